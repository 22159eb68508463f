/** Constants, records and pure helpers of the shop data sync, shared by its steps. */
import { join } from 'node:path';
import type { Logger } from '../core/logger.js';
import type { ShopDataCalls } from './shopDataCalls.js';

export { isRealShopKey } from '../core/shared/shopKey.js';

/** The largest record file that is uploaded (4 MiB). */
export const MAX_ITEM_BYTES = 4 * 1024 * 1024;
/** Items per upload request, for every kind. */
export const BATCH = 5;
/** Period of the cycle without restore. */
export const INTERVAL_MS = 300_000;
/** Delay of the first cycle, with restore, after start. */
export const FIRST_CYCLE_DELAY_MS = 5_000;
/** Restore paging of the record files: items a page, and pages at most per kind and shop. */
export const RESTORE_PAGE_LIMIT = 50;
export const RESTORE_MAX_PAGES = 5;
/** Longest `id` and `sessionId` the cloud storage takes. */
export const ITEM_ID_MAX = 118;
export const SESSION_ID_MAX = 100;

export const STATE_FILE = 'shop-sync.json';
export const SHOP_SYNC_SCOPE = '店铺上云';

/** The recorders' kinds of record files and their folders under the user-data folder, in sync order. */
export const RECORD_KINDS = ['comments', 'transcripts', 'reviews'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];
export const RECORD_FOLDERS: Readonly<Record<RecordKind, string>> = {
  comments: 'comment-records',
  transcripts: 'transcript-records',
  reviews: 'review-events',
};
export const RECORD_EXTENSION = '.jsonl';

/** What the sync keeps between runs, in "shop-sync.json". */
export interface ShopSyncState {
  /** Automatic upload; true unless the file holds exactly false. */
  enabled: boolean;
  /** Live account id → the shop it is bound to; only real shop keys, in binding order. */
  shops: Record<string, string>;
  /** Mark → stamp of what was uploaded (a record file's path → its modification time in ms). */
  uploaded: Record<string, number>;
  /** End of the last cycle that finished without error; 0 = never. */
  lastAt: number;
  lastError: string | null;
}

/** The back-end calls a cycle makes. */
export type ShopSyncCalls = Pick<ShopDataCalls, 'uploadShopData' | 'listShopData'>;

/** What one cycle hands its steps. */
export interface ShopSyncContext {
  userData: string;
  calls: ShopSyncCalls;
  logger: Logger;
  /** The accounts bound to real shop keys, in binding order, as they are at the moment of asking. */
  bindings(): Array<readonly [accountId: string, shopKey: string]>;
  mark(key: string): number | undefined;
  setMark(key: string, stamp: number): void;
  /** Writes the state file now, so marks survive a cycle that fails later. */
  save(): void;
}

/**
 * One kind of data the cycle carries. Every step restores (when the cycle restores) before any
 * step uploads; a step that throws ends the cycle with its error.
 */
export interface ShopSyncStep {
  restore(context: ShopSyncContext): Promise<void>;
  upload(context: ShopSyncContext): Promise<void>;
}

/** "shop-sync.json" in the user-data folder. */
export function statePath(userData: string): string {
  return join(userData, STATE_FILE);
}

/** The calendar day in Beijing time (UTC+8) of a millisecond time, "YYYY-MM-DD". */
export function beijingDay(timeMs: number): string {
  return new Date(timeMs + 8 * 3600_000).toISOString().slice(0, 10);
}

/** The cloud id of an uploaded record file: kind, account id and file name. */
export function fileId(kind: string, accountId: string, file: string): string {
  return `${kind}:${accountId}:${file}`.slice(0, ITEM_ID_MAX);
}

const COMMENT_STAMP = /(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2})$/;

/**
 * The local name of a comment file restored from the cloud: a session id ending in a UTC stamp
 * becomes the restoring account's file of that stamp, so the comment recorder reads it as its own.
 */
export function remappedCommentFilename(accountId: string, sessionId: string): string {
  const stamp = COMMENT_STAMP.exec(sessionId)?.[1];
  return stamp ? `${accountId}-${stamp}${RECORD_EXTENSION}` : `${sessionId}${RECORD_EXTENSION}`;
}

/** The list in a JSON text; an empty list for anything else. */
export function parseJsonArray(raw: unknown): unknown[] {
  if (typeof raw !== 'string' || raw.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** A stored report table with neither columns nor rows. */
export function isPlaceholderReportTable(table: { columns_json?: unknown; rows_json?: unknown }): boolean {
  return parseJsonArray(table.columns_json).length === 0 && parseJsonArray(table.rows_json).length === 0;
}

/** How many cells of a report row hold text that is not blank. */
export function nonEmptyCellCount(row: { cells?: unknown }): number {
  const cells = Array.isArray(row.cells) ? row.cells : [];
  return cells.filter((cell) => typeof cell === 'string' && cell.trim() !== '').length;
}
