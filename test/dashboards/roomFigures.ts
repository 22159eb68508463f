import { readFileSync } from 'node:fs';
import type { FixtureRoom } from './compassSite.js';

/**
 * Everything the loopback dashboard knows of one room, worked out from the room's own list
 * entry (its start, length, sales and viewers) so that every answer about the room tells the
 * same broadcast: the minute trend sums to the room list's sales, the big-screen cards, the
 * trade and funnel answers repeat those sums, the products share them out and the portrait's
 * buyer counts add up to the room's buyers. Amounts in fen, as the dashboard gives them.
 */

/** Each order of a loopback room is worth about this much. */
const ORDER_FEN = 12_345;
const MINUTE_S = 60;

export interface RoomMinute {
  /** Start of the minute, seconds since the epoch. */
  at: number;
  payFen: number;
  orders: number;
  buyers: number;
  viewers: number;
  online: number;
}

export interface RoomProduct {
  productId: string;
  title: string;
  payFen: number;
  pieces: number;
  clickUsers: number;
  buyers: number;
  explainCount: number;
  priceFen: number;
}

/** One traffic channel of the room: its viewers, their average watch time and the pay they brought. */
export interface RoomChannel {
  /** The dashboard's label of the channel (flow distribution). */
  label: string;
  /** The channel analysis's row label. */
  row: string;
  watch: number;
  durationS: number;
  payFen: number;
}

/**
 * The room's figures beside its sales, orders, buyers and viewers, each worked out from those and
 * from the room's own id, so that two rooms differ and each stays consistent: refunds within the
 * sales, new and returning buyers adding up to the buyers, the ad spend the ad console's own.
 */
export interface RoomSide {
  refundFen: number;
  refundOrders: number;
  refundUsers: number;
  firstBuyers: number;
  repeatBuyers: number;
  /** Viewers who bought nothing. */
  unpaid: number;
  /** Spend of the shop's own ad accounts: the ad console's board cost of the room. */
  adCostFen: number;
  /** Spend of accounts that advertise the shop. */
  investedFen: number;
  indicatorPayFen: number;
  depositFen: number;
  couponPayFen: number;
  platformCouponFen: number;
  platformCoupons: number;
  oldFanBuyers: number;
  followers: number;
  fansClubJoins: number;
  shopClubJoins: number;
  avgWatchS: number;
  commentsPerMinute: number;
  /** Persons shown the room (the funnel's first step) and those who interacted. */
  shown: number;
  interacted: number;
  productClicks: number;
  channels: RoomChannel[];
}

export interface RoomFigures {
  payFen: number;
  orders: number;
  payUsers: number;
  pieces: number;
  watch: number;
  minutes: RoomMinute[];
  products: RoomProduct[];
  side: RoomSide;
}

/** `total` cut into whole shares by the weights; the remainder goes to the first shares. */
function shareOut(total: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const sum = weights.reduce((all, weight) => all + weight, 0);
  const shares = weights.map((weight) => Math.floor((total * weight) / sum));
  let rest = total - shares.reduce((all, share) => all + share, 0);
  for (let index = 0; rest > 0; index = (index + 1) % shares.length, rest -= 1) shares[index] += 1;
  return shares;
}

/** The minute of each order, oldest first: a fifth of the orders in each of two rushes, the rest spread over the live. */
function orderMinutes(orders: number, count: number): number[] {
  const rush = Math.floor(orders * 0.2);
  const spread = orders - 2 * rush;
  const minutes = [
    ...Array.from({ length: rush }, () => Math.floor(count * 0.25)),
    ...Array.from({ length: rush }, () => Math.floor(count * 0.6)),
    ...Array.from({ length: spread }, (_, index) => Math.floor(((index + 0.5) * count) / spread)),
  ];
  return minutes.sort((a, b) => a - b);
}

const PRODUCT_NAMES = ['冰丝防晒衣', '高腰阔腿裤', '纯棉短袖T恤', '真丝衬衫', '碎花连衣裙', '针织开衫'];
const PRODUCT_WEIGHTS = [34, 24, 16, 12, 8, 6];

// A room scripted in by hand may carry anything in its figures.
const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0);

export function roomFigures(room: FixtureRoom): RoomFigures {
  const payFen = whole(room.payFen);
  const watch = whole(room.watch);
  const orders = payFen > 0 ? Math.max(1, Math.round(payFen / ORDER_FEN)) : 0;
  const payUsers = orders > 0 ? Math.max(1, Math.round(orders * 0.9)) : 0;
  const pieces = orders + Math.floor(orders / 4);
  const count = Math.max(1, Math.floor(whole(room.duration) / MINUTE_S));

  const orderFen = shareOut(payFen, Array.from({ length: orders }, () => 1));
  const orderBuyers = shareOut(payUsers, Array.from({ length: orders }, () => 1));
  const viewers = shareOut(watch, Array.from({ length: count }, () => 1));
  const minutes: RoomMinute[] = viewers.map((seen, index) => ({
    at: room.start + index * MINUTE_S,
    payFen: 0,
    orders: 0,
    buyers: 0,
    viewers: seen,
    online: Math.round(watch * 0.1 * (0.6 + 0.4 * Math.sin((Math.PI * index) / count))),
  }));
  orderMinutes(orders, count).forEach((minute, order) => {
    minutes[minute].orders += 1;
    minutes[minute].payFen += orderFen[order];
    minutes[minute].buyers += orderBuyers[order];
  });

  // Every order buys one product; the pieces beyond one an order go to the best sellers.
  const productOrders = shareOut(orders, PRODUCT_WEIGHTS).filter((count) => count > 0);
  const weights = PRODUCT_WEIGHTS.slice(0, Math.max(1, productOrders.length));
  const extraPieces = shareOut(pieces - orders, weights);
  const productBuyers = shareOut(payUsers, productOrders.length > 0 ? productOrders : [1]);
  const clicks = shareOut(Math.round(watch * 0.25), weights);
  let nextOrder = 0;
  const products = weights.map((_, index) => {
    const sold = productOrders[index] ?? 0;
    const productFen = orderFen.slice(nextOrder, nextOrder + sold).reduce((sum, fen) => sum + fen, 0);
    nextOrder += sold;
    const productPieces = sold + extraPieces[index];
    return {
      productId: `3${room.roomId.slice(-8)}${index + 1}`,
      title: PRODUCT_NAMES[index],
      payFen: productFen,
      pieces: productPieces,
      clickUsers: Math.max(clicks[index], productBuyers[index]),
      buyers: productBuyers[index],
      explainCount: 1 + (index % 3),
      priceFen: productPieces > 0 ? Math.round(productFen / productPieces) : 9_900,
    };
  });
  const main = { payFen, orders, payUsers, watch, products };
  return { payFen, orders, payUsers, pieces, watch, minutes, products, side: sideFigures(room.roomId, main) };
}

/** A fraction in [low, high) fixed by the room id and what it is for: the same room always gets the same one. */
function seeded(roomId: string, purpose: string, low: number, high: number): number {
  let hash = 2_166_136_261;
  for (const char of `${roomId}:${purpose}`) hash = Math.imul(hash ^ char.charCodeAt(0), 16_777_619);
  return low + ((hash >>> 0) / 2 ** 32) * (high - low);
}

const CHANNELS = [
  { label: '直播推荐', row: '推荐feed' },
  { label: '短视频引流', row: '短视频引流' },
  { label: '其他', row: '其他' },
  { label: '抖音商城推荐', row: '抖音商城推荐' },
] as const;

function sideFigures(roomId: string, main: Pick<RoomFigures, 'payFen' | 'orders' | 'payUsers' | 'watch' | 'products'>): RoomSide {
  const { payFen, orders, payUsers, watch } = main;
  const part = (purpose: string, whole: number, low: number, high: number) => Math.round(whole * seeded(roomId, purpose, low, high));
  const refundFen = part('refund', payFen, 0.01, 0.06);
  const refundOrders = refundFen > 0 ? Math.min(orders, Math.max(1, part('refund orders', orders, 0.02, 0.08))) : 0;
  const refundUsers = Math.min(refundOrders, payUsers, Math.max(refundOrders > 0 ? 1 : 0, Math.round(refundOrders * 0.85)));
  const firstBuyers = part('first buyers', payUsers, 0.55, 0.85);
  const repeatBuyers = payUsers - firstBuyers;
  const adCostFen = Math.round(adFigures(main).cost * 100);
  const couponPayFen = part('coupon pay', payFen, 0.08, 0.2);
  const followers = part('followers', watch, 0.002, 0.01);
  const avgWatchS = Math.round(seeded(roomId, 'watch time', 60, 150));
  const watchShares = shareOut(watch, CHANNELS.map((_, index) => Math.round(seeded(roomId, `channel ${index}`, 10, 60))));
  const payShares = shareOut(payFen, watchShares.map((share) => Math.max(1, share)));
  return {
    refundFen,
    refundOrders,
    refundUsers,
    firstBuyers,
    repeatBuyers,
    unpaid: Math.max(0, watch - payUsers),
    adCostFen,
    investedFen: part('invested', adCostFen, 0.1, 0.3),
    indicatorPayFen: part('indicator pay', payFen, 0.02, 0.08),
    depositFen: part('deposit', payFen, 0, 0.05),
    couponPayFen,
    platformCouponFen: part('platform coupons', couponPayFen, 0.1, 0.3),
    platformCoupons: part('coupon count', orders, 0.2, 0.5),
    oldFanBuyers: part('old fans', repeatBuyers, 0.5, 1),
    followers,
    fansClubJoins: part('fans club', followers, 0.3, 0.6),
    shopClubJoins: part('shop club', followers, 0.4, 0.8),
    avgWatchS,
    commentsPerMinute: cents(seeded(roomId, 'comments', 1, 4)),
    shown: watch * 4,
    interacted: Math.round(watch * 0.25),
    productClicks: main.products.reduce((sum, product) => sum + product.clickUsers, 0),
    channels: CHANNELS.map((channel, index) => ({
      ...channel,
      watch: watchShares[index],
      durationS: Math.round(avgWatchS * seeded(roomId, `channel time ${index}`, 0.6, 1.4)),
      payFen: payShares[index],
    })),
  };
}

const fixture = (source: string) =>
  JSON.parse(readFileSync(new URL(`../fixtures/report/${source}.json`, import.meta.url), 'utf8')) as { data: Record<string, unknown> };

/** "2024/3/7 14:06", the trend chart's Beijing-time label of a minute. */
function beijingLabel(seconds: number): string {
  const time = new Date((seconds + 8 * 3600) * 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getUTCFullYear()}/${time.getUTCMonth() + 1}/${time.getUTCDate()} ${pad(time.getUTCHours())}:${pad(time.getUTCMinutes())}`;
}

const ratio = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10_000) / 10_000 : 0);

/** The curves this file works out per minute; the fixture's other curves (comments, fans, rates) are kept as they are. */
const OWN_CURVES = new Set(['pay_amt', 'new_pay_amt', 'pay_cnt', 'pay_ucnt', 'watch_ucnt', 'online_user_cnt', 'gpm', 'uv_value']);

/** The big screen's per-minute trend ("blend_trend_v3"). */
export function trendAnswer(figures: RoomFigures): unknown {
  const answer = fixture('live_screen');
  const kept = (answer.data.trends as { point_name?: string }[]).filter((point) => !OWN_CURVES.has(point.point_name ?? ''));
  const own = figures.minutes.flatMap((minute) => {
    const point = (name: string, vertical: number) => ({ point_name: name, date_time: minute.at, horizontal: beijingLabel(minute.at), vertical });
    return [
      point('pay_amt', minute.payFen), point('new_pay_amt', minute.payFen), point('pay_cnt', minute.orders),
      point('pay_ucnt', minute.buyers), point('watch_ucnt', minute.viewers), point('online_user_cnt', minute.online),
    ];
  });
  return { ...answer, st: 0, data: { ...answer.data, trends: [...own, ...kept] } };
}

/** The big screen's indicator cards ("core_data"), for the daily report and the review alike: every card from the room's own figures. */
export function coreAnswer(figures: RoomFigures): unknown {
  const { side } = figures;
  const online = figures.minutes.map((minute) => minute.online);
  const card = (name: string, value: number, unit?: string) => ({ index_name: name, value: unit ? { value, unit } : { value } });
  return {
    st: 0,
    data: {
      core_data: [
        card('current_cnt', Math.round(online.reduce((sum, value) => sum + value, 0) / online.length)),
        card('watch_cnt_show_ratio', ratio(figures.watch, side.shown), 'ratio'),
        card('watch_ucnt', figures.watch),
        card('live_show_cnt', side.shown),
        card('avg_watch_duration', side.avgWatchS, 'second'),
        card('avg_min_comment_cnt', side.commentsPerMinute),
        card('interact_watch_ucnt_ratio', ratio(side.interacted, figures.watch), 'ratio'),
        card('follow_anchor_ucnt', side.followers),
        card('follow_anchor_watch_ucnt_ratio', ratio(side.followers, figures.watch), 'ratio'),
        card('fans_club_join_ucnt', side.fansClubJoins),
        card('fans_club_join_watch_ucnt_ratio', ratio(side.fansClubJoins, figures.watch), 'ratio'),
        card('ecom_live_ecf_joinclub_ucnt_td', side.shopClubJoins),
        card('ecf_club_join_watch_ucnt_ratio', ratio(side.shopClubJoins, figures.watch), 'ratio'),
        card('watch_pay_ucnt_ratio', ratio(figures.payUsers, figures.watch), 'ratio'),
        card('product_click_pay_ucnt_ratio', ratio(figures.payUsers, side.productClicks), 'ratio'),
        card('real_refund_amt_ratio', ratio(side.refundFen, figures.payFen), 'ratio'),
        card('pay_deposit_pre_order_amt', side.depositFen, 'price'),
        card('pay_combo_cnt', figures.pieces),
        card('old_fans_pay_ucnt_ratio', ratio(side.oldFanBuyers, figures.payUsers), 'ratio'),
        card('use_coupon_pay_amt', side.couponPayFen, 'price'),
        card('coupon_pay_amt_ratio', ratio(side.couponPayFen, figures.payFen), 'ratio'),
        card('platform_coupon_amount', side.platformCouponFen, 'price'),
        card('platform_coupon_cnt', side.platformCoupons),
        card('punish_cnt', 0),
        card('pay_amt', figures.payFen, 'price'),
        card('pay_cnt', figures.orders),
        card('pay_ucnt', figures.payUsers),
        card('gpm', figures.watch > 0 ? Math.round((figures.payFen / figures.watch) * 1000) : 0, 'price'),
        card('real_refund_amt', side.refundFen, 'price'),
        card('stat_cost', side.adCostFen, 'price'),
        card('ad_costed_amt', side.investedFen, 'price'),
        card('livetoind_pay_amt', side.indicatorPayFen, 'price'),
      ],
    },
  };
}

/** The room's trade cards: amounts in fen, every one from the room's own figures. */
export function tradeAnswer(figures: RoomFigures): unknown {
  const { side } = figures;
  const entry = (name: string, value: number) => ({ index_display: name, value: { value } });
  return {
    st: 0,
    data: {
      trade_list: [
        entry('直播间成交金额', figures.payFen),
        entry('直播间用户支付金额', figures.payFen),
        entry('投放消耗（店铺绑定）', side.adCostFen),
        entry('投放消耗（店铺被投）', side.investedFen),
        entry('千次观看用户支付金额', figures.watch > 0 ? Math.round((figures.payFen / figures.watch) * 1000) : 0),
        entry('指示器用户支付金额', side.indicatorPayFen),
        entry('退款金额', side.refundFen),
        entry('成交人数', figures.payUsers),
        entry('成交件数', figures.pieces),
        entry('直播间曝光人数', side.shown),
      ],
    },
  };
}

/** The core index groups: the first-purchase rate of the room's buyers and its refunds. */
export function coreIndexAnswer(figures: RoomFigures): unknown {
  const { side } = figures;
  const index = (name: string, value: number, unit?: string) => ({ index_name: name, value: unit ? { value, unit } : { value } });
  const share = ratio(side.firstBuyers, figures.payUsers);
  return {
    st: 0,
    data: {
      index_group: [
        { group: 'core', index_group: [index('first_purchase_rate', cents(share * 100), 'percent'), index('first_purchase_ratio', share, 'ratio')] },
        { group: 'refund', index_group: [index('refund_ucnt', side.refundUsers), index('refund_cnt', side.refundOrders)] },
      ],
    },
  };
}

/** The channel analysis: the room's viewers by channel, and the whole row with the ad spend. */
export function channelFlowAnswer(figures: RoomFigures): unknown {
  const row = (name: string, watch: number, duration: number, costFen?: number) => ({
    cell_info: {
      channel_name: { channel_name_value: { value: { value_str: name } } },
      avg_watch_duration: { avg_watch_duration_index_value: { index_values: { value: { value: duration } } } },
      watch_ucnt: { watch_ucnt_index_value: { index_values: { value: { value: watch } } } },
      ...(costFen === undefined ? {} : { stat_cost: { stat_cost_index_value: { index_values: { value: { value: costFen } } } } }),
    },
  });
  const { side } = figures;
  return { st: 0, data: [...side.channels.map((channel) => row(channel.row, channel.watch, channel.durationS)), row('整体', figures.watch, side.avgWatchS, side.adCostFen)] };
}

/** The big screen's flow distribution: each channel's share of the viewers and its pay. */
export function flowDistributionAnswer(figures: RoomFigures): unknown {
  const natural_data = figures.side.channels.map((channel) => ({
    channel_name: channel.label,
    watch_ratio: { value: ratio(channel.watch, figures.watch) },
    pay_amt: { value: channel.payFen },
  }));
  return { st: 0, data: { natural_data } };
}

/** The shop's income and spend of one day: what the day's rooms took after refunds, and their ad spend. */
export function incomeExpenseAnswer(day: readonly RoomFigures[]): unknown {
  const total = (of: (figures: RoomFigures) => number) => day.reduce((sum, figures) => sum + of(figures), 0);
  const settled = total((figures) => figures.payFen - figures.side.refundFen);
  const card = (value: number) => ({ index_value: { value: { value } } });
  return {
    st: 0,
    data: {
      module_data: {
        homepage_core_index: {
          compass_general_multi_index_card_value: {
            data: [{
              settlement_amt_pay_time: card(settled),
              settlement_amt: card(settled),
              ad_costed_amt: card(total((figures) => figures.side.adCostFen + figures.side.investedFen)),
            }],
          },
        },
      },
    },
  };
}

/** The deal and interaction funnels. */
export function funnelAnswer(figures: RoomFigures): unknown {
  const step = (name: string, value: number) => ({ index_name: name, value });
  return {
    st: 0,
    data: {
      gmv_change: [
        step('直播间曝光人数', figures.side.shown),
        step('直播间观看人数', figures.watch),
        step('商品曝光人数', Math.round(figures.watch * 0.8)),
        step('商品点击人数', figures.side.productClicks),
        step('成交人数', figures.payUsers),
      ],
      interaction_change: [step('直播间互动人数', figures.side.interacted)],
    },
  };
}

export function baseInfoAnswer(room: FixtureRoom): unknown {
  return {
    st: 0,
    data: {
      live_room_base_info: { start_time: { value: room.start }, live_duration: { value: String(room.duration) }, is_living: 0, app_id: 1128, room_title: room.title },
      author_base_info: { short_id: room.authorId },
    },
  };
}

/** One page of the after-live product list, paged by the request's own page size. */
export function productsAnswer(figures: RoomFigures, pageNo: number, pageSize: number): unknown {
  const size = Number.isFinite(pageSize) && pageSize > 0 ? pageSize : 20;
  const first = (Math.max(1, Number.isFinite(pageNo) ? pageNo : 1) - 1) * size;
  const rows = figures.products.slice(first, first + size).map((product) => ({
    product_id: product.productId,
    title: product.title,
    pay_amt: { value: product.payFen, unit: 'price' },
    pay_combo_cnt: { value: product.pieces },
    product_click_ucnt: { value: product.clickUsers },
    product_click_pay_ucnt_ratio: { value: ratio(product.buyers, product.clickUsers), unit: 'ratio' },
    explain_cnt: { value: product.explainCount },
    market_price: { value: product.priceFen, unit: 'price' },
  }));
  return { st: 0, data: { data_result: rows, page_result: { total: figures.products.length } } };
}

/** When each product was explained: one stretch of four minutes each, spread over the live. */
export function explainsAnswer(room: FixtureRoom, figures: RoomFigures): unknown {
  const gap = room.duration / (figures.products.length + 1);
  const product_list = figures.products.map((product, index) => {
    const from = Math.round(room.start + (index + 0.5) * gap);
    return { product_id: product.productId, product_title: product.title, talk_start_time: from, talk_end_time: from + 4 * MINUTE_S };
  });
  return { st: 0, data: { product_list } };
}

/** Watch and buyer shares by kind; each kind's buyer counts add up to the room's buyers. */
const CROWD = [
  { type: '性别分布', summary: 2, items: [['女', 0.62, 0.78], ['男', 0.38, 0.22]] },
  { type: '年龄分布', summary: 1, items: [['18-23', 0.14, 0.08], ['24-30', 0.31, 0.34], ['31-40', 0.33, 0.41], ['41-50', 0.16, 0.13], ['50+', 0.06, 0.04]] },
  { type: '地域分布', summary: 3, items: [['广东', 0.18, 0.21], ['浙江', 0.12, 0.15], ['江苏', 0.11, 0.12], ['山东', 0.09, 0.07], ['四川', 0.08, 0.06], ['河南', 0.07, 0.05]] },
  { type: '手机价格分布', summary: 5, items: [['3000-4999', 0.36, 0.41], ['1000-2999', 0.33, 0.27], ['5000以上', 0.21, 0.26], ['1000以下', 0.1, 0.06]] },
  { type: '策略人群分布', summary: 4, items: [['精致妈妈', 0.24, 0.35], ['新锐白领', 0.22, 0.27], ['资深中产', 0.12, 0.16], ['小镇青年', 0.2, 0.11], ['Z世代', 0.14, 0.07], ['都市银发', 0.08, 0.04]] },
] as const;

export function portraitAnswer(figures: RoomFigures): unknown {
  const crowd_distribution = CROWD.map(({ type, items }) => {
    const counts = shareOut(figures.payUsers, items.map(([, , pay]) => pay));
    return {
      distribution_type: type,
      bar_graph: items.flatMap(([name, watch, pay], index) => [
        { dimension_name: name, user_type: 'watch', value: watch },
        { dimension_name: name, user_type: 'pay', value: pay, count: counts[index] },
      ]),
    };
  });
  const top = (share: 1 | 2) =>
    CROWD.map(({ type, summary, items }) => {
      const [name, ...shares] = [...items].sort((a, b) => b[share] - a[share])[0];
      return { dimension_type: summary, dimension_name: type.startsWith('手机') ? `手机价格： ${name}` : name, value: shares[share - 1] };
    });
  return { st: 0, data: { crowd_distribution, portrait_summary: { watch_user: top(1), pay_user: top(2) } } };
}

/** The ad console's board of a room, as the capture puts its three answers together. */
export interface QianchuanBoard {
  data: unknown;
  __board: { funnel: unknown; source: unknown };
}

/** Of a room's sales and orders, the part its ads brought, spent at a return of 4. */
const AD_SHARE = 0.6;
const AD_ROI = 4;
const SHOW_TO_WATCH = 2.22;
const WATCH_TO_CLICK = 22.5;

const cents = (value: number) => Math.round(value * 100) / 100;
const percentOf = (part: number, whole: number) => (whole > 0 ? cents((part / whole) * 100) : 0);

/**
 * The ad console's board of a room, worked out from the room's own figures: its ads bought a part
 * of the room's sales, so the review's share of them and the report's ad columns tell the same
 * broadcast as the dashboard. Amounts in yuan and rates in percent, as the console gives them; the
 * cost as grouped text, a channel row without a name and one with its pay as text, as the console
 * sends them too.
 */
/** What the room's ads brought and cost, yuan. */
function adFigures(figures: Pick<RoomFigures, 'payFen' | 'orders'>): { gmv: number; orders: number; cost: number } {
  const gmv = cents((figures.payFen / 100) * AD_SHARE);
  return { gmv, orders: gmv > 0 ? Math.max(1, Math.round(figures.orders * AD_SHARE)) : 0, cost: cents(gmv / AD_ROI) };
}

export function qianchuanBoard(figures: RoomFigures): QianchuanBoard {
  const { gmv, orders, cost } = adFigures(figures);
  const watch = Math.round(figures.watch * 0.5);
  const click = Math.round((watch * WATCH_TO_CLICK) / 100);
  const value = (number: number | string) => ({ Value: number });
  const channel = (name: string, pay: number | string, watched?: number) => ({
    Dimensions: { combined_first_compass_entrance_code: { ValueStr: name } },
    Metrics: { total_live_pay_amt_for_roi2: value(pay), ...(watched === undefined ? {} : { total_live_watch_cnt_for_roi2: value(watched) }) },
  });
  return {
    data: {
      StatsData: {
        Totals: {
          stat_cost_for_roi2: value(cost.toLocaleString('en-US')),
          total_order_settle_amount_realtime_for_roi2_1h: value(gmv),
          total_prepay_and_pay_settle_realtime_roi2_1h: value(cost > 0 ? cents(gmv / cost) : 0),
          total_pay_order_count_realtime_for_roi2: value(orders),
          total_cost_per_pay_order_realtime_for_roi2: orders > 0 ? cents(cost / orders) : 0,
          live_watch_ucount_for_roi2: value(watch),
          total_show_to_watch_rate_for_roi2: value(SHOW_TO_WATCH),
          total_live_pay_order_gpm_realtime_for_roi2: value(watch > 0 ? cents((gmv / watch) * 1000) : 0),
          live_watch_to_pay_rate_for_roi2: value(String(percentOf(orders, watch))),
        },
      },
    },
    __board: {
      funnel: {
        data: {
          StatsData: {
            Totals: {
              live_show_count_for_roi2: value(Math.round((watch * 100) / SHOW_TO_WATCH)),
              live_watch_count_for_roi2: value(watch),
              live_product_click_count_for_roi2: value(click),
              total_pay_order_count_for_roi2: value(orders),
              total_show_to_watch_rate_for_roi2: value(SHOW_TO_WATCH),
              total_watch_to_product_click_rate_for_roi2: value(WATCH_TO_CLICK),
              total_watch_to_pay_rate_realtime_for_roi2: value(percentOf(orders, watch)),
              total_product_click_to_pay_rate_realtime_for_roi2: value(percentOf(orders, click)),
            },
          },
        },
      },
      source: {
        data: {
          StatsData: {
            Rows: [
              channel(' 直播推荐 ', cents(gmv * 0.6), Math.round(watch * 0.6)),
              channel('', gmv, watch),
              channel('短视频引流', cents(gmv * 0.25), Math.round(watch * 0.25)),
              channel('其他', 0),
              channel('搜索', String(cents(gmv - cents(gmv * 0.6) - cents(gmv * 0.25))), watch - Math.round(watch * 0.6) - Math.round(watch * 0.25)),
            ],
          },
        },
      },
    },
  };
}
