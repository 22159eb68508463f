/*
 * Pins the rules behind the review home by exact values: which session is live, which periods are
 * selected or open, how figures and sessions are worded, and where the trend chart puts its bars,
 * points and texts. The helpers at, row and period build inputs from the few fields a test cares
 * about and leave the other figures absent. Dates are local times, so the tests of session entries
 * and day or week periods run in two zones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aggregatePeriod, groupByPeriod, recentPeriods } from '../data/reviewPeriods.js';
import type { PeriodMetrics, ReviewSession, SessionMetrics, ShopReviewRow } from '../data/reviewTypes.js';
import { countUpValue } from './AnimatedNumber.js';
import {
  allExpanded, expandedForPeriods, keptSelection, liveSessionKey, overviewTiles, selectionAfterBarClick, sessionEntryTexts, toggledPeriod,
} from './homeRules.js';
import { barHeight, barScale, barValueText, slotTexts, trendBars, trendLine, type TrendMetric } from './trendGeometry.js';

const MINUTE = 60_000;
/**
 * Takes the month from 1, unlike the Date constructor. Without an hour it gives local midnight,
 * which is also the start of a day's period.
 */
const at = (month: number, day: number, hour = 0, minute = 0) => new Date(2026, month - 1, day, hour, minute).getTime();

/**
 * A session lasts an hour unless endedAt is given, and has neither room nor report.
 */
function row(startedAt: number, metrics: SessionMetrics = {}, endedAt = startedAt + 60 * MINUTE): ShopReviewRow {
  const session: ReviewSession = {
    key: `default:${startedAt}`, accountId: 'default', startedAt, endedAt, transcriptIds: [], events: [], commentTimes: [], shopKey: 'dev/店', shopFromEvents: true,
  };
  return { session, room: null, report: null, compass: null, metrics };
}

/**
 * One session by default, so a period counts as held unless the test says 0.
 */
const period = (start: number, fields: Partial<PeriodMetrics> = {}): PeriodMetrics => ({ start, sessions: 1, ...fields });

// Stands outside the describe blocks, so a stubbed zone is undone after every test in the file.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the live session', () => {
  const now = at(3, 12, 22);
  // The cases lie on either side of half an hour since the session's end. The expected key holds
  // the start, which is an hour before that end.
  it.each([
    ['29 minutes after the last activity, connected', 29, true, 'default:' + (now - 29 * MINUTE - 60 * MINUTE)],
    ['31 minutes after, connected', 31, true, null],
    ['29 minutes after, not connected', 29, false, null],
  ])('%s', (_name, minutes, connected, key) => {
    // The end falls exactly the given number of minutes before now, because row adds the 60
    // minutes taken off here.
    const newest = row(now - minutes * MINUTE - 60 * MINUTE);
    expect(liveSessionKey([newest, row(at(3, 11, 20))], connected, now)).toBe(key);
  });
});

describe('selection and expansion of the periods', () => {
  // Newest first, the order in which the expanded list is expected back.
  const periods = [{ start: 30 }, { start: 20 }, { start: 10 }];
  it('a bar click selects its period, the selected one\'s returns to the newest, a period without sessions selects nothing', () => {
    // In order: 20 is picked, then clicked again and cleared; the newest, 30, can be picked
    // explicitly; 25 is not in the list and gives null, even when 20 was selected before. Last, a
    // kept selection is dropped once its period has left the list.
    expect([
      selectionAfterBarClick(null, 20, periods),
      selectionAfterBarClick(20, 20, periods),
      selectionAfterBarClick(null, 30, periods),
      selectionAfterBarClick(null, 25, periods),
      selectionAfterBarClick(20, 25, periods),
      keptSelection(20, [{ start: 30 }]),
    ]).toEqual([20, null, 30, null, null, null]);
  });

  it('opens every period while untouched, keeps a touched list as it is, and toggles one period', () => {
    // While untouched, the stored list [30] is ignored and all three periods open.
    expect(expandedForPeriods([30], false, periods)).toEqual([30, 20, 10]);
    const touched = toggledPeriod([30, 20, 10], 20);
    // After a touch the stored list rules: the newly arrived period 40 stays closed, and 20 stays
    // closed as toggled.
    expect([touched, expandedForPeriods(touched, true, [{ start: 40 }, ...periods])]).toEqual([[30, 10], [30, 10]]);
    // An empty list of periods does not count as all expanded.
    expect([allExpanded([30, 20, 10], periods), allExpanded([30, 10], periods), allExpanded([], [])]).toEqual([true, false, false]);
  });
});

describe('the overview\'s figures', () => {
  it('writes each figure as its tile does', () => {
    // Several values sit where rounding shows: 1234.4 orders become 1,234, an average of 99.555
    // becomes ¥99.56, and a rate of 12.25 becomes 12.3%.
    const values: Record<string, number> = {
      durationMinutes: 135, payAmt: 12345.6, orders: 1234.4, avgPrice: 99.555, watchUsers: 40000, watchPayRate: 12.25, gpm: 1500, uvValue: 1.5, qcCost: 300, qcRoi: 1.5,
    };
    // Comparing the whole list also fixes the order of the tiles. Duration is the one tile with no
    // good direction, and ad cost the one that is good when it falls.
    expect(overviewTiles.map((tile) => `${tile.label} ${tile.text(values[tile.key])} ${tile.goodWhen}`)).toEqual([
      '直播时长 2 小时 15 分 none', '成交额 ¥12,345.6 up', '成交单数 1,234 up', '客单价 ¥99.56 up', '累计观看 40,000 up',
      '观看成交率 12.3% up', '千次 ¥1,500 up', 'UV ¥1.5 up', '千川消耗 ¥300 down', '千川 ROI 1.50 up',
    ]);
  });
});

describe.each(['Asia/Shanghai', 'Europe/London'])('session entries and trend periods in %s', (zone) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });

  it('tells a session by its local start, its span and its figures, "—" for what is missing', () => {
    const start = at(3, 5, 9, 7);
    // The title takes the 125 minutes from the metrics, while the span comes from the start and
    // end: 09:07 plus 125 minutes is 11:12.
    expect(sessionEntryTexts(row(start, { durationMinutes: 125, payAmt: 20 }, start + 125 * MINUTE))).toEqual({
      title: '3月5日 09:07 开播 · 125 分钟', span: '09:07 — 11:12', amount: '成交额 ¥20', counts: '单数 — · 观看 —',
    });
    // Without durationMinutes the title falls back to the session's own length and words it in
    // hours and minutes, 95 becoming 1 hour 35.
    expect(sessionEntryTexts(row(start, {}, start + 95 * MINUTE)).title).toBe('3月5日 09:07 开播 · 1 小时 35 分钟');
  });

  it('draws 14 days by day, empty ones included, the newest ending on the clock\'s day', () => {
    const items = [row(at(3, 5, 20), { payAmt: 100 }), row(at(3, 12, 20), { payAmt: 300 })].map((r) => ({ startedAt: r.session.startedAt, metrics: r.metrics, row: r }));
    // Counting back from 12 March, fourteen days are the twelve of March and the last two of
    // February, so the first label is 2/27. The late clock time must not push the last slot to the
    // next day.
    const trend = recentPeriods(items, 'day', at(3, 12, 23, 59));
    const bars = trendBars(trend, 'day', 'payAmt', at(3, 12));
    expect([bars.length, bars[0].axisLabel, bars.at(-1)?.axisLabel, bars.at(-1)?.highlighted, bars.filter((bar) => bar.height > 0).map((bar) => bar.axisLabel)]).toEqual([
      14, '2/27', '3/12', true, ['3/5', '3/12'],
    ]);
    // The two sessions are a week apart and fall into separate weeks. The items went in oldest
    // first, yet the groups come out newest first.
    expect(groupByPeriod(items, 'week').map((entry) => aggregatePeriod(entry.start, entry.items).payAmt)).toEqual([300, 100]);
  });
});

describe('the trend chart\'s numbers', () => {
  // 9999.6 is the edge case: it rounds up to ten thousand and is written in that unit as 1.0, not
  // as 9,999 or 10,000. Head counts carry no currency sign.
  it.each([
    [12345, 'payAmt', '¥1.2万'],
    [9999.6, 'payAmt', '¥1.0万'],
    [850, 'payUsers', '850'],
    [15000, 'watchUsers', '1.5万'],
    [0.4, 'payAmt', '¥0'],
  ] as [number, TrendMetric, string][])('barValueText(%s, %s) is %s', (value, metric, text) => {
    expect(barValueText(value, metric)).toBe(text);
  });

  it('draws a small value at the 3 % floor, nothing for 0, and a scale of 1 when every value is 0', () => {
    // 0.5 of 1000 would be 0.05% and too thin to see, so it is raised to 3. Zero, missing and
    // negative values stay at 0.
    expect([barHeight(0.5, 1000), barHeight(0, 1000), barHeight(undefined, 10), barHeight(-5, 10), barHeight(500, 1000)]).toEqual([3, 0, 0, 0, 50]);
    // The scale is the largest value, here 80. Falling back to 1 keeps the division by it sound
    // when there is nothing above 0.
    expect([barScale([period(1, { payAmt: 0 }), period(2)], 'payAmt'), barScale([period(1, { payAmt: 40 }), period(2, { payAmt: 80 })], 'payAmt')]).toEqual([1, 80]);
  });

  it('stacks new over returning payers where the split is known, grey otherwise; the tooltip tells both', () => {
    // The larger total, 100, sets the scale: 70 and 30 payers become heights of 70 and 30, and the
    // unsplit 50 becomes half the plot.
    const [split, plain] = trendBars(
      [period(at(3, 5), { payUsers: 100, newPayUsers: 70, oldPayUsers: 30 }), period(at(3, 6), { payUsers: 50 })], 'day', 'payUsers', null,
    );
    expect([split.stack, split.unsplit, plain.stack, plain.unsplit, plain.height]).toEqual([{ newHeight: 70, oldHeight: 30 }, false, undefined, true, 50]);
    expect(split.tooltip).toBe('3月5日 · 成交人数 100 · 新客 70 / 老客 30 · 1 场（点一下看这个周期）');
  });

  it('puts the value text over bars of periods with sessions only', () => {
    // A held period that sold nothing still shows ¥0 over a bar of height 0, whereas a period
    // without sessions shows no text and a dash in its tooltip.
    const [empty, held] = trendBars([{ start: at(3, 5), sessions: 0 }, period(at(3, 6), { payAmt: 0 })], 'day', 'payAmt', null);
    expect([empty.valueText, empty.tooltip, held.valueText, held.height]).toEqual([undefined, '3月5日 · 成交额 — · 0 场（点一下看这个周期）', '¥0', 0]);
  });

  it('places the ROI line on its own scale, skipping periods without a value; no line over paying users', () => {
    // Four slots are 25 wide, so their centres lie at 12.5, 37.5, 62.5 and 87.5. Heights run
    // downwards from 2 for the largest ROI to 98 for 0, which puts 2 of 4 at 50. The second period
    // is skipped, but a ROI of 0 is a value and gets its point.
    const periods = [period(1, { qcRoi: 2 }), period(2), period(3, { qcRoi: 4 }), period(4, { qcRoi: 0 })];
    expect(trendLine(periods, 'payAmt')).toEqual({
      label: 'ROI',
      points: [{ slot: 0, x: 12.5, y: 50, text: '2.00' }, { slot: 2, x: 62.5, y: 2, text: '4.00' }, { slot: 3, x: 87.5, y: 98, text: '0.00' }],
    });
    // A lone point is its own maximum, so it sits at the top in the middle of the plot.
    expect(trendLine([period(1, { watchPayRate: 3.25 })], 'watchUsers')).toEqual({ label: '成交率', points: [{ slot: 0, x: 50, y: 2, text: '3.3%' }] });
    expect(trendLine(periods, 'payUsers')).toBeNull();
  });

  it("keeps a line point's text and dot off its bar's value text", () => {
    // Plot 148 px high: the tall bar's text ends 2 px over the plot, the low bar's about 116 px down.
    const [tall, low, bare] = trendBars([period(1, { payAmt: 100 }), period(2, { payAmt: 20 }), { start: 3, sessions: 0 }], 'day', 'payAmt', null);
    // y is a percentage of the plot's height: 74 means 74 * 1.48 = 109.52 px down, inside the low
    // bar's text, whose lower edge is near 116 px. Lifting that text to 5 px above the dot gives
    // 104.52.
    const point = (slot: number, y: number) => ({ slot, x: 0, y, text: '1.00' });
    expect(slotTexts(tall, undefined)).toEqual({ barTextBottom: -2, pointTextBelow: false });
    // A dot halfway down is far from the tall bar's text, so neither text has to move.
    expect(slotTexts(tall, point(0, 50))).toEqual({ barTextBottom: -2, pointTextBelow: false });
    // A dot on the bar's top: its text below, the bar's stays.
    expect(slotTexts(tall, point(0, 2)).pointTextBelow).toBe(true);
    // A dot on the low bar's text lifts that text over the dot.
    expect(slotTexts(low, point(1, 74))).toEqual({ barTextBottom: 74 * 1.48 - 5, pointTextBelow: true });
    // Just under the low bar's top, above would cover its text; well over it, below would.
    expect([slotTexts(low, point(1, 85)).pointTextBelow, slotTexts(low, point(1, 60)).pointTextBelow, slotTexts(bare, point(2, 90)).pointTextBelow]).toEqual([true, false, false]);
  });
});

describe('the count-up of a figure', () => {
  it('runs an ease-out over 360 ms and ends on the new value', () => {
    // The curve is cubic: at 180 ms half the time is left, and 1 - 0.5³ = 0.875 of the way from
    // 100 to 200 is 187.5. Times past the end stay at the new value.
    expect([countUpValue(100, 200, 0), countUpValue(100, 200, 180), countUpValue(100, 200, 360), countUpValue(100, 200, 999)]).toEqual([100, 187.5, 200, 200]);
  });
});
