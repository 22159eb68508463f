/**
 * The records of the live review: a broadcast rebuilt from the local records (`ReviewSession`),
 * the same with its dashboard room and figures (`ReviewRow`), the derived sales figures of one
 * broadcast and the sums of a calendar period. Times in ms, money in yuan; a figure that cannot
 * be worked out is absent from its record, never 0 and never null.
 */
import type { CommentRecord, ReviewEvent, TranscriptParagraph } from '../../../core/shared/recordTypes.js';
import type { ShopKey } from '../../../core/shared/shopKey.js';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import type { ReviewReport } from '../../../report/shared/reportTypes.js';
import type { RoomCompassData } from '../../../report/shared/roomCompass.js';

export type { CommentRecord, ReviewEvent };

/** Minute arithmetic of the review screens. */
export const REVIEW_MINUTE_MS = 60_000;

/** One rebuilt broadcast of a live account. */
export interface ReviewSession {
  /** "{account id}:{YYYYMMDD-HHMMSS}" of the local start: the detail's route parameter and the summaries' session key. */
  key: string;
  accountId: string;
  /** First activity. */
  startedAt: number;
  /** Last activity. */
  endedAt: number;
  /** Oldest first. */
  transcriptIds: string[];
  /** Oldest first. */
  events: ReviewEvent[];
  /** Times of the recorded comments and room events, ascending. */
  commentTimes: number[];
  shopKey: ShopKey;
  /** True when `shopKey` came from the session's own events, false when it is the account's fallback. */
  shopFromEvents: boolean;
}

/** A session with its dashboard room (null when none matched) and the room's report figures (null without). */
export interface ReviewRow {
  session: ReviewSession;
  room: KnownRoom | null;
  report: ReviewReport | null;
}

/** The shop form: the room's stored review data and the derived figures besides. */
export interface ShopReviewRow extends ReviewRow {
  compass: RoomCompassData | null;
  metrics: SessionMetrics;
}

/** The detail form: the host's paragraphs by time and the session's comment records besides. */
export interface ReviewDetailRow extends ReviewRow {
  paragraphs: TranscriptParagraph[];
  comments: CommentRecord[];
}

/** The derived sales figures of one session. */
export interface SessionMetrics {
  payAmt?: number;
  orders?: number;
  /** `payAmt` / `orders`, unrounded. */
  avgPrice?: number;
  payUsers?: number;
  newPayUsers?: number;
  oldPayUsers?: number;
  watchUsers?: number;
  peakOnline?: number;
  avgOnline?: number;
  /** Percent. */
  watchPayRate?: number;
  avgWatchSeconds?: number;
  qcCost?: number;
  qcGmv?: number;
  qcRoi?: number;
  /** Sales per thousand viewers. */
  gpm?: number;
  /** Sales per viewer. */
  uvValue?: number;
  /** Whole minutes, at least 1. */
  durationMinutes?: number;
}

/** The sums of one calendar period; a period has no online or watch-time figures. */
export interface PeriodMetrics extends Omit<SessionMetrics, 'peakOnline' | 'avgOnline' | 'avgWatchSeconds'> {
  /** The period's local start. */
  start: number;
  /** Sessions in it, also those without figures. */
  sessions: number;
  /** Sessions with sales figures but no order count; while there are any, `orders` and `avgPrice` are absent. */
  ordersLacking?: number;
  /** Sessions whose length in `durationMinutes` is the local record's, the dashboard giving none. */
  durationFromRecords?: number;
}

/** One session of a period as the period functions take it. */
export interface PeriodItem<Row = ReviewRow> {
  startedAt: number;
  metrics: SessionMetrics;
  row: Row;
  /** `metrics.durationMinutes` is the span of the local records. */
  durationFromRecords?: boolean;
}

/** A period that holds sessions, newest first. */
export interface ReviewPeriod<Row = ReviewRow> {
  start: number;
  items: PeriodItem<Row>[];
}
