/*
 * Tells the user what the latest broadcast recorded, in a dialog and in a one-line form. Both read
 * through useLastSession and turn its account and group into a link with useReviewLink. The dialog
 * passes its `open` flag to that read, while the line reads without waiting for a dialog and again
 * after a stop-all. Only the transcript and comment entries depend on the session; the other
 * entries describe what can be made from it.
 */
import { BookOpenText, ChartColumn, History, MessagesSquare, ScrollText, TrendingUp, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button, Dialog, LinkButton } from '../../kit/components/index.js';
import { broadcastSessionKey } from '../../kit/parts/broadcastSessions.js';
import { formatDateTime } from '../../kit/parts/localTime.js';
import { useScreenLink, type ScreenTarget } from '../../registry/ScreenLink.js';
import { SALES_REVIEW } from '../../../../report/shared/salesReview.js';
import { spanDurationText, type TranscriptSessionGroup } from '../../kit/parts/transcriptSessions.js';
import { useLastSession, type LastSession } from './lastSession.js';

/** The review of that broadcast, else the review home; none while the review is not listed. */
function useReviewLink(accountId: string, group: TranscriptSessionGroup | null | undefined): ScreenTarget | null {
  // The hook has to run on every render, so a missing group is passed as null instead of skipping
  // the call.
  const detail = useScreenLink(group ? 'review-session' : null, group ? { params: { sessionKey: broadcastSessionKey(accountId, group.startedAt) } } : {});
  const home = useScreenLink('review');
  // `home` acts as the gate: without it there is no link, even if the detail target exists. With
  // it, the detail wins and the review home is the fallback.
  return home ? (detail ?? home) : null;
}

function transcriptLine({ loading, group }: LastSession): string {
  // Loading comes first, so a group still held from an earlier read is not shown as this
  // broadcast's.
  if (loading) return '正在读…';
  if (!group) return '这场没记到话术（到「自动弹窗 → 话术记录」确认开着）';
  return `${formatDateTime(group.startedAt)} 那场 · ${group.segments} 段 · ${spanDurationText(group.startedAt, group.endedAt)} · ${group.chars} 字`;
}

function commentLine({ loading, comments }: LastSession): string {
  // Comments already held stay visible during a new read; the loading text appears only when there
  // are none.
  if (!comments) return loading ? '正在读…' : '没有读到评论记录';
  // Recording switched on with nothing caught still reports 0 条, which differs from the
  // switched-off text below.
  if (comments.enabled) return `本次运行记下 ${comments.count} 条（含进场、点赞、关注、下单等）`;
  return '这场没开「记录评论」，没记下来（下次开播前在「自动回复」页打开）';
}

/**
 * The `icon` prop is renamed to `Icon` because JSX treats a lower-case tag as an HTML element.
 */
function Entry({ icon: Icon, title, children }: { icon: LucideIcon; title: string; children: ReactNode }) {
  return (
    <li className="flex gap-3">
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-accent" />
      <div className="min-w-0">
        <p className="text-sm font-medium">{title}</p>
        <p className="mt-0.5 text-xs text-muted">{children}</p>
      </div>
    </li>
  );
}

/** What the broadcast left behind, opened after "全部停止". */
export function SessionSummaryDialog({ open, onOpenChange }: { open: boolean; onOpenChange(open: boolean): void }) {
  const session = useLastSession(open);
  const review = useReviewLink(session.accountId, session.group);
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="本场小结"
      description="这场直播留下的内容。话术和评论只存本机；详细复盘在「直播复盘」里。"
      className="w-[min(32rem,calc(100vw-2rem))]"
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            关闭
          </Button>
          {review ? (
            // Until this opening's read is answered the link would be the last broadcast's, or the review home.
            <Button
              loading={session.loading}
              onClick={() => {
                review.open();
                onOpenChange(false);
              }}
            >
              打开这场复盘
            </Button>
          ) : null}
        </>
      }
    >
      <ul className="space-y-3">
        <Entry icon={ScrollText} title="话术记录">
          {transcriptLine(session)}
        </Entry>
        <Entry icon={MessagesSquare} title="评论记录">
          {commentLine(session)}
        </Entry>
        <Entry icon={ChartColumn} title="数据日报">
          去日报页勾选这场，一键生成（大屏、千川的数据要连上罗盘 / 千川才取得到）
        </Entry>
        <Entry icon={TrendingUp} title="成交话术复盘">
          看这场每次成交（高客单成交、出单高峰）前 {SALES_REVIEW.beforeMinutes} 分钟到后 {SALES_REVIEW.afterMinutes}{' '}
          分钟主播说了什么；不耗积分
        </Entry>
        <Entry icon={BookOpenText} title="从话术提炼知识库">
          用这场的话术提炼问答、写进当前店铺知识库；耗积分，点了才开始
        </Entry>
      </ul>
    </Dialog>
  );
}

/** The newest broadcast of the current account, at the foot of the cockpit; read again whenever `refresh` changes. */
export function LastSessionLine({ refresh = 0 }: { refresh?: number }) {
  const session = useLastSession(true, refresh);
  const { group, loading } = session;
  const review = useReviewLink(session.accountId, group);
  // Unlike the dialog, the line keeps the earlier broadcast's text during a new read and only
  // disables the link. Loading with a group shows the group, loading without one reads 正在读…, and
  // neither gives 还没有话术记录.
  const text =
    loading && !group
      ? '正在读…'
      : group
        ? `${formatDateTime(group.startedAt)} · ${spanDurationText(group.startedAt, group.endedAt)} · ${group.chars} 字`
        : '还没有话术记录';
  // The link text follows the group: without one there is no particular broadcast to open, so it
  // reads 直播复盘 instead of 打开这场复盘.
  return (
    <p className="flex min-w-0 items-center gap-2 text-xs text-muted">
      <History aria-hidden className="size-3.5 shrink-0" />
      <span className="shrink-0">最近一场</span>
      <span className="min-w-0 truncate">{text}</span>
      {review ? (
        <LinkButton className="shrink-0" disabled={loading} onClick={() => review.open()}>
          {group ? '打开这场复盘' : '直播复盘'}
        </LinkButton>
      ) : null}
    </p>
  );
}
