/**
 * The shapes of the sales-talk review: what it reads of a room's per-minute sales and recorded
 * talk, the sale events it finds, the talk windows cut around them and the plan it answers. Pure
 * and shared: the report's dialog and the live review draw the same plan.
 */
import type { ParagraphLine } from '../../core/shared/paragraphRule.js';
import type { TranscriptParagraph } from '../../core/shared/recordTypes.js';
import type { SalesMinute } from './salesReview.js';

/** The options of the review; a caller's options are laid over the defaults key by key. */
export interface SalesTalkOptions {
  /** Talk taken from this many minutes before an event starts. */
  beforeMinutes: number;
  /** Talk taken until this many minutes after the event's last minute ends. */
  afterMinutes: number;
  /** An order peak needs more than this many times the order median… */
  peakMedianMultiplier: number;
  /** …and at least this many orders in one minute. */
  peakMinOrders: number;
  /** Windows shown before the list is folded. */
  visibleWindows: number;
  /** A window has talk when its paragraphs hold at least this many characters. */
  minTalkChars: number;
}

export type SalesEventKind = 'high_aov' | 'order_peak';

/** One run of consecutive minutes of one kind. */
export interface SalesEvent {
  kind: SalesEventKind;
  /** `at` of the first minute. */
  from: number;
  /** `at` of the last minute; a one-minute event has from = to. */
  to: number;
  minutes: SalesMinute[];
  /** Yuan, rounded to cents. */
  amount: number;
  orders: number;
}

/** A span of talk around one or more events. */
export interface SalesTalkWindow {
  from: number;
  /** Exclusive. */
  to: number;
  /** In start order. */
  events: SalesEvent[];
  sessionIds: string[];
  paragraphs: TranscriptParagraph[];
  /** Characters of the paragraph texts, white space not counted. */
  chars: number;
  hasTalk: boolean;
}

export type SalesTalkStatus = 'no_trend' | 'no_sales' | 'no_events' | 'no_transcript' | 'ok';

export interface SalesTalkPlan {
  threshold: number | null;
  thresholdMissing: boolean;
  /** Total amount ÷ total orders, not rounded; null without orders. */
  sessionAov: number | null;
  totals: { amount: number; orders: number };
  peakBar: number;
  orderMedian: number;
  trendSource?: 'live' | 'snapshot';
  options: SalesTalkOptions;
  status: SalesTalkStatus;
  /** What the review says of the session: its summary, or why it found no window. */
  message: string;
  counts: { highAov: number; orderPeak: number };
  windows: SalesTalkWindow[];
}

/** A recorded transcript session as the review reads it. */
export interface SalesTalkSession {
  id: string;
  startedAt: number;
  endedAt: number;
  lines?: readonly ParagraphLine[];
}

/** What the review reads of "report:salesTalk"'s answer. */
export interface SalesTalkSource {
  minutes: readonly SalesMinute[];
  trendSource?: 'live' | 'snapshot';
  trendError?: string;
  sessions: readonly SalesTalkSession[];
  recordingEnabled: boolean;
}

/** How much of the host's talk before a sale is quoted. */
export interface SalesLeadOptions {
  sentences: number;
  maxChars: number;
}

/** One of the windows that sold most. */
export interface TopSalesWindow {
  window: SalesTalkWindow;
  /** Yuan, rounded to cents. */
  amount: number;
  orders: number;
  /** The earliest start of the window's events. */
  saleAt: number;
  /** `leadInText` for a window with talk, else empty. */
  lead: string;
}
