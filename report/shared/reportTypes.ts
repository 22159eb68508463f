import type { PlatformKey } from '../../platforms/shared/platformKeys.js';

/** The answer of every "report:" request channel: the operation's result, or its error's text. */
export type ReportResult<T = unknown> = { ok: true; data: T } | { ok: false; error: string };

/** Whether the capture of one source succeeded; `error` says why not. */
export interface SourceStatus {
  ok: boolean;
  error?: string;
}

/** A step to show while report work runs; `done` true ends it (`step` then "" or "完成"). */
export interface ReportProgress {
  step: string;
  done: boolean;
}

/** A connected live console whose browser the report service can borrow. */
export interface LiveSource {
  accountId: string;
  accountName: string;
  platform: PlatformKey;
  /** Only Douyin shop consoles reach the dashboard. */
  supported: boolean;
}

/** The last refused room list as the room picker shows it. */
export interface RoomListErrorView {
  /** When it was refused (ms). */
  at: number;
  text: string;
  /** Until when the room list counts as rate-limited (ms; 0 for not). */
  coolingUntil: number;
}

/** The report browser's state as the data report page shows it. */
export interface ReportStatus {
  open: boolean;
  source: 'report' | 'live' | null;
  liveAccountName: string | null;
  liveAccountId: string | null;
  liveSources: LiveSource[];
  ownAuthors: string[];
  anchors: string[];
  /** The current live account's ad account id. */
  aavid: string | null;
  aavids: string[];
  /** The dashboard's own requests have shown a fingerprint since the browser was attached. */
  compassReady: boolean;
  qianchuanOpen: boolean;
  currentRoomId: string | null;
  roomListError?: RoomListErrorView;
}

export const REPORT_SITES = ['compass', 'qianchuan'] as const;
export type ReportSite = (typeof REPORT_SITES)[number];

/** How a generation reads a broadcast: whole, or only what the dashboard gives the next day. */
export const GENERATION_MODES = ['full', 'next_day'] as const;
export type GenerationMode = (typeof GENERATION_MODES)[number];

/** A header the official AI matched: to a metric id or to a checked formula. */
export type HeaderMatch = { header: string; metricId: string } | { header: string; formula: string };

/** Whether the on-device text model is installed, and its size. */
export interface OcrStatus {
  installed: boolean;
  totalBytes: number;
}

/** The answer of a sales-talk export; "已取消" when the dialog was closed. */
export type SalesTalkExportResult = { ok: true; path: string } | { ok: false; message: string };

/** The few totals of one room that the review pages show; a field is absent when the snapshot lacks it. */
export interface ReviewReport {
  roomId: string;
  /** When the snapshot was taken, ms. */
  capturedAt: number;
  /** The live's length in whole minutes, at least 1. */
  durationMinutes?: number;
  /** Yuan. */
  payAmt?: number;
  /** The sum of the per-minute order counts only: paying persons never stand in for orders. */
  payCnt?: number;
  payUsers?: number;
  watch?: number;
  qianchuan?: { cost?: number; gmv?: number; roi?: number; orders?: number };
}

/** One stored AI text of a review; a comment analysis keeps the interface's JSON document in `text`. */
export interface ReviewSummary {
  text: string;
  model: string;
  /** Credits spent. */
  charged: number;
  createdAt: number;
  /** Characters sent to the AI. */
  inputChars: number;
}
