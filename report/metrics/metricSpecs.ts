import { CORE_CARD_INDEX, TREND_CURVES } from '../dashboard/liveScreenParsers.js';
import {
  LS_CORE_SPECS, METRIC_DEFINITIONS, type MetricDefinition, type ReportColumn, manualColumn, metricColumn,
} from '../shared/metricCatalogue.js';
import { LIVE_SCREEN_FIELD_BY_ID, METRIC_READERS, type MetricReader } from './metricReaders.js';

/** A catalogue entry as the back end holds it: the shared definition with the reader of a read metric. */
export interface MetricSpec extends MetricDefinition {
  readonly read?: MetricReader;
}

/** The 138 metrics in catalogue order, readers attached. */
export const SPECS: readonly MetricSpec[] = Object.freeze(
  METRIC_DEFINITIONS.map((definition): MetricSpec =>
    Object.hasOwn(METRIC_READERS, definition.id) ? Object.freeze({ ...definition, read: METRIC_READERS[definition.id] }) : definition),
);

export const SPEC_BY_ID: ReadonlyMap<string, MetricSpec> = new Map(SPECS.map((spec) => [spec.id, spec]));

/** Metric id → the big-screen trend index the capture must fetch for it. */
export const LIVE_SCREEN_INDEX: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(LIVE_SCREEN_FIELD_BY_ID).map(([id, field]) => [id, TREND_CURVES[field].point])),
);

/** Metric id → the big-screen indicator card the capture must fetch for it. */
export const LIVE_SCREEN_CORE_INDEX: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(LS_CORE_SPECS.map(({ id, field }) => [id, CORE_CARD_INDEX[field]])),
);

/** Metrics that exist only from the day after the live; a next-day capture, fill and copy touch only these. */
export const REPORT_NEXT_DAY_IDS: ReadonlySet<string> = new Set(
  METRIC_DEFINITIONS.filter((metric) => metric.availability === 'next_day').map((metric) => metric.id),
);

/** The top-channel metrics: calculated, yet read from the flow distribution and the channel analysis. */
export const PEAK_CHANNEL_IDS: ReadonlySet<string> = new Set(['peak_flow_channel', 'peak_flow_duration', 'peak_stay_channel', 'peak_stay_duration']);

/** The columns of the table anchor mode creates; read-only, so a new table takes copies. */
export const ANCHOR_MODE_COLUMNS: readonly ReportColumn[] = Object.freeze([
  metricColumn('日期', 'live_date'),
  metricColumn('直播时段', 'live_time_range'),
  metricColumn('直播时长', 'live_duration'),
  metricColumn('GMV', 'trade_gmv'),
  metricColumn('观看人数', 'funnel_watch'),
  metricColumn('成交人数', 'funnel_pay'),
  metricColumn('成交率', 'pay_rate'),
  metricColumn('互动人数', 'funnel_interact'),
  manualColumn('备注'),
].map((column) => Object.freeze({ ...column, format: Object.freeze(column.format) })));
