import type { ParsedReport, ReportSnapshot } from './reportSnapshot.js';
import { parseResponses } from './responseParsers.js';

/** The few totals of one room that the review pages show; a field is absent when the snapshot lacks it. */
export interface ReviewReport {
  roomId: string;
  /** When the snapshot was taken, ms. */
  capturedAt: number;
  /** The live's length in whole minutes, at least 1. */
  durationMinutes?: number;
  /** Yuan. */
  payAmt?: number;
  /** The sum of the per-minute order counts only: paying persons never stand in for orders. */
  payCnt?: number;
  payUsers?: number;
  watch?: number;
  qianchuan?: { cost?: number; gmv?: number; roi?: number; orders?: number };
}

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
