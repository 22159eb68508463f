/**
 * Sessions summed by calendar period. All calendar work is in local time: a day starts at local
 * midnight, a week on Monday, and a shift moves by calendar days and months, never by a fixed
 * number of milliseconds (a day across a daylight-saving change is 23 or 25 hours).
 */
import { averagePerOrder } from './sessionMetrics.js';
import { isFiniteNumber, roundTo } from './reviewValues.js';
import type { PeriodItem, PeriodMetrics, ReviewPeriod, ReviewRow, ReviewSession, SessionMetrics } from './reviewTypes.js';

export const granularities = ['day', 'week', 'month', 'quarter', 'year'] as const;
export type Granularity = (typeof granularities)[number];

export const granularityLabels: Readonly<Record<Granularity, string>> = Object.freeze({
  day: '日', week: '周', month: '月', quarter: '季度', year: '年',
});

/** How many periods the trend shows. */
export const periodBarCounts: Readonly<Record<Granularity, number>> = Object.freeze({
  day: 14, week: 12, month: 12, quarter: 8, year: 5,
});

export function periodStart(time: number, granularity: Granularity): number {
  const d = new Date(time);
  switch (granularity) {
    case 'day':
      return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    case 'week':
      // getDay() counts from Sunday; the week runs Monday to Sunday.
      return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime();
    case 'month':
      return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
    case 'quarter':
      return new Date(d.getFullYear(), d.getMonth() - (d.getMonth() % 3), 1).getTime();
    case 'year':
      return new Date(d.getFullYear(), 0, 1).getTime();
  }
}

/** The start of the period `n` periods after the one holding `time` (n may be negative). */
export function shiftPeriod(time: number, granularity: Granularity, n: number): number {
  const d = new Date(periodStart(time, granularity));
  const [year, month, day] = [d.getFullYear(), d.getMonth(), d.getDate()];
  switch (granularity) {
    case 'day':
      return new Date(year, month, day + n).getTime();
    case 'week':
      return new Date(year, month, day + 7 * n).getTime();
    case 'month':
      return new Date(year, month + n, 1).getTime();
    case 'quarter':
      return new Date(year, month + 3 * n, 1).getTime();
    case 'year':
      return new Date(year + n, 0, 1).getTime();
  }
}

const dayLabel = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;

/** "3月5日", "6月2日–8日", "3月30日–4月5日", "2026年3月", "2026年第2季度", "2026年". */
export function periodLabel(start: number, granularity: Granularity): string {
  const d = new Date(start);
  switch (granularity) {
    case 'day':
      return dayLabel(d);
    case 'week': {
      const last = new Date(shiftPeriod(start, 'week', 1) - 1);
      return `${dayLabel(d)}–${last.getMonth() === d.getMonth() ? `${last.getDate()}日` : dayLabel(last)}`;
    }
    case 'month':
      return `${d.getFullYear()}年${d.getMonth() + 1}月`;
    case 'quarter':
      return `${d.getFullYear()}年第${Math.floor(d.getMonth() / 3) + 1}季度`;
    case 'year':
      return `${d.getFullYear()}年`;
  }
}

/** The trend's axis text: "3/5" for days and weeks, "3月", "Q2", "2026". */
export function periodAxisLabel(start: number, granularity: Granularity): string {
  const d = new Date(start);
  switch (granularity) {
    case 'day':
    case 'week':
      return `${d.getMonth() + 1}/${d.getDate()}`;
    case 'month':
      return `${d.getMonth() + 1}月`;
    case 'quarter':
      return `Q${Math.floor(d.getMonth() / 3) + 1}`;
    case 'year':
      return String(d.getFullYear());
  }
}

/** The sum of the present picked values, 2 decimals; absent when none is present. */
export function sumMetric<Row>(items: readonly PeriodItem<Row>[], pick: (metrics: SessionMetrics) => number | undefined): number | undefined {
  let sum = 0;
  let any = false;
  for (const item of items) {
    const value = pick(item.metrics);
    if (!isFiniteNumber(value)) continue;
    sum += value;
    any = true;
  }
  return any ? roundTo(sum, 2) : undefined;
}

/**
 * A session as the period sums take it: its length is the dashboard's, else the span of its local
 * records (whole minutes, at least 1), as its entry shows it. A session of a report alone has no
 * records to measure.
 */
export function periodItemOf<Row extends { session: ReviewSession; metrics: SessionMetrics }>(row: Row): PeriodItem<Row> {
  const { session, metrics } = row;
  const recorded = session.transcriptIds.length > 0 || session.events.length > 0 || session.commentTimes.length > 0;
  if (isFiniteNumber(metrics.durationMinutes) || !recorded) return { startedAt: session.startedAt, metrics, row };
  const durationMinutes = Math.max(1, Math.round((session.endedAt - session.startedAt) / 60_000));
  return { startedAt: session.startedAt, metrics: { ...metrics, durationMinutes }, row, durationFromRecords: true };
}

/**
 * The period's sums. The order count and the average order value stand only when every session
 * with a sales amount has its orders: a sum over some rooms would divide every room's sales by a
 * part of the orders.
 */
export function aggregatePeriod<Row>(start: number, items: readonly PeriodItem<Row>[]): PeriodMetrics {
  const payAmt = sumMetric(items, (m) => m.payAmt);
  const ordersLacking = items.filter((item) => isFiniteNumber(item.metrics.payAmt) && !isFiniteNumber(item.metrics.orders)).length;
  const orders = ordersLacking > 0 ? undefined : sumMetric(items, (m) => m.orders);
  const amountLacking = items.some((item) => isFiniteNumber(item.metrics.orders) && !isFiniteNumber(item.metrics.payAmt));
  const durationFromRecords = items.filter((item) => item.durationFromRecords === true).length;
  const qcCost = sumMetric(items, (m) => m.qcCost);
  const watchUsers = sumMetric(items, (m) => m.watchUsers);
  const payUsers = sumMetric(items, (m) => m.payUsers);
  const qcGmv = sumMetric(items, (m) => m.qcGmv ?? (isFiniteNumber(m.qcRoi) && isFiniteNumber(m.qcCost) ? m.qcRoi * m.qcCost : undefined));
  const watched = watchUsers !== undefined && watchUsers > 0 ? watchUsers : undefined;
  const uvValue = watched !== undefined && payAmt !== undefined ? roundTo(payAmt / watched, 2) : undefined;
  const period: PeriodMetrics = {
    start,
    sessions: items.length,
    payAmt,
    orders,
    avgPrice: amountLacking ? undefined : averagePerOrder(payAmt, orders),
    payUsers,
    newPayUsers: sumMetric(items, (m) => m.newPayUsers),
    oldPayUsers: sumMetric(items, (m) => m.oldPayUsers),
    watchUsers,
    watchPayRate: watched !== undefined && payUsers !== undefined ? roundTo((payUsers / watched) * 100, 1) : undefined,
    qcCost,
    qcGmv,
    qcRoi: qcCost !== undefined && qcCost > 0 && qcGmv !== undefined ? roundTo(qcGmv / qcCost, 2) : undefined,
    durationMinutes: sumMetric(items, (m) => m.durationMinutes),
    gpm: uvValue !== undefined ? roundTo(uvValue * 1000, 2) : undefined,
    uvValue,
    ordersLacking: ordersLacking > 0 ? ordersLacking : undefined,
    durationFromRecords: durationFromRecords > 0 ? durationFromRecords : undefined,
  };
  return Object.fromEntries(Object.entries(period).filter(([, value]) => value !== undefined)) as PeriodMetrics;
}

function bucketByPeriod<Row>(items: readonly PeriodItem<Row>[], granularity: Granularity): Map<number, PeriodItem<Row>[]> {
  const periods = new Map<number, PeriodItem<Row>[]>();
  for (const item of items) {
    const start = periodStart(item.startedAt, granularity);
    const held = periods.get(start);
    if (held) held.push(item);
    else periods.set(start, [item]);
  }
  return periods;
}

/** The periods that hold sessions, newest first, each with its items newest first. */
export function groupByPeriod<Row = ReviewRow>(items: readonly PeriodItem<Row>[], granularity: Granularity): ReviewPeriod<Row>[] {
  return [...bucketByPeriod(items, granularity)]
    .sort(([a], [b]) => b - a)
    .map(([start, held]) => ({ start, items: [...held].sort((a, b) => b.startedAt - a.startedAt) }));
}

/** `count` periods (at least 1) ending with the one that holds `now`, oldest first, empty ones included. */
export function recentPeriods<Row>(
  items: readonly PeriodItem<Row>[], granularity: Granularity, now: number, count: number = periodBarCounts[granularity],
): PeriodMetrics[] {
  const total = Math.max(1, Math.floor(isFiniteNumber(count) ? count : periodBarCounts[granularity]));
  const byStart = bucketByPeriod(items, granularity);
  const periods: PeriodMetrics[] = [];
  for (let k = total - 1; k >= 0; k -= 1) {
    const start = shiftPeriod(now, granularity, -k);
    periods.push(aggregatePeriod(start, byStart.get(start) ?? []));
  }
  return periods;
}
