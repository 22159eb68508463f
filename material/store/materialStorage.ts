/**
 * The library's disk use and its cleaning: the database, the runner's cache, the components and
 * the videos fetched for links. Cleaning removes the cache and the fetched videos that no material
 * outside the trash uses; the database, the components and the user's own files are never touched.
 */
import { lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { MaterialDb } from './materialDb.js';
import type { ClearCacheResult, MaterialStorageInfo } from '../shared/materialTypes.js';



export const CACHE_FOLDER = 'cache';
export const DOWNLOADS_FOLDER = 'downloads';
export const DATABASE_FILE = 'material.db';

/** A file's length, a folder's entries summed; anything unreadable counts 0. Links are not followed. */
export function pathBytes(path: string): number {
  try {
    const info = lstatSync(path);
    if (info.isFile()) return info.size;
    if (!info.isDirectory()) return 0;
    return readdirSync(path).reduce((sum, name) => sum + pathBytes(join(path, name)), 0);
  } catch {
    return 0;
  }
}

interface Removable {
  files: string[];
  bytes: number;
  /** Trashed materials whose video goes with them. */
  trashedOwners: string[];
}

/** Fetched videos that no material outside the trash names; the trashed materials that name them. */
function removableDownloads(root: string, db: MaterialDb): Removable {
  const folder = join(root, DOWNLOADS_FOLDER);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return { files: [], bytes: 0, trashedOwners: [] };
  }
  const kept = new Set<string>();
  const trashedBy = new Map<string, string[]>();
  for (const material of db.materialFiles()) {
    const path = resolve(material.filePath);
    if (!material.trashed) kept.add(path);
    else trashedBy.set(path, [...(trashedBy.get(path) ?? []), material.id]);
  }
  const removable: Removable = { files: [], bytes: 0, trashedOwners: [] };
  for (const name of names) {
    const path = resolve(folder, name);
    if (kept.has(path)) continue;
    removable.files.push(path);
    removable.bytes += pathBytes(path);
    removable.trashedOwners.push(...(trashedBy.get(path) ?? []));
  }
  return removable;
}

export function storageInfo(root: string, db: MaterialDb): MaterialStorageInfo {
  const databaseBytes = ['', '-wal', '-shm'].reduce((sum, suffix) => sum + pathBytes(join(root, `${DATABASE_FILE}${suffix}`)), 0);
  return {
    root,
    databaseBytes,
    cacheBytes: pathBytes(join(root, CACHE_FOLDER)),
    componentBytes: pathBytes(join(root, 'bin')) + pathBytes(join(root, 'models')),
    downloadBytes: pathBytes(join(root, DOWNLOADS_FOLDER)),
    removableDownloadBytes: removableDownloads(root, db).bytes,
  };
}

/**
 * Refused (nothing touched) while a task runs, since the running task writes its audio to the
 * cache and a link task its video to the downloads. A trashed material whose video is deleted
 * keeps its record and reads "媒体已清理".
 */
export function clearCache(root: string, db: MaterialDb): ClearCacheResult {
  if (db.listTasks('running', 1).length > 0) return { ok: false, freedBytes: 0 };
  const cache = join(root, CACHE_FOLDER);
  let freedBytes = pathBytes(cache);
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  const removable = removableDownloads(root, db);
  for (const file of removable.files) {
    const bytes = pathBytes(file);
    rmSync(file, { recursive: true, force: true });
    freedBytes += bytes;
  }
  for (const id of removable.trashedOwners) db.updateMaterialMedia(id, { mediaStatus: 'removed' });
  return { ok: true, freedBytes };
}
