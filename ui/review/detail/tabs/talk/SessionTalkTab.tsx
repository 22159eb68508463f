/*
 * Lists the stretches of a session worth re-reading, one kind at a time, next to the ways into the
 * full talk, the copies and the sales dialog. The chosen kind selects moments from the plan, the
 * sales events, the dense comment runs and the paragraphs, and each moment becomes a row. The kind
 * lives in page state and outlasts the tab, whereas the key of the open row is local and goes with
 * it. A missing room, a running read and a read error each replace the whole tab, in that order.
 */
import { FileText } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { TranscriptParagraph } from '../../../../../core/shared/recordTypes.js';
import { commonTitlePrefix } from '../../../../../core/shared/productTitles.js';
import type { ExplainRecord } from '../../../../../report/shared/roomCompass.js';
import type { SalesEvent, SalesTalkPlan } from '../../../../../report/shared/salesTalkTypes.js';
import { Button } from '../../../../shell/kit/components/Button.js';
import { Notice } from '../../../../shell/kit/components/Notice.js';
import { usePageState } from '../../../../shell/kit/parts/usePageState.js';
import { ChoiceButtons } from '../../../../shell/kit/components/index.js';
import { MoreActionsMenu } from '../../../parts/MoreActionsMenu.js';
import { ReviewLoadingLine } from '../../../parts/ReviewLoadingLine.js';
import type { DenseCommentRun } from '../../../rules/commentStats.js';
import { momentKinds, pickSalesMoments, type MomentKind } from '../../../rules/salesMoments.js';
import { SalesMomentRow } from './SalesMomentRow.js';

/** The sales-talk plan as the talk tab reads it: its windows and, without any, why. */
export type TalkPlan = Pick<SalesTalkPlan, 'threshold' | 'windows' | 'message'>;

export interface TalkTabActions {
  onGoReport(): void;
  onCopy(): void;
  onExportTxt(): void;
  /** The sales-talk dialog of the matched room; absent while no such dialog is offered. */
  onOpenSalesDialog?(): void;
  /** The full talk at a time, or at its top. */
  onOpenFullTalk(at?: number): void;
}

export interface SessionTalkTabProps extends TalkTabActions {
  hasRoom: boolean;
  loading: boolean;
  error: string;
  /**
   * Null means no plan was read; a plan without windows is a different case and brings its own
   * message.
   */
  plan: TalkPlan | null;
  salesEvents: readonly SalesEvent[];
  dense: readonly DenseCommentRun[];
  paragraphs: readonly TranscriptParagraph[];
  explains: readonly ExplainRecord[] | null;
}

/**
 * The page-state key of the chosen kind; changing it loses the choice kept under the old one.
 */
export const TALK_KIND_KEY = 'review-detail.talk-kind';

/**
 * Built once outside the component; the buttons follow the order of the rules' list.
 */
const momentChoices = momentKinds.map(({ kind, label }) => ({ key: kind, label }));

/** Why a kind lists no moment, the first condition that holds. */
export function talkMomentsEmptyText(kind: MomentKind, plan: TalkPlan | null): string {
  // Dense runs come from the comments, not from the plan, so this answer has to precede the check
  // for a missing plan.
  if (kind === 'dense') return '这场没记到评论密集的时段。';
  if (!plan) return '还没读到这场的每分钟成交：生成过这场日报，或连着中控台刷新。';
  // The plan itself knows why it has no windows, so its message is passed on.
  if (kind === 'best') return plan.message;
  return kind === 'high_aov' ? '这场没有高客单成交的分钟。' : '这场没有出单高峰的分钟。';
}

/** The talk tab: the moments of a kind worth re-reading, each with the host's talk around it. */
export function SessionTalkTab(props: SessionTalkTabProps) {
  const { hasRoom, loading, error, plan, salesEvents, dense, paragraphs, explains } = props;
  const [kind, setKind] = usePageState<MomentKind>(TALK_KIND_KEY, 'best');
  // One key instead of a set: opening a row closes the one before it.
  const [openKey, setOpenKey] = useState<string | null>(null);
  const moments = useMemo(() => pickSalesMoments(kind, { plan, salesEvents, dense, paragraphs }), [kind, plan, salesEvents, dense, paragraphs]);
  // The set makes a product explained several times count once, and null explains count as no
  // titles.
  const titlePrefix = useMemo(() => commonTitlePrefix([...new Set((explains ?? []).map((record) => record.title))]), [explains]);

  // The hooks all stand above this first return, since React needs the same hooks in the same
  // order on every render.
  if (!hasRoom) {
    return (
      <Notice
        tone="empty"
        action={
          <Button variant="outline" size="sm" onClick={props.onGoReport}>
            去数据日报
          </Button>
        }
      >
        这场没对上罗盘场次：去「数据日报」选到这场开播的那天，回来就能按分钟看话术。
      </Notice>
    );
  }
  if (loading) return <ReviewLoadingLine text="正在读这场成交…" />;
  // The error also hides the toolbar, so the full talk cannot be opened from here meanwhile.
  if (error) return <Notice tone="empty">{error}</Notice>;

  // Governs copy and export only. The full-talk button looks at the paragraphs instead, so it can
  // work while these two are off.
  const noWindows = !plan || plan.windows.length === 0;
  // Only this part changes when a kind has no moment; the kind buttons stay, so another kind can
  // be chosen.
  const list =
    moments.length === 0 ? (
      <Notice tone="empty">{talkMomentsEmptyText(kind, plan)}</Notice>
    ) : (
      <div className="space-y-2">
        <p className="text-xs text-muted">
          {kind === 'best' ? '成交最高的几段' : `最多列 ${moments.length} 段`} · 点开看这段的完整话术
        </p>
        <ul className="space-y-2">
          {moments.map((moment) => (
            <SalesMomentRow
              key={moment.key}
              moment={moment}
              explains={explains}
              titlePrefix={titlePrefix}
              open={openKey === moment.key}
              onToggle={() => setOpenKey(openKey === moment.key ? null : moment.key)}
              onOpenFullTalk={props.onOpenFullTalk}
            />
          ))}
        </ul>
      </div>
    );
  // The full-talk button calls its callback through an arrow function, which keeps the click event
  // from being passed as the time.
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <ChoiceButtons
          label="时段类型"
          choices={momentChoices}
          value={kind}
          onChoose={(next) => {
            setKind(next);
            // Without this, the old key would survive the switch and its row would be open again
            // on returning to that kind.
            setOpenKey(null);
          }}
        />
        <div className="flex items-center gap-2">
          <Button variant="outline" size="sm" disabled={paragraphs.length === 0} onClick={() => props.onOpenFullTalk()}>
            <FileText />
            查看全文
          </Button>
          <MoreActionsMenu
            items={[
              { label: '复制全部', onClick: props.onCopy, disabled: noWindows },
              { label: '导出 TXT', onClick: props.onExportTxt, disabled: noWindows },
              { label: '改门槛、存进知识库、导出图片', onClick: () => props.onOpenSalesDialog?.(), disabled: !hasRoom || !props.onOpenSalesDialog },
            ]}
          />
        </div>
      </div>
      {list}
    </div>
  );
}
