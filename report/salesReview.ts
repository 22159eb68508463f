/**
 * The span of talk the sales-talk review takes around the minutes in which a room sold, and
 * the shape of one such minute. Pure and shared: the back end gathers the transcripts of this
 * span, the interface cuts its talk windows with the same numbers.
 */

/** One minute of sales in the sales-talk review. */
export interface SalesMinute {
  /** Start of the minute, ms since the epoch. */
  at: number;
  /** Yuan. */
  amount: number;
  orders: number;
}

export const MINUTE = 60_000;
/** How many minutes of talk before the first and after the last sales minute the review takes. */
export const SALES_REVIEW = Object.freeze({ beforeMinutes: 5, afterMinutes: 1 });
/** The two trend indexes fetched for the sales-talk review. */
export const SALES_TREND_INDEXES = Object.freeze(['pay_amt', 'pay_cnt'] as const);
