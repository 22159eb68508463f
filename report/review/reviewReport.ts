import type { ParsedReport, ReportSnapshot } from '../dashboard/reportSnapshot.js';
import { parseResponses } from '../dashboard/responseParsers.js';

import type { ReviewReport } from '../shared/reportTypes.js';

export type { ReviewReport } from '../shared/reportTypes.js';

/** Copies only the fields that have a value, so the record carries no empty keys. */
function defined<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export function reviewReportFromParsed(parsed: ParsedReport, roomId: string, capturedAt: number): ReviewReport {
  const duration = parsed.baseInfo?.duration;
  const board = parsed.qianchuan;
  const qianchuan = board ? defined({ cost: board.cost, gmv: board.gmv, roi: board.roi, orders: board.orders }) : {};
  return {
    roomId: String(roomId),
    capturedAt,
    ...defined({
      durationMinutes: typeof duration === 'number' && Number.isFinite(duration) ? Math.max(1, Math.round(duration / 60)) : undefined,
      payAmt: parsed.liveScreenCore?.payAmt ?? parsed.liveScreen?.payAmt,
      payCnt: parsed.liveScreen?.payCnt,
      payUsers: parsed.liveScreenCore?.payUcnt ?? parsed.liveScreen?.payUcnt,
      watch: parsed.liveScreen?.watchUcnt ?? parsed.funnel?.watch,
      qianchuan: Object.keys(qianchuan).length > 0 ? qianchuan : undefined,
    }),
  };
}

/** The review totals of a stored snapshot, from its answers alone (no trend peaks, no crowd numbers). */
export function reviewReportFromSnapshot(snapshot: ReportSnapshot): ReviewReport {
  const parsed = parseResponses(snapshot?.responses, ['crowd_dom', 'trend_dom']);
  return reviewReportFromParsed(parsed, snapshot?.roomId, snapshot?.capturedAt);
}
