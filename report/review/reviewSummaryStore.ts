import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { pathInside, safeName, writeFileAtomic } from '../../core/files.js';
import { type Logger, createLogger } from '../../core/logger.js';
import { purgeExpiredReviewFiles } from '../../tasks/recordFiles.js';

import type { ReviewSummary } from '../shared/reportTypes.js';

export type { ReviewSummary } from '../shared/reportTypes.js';

export interface ReviewSummaryStoreOptions {
  /** The store's root folder; asked at each use. */
  root: () => string;
  now?: () => number;
  logger?: Logger;
  retentionDays?: number;
}

const READABLE_CHARS = 64;
const HASH_CHARS = 12;
const ASCII = /^[\x20-\x7e]*$/;

/** Names that the file-name rule leaves able to leave or hit the folder itself. */
function refuseName(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') throw new Error(`${what} 无效`);
  return value;
}

/**
 * A session key's file name: the readable part the file-name rule leaves, then a short hash
 * of the raw key, so two keys that differ only in characters the rule replaces (Chinese host
 * names of one length, ":" against "/") never share a file.
 */
export function reviewFileName(sessionKey: string): string {
  const key = refuseName(sessionKey, '复盘会话键');
  const hash = createHash('sha256').update(key, 'utf8').digest('hex').slice(0, HASH_CHARS);
  return `${safeName(key).slice(0, READABLE_CHARS)}-${hash}.json`;
}

/**
 * The name earlier versions gave the key. Keys made only of printable ASCII are the interface's
 * structured keys ("<account>:<YYYYMMDD-HHMMSS>", period keys), whose replaced characters sit in
 * fixed places, so their old file belongs to them; other keys may share theirs and never read one.
 */
function legacyFileName(sessionKey: string): string | null {
  return ASCII.test(sessionKey) ? `${safeName(sessionKey)}.json` : null;
}

function readSummary(path: string): ReviewSummary | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.text !== 'string' || record.text.trim() === '') return null;
  const number = (field: unknown, fallback: number) => (typeof field === 'number' ? field : fallback);
  return {
    text: record.text,
    model: typeof record.model === 'string' ? record.model : '',
    charged: number(record.charged, 0),
    createdAt: number(record.createdAt, 0),
    inputChars: number(record.inputChars, record.text.length),
  };
}

/** AI texts of reviews, one JSON file per live account and session key. Never fails to its caller. */
export class ReviewSummaryStore {
  private purged = false;
  private readonly logger: Logger;

  constructor(private readonly options: ReviewSummaryStoreOptions) {
    this.logger = options.logger ?? createLogger('复盘总结');
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Throws for an account id that would name the root or its parent. */
  accountDir(accountId: string): string {
    return pathInside(this.options.root(), safeName(refuseName(accountId, '账号 id')));
  }

  /** Throws for an account id or a session key that cannot name a file. */
  filePath(accountId: string, sessionKey: string): string {
    return pathInside(this.accountDir(accountId), reviewFileName(sessionKey));
  }

  get(accountId: string, sessionKey: string): ReviewSummary | null {
    this.purgeOnce();
    let path: string;
    try {
      path = this.filePath(accountId, sessionKey);
    } catch {
      return null;
    }
    const summary = readSummary(path);
    if (summary) return summary;
    const legacy = legacyFileName(sessionKey);
    if (!legacy) return null;
    try {
      return readSummary(pathInside(this.accountDir(accountId), legacy));
    } catch {
      return null;
    }
  }

  /** True when written; a failure is logged and answers false. */
  save(accountId: string, sessionKey: string, record: ReviewSummary): boolean {
    this.purgeOnce();
    try {
      const path = this.filePath(accountId, sessionKey);
      mkdirSync(this.accountDir(accountId), { recursive: true });
      const json = JSON.stringify(record);
      if (json === undefined) throw new TypeError('复盘总结不是 JSON 值');
      writeFileAtomic(path, json);
      return true;
    } catch (error) {
      this.logger.warn('保存复盘总结失败：', error);
      return false;
    }
  }

  /** Removes expired files, once per store; with the unbounded retention there are none. */
  purgeOnce(): void {
    if (this.purged) return;
    this.purged = true;
    const { root, retentionDays } = this.options;
    purgeExpiredReviewFiles({ root, extension: '.json', what: '复盘总结', retentionDays, logger: this.logger }, this.now());
  }
}
