/**
 * The report metric catalogue and the vocabulary around it: formats, source labels, traffic
 * channels, image cells, header keys, trend-shot keys, column builders and the preset tables.
 *
 * Both halves import this one module (the interface for pickers, notes and header matching, the
 * back end for computing rows), so their catalogues are identical by construction. It is pure
 * data and imports nothing; the back end attaches the readers of the dashboard answers by id.
 */

/** The catalogue is constant: both halves share these objects, so nothing may change them. */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

// ---- Formats ------------------------------------------------------------------------------

export const REPORT_FORMAT_TYPES = ['number', 'money', 'percent', 'duration', 'text'] as const;
export type ReportFormatType = (typeof REPORT_FORMAT_TYPES)[number];

/** How a value is shown; `digits` is the number of decimal places (absent for duration and text). */
export interface ReportFormat {
  readonly type: ReportFormatType;
  readonly digits?: number;
}

/** The format presets every metric uses. */
export const F = Object.freeze({
  int: Object.freeze({ type: 'number', digits: 0 }),
  money: Object.freeze({ type: 'money', digits: 2 }),
  pct: Object.freeze({ type: 'percent', digits: 2 }),
  dur: Object.freeze({ type: 'duration' }),
  text: Object.freeze({ type: 'text' }),
  num2: Object.freeze({ type: 'number', digits: 2 }),
} satisfies Record<string, ReportFormat>);

// ---- Sources, channels and fixed texts ------------------------------------------------------

/** Label of each data source, shown in cell origins, missing-value texts and metric pickers. */
export const REPORT_SOURCE_LABEL = Object.freeze({
  base_info: '直播基础信息',
  funnel: '成交转化漏斗',
  core_index: '核心数据（首购率）',
  channel_flow: '渠道分析',
  flow_distribution: '流量分布',
  income_expense: '收支（按天）',
  trade: '直播间交易汇总',
  qianchuan: '千川直播大屏',
  live_screen: '罗盘直播大屏',
  live_screen_core: '罗盘直播大屏',
  crowd_dom: '人群模块（页面数字）',
  trend_dom: '综合趋势分析（图上最高点）',
  calculated: '计算',
});

export type ReportSource = keyof typeof REPORT_SOURCE_LABEL;

export interface ReportChannel {
  /** The channel's part of the per-channel metric ids. */
  readonly key: string;
  /** Its name in the traffic distribution answer. */
  readonly dist: string;
  /** Its short label in metric names. */
  readonly label: string;
  /** Its row name in the channel analysis answer. */
  readonly row: string;
}

/** The four traffic channels, in the order ties are decided. */
export const REPORT_CHANNELS: readonly ReportChannel[] = Object.freeze([
  Object.freeze({ key: 'recommend', dist: '直播推荐', label: '直播推荐', row: '推荐feed' }),
  Object.freeze({ key: 'short', dist: '短视频引流', label: '短视频', row: '短视频引流' }),
  Object.freeze({ key: 'other', dist: '其他', label: '其他', row: '其他' }),
  Object.freeze({ key: 'mall', dist: '抖音商城推荐', label: '商城', row: '抖音商城推荐' }),
]);

/** What the leading-channel rule reads of a parsed report: watch shares by channel name, watch times by row name. */
export interface ChannelFigures {
  readonly flowDist?: Readonly<Record<string, number>>;
  readonly channelFlow?: Readonly<Record<string, { readonly duration?: number }>>;
}

export interface LeadingChannel {
  label: string;
  ratio?: number;
  /** Average watch time, seconds. */
  duration?: number;
}

/**
 * The channel with the largest watch share ("flow") or the longest average watch time ("stay");
 * a channel without that figure is passed over, and on a tie the earlier channel stays.
 */
export function pickLeadingChannel(figures: ChannelFigures, mode: 'flow' | 'stay'): LeadingChannel | undefined {
  let best: { channel: LeadingChannel; score: number } | undefined;
  for (const { dist, label, row } of REPORT_CHANNELS) {
    const ratio = figures.flowDist && Object.hasOwn(figures.flowDist, dist) ? figures.flowDist[dist] : undefined;
    const duration = figures.channelFlow && Object.hasOwn(figures.channelFlow, row) ? figures.channelFlow[row]?.duration : undefined;
    const score = mode === 'flow' ? ratio : duration;
    if (typeof score !== 'number' || !Number.isFinite(score)) continue;
    if (!best || score > best.score) best = { channel: { label, ratio, duration }, score };
  }
  return best?.channel;
}

export const WHOLE_LIVE_PEAK_LABEL = '整场峰值（截至此刻）';
export const CHANNEL_COST_MISSING = '取不到：罗盘渠道分析只给「整体」行的消耗，分渠道这一格没有值（可以手填，或用总消耗）';

/** A report cell whose text begins with this holds a stored image; the rest is the image id. */
export const CELL_IMAGE_PREFIX = 'img:';

export function isImageCell(value: string | null | undefined): boolean {
  return typeof value === 'string' && value.startsWith(CELL_IMAGE_PREFIX);
}

export function cellImageId(value: string): string {
  return value.slice(CELL_IMAGE_PREFIX.length);
}

// ---- Metric definitions -----------------------------------------------------------------------

export type MetricAvailability = 'realtime' | 'next_day';
export type MetricScope = 'room' | 'day';
/** How a segment of a live gets its value (the arithmetic is the resolver's). */
export type SubtractRule = 'none' | 'additive' | 'approximate' | 'keep';

/** One catalogue entry without its reader: what both halves hold. */
export interface MetricDefinition {
  readonly id: string;
  readonly name: string;
  readonly synonyms: readonly string[];
  readonly source: ReportSource;
  /** Where in the answer the value sits, shown after the source label; empty for calculated metrics. */
  readonly path: string;
  readonly format: ReportFormat;
  readonly availability: MetricAvailability;
  readonly scope: MetricScope;
  readonly subtract: SubtractRule;
  readonly explain: string;
  /** Calculated metrics: a formula over {id} references; the four peak-channel metrics carry an empty one. */
  readonly formula?: string;
  /** Shown when the value is missing and neither a failed source nor next-day availability explains it. */
  readonly missingText?: string;
}

/** An entry as the header matching and the metric pickers get it: without the missing text. */
export type ReportMetric = Omit<MetricDefinition, 'missingText'>;

interface RawOptions {
  availability?: MetricAvailability;
  scope?: MetricScope;
  subtract: SubtractRule;
  explain: string;
  missingText?: string;
}

/** A metric read from a dashboard answer (its reader is attached by the back end). */
export function raw(
  id: string, name: string, synonyms: readonly string[], source: ReportSource, path: string, format: ReportFormat, options: RawOptions,
): MetricDefinition {
  return {
    id, name, synonyms, source, path, format,
    availability: options.availability ?? 'realtime',
    scope: options.scope ?? 'room',
    subtract: options.subtract,
    explain: options.explain,
    ...(options.missingText === undefined ? {} : { missingText: options.missingText }),
  };
}

/** A metric computed by a formula over other metrics. */
export function calc(
  id: string, name: string, synonyms: readonly string[], formula: string, format: ReportFormat, explain: string,
  availability: MetricAvailability = 'realtime',
): MetricDefinition {
  return { id, name, synonyms, source: 'calculated', path: '', format, availability, scope: 'room', subtract: 'none', explain, formula };
}

/** A metric of the room's trade summary, named by its display name `key`. */
export function tradeMetric(
  id: string, name: string, synonyms: readonly string[], key: string, format: ReportFormat, subtract: SubtractRule,
): MetricDefinition {
  return raw(id, name, synonyms, 'trade', `data.trade_list[${key}]`, format, { subtract, explain: `直播间交易汇总「${key}」` });
}

function peakChannelMetric(id: string, name: string, synonyms: readonly string[], format: ReportFormat, explain: string): MetricDefinition {
  return { ...raw(id, name, synonyms, 'calculated', '', format, { subtract: 'none', explain }), formula: '' };
}

function trendPeakMetric(id: string, name: string, synonyms: readonly string[], indicator: string): MetricDefinition {
  return raw(id, name, synonyms, 'trend_dom', `综合趋势分析「${indicator}」曲线的最高点`, F.int, {
    subtract: 'keep',
    explain: `综合趋势分析里勾上「${indicator}」，图上的最高点；主播行里也是${WHOLE_LIVE_PEAK_LABEL}，不是这一段的峰值`,
  });
}

export interface LiveScreenCoreSpec {
  readonly id: string;
  readonly name: string;
  /** The field of the parsed indicator cards that the metric reads. */
  readonly field: string;
  readonly fmt: ReportFormat;
  readonly subtract: SubtractRule;
  readonly explain: string;
}

const card = <const Field extends string>(id: string, name: string, field: Field, fmt: ReportFormat, subtract: SubtractRule, explain: string) =>
  ({ id, name, field, fmt, subtract, explain });

/** The 31 big-screen indicator-card metrics. */
export const LS_CORE_SPECS = deepFreeze([
  card('ls_core_avg_online', '实时在线人数（大屏）', 'avgOnline', F.int, 'none', '罗盘大屏指标卡 current_cnt：取数那一刻的实时在线人数（不是整场平均；整场平均看「平均在线人数（曲线）」）'),
  card('ls_core_show_watch_rate', '曝光-观看率（次数·大屏）', 'showWatchRate', F.pct, 'none', '罗盘大屏「曝光-观看率（次数）」'),
  card('ls_core_watch_ucnt', '累计观看人数', 'watchUcnt', F.int, 'approximate', '罗盘大屏「累计观看人数」'),
  card('ls_core_show_cnt', '曝光次数', 'showCnt', F.int, 'additive', '罗盘大屏「曝光次数」'),
  card('ls_core_avg_watch', '人均观看时长', 'avgWatchDuration', F.dur, 'none', '罗盘大屏「人均观看时长」'),
  card('ls_core_avg_comment', '平均评论次数（每分钟）', 'avgCommentPerMin', F.num2, 'none', '罗盘大屏「平均评论次数（分钟）」'),
  card('ls_core_interact_watch', '观看-互动率（人数）', 'interactWatchRate', F.pct, 'none', '罗盘大屏「观看-互动率（人数）」'),
  card('ls_core_follow', '新增粉丝数', 'followUcnt', F.int, 'additive', '罗盘大屏「新增粉丝数」'),
  card('ls_core_follow_watch', '观看-关注率（人数）', 'followWatchRate', F.pct, 'none', '罗盘大屏「观看-关注率（人数）」'),
  card('ls_core_fans_club', '新加直播团人数', 'fansClubUcnt', F.int, 'additive', '罗盘大屏「新加直播团人数」'),
  card('ls_core_fans_club_watch', '观看-加直播团率（人数）', 'fansClubWatchRate', F.pct, 'none', '罗盘大屏「观看-加直播团率（人数）」'),
  card('ls_core_shop_club', '新加购物团人数', 'shopClubUcnt', F.int, 'additive', '罗盘大屏「新加购物团人数」'),
  card('ls_core_shop_club_watch', '观看-加购物团率（人数）', 'shopClubWatchRate', F.pct, 'none', '罗盘大屏「观看-加购物团率（人数）」'),
  card('ls_core_watch_pay', '观看-成交率（人数）', 'watchPayRate', F.pct, 'none', '罗盘大屏「观看-成交率（人数）」'),
  card('ls_core_click_pay', '商品点击-成交率（人数）', 'clickPayRate', F.pct, 'none', '罗盘大屏「商品点击-成交率（人数）」'),
  card('ls_core_refund_rate', '退款金额占比', 'refundRate', F.pct, 'none', '罗盘大屏「退款金额占比」'),
  card('ls_core_presale', '预售全款金额', 'presaleAmt', F.money, 'additive', '罗盘大屏「预售全款金额」'),
  card('ls_core_combo', '成交件数', 'comboCnt', F.int, 'additive', '罗盘大屏「成交件数」'),
  card('ls_core_old_fans', '成交老粉占比', 'oldFansRate', F.pct, 'none', '罗盘大屏「成交老粉占比」'),
  card('ls_core_coupon_amt', '消费券引导支付金额', 'couponPayAmt', F.money, 'additive', '罗盘大屏「消费券引导支付金额」'),
  card('ls_core_coupon_ratio', '消费券引导支付占比', 'couponPayRatio', F.pct, 'none', '罗盘大屏「消费券引导支付占比」'),
  card('ls_core_coupon_subsidy', '消费券补贴金额', 'couponSubsidy', F.money, 'additive', '罗盘大屏「消费券补贴金额」'),
  card('ls_core_coupon_cnt', '消费券使用量', 'couponCnt', F.int, 'additive', '罗盘大屏「消费券使用量」'),
  card('ls_core_punish', '违规次数', 'punishCnt', F.int, 'additive', '罗盘大屏「违规次数」'),
  card('ls_core_pay_amt', '直播间用户支付金额', 'payAmt', F.money, 'additive', '罗盘大屏「直播间用户支付金额」'),
  card('ls_core_pay_ucnt', '成交人数', 'payUcnt', F.int, 'approximate', '罗盘大屏「成交人数」'),
  card('ls_core_gpm', '千次观看用户支付金额', 'gpm', F.money, 'none', '罗盘大屏「千次观看用户支付金额」'),
  card('ls_core_refund_amt', '退款金额', 'refundAmt', F.money, 'additive', '罗盘大屏「退款金额」'),
  card('ls_core_cost_bound', '投放消耗（店铺绑定）', 'costBound', F.money, 'additive', '罗盘大屏「投放消耗（店铺绑定）」'),
  card('ls_core_cost_invested', '投放消耗（店铺被投）', 'costInvested', F.money, 'additive', '罗盘大屏「投放消耗（店铺被投）」'),
  card('ls_core_indicator_pay', '指示器用户支付金额', 'indicatorPayAmt', F.money, 'additive', '罗盘大屏「指示器用户支付金额」'),
] satisfies LiveScreenCoreSpec[]);

/** The 16 per-channel metrics: share, watch time, viewers and cost of each channel in turn. */
export const channelMetrics: readonly MetricDefinition[] = deepFreeze(REPORT_CHANNELS.flatMap(({ key, dist, label, row }) => [
  raw(`flow_${key}`, `${label}观看占比`, [label === '商城' ? '商城推荐' : label, `${label}占比`], 'flow_distribution',
    `data.natural_data[channel_name=${dist}].watch_ratio.value`, F.pct, { subtract: 'none', explain: `流量分布里「${dist}」的观看占比` }),
  raw(`channel_${key}_duration`, `${label}人均观看时长`, [`${label}时长`], 'channel_flow',
    `data[].cell_info[channel_name=${row}].avg_watch_duration（秒）`, F.int, { subtract: 'none', explain: `渠道分析「${row}」行的人均观看时长（秒）` }),
  raw(`channel_${key}_watch`, `${label}观看人数`, [], 'channel_flow',
    `data[].cell_info[channel_name=${row}].watch_ucnt`, F.int, { subtract: 'approximate', explain: `渠道分析「${row}」行的观看人数（去重人数，分段相减是近似）` }),
  raw(`channel_${key}_cost`, `${label}消耗`, [], 'channel_flow',
    `data[].cell_info[channel_name=${row}].stat_cost（分 → 元）`, F.money, { subtract: 'additive', explain: `渠道分析「${row}」行的投放消耗`, missingText: CHANNEL_COST_MISSING }),
]));

const BASE = 'data.live_room_base_info';
const TOTALS = 'StatsData.Totals';
const FUNNEL_CORE = 'board_roi2_funnel_core';

function liveScreen(id: string, name: string, synonyms: readonly string[], path: string, format: ReportFormat, subtract: SubtractRule, explain: string) {
  return raw(id, name, synonyms, 'live_screen', `data.trends: ${path}`, format, { subtract, explain });
}

function qianchuan(id: string, name: string, synonyms: readonly string[], path: string, format: ReportFormat, subtract: SubtractRule, explain: string) {
  return raw(id, name, synonyms, 'qianchuan', path, format, { subtract, explain });
}

function funnelMetric(id: string, name: string, synonyms: readonly string[], list: string, indexName: string, explain: string) {
  return raw(id, name, synonyms, 'funnel', `data.${list}[index_name=${indexName}].value`, F.int, { subtract: 'approximate', explain });
}

/** The 138 metrics in catalogue order; where two share a name the earlier one wins a lookup by name. */
export const METRIC_DEFINITIONS: readonly MetricDefinition[] = deepFreeze([
  // Live base information
  raw('live_date', '日期', ['直播日期', '开播日期'], 'base_info', `${BASE}.start_time.value`, F.text, { subtract: 'keep', explain: '开播时间按北京时间换成日期' }),
  raw('live_start_time', '开播时间', ['开始时间'], 'base_info', `${BASE}.start_time.value`, F.text, { subtract: 'keep', explain: '开播时间（北京时间）' }),
  raw('live_duration', '直播时长', ['时长', '开播时长'], 'base_info', `${BASE}.live_duration.value（秒）`, F.dur, { subtract: 'additive', explain: '直播时长，秒' }),
  raw('live_time_range', '直播时段', ['开播时段', '直播时间段', '直播时间'], 'base_info', `${BASE}.start_time + live_duration`, F.text, { subtract: 'keep', explain: '开播到下播的钟点（北京时间），如 14:30-18:30' }),
  raw('room_title', '直播标题', ['场次标题'], 'base_info', `${BASE}.room_title`, F.text, { subtract: 'keep', explain: '直播间标题' }),
  raw('short_id', '抖音号', ['主播抖音号'], 'base_info', 'data.author_base_info.short_id', F.text, { subtract: 'keep', explain: '主播抖音号' }),

  // Settlement card and trade summary
  raw('settle_gmv', '结算金额', ['直播gmv(罗盘)', '罗盘gmv', '结算gmv', 'gmv', '成交金额'], 'income_expense',
    'homepage_core_index…settlement_amt_pay_time.index_value.value.value（分 → 元）', F.money,
    { availability: 'next_day', scope: 'day', subtract: 'none', explain: '收支·结算金额（按支付时间），按天统计、不按场；一天多场时是当天合计' }),
  tradeMetric('trade_gmv', '直播间成交金额', ['gmv', '成交金额', '直播间gmv'], '直播间成交金额', F.money, 'additive'),
  tradeMetric('trade_pay_amt', '直播间用户支付金额', ['gmv', '用户支付金额', '支付金额', '成交金额'], '直播间用户支付金额', F.money, 'additive'),
  tradeMetric('trade_ad_cost', '投放消耗（店铺绑定）', ['直播间投放消耗', '投放消耗'], '投放消耗（店铺绑定）', F.money, 'additive'),
  tradeMetric('trade_ad_cost_by', '投放消耗（店铺被投）', [], '投放消耗（店铺被投）', F.money, 'additive'),
  tradeMetric('trade_gpm', '千次观看用户支付金额', ['gpm', '千次观看支付金额', '千次观看成交金额'], '千次观看用户支付金额', F.money, 'none'),
  tradeMetric('trade_indicator_pay', '指示器用户支付金额', [], '指示器用户支付金额', F.money, 'additive'),
  tradeMetric('trade_refund', '退款金额', ['退款'], '退款金额', F.money, 'additive'),
  raw('settle_ad_cost', '投放消耗（收支）', ['收支投放消耗'], 'income_expense', 'homepage_core_index…ad_costed_amt（分 → 元）', F.money,
    { availability: 'next_day', scope: 'day', subtract: 'none', explain: '收支·投放消耗，按天统计' }),

  // Ad console board
  qianchuan('qc_cost', '消耗', ['千川消耗', '广告消耗'], `${TOTALS}.stat_cost_for_roi2.Value`, F.money, 'additive', '千川直播大屏消耗；千川没取到时用渠道分析「整体」消耗，再没有用收支投放消耗'),
  qianchuan('qc_gmv', '千川gmv', ['千川成交金额', '投放成交金额'], `${TOTALS}.total_order_settle_amount_realtime_for_roi2_1h.Value`, F.money, 'additive', '千川直播大屏成交金额'),
  qianchuan('qc_roi', '净成交roi', ['roi', '净成交 roi', '千川roi'], `${TOTALS}.total_prepay_and_pay_settle_realtime_roi2_1h.Value`, F.num2, 'none', '千川直播大屏净成交 ROI（分段时用「千川gmv ÷ 消耗」）'),
  qianchuan('qc_orders', '净成交订单数', ['成交订单数', '订单数'], `${TOTALS}.total_pay_order_count_realtime_for_roi2.Value`, F.int, 'additive', '千川直播大屏净成交订单数'),
  qianchuan('qc_cpo', '订单成交成本', ['成交成本', '单笔成本'], `${TOTALS}.total_cost_per_pay_order_realtime_for_roi2.Value`, F.money, 'none', '千川直播大屏订单成交成本（分段时用「消耗 ÷ 订单数」）'),
  qianchuan('qc_watch', '千川观看人数', ['千川观看'], `${TOTALS}.live_watch_ucount_for_roi2.Value`, F.int, 'approximate', '千川口径的观看人数（和罗盘漏斗口径不同）'),
  qianchuan('qc_show_to_watch', '千川曝光观看率', [], `${TOTALS}.total_show_to_watch_rate_for_roi2.Value`, F.pct, 'none', '千川直播大屏「曝光观看率」（接口给的就是百分数，如 2.22%）'),
  qianchuan('qc_gpm', '千川GPM', [], `${TOTALS}.total_live_pay_order_gpm_realtime_for_roi2.Value`, F.money, 'none', '千川直播大屏「GPM」：千次观看成交金额'),
  qianchuan('qc_watch_pay_rate', '观看成交转化率', [], `${TOTALS}.live_watch_to_pay_rate_for_roi2.Value`, F.pct, 'none', '千川直播大屏「观看成交转化率」'),
  qianchuan('qc_funnel_show', '整体曝光次数', ['曝光次数（千川）'], `${FUNNEL_CORE}: live_show_count_for_roi2`, F.int, 'additive', '千川直播大屏核心漏斗：整体曝光次数（次数口径）'),
  qianchuan('qc_funnel_watch', '整体观看次数', ['观看次数（千川）'], `${FUNNEL_CORE}: live_watch_count_for_roi2`, F.int, 'approximate', '千川直播大屏核心漏斗：观看次数（次数口径）'),
  qianchuan('qc_funnel_click', '整体商品点击次数', ['商品点击次数（千川）'], `${FUNNEL_CORE}: live_product_click_count_for_roi2`, F.int, 'approximate', '千川直播大屏核心漏斗：商品点击次数（次数口径）'),
  qianchuan('qc_funnel_order', '整体成交订单数', ['成交订单数（千川）'], `${FUNNEL_CORE}: total_pay_order_count_for_roi2`, F.int, 'approximate', '千川直播大屏核心漏斗：成交订单数（次数口径）'),
  qianchuan('qc_show_watch_rate', '曝光-观看率（次数）', ['曝光观看率（次数）'], `${FUNNEL_CORE}: total_show_to_watch_rate_for_roi2`, F.pct, 'none', '千川核心漏斗：曝光次数 → 观看次数'),
  qianchuan('qc_watch_click_rate', '观看-商品点击率（次数）', ['观看点击率（次数）'], `${FUNNEL_CORE}: total_watch_to_product_click_rate_for_roi2`, F.pct, 'none', '千川核心漏斗：观看次数 → 商品点击次数'),
  qianchuan('qc_watch_pay_rate_funnel', '观看-成交率（次数）', ['观看成交率（次数）'], `${FUNNEL_CORE}: total_watch_to_pay_rate_realtime_for_roi2`, F.pct, 'none', '千川核心漏斗：观看次数 → 成交订单数'),
  qianchuan('qc_click_pay_rate', '商品点击-成交率（次数）', ['点击成交率（次数）'], `${FUNNEL_CORE}: total_product_click_to_pay_rate_realtime_for_roi2`, F.pct, 'none', '千川核心漏斗：商品点击次数 → 成交订单数'),
  qianchuan('qc_channel_mix', '成交渠道构成', ['渠道构成（千川）'], 'board_roi2_source: Rows[].combined_first_compass_entrance_code（按成交金额占比前 4）', F.text, 'none', '千川直播大屏「成交渠道构成」：按成交金额占比取前 4 名'),

  // Big-screen curves
  liveScreen('ls_peak_online', '峰值在线人数（大屏）', ['峰值在线人数（大屏）'], 'online_user_cnt 的最高点', F.int, 'none', '罗盘直播大屏「综合趋势」在线人数的最高点（整场）'),
  liveScreen('ls_avg_online', '平均在线人数（曲线）', ['平均在线人数（大屏）'], 'online_user_cnt 的平均值', F.int, 'none', '罗盘直播大屏在线人数逐分钟的平均值'),
  liveScreen('ls_peak_pay', '峰值成交金额', ['峰值成交金额（大屏）'], 'new_pay_amt 的最高点', F.money, 'none', '罗盘直播大屏「成交金额」每分钟的最高点'),
  liveScreen('ls_pay_amt', '支付金额（分钟累加）', [], 'pay_amt 各分钟相加', F.money, 'additive', '罗盘直播大屏「用户支付金额」每分钟相加。场次列表上的「成交」取自罗盘直播列表的整场汇总，两边统计口径不同，常有差额'),
  liveScreen('ls_pay_cnt', '成交订单数（分钟累加）', [], 'pay_cnt 各分钟相加', F.int, 'additive', '罗盘直播大屏「成交订单数」每分钟相加'),
  liveScreen('ls_pay_ucnt', '成交人数（分钟累加）', [], 'pay_ucnt 各分钟相加', F.int, 'approximate', '罗盘直播大屏「成交人数」每分钟相加（会重复计同一人，仅作参考）'),
  liveScreen('ls_watch_ucnt', '进入人次（分钟累加）', [], 'watch_ucnt 各分钟相加', F.int, 'approximate', '罗盘直播大屏「进入人数」每分钟相加'),
  liveScreen('ls_incr_fans', '新增粉丝（分钟累加）', [], 'incr_fans_cnt 各分钟相加', F.int, 'additive', '罗盘直播大屏「新增粉丝数」每分钟相加'),
  liveScreen('ls_comment_cnt', '评论数（分钟累加）', [], 'comment_cnt 各分钟相加', F.int, 'additive', '罗盘直播大屏「新增评论数」每分钟相加'),
  liveScreen('ls_viewing_rate', '曝光-观看率（平均）', [], 'viewing_rate 平均', F.pct, 'none', '罗盘直播大屏曝光-观看率（每分钟比例的平均，按人次口径）'),
  liveScreen('ls_interact_rate', '互动率（平均）', [], 'interaction_rate 平均', F.pct, 'none', '罗盘直播大屏互动率（每分钟比例的平均）'),
  liveScreen('ls_attention_rate', '关注率（平均）', [], 'attention_rate 平均', F.pct, 'none', '罗盘直播大屏关注率（每分钟比例的平均）'),
  liveScreen('ls_neg_rate', '负反馈率（平均）', [], 'negative_feedback_rate 平均', F.pct, 'none', '罗盘直播大屏负反馈率（每分钟比例的平均）'),
  liveScreen('ls_neg_cnt', '负反馈次数（分钟累加）', [], 'negative_feedback_cnt 各分钟相加', F.int, 'additive', '罗盘直播大屏「负反馈次数」每分钟相加'),
  liveScreen('ls_leave_ucnt', '离开人次（分钟累加）', [], 'leave_ucnt 各分钟相加', F.int, 'approximate', '罗盘直播大屏「离开人数」每分钟相加'),
  liveScreen('ls_fans_club', '新加团人数（分钟累加）', [], 'fans_club_ucnt 各分钟相加', F.int, 'additive', '罗盘直播大屏「新加团人数」每分钟相加'),
  liveScreen('ls_gpm', 'GPM（大屏）', [], 'gpm 平均', F.money, 'none', '罗盘直播大屏「千次观看用户支付金额」每分钟的平均（元）'),
  liveScreen('ls_click_rate', '商品点击率（平均）', [], 'viewing_click_rate 平均', F.pct, 'none', '罗盘直播大屏「商品点击率」每分钟的平均'),
  liveScreen('ls_click_pay_rate', '商品点击-成交率（平均）', [], 'click_transaction_rate 平均', F.pct, 'none', '罗盘直播大屏「商品点击-成交率」每分钟的平均'),
  liveScreen('ls_uv_value', 'UV价值', [], 'uv_value 平均', F.money, 'none', '罗盘直播大屏「UV价值」每分钟的平均（元）'),
  liveScreen('ls_cost', '投放消耗（分钟累加）', [], 'stat_cost 各分钟相加', F.money, 'additive', '罗盘直播大屏「投放消耗」每分钟相加（元）'),
  liveScreen('ls_gmv', '成交金额（分钟累加）', [], 'new_pay_amt 各分钟相加', F.money, 'additive', '罗盘直播大屏「成交金额」每分钟相加（元）'),
  liveScreen('ls_avg_watch_time', '人均观看时长（平均）', [], 'per_capita_viewing_time 平均', F.dur, 'none', '罗盘直播大屏「人均观看时长」每分钟的平均'),

  // Big-screen indicator cards
  ...LS_CORE_SPECS.map((spec) =>
    raw(spec.id, spec.name, [], 'live_screen_core', `core_data.${spec.field}`, spec.fmt, { subtract: spec.subtract, explain: spec.explain })),

  // Channel mix and ad ratios
  raw('ls_channel_mix', '成交渠道构成（大屏）', ['成交渠道构成（大屏）'], 'flow_distribution', 'data.natural_data: pay_amt（按成交金额占比前 4）', F.text,
    { subtract: 'none', explain: '罗盘直播大屏「流量分布」各渠道成交金额占比（前 4 名）' }),
  calc('calc_roi', 'ROI（计算）', ['roi'], '{qc_gmv}/{qc_cost}', F.num2, '千川gmv ÷ 消耗'),
  calc('calc_cpo', '订单成本（计算）', ['成交成本'], '{qc_cost}/{qc_orders}', F.money, '消耗 ÷ 净成交订单数'),

  // Deal funnel
  funnelMetric('funnel_show', '直播间曝光人数', ['曝光人数'], 'gmv_change', '直播间曝光人数', '成交转化漏斗（接口精确值，页面上的「1.41万」是四舍五入）'),
  funnelMetric('funnel_watch', '直播间观看人数', ['观看人数'], 'gmv_change', '直播间观看人数', '成交转化漏斗观看人数（和人群模块的观看人数可能差几人）'),
  funnelMetric('funnel_product_show', '商品曝光人数', ['商品曝光'], 'gmv_change', '商品曝光人数', '成交转化漏斗'),
  funnelMetric('funnel_product_click', '商品点击人数', ['商品点击'], 'gmv_change', '商品点击人数', '成交转化漏斗'),
  funnelMetric('funnel_pay', '成交人数', ['支付人数', '成交用户数'], 'gmv_change', '成交人数', '成交转化漏斗'),
  funnelMetric('funnel_interact', '直播间互动人数', ['互动人数'], 'interaction_change', '直播间互动人数', '互动转化漏斗（评论 / 点赞 / 分享等互动过的去重人数）'),

  // Funnel rates and order values
  calc('watch_interact_rate', '观看-互动率', ['互动率', '观看互动率'], '{funnel_interact}/{funnel_watch}*100', F.pct, '直播间互动人数 ÷ 直播间观看人数'),
  calc('entry_rate', '进入率', ['直播间进入率'], '{funnel_watch}/{funnel_show}*100', F.pct, '直播间观看人数 ÷ 直播间曝光人数'),
  calc('exposure_rate', '曝光率', ['商品曝光率'], '{funnel_product_show}/{funnel_watch}*100', F.pct, '商品曝光人数 ÷ 直播间观看人数'),
  calc('click_rate', '点击率', ['商品点击率'], '{funnel_product_click}/{funnel_product_show}*100', F.pct, '商品点击人数 ÷ 商品曝光人数'),
  calc('pay_rate', '成交率', ['点击成交率'], '{funnel_pay}/{funnel_product_click}*100', F.pct, '成交人数 ÷ 商品点击人数'),
  calc('watch_pay_rate', '观看成交率', ['观看转化率'], '{funnel_pay}/{funnel_watch}*100', F.pct, '成交人数 ÷ 直播间观看人数'),
  calc('churn_rate', '流失率', [], '100-{funnel_pay}/{funnel_watch}*100', F.pct, '1 − 成交人数 ÷ 直播间观看人数'),
  calc('aov', '客单价', ['平均客单价'], '{ls_core_pay_amt}/{ls_core_pay_ucnt}', F.money, '罗盘成交金额 ÷ 成交人数（都取罗盘直播大屏，同一来源）'),
  calc('qc_aov', '千川客单价', [], '{qc_gmv}/{qc_orders}', F.money, '千川gmv ÷ 千川净成交订单数（都取千川直播大屏；千川没有成交人数，按订单算）'),

  // Trend-chart peaks
  trendPeakMetric('peak_online', '峰值在线人数', ['最高在线人数', '最高实时在线人数', '峰值在线'], '实时在线人数'),
  trendPeakMetric('peak_click', '峰值点击人数', ['最高商品点击人数', '峰值商品点击人数', '峰值点击'], '商品点击人数'),
  trendPeakMetric('peak_pay', '峰值成交人数', ['最高成交人数', '峰值成交'], '成交人数'),

  // Crowd numbers, first purchase and refunds
  raw('crowd_unpaid', '未成交人数（人群）', ['未成交人数', '未成交'], 'crowd_dom', '人群模块「未成交人数」下面的数字', F.int,
    { availability: 'next_day', subtract: 'approximate', explain: '人群模块页面数字（次日 9 点后才有）' }),
  raw('crowd_first_buy', '新客人数（人群）', ['新客人数', '新客', '首购人数'], 'crowd_dom', '人群模块「首购人数」下面的数字', F.int,
    { availability: 'next_day', subtract: 'approximate', explain: '人群模块页面数字（次日 9 点后才有）' }),
  raw('crowd_repeat_buy', '老客人数（人群）', ['老客人数', '老客', '复购人数'], 'crowd_dom', '人群模块「复购人数」下面的数字', F.int,
    { availability: 'next_day', subtract: 'approximate', explain: '人群模块页面数字（次日 9 点后才有）' }),
  raw('first_purchase_rate', '首购率', ['新客占比'], 'core_index', 'data.index_group[].index_group[first_purchase_rate].value', F.pct,
    { subtract: 'none', explain: '核心数据分组接口的首购率' }),
  raw('refund_ucnt', '退款人数', ['退款人数', '退款用户数'], 'core_index', 'data.index_group[group=refund].index_group[refund_ucnt].value', F.int,
    { subtract: 'approximate', explain: '核心数据「售后」分组的退款人数（按直播间维度）' }),
  raw('refund_cnt', '退款订单数', ['退款订单', '退款订单量'], 'core_index', 'data.index_group[group=refund].index_group[refund_cnt].value', F.int,
    { subtract: 'approximate', explain: '核心数据「售后」分组的退款订单数' }),
  calc('unpaid_by_funnel', '未成交人数（观看−成交）', ['未成交人数', '未成交'], '{funnel_watch}-{funnel_pay}', F.int, '漏斗观看人数 − 成交人数（实时就有，和人群口径可能差几人）'),
  calc('new_by_rate', '新客人数（首购率估算）', ['新客人数', '新客'], 'round({first_purchase_rate}/100*{funnel_pay})', F.int, '首购率 × 成交人数，四舍五入（和人群页面可能差 1～2 人）'),
  calc('old_by_rate', '老客人数（首购率估算）', ['老客人数', '老客'], '{funnel_pay}-round({first_purchase_rate}/100*{funnel_pay})', F.int, '成交人数 − 估算新客'),

  // Channel metrics
  ...channelMetrics,

  // Channel total cost and peak channels
  raw('channel_total_cost', '整体消耗（渠道分析）', [], 'channel_flow', 'data[].cell_info[channel_name=整体].stat_cost（分 → 元）', F.money,
    { subtract: 'additive', explain: '渠道分析「整体」行的投放消耗' }),
  peakChannelMetric('peak_flow_channel', '峰值流量渠道', ['最高流量渠道'], F.text, '直播推荐 / 短视频 / 其他 / 商城里观看占比最高的'),
  peakChannelMetric('peak_flow_duration', '峰值流量观看时长', ['峰值流量时长', '峰值观看时长'], F.int, '峰值流量渠道在渠道分析里的人均观看时长（秒，取整）'),
  peakChannelMetric('peak_stay_channel', '峰值停留渠道', ['最高停留渠道'], F.text, '四个渠道里人均观看时长最长的'),
  peakChannelMetric('peak_stay_duration', '峰值停留观看时长', ['峰值停留时长'], F.int, '峰值停留渠道的人均观看时长（秒，取整）'),
]);

const DEFINITION_BY_ID: ReadonlyMap<string, MetricDefinition> = new Map(METRIC_DEFINITIONS.map((metric) => [metric.id, metric]));

/** Every metric in catalogue order without its missing text: the list pickers, header matching and AI prompts use. */
export const REPORT_METRICS: readonly ReportMetric[] = deepFreeze(
  METRIC_DEFINITIONS.map(({ missingText: _missingText, ...metric }) => metric),
);

/** The definition of a metric id, or undefined for an id the catalogue does not hold. */
export function getReportMetric(id: string): MetricDefinition | undefined {
  return DEFINITION_BY_ID.get(id);
}

// ---- Header keys and trend-chart shot keys ----------------------------------------------------

const HEADER_NOISE = /[\s_（）()【】[\]：:·\-—/／]/gu;

/** The key under which headers, metric names and synonyms are compared. */
export function normalizeReportHeader(text: string): string {
  return String(text ?? '').normalize('NFKC').trim().toLowerCase().replace(HEADER_NOISE, '');
}

export const TREND_PREFIX = 'trend:';

/** True for a shot key naming a screenshot of the trend chart. */
export function isTrendShot(key: string | null | undefined): boolean {
  return typeof key === 'string' && key.startsWith(TREND_PREFIX);
}

/** The trend indicators a trend shot key lists; none for another key. */
export function trendIndicators(key: string): string[] {
  return isTrendShot(key) ? key.slice(TREND_PREFIX.length).split('|') : [];
}

export function trendShotLabel(key: string): string {
  return `趋势图：${trendIndicators(key).join(' / ')}`;
}

// ---- Columns and column sets -----------------------------------------------------------------

export const REPORT_COLUMN_KINDS = ['metric', 'formula', 'manual', 'shot', 'blank'] as const;
export type ReportColumnKind = (typeof REPORT_COLUMN_KINDS)[number];

/** One column of a report table. */
export interface ReportColumn {
  header: string;
  kind: ReportColumnKind;
  metricId?: string;
  formula?: string;
  shotKey?: string;
  format: ReportFormat;
  width?: number;
}

/** A metric column in the metric's format; an id the catalogue does not hold gets the text format. */
export function metricColumn(header: string, metricId: string): ReportColumn {
  return { header, kind: 'metric', metricId, format: { ...(getReportMetric(metricId)?.format ?? F.text) } };
}

export const columnForMetric = metricColumn;

/** A column filled by hand. */
export function manualColumn(header: string): ReportColumn {
  return { header, kind: 'manual', format: { ...F.text } };
}

/** A screenshot column. */
export function shotColumn(header: string, shotKey: string): ReportColumn {
  return { header, kind: 'shot', shotKey, format: { ...F.text }, width: 220 };
}

const metricColumns = (pairs: readonly (readonly [string, string])[]) => pairs.map(([header, id]) => metricColumn(header, id));

/** A ready-made table the new-table dialog offers; unlike a stored template it has no id and no times. */
interface TablePreset<Role extends string> {
  /** Stored with the table made from it. */
  readonly role: Role;
  readonly name: string;
  readonly description: string;
  /** Read-only: a new table takes copies. */
  readonly columns: readonly ReportColumn[];
}

const preset = <const Role extends string>(role: Role, name: string, description: string, columns: readonly ReportColumn[]): TablePreset<Role> =>
  ({ role, name, description, columns });

/**
 * The preset tables in the dialog's order. A table's role, the check of the role a new table
 * asks for and the channel's argument schema all derive from this list: a preset is added here
 * and nowhere else.
 */
export const REPORT_TABLE_PRESETS = deepFreeze([
  preset('ops', '运营日报', '交易、漏斗、渠道占比，共 28 列；人群两列第二天才出', metricColumns([
    ['日期', 'live_date'], ['直播时长', 'live_duration'], ['直播间成交金额', 'trade_gmv'], ['用户支付金额', 'trade_pay_amt'],
    ['投放消耗（店铺绑定）', 'trade_ad_cost'], ['千川消耗', 'qc_cost'], ['净成交金额（千川）', 'qc_gmv'], ['净成交 ROI', 'qc_roi'],
    ['净成交订单数', 'qc_orders'], ['订单成交成本', 'qc_cpo'], ['客单价', 'aov'], ['GPM', 'trade_gpm'],
    ['直播间曝光人数', 'funnel_show'], ['进入率', 'entry_rate'], ['直播间观看人数', 'funnel_watch'], ['曝光率', 'exposure_rate'],
    ['商品曝光人数', 'funnel_product_show'], ['点击率', 'click_rate'], ['商品点击人数', 'funnel_product_click'], ['成交率', 'pay_rate'],
    ['成交人数', 'funnel_pay'], ['流失率', 'churn_rate'], ['退款金额', 'trade_refund'], ['直播推荐占比', 'flow_recommend'],
    ['短视频占比', 'flow_short'], ['商城占比', 'flow_mall'], ['新客人数', 'crowd_first_buy'], ['老客人数', 'crowd_repeat_buy'],
  ])),
  preset('anchor', '主播复盘', '人数漏斗与峰值、趋势图、互动率；人均时长 / 新增粉丝先自己填', [
    ...metricColumns([['日期', 'live_date'], ['直播时段', 'live_time_range'], ['直播时长', 'live_duration'], ['GMV', 'trade_gmv']]),
    manualColumn('人均观看时长'),
    ...metricColumns([['峰值在线人数', 'peak_online'], ['峰值点击人数', 'peak_click']]),
    shotColumn('趋势图（在线 / 点击 / 成交）', `${TREND_PREFIX}实时在线人数|商品点击人数|成交人数`),
    ...metricColumns([
      ['直播间曝光人数', 'funnel_show'], ['进入率', 'entry_rate'], ['直播间观看人数', 'funnel_watch'], ['曝光率', 'exposure_rate'],
      ['商品曝光人数', 'funnel_product_show'], ['点击率', 'click_rate'], ['商品点击人数', 'funnel_product_click'], ['成交率', 'pay_rate'],
      ['成交人数', 'funnel_pay'], ['流失率', 'churn_rate'], ['互动率', 'watch_interact_rate'],
    ]),
    manualColumn('新增粉丝'),
    manualColumn('复盘'),
  ]),
  preset('buyer', '投手日报', '千川消耗、净成交、ROI、订单成本为主', metricColumns([
    ['日期', 'live_date'], ['整体消耗', 'qc_cost'], ['净成交金额', 'qc_gmv'], ['净成交 ROI', 'qc_roi'], ['整体成交订单数', 'qc_orders'],
    ['整体成交订单成本', 'qc_cpo'], ['GPM', 'qc_gpm'], ['观看成交转化率', 'qc_watch_pay_rate'], ['曝光观看率（次数）', 'qc_show_to_watch'],
    ['直播间整体观看人数', 'qc_watch'], ['成交渠道构成', 'qc_channel_mix'],
  ])),
] as const);

export type ReportTablePreset = (typeof REPORT_TABLE_PRESETS)[number];
export type ReportTablePresetRole = ReportTablePreset['role'];
/** A table's role: the preset it was made from, or `custom` for one of chosen columns. */
export type ReportTableRole = 'custom' | ReportTablePresetRole;

/** Every role a table may hold, `custom` first. */
export const REPORT_TABLE_ROLES: readonly ['custom', ...ReportTablePresetRole[]] = Object.freeze(['custom', ...REPORT_TABLE_PRESETS.map(({ role }) => role)]);

export const isReportTableRole = (value: unknown): value is ReportTableRole => (REPORT_TABLE_ROLES as readonly unknown[]).includes(value);

/** The preset of a role. */
export function reportTablePreset(role: ReportTablePresetRole): ReportTablePreset {
  return REPORT_TABLE_PRESETS.find((candidate) => candidate.role === role)!;
}
