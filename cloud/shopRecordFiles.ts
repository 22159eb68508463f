/** The recorders' files in the shop sync: comments, transcripts and review events, file by file. */
import { link, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pathInside, safeName } from '../core/files.js';
import type { ShopDataItem } from './shared/authTypes.js';
import {
  BATCH, MAX_ITEM_BYTES, RECORD_EXTENSION, RECORD_FOLDERS, RECORD_KINDS, RESTORE_MAX_PAGES, RESTORE_PAGE_LIMIT,
  type RecordKind, SESSION_ID_MAX, type ShopSyncContext, type ShopSyncStep, beijingDay, fileId, remappedCommentFilename,
} from './shopSyncDefinitions.js';

/** One record file of an account as listed: its modification time is the upload mark. */
export interface RecordFile {
  kind: RecordKind;
  path: string;
  name: string;
  mtimeMs: number;
  size: number;
}

export interface RecordFileSyncOptions {
  /** Reads a record file whole; a failure (a passing lock) leaves the file for the next cycle. */
  readFile?: (path: string) => Promise<Buffer>;
}

/**
 * The local file name of a cloud item, or null when its session id could steer the path:
 * other members of the shop write these items. The name goes through the file-name rule.
 */
export function restoreFileName(kind: RecordKind, accountId: string, sessionId: unknown): string | null {
  if (typeof sessionId !== 'string' || sessionId === '' || sessionId === '.' || sessionId === '..') return null;
  if (/[\\/]/.test(sessionId)) return null;
  const name = kind === 'comments' ? remappedCommentFilename(safeName(accountId), sessionId) : `${sessionId}${RECORD_EXTENSION}`;
  return safeName(name);
}

/** The folder of an account's files of one kind; comments share one folder, the others have one per account. */
function kindFolder(userData: string, kind: RecordKind, accountId: string): string {
  const root = join(userData, RECORD_FOLDERS[kind]);
  return kind === 'comments' ? root : pathInside(root, safeName(accountId));
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/**
 * Creates a file that does not exist yet and answers false when it does. The text goes to a
 * temporary sibling first and is linked into place, so a crash never leaves half a record file
 * that the next upload would send over the cloud's whole copy.
 */
async function createOnce(path: string, text: string): Promise<boolean> {
  try {
    await stat(path);
    return false;
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  await mkdir(dirname(path), { recursive: true });
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.restore`);
  try {
    await writeFile(temporary, text, 'utf8');
    try {
      await link(temporary, path);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') return false;
      // A file system without hard links: an exclusive create still never overwrites.
      await writeFile(path, text, { encoding: 'utf8', flag: 'wx' });
    }
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(temporary, { force: true });
  }
}

/** A file that could not be read this time; it keeps no mark. */
const UNREADABLE = Symbol('unreadable');

export class RecordFileSync implements ShopSyncStep {
  private readonly read: (path: string) => Promise<Buffer>;

  constructor(options: RecordFileSyncOptions = {}) {
    this.read = options.readFile ?? ((path) => readFile(path));
  }

  restore(context: ShopSyncContext): Promise<void> {
    return this.restoreFiles(context);
  }

  upload(context: ShopSyncContext): Promise<void> {
    return this.uploadFiles(context);
  }

  /**
   * The account's record files: its comment files, then its transcripts, then its review
   * events, each folder in file-system order. A folder or file that cannot be read is left out.
   */
  async files(userData: string, accountId: string): Promise<RecordFile[]> {
    const out: RecordFile[] = [];
    const prefix = `${safeName(accountId)}-`;
    for (const kind of RECORD_KINDS) {
      let folder: string;
      let names: string[];
      try {
        folder = kindFolder(userData, kind, accountId);
        names = await readdir(folder);
      } catch {
        continue;
      }
      for (const name of names) {
        if (!name.endsWith(RECORD_EXTENSION) || (kind === 'comments' && !name.startsWith(prefix))) continue;
        const path = join(folder, name);
        try {
          const info = await stat(path);
          if (info.isFile()) out.push({ kind, path, name, mtimeMs: info.mtimeMs, size: info.size });
        } catch {
          // Gone or unreadable since the listing.
        }
      }
    }
    return out;
  }

  /**
   * Sends every file whose mark differs from its modification time, five to a group, one
   * request per kind of a group. A group is marked only when all its requests succeeded; a
   * failing request ends the cycle, so the group goes again next time under the same ids.
   */
  async uploadFiles(context: ShopSyncContext): Promise<void> {
    for (const [accountId, shopKey] of context.bindings()) {
      const files = await this.files(context.userData, accountId);
      const pending = files.filter((file) => context.mark(file.path) !== file.mtimeMs);
      for (let start = 0; start < pending.length; start += BATCH) {
        const group = pending.slice(start, start + BATCH);
        const byKind = new Map<RecordKind, ShopDataItem[]>();
        const settled: RecordFile[] = [];
        for (const file of group) {
          const item = await this.item(context, file, accountId);
          if (item === UNREADABLE) continue;
          settled.push(file);
          if (item) byKind.set(file.kind, [...(byKind.get(file.kind) ?? []), item]);
        }
        for (const [kind, items] of byKind) await context.calls.uploadShopData(kind, shopKey, items);
        if (settled.length === 0) continue;
        for (const file of settled) context.setMark(file.path, file.mtimeMs);
        context.save();
      }
    }
  }

  /** The cloud item of a file; null for one that is not sent (too large or blank) but counts as done. */
  private async item(context: ShopSyncContext, file: RecordFile, accountId: string): Promise<ShopDataItem | null | typeof UNREADABLE> {
    if (file.size > MAX_ITEM_BYTES) return null;
    let bytes: Buffer;
    try {
      bytes = await this.read(file.path);
    } catch (error) {
      context.logger.warn('读取记录文件失败：', error);
      return UNREADABLE;
    }
    // It may have grown since the listing; its new time makes it pending again anyway.
    if (bytes.length > MAX_ITEM_BYTES) return null;
    const text = bytes.toString('utf8');
    if (text.trim() === '') return null;
    return {
      id: fileId(file.kind, accountId, file.name),
      sessionId: file.name.slice(0, -RECORD_EXTENSION.length).slice(0, SESSION_ID_MAX),
      day: beijingDay(file.mtimeMs),
      text,
    };
  }

  /**
   * Writes back every listed item that this installation lacks, into the restoring account's
   * own files. An existing local file is never touched; a new one is marked as uploaded.
   */
  async restoreFiles(context: ShopSyncContext): Promise<void> {
    for (const [accountId, shopKey] of context.bindings()) {
      for (const kind of RECORD_KINDS) {
        let cursor: string | undefined;
        for (let page = 0; page < RESTORE_MAX_PAGES; page += 1) {
          const answer = await context.calls.listShopData(kind, shopKey, { limit: RESTORE_PAGE_LIMIT, cursor });
          let written = 0;
          for (const item of Array.isArray(answer?.items) ? answer.items : []) {
            if (await this.restoreItem(context, kind, accountId, item)) written += 1;
          }
          // A restored file without its mark would go up as this account's own at the next run.
          if (written > 0) context.save();
          cursor = answer?.nextCursor ? String(answer.nextCursor) : undefined;
          if (!cursor) break;
        }
      }
    }
  }

  /** Answers whether the item became a new local file. */
  private async restoreItem(context: ShopSyncContext, kind: RecordKind, accountId: string, item: ShopDataItem): Promise<boolean> {
    const name = restoreFileName(kind, accountId, item?.sessionId);
    if (name === null) {
      context.logger.warn(`跳过不安全的云端文件名：${String(JSON.stringify(item?.sessionId ?? null)).slice(0, 200)}`);
      return false;
    }
    try {
      if (typeof item.text !== 'string') throw new Error(`云端记录内容无效：${name}`);
      const target = pathInside(kindFolder(context.userData, kind, accountId), name);
      if (!(await createOnce(target, item.text))) return false;
      context.setMark(target, (await stat(target)).mtimeMs);
      return true;
    } catch (error) {
      context.logger.warn('回填文件失败：', error);
      return false;
    }
  }
}
