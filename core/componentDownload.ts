/**
 * Puts a component's file list into its folder. Each file is fetched into "<name>.part",
 * resumed with a range request where a part exists, and moved under its own name only once its
 * size and SHA-256 match, so a component never looks installed while a file is missing or damaged.
 * The material library's components and the report's header recognition share it, so its per-folder
 * turns keep two callers from writing the same part files.
 */
import { chmod, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { checkedFetch } from './checkedGet.js';
import { createIdleSignal, DownloadStatusError, fetchToPart, sha256Of } from './download.js';
import { internalAddressRefusal, isAllowedAddress, isLoopbackAddress, isLoopbackName, plainHostName } from './internalAddress.js';

/** One file of a downloadable component, as the maker's storage publishes it. */
export interface ComponentFile {
  /** The file name inside the component's folder. */
  name: string;
  url: string;
  /** Exact size in bytes. */
  size: number;
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
  /** A program: made executable once installed (not on Windows). */
  executable?: boolean;
}

/** A failed component download; the message is meant for the user. */
export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadProgress {
  /** Bytes of the whole list so far: completed files plus the current file, a resumed part included. */
  received: number;
  total: number;
  /** The file in work. */
  file: string;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
  /** A transfer that receives nothing for this long is abandoned; 30 s by default. */
  idleMs?: number;
  fetch?: typeof fetch;
}

const CANCELED = '已取消';
export const STORAGE_INTERNAL = '下载地址指向本机或内网，已拒绝';
const STALLED = '下载卡住了（30 秒没有数据），稍后重试会接着下';
const DEFAULT_IDLE_MS = 30_000;
const NEVER = new AbortController().signal;

async function sizeOf(path: string): Promise<number | null> {
  try {
    return (await stat(path)).size;
  } catch {
    return null;
  }
}

/**
 * The way to a file of the storage: its redirects lead only to public addresses, and to loopback
 * only where the storage itself lies on loopback (the development and test storage).
 */
function storageFetch(url: string): typeof fetch {
  const host = plainHostName(new URL(url).hostname);
  const allowLoopback = isLoopbackName(host) || isLoopbackAddress(host);
  return checkedFetch({
    checkAddress: (address) => {
      if (!isAllowedAddress(address, allowLoopback)) throw new Error(internalAddressRefusal(address, '下载地址', STORAGE_INTERNAL));
    },
  });
}

/**
 * Brings one file to `target`. `onBytes` receives the bytes of this file so far. Cancelling or a
 * failed transfer leaves the part for the next attempt; a failed digest check deletes it.
 */
export async function downloadOne(
  file: ComponentFile,
  target: string,
  onBytes: (received: number) => void,
  signal: AbortSignal = NEVER,
  idleMs = DEFAULT_IDLE_MS,
  fetchImpl?: typeof fetch,
): Promise<void> {
  const part = `${target}.part`;
  let start = (await sizeOf(part)) ?? 0;
  if (start > file.size) {
    await rm(part, { force: true });
    start = 0;
  }
  if (start < file.size) {
    const idle = createIdleSignal(signal, idleMs);
    try {
      await fetchToPart({
        url: file.url,
        part,
        resume: start,
        signal: idle.signal,
        fetch: fetchImpl ?? storageFetch(file.url),
        onPiece: (received) => {
          idle.reset();
          onBytes(received);
        },
      });
    } catch (error) {
      if (signal.aborted) throw new DownloadError(CANCELED);
      if (idle.stalled) throw new DownloadError(STALLED);
      if (error instanceof DownloadError) throw error;
      if (error instanceof DownloadStatusError) throw new DownloadError(error.message);
      throw new DownloadError(`下载失败：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      idle.cleanup();
    }
  }
  if ((await sizeOf(part)) !== file.size) throw new DownloadError(`${file.name} 下载不完整，重试会接着下`);
  if ((await sha256Of(part)) !== file.sha256) {
    await rm(part, { force: true });
    throw new DownloadError(`${file.name} 校验失败，已删除，请重试`);
  }
  await rename(part, target);
  if (file.executable && process.platform !== 'win32') await chmod(target, 0o755);
}

/** Whether a file lies in place with exactly its size and digest. */
async function isVerified(path: string, file: ComponentFile): Promise<boolean> {
  if ((await sizeOf(path)) !== file.size) return false;
  return (await sha256Of(path)) === file.sha256;
}

async function downloadList(dir: string, files: readonly ComponentFile[], options: DownloadOptions): Promise<void> {
  const signal = options.signal ?? NEVER;
  await mkdir(dir, { recursive: true });
  const total = files.reduce((sum, file) => sum + file.size, 0);
  let done = 0;
  for (const file of files) {
    if (signal.aborted) throw new DownloadError(CANCELED);
    const target = join(dir, file.name);
    if (await isVerified(target, file)) {
      done += file.size;
      options.onProgress?.({ received: done, total, file: file.name });
      continue;
    }
    const before = done;
    await downloadOne(
      file,
      target,
      (received) => options.onProgress?.({ received: before + received, total, file: file.name }),
      signal,
      options.idleMs ?? DEFAULT_IDLE_MS,
      options.fetch,
    );
    done += file.size;
  }
}

/** Downloads into one folder run one after another: two callers filling it would share its part files. */
const folderTurns = new Map<string, Promise<void>>();

/** Resolves when the earlier download's turn is over, or fails with "已取消" when the signal fires first. */
function waitTurn(previous: Promise<void>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(new DownloadError(CANCELED));
  return new Promise((done, fail) => {
    const onAbort = () => fail(new DownloadError(CANCELED));
    signal.addEventListener('abort', onAbort, { once: true });
    void previous.then(() => {
      signal.removeEventListener('abort', onAbort);
      done();
    });
  });
}

/**
 * Completes when every file of the list lies verified in `dir`; fails with `DownloadError` (or,
 * outside a transfer, with the file system's own error). Files are fetched one after another;
 * files already in place and verified are not fetched again.
 */
export async function downloadComponentFiles(dir: string, files: readonly ComponentFile[], options: DownloadOptions = {}): Promise<void> {
  const key = resolve(dir);
  const previous = folderTurns.get(key) ?? Promise.resolve();
  const work = waitTurn(previous, options.signal ?? NEVER).then(() => downloadList(dir, files, options));
  const turn = work.then(
    () => undefined,
    () => undefined,
  );
  // A caller that gives up while waiting keeps its place, so the ones after it still wait for the earlier work.
  const held = Promise.all([previous, turn]).then(() => undefined);
  folderTurns.set(key, held);
  void held.then(() => {
    if (folderTurns.get(key) === held) folderTurns.delete(key);
  });
  return work;
}
