/*
 * Checks how a set of report columns becomes the data sources and big-screen indexes to fetch. The
 * expected sets are spread into arrays, so insertion order is compared as well as membership.
 * Metric ids resolve through the real catalogue and specs, so changing a metric's source or
 * formula there can break an expectation here.
 */
import { describe, expect, it } from 'vitest';
import { F, type ReportColumn, type ReportSource, manualColumn, metricColumn, reportTablePreset } from '../shared/metricCatalogue.js';
import { columnMetricIds, collectMetricSources, liveScreenCoreIndexes, liveScreenIndexes, reportNeededSources } from './sourcePlanner.js';

const formula = (text: string): ReportColumn => ({ header: 'f', kind: 'formula', formula: text, format: F.num2 });

describe('sources a column set needs', () => {
  it('always asks for the base information', () => {
    expect([...reportNeededSources([])]).toEqual(['base_info']);
  });

  // The calculated aov adds no source of its own; its formula leads to live_screen_core. The
  // manual column adds nothing, and nope has no spec, so it ends without a source or an error.
  it('follows formulas and the peak channels down to their sources', () => {
    const columns = [metricColumn('a', 'aov'), metricColumn('b', 'peak_stay_channel'), formula('{千川gmv}/{funnel_pay}'), manualColumn('c'), metricColumn('d', 'nope')];
    expect([...reportNeededSources(columns)]).toEqual(['base_info', 'live_screen_core', 'flow_distribution', 'channel_flow', 'qianchuan', 'funnel']);
  });

  // Next-day mode skips trade_gmv, whose id is not a next-day one, and ignores formula columns.
  // Segment mode visits settle_gmv too, but income_expense is deleted at the end.
  it('in a next-day capture takes only next-day metric columns, and a segment never takes the day totals', () => {
    const columns = [metricColumn('a', 'crowd_unpaid'), metricColumn('b', 'trade_gmv'), metricColumn('c', 'settle_gmv'), formula('{crowd_first_buy}')];
    expect([...reportNeededSources(columns, 'next_day')]).toEqual(['base_info', 'crowd_dom', 'income_expense']);
    expect([...reportNeededSources(columns, 'segment')]).toEqual(['base_info', 'crowd_dom', 'trade']);
  });

  // qc_gmv is marked as seen beforehand, so qianchuan can only come from qc_cost, the other input
  // of calc_roi.
  it('collects a metric once per seen-set', () => {
    const sources = new Set<ReportSource>();
    const seen = new Set<string>(['qc_gmv']);
    collectMetricSources('calc_roi', sources, seen);
    expect([[...sources], [...seen]]).toEqual([['qianchuan'], ['qc_gmv', 'calc_roi', 'qc_cost']]);
  });
});

describe('big-screen indexes a column set needs', () => {
  // An id without a spec, such as gone, stays in the id list; the index tables then skip it.
  it('gathers ids through formulas and calculated metrics, in first-seen order', () => {
    const columns = [metricColumn('a', 'aov'), metricColumn('b', 'gone'), formula('{ls_gmv}+{ls_peak_pay}+{ls_avg_online}+{ls_peak_online}')];
    expect([...columnMetricIds(columns)]).toEqual(['aov', 'ls_core_pay_amt', 'ls_core_pay_ucnt', 'gone', 'ls_gmv', 'ls_peak_pay', 'ls_avg_online', 'ls_peak_online']);
    expect(liveScreenIndexes(columns)).toEqual(['new_pay_amt', 'online_user_cnt']);
    expect(liveScreenCoreIndexes(columns)).toEqual(['pay_amt', 'pay_ucnt']);
  });

  it('needs no big-screen index for the buyer preset', () => {
    expect([liveScreenIndexes(reportTablePreset('buyer').columns), liveScreenCoreIndexes(reportTablePreset('buyer').columns)]).toEqual([[], []]);
  });
});
