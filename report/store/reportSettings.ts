import type { ReportDb } from './reportDb.js';
import { type KnownRoom, mergeKnownRoomSightings } from '../shared/knownRooms.js';
import type { CustomShotDef } from './reportRecords.js';

/**
 * The keys of the report database's `settings` table, with the rules that keep each value
 * within its limits. The shop sync reads and writes "knownRooms" and "activeTable:<account>"
 * on other computers too, so their value forms are part of the file format.
 */
export const REPORT_SETTING_KEYS = Object.freeze({
  knownRooms: 'knownRooms',
  customShots: 'customShots',
  activeTable: (accountId: string) => `activeTable:${accountId}`,
  /** The single table of earlier versions: read once when an account has no table, then deleted. */
  grid: 'grid',
  ownAuthors: 'ownAuthors',
  anchors: 'anchors',
  aavids: 'aavids',
  /** The ad-console account chosen last, for any live account. */
  aavid: 'aavid',
  aavidOf: (accountId: string) => `aavid:${accountId}`,
  lastRoomListError: 'lastRoomListError',
  roomListCoolingUntil: 'roomListCoolingUntil',
  roomListUrls: 'roomListUrls',
  lastRoomListSample: 'lastRoomListSample',
});

export const REPORT_SETTING_LIMITS = Object.freeze({
  knownRooms: 300,
  anchors: 30,
  roomListUrls: 10,
  lastRoomListErrorChars: 2_000,
  lastRoomListSampleChars: 200_000,
  /** How long the room list counts as rate-limited after such a refusal. */
  roomListCoolingMs: 30 * 60_000,
});

/** Query keys the dashboard page adds to sign its own requests; never kept. */
export const SIGNATURE_QUERY_KEYS: readonly string[] = Object.freeze(['verifyFp', 'fp', 'msToken', 'a_bogus', 'X-Bogus', '_signature']);

const AAVID = /^\d{6,}$/;

/** Trimmed, without empty entries and repeats; the first occurrence keeps its place. */
export function distinctTexts(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const key = value === null || value === undefined ? '' : String(value).trim();
    if (key !== '') seen.add(key);
  }
  return [...seen];
}

/** The host moved to the front: distinct, most recent first, at most 30. */
export function withAnchorFirst(anchors: readonly string[], name: string): string[] {
  return distinctTexts([name, ...anchors]).slice(0, REPORT_SETTING_LIMITS.anchors);
}

export function isAavid(value: unknown): value is string {
  return typeof value === 'string' && AAVID.test(value);
}

/** Ad-console account ids in order of first sighting; anything but 6 or more digits is ignored. */
export function withAavid(aavids: readonly string[], aavid: string): string[] {
  return !isAavid(aavid) || aavids.includes(aavid) ? [...aavids] : [...aavids, aavid];
}

/**
 * A query string ("?" and the rest) without the named keys; the pieces kept are left exactly as
 * the page wrote them.
 */
export function queryWithout(search: string, keys: readonly string[]): string {
  const query = search.includes('?') ? search.slice(search.indexOf('?') + 1) : search;
  const kept = query.split('#')[0].split('&').filter((piece) => {
    if (piece === '') return false;
    const name = piece.split('=')[0];
    let key = name;
    try {
      key = decodeURIComponent(name);
    } catch {
      // A broken escape is kept as written.
    }
    return !keys.includes(key);
  });
  return `?${kept.join('&')}`;
}

/** A room-list request's query string without the page's signature keys. */
export function roomListQuery(search: string): string {
  return queryWithout(search, SIGNATURE_QUERY_KEYS);
}

/** Newest last, distinct, at most 10. */
export function withRoomListUrl(urls: readonly string[], query: string): string[] {
  return [...urls.filter((url) => url !== query), query].slice(-REPORT_SETTING_LIMITS.roomListUrls);
}

/** How much of a refusal's message and code is kept: even fully escaped they stay far below the record's limit. */
const REFUSAL_MESSAGE_CHARS = 280;
const REFUSAL_CODE_CHARS = 20;

function numberForm(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * A refused room-list answer as stored: {st, code, msg, at} and nothing else. `st` is the number
 * form of `st`, else of `code`, else 0 (null when the value has none); message and code are cut
 * short, so the record always stays one whole JSON text within 2,000 characters and reads back.
 */
export function roomListErrorText(answer: unknown, at: number): string {
  const fields = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const st = numberForm(fields.st ?? fields.code ?? 0);
  // A code of letters ("10001010A") has no number form: it is kept as the code, so the text can name it.
  const code = fields.code ?? (st === null ? fields.st : undefined);
  const record = {
    st,
    ...(typeof code === 'number' || typeof code === 'string' ? { code: typeof code === 'string' ? code.slice(0, REFUSAL_CODE_CHARS) : code } : {}),
    ...(typeof fields.msg === 'string' ? { msg: fields.msg.slice(0, REFUSAL_MESSAGE_CHARS) } : {}),
    at,
  };
  return JSON.stringify(record);
}

export interface StoredRoomListError {
  st: number | null;
  at: number;
  msg?: unknown;
  code?: unknown;
}

export type SettingsStore = Pick<ReportDb, 'getSetting' | 'setSetting' | 'getJson' | 'setJson' | 'deleteSetting'>;

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Typed access to the settings above; every read goes to the database, nothing is cached. */
export class ReportSettings {
  constructor(private readonly store: SettingsStore) {}

  knownRooms(): KnownRoom[] {
    return list<KnownRoom>(this.store.getJson(REPORT_SETTING_KEYS.knownRooms, []));
  }

  /** Stores the merged list and answers it. */
  addKnownRooms(seen: readonly KnownRoom[]): KnownRoom[] {
    const merged = mergeKnownRoomSightings(this.knownRooms(), seen, REPORT_SETTING_LIMITS.knownRooms);
    this.store.setJson(REPORT_SETTING_KEYS.knownRooms, merged);
    return merged;
  }

  customShots(): CustomShotDef[] {
    return list<CustomShotDef>(this.store.getJson(REPORT_SETTING_KEYS.customShots, []));
  }

  setCustomShots(shots: readonly CustomShotDef[]): void {
    this.store.setJson(REPORT_SETTING_KEYS.customShots, shots);
  }

  activeTable(accountId: string): string | null {
    return this.store.getSetting(REPORT_SETTING_KEYS.activeTable(accountId)) || null;
  }

  setActiveTable(accountId: string, tableId: string | null): void {
    if (tableId) this.store.setSetting(REPORT_SETTING_KEYS.activeTable(accountId), tableId);
    else this.store.deleteSetting(REPORT_SETTING_KEYS.activeTable(accountId));
  }

  /** The table of earlier versions, once: the setting is deleted as it is read. */
  takeLegacyGrid(): { columns?: unknown; rows?: unknown; zoom?: unknown } | null {
    const grid = this.store.getJson<unknown>(REPORT_SETTING_KEYS.grid, null);
    this.store.deleteSetting(REPORT_SETTING_KEYS.grid);
    return typeof grid === 'object' && grid !== null && !Array.isArray(grid) ? grid : null;
  }

  ownAuthors(): string[] {
    return distinctTexts(list(this.store.getJson(REPORT_SETTING_KEYS.ownAuthors, [])));
  }

  setOwnAuthors(keys: readonly unknown[]): void {
    this.store.setJson(REPORT_SETTING_KEYS.ownAuthors, distinctTexts(keys));
  }

  /** An empty key does nothing; a new one is appended. */
  rememberOwnAuthor(key: string): void {
    const authors = this.ownAuthors();
    const clean = String(key ?? '').trim();
    if (clean !== '' && !authors.includes(clean)) this.setOwnAuthors([...authors, clean]);
  }

  anchors(): string[] {
    return list<string>(this.store.getJson(REPORT_SETTING_KEYS.anchors, []));
  }

  /** A saved segment moves its host to the front. */
  pushAnchor(name: string): string[] {
    const anchors = withAnchorFirst(this.anchors(), name);
    this.store.setJson(REPORT_SETTING_KEYS.anchors, anchors);
    return anchors;
  }

  aavids(): string[] {
    return list<string>(this.store.getJson(REPORT_SETTING_KEYS.aavids, []));
  }

  /** True when the id was new and is now stored. */
  rememberAavid(aavid: string): boolean {
    const before = this.aavids();
    const after = withAavid(before, aavid);
    if (after.length === before.length) return false;
    this.store.setJson(REPORT_SETTING_KEYS.aavids, after);
    return true;
  }

  /** The live account's own choice, else the last one chosen for any account. */
  currentAavid(accountId: string): string | null {
    return this.store.getSetting(REPORT_SETTING_KEYS.aavidOf(accountId)) || this.store.getSetting(REPORT_SETTING_KEYS.aavid) || null;
  }

  chooseAavid(accountId: string, aavid: string): void {
    this.store.setSetting(REPORT_SETTING_KEYS.aavidOf(accountId), aavid);
    this.store.setSetting(REPORT_SETTING_KEYS.aavid, aavid);
  }

  /** An id first seen becomes the account's choice only while it has none. */
  adoptAavid(accountId: string, aavid: string): boolean {
    if (this.store.getSetting(REPORT_SETTING_KEYS.aavidOf(accountId))) return false;
    this.store.setSetting(REPORT_SETTING_KEYS.aavidOf(accountId), aavid);
    return true;
  }

  /** Keeps the refusal; a rate limit also cools the room list for 30 minutes from `at`. */
  recordRoomListRefusal(answer: unknown, at: number, rateLimited: boolean): void {
    this.store.setSetting(REPORT_SETTING_KEYS.lastRoomListError, roomListErrorText(answer, at));
    if (rateLimited) this.store.setSetting(REPORT_SETTING_KEYS.roomListCoolingUntil, String(at + REPORT_SETTING_LIMITS.roomListCoolingMs));
  }

  /** An accepted room list clears the refusal and the cooling and keeps its text as the last sample. */
  recordRoomListAccepted(answerText: string): void {
    this.store.deleteSetting(REPORT_SETTING_KEYS.lastRoomListError);
    this.store.deleteSetting(REPORT_SETTING_KEYS.roomListCoolingUntil);
    this.store.setSetting(REPORT_SETTING_KEYS.lastRoomListSample, String(answerText).slice(0, REPORT_SETTING_LIMITS.lastRoomListSampleChars));
  }

  /** Null when none is stored or the cut text no longer parses. */
  lastRoomListError(): StoredRoomListError | null {
    const record = this.store.getJson<unknown>(REPORT_SETTING_KEYS.lastRoomListError, null);
    return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as StoredRoomListError) : null;
  }

  /** 0 when absent or not a number. */
  roomListCoolingUntil(): number {
    const until = Number(this.store.getSetting(REPORT_SETTING_KEYS.roomListCoolingUntil));
    return Number.isFinite(until) ? until : 0;
  }

  rememberRoomListUrl(url: string): void {
    const urls = list<string>(this.store.getJson(REPORT_SETTING_KEYS.roomListUrls, []));
    this.store.setJson(REPORT_SETTING_KEYS.roomListUrls, withRoomListUrl(urls, roomListQuery(url)));
  }
}
