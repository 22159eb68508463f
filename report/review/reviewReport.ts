import { at, num } from '../dashboard/numberReaders.js';
import type { ParsedReport, ReportSnapshot } from '../dashboard/reportSnapshot.js';
import { parseResponses } from '../dashboard/responseParsers.js';

import type { ReviewReport } from '../shared/reportTypes.js';

export type { ReviewReport } from '../shared/reportTypes.js';

/** Copies only the fields that have a value, so the record carries no empty keys. */
function defined<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** The big screen's card of the room's order count. */
const ORDER_CARD = 'pay_cnt';

/**
 * The order count on the big screen's cards of a stored answer. A daily report whose table has no
 * minute curve keeps only the cards: without them its room would have no orders, and the review
 * would divide the sales of every room by the orders of the rooms opened since.
 */
export function orderCardOf(responses: unknown): number | undefined {
  const cards = at(responses, 'live_screen_core', 'data', 'core_data');
  if (!Array.isArray(cards)) return undefined;
  const card = cards.find((candidate) => at(candidate, 'index_name') === ORDER_CARD);
  const value = num(at(card, 'value', 'value'));
  return value !== undefined && value >= 0 ? value : undefined;
}

/** `orderCard`: the cards' order count, standing in when the snapshot has no minute curve of orders. */
export function reviewReportFromParsed(parsed: ParsedReport, roomId: string, capturedAt: number, orderCard?: number): ReviewReport {
  const duration = parsed.baseInfo?.duration;
  const board = parsed.qianchuan;
  const qianchuan = board ? defined({ cost: board.cost, gmv: board.gmv, roi: board.roi, orders: board.orders }) : {};
  return {
    roomId: String(roomId),
    capturedAt,
    ...defined({
      durationMinutes: typeof duration === 'number' && Number.isFinite(duration) ? Math.max(1, Math.round(duration / 60)) : undefined,
      payAmt: parsed.liveScreenCore?.payAmt ?? parsed.liveScreen?.payAmt,
      payCnt: parsed.liveScreen?.payCnt ?? orderCard,
      payUsers: parsed.liveScreenCore?.payUcnt ?? parsed.liveScreen?.payUcnt,
      watch: parsed.liveScreen?.watchUcnt ?? parsed.funnel?.watch,
      qianchuan: Object.keys(qianchuan).length > 0 ? qianchuan : undefined,
    }),
  };
}

/** The review totals of a stored snapshot, from its answers alone (no trend peaks, no crowd numbers). */
export function reviewReportFromSnapshot(snapshot: ReportSnapshot): ReviewReport {
  const parsed = parseResponses(snapshot?.responses, ['crowd_dom', 'trend_dom']);
  return reviewReportFromParsed(parsed, snapshot?.roomId, snapshot?.capturedAt, orderCardOf(snapshot?.responses));
}
