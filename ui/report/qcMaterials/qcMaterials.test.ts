/*
 * Checks the plain functions behind the materials panel without drawing anything: which days a
 * range covers, which materials a summary counts as good, and how figures and status lines are
 * worded. The range cases hand in their own moment, so the real clock plays no part. They run in
 * two time zones because the ranges follow the local day, and dates are built only after the zone
 * is stubbed.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type QcMaterial, qcMaterialSummary } from '../../../report/shared/qcMaterialFigures.js';
import { lastDaysRange, qcDefaultCustomRange, qcRangeOf, qcRangePresets } from './qcRangePresets.js';
import {
  qcDataLine, qcFetchedText, qcMoneyText, qcPlayCountText, qcRateText, qcRefreshResult, qcRoiText, qcVideoRateText, qcVideoTotals,
} from './qcTableFigures.js';

// Each case sets its time zone; the run's own comes back at the end.
afterAll(() => {
  vi.unstubAllEnvs();
});

// The two zones lie on either side of UTC. On 2025-03-07, 00:30 in Shanghai is still 6 March in
// UTC, and 23:30 in New York is already 8 March, so a range counted from the UTC day would fail in
// one of them.
describe.each(['Asia/Shanghai', 'America/New_York'])('date ranges in %s', (zone) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });
  // A function and not a constant, so that the date is built inside the test, after TZ is set.
  // Months count from 0, so 2 is March.
  const march7 = (hour: number) => new Date(2025, 2, 7, hour, 30).getTime();

  it.each([
    ['today', '2025-03-07', '2025-03-07'],
    ['yesterday', '2025-03-06', '2025-03-06'],
    ['3', '2025-03-05', '2025-03-07'],
    ['7', '2025-03-01', '2025-03-07'],
    ['14', '2025-02-22', '2025-03-07'],
    ['30', '2025-02-06', '2025-03-07'],
    ['unknown', '2025-03-01', '2025-03-07'],
  ])('the preset %s on 2025-03-07 runs %s ~ %s, early and late in the day', (key, from, to) => {
    expect([qcRangeOf(key, '', '', march7(0)), qcRangeOf(key, '', '', march7(23))]).toEqual([{ from, to }, { from, to }]);
  });

  it('starts the chosen days at the last seven and keeps them as chosen', () => {
    expect(qcDefaultCustomRange(march7(9))).toEqual({ from: '2025-03-01', to: '2025-03-07' });
    // Chosen days come back untouched, even with the start after the end; putting them in order or
    // refusing them is left to the caller.
    expect(qcRangeOf('custom', '2025-03-09', '2025-03-02', march7(9))).toEqual({ from: '2025-03-09', to: '2025-03-02' });
  });
});

it('counts whole calendar days back over months, leap days and a day count below one', () => {
  // The first range crosses 29 February 2024, so seven days back from 3 March start on 26
  // February. A count of 0 is raised to 1 and gives the end day alone.
  expect([lastDaysRange(7, '2024-03-03'), lastDaysRange(1, '2025-01-01'), lastDaysRange(0, '2025-01-01'), lastDaysRange(2, '2025-01-01')]).toEqual([
    { from: '2024-02-26', to: '2024-03-03' }, { from: '2025-01-01', to: '2025-01-01' }, { from: '2025-01-01', to: '2025-01-01' },
    { from: '2024-12-31', to: '2025-01-01' },
  ]);
  expect(qcRangePresets.map((preset) => preset.label)).toEqual(['今天', '昨天', '近 3 天', '近 7 天', '近 14 天', '近 30 天']);
});

const material = (materialId: string, metrics: Record<string, number>, tags: string[] = []): QcMaterial => ({
  materialId, name: '', type: '', imageMode: '', duration: '', createdAt: '', source: '', tags, suggestions: [], videoUrl: '', coverUrl: '', metrics,
});
// Rates equal to the account's: ROI 2, click rate 10 %, conversion 10 %.
const even = (cost: number) => ({
  stat_cost_for_roi2: cost, total_pay_order_gmv_include_coupon_for_roi2: cost * 2, live_show_count_for_roi2_v2: 100,
  live_watch_count_for_roi2_v2: 10, total_pay_order_count_for_roi2: 1,
});

describe('the panel\'s figures come from the back end\'s rule', () => {
  it('judges 100 yuan at the account means good and 99.99 never; a platform ROI of 0 counts as given', () => {
    const summary = qcMaterialSummary([
      material('a', even(100)), material('b', { ...even(99.99), live_cvr_rate_for_roi2_v2: 90 }), material('c', { ...even(300), total_prepay_and_pay_settle_roi2_1h: 0 }, ['优质']),
    ]);
    // The rows are expected with the highest spend first: 300, 100, 99.99. Material c carries the
    // platform's tag, yet its given ROI of 0 keeps it from being good, so the two quality counts
    // come from different rows.
    expect(summary.rows.map((row) => [row.material.materialId, row.roi, row.quality])).toEqual([['c', 0, false], ['a', 2, true], ['b', 2, false]]);
    expect([summary.totals.count, summary.qualityCount, summary.platformQualityCount]).toEqual([3, 1, 1]);
  });

  it('weights the video rates of the totals row by play count, and knows none without play counts', () => {
    const row = (playCount: number | null, finishRate: number | null, threeSecRate: number | null) => ({ playCount, finishRate, threeSecRate });
    // Finish rate: (100 × 10 + 300 × 30) / 400 = 25. The second row has no three-second rate and
    // drops out of that mean, leaving 50; the third has no play count and weighs nothing.
    expect(qcVideoTotals([row(100, 10, 50), row(300, 30, null), row(null, 90, 90)])).toEqual({ playCount: 400, finishRate: 25, threeSecRate: 50 });
    expect(qcVideoTotals([row(null, 10, 10)])).toEqual({ playCount: null, finishRate: null, threeSecRate: null });
    expect([qcPlayCountText(null), qcVideoRateText(null)]).toEqual(['—', '—']);
  });
});

describe('figure texts', () => {
  it('writes money with grouping and two decimals, rates with "%", and "-" for no number', () => {
    expect([qcMoneyText(1234567.891), qcMoneyText(0), qcMoneyText(Number.NaN), qcRateText(12.345), qcRateText(null), qcRoiText(2), qcPlayCountText(1234567)]).toEqual([
      '1,234,567.89', '0.00', '-', '12.35%', '-', '2.00', '1,234,567',
    ]);
  });

  it('says when the shown data is of another range than the one selected', () => {
    // 01:05 UTC is 09:05 in Shanghai, so the expected text holds only with this zone set.
    vi.stubEnv('TZ', 'Asia/Shanghai');
    const data = { range: { from: '2025-03-01', to: '2025-03-07' }, fetchedAt: Date.UTC(2025, 2, 7, 1, 5) };
    expect(qcFetchedText(data.fetchedAt)).toBe('2025-03-07 09:05');
    expect([
      qcDataLine(data, { from: '2025-03-01', to: '2025-03-07' }, false),
      qcDataLine(data, { from: '2025-02-22', to: '2025-03-07' }, true),
      qcDataLine(data, { from: '2025-02-22', to: '2025-03-07' }, false),
    ]).toEqual([
      '当前数据：2025-03-01 ~ 2025-03-07（2025-03-07 09:05 更新）',
      '当前数据：2025-03-01 ~ 2025-03-07（2025-03-07 09:05 更新）；范围已切换，正在更新…',
      '当前数据：2025-03-01 ~ 2025-03-07（2025-03-07 09:05 更新）；范围已切换，点「获取素材数据」更新',
    ]);
  });

  it('tells a refresh apart by what it read', () => {
    // Zero materials is an error whatever the total; the paging remark appears only when the total
    // exceeds the count, as with 6400 over 6000.
    expect([qcRefreshResult(0, 0), qcRefreshResult(300, 300), qcRefreshResult(6000, 6400)]).toEqual([
      { tone: 'error', text: '这个时间范围里没有视频素材（可能没投全域推广视频）' },
      { tone: 'success', text: '读到 300 条素材' },
      { tone: 'success', text: '读到 6000 条素材（千川共 6400 条，翻页到上限了）' },
    ]);
  });
});
