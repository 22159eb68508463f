import { type Dirent, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../core/logger.js';
import { transcriptSessionId } from '../core/shared/localTime.js';

const DAY_MS = 86_400_000;

export const TRANSCRIPT_RETENTION_DAYS = Number.POSITIVE_INFINITY;
export const REVIEW_RETENTION_DAYS = TRANSCRIPT_RETENTION_DAYS;
export const COMMENT_RETENTION_DAYS = 30;

/** Local "YYYYMMDD": the review-event day file and the comment export's window name. */
export function reviewEventFileName(time: number): string {
  return transcriptSessionId(time).slice(0, 8);
}

/** UTC "YYYY-MM-DDTHH-MM-SS": the ISO form with ":" replaced by "-", cut after the seconds. */
export function utcStamp(time: number): string {
  return new Date(time).toISOString().slice(0, 19).replace(/:/g, '-');
}

/** Sum of the texts' lengths without white space; throws when a text is not a text. */
export function countChars(lines: readonly { text: unknown }[]): number {
  let total = 0;
  for (const line of lines) {
    if (typeof line.text !== 'string') throw new TypeError('transcript line text is not a string');
    total += line.text.replace(/\s/g, '').length;
  }
  return total;
}

const isOlderThan = (time: number, now: number, days: number) => now - time > days * DAY_MS;

export function isTranscriptExpired(startedAt: number, now: number, days = TRANSCRIPT_RETENTION_DAYS): boolean {
  return isOlderThan(startedAt, now, days);
}

/** Whether a review file (an event day file, an AI summary) is past the retention; with the unbounded default none is. */
export function isReviewFileExpired(mtimeMs: number, now: number, days: number = REVIEW_RETENTION_DAYS): boolean {
  return isOlderThan(mtimeMs, now, days);
}

/**
 * Deletes the expired record files of the extension (JSON lines unless another is named)
 * directly in the folder and answers their names; a JSON-lines purge never touches
 * "settings.json". A folder that cannot be read throws; one file that cannot be removed does
 * not stop the others.
 */
export function purgeExpiredRecordFiles(dir: string, now: number, days: number, extension = '.jsonl'): string[] {
  const removed: string[] = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(extension)) continue;
    try {
      const path = join(dir, name);
      const stat = statSync(path);
      if (stat.isFile() && isOlderThan(stat.mtimeMs, now, days)) {
        unlinkSync(path);
        removed.push(name);
      }
    } catch {
      // Retention is best effort.
    }
  }
  return removed;
}

/** Where a kind of review file lives and how long it is kept; the logger is told of what was purged. */
export interface ReviewPurge {
  /** The folder holding one folder per account; throws while there is no user-data folder yet. */
  root: () => string;
  extension: '.json' | '.jsonl';
  /** How the log line names the files ("复盘记录", "复盘总结"). */
  what: string;
  retentionDays?: number;
  logger: Pick<Logger, 'info'>;
}

/**
 * Deletes the expired review files of the extension in every account folder directly under the
 * root and logs how many; with the unbounded retention none. The review events (".jsonl") and
 * the AI summaries (".json") are purged alike; folders and files that cannot be read are passed over.
 */
export function purgeExpiredReviewFiles(purge: ReviewPurge, now: number): void {
  const days = purge.retentionDays ?? REVIEW_RETENTION_DAYS;
  if (!Number.isFinite(days)) return;
  let root: string;
  try {
    root = purge.root();
  } catch {
    // No user-data folder yet: nothing to purge.
    return;
  }
  let accounts: Dirent[];
  try {
    accounts = readdirSync(root, { withFileTypes: true });
  } catch {
    return;
  }
  let removed = 0;
  for (const account of accounts) {
    if (!account.isDirectory()) continue;
    try {
      removed += purgeExpiredRecordFiles(join(root, account.name), now, days, purge.extension).length;
    } catch {
      // Retention is best effort.
    }
  }
  if (removed > 0) purge.logger.info(`已清理超过 ${days} 天的${purge.what} ${removed} 个文件`);
}

export function settingsPath(dir: string): string {
  return join(dir, 'settings.json');
}

/**
 * Splits JSON-lines text into its parsed records. A final piece without its line break is a
 * write torn by a crash: it is dropped instead of counting as damage. `onDamaged` is told of
 * every other piece that is not JSON.
 */
export function parseJsonLines(text: string, onDamaged?: (piece: string, error: unknown) => void): unknown[] {
  const pieces = text.split('\n');
  const torn = pieces.length > 0 && !text.endsWith('\n') ? pieces.length - 1 : -1;
  const records: unknown[] = [];
  pieces.forEach((piece, index) => {
    if (piece.trim() === '') return;
    try {
      records.push(JSON.parse(piece));
    } catch (error) {
      if (index !== torn) onDamaged?.(piece, error);
    }
  });
  return records;
}

/**
 * Logs a write failure once until the next write succeeds: an unwritable folder during a
 * burst of comments gives one warning, not one per record.
 */
export function createFailureWarning(warn: (text: string, error: unknown) => void, text: string) {
  let failing = false;
  return {
    failed(error: unknown) {
      if (!failing) warn(text, error);
      failing = true;
    },
    succeeded() {
      failing = false;
    },
  };
}
