import { constants, copyFileSync, existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { normalizeAovThreshold } from '../core/shared/aovThreshold.js';
import { fileStamp, writeFileAtomic } from '../core/files.js';
import { type Logger, createLogger } from '../core/logger.js';
import { shopNameOfKey } from '../core/shared/shopKey.js';
import { addExample, mergeMemory } from './shared/exampleMemory.js';
import type {
  BackupInfo, BackupKind, BindResult, KnowledgeBackup, LegacySnapshot, MigrateResult, ReplyExample, RestoreResult,
  ShopEntry, ShopFile, ShopStorage, ShopSummary,
} from './shared/knowledgeTypes.js';
import { legacyHash, mergeRollbackEdits, migrateToShops, recordLegacyMirrors } from './legacyMigration.js';
import { type Dict, isRecord, own, put } from './records.js';
import { adoptAccountBucket, bindShop, emptyShopEntry, emptyShopFile, isShopEntryEmpty } from './shopFile.js';

export const SHOPS_FILE = 'shops.json';
export const BACKUP_RE = /^backup-.*\.json$/;
export const KNOWLEDGE_WRITE_DELAY = 300;
/** Backups kept of each kind; older ones go when a newer one is written. */
export const KEPT_BACKUPS = 10;
const BACKUP_NAME = /^backup-(\d{8}-\d{6})-(pre-shop|pre-rollback-merge|before-restore)(?:-(\d+))?\.json$/;
const MAX_MARKS = 2000;

/**
 * `base` + ext, or when that is taken `base-2` + ext, `base-3` + ext, … past the highest number
 * taken, so a name freed by pruning is not given again to a newer file.
 */
function freeName(dir: string, base: string, extension: string): string {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return `${base}${extension}`;
  }
  let highest = 0;
  for (const name of names) {
    if (name === `${base}${extension}`) highest = Math.max(highest, 1);
    else if (name.startsWith(`${base}-`) && name.endsWith(extension)) {
      const suffix = name.slice(base.length + 1, name.length - extension.length);
      if (/^\d+$/.test(suffix)) highest = Math.max(highest, Number(suffix));
    }
  }
  return highest === 0 ? `${base}${extension}` : `${base}-${highest + 1}${extension}`;
}

function appendMarks(marks: readonly string[], ids: readonly string[]): string[] {
  const next = [...marks];
  for (const id of ids) if (!next.includes(id)) next.push(id);
  return next.slice(-MAX_MARKS);
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`knowledge store: ${what} must be a non-empty text`);
  return value;
}

function requireExample(value: unknown): ReplyExample {
  if (
    !isRecord(value) || typeof value.id !== 'string' || typeof value.question !== 'string' ||
    typeof value.answer !== 'string' || !Array.isArray(value.products)
  ) {
    throw new TypeError('knowledge store: an example needs a text id, question and answer and a list of products');
  }
  return value as unknown as ReplyExample;
}

export type Timers = {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

const systemTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface KnowledgeStoreOptions {
  dir: string;
  /** Called after every commit with the changed shop key, or null for a whole-file change. */
  onChanged?: (key: string | null) => void;
  now?: () => number;
  writeDelay?: number;
  timers?: Timers;
  logger?: Logger;
  /** Copies a damaged file aside; replaceable so that a failing copy can be shown. */
  copyFile?: (from: string, to: string) => void;
}

/**
 * The single owner of every shop's knowledge, examples and settings, the account bindings and
 * the migration state. Everything runs synchronously on the event loop; the only deferred work is
 * the write, 300 ms after the first unwritten change.
 */
export class KnowledgeStore {
  readonly dir: string;
  private readonly onChanged: (key: string | null) => void;
  private readonly now: () => number;
  private readonly writeDelay: number;
  private readonly timers: Timers;
  private readonly logger: Logger;
  private readonly copyFile: (from: string, to: string) => void;
  private data: ShopFile | undefined;
  private timer: unknown;
  private dirty = false;
  /** A damaged "shops.json" that could not be copied aside; it must not be overwritten until it is. */
  private uncopiedDamage = false;

  constructor(options: KnowledgeStoreOptions) {
    this.dir = options.dir;
    this.onChanged = options.onChanged ?? (() => undefined);
    this.now = options.now ?? Date.now;
    this.writeDelay = options.writeDelay ?? KNOWLEDGE_WRITE_DELAY;
    this.timers = options.timers ?? systemTimers;
    this.logger = options.logger ?? createLogger('知识库');
    this.copyFile = options.copyFile ?? ((from, to) => copyFileSync(from, to, constants.COPYFILE_EXCL));
  }

  private get file(): string {
    return join(this.dir, SHOPS_FILE);
  }

  /** The record in memory; read from disk on first use only. */
  load(): ShopFile {
    if (this.data) return this.data;
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return (this.data = emptyShopFile());
      return (this.data = this.damaged(error));
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return (this.data = this.damaged(error));
    }
    const maps = ['shops', 'bindings', 'migrations'] as const;
    if (!isRecord(parsed) || maps.some((name) => parsed[name] !== undefined && !isRecord(parsed[name]))) {
      return (this.data = this.damaged(new Error('not a knowledge store record')));
    }
    const record = parsed as Partial<ShopFile> & Record<string, unknown>;
    return (this.data = {
      ...emptyShopFile(),
      ...record,
      version: 1,
      shops: record.shops ?? {},
      bindings: record.bindings ?? {},
      migrations: record.migrations ?? {},
    });
  }

  private damaged(reason: unknown): ShopFile {
    const copy = this.copyDamaged();
    if (copy) {
      this.logger.warn(`知识库文件损坏，已另存为 ${copy}，本次从空知识库开始：`, reason);
    } else {
      this.uncopiedDamage = true;
      this.logger.error('知识库文件损坏且无法另存副本，原文件保留不动，改动只留在内存中：', reason);
    }
    return emptyShopFile();
  }

  /** The copy's name, or null when it could not be made. */
  private copyDamaged(): string | null {
    try {
      const name = freeName(this.dir, `shops-broken-${fileStamp(this.now())}`, '.json');
      this.copyFile(this.file, join(this.dir, name));
      return name;
    } catch {
      return null;
    }
  }

  /**
   * Takes `next` as the record, schedules its write and reports the change, unless it touches
   * nothing the window holds (`announce` false).
   */
  commit(next: ShopFile, key: string | null, announce = true): void {
    this.data = next;
    this.dirty = true;
    if (this.writeDelay <= 0) this.flush();
    else if (this.timer === undefined) {
      // Later changes do not postpone the write: a burst is written once, after its first change.
      this.timer = this.timers.set(() => {
        this.timer = undefined;
        try {
          this.flush();
        } catch (error) {
          this.logger.error('知识库写盘失败：', error);
        }
      }, this.writeDelay);
    }
    if (announce) this.onChanged(key);
  }

  /** Writes at once when anything is unwritten; throws when the write fails (the change stays in memory). */
  flush(): void {
    if (this.timer !== undefined) {
      this.timers.clear(this.timer);
      this.timer = undefined;
    }
    if (!this.dirty || !this.data) return;
    if (this.uncopiedDamage) {
      if (existsSync(this.file) && !this.copyDamaged()) {
        throw new Error(`${SHOPS_FILE} 已损坏且无法另存副本，为保住原文件未写盘`);
      }
      this.uncopiedDamage = false;
    }
    writeFileAtomic(this.file, JSON.stringify(this.data));
    this.dirty = false;
  }

  snapshot(): ShopFile {
    return this.load();
  }

  get(key: string): ShopEntry | null {
    return own(this.load().shops, key) ?? null;
  }

  list(): ShopSummary[] {
    return Object.entries(this.load().shops).map(([key, entry]) => ({
      key,
      displayName: entry.displayName || shopNameOfKey(key),
      platforms: entry.platforms,
      chars: entry.knowledge.length,
      examples: entry.examples.length,
      updatedAt: entry.updatedAt,
    }));
  }

  isEmpty(key: string): boolean {
    return isShopEntryEmpty(this.get(key));
  }

  backupDir(): string {
    return this.dir;
  }

  /** Passes the entry (created empty when missing) through `patch`, stamps it and commits it. */
  update(key: string, patch: (entry: ShopEntry) => ShopEntry): ShopEntry {
    requireText(key, 'the shop key');
    const data = this.load();
    const now = this.now();
    const entry = own(data.shops, key) ?? emptyShopEntry(shopNameOfKey(key), now);
    const next: ShopEntry = { ...patch(entry), updatedAt: now };
    this.commit({ ...data, shops: put(data.shops, key, next) }, key);
    return next;
  }

  setText({ key, knowledge, editedAt }: { key: string; knowledge: string; editedAt?: number }): ShopEntry {
    if (typeof knowledge !== 'string') throw new TypeError('knowledge store: the knowledge must be a text');
    return this.update(key, (entry) =>
      knowledge === entry.knowledge && editedAt === undefined
        ? entry
        : { ...entry, knowledge, knowledgeEditedAt: typeof editedAt === 'number' ? editedAt : this.now() },
    );
  }

  setStorage({ key, storage }: { key: string; storage: ShopStorage }): ShopEntry {
    if (storage !== 'local' && storage !== 'cloud') throw new TypeError('knowledge store: storage must be "local" or "cloud"');
    return this.update(key, (entry) => ({ ...entry, storage }));
  }

  setAovThreshold({ key, value }: { key: string; value: unknown }): ShopEntry {
    const threshold = normalizeAovThreshold(value);
    return this.update(key, ({ aovThreshold: _old, ...entry }) =>
      // A value that rounds to 0 is no threshold: the stored one is always positive.
      threshold !== null && threshold > 0 ? { ...entry, aovThreshold: threshold } : entry,
    );
  }

  addExample({ key, example }: { key: string; example: ReplyExample }): ShopEntry {
    const item = requireExample(example);
    return this.update(key, (entry) => ({ ...entry, examples: addExample(entry.examples, item) }));
  }

  removeExample({ key, id }: { key: string; id: string }): ShopEntry {
    const mark = String(id);
    return this.update(key, (entry) => ({
      ...entry,
      examples: entry.examples.filter((example) => example.id !== mark),
      removed: appendMarks(entry.removed, [mark]),
    }));
  }

  clearExamples({ key }: { key: string }): ShopEntry {
    return this.update(key, (entry) => ({
      ...entry,
      examples: [],
      removed: appendMarks(entry.removed, entry.examples.map((example) => example.id)),
    }));
  }

  replaceExamples({ key, items, removed }: { key: string; items: ReplyExample[]; removed: string[] }): ShopEntry {
    const memory = mergeMemory({ items, removed }, { items: [], removed: [] });
    return this.update(key, (entry) => ({ ...entry, examples: memory.items, removed: memory.removed }));
  }

  /** Binds an account to its console's shop and hands it the account's bucket when the shop is empty. */
  bind({ accountId, platform, name }: { accountId: string; platform: string; name: string }): BindResult {
    requireText(accountId, 'the account id');
    const data = this.load();
    const now = this.now();
    const bound = bindShop(data, accountId, platform, name, now);
    if (bound.key === null) return { key: null, adopted: false };
    const adoption = adoptAccountBucket(bound.file, accountId, bound.key, now);
    if (adoption.file !== data) this.commit(adoption.file, bound.key);
    return { key: bound.key, adopted: adoption.adopted };
  }

  /** Runs once at every start of the interface, before it reads the snapshot. */
  migrate(snapshot: LegacySnapshot): MigrateResult {
    if (!isRecord(snapshot)) throw new TypeError('knowledge store: the earlier data must be a record');
    const old = this.load();
    const now = this.now();
    const hash = legacyHash(snapshot);
    const migrated = migrateToShops(old, snapshot, now);
    const hasEarlier = [snapshot.autoReply, snapshot.replyMemory, snapshot.liveAccount].some(
      (text) => typeof text === 'string' && text !== '',
    );
    let backup: string | null = null;
    if (hasEarlier && (hash !== old.lastBackupHash || migrated.report.length > 0)) {
      backup = this.writeBackup({ kind: 'pre-shop', createdAt: now, legacy: snapshot }, 'pre-shop');
    }
    const rolled = hasEarlier ? mergeRollbackEdits(migrated.file, snapshot, now) : { file: migrated.file, report: [] };
    let rollbackBackup: string | null = null;
    if (rolled.report.length > 0) {
      rollbackBackup = this.writeBackup(
        { kind: 'pre-rollback-merge', createdAt: now, legacy: snapshot, shops: old }, 'pre-rollback-merge',
      );
    }
    const marksChanged = Object.keys(migrated.file.migrations).length !== Object.keys(old.migrations).length;
    if (marksChanged || backup !== null || rollbackBackup !== null) {
      this.commit(hasEarlier ? { ...rolled.file, lastBackupHash: hash } : rolled.file, null);
      this.flush();
    }
    return { report: migrated.report, backup, rollback: rolled.report, rollbackBackup };
  }

  recordMirrors({ snapshot, keys }: { snapshot: LegacySnapshot; keys: Dict<string> }): string[] {
    const result = recordLegacyMirrors(this.load(), snapshot, keys, this.now());
    // Only the mirror marks change: announcing a whole-store change would have the window
    // refuse edits until it had read every shop again, dropping what is typed meanwhile.
    if (result.recorded.length > 0) this.commit(result.file, null, false);
    return result.recorded;
  }

  /** Replaces the whole record by the one rebuilt from a backup's earlier data, after a safety backup. */
  restore(name: string): RestoreResult | null {
    const backup = this.readBackup(name);
    if (!backup || !isRecord(backup.legacy)) return null;
    const legacy = backup.legacy as LegacySnapshot;
    const now = this.now();
    const safety = this.writeBackup({ kind: 'before-restore', createdAt: now, shops: this.load() }, 'before-restore');
    const rebuilt = migrateToShops(emptyShopFile(), legacy, now).file;
    this.commit({ ...rebuilt, lastBackupHash: legacyHash(legacy) }, null);
    this.flush();
    return { legacy, safety };
  }

  writeBackup(backup: KnowledgeBackup, kind: BackupKind): string {
    const name = freeName(this.dir, `backup-${fileStamp(backup.createdAt)}-${kind}`, '.json');
    writeFileAtomic(join(this.dir, name), JSON.stringify(backup, null, 1));
    this.pruneBackups(kind);
    return name;
  }

  /**
   * Keeps the newest `KEPT_BACKUPS` of a kind. The oldest "pre-shop" backup stays as well: it
   * alone holds the earlier data as the earlier release left it, before any of it was migrated.
   */
  private pruneBackups(kind: BackupKind): void {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return;
    }
    const ofKind = names
      .map((name) => ({ name, parts: BACKUP_NAME.exec(name) }))
      .filter((entry): entry is { name: string; parts: RegExpExecArray } => entry.parts?.[2] === kind)
      // By stamp, then by the "-2", "-3" … of backups made within the same second.
      .sort((a, b) => a.parts[1].localeCompare(b.parts[1]) || Number(a.parts[3] ?? 1) - Number(b.parts[3] ?? 1))
      .map((entry) => entry.name);
    const kept = new Set(ofKind.slice(-KEPT_BACKUPS));
    if (kind === 'pre-shop' && ofKind.length > 0) kept.add(ofKind[0]);
    for (const name of ofKind) {
      if (kept.has(name)) continue;
      try {
        rmSync(join(this.dir, name), { force: true });
      } catch {
        // One that cannot be removed now goes with a later backup.
      }
    }
  }

  /** Newest first; an empty list when the folder cannot be read. */
  listBackups(): BackupInfo[] {
    try {
      return readdirSync(this.dir)
        .filter((name) => BACKUP_RE.test(name))
        .sort()
        .reverse()
        .map((name) => {
          const stat = statSync(join(this.dir, name));
          return { name, size: stat.size, at: Math.round(stat.mtimeMs) };
        });
    } catch {
      return [];
    }
  }

  /** Reads only a plain backup file name inside the store's folder. */
  readBackup(name: string): KnowledgeBackup | null {
    if (typeof name !== 'string' || !BACKUP_RE.test(name) || /[/\\]/.test(name)) return null;
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(this.dir, name), 'utf8'));
      return isRecord(parsed) ? (parsed as unknown as KnowledgeBackup) : null;
    } catch {
      return null;
    }
  }
}
