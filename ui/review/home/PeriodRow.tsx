/*
 * Renders one collapsible period of the session list and, while it is open, a button for each of
 * its sessions. The parent owns which periods are open and which session is live; a click on the
 * head only calls back. A session's texts come from the home rules, its badges straight from the
 * row, and its click leads to the session detail screen through a screen link.
 */
import { ChevronRight } from 'lucide-react';
import { Badge } from '../../shell/kit/components/Badge.js';
import { CardButton } from '../../shell/kit/components/CardButton.js';
import { cn } from '../../shell/kit/components/cn.js';
import { DisclosureButton } from '../../shell/kit/components/Disclosure.js';
import { useScreenLink } from '../../shell/registry/ScreenLink.js';
import { periodLabel, type Granularity } from '../data/reviewPeriods.js';
import { aggregatePeriod } from '../data/reviewPeriods.js';
import type { ReviewPeriod, ShopReviewRow } from '../data/reviewTypes.js';
import { periodHeadText, sessionEntryTexts } from './homeRules.js';

/** An outlined badge: "{label} ✓" in green when the session has it, "{label} —" dimmed when not. */
export function DataBadge({ ok, label }: { ok: boolean; label: string }) {
  return (
    <Badge tone={ok ? 'ok' : 'neutral'} className={cn('bg-transparent', !ok && 'opacity-60')}>
      {label} {ok ? '✓' : '—'}
    </Badge>
  );
}

/**
 * The three badges tell what the session has to review: an empty transcript or comment list counts
 * as having none, and the last one needs a room record. A session with two transcripts, no
 * comments and a room shows ✓, —, ✓.
 */
function SessionEntry({ row, live }: { row: ShopReviewRow; live: boolean }) {
  const texts = sessionEntryTexts(row);
  // The detail opens once its screen is listed; until then the entry only tells.
  const detail = useScreenLink('review-session', { params: { sessionKey: row.session.key } });
  return (
    <CardButton className="flex w-full items-center gap-3 px-3 py-2 text-sm" onClick={detail ? () => detail.open() : undefined}>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-medium text-fg">{texts.title}</span>
          {live ? <Badge tone="danger">进行中</Badge> : null}
        </div>
        <div className="mt-1 flex flex-wrap items-center gap-2 text-xs text-muted">
          <span className="tabular-nums">{texts.span}</span>
          <DataBadge ok={row.session.transcriptIds.length > 0} label="话术" />
          <DataBadge ok={row.session.commentTimes.length > 0} label="评论" />
          <DataBadge ok={row.room !== null} label="罗盘" />
        </div>
      </div>
      <div className="shrink-0 text-right">
        <div className="text-sm font-medium tabular-nums text-fg">{texts.amount}</div>
        <div className="mt-0.5 text-xs text-muted tabular-nums">{texts.counts}</div>
      </div>
    </CardButton>
  );
}

export interface PeriodRowProps {
  period: ReviewPeriod<ShopReviewRow>;
  granularity: Granularity;
  /**
   * Held by the parent, so that all periods can be opened or closed at once and the choice can be
   * remembered.
   */
  open: boolean;
  onToggle(): void;
  /**
   * Compared with each session's key; null marks no session as live.
   */
  liveKey: string | null;
}

/** One period of the session list: its head with the period's sums, and while open its sessions, newest first. */
export function PeriodRow({ period, granularity, open, onToggle, liveKey }: PeriodRowProps) {
  // Summed even while the row is closed, since the head shows the figures. The home page sums its
  // current period with the same helper over the same items, so head and tiles agree for that
  // period.
  const totals = aggregatePeriod(period.start, period.items);
  return (
    <div className="space-y-2">
      <DisclosureButton open={open} onClick={onToggle} className="flex w-full flex-wrap items-center gap-x-2 gap-y-1 py-1">
        <ChevronRight aria-hidden className={cn('size-4 text-muted transition-transform', open && 'rotate-90')} />
        <span className="font-medium text-fg">{periodLabel(period.start, granularity)}</span>
        <span className="text-xs text-muted tabular-nums">{periodHeadText(totals)}</span>
      </DisclosureButton>
      {open ? (
        <div className="space-y-2 pl-6">
          {period.items.map((item) => (
            <SessionEntry key={item.row.session.key} row={item.row} live={item.row.session.key === liveKey} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
