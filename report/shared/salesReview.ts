/**
 * The span of talk the sales-talk review takes around the minutes in which a room sold, the
 * shape of one such minute and the review's answer. Pure and shared: the back end gathers the
 * transcripts of this span, the interface cuts its talk windows with the same numbers.
 */
import { roundCents } from '../../core/shared/aovThreshold.js';
import type { TranscriptSession } from '../../core/shared/recordTypes.js';

/** One minute of sales in the sales-talk review. */
export interface SalesMinute {
  /** Start of the minute, ms since the epoch. */
  at: number;
  /** Yuan. */
  amount: number;
  orders: number;
}

export const MINUTE = 60_000;

/** The sales of the minutes summed: the amount to the cent, the orders as they are. */
export function salesTotals(minutes: readonly SalesMinute[]): { amount: number; orders: number } {
  let amount = 0;
  let orders = 0;
  for (const minute of minutes) {
    amount += minute.amount;
    orders += minute.orders;
  }
  return { amount: roundCents(amount), orders };
}

/**
 * `amount` ÷ `orders`, unrounded, when both are finite and orders is above 0: the one average
 * order value of the review and the sales talk, whichever amount and orders they stand on.
 */
export function averagePerOrder(amount: number | null | undefined, orders: number | null | undefined): number | undefined {
  return typeof amount === 'number' && Number.isFinite(amount) && typeof orders === 'number' && Number.isFinite(orders) && orders > 0 ? amount / orders : undefined;
}
/** How many minutes of talk before the first and after the last sales minute the review takes. */
export const SALES_REVIEW = Object.freeze({ beforeMinutes: 5, afterMinutes: 1 });
/** The two trend indexes fetched for the sales-talk review. */
export const SALES_TREND_INDEXES = Object.freeze(['pay_amt', 'pay_cnt'] as const);

/** The answer of "report:salesTalk": a room's per-minute sales and the talk recorded around them. */
export interface SalesTalkData {
  roomId: string;
  /** Ascending by minute; empty when no per-minute data was found. */
  minutes: SalesMinute[];
  /** Absent when `minutes` is empty. */
  trendSource?: 'live' | 'snapshot';
  /** Why the live read gave nothing; present only when `minutes` is empty. */
  trendError?: string;
  /** Sessions of the asked accounts that overlap the sales window, ascending by start. */
  sessions: TranscriptSession[];
  /** Whether transcript recording is on, so the interface can say why talk is missing. */
  recordingEnabled: boolean;
}
