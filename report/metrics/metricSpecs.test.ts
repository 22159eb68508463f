/*
 * Checks that the spec tables derived from the metric catalogue stay in step with it and with the
 * reader table. A metric added with neither a formula nor a reader, or a reader left without a
 * metric, fails here before it can show up as an empty report cell.
 */
import { describe, expect, it } from 'vitest';
import { METRIC_DEFINITIONS } from '../shared/metricCatalogue.js';
import { METRIC_READERS } from './metricReaders.js';
import { ANCHOR_MODE_COLUMNS, LIVE_SCREEN_CORE_INDEX, LIVE_SCREEN_INDEX, REPORT_NEXT_DAY_IDS, SPECS, SPEC_BY_ID } from './metricSpecs.js';

describe('back-end catalogue', () => {
  it('attaches a reader to every metric that has no formula, and to nothing else', () => {
    const withReader = SPECS.filter((spec) => spec.read).map((spec) => spec.id);
    const readMetrics = METRIC_DEFINITIONS.filter((metric) => !metric.formula).map((metric) => metric.id);
    // Compared unsorted, since both lists must follow catalogue order.
    expect(withReader).toEqual(readMetrics);
    // Sorted because the reader table has its own order. This also catches a reader whose id is
    // not in the catalogue, which SPECS would silently ignore.
    expect(Object.keys(METRIC_READERS).sort()).toEqual([...readMetrics].sort());
    expect(SPECS.map((spec) => spec.id)).toEqual(METRIC_DEFINITIONS.map((metric) => metric.id));
    expect(SPEC_BY_ID.get('qc_cost')?.read).toBe(METRIC_READERS.qc_cost);
  });

  it('fetches for each curve metric the trend index its path names', () => {
    const curveMetrics = METRIC_DEFINITIONS.filter((metric) => metric.source === 'live_screen');
    expect(Object.keys(LIVE_SCREEN_INDEX)).toEqual(curveMetrics.map((metric) => metric.id));
    // Drops the fixed prefix and takes the first word, so a path starting "data.trends:
    // online_user_cnt" expects online_user_cnt.
    for (const metric of curveMetrics) expect(LIVE_SCREEN_INDEX[metric.id]).toBe(metric.path.slice('data.trends: '.length).split(' ')[0]);
    expect([LIVE_SCREEN_INDEX.ls_avg_online, LIVE_SCREEN_INDEX.ls_gmv]).toEqual(['online_user_cnt', 'new_pay_amt']);
  });

  it('fetches for each card metric its card index', () => {
    expect(Object.keys(LIVE_SCREEN_CORE_INDEX)).toHaveLength(31);
    expect(LIVE_SCREEN_CORE_INDEX).toMatchObject({
      ls_core_avg_online: 'current_cnt', ls_core_shop_club: 'ecom_live_ecf_joinclub_ucnt_td', ls_core_cost_bound: 'stat_cost',
      ls_core_cost_invested: 'ad_costed_amt', ls_core_indicator_pay: 'livetoind_pay_amt',
    });
  });

  it('names the next-day metrics and the anchor-mode columns', () => {
    // Sorted so that reordering the catalogue does not break the check.
    expect([...REPORT_NEXT_DAY_IDS].sort()).toEqual(['crowd_first_buy', 'crowd_repeat_buy', 'crowd_unpaid', 'settle_ad_cost', 'settle_gmv']);
    expect(ANCHOR_MODE_COLUMNS.map((column) => [column.header, column.metricId ?? column.kind, column.format.type])).toEqual([
      ['日期', 'live_date', 'text'], ['直播时段', 'live_time_range', 'text'], ['直播时长', 'live_duration', 'duration'],
      ['GMV', 'trade_gmv', 'money'], ['观看人数', 'funnel_watch', 'number'], ['成交人数', 'funnel_pay', 'number'],
      ['成交率', 'pay_rate', 'percent'], ['互动人数', 'funnel_interact', 'number'], ['备注', 'manual', 'text'],
    ]);
  });
});
