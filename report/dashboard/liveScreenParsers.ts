/*
 * Reads two kinds of big screen answer into flat records in display units, each driven by a table
 * that maps our field names to the platform's. Cards carry their own unit, which picks the scaling
 * at run time; trend points are first grouped by name, then reduced to one number and scaled as
 * the table says. The field types derive from the tables, so a new table entry extends both type
 * and parser. Fields without data are left out, and an answer without the expected list gives
 * null.
 */
import { at, num, percent } from './numberReaders.js';

/** Parsers of the big screen's indicator cards and per-minute trend points. */

/** Field of the parsed indicator cards → the card's index name. */
export const CORE_CARD_INDEX = {
  avgOnline: 'current_cnt',
  showWatchRate: 'watch_cnt_show_ratio',
  watchUcnt: 'watch_ucnt',
  showCnt: 'live_show_cnt',
  avgWatchDuration: 'avg_watch_duration',
  avgCommentPerMin: 'avg_min_comment_cnt',
  interactWatchRate: 'interact_watch_ucnt_ratio',
  followUcnt: 'follow_anchor_ucnt',
  followWatchRate: 'follow_anchor_watch_ucnt_ratio',
  fansClubUcnt: 'fans_club_join_ucnt',
  fansClubWatchRate: 'fans_club_join_watch_ucnt_ratio',
  shopClubUcnt: 'ecom_live_ecf_joinclub_ucnt_td',
  shopClubWatchRate: 'ecf_club_join_watch_ucnt_ratio',
  payAmt: 'pay_amt',
  payUcnt: 'pay_ucnt',
  watchPayRate: 'watch_pay_ucnt_ratio',
  clickPayRate: 'product_click_pay_ucnt_ratio',
  refundAmt: 'real_refund_amt',
  refundRate: 'real_refund_amt_ratio',
  presaleAmt: 'pay_deposit_pre_order_amt',
  comboCnt: 'pay_combo_cnt',
  oldFansRate: 'old_fans_pay_ucnt_ratio',
  indicatorPayAmt: 'livetoind_pay_amt',
  couponPayAmt: 'use_coupon_pay_amt',
  couponPayRatio: 'coupon_pay_amt_ratio',
  couponSubsidy: 'platform_coupon_amount',
  couponCnt: 'platform_coupon_cnt',
  punishCnt: 'punish_cnt',
  costBound: 'stat_cost',
  costInvested: 'ad_costed_amt',
  gpm: 'gpm',
} as const;

export type LiveScreenCoreField = keyof typeof CORE_CARD_INDEX;
/** The indicator cards in display units: money in yuan, rates in percent, durations in seconds. */
export type LiveScreenCore = { [Field in LiveScreenCoreField]?: number };

/**
 * `mean` weighs each readable point equally; points that were skipped do not count as zeros.
 */
type Aggregate = 'sum' | 'max' | 'mean';
/**
 * `fen` divides by 100, `ratio` goes through percent, and null leaves the aggregated number as it
 * is.
 */
type Scale = 'fen' | 'ratio' | null;

/**
 * Without a scale the value passes unchanged, which suits counts and seconds.
 */
const curve = (point: string, aggregate: Aggregate, scale: Scale = null) => ({ point, aggregate, scale });

/** Field of the parsed trend curves → the trend point it aggregates, how, and its scaling. */
export const TREND_CURVES = {
  peakOnline: curve('online_user_cnt', 'max'),
  avgOnline: curve('online_user_cnt', 'mean'),
  peakPay: curve('new_pay_amt', 'max', 'fen'),
  payAmt: curve('pay_amt', 'sum', 'fen'),
  payCnt: curve('pay_cnt', 'sum'),
  payUcnt: curve('pay_ucnt', 'sum'),
  watchUcnt: curve('watch_ucnt', 'sum'),
  incrFans: curve('incr_fans_cnt', 'sum'),
  commentCnt: curve('comment_cnt', 'sum'),
  viewingRate: curve('viewing_rate', 'mean', 'ratio'),
  interactRate: curve('interaction_rate', 'mean', 'ratio'),
  attentionRate: curve('attention_rate', 'mean', 'ratio'),
  negRate: curve('negative_feedback_rate', 'mean', 'ratio'),
  negCnt: curve('negative_feedback_cnt', 'sum'),
  leaveCnt: curve('leave_ucnt', 'sum'),
  fansClub: curve('fans_club_ucnt', 'sum'),
  gpm: curve('gpm', 'mean'),
  clickRate: curve('viewing_click_rate', 'mean', 'ratio'),
  clickPayRate: curve('click_transaction_rate', 'mean', 'ratio'),
  uvValue: curve('uv_value', 'mean', 'fen'),
  cost: curve('stat_cost', 'sum', 'fen'),
  gmv: curve('new_pay_amt', 'sum', 'fen'),
  avgWatchTime: curve('per_capita_viewing_time', 'mean'),
} as const;

export type LiveScreenField = keyof typeof TREND_CURVES;
/** Values over all trend points in display units. */
export type LiveScreen = { [Field in LiveScreenField]?: number };

/**
 * Searches the card list once per table field and takes the first card with that index name. No
 * matching card leaves an empty object, not null.
 */
export function parseLiveScreenCore(json: unknown): { liveScreenCore: LiveScreenCore } | null {
  const cards = at(json, 'data', 'core_data');
  if (!Array.isArray(cards)) return null;
  const liveScreenCore: LiveScreenCore = {};
  for (const [field, index] of Object.entries(CORE_CARD_INDEX) as [LiveScreenCoreField, string][]) {
    const card = cards.find((element) => at(element, 'index_name') === index);
    const value = num(at(card, 'value', 'value'));
    // Skips the field so that a missing card stays distinguishable from a real 0.
    if (value === undefined) continue;
    const unit = at(card, 'value', 'unit');
    // The card's own unit decides, not the field: 12345 with unit price becomes 123.45, and a card
    // with neither unit keeps its number.
    liveScreenCore[field] = unit === 'price' ? value / 100 : unit === 'ratio' ? percent(value) : value;
  }
  return { liveScreenCore };
}

/**
 * Needs at least one value: an empty list would give -Infinity for max and NaN for mean. The
 * caller meets this, as a list is only stored once it has a value. Reducing also avoids spreading
 * a long list into Math.max arguments.
 */
function aggregate(values: readonly number[], how: Aggregate): number {
  if (how === 'max') return values.reduce((highest, value) => Math.max(highest, value), -Infinity);
  const sum = values.reduce((total, value) => total + value, 0);
  return how === 'sum' ? sum : sum / values.length;
}

/**
 * Groups all points by name in one pass before any curve is computed, because several curves share
 * a point. With new_pay_amt at 1000 and 3000, `peakPay` is 30 and `gmv` is 40 yuan.
 */
export function parseLiveScreen(json: unknown): { liveScreen: LiveScreen } | null {
  const points = at(json, 'data', 'trends');
  if (!Array.isArray(points)) return null;
  const byName = new Map<string, number[]>();
  for (const point of points) {
    const name = String(at(point, 'point_name') ?? '');
    const value = num(at(point, 'vertical'));
    // Drops nameless or unreadable points here, so that they enter neither a sum nor the divisor
    // of a mean.
    if (name === '' || value === undefined) continue;
    const values = byName.get(name) ?? [];
    values.push(value);
    byName.set(name, values);
  }
  // An answer without one usable point is not a trend answer, which the capture must notice.
  if (byName.size === 0) return null;
  const liveScreen: LiveScreen = {};
  // `aggregate` is renamed to `how` because the plain name would shadow the function called in the
  // loop.
  for (const [field, { point, aggregate: how, scale }] of Object.entries(TREND_CURVES) as [LiveScreenField, ReturnType<typeof curve>][]) {
    const values = byName.get(point);
    if (!values) continue;
    const value = aggregate(values, how);
    // Scaling once after aggregating is enough, since sum, max and mean all keep a constant
    // positive factor.
    liveScreen[field] = scale === 'fen' ? value / 100 : scale === 'ratio' ? percent(value) : value;
  }
  return { liveScreen };
}
