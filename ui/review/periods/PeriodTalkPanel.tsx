/*
 * Shows the recorded talk of a period, either whole and session by session or cut down to the
 * sales moments of one chosen kind. The sessions are read once through usePeriodRead and feed both
 * views; changing the kind only recomputes the moments from what is already loaded. When a kind
 * yields no moments, the panel says so and falls back to the full talk.
 */
import { useMemo, useState } from 'react';
import { formatClock, formatDateTime } from '../../../core/shared/localTime.js';
import { Card } from '../../shell/kit/components/Card.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import type { ShopReviewRow } from '../data/reviewTypes.js';
import { ChoiceButtons } from '../../shell/kit/components/index.js';
import { ReviewLoadingLine } from '../parts/ReviewLoadingLine.js';
import { periodMoments, type PeriodTalkSession } from '../rules/periodPanels.js';
import { momentKinds, momentSummary, type MomentKind } from '../rules/salesMoments.js';
import { readPeriodTalk, usePeriodRead } from './periodReads.js';
import { Collapsible, ParagraphList } from './TalkBlock.js';

export const NO_PERIOD_TALK = '本周期没有话术记录。开播时打开「记录话术和复盘」才会存。';
export const NO_PERIOD_MOMENTS = '这个分类下没算出时段（可能没对上罗盘场次或没有成交分钟数据）。下面是本周期全部实时话术。';

export interface PeriodTalkPanelProps {
  rows: readonly ShopReviewRow[];
  accountId: string;
  accountIds: readonly string[];
  threshold: unknown;
}

type Kind = 'all' | MomentKind;

/**
 * The choice for everything is put before the kinds from momentKinds, so a kind added there gets
 * its button without a change here.
 */
const kindChoices: readonly { key: Kind; label: string }[] = [{ key: 'all', label: '全部' }, ...momentKinds.map(({ kind, label }) => ({ key: kind, label }))];

/**
 * Only the first session starts open; the others show their start time and paragraph count until
 * they are expanded.
 */
function SessionBlocks({ sessions }: { sessions: readonly PeriodTalkSession[] }) {
  return (
    <div className="space-y-2">
      {sessions.map((session, index) => (
        <Collapsible key={session.key} title={`${formatDateTime(session.startedAt)} · ${session.paragraphs.length} 段`} initiallyOpen={index === 0}>
          <ParagraphList paragraphs={session.paragraphs} />
        </Collapsible>
      ))}
    </div>
  );
}

/**
 * Keeps characters 5 to 15 of the formatted time, so it depends on the fixed layout of that text:
 * "2024-05-06 07:08" would become "05-06 07:08".
 */
const monthDayClock = (time: number) => formatDateTime(time).slice(5, 16);

/** The host's talk of the period: every session's paragraphs, or the sales moments of one kind with the talk around them. */
export function PeriodTalkPanel({ rows, accountId, accountIds, threshold }: PeriodTalkPanelProps) {
  const [kind, setKind] = useState<Kind>('all');
  // The account ids are joined into one string so that a new array with the same ids in the same
  // order compares equal as a dependency. This hook and the memo below must stay above the early
  // returns, since React needs the same hooks in the same order on every render.
  const { loading, value } = usePeriodRead((stale) => readPeriodTalk(rows, accountId, accountIds, stale), [rows, accountId, accountIds.join('\n')]);
  const sessions = value ?? [];
  // Under 'all' the list is left empty without calling periodMoments, and the map at the end of
  // the panel relies on that to draw no cards beside the full sessions.
  const moments = useMemo(() => (kind === 'all' ? [] : periodMoments(kind, sessions, threshold)), [kind, sessions, threshold]);
  if (loading) return <ReviewLoadingLine text="正在读本周期话术…" />;
  if (sessions.length === 0) return <Notice tone="empty">{NO_PERIOD_TALK}</Notice>;
  // One of three bodies follows the buttons: all sessions, the notice with all sessions under it,
  // or the moment cards. The buttons stay in each case, so a kind without moments can be left
  // again.
  return (
    <div className="space-y-3">
      <ChoiceButtons<Kind> label="话术分类" choices={kindChoices} value={kind} onChoose={setKind} />
      {kind === 'all' ? <SessionBlocks sessions={sessions} /> : null}
      {kind !== 'all' && moments.length === 0 ? (
        <>
          <Notice tone="empty">{NO_PERIOD_MOMENTS}</Notice>
          <SessionBlocks sessions={sessions} />
        </>
      ) : null}
      {moments.map((moment) => {
        // An empty summary is left out of the card's heading. The card's key joins the session's
        // start with the moment's own key, which keeps moments of different sessions apart even if
        // their own keys are equal.
        const summary = momentSummary(moment);
        return (
          <Card key={`${moment.sessionStartedAt}-${moment.key}`}>
            <div className="flex flex-wrap items-baseline gap-x-3 gap-y-1 text-sm">
              <span className="font-medium text-fg tabular-nums">{monthDayClock(moment.sessionStartedAt)}</span>
              <span className="text-muted tabular-nums">
                {formatClock(moment.from)} — {formatClock(moment.to)}
              </span>
              {summary ? <span className="text-danger">{summary}</span> : null}
            </div>
            {moment.lead ? <p className="mt-2 text-sm break-words text-fg">{moment.lead}</p> : null}
            <div className="mt-2">
              <Collapsible title={`看这段实时话术（${moment.paragraphs.length} 段）`}>
                {moment.paragraphs.length > 0 ? <ParagraphList paragraphs={moment.paragraphs} /> : <p className="text-sm text-muted">这段没录到话术。</p>}
              </Collapsible>
            </div>
          </Card>
        );
      })}
    </div>
  );
}
