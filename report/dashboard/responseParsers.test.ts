/*
 * Checks the path from a raw dashboard answer to a parsed report, first one source at a time
 * through parseApiResponse, then a whole snapshot through parseSnapshot. Fixture answers cover the
 * full shapes, and small builders make the odd ones: missing lists, zero costs, empty names. A
 * parser's result is an object keyed by report member, or null when the answer cannot be used, and
 * parseSnapshot joins those objects into one.
 */
import { describe, expect, it } from 'vitest';
import { PARSERS, parseApiResponse, parseSnapshot } from './responseParsers.js';
import { FIXTURE_SOURCES, fixtureAnswer, fixtureSnapshot } from '../../test/support/reportFixtureSnapshot.js';

/**
 * The cost goes in exactly as given, so a case can pass it bare, wrapped or empty. The 7 orders
 * show that other totals are still read. Without rows there is no __board at all, hence neither
 * funnel nor channel mix.
 */
const qianchuanAnswer = (cost: unknown, rows?: unknown[]) => ({
  data: { StatsData: { Totals: { stat_cost_for_roi2: cost, total_pay_order_count_realtime_for_roi2: 7 } } },
  ...(rows ? { __board: { source: { data: { StatsData: { Rows: rows } } } } } : {}),
});
const sourceRow = (name: string, pay: number, watch: number) => ({
  Dimensions: { combined_first_compass_entrance_code: { ValueStr: name } },
  Metrics: { total_live_pay_amt_for_roi2: { Value: pay }, total_live_watch_cnt_for_roi2: { Value: watch } },
});
/**
 * Names are taken from five letters by position, so a list may hold at most five pays.
 */
const natural = (pays: number[]) => ({
  data: { natural_data: pays.map((pay, index) => ({ channel_name: 'ABCDE'[index], pay_amt: { value: pay } })) },
});
const trades = (...list: unknown[]) => ({ data: { trade_list: list } });
const points = (...list: unknown[]) => ({ data: { trends: list } });

describe('dashboard answer parsers', () => {
  it('registers the ten parsers in their order', () => {
    // Compared as a list, so moving a parser within the registry fails here even if the set of
    // names stays the same.
    expect(Object.keys(PARSERS)).toEqual([
      'base_info', 'funnel', 'core_index', 'channel_flow', 'flow_distribution', 'live_screen_core', 'live_screen', 'income_expense', 'trade', 'qianchuan',
    ]);
  });

  it('reads each fixture answer over its documented paths', () => {
    const parsed = Object.fromEntries(FIXTURE_SOURCES.map((source) => [source, parseApiResponse(source, fixtureAnswer(source))]));
    expect(parsed.base_info).toEqual({
      baseInfo: { start: 1709791500, duration: 7200, isLiving: false, shortId: 'stravik88', appId: 1128, title: '春季上新专场' },
    });
    expect(parsed.funnel).toEqual({ funnel: { show: 20000, watch: 5000, interact: 1250, productShow: 4000, productClick: 1000, pay: 200 } });
    expect(parsed.core_index).toEqual({ coreIndex: { firstPurchaseRate: 0.35, refundUcnt: 12, refundCnt: 15 } });
    // toEqual treats an undefined member like an absent one, so the undefined costs here pass
    // either way. Only the total row carries a cost in this answer.
    expect(parsed.channel_flow).toEqual({
      channelFlow: {
        推荐feed: { duration: 95.4, cost: undefined, watch: 3000 },
        短视频引流: { duration: 120.7, cost: undefined, watch: 1200 },
        其他: { duration: 60, cost: undefined, watch: 500 },
        抖音商城推荐: { duration: 45, cost: undefined, watch: 300 },
        整体: { duration: 80, cost: 1234.56, watch: 5000 },
      },
    });
    // The two members measure different things: flowDist holds viewer ratios, flowMix shares of
    // pay. That is why the first channel has 0.523 in one and 60.0% in the other.
    expect(parsed.flow_distribution).toEqual({
      flowDist: { 直播推荐: 0.523, 短视频引流: 0.3, 其他: 0.102, 抖音商城推荐: 0.075, 搜索: 0 },
      flowMix: '直播推荐 60.0%｜短视频引流 20.0%｜其他 20.0%｜抖音商城推荐 0.0%',
    });
    expect(parsed.income_expense).toEqual({ settle: { settle: 15888, adCost: 2500 } });
    expect(parsed.trade).toEqual({
      trade: {
        直播间成交金额: 15888, 直播间用户支付金额: 15000, '投放消耗（店铺绑定）': 3000, '投放消耗（店铺被投）': 500, 千次观看用户支付金额: 3000,
        指示器用户支付金额: 123.45, 退款金额: 12.34, 成交人数: 200, 成交件数: 2.6,
      },
    });
    // The board's 50 orders and the funnel's 48 come from different totals, so swapping the two
    // would show. The shares add up to 100.1 because each is rounded on its own.
    expect(parsed.qianchuan).toEqual({
      qianchuan: {
        cost: 1234.5, gmv: 4938, roi: 4, orders: 50, cpo: 24.69, watch: 4200, showToWatchRate: 2.22, gpm: 1175.71, watchPayRate: 1.19,
        funnel: { show: 180000, watch: 4000, click: 900, orders: 48, showWatchRate: 2.22, watchClickRate: 22.5, watchPayRate: 1.2, clickPayRate: 5.33 },
        channelMix: '直播推荐 60.8%｜短视频引流 20.3%｜搜索 19.0%',
      },
    });
    expect(parsed.live_screen).toEqual({
      liveScreen: {
        peakOnline: 500, avgOnline: 400, peakPay: 3000, payAmt: 3000.5, payCnt: 40, payUcnt: 34, watchUcnt: 5000, incrFans: 12, commentCnt: 250,
        viewingRate: 25, interactRate: 15, attentionRate: 2, negRate: 0.2, negCnt: 3, leaveCnt: 4000, fansClub: 7, gpm: 900, clickRate: 25,
        clickPayRate: 20, uvValue: 3, cost: 1234.5, gmv: 4000, avgWatchTime: 80,
      },
    });
    // Several figures exist in both live screen answers with different values, such as avgOnline
    // 400 above and 420 here, so reading one from the wrong answer fails.
    expect(parsed.live_screen_core).toEqual({
      liveScreenCore: {
        avgOnline: 420, showWatchRate: 2.22, watchUcnt: 5100, showCnt: 190000, avgWatchDuration: 85, avgCommentPerMin: 2.08,
        interactWatchRate: 25, followUcnt: 14, followWatchRate: 0.28, fansClubUcnt: 6, fansClubWatchRate: 0.12, shopClubUcnt: 9,
        shopClubWatchRate: 0.18, payAmt: 15000, payUcnt: 198, watchPayRate: 4, clickPayRate: 20, refundAmt: 12.34, refundRate: 1,
        presaleAmt: 500, comboCnt: 260, oldFansRate: 30, indicatorPayAmt: 123.45, couponPayAmt: 2000, couponPayRatio: 13.3,
        couponSubsidy: 300, couponCnt: 80, punishCnt: 0, costBound: 3000, costInvested: 500, gpm: 2941.18,
      },
    });
  });

  // The key toString is inherited by ordinary objects, so a plain lookup in the registry would
  // find a function instead of nothing. In the core index cases a group list of the wrong kind
  // refuses the whole answer, while an absent one or a rate in another unit only leaves the value
  // out. A pay point of 1234 comes out as 12.34, so it arrives in hundredths.
  it.each([
    ['a source without a parser', 'crowd_dom', {}, null],
    ['the calculated key', 'calculated', {}, null],
    ['an unknown key', 'toString', {}, null],
    ['a known source with no answer', 'base_info', undefined, null],
    ['a funnel without its list', 'funnel', { data: {} }, null],
    ['a core index group list of another kind', 'core_index', { data: { index_group: [{ index_group: 5 }] } }, null],
    ['a core index group without a list', 'core_index', { data: { index_group: [{ group: 'x' }] } }, { coreIndex: {} }],
    ['a first purchase rate not given as a ratio', 'core_index',
      { data: { index_group: [{ index_group: [{ index_name: 'first_purchase_rate', value: { value: 35, unit: 'percent' } }] }] } }, { coreIndex: {} }],
    ['trend points without a name or a number', 'live_screen', points({ point_name: '', vertical: 1 }, { point_name: 'pay_amt', vertical: 'x' }), null],
    ['one usable pay point', 'live_screen', points({ point_name: 'pay_amt', vertical: 1234 }), { liveScreen: { payAmt: 12.34 } }],
    ['an ad board whose cost is a bare 0', 'qianchuan', qianchuanAnswer(0), null],
    ['an ad board whose cost is empty text', 'qianchuan', qianchuanAnswer(''), null],
    ['an income card without settlement by pay time', 'income_expense',
      { data: { module_data: { homepage_core_index: { compass_general_multi_index_card_value: { data: [{ settlement_amt: { index_value: { value: { value: 1234 } } } }] } } } } },
      { settle: { settle: 12.34, adCost: undefined } }],
    ['an income card list that is empty', 'income_expense',
      { data: { module_data: { homepage_core_index: { compass_general_multi_index_card_value: { data: [] } } } } }, null],
  ])('%s gives %j', (_case, source, answer, expected) => {
    expect(parseApiResponse(source, answer)).toEqual(expected);
  });

  it('reads ad-board totals bare and wrapped alike, a wrapped 0 included', () => {
    // A wrapped 0 is an object when the cost is checked, so it gets past the refusal that stops a
    // bare 0 and is unwrapped to 0 afterwards.
    expect(parseApiResponse('qianchuan', qianchuanAnswer({ Value: 0 }))?.qianchuan).toMatchObject({ cost: 0, orders: 7 });
    expect(parseApiResponse('qianchuan', qianchuanAnswer(12.5))?.qianchuan).toMatchObject({ cost: 12.5, funnel: {} });
    expect(parseApiResponse('qianchuan', qianchuanAnswer({ Value: '1,234.5' }))?.qianchuan?.cost).toBe(1234.5);
  });

  it('orders the ad channel mix by watch when no channel has pay', () => {
    // The third channel has neither pay nor views and is left out. The others share 400 views: 300
    // gives 75.0% and 100 gives 25.0%. The cost of 1 is there only to get the board accepted.
    const rows = [sourceRow('直播推荐', 0, 100), sourceRow('短视频引流', 0, 300), sourceRow('搜索', 0, 0)];
    expect(parseApiResponse('qianchuan', qianchuanAnswer(1, rows))?.qianchuan?.channelMix).toBe('短视频引流 75.0%｜直播推荐 25.0%');
  });

  // With pays of 300, 100, 100 and 0 the total is 500, so A gets 60.0%. Unlike in the ad mix,
  // channels without pay stay in, and a total of 0 gives 0.0% instead of a division by zero. In
  // the last row 5 of 9 is 55.6%; equal pays keep their given order, so D is the one cut off after
  // four.
  it.each([
    [[300, 100, 100, 0], 'A 60.0%｜B 20.0%｜C 20.0%｜D 0.0%'],
    [[0, 0], 'A 0.0%｜B 0.0%'],
    [[1, 1, 1, 1, 5], 'E 55.6%｜A 11.1%｜B 11.1%｜C 11.1%'],
  ])('shares traffic channels by pay %j', (pays, mix) => {
    expect(parseApiResponse('flow_distribution', natural(pays))?.flowMix).toBe(mix);
  });

  it('divides trade money by name or unit and skips elements named by an empty text', () => {
    // An empty index_display does not fall back to index_name; if it did, the third element would
    // compete with the 12.34 already read for the same name. 某收入 has no unit and is divided
    // because of its name, x because of its unit, and the count of persons stays 1234.
    expect(parseApiResponse('trade', trades(
      { index_display: '退款金额', value: { value: 1234 } },
      { index_display: '成交人数', value: 1234 },
      { index_display: '', index_name: '退款金额', value: 5 },
      { name: '某收入', value: { value: 100 } },
      { title: 'x', value: { value: 100, unit: 'price' } },
    ))).toEqual({ trade: { 退款金额: 12.34, 成交人数: 1234, 某收入: 1, x: 1 } });
  });

  it('keeps a channel named __proto__ as a plain entry', () => {
    // Parsed from text on purpose: JSON.parse makes __proto__ an own member, whereas an object
    // literal would set the prototype. On an ordinary result object, assigning 0.5 under that name
    // would be ignored and the entry lost.
    const parsed = parseApiResponse('flow_distribution', JSON.parse('{"data":{"natural_data":[{"channel_name":"__proto__","watch_ratio":{"value":0.5}}]}}'));
    expect(Object.entries(parsed?.flowDist ?? {})).toEqual([['__proto__', 0.5]]);
  });
});

describe('parseSnapshot', () => {
  it('joins the parsed answers with the trend peaks and the crowd numbers', () => {
    // The cast puts a text where the type wants a number, as stored data might hold, and null
    // stands for a number that was not read.
    const snapshot = { ...fixtureSnapshot(), crowdDom: { unpaid: 4790, firstBuy: '72' as unknown as number, repeatBuy: null } };
    const parsed = parseSnapshot(snapshot);
    // The order of members is checked too, and it is not the registry's: there both live screen
    // parsers come before income_expense, here their results follow qianchuan.
    expect(Object.keys(parsed)).toEqual([
      'baseInfo', 'funnel', 'coreIndex', 'channelFlow', 'flowDist', 'flowMix', 'settle', 'trade', 'qianchuan', 'liveScreen', 'liveScreenCore',
      'trendPeaks', 'crowdDom',
    ]);
    expect(parsed.trendPeaks).toEqual({ 实时在线人数: 520, 商品点击人数: 130, 成交人数: 45 });
    // The text became a number and the null became undefined, so later steps meet only numbers or
    // no value.
    expect(parsed.crowdDom).toEqual({ unpaid: 4790, firstBuy: 72, repeatBuy: undefined });
  });

  it('gives an empty report for a snapshot without any parsable answer', () => {
    // The funnel has no list and crowd_dom has no parser, so both give null and add nothing. Trend
    // peaks and crowd numbers are optional in a snapshot, and leaving them out is no failure.
    expect(parseSnapshot({ roomId: '1', capturedAt: 0, responses: { funnel: {}, crowd_dom: {} }, status: {} })).toEqual({});
  });
});
