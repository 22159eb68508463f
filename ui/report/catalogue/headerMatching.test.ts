/*
 * Checks the way from a header text to a report column, and the grouping of the metrics by source.
 * Matching grades each header by how many metrics answer to it, and building turns that grade into
 * a column or reuses the existing one at the same position. The grouping tests pin sizes and
 * order, so adding or moving a catalogue metric means updating the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { F, REPORT_METRICS, columnForMetric, type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import { buildReportColumns, matchHeadersToMetrics, withoutTrailingNote } from './headerMatching.js';
import { metricGroupsBySource } from './metricGroupsBySource.js';

/**
 * Reduces the match of one header to status, candidate ids, selected id and suggested shot, in
 * that order, so a case fits on one line.
 */
const summary = (header: string) => {
  const [match] = matchHeadersToMetrics([header]);
  return [match.status, match.candidates.map((metric) => metric.id), match.selectedMetricId, match.suggestShot];
};

describe('header matching against the catalogue', () => {
  // Green is a single candidate, already selected. Yellow is several candidates with none
  // selected, and red is none at all. A red trend header still suggests a shot, falling back to
  // flow when its indicators cannot be read, as for 在线趋势.
  it.each([
    ['直播间观看人数', ['green', ['funnel_watch'], 'funnel_watch', undefined]],
    ['观看人数', ['green', ['funnel_watch'], 'funnel_watch', undefined]],
    ['场观', ['green', ['funnel_watch'], 'funnel_watch', undefined]],
    ['新增粉丝', ['green', ['ls_core_follow'], 'ls_core_follow', undefined]],
    ['直播间成交金额（元）', ['green', ['trade_gmv'], 'trade_gmv', undefined]],
    ['成交（件数', ['green', ['ls_core_combo'], 'ls_core_combo', undefined]],
    ['成交人数', ['yellow', ['ls_core_pay_ucnt', 'funnel_pay'], undefined, undefined]],
    ['转化率', ['yellow', ['pay_rate', 'watch_pay_rate'], undefined, undefined]],
    ['投产比', ['yellow', ['qc_roi', 'calc_roi'], undefined, undefined]],
    ['订单数', ['yellow', ['qc_orders', 'ls_pay_cnt'], undefined, undefined]],
    ['趋势图（在线 / 点击 / 成交）', ['red', [], undefined, 'trend:实时在线人数|商品点击人数|成交人数']],
    ['流量（在线/点击/成交/订单）', ['red', [], undefined, 'trend:实时在线人数|商品点击人数|成交人数|成交订单数']],
    ['在线趋势', ['red', [], undefined, 'flow']],
    ['备注', ['red', [], undefined, undefined]],
    ['  ', ['red', [], undefined, undefined]],
  ])('%s', (header, expected) => {
    expect(summary(header)).toEqual(expected);
  });

  it('retries a header with a trailing note in brackets without it', () => {
    expect(summary('GMV（含退款）')).toEqual(summary('GMV'));
    // Pins the candidates themselves, since the comparison above would also hold if both headers
    // matched nothing.
    expect(summary('GMV')[1]).toEqual(['settle_gmv', 'trade_gmv', 'trade_pay_amt']);
  });

  it('cleans a header as spreadsheets quote a cell with a line break', () => {
    // The returned header is the cleaned one, without the quotes and the line break.
    expect(matchHeadersToMetrics(['"直播间\n观看人数"'])).toMatchObject([{ header: '直播间观看人数', status: 'green', selectedMetricId: 'funnel_watch' }]);
  });

  // Only the last bracket is cut, closed or not, and only when no text follows it. A header that
  // is nothing but a note becomes empty.
  it.each([
    ['GMV（含退款）', 'GMV'],
    ['GMV (含退款) ', 'GMV'],
    ['A（注）（含退款', 'A（注）'],
    ['成交（人数）后记', '成交（人数）后记'],
    ['(全场)', ''],
  ])('cuts the trailing note of %s to %s', (header, rest) => {
    expect(withoutTrailingNote(header)).toBe(rest);
  });
});

describe('report columns from headers', () => {
  // The sample mixes a metric with its own width, a manual column and a formula. The formula is
  // the sensitive one, as its header alone could not bring it back.
  const existing: ReportColumn[] = [
    { ...columnForMetric('场观', 'funnel_watch'), width: 90 },
    { header: '备注', kind: 'manual', format: { type: 'text' }, width: 300 },
    { header: 'ROI', kind: 'formula', formula: '{qc_gmv}/{qc_cost}', format: { ...F.num2 } },
    columnForMetric('GMV', 'trade_gmv'),
    columnForMetric('日期', 'live_date'),
  ];

  it('keeps every column whose header did not change, exactly', () => {
    const headers = existing.map((column) => column.header);
    // Compared by identity, so an unchanged header must return the very same object and not an
    // equal copy.
    expect(buildReportColumns(headers, existing).every((column, index) => column === existing[index])).toBe(true);
  });

  it('rebuilds only a changed header, keeping its width, and drops columns beyond the headers', () => {
    const columns = buildReportColumns(['场观', '成交人数', 'ROI'], existing);
    // The second header changed from 备注 to 成交人数. That name has two candidates, so the column is a
    // metric without an id, and the width of 300 comes from the column it replaces. The fourth and
    // fifth columns are dropped.
    expect(columns).toEqual([existing[0], { header: '成交人数', kind: 'metric', format: { ...F.int }, width: 300 }, existing[2]]);
  });

  // Without existing columns there is no width to carry over. An ambiguous header such as 投产比
  // still gets a number format but no metric id, and an empty header becomes a blank column
  // instead of being left out.
  it.each([
    ['直播间观看人数', columnForMetric('直播间观看人数', 'funnel_watch')],
    ['趋势图（在线 / 点击 / 成交）', { header: '趋势图（在线 / 点击 / 成交）', kind: 'shot', shotKey: 'trend:实时在线人数|商品点击人数|成交人数', format: { type: 'text' } }],
    ['投产比', { header: '投产比', kind: 'metric', format: { ...F.num2 } }],
    ['备注', { header: '备注', kind: 'manual', format: { type: 'text' } }],
    ['', { header: '', kind: 'blank', format: { type: 'text' } }],
  ])('makes %j a column of its class', (header, column) => {
    expect(buildReportColumns([header])).toEqual([column]);
  });
});

describe('metric groups by source', () => {
  it('lists twelve groups in the order their label first occurs, with every metric once', () => {
    // A group can join several sources under one label, as the big-screen group does with two. The
    // sizes add up to 138 metrics.
    expect(metricGroupsBySource.map((group) => [group.label, group.sources, group.metrics.length])).toEqual([
      ['直播基础信息', ['base_info'], 6],
      ['收支（按天）', ['income_expense'], 2],
      ['直播间交易汇总', ['trade'], 7],
      ['千川直播大屏', ['qianchuan'], 18],
      ['罗盘直播大屏', ['live_screen', 'live_screen_core'], 54],
      ['流量分布', ['flow_distribution'], 5],
      ['计算', ['calculated'], 18],
      ['成交转化漏斗', ['funnel'], 6],
      ['综合趋势分析（图上最高点）', ['trend_dom'], 3],
      ['人群模块（页面数字）', ['crowd_dom'], 3],
      ['核心数据（首购率）', ['core_index'], 3],
      ['渠道分析', ['channel_flow'], 13],
    ]);
    // Both lists are sorted because grouping changes the order; a metric that is missing or listed
    // twice would still show up as a difference.
    expect(metricGroupsBySource.flatMap((group) => group.metrics).map((metric) => metric.id).sort()).toEqual(REPORT_METRICS.map((metric) => metric.id).sort());
  });

  it('puts the big-screen curves before the cards and the two settlement metrics together', () => {
    const bigScreen = metricGroupsBySource[4].metrics.map((metric) => metric.source);
    // The last live_screen metric is at 22 and the first live_screen_core one at 23, so the two
    // sources do not mix. That leaves 23 and 31 of the group's 54.
    expect([bigScreen.indexOf('live_screen_core'), bigScreen.lastIndexOf('live_screen')]).toEqual([23, 22]);
    expect(metricGroupsBySource[1].metrics.map((metric) => metric.id)).toEqual(['settle_gmv', 'settle_ad_cost']);
  });

  it('has exactly the five next-day metrics to mark', () => {
    const nextDay = metricGroupsBySource.flatMap((group) => group.metrics).filter((metric) => metric.availability === 'next_day');
    // The order follows the groups: the two settlement metrics come from the second group and the
    // three crowd metrics from a later one.
    expect(nextDay.map((metric) => metric.id)).toEqual(['settle_gmv', 'settle_ad_cost', 'crowd_unpaid', 'crowd_first_buy', 'crowd_repeat_buy']);
  });
});
