import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createIdleSignal, fetchToPart, responseBlocks, sha256Of } from '../core/download.js';
import { errorMessage } from '../core/errors.js';
import { userText } from '../core/ipc.js';
import { createLogger, type Logger } from '../core/logger.js';
import { Listeners } from '../core/service.js';
import { isNamedBy } from '../core/speechModelSearch.js';
import { resolveModelDir, resolveRefineModelDir } from './modelFolders.js';
import {
  dirOf,
  EMPTY_MODEL_STATE,
  fileUrl,
  markerOf,
  modelBaseUrl,
  type ModelFile,
  type ModelOrigin,
  type ModelPackage,
  type ModelState,
  PACKAGES,
  packageBytes,
} from './voiceModels.js';

export interface ModelServiceOptions {
  /** The user-data folder, asked for at first use: it is chosen while the main module loads. */
  userData: () => string;
  packages?: readonly ModelPackage[];
  /** The storage base address, ending in "/"; defaults to `modelBaseUrl()`. */
  baseUrl?: () => string;
  fetch?: typeof fetch;
  logger?: Logger;
  now?: () => number;
  /** A request that receives nothing for this long is aborted. */
  idleMs?: number;
  /** Base wait between tries of a range; the n-th retry waits n times this. */
  retryDelayMs?: number;
  /** Files of at least this size go in four parallel ranges. */
  parallelMinBytes?: number;
  /**
   * The folders the voice popup searches for its models. A model found there (or in
   * `STRAVIK_MODEL_DIR`) is as installed as a downloaded one: the popup loads it.
   */
  modelSearchDirs?: () => readonly string[];
  env?: NodeJS.ProcessEnv;
}

/** A model the voice popup or the material library would load now, and where it came from. */
interface FoundModel {
  dir: string;
  origin: ModelOrigin;
  /** The variable that named the folder. */
  namedBy: string | null;
}

interface FoundModels {
  main: FoundModel | null;
  refine: FoundModel | null;
}

/** Bytes of one file so far, resume point included. */
export type FileProgress = (bytes: number) => void;

const PROGRESS_INTERVAL_MS = 250;
const SPEED_WINDOW_S = 0.5;
const RANGES = 4;
const RANGE_TRIES = 4;
const BLOCK_BYTES = 1024 * 1024;
const RANGE_UNSUPPORTED = 'RANGE_UNSUPPORTED';
const NETWORK_BROKEN = '网络中断，已保留已下载的部分，请重试';
const CANCELLED = '已取消下载';
const REFINE_FAILED_NOTE = '识别校正模型下载失败，语音弹窗可正常使用，可稍后重试';

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Resolves early, never rejects, when the signal fires. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((done) => {
    if (signal.aborted) return done();
    const timer = setTimeout(finish, ms);
    function finish() {
      clearTimeout(timer);
      signal.removeEventListener('abort', finish);
      done();
    }
    signal.addEventListener('abort', finish, { once: true });
  });
}

function userMessage(message: string): string {
  return message === 'terminated' || message.includes('aborted') || message.includes('fetch') ? NETWORK_BROKEN : message;
}

/** Downloads, verifies and installs the voice model packages into the user-data folder. */
export class ModelService {
  private state: ModelState;
  private cancelHandle: AbortController | undefined;
  private speedWindow: { at: number; bytes: number } | undefined;
  private lastProgressAt = Number.NEGATIVE_INFINITY;
  private readonly packages: readonly ModelPackage[];
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly fetch: typeof fetch;
  private readonly states = new Listeners<[ModelState]>();

  /** Every change of the state, with a copy of it. */
  readonly onState = this.states.on;

  constructor(private readonly options: ModelServiceOptions) {
    this.packages = options.packages ?? PACKAGES;
    this.logger = options.logger ?? createLogger('语音模型');
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.state = { ...EMPTY_MODEL_STATE, totalBytes: this.packages.reduce((sum, pkg) => sum + packageBytes(pkg), 0) };
  }

  /** While downloading the current state; otherwise the state found on disk. */
  async status(): Promise<ModelState> {
    if (this.cancelHandle) return { ...this.state };
    return this.refresh();
  }

  /** Recomputes the state from the disk and pushes it. */
  async refresh(): Promise<ModelState> {
    const installed = await this.installedFlags();
    const found = this.foundModels(installed);
    const missing = this.pendingPackages(installed, found).reduce((sum, pkg) => sum + packageBytes(pkg), 0);
    const ready = found.main !== null;
    return this.setState({
      status: ready ? 'installed' : 'not-installed',
      totalBytes: missing,
      downloadedBytes: 0,
      progress: ready ? 100 : 0,
      error: null,
      ...this.foundFields(found),
    });
  }

  /**
   * The models the shared model search finds (the folder named by `STRAVIK_MODEL_DIR`, the
   * search folders), so the screens never ask to download what the voice popup or the material
   * library would load anyway; without search folders, the downloaded packages alone.
   */
  private foundModels(installed: boolean[]): FoundModels {
    const env = this.options.env ?? process.env;
    const userData = this.options.userData();
    const searchDirs = this.options.modelSearchDirs?.() ?? [];
    const found = (dir: string | undefined, pkg: ModelPackage | undefined, downloaded: boolean, variables: readonly string[]): FoundModel | null => {
      const downloadDir = pkg && downloaded ? dirOf(userData, pkg) : undefined;
      if (!dir) return downloadDir ? { dir: downloadDir, origin: 'downloaded', namedBy: null } : null;
      const namedBy = variables.find((variable) => isNamedBy(dir, env[variable]));
      if (namedBy) return { dir, origin: 'environment', namedBy };
      return { dir, origin: dir === downloadDir ? 'downloaded' : 'placed', namedBy: null };
    };
    return {
      main: found(resolveModelDir(undefined, searchDirs, env), this.packages.find((pkg) => pkg.required), this.requiredInstalled(installed), ['STRAVIK_MODEL_DIR']),
      refine: found(
        resolveRefineModelDir(searchDirs, env),
        this.packages.find((pkg) => !pkg.required),
        this.optionalInstalled(installed),
        ['STRAVIK_REFINE_DIR', 'STRAVIK_MODEL_DIR'],
      ),
    };
  }

  private foundFields(found: FoundModels): Pick<ModelState, 'refineInstalled' | 'modelDir' | 'origin' | 'namedBy' | 'refineModelDir' | 'refineOrigin' | 'refineNamedBy'> {
    return {
      refineInstalled: found.refine !== null,
      modelDir: found.main?.dir ?? null,
      origin: found.main?.origin ?? null,
      namedBy: found.main?.namedBy ?? null,
      refineModelDir: found.refine?.dir ?? null,
      refineOrigin: found.refine?.origin ?? null,
      refineNamedBy: found.refine?.namedBy ?? null,
    };
  }

  /** The packages still to fetch: a model the search finds stands in for its package. */
  private pendingPackages(installed: boolean[], found: FoundModels): ModelPackage[] {
    return this.packages.filter((pkg, index) => !installed[index] && (pkg.required ? found.main : found.refine) === null);
  }

  /** Cancels the running download, if any; the state changes once it has wound down. */
  cancel(): ModelState {
    this.cancelHandle?.abort();
    return { ...this.state };
  }

  /** The marker exists and every file has exactly its size; digests play no part here. */
  async isInstalled(pkg: ModelPackage): Promise<boolean> {
    const userData = this.options.userData();
    try {
      if (!(await exists(markerOf(userData, pkg)))) return false;
      for (const file of pkg.files) {
        if ((await sizeOf(join(dirOf(userData, pkg), file.name))) !== file.size) return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  /** The file's SHA-256, as lower-case hexadecimal, equals `sha256`. */
  async verify(path: string, sha256: string): Promise<boolean> {
    try {
      return (await sha256Of(path)) === sha256.toLowerCase();
    } catch {
      return false;
    }
  }

  setState(part: Partial<ModelState>): ModelState {
    this.state = { ...this.state, ...part };
    const snapshot = { ...this.state };
    this.states.emit(snapshot);
    return { ...snapshot };
  }

  /** Downloads what is missing and answers the final state; never throws. */
  async download(): Promise<ModelState> {
    if (this.cancelHandle) return { ...this.state };
    const flags = await this.installedFlags();
    const found = this.foundModels(flags);
    const pending = this.pendingPackages(flags, found);
    if (pending.length === 0) return this.status();
    // A second request may have come in while the disk was read.
    if (this.cancelHandle) return { ...this.state };

    const total = pending.reduce((sum, pkg) => sum + packageBytes(pkg), 0);
    const handle = new AbortController();
    this.cancelHandle = handle;
    this.speedWindow = undefined;
    this.lastProgressAt = Number.NEGATIVE_INFINITY;
    this.setState({ status: 'downloading', progress: 0, downloadedBytes: 0, totalBytes: total, bytesPerSecond: 0, etaSeconds: null, error: null });
    let requiredInstalled = found.main !== null;
    let done = 0;
    try {
      for (const pkg of pending) {
        try {
          done = await this.installPackage(pkg, handle.signal, done, total);
          if (pkg.required) requiredInstalled ||= this.requiredInstalled(await this.installedFlags());
          this.logger.success(pkg.required ? '语音模型下载完成' : '识别校正模型下载完成');
        } catch (error) {
          if (pkg.required || handle.signal.aborted) throw error;
          this.logger.warn('识别校正模型下载失败（不影响语音弹窗）：', errorMessage(error));
          const installed = await this.installedFlags();
          return this.setState({ status: 'installed', progress: 100, ...this.foundFields(this.foundModels(installed)), error: REFINE_FAILED_NOTE });
        }
      }
      return await this.refresh();
    } catch (error) {
      const installed = await this.installedFlags();
      if (handle.signal.aborted) {
        return this.setState({
          status: requiredInstalled ? 'installed' : 'not-installed',
          ...this.foundFields(this.foundModels(installed)),
          error: CANCELLED,
        });
      }
      const message = errorMessage(error);
      this.logger.error('语音模型下载失败：', message);
      // A file system fault (a full disk, a path) is not shown as it is.
      return this.setState({ status: 'error', error: userMessage(message) === message ? userText(error, '语音模型下载失败，详情已写入日志') : NETWORK_BROKEN });
    } finally {
      this.cancelHandle = undefined;
    }
  }

  private async installPackage(pkg: ModelPackage, signal: AbortSignal, doneBefore: number, total: number): Promise<number> {
    const userData = this.options.userData();
    const dir = dirOf(userData, pkg);
    await mkdir(dir, { recursive: true });
    let done = doneBefore;
    for (const file of pkg.files) {
      const target = join(dir, file.name);
      // A file under its own name was verified before it got there, but the marker is the
      // promise that every file is sound, so a folder without one is checked once more.
      if ((await sizeOf(target)) === file.size) {
        if (await this.verify(target, file.sha256)) {
          done += file.size;
          continue;
        }
        await rm(target, { force: true });
      }
      const url = fileUrl((this.options.baseUrl ?? modelBaseUrl)(), pkg, file);
      const onProgress: FileProgress = (bytes) => this.progress(done + Math.min(bytes, file.size), total);
      if (file.size >= (this.options.parallelMinBytes ?? 8 * 1024 * 1024)) {
        try {
          await this.downloadParallel(url, file, target, signal, onProgress);
        } catch (error) {
          if (errorMessage(error) !== RANGE_UNSUPPORTED || signal.aborted) throw error;
          this.logger.warn('对象存储不支持分片，回退单线程下载');
          await this.downloadSingle(url, file, target, signal, onProgress);
        }
      } else {
        await this.downloadSingle(url, file, target, signal, onProgress);
      }
      done += file.size;
    }
    const marker = markerOf(userData, pkg);
    await writeFile(`${marker}.tmp`, new Date(this.now()).toISOString());
    await rename(`${marker}.tmp`, marker);
    return done;
  }

  private progress(doneBytes: number, total: number): void {
    const now = this.now();
    if (now - this.lastProgressAt < PROGRESS_INTERVAL_MS) return;
    this.lastProgressAt = now;
    this.speedWindow ??= { at: now, bytes: doneBytes };
    const elapsed = (now - this.speedWindow.at) / 1000;
    const delta = doneBytes - this.speedWindow.bytes;
    if (elapsed >= SPEED_WINDOW_S && delta >= 0) this.speedWindow = { at: now, bytes: doneBytes };
    const speed = Math.max(0, elapsed > 0 ? delta / elapsed : 0);
    this.setState({
      downloadedBytes: doneBytes,
      progress: Math.min(99, Math.floor((doneBytes * 100) / Math.max(1, total))),
      bytesPerSecond: speed,
      etaSeconds: speed > 0 ? Math.round((total - doneBytes) / speed) : null,
    });
  }

  /**
   * Fetches one file in one request, resuming from its ".part" file. The file is renamed into
   * place only after its size and digest were checked.
   */
  async downloadSingle(url: string, file: ModelFile, target: string, signal: AbortSignal, onProgress: FileProgress): Promise<void> {
    const part = `${target}.part`;
    let resume = await sizeOf(part);
    if (resume > file.size) {
      await rm(part, { force: true });
      resume = 0;
    }
    // A complete part file was cut off just before its rename; asking for more would fail.
    if (resume < file.size || file.size === 0) await this.fetchWhole(url, file, part, resume, signal, onProgress);
    await this.verifyOrDiscard(part, file);
    await rename(part, target);
  }

  private async fetchWhole(url: string, file: ModelFile, part: string, resume: number, signal: AbortSignal, onProgress: FileProgress): Promise<void> {
    const idle = createIdleSignal(signal, this.options.idleMs ?? 30_000);
    try {
      const bytes = await fetchToPart({
        url,
        part,
        resume,
        signal: idle.signal,
        fetch: this.fetch,
        maxBytes: file.size,
        onPiece: (received) => {
          idle.reset();
          onProgress(received);
        },
      });
      if (bytes !== file.size) throw new Error(`${file.name} 下载不完整`);
    } finally {
      idle.cleanup();
    }
  }

  /** Fetches one file in four ranges at once, joins them, and renames the verified whole into place. */
  async downloadParallel(url: string, file: ModelFile, target: string, signal: AbortSignal, onProgress: FileProgress): Promise<void> {
    const rangeSize = Math.ceil(file.size / RANGES);
    const done = new Array<number>(RANGES).fill(0);
    const report = () => onProgress(done.reduce((sum, bytes) => sum + bytes, 0));
    const fileAbort = new AbortController();
    const follow = () => fileAbort.abort();
    if (signal.aborted) fileAbort.abort();
    signal.addEventListener('abort', follow, { once: true });
    const ranges = Array.from({ length: RANGES }, (_, index) => {
      const start = index * rangeSize;
      const end = Math.min((index + 1) * rangeSize - 1, file.size - 1);
      return { index, start, end, part: `${target}.part${index}` };
    });
    let failure: unknown;
    try {
      await Promise.all(
        ranges.map((range) =>
          this.fetchRange(url, range, fileAbort.signal, (bytes) => {
            done[range.index] = bytes;
            report();
          }).catch((error: unknown) => {
            if (failure === undefined) failure = error;
            fileAbort.abort();
          }),
        ),
      );
    } finally {
      signal.removeEventListener('abort', follow);
    }
    if (failure !== undefined) throw failure;

    const part = `${target}.part`;
    await rm(part, { force: true });
    const output = await open(part, 'w');
    try {
      for (const range of ranges) {
        for await (const block of createReadStream(range.part, { highWaterMark: BLOCK_BYTES })) await output.write(block as Buffer);
      }
    } finally {
      await output.close();
    }
    for (const range of ranges) await rm(range.part, { force: true });
    await this.verifyOrDiscard(part, file);
    await rename(part, target);
  }

  private async fetchRange(
    url: string,
    range: { index: number; start: number; end: number; part: string },
    signal: AbortSignal,
    onBytes: (bytes: number) => void,
  ): Promise<void> {
    const length = Math.max(0, range.end - range.start + 1);
    let have = await sizeOf(range.part);
    if (have > length) {
      await rm(range.part, { force: true });
      have = 0;
    }
    onBytes(have);
    for (let attempt = 1; have < length; attempt++) {
      try {
        have = await this.rangeTry(url, range, have, length, signal, onBytes);
      } catch (error) {
        if (signal.aborted || attempt >= RANGE_TRIES) throw error;
        this.logger.warn(`分片 ${range.index} 下载中断，重试 ${attempt}/${RANGE_TRIES - 1}`);
        await pause((this.options.retryDelayMs ?? 800) * attempt, signal);
        have = Math.min(await sizeOf(range.part), length);
        onBytes(have);
      }
    }
  }

  private async rangeTry(
    url: string,
    range: { start: number; end: number; part: string },
    from: number,
    length: number,
    signal: AbortSignal,
    onBytes: (bytes: number) => void,
  ): Promise<number> {
    const idle = createIdleSignal(signal, this.options.idleMs ?? 30_000);
    let have = from;
    try {
      const response = await this.fetch(url, { headers: { Range: `bytes=${range.start + from}-${range.end}` }, signal: idle.signal });
      if (response.status !== 206 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(RANGE_UNSUPPORTED);
      }
      const output = await open(range.part, 'a');
      try {
        for await (const block of responseBlocks(response.body)) {
          const kept = block.subarray(0, length - have);
          await output.write(kept);
          have += kept.byteLength;
          idle.reset();
          onBytes(have);
          if (have >= length) break;
        }
      } finally {
        await output.close();
      }
      if (have < length) throw new Error('分片提前结束');
      return have;
    } finally {
      idle.cleanup();
    }
  }

  private async verifyOrDiscard(path: string, file: ModelFile): Promise<void> {
    if (await this.verify(path, file.sha256)) return;
    await rm(path, { force: true });
    throw new Error(`${file.name} 校验失败，请重试`);
  }

  private async installedFlags(): Promise<boolean[]> {
    return Promise.all(this.packages.map((pkg) => this.isInstalled(pkg)));
  }

  private requiredInstalled(flags: boolean[]): boolean {
    return this.packages.every((pkg, index) => !pkg.required || flags[index]);
  }

  private optionalInstalled(flags: boolean[]): boolean {
    const optional = this.packages.map((pkg, index) => ({ pkg, installed: flags[index] })).filter(({ pkg }) => !pkg.required);
    return optional.length > 0 && optional.every(({ installed }) => installed);
  }
}
