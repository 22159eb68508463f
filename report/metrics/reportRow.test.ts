/*
 * Runs the whole path from a captured snapshot to report text: raw answers are parsed and resolved
 * into metric values, the values become cells, and the cells become a tab-separated line. The
 * expected numbers are fixed by hand from one fixture snapshot, with an earlier snapshot of the
 * same live serving as the start of a segment. Error texts are compared word for word, so
 * rewording a message means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_COST_MISSING, F, type ReportColumn, type ReportFormat, metricColumn, reportTablePreset } from '../shared/metricCatalogue.js';
import { SPECS } from './metricSpecs.js';
import { buildReportRow, nextDayCells, rowToTsv } from './reportRow.js';
import { Resolver, missingReason } from './resolver.js';
import { fixtureSnapshot, previousFixtureSnapshot } from '../../test/support/reportFixtureSnapshot.js';

/** Every metric of the fixture snapshot, worked out by hand from the fixture answers. */
const FIXTURE_VALUES: Record<string, number | string | { error: string }> = {
  live_date: '2024/3/7', live_start_time: '2024/3/7 14:05', live_duration: 7200, live_time_range: '14:05-16:05',
  room_title: '春季上新专场', short_id: 'stravik88',
  settle_gmv: 15888, trade_gmv: 15888, trade_pay_amt: 15000, trade_ad_cost: 3000, trade_ad_cost_by: 500, trade_gpm: 3000,
  trade_indicator_pay: 123.45, trade_refund: 12.34, settle_ad_cost: 2500,
  qc_cost: 1234.5, qc_gmv: 4938, qc_roi: 4, qc_orders: 50, qc_cpo: 24.69, qc_watch: 4200, qc_show_to_watch: 2.22, qc_gpm: 1175.71,
  qc_watch_pay_rate: 1.19, qc_funnel_show: 180000, qc_funnel_watch: 4000, qc_funnel_click: 900, qc_funnel_order: 48,
  qc_show_watch_rate: 2.22, qc_watch_click_rate: 22.5, qc_watch_pay_rate_funnel: 1.2, qc_click_pay_rate: 5.33,
  qc_channel_mix: '直播推荐 60.8%｜短视频引流 20.3%｜搜索 19.0%',
  ls_peak_online: 500, ls_avg_online: 400, ls_peak_pay: 3000, ls_pay_amt: 3000.5, ls_pay_cnt: 40, ls_pay_ucnt: 34, ls_watch_ucnt: 5000,
  ls_incr_fans: 12, ls_comment_cnt: 250, ls_viewing_rate: 25, ls_interact_rate: 15, ls_attention_rate: 2, ls_neg_rate: 0.2, ls_neg_cnt: 3,
  ls_leave_ucnt: 4000, ls_fans_club: 7, ls_gpm: 900, ls_click_rate: 25, ls_click_pay_rate: 20, ls_uv_value: 3, ls_cost: 1234.5,
  ls_gmv: 4000, ls_avg_watch_time: 80,
  ls_core_avg_online: 420, ls_core_show_watch_rate: 2.22, ls_core_watch_ucnt: 5100, ls_core_show_cnt: 190000, ls_core_avg_watch: 85,
  ls_core_avg_comment: 2.08, ls_core_interact_watch: 25, ls_core_follow: 14, ls_core_follow_watch: 0.28, ls_core_fans_club: 6,
  ls_core_fans_club_watch: 0.12, ls_core_shop_club: 9, ls_core_shop_club_watch: 0.18, ls_core_watch_pay: 4, ls_core_click_pay: 20,
  ls_core_refund_rate: 1, ls_core_presale: 500, ls_core_combo: 260, ls_core_old_fans: 30, ls_core_coupon_amt: 2000,
  ls_core_coupon_ratio: 13.3, ls_core_coupon_subsidy: 300, ls_core_coupon_cnt: 80, ls_core_punish: 0, ls_core_pay_amt: 15000,
  ls_core_pay_ucnt: 198, ls_core_gpm: 2941.18, ls_core_refund_amt: 12.34, ls_core_cost_bound: 3000, ls_core_cost_invested: 500,
  ls_core_indicator_pay: 123.45,
  ls_channel_mix: '直播推荐 60.0%｜短视频引流 20.0%｜其他 20.0%｜抖音商城推荐 0.0%', calc_roi: 4, calc_cpo: 24.69,
  funnel_show: 20000, funnel_watch: 5000, funnel_product_show: 4000, funnel_product_click: 1000, funnel_pay: 200, funnel_interact: 1250,
  watch_interact_rate: 25, entry_rate: 25, exposure_rate: 80, click_rate: 25, pay_rate: 20, watch_pay_rate: 4, churn_rate: 96,
  aov: 15000 / 198, qc_aov: 98.76,
  peak_online: 520, peak_click: 130, peak_pay: 45,
  crowd_unpaid: 4790, crowd_first_buy: 72, crowd_repeat_buy: 126, first_purchase_rate: 35, refund_ucnt: 12, refund_cnt: 15,
  unpaid_by_funnel: 4800, new_by_rate: 70, old_by_rate: 130,
  flow_recommend: 52.3, channel_recommend_duration: 95.4, channel_recommend_watch: 3000, channel_recommend_cost: { error: CHANNEL_COST_MISSING },
  flow_short: 30, channel_short_duration: 120.7, channel_short_watch: 1200, channel_short_cost: { error: CHANNEL_COST_MISSING },
  flow_other: 10.2, channel_other_duration: 60, channel_other_watch: 500, channel_other_cost: { error: CHANNEL_COST_MISSING },
  flow_mall: 7.5, channel_mall_duration: 45, channel_mall_watch: 300, channel_mall_cost: { error: CHANNEL_COST_MISSING },
  channel_total_cost: 1234.56, peak_flow_channel: '直播推荐', peak_flow_duration: 95, peak_stay_channel: '短视频', peak_stay_duration: 120,
};

/**
 * Two decimals is the default format, which is why the ROI columns below display "4.00".
 */
const formulaColumn = (header: string, formula: string, format: ReportFormat = F.num2): ReportColumn => ({ header, kind: 'formula', formula, format });

describe('resolving the fixture snapshot', () => {
  it('gives every metric of the catalogue its value', () => {
    const resolver = new Resolver({ current: fixtureSnapshot() });
    // An error is stored as an object, so a metric that fails is told apart from one whose value
    // happens to be a text. Walking SPECS means a new catalogue metric needs its own line in
    // FIXTURE_VALUES.
    const values = Object.fromEntries(SPECS.map(({ id }) => {
      const result = resolver.get(id);
      return [id, result.error === undefined ? result.value : { error: result.error }];
    }));
    expect(values).toEqual(FIXTURE_VALUES);
  });

  // Only base_info keeps its answer. The status entries then make one source fail with a message,
  // one fail without, and one succeed although it delivered nothing, so each kind of explanation
  // gets a case.
  it('explains a missing value by the failed source, the next day, the metric or the source label', () => {
    const snapshot = {
      ...fixtureSnapshot(),
      responses: { base_info: fixtureSnapshot().responses.base_info },
      status: { qianchuan: { ok: false, error: '千川没有登录' }, funnel: { ok: false }, trade: { ok: true } },
      crowdDom: undefined,
      trendPeaks: undefined,
    };
    const resolver = new Resolver({ current: snapshot });
    // The ids line up with the messages below. The failed source's own text wins; without one the
    // source label is used; crowd_unpaid points to the next day; trade_gmv succeeded but has no
    // number, so it gets the general message. entry_rate is a formula and names the input it lacks
    // together with that input's reason.
    const errors = ['qc_gmv', 'funnel_watch', 'crowd_unpaid', 'channel_short_cost', 'trade_gmv', 'peak_stay_channel', 'entry_rate', 'nope']
      .map((id) => resolver.get(id).error);
    expect(errors).toEqual([
      '千川没有登录',
      '成交转化漏斗没取到',
      '次日 9 点后才有',
      CHANNEL_COST_MISSING,
      '直播间交易汇总没有这个数（可能还没数据或接口改版）',
      '缺少数据',
      '缺少「直播间观看人数」：成交转化漏斗没取到',
      '指标不存在：nope',
    ]);
    // The replaced status has no entry for base_info, so nothing is recorded as failed and the
    // general message applies.
    expect(missingReason(SPECS[0], snapshot)).toBe('直播基础信息没有这个数（可能还没数据或接口改版）');
  });

  it('falls back from the ad console to the channel total, then to the day spend, but keeps a real 0', () => {
    // Replaces all the answers at once, so a source left out of the argument is truly absent and
    // the fallback has to move on.
    const costOf = (responses: object) => new Resolver({ current: { ...fixtureSnapshot(), responses } }).get('qc_cost').value;
    const answers = fixtureSnapshot().responses;
    // The smallest ad console answer that still parses to a spend of 0.
    const zeroBoard = { data: { StatsData: { Totals: { stat_cost_for_roi2: { Value: 0 } } } } };
    // Without the ad console the overall channel row gives 1234.56; with only the income answer
    // the day spend gives 2500; a console reporting 0 stays 0 even though the channel total is
    // available.
    expect([
      costOf({ channel_flow: answers.channel_flow, income_expense: answers.income_expense }),
      costOf({ income_expense: answers.income_expense }),
      costOf({ qianchuan: zeroBoard, channel_flow: answers.channel_flow }),
    ]).toEqual([1234.56, 2500, 0]);
  });
});

describe('report rows', () => {
  it('builds the ops preset row of the fixture snapshot as tab-separated text', () => {
    const cells = buildReportRow({ columns: reportTablePreset('ops').columns }, fixtureSnapshot());
    // A failed cell displays as an empty string, so errors are ruled out first; the text alone
    // would show just a gap.
    expect(cells.filter((cell) => cell.error)).toEqual([]);
    // Shows the column formats at work: 7200 seconds become "2小时0分", and 15000 / 198 = 75.7575… is
    // rounded to "75.76". Percent metrics already hold percentages, so 52.3 prints as "52.30%"
    // without multiplying by 100.
    expect(rowToTsv(cells.map((cell) => cell.display))).toBe([
      '2024/3/7', '2小时0分', '15888.00', '15000.00', '3000.00', '1234.50', '4938.00', '4.00', '50', '24.69', '75.76', '3000.00',
      '20000', '25.00%', '5000', '80.00%', '4000', '25.00%', '1000', '20.00%', '200', '96.00%', '12.34', '52.30%', '30.00%', '7.50%',
      '72', '126',
    ].join('\t'));
  });

  it('tells where each cell came from', () => {
    const columns = [metricColumn('消耗', 'qc_cost'), metricColumn('客单价', 'aov'), metricColumn('峰值', 'peak_flow_channel')];
    const [cost, aov, peak] = buildReportRow({ columns }, fixtureSnapshot());
    // A metric read from a source names that source and its path, and its explanation goes into
    // note.
    expect(cost).toEqual({
      value: 1234.5, display: '1234.50', source: '千川直播大屏 · StatsData.Totals.stat_cost_for_roi2.Value',
      note: '千川直播大屏消耗；千川没取到时用渠道分析「整体」消耗，再没有用收支投放消耗',
    });
    // For a calculated metric the explanation moves into source, so there is no note. The inputs
    // are keyed by metric label, not by id.
    expect(aov).toEqual({
      value: 15000 / 198, display: '75.76', source: '计算：罗盘成交金额 ÷ 成交人数（都取罗盘直播大屏，同一来源）',
      formula: '{ls_core_pay_amt}/{ls_core_pay_ucnt}', inputs: { 直播间用户支付金额: 15000, 成交人数: 198 },
    });
    // Calculated but without a formula, so the cell has neither formula nor inputs.
    expect(peak).toEqual({ value: '直播推荐', display: '直播推荐', source: '计算：直播推荐 / 短视频 / 其他 / 商城里观看占比最高的' });
  });

  it('evaluates a formula column in the column format', () => {
    const [roi, broken] = buildReportRow(
      { columns: [formulaColumn('ROI', '{qc_gmv}/{qc_cost}'), formulaColumn('坏', '{qc_gmv}/{直播间曝光}', F.pct)] },
      fixtureSnapshot(),
    );
    // 4938 / 1234.5 is exactly 4.
    expect(roi).toEqual({ value: 4, display: '4.00', source: '自定义公式', formula: '{qc_gmv}/{qc_cost}', inputs: { 千川gmv: 4938, 消耗: 1234.5 } });
    // One unknown name voids the whole result, yet the operand that did resolve stays in inputs to
    // show how far the formula got.
    expect(broken).toEqual({
      value: null, display: '', source: '自定义公式', formula: '{qc_gmv}/{直播间曝光}', inputs: { 千川gmv: 4938 },
      error: '公式里的指标不存在或有歧义：直播间曝光',
    });
  });

  // A segment value is the current number minus the previous one, which works only for running
  // totals. The columns cover the other cases too: peaks, ratios, day figures and numbers the
  // earlier capture lacks.
  it('builds a segment row from two captures, marking estimates and whole-live values', () => {
    const columns = [
      metricColumn('日期', 'live_date'), metricColumn('时长', 'live_duration'), metricColumn('峰值在线', 'peak_online'),
      metricColumn('观看人数', 'funnel_watch'), metricColumn('GMV', 'trade_gmv'), metricColumn('消耗', 'qc_cost'),
      metricColumn('ROI', 'qc_roi'), metricColumn('结算', 'settle_gmv'), metricColumn('客单价', 'aov'), metricColumn('渠道', 'peak_flow_channel'),
      metricColumn('分钟支付', 'ls_pay_amt'), formulaColumn('分段 ROI', '{qc_gmv}/{qc_cost}'),
    ];
    const cells = buildReportRow({ columns }, { current: fixtureSnapshot(), previous: previousFixtureSnapshot() });
    // toEqual ignores properties that are undefined, so the expected objects list only the flags
    // and errors that are set.
    expect(cells.map(({ value, display, approximate, wholeLive, error }) => ({ value, display, approximate, wholeLive, error }))).toEqual([
      { value: '2024/3/7', display: '2024/3/7' },
      { value: 3600, display: '1小时0分' },
      { value: 520, display: '520', wholeLive: true },
      { value: 3000, display: '3000', approximate: true },
      { value: 10000, display: '10000.00' },
      { value: 834.3, display: '834.30' },
      { value: null, display: '', error: '比例 / 平均值不能分段相减，分段时不出' },
      { value: null, display: '', error: '按天统计的数，分段时不出' },
      { value: 75, display: '75.00', approximate: true },
      { value: null, display: '', error: '分段时不出（要用整场的流量分布和渠道分析）' },
      { value: null, display: '', error: '上一个分段点没有这个数' },
      { value: (4938 - 1600) / 834.3, display: '4.00' },
    ]);
    // Index 8 is the 客单价 column. The division runs on the differences, 9000 / 120 = 75, and not on
    // the difference of two averages. The ROI formula column works the same way, (4938 - 1600) /
    // 834.3, while the ready-made qc_roi is refused.
    expect(cells[8].inputs).toEqual({ 直播间用户支付金额: 9000, 成交人数: 120 });
  });

  it('gives hand-filled, blank, shot and unknown columns empty cells', () => {
    // Keeps the type as the literal 'text'; without it TypeScript would widen it to string.
    const text = { type: 'text' } as const;
    const columns: ReportColumn[] = [
      { header: '备注', kind: 'manual', format: text },
      { header: '', kind: 'blank', format: text },
      { header: '趋势', kind: 'shot', shotKey: 'trend:成交人数', format: text },
      { header: '?', kind: 'metric', metricId: 'gone', format: text },
      { header: '?', kind: 'metric', format: text },
    ];
    // A metric id outside the catalogue and a metric column with no id at all end in the same
    // error.
    expect(buildReportRow({ columns }, { current: fixtureSnapshot() })).toEqual([
      { value: null, display: '', source: '手填' },
      { value: null, display: '', source: '留空' },
      { value: null, display: '', source: '截图' },
      { value: null, display: '', source: '', error: '指标不存在' },
      { value: null, display: '', source: '', error: '指标不存在' },
    ]);
  });

  it('joins cells with tabs, folding tabs and line breaks inside a cell into one blank', () => {
    // The pair \r\n counts as one run and gives one blank, and null still holds its place as an
    // empty cell between two tabs.
    expect(rowToTsv(['a\tb', 'c\r\nd', null, 'e'])).toBe('a b\tc d\t\te');
  });

  it('keeps only the cells of next-day metric columns in a next-day line', () => {
    const columns = [
      { header: '日期', kind: 'metric' as const, metricId: 'live_date', format: F.text },
      { header: '新客', kind: 'metric' as const, metricId: 'crowd_first_buy', format: F.int },
      { header: '备注', kind: 'manual' as const, format: F.text },
    ];
    // The date and the hand-filled note are blanked, but their tabs remain, so 72 still lands in
    // the second column when pasted. The tab inside the cell is folded as in any other row.
    expect(nextDayCells(columns, ['3/7', '72\t人', 'x'])).toBe('\t72 人\t');
  });
});
