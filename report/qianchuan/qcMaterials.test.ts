/*
 * Checks the material code from the request body, through parsing of the answer, to the account
 * figures and the CSV text. The data is hand-made, so no page or network is involved. Figures are
 * relative: a row is judged against totals summed over a list of materials, so the other materials
 * in a test matter as much as the one under test.
 */
import { describe, expect, it } from 'vitest';
import { type QcMaterial, qcMaterialRow, qcMaterialSummary, qcMaterialTotals } from '../shared/qcMaterialFigures.js';
import {
  QC_MATERIAL_METRICS, buildQcMaterialQuery, contentOf, listOf, parseQcMaterialResponse, qcMaterialCsv, unknownMetricFromError,
} from './qcMaterials.js';

/**
 * The extra fields are spread last, so a test can override any of the blank defaults.
 */
const material = (materialId: string, metrics: Record<string, number>, extra: Partial<QcMaterial> = {}): QcMaterial => ({
  materialId, name: '', type: '', imageMode: '', duration: '', createdAt: '', source: '', tags: [], suggestions: [], videoUrl: '', coverUrl: '', metrics, ...extra,
});

describe('the material query and its answer', () => {
  // The keys are compared as a list because toEqual on objects ignores member order. The time part
  // of the input is dropped and replaced, so both end days count in full.
  it('builds the body with the members in order, days cut to ten characters', () => {
    const body = buildQcMaterialQuery({ aavid: '17', from: '2025-03-01T08:00', to: '2025-03-10', metrics: ['stat_cost_for_roi2'] });
    expect(Object.keys(body)).toEqual(['aavid', 'StartTime', 'EndTime', 'refer', 'DataSetKey', 'reqFrom', 'Dimensions', 'Metrics', 'Filters', 'PageParams', 'OrderBy']);
    expect(body).toMatchObject({
      aavid: '17', StartTime: '2025-03-01 00:00:00', EndTime: '2025-03-10 23:59:59', Metrics: ['stat_cost_for_roi2'],
      PageParams: { Offset: 0, Limit: 300 }, OrderBy: [{ Field: 'stat_cost_for_roi2', Type: 2 }],
    });
    expect(body.Filters.Conditions.map((condition) => [condition.Field, condition.Values, condition.Operator])).toEqual([
      ['advertiser_id', ['17'], 7], ['marketing_goal', ['2'], 7], ['adlab_mode_fork', ['1'], 7], ['material_type', ['3'], 7],
    ]);
    expect(buildQcMaterialQuery({ aavid: '17', from: '2025-03-01', to: '2025-03-01' }).Metrics).toEqual([...QC_MATERIAL_METRICS]);
  });

  // Row 11 holds row 12, and the row with the empty id is dropped while its child 13 is still
  // kept. The numeric id 11 becomes text, the count '3' becomes a number, and the unreadable order
  // count 'x' becomes 0.
  it('walks nested rows parents first, reads cells as text or number and skips rows without a material id', () => {
    const answer = {
      message: 'ok',
      data: {
        StatsData: {
          TotalCount: '3',
          Rows: [
            {
              Dimensions: { material_id: { Value: 11 }, material_name_v2: { ValueStr: ' 父 ' }, material_tag_list: { Value: '优质，爆款' } },
              Metrics: { stat_cost_for_roi2: { ValueStr: '12.5' }, total_pay_order_count_for_roi2: { Value: 'x' }, not_asked: { Value: 1 }, live_show_count_for_roi2_v2: {} },
              Rows: [{ Dimensions: { material_id: { ValueStr: '12' } }, Metrics: { stat_cost_for_roi2: { Value: 3, ValueStr: '9' } } }],
            },
            { Dimensions: { material_id: { ValueStr: '' } }, Rows: [{ Dimensions: { material_id: { Value: '13' } } }] },
          ],
        },
      },
    };
    const parsed = parseQcMaterialResponse(answer);
    expect([parsed.total, parsed.message, parsed.rows.map((row) => row.materialId)]).toEqual([3, 'ok', ['11', '12', '13']]);
    expect(parsed.rows[0]).toMatchObject({ name: '父', tags: ['优质', '爆款'], metrics: { stat_cost_for_roi2: 12.5, total_pay_order_count_for_roi2: 0 } });
    // When a metric cell has both forms, Value (3) wins over ValueStr ('9').
    expect(parsed.rows[1].metrics).toEqual({ stat_cost_for_roi2: 3 });
    expect(parseQcMaterialResponse(null)).toEqual({ rows: [], total: 0, message: '' });
  });

  // The text may be a JSON array, whose empty items are dropped, or plain text split at Chinese or
  // ASCII separators.
  it.each([
    ['', []], ['["优质", "", "高转化"]', ['优质', '高转化']], ['新素材、待观察,爆款，高光', ['新素材', '待观察', '爆款', '高光']], ['单个', ['单个']],
  ])('splits the tag text %j', (text, items) => {
    expect(listOf(text)).toEqual(items);
  });

  // An empty result matters to fetchQcMaterials: it is falsy, so the read fails with the console's
  // message instead of dropping a metric and retrying.
  it.each([
    ['查询失败：指标：video_follow_count_for_roi2 不在数据集配置中', 'video_follow_count_for_roi2'],
    ['指标:abc_1不在数据集配置中', 'abc_1'],
    ['指标：视频 不在数据集配置中', ''],
    ['服务繁忙', ''],
  ])('finds the unknown metric in %j', (message, name) => {
    expect(unknownMetricFromError(message)).toBe(name);
  });

  it('reads the video and cover of the content text, empty when it is not JSON', () => {
    expect(contentOf('{"video_info":{"video_url":"v","video_cover_image":"c"}}')).toEqual({ videoUrl: 'v', coverUrl: 'c' });
    expect(contentOf('not json')).toEqual({ videoUrl: '', coverUrl: '' });
  });
});

describe('figures, quality and CSV', () => {
  // Rates equal to the account's: ROI 2, click rate 10 %, conversion 10 %.
  const even = (cost: number) => ({ stat_cost_for_roi2: cost, total_pay_order_gmv_include_coupon_for_roi2: cost * 2, live_show_count_for_roi2_v2: 100, live_watch_count_for_roi2_v2: 10, total_pay_order_count_for_roi2: 1 });

  // Both limits are inclusive: a cost of exactly 100 and rates equal to the account's pass. A rate
  // given by the console replaces the computed one, so 9.99 loses to the account's 10 although 10
  // clicks of 100 shows would tie.
  it.each([
    ['at 100 yuan with rates equal to the account means', even(100), true],
    ['at 99.99 yuan with the best rates', { ...even(99.99), total_prepay_and_pay_settle_roi2_1h: 9, live_cvr_rate_for_roi2_v2: 90, live_convert_rate_for_roi2_v2: 90 }, false],
    ['with a lower click rate given by the console', { ...even(500), live_cvr_rate_for_roi2_v2: 9.99 }, false],
  ])('judges a material %s', (_case, metrics, quality) => {
    // The second material has the same ratios, so the account rates stay level: in the first case
    // 800 / 400 gives ROI 2 and 20 clicks of 200 shows give 10 %.
    const rows = [material('a', metrics), material('b', even(300))];
    expect(qcMaterialRow(rows[0], qcMaterialTotals(rows)).quality).toBe(quality);
  });

  it('computes rates from sums and falls back to 0 without a base', () => {
    expect(qcMaterialTotals([material('a', { stat_cost_for_roi2: 0 })])).toEqual({ count: 1, cost: 0, gmv: 0, orders: 0, shows: 0, clicks: 0, roi: 0, ctr: 0, cvr: 0 });
    // An empty account has rates of 0, which this row beats; its cost of 50 alone keeps it from
    // being quality. A missing play count is null, not 0.
    expect(qcMaterialRow(material('a', even(50)), qcMaterialTotals([]))).toMatchObject({ roi: 2, ctr: 10, cvr: 10, playCount: null, quality: false });
  });

  it('writes 23 quoted columns with BOM and CR LF, neutralises formula-looking texts and leaves out rows without cost', () => {
    const rows = [
      material('1', { ...even(120.5), video_play_count_for_roi2_v2: 3.5, video_play_finish_rate_for_roi2_v2: 12 }, {
        name: '+cmd|"/c calc"!A1', tags: ['优质', '@x'], videoUrl: 'https://v/1,2', coverUrl: '-c\nd',
      }),
      material('2', even(0)),
    ];
    const summary = qcMaterialSummary(rows);
    expect([summary.qualityCount, summary.platformQualityCount]).toEqual([1, 1]);
    expect(qcMaterialCsv(summary.rows)).toBe(
      '\uFEFF"素材ID","素材名称","类型","画面","时长","创建时间","来源","平台标签","消耗(元)","成交金额(元)","成交订单数","支付ROI","点击率","转化率","展示次数","点击次数","播放数","完播率","3秒播放率","平均观看时长(秒)","规则优质","视频地址","封面地址"\r\n'
      + '"1","\'+cmd|""/c calc""!A1","","","","","","优质/@x","120.50","241.00","1","2.00","10.00","10.00","100","10","3.5","12.00","","","是","https://v/1,2","\'-c\nd"\r\n',
    );
  });
});
