/*
 * Lists the viewer records of a period with their time, nickname and text. The read runs through
 * usePeriodRead, which hands the reader a stale argument to pass on; its loading flag and value
 * then choose between a loading line, an empty notice and the list. Nothing is sorted or
 * deduplicated here: the order and the count shown are those of the array that readPeriodComments
 * returns.
 */
import { formatClock } from '../../../core/shared/localTime.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { ViewerComment, ViewerText } from '../../shell/kit/components/ViewerText.js';
import type { ShopReviewRow } from '../data/reviewTypes.js';
import { ReviewLoadingLine } from '../parts/ReviewLoadingLine.js';
import { readPeriodComments, usePeriodRead } from './periodReads.js';

/** Records listed; the count says how many there are in all. */
export const PERIOD_COMMENTS_SHOWN = 300;

/** The comment records of the period's sessions, each once, oldest first; room events and orders among them. */
export function PeriodCommentsPanel({ rows, accountId }: { rows: readonly ShopReviewRow[]; accountId: string }) {
  const { loading, value } = usePeriodRead((stale) => readPeriodComments(rows, accountId, stale), [rows, accountId]);
  if (loading) return <ReviewLoadingLine text="正在读本周期评论…" />;
  // A read that ends without a value is treated as an empty list, so it lands on the notice below
  // instead of failing on length.
  const records = value ?? [];
  if (records.length === 0) return <Notice tone="empty">本周期没有评论记录。</Notice>;
  // The count is taken before the cut: with 1,000 records the line says 1000 while the list ends
  // after the 300th. The index is part of each key because msgId can be missing and two records
  // may then share the same time.
  return (
    <div className="space-y-2">
      <p className="text-sm text-muted">本周期评论 {records.length} 条（已去重）。</p>
      <ol className="max-h-[420px] space-y-1 overflow-y-auto rounded-md border border-line bg-panel p-2 text-sm" aria-label="本周期评论">
        {records.slice(0, PERIOD_COMMENTS_SHOWN).map((record, index) => (
          <li key={`${record.msgId ?? record.time}-${index}`} className="flex gap-2">
            <span className="shrink-0 text-xs leading-5 text-muted tabular-nums">{formatClock(record.time)}</span>
            <span className="shrink-0 text-muted">
              <ViewerText text={record.nickname} />
            </span>
            <span className="min-w-0 text-fg">
              <ViewerComment text={record.content} />
            </span>
          </li>
        ))}
      </ol>
    </div>
  );
}
