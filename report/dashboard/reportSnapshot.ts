import type { BaseInfo, ChannelFlowRow, CoreIndex, Funnel, Settle } from './compassParsers.js';
import type { LiveScreen, LiveScreenCore } from './liveScreenParsers.js';
import type { ReportSource } from '../shared/metricCatalogue.js';
import type { Qianchuan } from './qianchuanParser.js';
import type { GenerationMode, SourceStatus } from '../shared/reportTypes.js';

/** How a snapshot was captured: a whole broadcast, a next-day refill, or a segment point. */
export type SnapshotMode = GenerationMode | 'segment';

export type { SourceStatus } from '../shared/reportTypes.js';

/** Numbers read off the room detail page's crowd module. */
export interface CrowdDom {
  unpaid?: number | null;
  firstBuy?: number | null;
  repeatBuy?: number | null;
}

/** One capture of one live room: the raw dashboard answers by source, untouched, as stored. */
export interface ReportSnapshot {
  roomId: string;
  /** Milliseconds since the epoch. */
  capturedAt: number;
  /** The answers fetched successfully, in capture order. */
  responses: Partial<Record<ReportSource, unknown>>;
  status: Partial<Record<ReportSource, SourceStatus>>;
  /** Trend indicator name → the highest value read off the trend chart. */
  trendPeaks?: Record<string, number>;
  crowdDom?: CrowdDom;
}

/**
 * The answers of one snapshot as plain numbers in display units (yuan, percent unless a ratio
 * is noted, seconds, persons, orders). A member exists only when its answer was parsed; inside
 * it each field may lack a value.
 */
export interface ParsedReport {
  baseInfo?: BaseInfo;
  funnel?: Funnel;
  coreIndex?: CoreIndex;
  /** By channel row name, the total row being "整体". */
  channelFlow?: Record<string, ChannelFlowRow>;
  /** Share of viewers (a ratio) by channel name. */
  flowDist?: Record<string, number>;
  /** The largest four channels by pay amount with their shares. */
  flowMix?: string;
  liveScreenCore?: LiveScreenCore;
  liveScreen?: LiveScreen;
  settle?: Settle;
  /** By trade index display name; money in yuan. */
  trade?: Record<string, number>;
  qianchuan?: Qianchuan;
  trendPeaks?: Record<string, unknown>;
  crowdDom?: { unpaid?: number; firstBuy?: number; repeatBuy?: number };
}
