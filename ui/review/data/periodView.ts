import type { Granularity } from './reviewPeriods.js';
import type { PeriodMetrics, ShopReviewRow } from './reviewTypes.js';

/** The selected period as the home hands it to a panel. */
export interface PeriodView {
  /** Newest session first. */
  rows: readonly ShopReviewRow[];
  totals: PeriodMetrics;
  /** None when no session fell into the period before. */
  previousTotals: PeriodMetrics | null;
  label: string;
  granularity: Granularity;
  start: number;
  accountId: string;
}
