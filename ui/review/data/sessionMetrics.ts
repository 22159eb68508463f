/**
 * The sales figures of one session from its three sources: the dashboard's review data of the
 * room wins over the report snapshot's figures, which win over the room list.
 */
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import type { ReviewReport } from '../../../report/shared/reportTypes.js';
import { hasReviewQianchuan, type RoomCompassData } from '../../../report/shared/roomCompass.js';
import { averagePerOrder } from '../../../report/shared/salesReview.js';
import { isFiniteNumber, roundTo } from './reviewValues.js';
import type { SessionMetrics } from './reviewTypes.js';

/** Whether the ad figures hold anything above 0. */
export const hasQianchuanData = hasReviewQianchuan;

export interface MetricSources {
  compass: RoomCompassData | null | undefined;
  report: ReviewReport | null | undefined;
  room: KnownRoom | null | undefined;
  /** The detail's sum of per-minute orders. */
  salesOrders?: number;
}

/**
 * The argument order is the priority. 0 counts as found, while null, undefined and NaN are passed
 * over.
 */
const first = (...values: unknown[]): number | undefined => values.find(isFiniteNumber);
/**
 * Turns a 0 into "not given", so that a room figure of 0 does not show up as a real result.
 */
const positive = (value: unknown): number | undefined => (isFiniteNumber(value) && value > 0 ? value : undefined);

export { averagePerOrder };

/**
 * The sources are chosen figure by figure, not as a whole, so one result can mix them. The derived
 * figures below use the values already chosen.
 */
export function deriveSessionMetrics({ compass, report, room, salesOrders }: MetricSources): SessionMetrics {
  const core = compass?.core;
  // An ad board without anything above 0 is dropped entirely; otherwise its zeros would win over
  // the report's ad figures in `first`.
  const qc = compass && hasReviewQianchuan(compass.qianchuan) ? compass.qianchuan : undefined;
  const reportQc = report?.qianchuan;
  const payAmt = first(core?.payAmt, report?.payAmt, positive(room?.gmv));
  // The per-minute sum stands between the two sources: it gives way to the review data's own count
  // but goes before the report's.
  const orders = first(core?.orders, salesOrders, report?.payCnt);
  const payUsers = first(core?.payUsers, report?.payUsers);
  const oldFansRate = core?.oldFansRate;
  const oldPayUsers =
    payUsers !== undefined && isFiniteNumber(oldFansRate) ? Math.round((payUsers * Math.min(100, Math.max(0, oldFansRate))) / 100) : undefined;
  // Taken as the remainder rather than from its own rate, so old and new add up to the rounded
  // buyer count.
  const newPayUsers = payUsers !== undefined && oldPayUsers !== undefined ? Math.max(0, Math.round(payUsers) - oldPayUsers) : undefined;
  const watchUsers = first(core?.watchUsers, report?.watch, positive(room?.watch));
  const watchPayRate = first(
    core?.watchPayRate,
    payUsers !== undefined && watchUsers !== undefined && watchUsers > 0 ? roundTo((payUsers / watchUsers) * 100, 1) : undefined,
  );
  const uvValue = payAmt !== undefined && watchUsers !== undefined && watchUsers > 0 ? roundTo(payAmt / watchUsers, 2) : undefined;
  // The fallback starts from the already rounded per-viewer value: 1000 over 3000 viewers is 0.33,
  // which gives 330 and not 333.33.
  const gpm = first(core?.gpm, uvValue !== undefined ? roundTo(uvValue * 1000, 2) : undefined);
  // In seconds, unlike the report's `durationMinutes`; hence the division by 60 below.
  const duration = positive(room?.duration);
  const metrics: SessionMetrics = {
    payAmt,
    orders,
    avgPrice: averagePerOrder(payAmt, orders),
    payUsers,
    newPayUsers,
    oldPayUsers,
    watchUsers,
    peakOnline: first(core?.peakOnline),
    avgOnline: first(core?.avgOnline),
    watchPayRate,
    avgWatchSeconds: first(core?.avgWatchSeconds),
    qcCost: first(qc?.cost, reportQc?.cost),
    qcGmv: first(qc?.gmv, reportQc?.gmv),
    qcRoi: first(qc?.roi, reportQc?.roi),
    gpm,
    uvValue,
    durationMinutes: duration !== undefined ? Math.max(1, Math.round(duration / 60)) : first(report?.durationMinutes),
  };
  // Drops the undefined keys so that a missing figure is truly absent from the record; zeros stay.
  return Object.fromEntries(Object.entries(metrics).filter(([, value]) => value !== undefined)) as SessionMetrics;
}

/** Whether the session has any sales figure to show: `payAmt`, `orders` or `watchUsers`. */
export function hasSalesMetrics(metrics: SessionMetrics): boolean {
  // Tests for presence, not size: sales of 0 count, while ad cost alone does not.
  return metrics.payAmt !== undefined || metrics.orders !== undefined || metrics.watchUsers !== undefined;
}
