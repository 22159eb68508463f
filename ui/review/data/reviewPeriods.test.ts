/*
 * Checks the calendar arithmetic and the sums built on it with hand-worked dates and figures. The
 * calendar cases run once in a zone with daylight-saving changes and once in one without, each
 * time with expected values built in that same zone. The sum cases mostly feed bare items, a start
 * time with a few metrics, straight to the aggregation, since it reads nothing of the row. The
 * last case starts from sessions instead and follows a measured length from the item into the
 * period's total.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  aggregatePeriod, groupByPeriod, periodAxisLabel, periodItemOf, periodLabel, periodStart, recentPeriods, shiftPeriod, sumMetric, type Granularity,
} from './reviewPeriods.js';
import type { PeriodItem, ReviewSession, SessionMetrics } from './reviewTypes.js';

// Puts the real time zone back, so the zone of one test does not reach the next or the zone-free
// sums below.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Year, month counted from 1, day, then optional hour and minute.
 */
type Day = [number, number, number, number?, number?];
/**
 * Reads the zone in force at the moment of the call. The tables below therefore hold tuples, not
 * timestamps: they are evaluated while tests are collected, before beforeEach has set the zone.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) => new Date(year, month - 1, day, hour, minute).getTime();
const item = (startedAt: number, metrics: SessionMetrics = {}, row = String(startedAt)): PeriodItem<string> => ({ startedAt, metrics, row });

describe.each(['Asia/Shanghai', 'America/New_York'])('periods of the local calendar in %s', (zone) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });

  // 8 March 2026 is a Sunday, so getDay() is 0 and (0 + 6) % 7 steps back 6 days to 2 March; one
  // minute later Monday the 9th is its own start. In New York that Sunday has just 23 hours.
  it.each([
    ['day', [2026, 3, 8, 23, 59], [2026, 3, 8]],
    ['week', [2026, 3, 8, 23, 59], [2026, 3, 2]],
    ['week', [2026, 3, 9, 0, 0], [2026, 3, 9]],
    ['week', [2026, 4, 1, 12], [2026, 3, 30]],
    ['month', [2026, 3, 31, 23], [2026, 3, 1]],
    ['quarter', [2026, 6, 30, 23], [2026, 4, 1]],
    ['quarter', [2026, 10, 1, 0], [2026, 10, 1]],
    ['year', [2026, 12, 31, 23], [2026, 1, 1]],
  ] as [Granularity, Day, Day][])('a %s holding %j starts at %j (weeks on Monday)', (granularity, time, start) => {
    expect(periodStart(at(...time), granularity)).toBe(at(...start));
  });

  // Shifts count from the start of the period, not from the given time: 31 January plus one month
  // goes 1 January to 1 February and cannot spill into March. In New York, 24 fixed hours after
  // midnight of 8 March would land on 01:00 of the 9th.
  it.each([
    ['day', [2026, 3, 8, 12], 1, [2026, 3, 9]],
    ['day', [2026, 11, 1, 12], -1, [2026, 10, 31]],
    ['week', [2026, 3, 10], -2, [2026, 2, 23]],
    ['month', [2026, 1, 31], 1, [2026, 2, 1]],
    ['quarter', [2026, 2, 15], -1, [2025, 10, 1]],
    ['year', [2026, 7, 1], -3, [2023, 1, 1]],
  ] as [Granularity, Day, number, Day][])('a %s from %j shifted by %s starts at %j', (granularity, time, n, start) => {
    expect(shiftPeriod(at(...time), granularity, n)).toBe(at(...start));
  });

  // A week's label repeats the month only when its last day falls in another one, as 30 March to 5
  // April does.
  it.each([
    ['day', [2026, 3, 5], '3月5日', '3/5'],
    ['week', [2026, 6, 1], '6月1日–7日', '6/1'],
    ['week', [2026, 3, 30], '3月30日–4月5日', '3/30'],
    ['month', [2026, 3, 1], '2026年3月', '3月'],
    ['quarter', [2026, 4, 1], '2026年第2季度', 'Q2'],
    ['year', [2026, 1, 1], '2026年', '2026'],
  ] as [Granularity, Day, string, string][])('labels a %s starting %j as %s and %s', (granularity, start, label, axis) => {
    expect([periodLabel(at(...start), granularity), periodAxisLabel(at(...start), granularity)]).toEqual([label, axis]);
  });

  it('gives every recent day, empty ones included, the last holding now', () => {
    const now = at(2026, 3, 20, 15);
    // Fourteen days ending on the 20th begin on the 7th, so the sale at 23:00 on the 6th lies one
    // hour outside and must not appear in any sum.
    const periods = recentPeriods([item(at(2026, 3, 20, 9), { payAmt: 10, orders: 2 }), item(at(2026, 3, 7, 9), { payAmt: 5, orders: 1 }), item(at(2026, 3, 6, 23), { payAmt: 1, orders: 1 })], 'day', now, 14);
    expect(periods).toHaveLength(14);
    expect(periods.map((p) => p.start)).toEqual(Array.from({ length: 14 }, (_, k) => at(2026, 3, 7 + k)));
    expect([periods[0], periods[1], periods[13]]).toEqual([
      { start: at(2026, 3, 7), sessions: 1, payAmt: 5, orders: 1, avgPrice: 5 }, { start: at(2026, 3, 8), sessions: 0 }, { start: at(2026, 3, 20), sessions: 1, payAmt: 10, orders: 2, avgPrice: 5 },
    ]);
    // Without a count the granularity's own default applies; a count of 0 is raised to 1, leaving
    // the period that holds now.
    expect(recentPeriods([], 'week', now)).toHaveLength(12);
    expect(recentPeriods([], 'year', now, 0).map((p) => p.start)).toEqual([at(2026, 1, 1)]);
  });

  it('groups sessions by week, periods and items newest first', () => {
    // Given out of order so that both sorts have work to do. Sunday 22:00 and Monday 01:00 are
    // three hours apart yet belong to different weeks.
    const items = [item(at(2026, 3, 2, 9)), item(at(2026, 3, 10, 9)), item(at(2026, 3, 8, 22)), item(at(2026, 3, 9, 1))];
    expect(groupByPeriod(items, 'week').map((p) => [p.start, p.items.map((i) => i.startedAt)])).toEqual([
      [at(2026, 3, 9), [at(2026, 3, 10, 9), at(2026, 3, 9, 1)]],
      [at(2026, 3, 2), [at(2026, 3, 8, 22), at(2026, 3, 2, 9)]],
    ]);
  });
});

describe('period sums', () => {
  it('holds only the start and no sessions for an empty period', () => {
    expect(aggregatePeriod(5, [])).toEqual({ start: 5, sessions: 0 });
  });

  it('sums what is present and derives the rates from the sums', () => {
    const period = aggregatePeriod(0, [
      item(1, { payAmt: 100.111, orders: 3, payUsers: 2, watchUsers: 100, qcCost: 10, qcGmv: 30, durationMinutes: 60, newPayUsers: 1, oldPayUsers: 1, peakOnline: 50 }),
      item(2, { payAmt: 50, orders: 1, payUsers: 1, watchUsers: 200, qcCost: 20, qcRoi: 1.5, durationMinutes: 30 }),
      item(3, { qcRoi: 4 }),
    ]);
    // The second item has no qcGmv, so 1.5 × 20 = 30 stands in and the total is 60; the third has
    // a rate but no cost and adds nothing. Ratios use the rounded sums: 150.11 / 300 gives 0.5,
    // and gpm is that rounded 0.5 × 1000.
    expect(period).toEqual({
      start: 0, sessions: 3, payAmt: 150.11, orders: 4, avgPrice: 150.11 / 4, payUsers: 3, newPayUsers: 1, oldPayUsers: 1, watchUsers: 300,
      watchPayRate: 1, uvValue: 0.5, gpm: 500, qcCost: 30, qcGmv: 60, qcRoi: 2, durationMinutes: 90,
    });
    // NaN does not count as present, so the sum is absent rather than 0 or NaN.
    expect(sumMetric([item(1), item(2, { payAmt: Number.NaN })], (m) => m.payAmt)).toBeUndefined();
  });

  it('derives no rate from zero viewers or zero spend', () => {
    // Zeros are real values and stay in the sums; just the ratios that would divide by them are
    // left out.
    expect(aggregatePeriod(0, [item(1, { payAmt: 10, payUsers: 1, watchUsers: 0, qcCost: 0, qcGmv: 5 })])).toEqual({
      start: 0, sessions: 1, payAmt: 10, payUsers: 1, watchUsers: 0, qcCost: 0, qcGmv: 5, ordersLacking: 1,
    });
  });

  // A sales amount without orders withholds both the order count and the average. The reverse,
  // orders without an amount, keeps the count of 50 but drops the average, since 4938 / 50 would
  // spread one room's sales over both rooms' orders. A session with neither figure blocks nothing.
  it.each([
    ['both rooms with their orders', [{ payAmt: 4938, orders: 40 }, { payAmt: 1200.5, orders: 10 }], { orders: 50, avgPrice: 6138.5 / 50 }],
    ['one room without its orders', [{ payAmt: 4938, orders: 40 }, { payAmt: 1200.5 }], { ordersLacking: 1 }],
    ['neither room with orders', [{ payAmt: 4938 }, { payAmt: 1200.5 }], { ordersLacking: 2 }],
    ['a session without any sales figure', [{ payAmt: 4938, orders: 40 }, {}], { orders: 40, avgPrice: 4938 / 40 }],
    ['orders without their sales amount', [{ payAmt: 4938, orders: 40 }, { orders: 10 }], { orders: 50 }],
  ] as [string, SessionMetrics[], Partial<SessionMetrics & { ordersLacking: number }>][])(
    'counts orders and the average order value over every room or not at all: %s',
    (_case, sessions, expected) => {
      const { orders, avgPrice, ordersLacking } = aggregatePeriod(0, sessions.map((metrics, index) => item(index, metrics)));
      // Absent figures are removed first, so a case that does not name a figure also demands that
      // it is missing.
      expect(Object.fromEntries(Object.entries({ orders, avgPrice, ordersLacking }).filter(([, value]) => value !== undefined))).toEqual(expected);
    },
  );

  it('measures a session the dashboard gives no length by its local records, and sums it with the dashboard lengths', () => {
    // With recorded false all three record lists are empty, the shape of a session known from a
    // report alone.
    const session = (startedAt: number, endedAt: number, recorded = true): ReviewSession => ({
      key: `a:${startedAt}`, accountId: 'a', startedAt, endedAt, transcriptIds: recorded ? ['t'] : [], events: [], commentTimes: [], shopKey: 'shop:1', shopFromEvents: false,
    });
    // Fixes one row type for all four items, so they can share an array although their metrics
    // differ.
    const itemOf = (row: { session: ReviewSession; metrics: SessionMetrics }) => periodItemOf(row);
    // 10 minutes 20 seconds round to 10; the 20 seconds of the brief session round to 0 and are
    // raised to 1.
    const local = itemOf({ session: session(0, 10 * 60_000 + 20_000), metrics: { payAmt: 5 } });
    const dashboard = itemOf({ session: session(0, 10 * 60_000), metrics: { durationMinutes: 95 } });
    const reportOnly = itemOf({ session: session(0, 0, false), metrics: { payAmt: 5 } });
    const brief = itemOf({ session: session(0, 20_000), metrics: {} });
    expect([local.metrics, local.durationFromRecords, dashboard.metrics, dashboard.durationFromRecords, reportOnly.metrics, brief.metrics]).toEqual([
      { payAmt: 5, durationMinutes: 10 }, true, { durationMinutes: 95 }, undefined, { payAmt: 5 }, { durationMinutes: 1 },
    ]);
    expect(aggregatePeriod(0, [local])).toMatchObject({ durationMinutes: 10, durationFromRecords: 1 });
    // 10 measured minutes plus 95 from the dashboard; the report-only session adds no length, and
    // the count of 1 tells how many lengths were measured.
    expect(aggregatePeriod(0, [local, dashboard, reportOnly])).toMatchObject({ durationMinutes: 105, durationFromRecords: 1 });
  });
});
