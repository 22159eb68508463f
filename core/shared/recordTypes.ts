/**
 * Records more than one feature hands around: the recorders write them, the voice and review
 * channels answer with them, the review screens read them.
 */

/** What recorded broadcasts export to: the full text, or a table of the sentences. */
export const TRANSCRIPT_EXPORT_FORMATS = ['txt', 'csv'] as const;
export type TranscriptExportFormat = (typeof TRANSCRIPT_EXPORT_FORMATS)[number];

/** A recorded broadcast without its sentences; `accountId` is the name of the folder it lies in. */
export interface TranscriptSummary {
  accountId: string;
  id: string;
  accountName: string;
  startedAt: number;
  endedAt: number;
  count: number;
  chars: number;
}

/** One final sentence as read back from a session file. */
export interface TranscriptLineView {
  start: number;
  time: number;
  text: string;
  cut: boolean;
}

/** A recorded broadcast with its sentences, as a reader builds it from one file. */
export interface TranscriptSession extends TranscriptSummary {
  lines: TranscriptLineView[];
}

/** Sentences of a recorded broadcast joined into timed paragraphs. */
export interface TranscriptParagraph {
  time: number;
  text: string;
}

/** Outcome of an export; the message "已取消" means the user closed the save dialog. */
export type ExportResult = { ok: true; path: string; count: number } | { ok: false; count: number; message: string };

export type PopupSource = 'timer' | 'voice';
export type PopupStatus = 'success' | 'failed';

/** One line of an account's review-event day file; keys in this order, `shopKey` last. */
export type ReviewEvent =
  | { t: number; kind: 'popup'; source: PopupSource; productId: string; status: PopupStatus; ruleName?: string; shopKey?: string }
  | { t: number; kind: 'reply'; text: string; commentId?: string; shopKey?: string }
  | { t: number; kind: 'speak'; text: string; pinTop?: true; shopKey?: string }
  | { t: number; kind: 'shop'; shopKey: string };

/** One line of a comment-record file; absent values are not written. */
export interface CommentRecord {
  time: number;
  type: string;
  nickname: string;
  userId?: string;
  content?: string;
  msgId?: string;
  productId?: string;
}

export interface CommentMarker {
  time: number;
  type: string;
}
