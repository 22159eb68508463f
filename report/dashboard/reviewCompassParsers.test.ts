/*
 * Runs the after-live readers on small hand-built answers and on stored fixture answers, and
 * compares the plain values they give. The cases climb from single figures, through the parsers
 * that use those number rules, to the merging and completeness of whole room records. Inputs mix
 * good entries with broken ones, so one expected result shows both what is read and what is
 * dropped. Results are mostly compared with toEqual, which treats a member set to undefined like a
 * missing one, so these cases do not tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import {
  compassComplete, compassMetric, fenToYuan, mergeCompassData, mergeProductPages, parseCoreData, parsePortrait,
  parsePortraitSummary, parseProductList, parseReviewQianchuan, parseTrendTotals, ratioToPercent, toNumber,
} from './reviewCompassParsers.js';
import type { RoomCompassData } from '../shared/roomCompass.js';
import { fixtureAnswer } from '../../test/support/reportFixtureSnapshot.js';

describe('number rules', () => {
  // Several texts here are ones Number() alone would accept: '' would become 0 and '0x10' would
  // become 16. The decimal pattern in toNumber has to refuse them first, otherwise a blank figure
  // would show up as a real zero.
  it.each([
    [12, 12], [' 12.5 ', 12.5], ['-3', -3], ['1e3', 1000], ['.5', 0.5], ['1,500', undefined], ['0x10', undefined],
    ['', undefined], ['abc', undefined], [Number.NaN, undefined], [Infinity, undefined], [null, undefined], [true, undefined],
  ] as const)('reads %j as %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it('scales fen and ratios, halves upwards, and lets the answer\'s own unit win', () => {
    // Halves move towards positive infinity, not away from zero: 0.5 fen rounds to 1 and gives
    // 0.01, while -250.5 rounds to -250 and gives -2.5.
    expect([fenToYuan(12345), fenToYuan(0.5), fenToYuan(-250.5)]).toEqual([123.45, 0.01, -2.5]);
    // The ratio is scaled by 1000, rounded, then divided by 10: 0.0145 becomes 14.5, then 15, then
    // 1.5, while 0.00125 becomes 1.25, then 1, then 0.1.
    expect([ratioToPercent(0.1234), ratioToPercent(0.0145), ratioToPercent(0.00125), ratioToPercent(1)]).toEqual([12.3, 1.5, 0.1, 100]);
    // An empty unit falls back to the caller's, so 7 is read as fen and gives 0.07. A record
    // without a value member is no figure at all, whatever else it holds.
    expect([
      compassMetric(150000, 'price'),
      compassMetric({ value: '0.25', unit: 'ratio' }, 'price'),
      compassMetric({ value: 7, unit: '' }, 'price'),
      compassMetric({ value: 'n/a' }),
      compassMetric({ amount: 3 }),
    ]).toEqual([1500, 25, 0.07, undefined, undefined]);
  });
});

describe('answer parsers', () => {
  it('reads product rows, their totals and a page of another form', () => {
    const answer = {
      data: {
        data_result: [
          { product_id: 7, product_title: '旧名', image: 'i.png', pay_amt: { value: 12345, unit: 'price' }, product_click_pay_ucnt_ratio: 0.125, market_price: 9900 },
          { product_id: '', title: '没有 id' },
          { product_id: 'p2', title: ' 新名 ', image_uri: '', pay_combo_cnt: '3', explain_cnt: { value: 2 } },
          'junk',
        ],
        page_result: { total: 1 },
      },
    };
    // The entry with an empty id is dropped, leaving two rows. The answer's own total of 1 is then
    // raised to 2, since a total may not be below the rows actually read.
    expect(parseProductList(answer)).toEqual({
      rows: [
        { productId: '7', title: '旧名', image: 'i.png', payAmount: 123.45, clickPayRate: 12.5, price: 99 },
        { productId: 'p2', title: '新名', payPieces: 3, explainCount: 2 },
      ],
      total: 2,
    });
    expect(parseProductList({ data: { data_result: [], total_cnt: '40' } })?.total).toBe(40);
    expect([parseProductList({ data: [] }), parseProductList({ data: { data_result: {} } }), parseProductList(null)]).toEqual([null, null, null]);
    const page = (ids: string[], total: number) => ({ rows: ids.map((productId) => ({ productId, title: productId })), total });
    // Product b sits on both pages and is kept once, at its first place. The total is the largest
    // seen, so the second page's 0 does not lower the 3.
    expect(mergeProductPages([page(['a', 'b'], 3), page(['b', 'c'], 0)])).toEqual({ rows: ['a', 'b', 'c'].map((id) => ({ productId: id, title: id })), total: 3 });
    expect(mergeProductPages([])).toEqual({ rows: [], total: 0 });
  });

  it('groups the portrait bars, telling buyers first, and keeps one summary entry per kind', () => {
    const answer = {
      data: {
        crowd_distribution: [
          { distribution_type: '年龄分布', bar_graph: 'none' },
          { distribution_type: '用户性别', bar_graph: [
            { dimension_name: '女', user_type: 'watch', value: 0.6 },
            { dimension_name: '男', user_type: 'watch', display_name: '购买人数', value: 0.3, count: 12 },
            { dimension_name: '女', user_type: 'pay', value: 0.7, count: '20' },
            { dimension_name: '未知', user_type: 'other', value: 0.1 },
            { dimension_name: '', user_type: 'pay', value: 0.1, count: 99 },
          ] },
          { distribution_type: '性别（重复）', bar_graph: [{ dimension_name: 'x', user_type: 'pay', value: 1 }] },
          { distribution_type: '省份', bar_graph: [{ dimension_name: '浙江', display_name: '看播人数', value: 0.2 }] },
          { distribution_type: '策略人群', bar_graph: [{ dimension_name: '精致妈妈', user_type: 'else' }] },
        ],
        portrait_summary: {
          watch_user: [
            { dimension_type: 2, dimension_name: '女', value: 0.6 },
            { dimension_type: 2, dimension_name: '男', value: 0.4 },
            { dimension_type: 9, dimension_name: '其他', value: 0.1 },
            { dimension_type: 1, dimension_name: ' ', value: 0.1 },
          ],
          pay_user: [{ dimension_type: '5', dimension_name: '手机价格:  3000以上', value: 0.5 }, { dimension_type: 1, dimension_name: '31-40' }],
        },
      },
    };
    // Buyers add up to 12 + 20 = 32; the count of 99 is skipped along with its nameless bar. The 男
    // bar says watch, but its caption mentions buying, so its 0.3 lands under pay. Only the first
    // distribution matching a kind is used, and a kind without a usable bar gives no group.
    expect(parsePortrait(answer)).toEqual([
      { kind: 'gender', label: '性别', items: [{ name: '女', watch: 60, pay: 70 }, { name: '男', pay: 30 }], payUsers: 32 },
      { kind: 'region', label: '地域', items: [{ name: '浙江', watch: 20 }] },
    ]);
    // The first usable entry of a kind wins, so 男 is passed over after 女. Type 9 maps to no kind,
    // the text '5' counts as 5, and an entry without a value stays in, just without a share.
    expect(parsePortraitSummary(answer)).toEqual({
      watch: [{ kind: 'gender', name: '女', share: 60 }],
      pay: [{ kind: 'phone', name: '3000以上', share: 50 }, { kind: 'age', name: '31-40' }],
    });
    expect([parsePortrait({ data: {} }), parsePortraitSummary({ data: { portrait_summary: { watch_user: [] } } })]).toEqual([null, null]);
  });

  it('reads the core cards by their own units, and an empty list as an empty core', () => {
    expect(parseCoreData(fixtureAnswer('live_screen_core'))).toEqual({
      // The fixture's pay amount is written with commas, which the dashboard's numbers never carry.
      payUsers: 198, pieces: 260, watchUsers: 5100, avgWatchSeconds: 85, watchPayRate: 4, oldFansRate: 30, clickPayRate: 20, adCost: 3000, gpm: 2941.18,
    });
    // A bare 100 takes the price unit listed for pay_amt and becomes 1 yuan, while the time card
    // keeps its 95 unscaled.
    expect(parseCoreData({ data: { core_data: [{ index_name: 'avg_watch_duration', value: { value: '95', unit: 'time' } }, { index_name: 'pay_amt', value: 100 }] } }))
      .toEqual({ avgWatchSeconds: 95, payAmt: 1 });
    expect([parseCoreData({ data: { core_data: [] } }), parseCoreData({ data: { core_data: {} } })]).toEqual([{}, null]);
  });

  it('sums the orders per minute and takes the online peak and mean', () => {
    const points = [
      { point_name: 'pay_cnt', date_time: 60, vertical: 3 },
      { point_name: 'pay_cnt', date_time: '60', vertical: 5 },
      { point_name: 'pay_cnt', horizontal: '2024/3/7 14:07', vertical: -2 },
      { point_name: 'pay_cnt', horizontal: '2024/3/7 14:08', vertical: '4' },
      { point_name: 'online_user_cnt', date_time: 60, vertical: 301 },
      { point_name: 'online_user_cnt', date_time: 120, vertical: 500 },
      { point_name: 'online_user_cnt', vertical: 9999 },
      { point_name: '', date_time: 60, vertical: 7 },
    ];
    // Times 60 and '60' are one minute, where the larger value 5 is kept; -2 counts as 0, so
    // orders are 5 + 0 + 4 = 9. The mean of 301 and 500 is 400.5, rounded to 401. The 9999 point
    // has no time and is ignored.
    expect(parseTrendTotals({ data: { trends: points } })).toEqual({ orders: 9, peakOnline: 500, avgOnline: 401 });
    expect(parseTrendTotals(fixtureAnswer('live_screen'))).toEqual({ orders: 40, peakOnline: 500, avgOnline: 400 });
    expect([parseTrendTotals({ data: { trends: [] } }), parseTrendTotals({ data: {} })]).toEqual([{}, null]);
  });

  it('takes the ad figures of the board, overview rates before the funnel\'s', () => {
    // Builds the nested answer the board parser reads: overview totals under data, funnel totals
    // under __board.
    const board = (totals: object, funnel: object = {}) => ({ data: { StatsData: { Totals: totals } }, __board: { funnel: { data: { StatsData: { Totals: funnel } } } } });
    // The watch-to-pay rate is in both parts and the overview's 1.2 beats the funnel's 0.9; the
    // show-to-watch rate is only in the funnel, so its 30 is used.
    expect(parseReviewQianchuan(board(
      { stat_cost_for_roi2: { Value: '1,200.5' }, total_prepay_and_pay_settle_realtime_roi2_1h: 2.5, live_watch_to_pay_rate_for_roi2: 1.2 },
      { total_watch_to_product_click_rate_for_roi2: 8, total_product_click_to_pay_rate_realtime_for_roi2: 6, total_watch_to_pay_rate_realtime_for_roi2: 0.9, total_show_to_watch_rate_for_roi2: 30 },
    ))).toEqual({ cost: 1200.5, roi: 2.5, clickRate: 8, convRate: 6, watchPayRate: 1.2, showWatchRate: 30 });
    expect([parseReviewQianchuan(board({ stat_cost_for_roi2: 0 })), parseReviewQianchuan({ data: {} })]).toEqual([null, null]);
  });
});

describe('records', () => {
  const full: RoomCompassData = {
    roomId: '7340000000000000001', fetchedAt: 10, products: { rows: [], total: 0 }, explains: [], crowd: [],
    core: { payAmt: 1, orders: 1, payUsers: 2, oldFansRate: 50 }, qianchuan: { cost: 3 }, qianchuanAt: 9,
  };

  it('lays a new read over the stored record part by part, and a record of another room replaces it', () => {
    const next: RoomCompassData = { roomId: full.roomId, fetchedAt: 5, explains: [{ productId: 'p', title: 'p', from: 1, to: 2 }], core: { payAmt: 7 } };
    // The new core replaces the old one whole, so the stored orders and payUsers are gone rather
    // than mixed in. fetchedAt stays 10 because the later of the two times is kept.
    expect(mergeCompassData(full, next)).toEqual({ ...full, explains: next.explains, core: { payAmt: 7 } });
    expect(mergeCompassData(full, { ...next, roomId: 'other' })).toEqual({ ...next, roomId: 'other' });
    expect(mergeCompassData(null, next)).toEqual(next);
  });

  // Completeness asks whether a part is present, not whether it is filled: empty lists and 0
  // orders pass, while an undefined part or figure fails.
  it.each([
    ['everything', full, true],
    ['empty lists count as present', { ...full, products: { rows: [], total: 0 } }, true],
    ['no buyers and so no old-fans share', { ...full, core: { payAmt: 1, orders: 0 } }, true],
    ['buyers without an old-fans share', { ...full, core: { payAmt: 1, orders: 1, payUsers: 2 } }, false],
    ['no orders', { ...full, core: { payAmt: 1 } }, false],
    ['no explains', { ...full, explains: undefined }, false],
    ['no crowd', { ...full, crowd: undefined }, false],
  ] as const)('counts a record with %s as complete: %s', (_name, record, complete) => {
    expect(compassComplete(record as RoomCompassData)).toBe(complete);
  });
});
