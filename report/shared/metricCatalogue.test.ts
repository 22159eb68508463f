/*
 * Checks the metric catalogue against fixed expectations, so an edit to its data shows up as a
 * changed count, id or text. The tests read the real exported objects rather than fixtures: first
 * the definitions as a whole, then the columns and presets that refer to them by id, then the key,
 * image and leading-channel helpers. No test depends on another, since the shared objects are
 * frozen and the one test that tries to write expects each attempt to throw. Adding or removing a
 * metric means updating the totals and the tallies together.
 */
import { describe, expect, it } from 'vitest';
import {
  CELL_IMAGE_PREFIX, F, METRIC_DEFINITIONS, REPORT_TABLE_PRESETS, REPORT_METRICS, calc, cellImageId, columnForMetric, getReportMetric,
  isImageCell, reportTablePreset, isTrendShot, normalizeReportHeader, pickLeadingChannel, trendIndicators, trendShotLabel,
} from './metricCatalogue.js';

/**
 * Tallies the definitions by whatever text `key` returns. Each tally has to add up to 138, so a
 * metric moved from one group to another changes two numbers.
 */
const countBy = (key: (metric: (typeof METRIC_DEFINITIONS)[number]) => string) =>
  METRIC_DEFINITIONS.reduce<Record<string, number>>((counts, metric) => ({ ...counts, [key(metric)]: (counts[key(metric)] ?? 0) + 1 }), {});

/**
 * Matches a preset by identity, not by content: a metric with its own `{ type: 'money', digits: 2
 * }` would be tallied as "not a preset". This works because freezing the catalogue keeps the same
 * format objects.
 */
const formatName = (format: object) => Object.entries(F).find(([, preset]) => preset === format)?.[0] ?? 'not a preset';

describe('metric catalogue', () => {
  it('holds 138 metrics with distinct ids, from live_date to peak_stay_duration', () => {
    const ids = METRIC_DEFINITIONS.map((metric) => metric.id);
    expect(ids).toHaveLength(138);
    // The lookup map is keyed by id, so a repeated id would silently hide the earlier definition;
    // the set size catches that.
    expect(new Set(ids).size).toBe(138);
    expect([ids[0], ids[1], ids[136], ids[137]]).toEqual(['live_date', 'live_start_time', 'peak_stay_channel', 'peak_stay_duration']);
  });

  it('counts its metrics by source, by subtract rule and by format', () => {
    // The 18 calculated metrics are 14 with a real formula plus the four peak-channel ones. The 13
    // of `channel_flow` are three for each of four channels plus the total cost.
    expect(countBy((metric) => metric.source)).toEqual({
      live_screen_core: 31, live_screen: 23, qianchuan: 18, calculated: 18, channel_flow: 13, trade: 7, base_info: 6, funnel: 6,
      flow_distribution: 5, trend_dom: 3, crowd_dom: 3, core_index: 3, income_expense: 2,
    });
    expect(countBy((metric) => metric.subtract)).toEqual({ none: 67, additive: 39, approximate: 24, keep: 8 });
    expect(countBy((metric) => formatName(metric.format))).toEqual({ int: 53, money: 36, pct: 34, text: 9, dur: 3, num2: 3 });
  });

  it('marks exactly five metrics as next-day, two of them whole-day totals', () => {
    // Keeps a metric that departs from either default, so one with only a different scope would be
    // listed too. The comparison also fixes the catalogue order.
    const unusual = METRIC_DEFINITIONS.filter((metric) => metric.availability !== 'realtime' || metric.scope !== 'room');
    expect(unusual.map(({ id, availability, scope }) => [id, availability, scope])).toEqual([
      ['settle_gmv', 'next_day', 'day'],
      ['settle_ad_cost', 'next_day', 'day'],
      ['crowd_unpaid', 'next_day', 'room'],
      ['crowd_first_buy', 'next_day', 'room'],
      ['crowd_repeat_buy', 'next_day', 'room'],
    ]);
  });

  it('gives a missing text only to the four per-channel costs, and formulas only to calculated metrics', () => {
    expect(METRIC_DEFINITIONS.filter((metric) => metric.missingText).map((metric) => metric.id))
      .toEqual(['channel_recommend_cost', 'channel_short_cost', 'channel_other_cost', 'channel_mall_cost']);
    expect(METRIC_DEFINITIONS.filter((metric) => metric.formula === '').map((metric) => metric.id))
      .toEqual(['peak_flow_channel', 'peak_flow_duration', 'peak_stay_channel', 'peak_stay_duration']);
    // Compares with undefined instead of testing truthiness, because the empty formula of the
    // peak-channel metrics still counts as having one.
    for (const metric of METRIC_DEFINITIONS) expect(metric.formula !== undefined).toBe(metric.source === 'calculated');
  });

  it('builds the rule-made families as their tables say', () => {
    // The mall channel is the special case: its first synonym is 商城推荐 instead of the bare label,
    // while the path uses the longer distribution name.
    expect(getReportMetric('flow_mall')).toMatchObject({
      name: '商城观看占比', synonyms: ['商城推荐', '商城占比'], source: 'flow_distribution',
      path: 'data.natural_data[channel_name=抖音商城推荐].watch_ratio.value', format: F.pct, subtract: 'none',
    });
    // Here the label and the row name differ (直播推荐 and 推荐feed), so mixing up the two channel
    // fields would fail.
    expect(getReportMetric('channel_recommend_watch')).toMatchObject({
      name: '直播推荐观看人数', synonyms: [], path: 'data[].cell_info[channel_name=推荐feed].watch_ucnt', subtract: 'approximate',
    });
    expect(getReportMetric('trade_refund')).toMatchObject({
      source: 'trade', path: 'data.trade_list[退款金额]', explain: '直播间交易汇总「退款金额」', availability: 'realtime', scope: 'room',
    });
    expect(getReportMetric('peak_click')).toMatchObject({
      source: 'trend_dom', format: F.int, subtract: 'keep', path: '综合趋势分析「商品点击人数」曲线的最高点',
      explain: '综合趋势分析里勾上「商品点击人数」，图上的最高点；主播行里也是整场峰值（截至此刻），不是这一段的峰值',
    });
    expect(getReportMetric('ls_core_gpm')).toMatchObject({ synonyms: [], source: 'live_screen_core', path: 'core_data.gpm', format: F.money });
    expect(calc('x', 'X', [], '{a}', F.int, 'e')).toEqual({
      id: 'x', name: 'X', synonyms: [], source: 'calculated', path: '', format: F.int, availability: 'realtime', scope: 'room',
      subtract: 'none', explain: 'e', formula: '{a}',
    });
  });

  it('lists REPORT_METRICS in catalogue order without missing texts', () => {
    expect(REPORT_METRICS.map((metric) => metric.id)).toEqual(METRIC_DEFINITIONS.map((metric) => metric.id));
    // Tests for the key itself, so even a `missingText` set to undefined would fail.
    expect(REPORT_METRICS.some((metric) => 'missingText' in metric)).toBe(false);
    expect(getReportMetric('channel_mall_cost')?.missingText).toMatch(/^取不到：/);
    expect(getReportMetric('no_such_metric')).toBeUndefined();
  });

  it('cannot be changed by either half', () => {
    // The cast removes the readonly types so that the writes compile; the errors then come from
    // the runtime freeze. The push on `synonyms` shows that nested arrays are frozen as well.
    const metric = getReportMetric('qc_cost') as unknown as { name: string; synonyms: string[] };
    expect(() => { metric.name = 'x'; }).toThrow(TypeError);
    expect(() => metric.synonyms.push('x')).toThrow(TypeError);
    expect(() => (reportTablePreset('ops').columns[0] as { header: string }).header = 'x').toThrow(TypeError);
  });
});

describe('columns', () => {
  it('makes metric columns in the metric format, and text for an unknown id', () => {
    expect(columnForMetric('千川消耗', 'qc_cost')).toEqual({ header: '千川消耗', kind: 'metric', metricId: 'qc_cost', format: { type: 'money', digits: 2 } });
    // An unknown id doesn't throw but falls back to text.
    expect(columnForMetric('?', 'nope')).toEqual({ header: '?', kind: 'metric', metricId: 'nope', format: { type: 'text' } });
  });

  it('holds the three presets with their sizes and the anchor trend shot', () => {
    expect(REPORT_TABLE_PRESETS.map(({ role, columns }) => [role, columns.length])).toEqual([['ops', 28], ['anchor', 21], ['buyer', 11]]);
    expect(reportTablePreset('anchor').columns.filter((column) => column.kind !== 'metric')).toEqual([
      { header: '人均观看时长', kind: 'manual', format: { type: 'text' } },
      { header: '趋势图（在线 / 点击 / 成交）', kind: 'shot', shotKey: 'trend:实时在线人数|商品点击人数|成交人数', format: { type: 'text' }, width: 220 },
      { header: '新增粉丝', kind: 'manual', format: { type: 'text' } },
      { header: '复盘', kind: 'manual', format: { type: 'text' } },
    ]);
    expect(reportTablePreset('buyer').columns.at(-1)).toEqual({ header: '成交渠道构成', kind: 'metric', metricId: 'qc_channel_mix', format: { type: 'text' } });
    const everyId = REPORT_TABLE_PRESETS.flatMap(({ columns }) => columns).flatMap((column) => (column.metricId ? [column.metricId] : []));
    // Because a mistyped id would quietly become a text column, this is the check that finds one
    // in a preset.
    expect(everyId.filter((id) => !getReportMetric(id))).toEqual([]);
  });
});

describe('header keys, trend shots and image cells', () => {
  // Full-width forms are folded before lower-casing and stripping: "Ｇ Ｍ Ｖ / 元" becomes "G M V /
  // 元", then "g m v / 元", then "gmv元".
  it.each([
    ['净成交 ROI（千川）', '净成交roi千川'],
    ['曝光-观看率（次数·大屏）', '曝光观看率次数大屏'],
    ['【GPM】：大屏', 'gpm大屏'],
    ['Ｇ Ｍ Ｖ / 元', 'gmv元'],
    ['直播_时长—[秒]', '直播时长秒'],
  ])('normalises %s to %s', (header, key) => {
    expect(normalizeReportHeader(header)).toBe(key);
  });

  it('reads trend shot keys', () => {
    const key = 'trend:实时在线人数|商品点击人数|成交人数';
    expect([isTrendShot(key), isTrendShot('flow'), isTrendShot(undefined)]).toEqual([true, false, false]);
    expect(trendIndicators(key)).toEqual(['实时在线人数', '商品点击人数', '成交人数']);
    expect(trendShotLabel(key)).toBe('趋势图：实时在线人数 / 商品点击人数 / 成交人数');
  });

  it('tells image cells', () => {
    expect([isImageCell(undefined), isImageCell(null), isImageCell('12.5'), isImageCell(`${CELL_IMAGE_PREFIX}a1b2`)]).toEqual([false, false, false, true]);
    expect(cellImageId('img:a1b2')).toBe('a1b2');
  });
});

describe('the leading traffic channel', () => {
  // Keyed by row name, whereas the shares below use distribution names. The equal 95.5 values set
  // up a tie, and 其他 is left out so that a channel without a watch time is passed over.
  const flows = { 推荐feed: { duration: 80 }, 短视频引流: { duration: 95.5 }, 抖音商城推荐: { duration: 95.5 } };

  // In the "stay" case 80 is beaten by 95.5 for 短视频, 其他 has no score, and the mall's 95.5 isn't
  // greater, so 短视频 stays. Its ratio is undefined because only 其他 has a share.
  it.each([
    ['the larger share; the earlier channel on a tie', { flowDist: { 直播推荐: 0.4, 短视频引流: 0.4, 其他: 0.2 }, channelFlow: flows }, 'flow',
      { label: '直播推荐', ratio: 0.4, duration: 80 }],
    ['the longer watch time, whatever the shares', { flowDist: { 其他: 0.9 }, channelFlow: flows }, 'stay',
      { label: '短视频', ratio: undefined, duration: 95.5 }],
    ['a share of 0 still counts', { flowDist: { 抖音商城推荐: 0 } }, 'flow', { label: '商城', ratio: 0, duration: undefined }],
    ['no shares: none, even with watch times', { channelFlow: flows }, 'flow', undefined],
    ['a figure that is not a number is no score', { flowDist: { 直播推荐: Number.NaN, 其他: 0.1 } }, 'flow', { label: '其他', ratio: 0.1, duration: undefined }],
  ] as const)('%s', (_case, figures, mode, expected) => {
    // `toEqual` treats an undefined property like an absent one, so these cases don't settle
    // whether `ratio` or `duration` exists as a key.
    expect(pickLeadingChannel(figures, mode)).toEqual(expected);
  });
});
