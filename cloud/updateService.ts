import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { TOO_MANY_REDIRECTS, checkedGet } from '../core/checkedGet.js';
import { errorMessage } from '../core/errors.js';
import { internalAddressRefusal, isAllowedAddress } from '../core/internalAddress.js';
import { pathInside, safeName } from '../core/files.js';
import type { Logger } from '../core/logger.js';
import { networkFailureKind, networkFailureText } from '../core/networkFailure.js';
import { Listeners, type Service } from '../core/service.js';
import { NO_CONNECTION, ReleaseCalls } from './releaseCalls.js';
import { INSECURE_URL, isAllowedDownloadUrl, verifiedRelease } from './releaseSignature.js';
import { cleanupUpdateTemp, isWritable, nativeFingerprint } from './updateFiles.js';
import { type UpdateEnvironment, defaultUpdateEnvironment } from './updateEnvironment.js';
import { UpdateInstaller, stillVerified } from './updateInstall.js';
import {
  CHECK_INTERVAL_MS, EMPTY_UPDATE_STATE, type InstallResult, type ReleaseInfo, type ReleasePatch, UPDATE_DOWNLOAD_DIR,
  type UpdateMode, type UpdateState, compareVersions,
} from './shared/updateState.js';

export const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;
export const MIN_PATCH_BYTES = 1024 * 1024;
export const DIGEST_MISMATCH = '安装包校验失败（SHA-512 不匹配），已删除，请重试';
export const DOWNLOAD_OVERSIZED = '安装包超过签名的大小，已停止下载并删除';
export const DOWNLOAD_INTERNAL = '更新下载地址指向本机或内网，已拒绝';
const TAMPERED_BEFORE_INSTALL = '安装包校验失败（SHA-512 不匹配），已删除，请重新下载';
const MISSING_PACKAGE = '安装包不存在，请重新下载';

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** "macos" and "windows"; the system's own name elsewhere. */
export function platformName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin' ? 'macos' : platform === 'win32' ? 'windows' : platform;
}

export type PatchEnvironment = { packaged: boolean; runtimeVersion: string; fingerprint: string | null; writable: boolean };

/** Why this installation cannot take the patch, the first failing condition's reason; null when it can. */
export function patchBlocker(patch: ReleasePatch | undefined, environment: PatchEnvironment): string | null {
  if (!patch) return '这个版本没有补丁包';
  if (!environment.packaged) return '开发环境不打补丁';
  const required = patch.requires?.node;
  if (required !== environment.runtimeVersion) return `运行时版本不同（当前 ${environment.runtimeVersion}，补丁要求 ${required ?? ''}）`;
  if (!environment.fingerprint) return '读不到语音识别原生库';
  if (patch.requires?.native !== environment.fingerprint) return '语音识别原生库有变化';
  if (!environment.writable) return '安装目录没有写入权限';
  return null;
}

/**
 * The self-update: finds a newer release, takes it only as the maker signed it, decides between
 * the patch and the full package, downloads the chosen file through its SHA-512 and installs it.
 * Every change of its one `UpdateState` is told to `onState` listeners.
 */
export class UpdateService implements Service {
  readonly installer: UpdateInstaller;
  private readonly calls: ReleaseCalls;
  private readonly stateListeners: Listeners<[UpdateState]>;
  private readonly environment: UpdateEnvironment;
  private state: UpdateState = { ...EMPTY_UPDATE_STATE };
  /** When the last answer of a check was read; 0 before the first. */
  private lastCheck = 0;
  private downloading = false;
  private cleaned = false;
  private fingerprint: Promise<string | null> | null = null;
  /** The file the last download verified, with the SHA-512 it had then. */
  private verified: { path: string; sha512: string } | null = null;
  private work = new AbortController();
  private quitTimer: unknown = null;

  /**
   * `getDeviceUid` and `getApiBase` are asked at each use (the login session's installation id
   * and base address); an environment field left out takes its default.
   */
  constructor(
    private readonly logger: Logger,
    private readonly getDeviceUid: () => string,
    getApiBase: () => string,
    environment: Partial<UpdateEnvironment> = {},
  ) {
    this.environment = { ...defaultUpdateEnvironment(), ...environment };
    this.calls = new ReleaseCalls(getApiBase, (input, init) => this.environment.fetch(input, init));
    this.installer = new UpdateInstaller(logger, () => this.environment);
    this.stateListeners = new Listeners((error) => logger.warn('推送更新状态失败：', error));
  }

  start(): void {
    if (this.work.signal.aborted) this.work = new AbortController();
  }

  /** Ends a check or download in flight and a pending quit. */
  stop(): void {
    this.work.abort();
    if (this.quitTimer !== null) this.environment.clearTimeout(this.quitTimer);
    this.quitTimer = null;
  }

  /** Hears every change of the state. */
  onState(listener: (state: UpdateState) => void): () => void {
    return this.stateListeners.on(listener);
  }

  getState(): UpdateState {
    return this.state;
  }

  setState(fields: Partial<UpdateState>): UpdateState {
    this.state = { ...this.state, ...fields, currentVersion: this.environment.appVersion() };
    this.stateListeners.emit(this.state);
    return this.state;
  }

  private allowLoopbackHttp(): boolean {
    const { allowLoopbackHttp, isPackaged } = this.environment;
    return allowLoopbackHttp ? allowLoopbackHttp() : !isPackaged();
  }

  /**
   * Asks the back end for a newer release; an automatic check (`manual` false) within 24 hours of
   * the last answered one, and any check during a download, answer the state unchanged. A release
   * that is not validly signed ends in "error" and is never offered. Never throws.
   */
  async check(manual = false): Promise<UpdateState> {
    const env = this.environment;
    if (this.downloading || this.state.status === 'downloading') return this.state;
    if (!manual && this.lastCheck > 0 && env.now() - this.lastCheck < CHECK_INTERVAL_MS) return this.state;
    this.setState({ status: 'checking', error: null });
    try {
      const manifest = await this.calls.latestRelease(
        { platform: platformName(env.platform), arch: env.arch, current: env.appVersion(), device: this.getDeviceUid() || 'unknown' },
        this.work.signal,
      );
      let latest = verifiedRelease(manifest, env.publicKey(), this.allowLoopbackHttp());
      this.lastCheck = env.now();
      let forceUpdate = Boolean(manifest.forceUpdate);
      this.verified = null;
      // A validly signed old release must not take the installation back.
      if (latest && compareVersions(latest.version, env.appVersion()) <= 0) {
        this.logger.info(`更新信息的版本 v${latest.version} 不比当前 v${env.appVersion()} 新，已忽略`);
        latest = null;
        forceUpdate = false;
      }
      if (!latest) {
        return this.setState({ status: 'latest', info: null, mode: 'full', forceUpdate, checkedAt: this.lastCheck, progress: 0, filePath: null });
      }
      const mode = await this.patchMode(latest);
      return this.setState({
        status: 'available', info: latest, mode, forceUpdate, checkedAt: this.lastCheck, progress: 0, downloadedBytes: 0,
        totalBytes: mode === 'patch' && latest.patch ? latest.patch.size : latest.size, filePath: null,
      });
    } catch (error) {
      const message = errorMessage(error);
      this.logger.warn('检查更新失败：', message);
      return this.setState({ status: 'error', error: message, checkedAt: env.now() });
    }
  }

  /** "patch" when this installation can take the release's patch, else "full"; never throws. */
  async patchMode(info: ReleaseInfo): Promise<UpdateMode> {
    const env = this.environment;
    if (!info.patch || env.env.STRAVIK_DISABLE_PATCH === '1') return 'full';
    try {
      const resources = env.resourcesFolder();
      this.fingerprint ??= nativeFingerprint(join(resources, `${env.archiveName}.unpacked`)).catch(() => null);
      const reason = patchBlocker(info.patch, {
        packaged: env.isPackaged(),
        runtimeVersion: env.runtimeVersion(),
        fingerprint: await this.fingerprint,
        writable: await isWritable(resources, env.pid),
      });
      if (reason) {
        this.logger.info(`v${info.version} 用完整包更新：${reason}`);
        return 'full';
      }
      this.logger.info(`v${info.version} 可以补丁更新（${megabytes(info.patch.size)}MB）`);
      return 'patch';
    } catch (error) {
      this.logger.warn('判断补丁更新失败，改用完整包：', error);
      return 'full';
    }
  }

  /**
   * Streams `url` into `target` through SHA-512, pushing the progress after every chunk. Each
   * redirect is checked before it is followed; no more than the signed `size` is written (with
   * none signed, the environment's ceiling). A file whose digest is not `sha512` is deleted and
   * the download fails. Gives the digest.
   */
  async fetchVerified(url: string, sha512: string, size: number, target: string): Promise<string> {
    const allowLoopbackHttp = this.allowLoopbackHttp();
    const limit = size > 0 ? size : this.environment.maxPackageBytes;
    const signal = AbortSignal.any([AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS), this.work.signal]);
    const checkUrl = (hop: URL) => {
      if (!isAllowedDownloadUrl(hop.href, allowLoopbackHttp)) throw new Error(INSECURE_URL);
    };
    // However the maker's storage redirects, a download reaches nothing inside this machine or its networks.
    let refusal: string | undefined;
    const checkAddress = (address: string) => {
      if (isAllowedAddress(address, allowLoopbackHttp)) return;
      refusal = internalAddressRefusal(address, '更新下载地址', DOWNLOAD_INTERNAL);
      throw new Error(refusal);
    };
    const response = await checkedGet(url, { signal, checkUrl, checkAddress }).catch((error: unknown) => {
      if (error instanceof Error && [INSECURE_URL, TOO_MANY_REDIRECTS, refusal].includes(error.message)) throw error;
      throw new Error(NO_CONNECTION, { cause: error });
    });
    const header = response.headers['content-length'];
    const announced = header !== undefined && Number.isFinite(Number(header)) ? Number(header) : null;
    if (response.status < 200 || response.status > 299 || (announced !== null && announced > limit)) {
      response.body.destroy();
      throw new Error(response.status < 200 || response.status > 299 ? `下载失败（${response.status}）` : DOWNLOAD_OVERSIZED);
    }
    const total = announced ?? (size > 0 ? size : 0);
    const hash = createHash('sha512');
    let received = 0;
    const count = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        if (received + chunk.length > limit) {
          done(new Error(DOWNLOAD_OVERSIZED));
          return;
        }
        hash.update(chunk);
        received += chunk.length;
        this.setState({
          progress: total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0,
          downloadedBytes: received,
          totalBytes: total,
        });
        done(null, chunk);
      },
    });
    try {
      await pipeline(response.body, count, createWriteStream(target));
    } catch (error) {
      await rm(target, { force: true });
      // A connection that broke halfway says so, not the stream's "aborted".
      const cut = networkFailureKind(error);
      if (cut && cut !== 'cancelled') throw new Error(`下载中断：${networkFailureText(cut, '更新服务器')}`, { cause: error });
      throw error;
    }
    const actual = hash.digest('hex');
    if (actual !== sha512.toLowerCase()) {
      await rm(target, { force: true });
      throw new Error(DIGEST_MISMATCH);
    }
    return actual;
  }

  /** Downloads the verified patch into `folder` and unpacks it; gives the unpacked file. */
  async downloadPatch(info: ReleaseInfo, folder: string): Promise<string> {
    const { patch } = info;
    if (!patch) throw new Error('没有补丁包');
    const stem = `app-${safeName(info.version)}${extname(this.environment.archiveName)}`;
    const compressed = pathInside(folder, `${stem}.gz`);
    const unpacked = pathInside(folder, `${stem}-patch`);
    await this.fetchVerified(patch.url, patch.sha512, patch.size, compressed);
    const sha512 = await this.gunzip(compressed, unpacked);
    await rm(compressed, { force: true });
    if ((await stat(unpacked)).size < MIN_PATCH_BYTES) throw new Error('补丁内容不完整');
    this.verified = { path: unpacked, sha512 };
    return unpacked;
  }

  /** Unpacks up to the size ceiling, so a patch cannot fill the disk; gives the SHA-512 of what was written. */
  private async gunzip(source: string, target: string): Promise<string> {
    const limit = this.environment.maxUnpackedPatchBytes;
    const hash = createHash('sha512');
    let written = 0;
    const ceiling = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        written += chunk.length;
        if (written > limit) {
          done(new Error(`补丁解压后超过 ${megabytes(limit)}MB 的上限`));
          return;
        }
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(createReadStream(source), createGunzip(), ceiling, createWriteStream(target));
    } catch (error) {
      await rm(target, { force: true });
      throw error;
    }
    return hash.digest('hex');
  }

  /**
   * Downloads the release found, the patch when the mode says so (falling back to the full
   * package when that fails), verified. Answers at once while a download runs, when a file is
   * already downloaded or when no release is known. Never throws.
   */
  async download(): Promise<UpdateState> {
    const { info } = this.state;
    if (!info || this.downloading || this.state.status === 'downloaded') return this.state;
    this.downloading = true;
    try {
      const folder = join(this.environment.tempDir(), UPDATE_DOWNLOAD_DIR);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      this.verified = null;
      this.setState({ status: 'downloading', progress: 0, downloadedBytes: 0, error: null });
      if (this.state.mode === 'patch' && info.patch) {
        try {
          const path = await this.downloadPatch(info, folder);
          this.logger.success(`补丁已下载并通过校验：${path}`);
          return this.setState({ status: 'downloaded', progress: 100, filePath: path });
        } catch (error) {
          this.logger.warn('补丁下载失败，改下完整安装包：', error);
          this.setState({ mode: 'full', progress: 0, downloadedBytes: 0, totalBytes: info.size });
        }
      }
      const target = pathInside(folder, fullPackageName(info));
      const sha512 = await this.fetchVerified(info.downloadUrl, info.sha512, info.size, target);
      this.verified = { path: target, sha512 };
      this.logger.success(`更新包已下载并通过校验：${target}`);
      return this.setState({ status: 'downloaded', progress: 100, filePath: target });
    } catch (error) {
      const message = errorMessage(error);
      this.logger.error('下载更新失败：', message);
      return this.setState({ status: 'error', error: message });
    } finally {
      this.downloading = false;
    }
  }

  /** Clears what earlier runs left in the temporary folder, once per run and never during a download. Never throws. */
  async cleanupDownloads(): Promise<void> {
    if (this.cleaned || this.downloading) return;
    this.cleaned = true;
    try {
      const { removed, bytes } = await cleanupUpdateTemp(this.environment.tempDir(), { now: this.environment.now() });
      if (removed.length > 0) this.logger.info(`已清理 ${removed.length} 个更新临时文件，释放 ${megabytes(bytes)}MB`);
    } catch (error) {
      this.logger.warn('清理更新临时文件失败：', error);
    }
  }

  /**
   * Installs the downloaded file: the patch script, on macOS the zip swap, else the system's
   * default application; the file is verified once more first. A started install quits the
   * application shortly after; a failed patch turns the state back to the full package.
   */
  async install(): Promise<InstallResult> {
    const env = this.environment;
    const { filePath, mode, info } = this.state;
    const verified = this.verified;
    if (!filePath || !existsSync(filePath) || verified?.path !== filePath) return { ok: false, message: MISSING_PACKAGE };
    if (mode === 'patch' && filePath.endsWith(`${extname(env.archiveName)}-patch`)) {
      const result = await this.installer.installPatch(filePath, verified.sha512, info);
      if (result.ok) return this.quitAfter(1200, result);
      this.logger.warn('补丁安装失败，改用完整安装包：', result.message);
      this.verified = null;
      this.setState({ status: 'available', mode: 'full', filePath: null, progress: 0, downloadedBytes: 0, totalBytes: info?.size ?? 0 });
      return { ok: false, message: `补丁安装失败（${result.message}），请点「下载更新」下载完整安装包` };
    }
    // The package has waited in the shared temporary folder since its download.
    if (!(await stillVerified(filePath, verified.sha512))) {
      await rm(filePath, { force: true }).catch(() => undefined);
      this.verified = null;
      this.setState({ status: 'available', filePath: null, progress: 0, downloadedBytes: 0 });
      return { ok: false, message: TAMPERED_BEFORE_INSTALL };
    }
    if (env.platform === 'darwin' && env.isPackaged() && filePath.endsWith('.zip')) {
      const result = await this.installer.installMacZip(filePath, info);
      if (result.ok) return this.quitAfter(1200, result);
      this.logger.warn('自动安装失败，回退为打开安装包：', result.message);
    }
    try {
      await env.openPath(filePath);
    } catch (error) {
      return { ok: false, message: `无法打开安装包：${errorMessage(error)}` };
    }
    const message = env.platform === 'darwin' ? '已打开安装包，请按提示替换应用' : '已打开安装包，请解压后覆盖原程序';
    return this.quitAfter(1500, { ok: true, message });
  }

  private quitAfter(ms: number, result: InstallResult): InstallResult {
    const env = this.environment;
    if (this.quitTimer !== null) env.clearTimeout(this.quitTimer);
    this.quitTimer = env.setTimeout(() => {
      this.quitTimer = null;
      env.quit();
    }, ms);
    return result;
  }
}

/** The last segment of the download address as it stands, else "stravik-<version>", made a safe file name. */
export function fullPackageName(info: ReleaseInfo): string {
  let segment = '';
  try {
    segment = new URL(info.downloadUrl).pathname.split('/').pop() ?? '';
  } catch {
    // Checked before; an unreadable address falls back to the version.
  }
  return safeName(segment || `stravik-${info.version}`);
}
