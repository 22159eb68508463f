import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { UPDATE_DOWNLOAD_DIR, UPDATE_WORK_DIR } from './shared/updateState.js';

export const TEMP_MIN_AGE_MS = 10 * 60_000;

/** Lower-case hex digest of a file, read as a stream. */
export async function fileDigest(path: string, algorithm: 'sha256' | 'sha512'): Promise<string> {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export const sha256File = (path: string) => fileDigest(path, 'sha256');

/**
 * Adds the fingerprint lines of `folder` (below `root`) to `lines`: links by their stored target,
 * files by size and SHA-256, folders walked in turn, ".DS_Store" and other kinds left out.
 */
export async function walk(root: string, folder: string, lines: string[]): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.name === '.DS_Store') continue;
    const path = join(folder, entry.name);
    const name = relative(root, path).split(/[\\/]/).join('/');
    if (entry.isSymbolicLink()) lines.push(`${name}:link:${await readlink(path)}`);
    else if (entry.isDirectory()) await walk(root, path, lines);
    else if (entry.isFile()) lines.push(`${name}:${(await lstat(path)).size}:${await sha256File(path)}`);
  }
}

/** The lower-case hex SHA-256 of the sorted lines of a folder tree; the same tree gives the same value on every system. */
export async function nativeFingerprint(folder: string): Promise<string> {
  const lines: string[] = [];
  await walk(folder, folder, lines);
  lines.sort();
  return createHash('sha256').update(lines.join('\n'), 'utf8').digest('hex');
}

/** Whether an empty probe file can be written into the folder and removed again. */
export async function isWritable(folder: string, pid = process.pid): Promise<boolean> {
  const probe = join(folder, `.sv-write-probe-${pid}`);
  try {
    await writeFile(probe, '');
    await rm(probe);
    return true;
  } catch {
    return false;
  }
}

/** Bytes of an entry; a folder counts its whole tree, links their own size. */
async function measure(path: string): Promise<number> {
  const info = await lstat(path);
  if (!info.isDirectory()) return info.size;
  let total = 0;
  for (const name of await readdir(path)) {
    try {
      total += await measure(join(path, name));
    } catch {
      // Gone while counting.
    }
  }
  return total;
}

/**
 * Removes what earlier update runs left in the temporary folder: the entries inside the download
 * folder and the installation work folders, each once it is `minAgeMs` old by its own
 * modification time. A failing entry or a missing folder is passed over.
 */
export async function cleanupUpdateTemp(
  tempDir: string,
  { now = Date.now(), minAgeMs = TEMP_MIN_AGE_MS }: { now?: number; minAgeMs?: number } = {},
): Promise<{ removed: string[]; bytes: number }> {
  const candidates: string[] = [];
  const downloads = join(tempDir, UPDATE_DOWNLOAD_DIR);
  try {
    for (const name of await readdir(downloads)) candidates.push(join(downloads, name));
  } catch {
    // No download folder.
  }
  try {
    for (const name of await readdir(tempDir)) if (UPDATE_WORK_DIR.test(name)) candidates.push(join(tempDir, name));
  } catch {
    // No temporary folder.
  }
  const removed: string[] = [];
  let bytes = 0;
  for (const path of candidates) {
    try {
      if (now - (await lstat(path)).mtimeMs < minAgeMs) continue;
      const size = await measure(path);
      await rm(path, { recursive: true, force: true });
      removed.push(path);
      bytes += size;
    } catch {
      // Left for a later run.
    }
  }
  return { removed, bytes };
}
