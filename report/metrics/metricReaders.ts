/*
 * Turns a parsed report into single metric values, one small reader function per metric id.
 * Factories such as fromStart, trade and trendPeak build readers from a key or field, while the
 * curve, card and channel readers are generated from lists; everything is merged into the frozen
 * METRIC_READERS table. When the report section a reader needs is absent it answers undefined, so
 * a caller can tell a missing value from a real 0. Readers keep no state and can run in any order.
 */
import { beijingDate, beijingHm, beijingTime } from '../dashboard/beijingTime.js';
import type { LiveScreenCoreField, LiveScreenField } from '../dashboard/liveScreenParsers.js';
import { LS_CORE_SPECS, REPORT_CHANNELS, pickLeadingChannel } from '../shared/metricCatalogue.js';
import { percent } from '../dashboard/numberReaders.js';
import type { ParsedReport } from '../dashboard/reportSnapshot.js';

/** Reads one metric's value out of a parsed report: a number, a text, or undefined for no value. */
export type MetricReader = (parsed: ParsedReport) => number | string | undefined;

/**
 * NaN and the infinities count as no value, as do objects and null; 0 and an empty string pass
 * through unchanged.
 */
const textOrNumber = (value: unknown) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;

/**
 * Compares with undefined rather than testing truthiness, so a start of 0 would still be
 * formatted.
 */
const fromStart = (format: (ts: number) => string): MetricReader => ({ baseInfo }) =>
  baseInfo?.start === undefined ? undefined : format(baseInfo.start);

/** Opening to closing clock time, "14:30-18:30"; without a duration the end stays open ("14:30-"). */
function liveTimeRange({ baseInfo }: ParsedReport): string | undefined {
  if (baseInfo?.start === undefined) return undefined;
  const { start, duration } = baseInfo;
  // Start and duration are both in seconds: a 14:05 start with duration 7200 gives "14:05-16:05".
  // A duration of 0 is treated like a missing one and leaves the end open.
  return `${beijingHm(start)}-${duration ? beijingHm(start + duration) : ''}`;
}

/**
 * Rounds down to whole units instead of to the nearest: 95.4 becomes 95 and 120.7 becomes 120. A
 * report without a leading channel gives undefined, which must not reach Math.floor because that
 * would produce NaN.
 */
const peakDuration = (by: 'flow' | 'stay'): MetricReader => (parsed) => {
  const duration = pickLeadingChannel(parsed, by)?.duration;
  return duration === undefined ? undefined : Math.floor(duration);
};

/**
 * The trade section is keyed by the Chinese labels themselves, so the strings passed in below must
 * match those labels character for character.
 */
const trade = (key: string): MetricReader => (parsed) => parsed.trade?.[key];
const curve = (field: LiveScreenField): MetricReader => (parsed) => parsed.liveScreen?.[field];
const trendPeak = (indicator: string): MetricReader => (parsed) => textOrNumber(parsed.trendPeaks?.[indicator]);

/** Metric id → the big-screen curve field it reads. */
export const LIVE_SCREEN_FIELD_BY_ID: Readonly<Record<string, LiveScreenField>> = Object.freeze({
  ls_peak_online: 'peakOnline',
  ls_avg_online: 'avgOnline',
  ls_peak_pay: 'peakPay',
  ls_pay_amt: 'payAmt',
  ls_pay_cnt: 'payCnt',
  ls_pay_ucnt: 'payUcnt',
  ls_watch_ucnt: 'watchUcnt',
  ls_incr_fans: 'incrFans',
  ls_comment_cnt: 'commentCnt',
  ls_viewing_rate: 'viewingRate',
  ls_interact_rate: 'interactRate',
  ls_attention_rate: 'attentionRate',
  ls_neg_rate: 'negRate',
  ls_neg_cnt: 'negCnt',
  ls_leave_ucnt: 'leaveCnt',
  ls_fans_club: 'fansClub',
  ls_gpm: 'gpm',
  ls_click_rate: 'clickRate',
  ls_click_pay_rate: 'clickPayRate',
  ls_uv_value: 'uvValue',
  ls_cost: 'cost',
  ls_gmv: 'gmv',
  ls_avg_watch_time: 'avgWatchTime',
});

/**
 * These are spread into METRIC_READERS after the curve readers, so an id present in both sets
 * would end up with the card reader.
 */
const cardReaders = Object.fromEntries(
  LS_CORE_SPECS.map(({ id, field }): [string, MetricReader] => {
    // The annotated constant makes the compiler check that a catalogue field is a known card field
    // before it is used as a key.
    const cardField: LiveScreenCoreField = field;
    return [id, (parsed) => parsed.liveScreenCore?.[cardField]];
  }),
);

/**
 * Each channel yields four readers and uses three different names: key forms the metric id, dist
 * finds the share in flowDist, and row finds the line in channelFlow. A channel with key "short"
 * gives flow_short, channel_short_duration, channel_short_watch and channel_short_cost.
 */
const channelReaders = Object.fromEntries(
  REPORT_CHANNELS.flatMap(({ key, dist, row }): [string, MetricReader][] => [
    [`flow_${key}`, ({ flowDist }) => (flowDist?.[dist] === undefined ? undefined : percent(flowDist[dist]))],
    [`channel_${key}_duration`, ({ channelFlow }) => channelFlow?.[row]?.duration],
    [`channel_${key}_watch`, ({ channelFlow }) => channelFlow?.[row]?.watch],
    [`channel_${key}_cost`, ({ channelFlow }) => channelFlow?.[row]?.cost],
  ]),
);

/** The reader of every metric that is read rather than computed by a formula, by metric id. */
export const METRIC_READERS: Readonly<Record<string, MetricReader>> = Object.freeze({
  live_date: fromStart(beijingDate),
  live_start_time: fromStart(beijingTime),
  live_duration: ({ baseInfo }) => baseInfo?.duration,
  live_time_range: liveTimeRange,
  room_title: ({ baseInfo }) => textOrNumber(baseInfo?.title),
  short_id: ({ baseInfo }) => textOrNumber(baseInfo?.shortId),

  settle_gmv: ({ settle }) => settle?.settle,
  trade_gmv: trade('直播间成交金额'),
  trade_pay_amt: trade('直播间用户支付金额'),
  trade_ad_cost: trade('投放消耗（店铺绑定）'),
  trade_ad_cost_by: trade('投放消耗（店铺被投）'),
  trade_gpm: trade('千次观看用户支付金额'),
  trade_indicator_pay: trade('指示器用户支付金额'),
  trade_refund: trade('退款金额'),
  settle_ad_cost: ({ settle }) => settle?.adCost,

  // The chain uses ?? so that a real spend of 0 on the first source is kept; || would skip it and
  // report another source's figure. The order is the ad console, then the overall channel row,
  // then the day's settlement spend.
  qc_cost: ({ qianchuan, channelFlow, settle }) => qianchuan?.cost ?? channelFlow?.['整体']?.cost ?? settle?.adCost,
  qc_gmv: ({ qianchuan }) => qianchuan?.gmv,
  qc_roi: ({ qianchuan }) => qianchuan?.roi,
  qc_orders: ({ qianchuan }) => qianchuan?.orders,
  qc_cpo: ({ qianchuan }) => qianchuan?.cpo,
  qc_watch: ({ qianchuan }) => qianchuan?.watch,
  qc_show_to_watch: ({ qianchuan }) => qianchuan?.showToWatchRate,
  qc_gpm: ({ qianchuan }) => qianchuan?.gpm,
  qc_watch_pay_rate: ({ qianchuan }) => qianchuan?.watchPayRate,
  // The optional chain guards only qianchuan itself, so a parsed board must always carry a funnel
  // object or these funnel readers throw.
  qc_funnel_show: ({ qianchuan }) => qianchuan?.funnel.show,
  qc_funnel_watch: ({ qianchuan }) => qianchuan?.funnel.watch,
  qc_funnel_click: ({ qianchuan }) => qianchuan?.funnel.click,
  qc_funnel_order: ({ qianchuan }) => qianchuan?.funnel.orders,
  qc_show_watch_rate: ({ qianchuan }) => qianchuan?.funnel.showWatchRate,
  qc_watch_click_rate: ({ qianchuan }) => qianchuan?.funnel.watchClickRate,
  qc_watch_pay_rate_funnel: ({ qianchuan }) => qianchuan?.funnel.watchPayRate,
  qc_click_pay_rate: ({ qianchuan }) => qianchuan?.funnel.clickPayRate,
  qc_channel_mix: ({ qianchuan }) => qianchuan?.channelMix,

  ...Object.fromEntries(Object.entries(LIVE_SCREEN_FIELD_BY_ID).map(([id, field]) => [id, curve(field)])),
  ...cardReaders,

  // Taken from flowMix and not from the liveScreen section that the ls_ curve metrics read.
  ls_channel_mix: ({ flowMix }) => flowMix,

  funnel_show: ({ funnel }) => funnel?.show,
  funnel_watch: ({ funnel }) => funnel?.watch,
  funnel_product_show: ({ funnel }) => funnel?.productShow,
  funnel_product_click: ({ funnel }) => funnel?.productClick,
  funnel_pay: ({ funnel }) => funnel?.pay,
  funnel_interact: ({ funnel }) => funnel?.interact,

  peak_online: trendPeak('实时在线人数'),
  peak_click: trendPeak('商品点击人数'),
  peak_pay: trendPeak('成交人数'),

  crowd_unpaid: ({ crowdDom }) => crowdDom?.unpaid,
  crowd_first_buy: ({ crowdDom }) => crowdDom?.firstBuy,
  crowd_repeat_buy: ({ crowdDom }) => crowdDom?.repeatBuy,
  // The guard keeps percent from being called without a number.
  first_purchase_rate: ({ coreIndex }) => (coreIndex?.firstPurchaseRate === undefined ? undefined : percent(coreIndex.firstPurchaseRate)),
  refund_ucnt: ({ coreIndex }) => coreIndex?.refundUcnt,
  refund_cnt: ({ coreIndex }) => coreIndex?.refundCnt,

  ...channelReaders,

  // The same overall row that qc_cost uses as its second choice.
  channel_total_cost: ({ channelFlow }) => channelFlow?.['整体']?.cost,
  // Label and duration both go through pickLeadingChannel with the same criterion, so the two
  // cells of a pair describe the same channel.
  peak_flow_channel: (parsed) => pickLeadingChannel(parsed, 'flow')?.label,
  peak_flow_duration: peakDuration('flow'),
  peak_stay_channel: (parsed) => pickLeadingChannel(parsed, 'stay')?.label,
  peak_stay_duration: peakDuration('stay'),
} satisfies Record<string, MetricReader>);
