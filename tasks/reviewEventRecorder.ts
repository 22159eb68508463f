/*
 * Keeps a trail of live-session events for each account as JSON Lines files and reads it back. The
 * popup, reply, speak and markShop calls build an event stamped with the current time and hand it
 * to record, which checks the switch, triggers the one purge, adds the remembered shop and appends
 * a line. Reading goes the other way: list takes the account's files, passes each parsed line
 * through normalizeReviewEvent and sorts what is left by time. The last shop key of an account
 * lives in memory and links the two kinds of writes, since a mark is copied onto the events after
 * it.
 */
import { appendFileSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Logger, createLogger } from '../core/logger.js';
import { pathInside, safeName } from '../core/files.js';
import { OWNER_FILE, ownerOnlyFolder } from '../core/ownerOnly.js';
import { createFailureWarning, parseJsonLines, purgeExpiredReviewFiles, reviewEventFileName } from './recordFiles.js';

import type { PopupSource, PopupStatus, ReviewEvent } from '../core/shared/recordTypes.js';

export type { PopupSource, PopupStatus, ReviewEvent } from '../core/shared/recordTypes.js';

/** What the live tasks hand over; the auto-message and auto-popup tasks depend only on this. */
export interface ReviewEventSink {
  popup(accountId: string, event: { source: PopupSource; productId: string | number; status: PopupStatus; ruleName?: string }): boolean;
  speak(accountId: string, text: string, pinTop?: boolean): boolean;
}

/** Records nothing: the tasks of a session built without the recorders. */
export const noReviewEvents: ReviewEventSink = { popup: () => false, speak: () => false };

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A clean event from one parsed line, or null when the line is not a valid event. */
export function normalizeReviewEvent(value: unknown): ReviewEvent | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  // The time may be a number or numeric text: "1700000000000" becomes 1700000000000. Blank text
  // becomes NaN instead of the 0 that Number would give, and the next check refuses NaN,
  // infinities, zero and negatives alike.
  const t = typeof raw.t === 'string' && raw.t.trim() !== '' ? Number(raw.t) : typeof raw.t === 'number' ? raw.t : NaN;
  if (!Number.isFinite(t) || t <= 0) return null;
  // An empty object spreads to nothing, so an event without a shop lacks the field instead of
  // holding undefined.
  const shop = nonEmptyText(raw.shopKey) ? { shopKey: raw.shopKey } : {};
  switch (raw.kind) {
    case 'popup': {
      if (raw.source !== 'timer' && raw.source !== 'voice') return null;
      // A numeric id is stored as text, so 12 gives "12" and 0 gives "0", which passes. Missing,
      // null and empty ids end up as '' and drop the event.
      const productId = raw.productId === undefined || raw.productId === null ? '' : String(raw.productId);
      if (productId === '' || (raw.status !== 'success' && raw.status !== 'failed')) return null;
      return {
        t,
        kind: 'popup',
        source: raw.source,
        productId,
        status: raw.status,
        ...(nonEmptyText(raw.ruleName) ? { ruleName: raw.ruleName } : {}),
        ...shop,
      };
    }
    case 'reply':
      if (!nonEmptyText(raw.text)) return null;
      return { t, kind: 'reply', text: raw.text, ...(nonEmptyText(raw.commentId) ? { commentId: raw.commentId } : {}), ...shop };
    case 'speak':
      if (!nonEmptyText(raw.text)) return null;
      // Just a real true survives; a 1 or the text "true" is dropped, so an absent field means not
      // pinned.
      return { t, kind: 'speak', text: raw.text, ...(raw.pinTop === true ? { pinTop: true as const } : {}), ...shop };
    case 'shop':
      return nonEmptyText(raw.shopKey) ? { t, kind: 'shop', shopKey: raw.shopKey } : null;
    default:
      return null;
  }
}

/** The valid events of a day file's text, in file order; damaged lines are skipped. */
export function parseReviewEvents(text: string | undefined | null): ReviewEvent[] {
  if (typeof text !== 'string') return [];
  return parseJsonLines(text)
    .map(normalizeReviewEvent)
    .filter((event): event is ReviewEvent => event !== null);
}

/**
 * Without `now` the system time is used, and without `logger` the recorder makes its own;
 * `retentionDays` goes to the purge as given, even when undefined.
 */
export interface ReviewEventRecorderOptions {
  /** The "review-events" folder; asked at each use. */
  root: () => string;
  /** Recording follows the transcript switch. */
  isEnabled: () => boolean;
  now?: () => number;
  logger?: Logger;
  retentionDays?: number;
}

/** A dated trail per account of pops, replies, scheduled messages and shop marks. */
export class ReviewEventRecorder implements ReviewEventSink {
  private readonly options: ReviewEventRecorderOptions;
  private readonly logger: Logger;
  /**
   * Last shop key per account, held in memory only, so a new recorder starts with none.
   */
  private readonly shops = new Map<string, string>();
  private purged = false;
  private readonly writeWarning;

  constructor(options: ReviewEventRecorderOptions) {
    this.options = options;
    this.logger = options.logger ?? createLogger('复盘记录');
    this.writeWarning = createFailureWarning((text, error) => this.logger.warn(text, error), '写入复盘记录失败：');
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /**
   * Both record and list find the folder through this method, so a change here moves writing and
   * reading together.
   */
  accountDir(accountId: string): string {
    return pathInside(this.options.root(), safeName(accountId));
  }

  /**
   * The event's own time picks the file, not the moment of writing.
   */
  filePath(accountId: string, time: number): string {
    return pathInside(this.accountDir(accountId), `${reviewEventFileName(time)}.jsonl`);
  }

  /** True when the line was written; never throws. */
  record(accountId: string, event: ReviewEvent): boolean {
    // Remembered before the switch is checked, so a shop marked while recording is off still
    // reaches the events written once it is on.
    if (event.kind === 'shop') this.shops.set(accountId, event.shopKey);
    let enabled: boolean;
    try {
      enabled = this.options.isEnabled();
    } catch {
      // A switch that cannot be read counts as off.
      enabled = false;
    }
    if (!enabled) return false;
    this.purgeOnce();
    const remembered = this.shops.get(accountId);
    // Shop marks and events with their own key are stored as they are. Others get the remembered
    // key on a copy, leaving the caller's object unchanged.
    const stored: ReviewEvent =
      event.kind === 'shop' || event.shopKey || !remembered ? event : { ...event, shopKey: remembered };
    try {
      const path = this.filePath(accountId, stored.t);
      // Appending creates a missing file but not a missing folder, so the folder comes first.
      ownerOnlyFolder(this.accountDir(accountId));
      // JSON escapes line breaks inside texts, so one event stays on one line.
      appendFileSync(path, `${JSON.stringify(stored)}\n`, OWNER_FILE);
      this.writeWarning.succeeded();
      return true;
    } catch (error) {
      this.writeWarning.failed(error);
      return false;
    }
  }

  /**
   * Writes on a change of shop: with recording on, the keys "a", " a " and "b" leave two marks,
   * because the trimmed repeat is answered true without a write.
   */
  markShop(accountId: string, shopKey: unknown): boolean {
    const key = String(shopKey ?? '').trim();
    if (key === '') return false;
    if (this.shops.get(accountId) === key) return true;
    return this.record(accountId, { t: this.now(), kind: 'shop', shopKey: key });
  }

  popup(
    accountId: string,
    { source, productId, status, ruleName }: { source: PopupSource; productId: string | number; status: PopupStatus; ruleName?: string },
  ): boolean {
    return this.record(accountId, {
      t: this.now(),
      kind: 'popup',
      source,
      productId: String(productId),
      status,
      ...(ruleName ? { ruleName } : {}),
    });
  }

  /**
   * Null and undefined read as empty text, and blank text is refused before it reaches record.
   */
  reply(accountId: string, text: unknown, commentId?: string): boolean {
    const clean = String(text ?? '').trim();
    if (clean === '') return false;
    return this.record(accountId, { t: this.now(), kind: 'reply', text: clean, ...(commentId ? { commentId } : {}) });
  }

  speak(accountId: string, text: unknown, pinTop?: boolean): boolean {
    const clean = String(text ?? '').trim();
    if (clean === '') return false;
    return this.record(accountId, { t: this.now(), kind: 'speak', text: clean, ...(pinTop === true ? { pinTop: true as const } : {}) });
  }

  /** Every event of the account, oldest first. */
  list(accountId: string): ReviewEvent[] {
    let dir: string;
    let names: string[];
    try {
      dir = this.accountDir(accountId);
      names = readdirSync(dir).filter((name) => name.endsWith('.jsonl'));
    } catch {
      // A folder that cannot be listed, such as that of an account with no records yet, reads as
      // an empty trail.
      return [];
    }
    const events: ReviewEvent[] = [];
    for (const name of names) {
      let text: string;
      try {
        text = readFileSync(join(dir, name), 'utf8');
      } catch (error) {
        // One unreadable file costs its own events; the others are still returned.
        this.logger.warn(`读取复盘记录失败：${name}`, error);
        continue;
      }
      events.push(...parseReviewEvents(text));
    }
    // Folder order need not be time order, hence the sort; events with equal times keep the order
    // they were read in.
    return events.sort((a, b) => a.t - b.t);
  }

  currentShop(accountId: string): string | null {
    return this.shops.get(accountId) ?? null;
  }

  purgeOnce(): void {
    if (this.purged) return;
    // Set before the purge runs, so a purge that fails is not tried again at the next record.
    this.purged = true;
    const { root, retentionDays } = this.options;
    purgeExpiredReviewFiles({ root, extension: '.jsonl', what: '复盘记录', retentionDays, logger: this.logger }, this.now());
  }
}
