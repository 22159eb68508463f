/**
 * The refill of the review home: the figures missing from the rows are read from the dashboard,
 * for at most five rooms' sales and five rooms' ad figures, strictly one request after another,
 * and the rows are read again. A failed request is passed over; the notices of the answers are
 * kept for the closing message.
 */
import { failureText, READ_FAILED } from '../../bridge.js';
import { isFiniteNumber } from '../data/reviewValues.js';
import { hasQianchuanData } from '../data/sessionMetrics.js';
import type { ShopReviewRow } from '../data/reviewTypes.js';

/** Rooms asked per list and press. */
export const REFILL_ROOMS = 5;

export const REFILL_NO_ORDERS = '还有场次没有单数：先在「数据日报」点「连接罗盘」，再回来刷新。';

export interface CompassRequest {
  roomId: string;
  endedAt: number;
  refresh?: true;
  part?: 'qianchuan';
}

export interface RefillSteps {
  loadRows(): Promise<ShopReviewRow[]>;
  /** "report:reviewCompass"; its `notice` when the back end has one. */
  requestCompass(request: CompassRequest): Promise<{ notice?: string } | null | undefined>;
}

/** The rows the refill read (null when a read failed) and the error toast to show, if any. */
export interface RefillOutcome {
  rows: ShopReviewRow[] | null;
  toast: string | null;
}

const lacks = (value: unknown) => !isFiniteNumber(value);

/** A row with a room that lacks its orders or its sales amount. */
export const lacksOrders = (row: ShopReviewRow) => row.room !== null && (lacks(row.metrics.orders) || lacks(row.metrics.payAmt));

/** A row with a room that lacks orders, sales amount, or the new/returning split of its paying users. */
export const lacksSales = (row: ShopReviewRow) =>
  lacksOrders(row) || (row.room !== null && isFiniteNumber(row.metrics.payUsers) && lacks(row.metrics.newPayUsers));

export const lacksQianchuan = (row: ShopReviewRow) => row.room !== null && !hasQianchuanData(row.compass?.qianchuan);

/** The room's end from its start and duration (seconds, both present and not 0), else the session's end. */
export function refillEndTime(row: ShopReviewRow): number {
  const start = row.room?.start;
  const duration = row.room?.duration;
  if (isFiniteNumber(start) && isFiniteNumber(duration) && start !== 0 && duration !== 0) return (start + duration) * 1000;
  return row.session.endedAt;
}

export async function refillMissingCompass(steps: RefillSteps): Promise<RefillOutcome> {
  let rows: ShopReviewRow[];
  try {
    rows = await steps.loadRows();
  } catch (failure) {
    return { rows: null, toast: failureText(failure, READ_FAILED) };
  }
  const notices: string[] = [];
  let asked = false;
  const ask = async (request: CompassRequest) => {
    asked = true;
    try {
      const notice = (await steps.requestCompass(request))?.notice;
      if (typeof notice === 'string' && notice !== '' && !notices.includes(notice)) notices.push(notice);
    } catch {
      // The room keeps the figures it had.
    }
  };
  for (const row of rows.filter(lacksSales).slice(0, REFILL_ROOMS)) {
    await ask({ roomId: row.room!.roomId, endedAt: refillEndTime(row) });
  }
  for (const row of rows.filter(lacksQianchuan).slice(0, REFILL_ROOMS)) {
    await ask({ roomId: row.room!.roomId, endedAt: refillEndTime(row), refresh: true, part: 'qianchuan' });
  }
  if (asked) {
    try {
      rows = await steps.loadRows();
    } catch (failure) {
      return { rows: null, toast: failureText(failure, READ_FAILED) };
    }
  }
  return { rows, toast: rows.some(lacksOrders) ? (notices[0] ?? REFILL_NO_ORDERS) : null };
}
