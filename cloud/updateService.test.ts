/*
 * Drives the update service end to end against a signed release that a loopback back end serves
 * from a temporary folder. One setup function builds the release, the back end and the service,
 * and replaces the clock, the timers, opening files and quitting with recorders, so a test moves
 * time and fires timers by hand. Most cases follow the order check, download, install, because a
 * download needs the release a check accepted and an install needs the downloaded file. They then
 * compare the returned state with the pushed states, the requests received, the log lines and what
 * is left on disk. Teardown steps gather in one shared list that is emptied after each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../core/ipc.js';
import type { Logger } from '../core/logger.js';
import { startAccountBackend } from '../test/fakes/accountBackend.js';
import { createFakeMacTools } from '../test/fakes/macTools.js';
import { ReleaseFolder, type ReleaseSource, createReleaseKeys } from '../test/fakes/releaseFolder.js';
import { BAD_SIGNATURE, INSECURE_URL, NO_PUBLIC_KEY, UNSIGNED_RELEASE } from './releaseSignature.js';
import { nativeFingerprint } from './updateFiles.js';
import type { UpdateEnvironment } from './updateEnvironment.js';
import { setupUpdateIpcHandlers } from './updateHandlers.js';
import { TAMPERED } from './updateInstall.js';
import { DIGEST_MISMATCH, UpdateService, patchBlocker } from './updateService.js';
import { CHECK_INTERVAL_MS, type UpdateState } from './shared/updateState.js';
import { channelInvoke } from '../test/channelInvoke.js';

const MIB = 1024 * 1024;
/**
 * Serves both as the runtime the patch requires and as the one the service reports, so the two
 * match unless a case overrides the environment.
 */
const RUNTIME = '20.0.0-test';
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Undone last in, first out: the state subscription ends, then the back end closes, and the
  // folder it serves from is deleted last. The splice empties the shared list, so the next test
  // starts with none of these steps.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/**
 * Gives lower-case hex, the form in which the release info carries its digest.
 */
const sha512 = (data: Buffer) => createHash('sha512').update(data).digest('hex');

/**
 * Keeps each call as one string, the level, a space and the items joined without a separator, so
 * tests can match whole lines. An Error is reduced to its message.
 */
function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  // The cast comes before the methods exist; the loop and the scope assignment below fill them in
  // before the logger is returned.
  const logger = { lines } as Logger & { lines: string[] };
  for (const level of ['error', 'warn', 'info', 'success', 'verbose', 'debug'] as const) {
    logger[level] = (...items: unknown[]) =>
      void lines.push(`${level} ${items.map((item) => (item instanceof Error ? item.message : String(item))).join('')}`);
  }
  // A scoped logger is the same object, so lines logged through a scope land in the same array.
  logger.scope = () => logger;
  return logger;
}

type Options = {
  /**
   * Left out or 'own', the release is signed with the key whose public half the service holds;
   * 'other' signs with a fresh unrelated key, and 'none' passes no key at all.
   */
  signer?: 'own' | 'other' | 'none';
  /** Bytes of the archive that the patch unpacks to. */
  patchBytes?: number;
  /**
   * Spread over the defaults as a whole field each; fields from environmentIn are spread later
   * still and win over both.
   */
  environment?: Partial<UpdateEnvironment>;
  /** Environment fields that name places inside the setup's own folder. */
  environmentIn?: (root: string) => Partial<UpdateEnvironment>;
  /** What the back end serves the release through; the folder itself by default. */
  source?: (folder: ReleaseSource) => ReleaseSource;
};

/** A release 2.0.0 in a folder behind the loopback account back end, and an update service of version 1.0.0 asking it. */
async function releaseSetup(options: Options = {}) {
  const root = mkdtempSync(join(tmpdir(), 'stravik-update-'));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const keys = createReleaseKeys();
  const releases = join(root, 'releases');
  mkdirSync(releases);
  // Random content makes the digest differ from run to run, and 300 KiB (307,200 bytes) is long
  // enough for the download to report progress in several steps.
  const full = randomBytes(300 * 1024);
  writeFileSync(join(releases, 'Stravik-2.0.0-linux-x64.zip'), full);
  // By default 1.5 MiB, or 1,572,864 bytes, which clears the 1 MiB minimum for an unpacked patch.
  // The repeated text compresses to a small fraction of that, so compressed and unpacked sizes
  // cannot be confused.
  const archive = Buffer.alloc(options.patchBytes ?? Math.round(1.5 * MIB), 'patched archive ');
  const patch = gzipSync(archive);
  writeFileSync(join(releases, 'app-2.0.0.pack.gz'), patch);
  const resources = join(root, 'resources');
  mkdirSync(join(resources, 'app.pack.unpacked', 'lib'), { recursive: true });
  writeFileSync(join(resources, 'app.pack.unpacked', 'lib', 'speech.node'), 'native');
  // Taken from the same folder the service later gets as its resources, so the patch fits by
  // default. It must run after the native file is written and before the manifest that quotes it.
  const native = await nativeFingerprint(join(resources, 'app.pack.unpacked'));
  writeFileSync(join(releases, 'release.json'), JSON.stringify({
    version: '2.0.0', releaseNotes: '修复若干问题', file: 'Stravik-2.0.0-linux-x64.zip',
    patch: { file: 'app-2.0.0.pack.gz', requires: { node: RUNTIME, native } },
  }));
  // For 'other' only the private half of the new pair is used; the service still checks with
  // keys.publicKey, so the signature cannot match.
  const signer = options.signer === 'other' ? createReleaseKeys().privateKey : options.signer === 'none' ? null : keys.privateKey;
  const folder = new ReleaseFolder({ folder: releases, privateKey: signer });
  const backend = await startAccountBackend({ folder: join(root, 'backend'), releases: options.source?.(folder) ?? folder });
  cleanups.push(() => backend.close());
  const temp = join(root, 'temp');
  mkdirSync(temp);
  // An object rather than a plain number, so a test that assigns clock.now changes what the
  // service reads on its next call.
  const clock = { now: 1_700_000_000_000 };
  const opened: string[] = [];
  // Delayed work is stored with its delay and runs only when a test calls run, so no test waits
  // for real seconds. Because clearTimeout does nothing here, an empty list proves that nothing
  // was ever scheduled.
  const timers: { ms: number; run: () => void }[] = [];
  let quits = 0;
  const logger = recordingLogger();
  // The device id and the back end address are passed as functions, next to an environment that
  // describes an unpackaged Linux x64 run of 1.0.0.
  const service = new UpdateService(logger, () => 'device-1', () => backend.url, {
    appVersion: () => '1.0.0',
    runtimeVersion: () => RUNTIME,
    platform: 'linux',
    arch: 'x64',
    publicKey: () => keys.publicKey,
    tempDir: () => temp,
    logFolder: () => join(root, 'logs'),
    resourcesFolder: () => resources,
    now: () => clock.now,
    openPath: async (path) => void opened.push(path),
    quit: () => void (quits += 1),
    setTimeout: (run, ms) => timers.push({ ms, run }),
    clearTimeout: () => undefined,
    env: {},
    ...options.environment,
    ...options.environmentIn?.(root),
  });
  const states: UpdateState[] = [];
  const registry = new ChannelRegistry();
  // The handlers go into a private registry and pushed states into an array, so no real IPC is
  // involved. The returned function, which ends the forwarding, becomes a teardown step.
  cleanups.push(setupUpdateIpcHandlers(service, (channel, handler) => registry.handle(channel, handler), (_channel, state) => void states.push(state)));
  const invoke = channelInvoke(registry);
  const requests = (prefix: string) => backend.received.filter((request) => request.path.startsWith(prefix));
  // Compares the whole path, since file downloads lie under the same prefix and would otherwise be
  // counted as checks.
  const checks = () => backend.received.filter((request) => request.path === '/v1/releases');
  return {
    root, releases, resources, temp, full, archive, patch, backend, service, states, invoke, requests, checks, clock, opened, timers, logger,
    // A function, because the counter is a number: returning it directly would freeze it at 0.
    quits: () => quits,
  };
}

/**
 * Both flags are needed for a working packaged run here: the back end speaks plain http on
 * loopback, and a packaged build without the second flag refuses the release with INSECURE_URL.
 */
const packaged: Partial<UpdateEnvironment> = { isPackaged: () => true, allowLoopbackHttp: () => true };

describe('release check', () => {
  it('offers the loopback release as the full package in an unpackaged run, asking without token or client headers', async () => {
    const s = await releaseSetup();
    const state = await s.invoke('update:check', true);
    expect(state).toMatchObject({
      status: 'available', currentVersion: '1.0.0', mode: 'full', forceUpdate: false, progress: 0, totalBytes: s.full.length,
      filePath: null, error: null, checkedAt: s.clock.now,
      info: { version: '2.0.0', platform: 'linux', arch: 'x64', releaseNotes: '修复若干问题', sha512: sha512(s.full), size: s.full.length },
    });
    // Exactly two pushes: a further state in between, or a repeated one, would fail here even
    // though the final answer is right.
    expect(s.states.map((pushed) => pushed.status)).toEqual(['checking', 'available']);
    const [request] = s.checks();
    expect(request.query).toBe('platform=linux&arch=x64&channel=stable&current=1.0.0&device=device-1');
    // The check is anonymous apart from its query: no bearer token and none of the client headers,
    // with the device id passed only as a query parameter.
    expect(request.headers).toEqual({ bearer: false, deviceId: undefined, appVersion: undefined, appBuild: undefined, contentType: undefined });
    expect(s.logger.lines).toContain('info v2.0.0 用完整包更新：开发环境不打补丁');
  });

  it('chooses the patch when the packaged flag, runtime version and native fingerprint match', async () => {
    const s = await releaseSetup({ environment: packaged });
    // In patch mode the total is the size of the compressed download, not of the archive it
    // unpacks to.
    expect(await s.invoke('update:check', true)).toMatchObject({ status: 'available', mode: 'patch', totalBytes: s.patch.length });
    expect(s.logger.lines).toContain(`info v2.0.0 可以补丁更新（${(s.patch.length / MIB).toFixed(1)}MB）`);
  });

  // Each row breaks one condition of a fitting packaged run. A null third entry means that no log
  // line is asserted for that row.
  it.each([
    ['the patch is switched off', { ...packaged, env: { STRAVIK_DISABLE_PATCH: '1' } }, null],
    ['the native folder is missing', { ...packaged, archiveName: 'other.pack' }, 'info v2.0.0 用完整包更新：读不到语音识别原生库'],
    ['the runtime differs', { ...packaged, runtimeVersion: () => '22.1.0' }, `info v2.0.0 用完整包更新：运行时版本不同（当前 22.1.0，补丁要求 ${RUNTIME}）`],
  ] as [string, Partial<UpdateEnvironment>, string | null][])('offers the full package when %s', async (_case, environment, line) => {
    const s = await releaseSetup({ environment });
    expect(await s.invoke('update:check', true)).toMatchObject({ status: 'available', mode: 'full', totalBytes: s.full.length });
    if (line) expect(s.logger.lines).toContain(line);
  });

  it('names the first condition that keeps a patch out', () => {
    const patch = { url: 'https://x/p.gz', sha512: 'a'.repeat(128), size: 1, requires: { node: '20.1.0', native: 'abc' } };
    const fits = { packaged: true, runtimeVersion: '20.1.0', fingerprint: 'abc', writable: true };
    // Several rows break two conditions at once, so the answer shows which is tested first. With
    // the runtime at 20.2.0 and no fingerprint, the runtime is named; with no fingerprint and no
    // write access, the fingerprint is. A missing fingerprint and a different one ('abd' against
    // 'abc') have separate messages, and null means the patch may be used.
    expect([
      patchBlocker(undefined, fits),
      patchBlocker(patch, { ...fits, packaged: false, writable: false }),
      patchBlocker(patch, { ...fits, runtimeVersion: '20.2.0', fingerprint: null }),
      patchBlocker(patch, { ...fits, fingerprint: null, writable: false }),
      patchBlocker(patch, { ...fits, fingerprint: 'abd' }),
      patchBlocker(patch, { ...fits, writable: false }),
      patchBlocker(patch, fits),
    ]).toEqual([
      '这个版本没有补丁包', '开发环境不打补丁', '运行时版本不同（当前 20.2.0，补丁要求 20.1.0）', '读不到语音识别原生库',
      '语音识别原生库有变化', '安装目录没有写入权限', null,
    ]);
  });

  // The rows cover a wrong signature, a missing one, a missing public key and an address that is
  // not allowed; the test expects the same handling for all four and only the message differs.
  it.each([
    ['signed with another key', { signer: 'other' }, BAD_SIGNATURE],
    ['not signed', { signer: 'none' }, UNSIGNED_RELEASE],
    ['checked without a public key', { environment: { publicKey: () => null } }, NO_PUBLIC_KEY],
    ['offered over plain http to a packaged build', { environment: { isPackaged: () => true } }, INSECURE_URL],
  ] as [string, Options, string][])('refuses a release %s before anything is downloaded', async (_case, options, message) => {
    const s = await releaseSetup(options);
    expect(await s.invoke('update:check', true)).toMatchObject({ status: 'error', error: message, info: null, checkedAt: s.clock.now });
    // With info still null there is nothing to download, so the error state stays and no file is
    // requested.
    expect(await s.invoke('update:download')).toMatchObject({ status: 'error', info: null });
    expect(s.requests('/v1/releases/files/')).toEqual([]);
    expect(s.logger.lines).toContain(`warn 检查更新失败：${message}`);
    // A refused release does not count as an answered check.
    await s.invoke('update:check', false);
    expect(s.checks()).toHaveLength(2);
  });

  it('checks automatically at most once a day, never during a download, and a failed check does not count', async () => {
    const s = await releaseSetup();
    // Affects one request: the first check gets the 503 and the second succeeds. The second starts
    // the daily interval, so the third sends nothing, which gives two requests in all.
    s.backend.fail('/v1/releases', { status: 503 });
    expect(await s.service.check()).toMatchObject({ status: 'error', error: '检查更新失败（503）' });
    await s.service.check();
    await s.service.check();
    // One millisecond short of the interval the check is still skipped; the extra 1 added below
    // reaches it exactly, and the third request goes out.
    s.clock.now += CHECK_INTERVAL_MS - 1;
    await s.service.check();
    expect(s.checks()).toHaveLength(2);
    s.clock.now += 1;
    await s.service.check();
    expect(s.checks()).toHaveLength(3);

    // Holds back the package's answer, so the service stays in the downloading state until release
    // is called.
    const release = s.backend.hold('/v1/releases/files/Stravik-2.0.0-linux-x64.zip');
    // The listener is attached before the download starts, or the first downloading state could be
    // missed. It detaches itself once it has seen that state.
    const started = new Promise<UpdateState>((resolve) => {
      const stop = s.service.onState((state) => {
        if (state.status !== 'downloading') return;
        stop();
        resolve(state);
      });
    });
    // Not awaited here: the promise cannot settle before release is called, so awaiting it would
    // hang the test.
    const downloading = s.invoke('update:download');
    const during = await started;
    // While a download runs, even a manual check and a second download just return the current
    // state. It equals the captured one because no bytes arrive while the answer is held.
    expect([await s.invoke('update:check', true), await s.invoke('update:download')]).toEqual([during, during]);
    release();
    expect(await downloading).toMatchObject({ status: 'downloaded' });
    expect(s.checks()).toHaveLength(3);
    expect(s.requests('/v1/releases/files/')).toHaveLength(1);
  });

  it('reports the release as the newest when the back end has nothing newer', async () => {
    // The running version equals the offered one, so the release is not newer and no info is kept.
    const s = await releaseSetup({ environment: { appVersion: () => '2.0.0' } });
    expect(await s.invoke('update:check', true)).toMatchObject({ status: 'latest', info: null, mode: 'full', filePath: null });
  });
});

describe('verified download', () => {
  it('pushes progress and ends downloaded with the verified full package', async () => {
    const s = await releaseSetup();
    await s.invoke('update:check', true);
    // Empties the array in place, since the handler keeps pushing into this same object; what
    // follows then comes from the download alone.
    s.states.length = 0;
    const state = await s.invoke('update:download');
    expect(state).toMatchObject({ status: 'downloaded', progress: 100, mode: 'full', downloadedBytes: s.full.length, totalBytes: s.full.length });
    expect(state.filePath).toBe(join(s.temp, 'stravik-update', 'Stravik-2.0.0-linux-x64.zip'));
    expect(sha512(readFileSync(state.filePath!))).toBe(sha512(s.full));
    const progress = s.states.filter((pushed) => pushed.status === 'downloading').map((pushed) => pushed.progress);
    expect(progress.length).toBeGreaterThan(2);
    // Progress may repeat a value but must not fall. The explicit comparison matters, as the
    // default sort orders numbers as text and would put 100 before 20.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(s.states.at(-1)).toEqual(state);
    expect(await s.invoke('update:getState')).toEqual(state);
  });

  it('deletes a package that does not match its signed digest', async () => {
    const s = await releaseSetup();
    await s.invoke('update:check', true);
    // Replaced after the check with random bytes of the same length, so the size still fits and
    // only the digest can reveal the change.
    writeFileSync(join(s.releases, 'Stravik-2.0.0-linux-x64.zip'), randomBytes(s.full.length));
    expect(await s.invoke('update:download')).toMatchObject({ status: 'error', error: DIGEST_MISMATCH, filePath: null });
    expect(readdirSync(join(s.temp, 'stravik-update'))).toEqual([]);
    expect(s.logger.lines).toContain(`error 下载更新失败：${DIGEST_MISMATCH}`);
  });

  it('says a connection that broke halfway through the package in words, keeping nothing of it', async () => {
    // Passes the manifest through unchanged, so the check succeeds, and breaks only the file
    // transfer.
    const halfway = (folder: ReleaseSource): ReleaseSource => ({
      manifest: (baseUrl, query) => folder.manifest(baseUrl, query),
      serve: (_pathname, response) => {
        // Announces 307,200 bytes but sends 1,024. The connection is destroyed in the write
        // callback, once that first part has been handed on, so the client sees a started body
        // that ends early.
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': 300 * 1024 });
        response.write(Buffer.alloc(1024), () => response.destroy());
      },
    });
    const s = await releaseSetup({ source: halfway });
    await s.invoke('update:check', true);
    expect(await s.invoke('update:download')).toMatchObject({ status: 'error', error: '下载中断：和更新服务器的连接断了，检查网络后重试', filePath: null });
    expect(readdirSync(join(s.temp, 'stravik-update'))).toEqual([]);
  });

  it('refuses a download that a redirect leads to plain http, keeping nothing of it', async () => {
    const s = await releaseSetup();
    // Port 0 lets the system pick a free port, which is read back from the server after it
    // listens. Closing the server joins the shared teardown list.
    const listen = async (server: Server, host: string) => {
      await new Promise<void>((resolve) => server.listen(0, host, resolve));
      cleanups.push(() => new Promise((resolve) => server.close(resolve)));
      return `http://${host}:${(server.address() as { port: number }).port}`;
    };
    // 127.0.0.2 stands for any plain-http host: it is none of the loopback names a development run may fetch from.
    let contacted = 0;
    // The counter goes up when an answer has been sent in full, so the 0 expected below means the
    // package was never delivered from this host.
    const plain = await listen(createServer((_request, response) => response.end(s.full, () => void (contacted += 1))), '127.0.0.2');
    // The signed address stays the back end's; only its answer is the redirect.
    s.backend.fail('/v1/releases/files/Stravik-2.0.0-linux-x64.zip', { status: 302, headers: { location: `${plain}/Stravik-2.0.0-linux-x64.zip` } });
    await s.invoke('update:check', true);
    expect(await s.invoke('update:download')).toMatchObject({ status: 'error', error: INSECURE_URL, filePath: null });
    expect(readdirSync(join(s.temp, 'stravik-update'))).toEqual([]);
    expect(contacted).toBe(0);
  });

  it('downloads and unpacks the patch, leaving no compressed file', async () => {
    const s = await releaseSetup({ environment: packaged });
    await s.invoke('update:check', true);
    const state = await s.invoke('update:download');
    expect(state).toMatchObject({ status: 'downloaded', mode: 'patch', progress: 100 });
    // The unpacked file drops the ".gz" ending and gains "-patch", which keeps it apart from the
    // download it came from.
    expect(state.filePath).toBe(join(s.temp, 'stravik-update', 'app-2.0.0.pack-patch'));
    expect(readFileSync(state.filePath!).equals(s.archive)).toBe(true);
    expect(readdirSync(join(s.temp, 'stravik-update'))).toEqual(['app-2.0.0.pack-patch']);
  });

  // The first two rows sit at the limits: 1,048,575 bytes is one short of the minimum, and 2 MiB
  // exceeds a ceiling of 1,048,577 bytes, which the message rounds to 1.0MB. The third never gets
  // as far as unpacking.
  it.each([
    ['unpacks to less than 1 MiB', { patchBytes: MIB - 1 }, '补丁内容不完整'],
    ['unpacks past the size ceiling', { patchBytes: 2 * MIB, environment: { ...packaged, maxUnpackedPatchBytes: MIB + 1 } }, '补丁解压后超过 1.0MB 的上限'],
    ['fails to download', { environment: packaged }, '下载失败（500）'],
  ] as [string, Options, string][])('falls back to the full package when the patch %s', async (_case, options, reason) => {
    // The row's environment is merged over the packaged one. Without that, the rows lacking the
    // packaged flags would be offered the full package at once and never try the patch.
    const s = await releaseSetup({ ...options, environment: { ...packaged, ...options.environment } });
    await s.invoke('update:check', true);
    if (reason.startsWith('下载失败')) s.backend.fail('/v1/releases/files/app-2.0.0.pack.gz', { status: 500 });
    const state = await s.invoke('update:download');
    // The caller sees one successful download: the fallback happens inside the same call, and the
    // total switches from the patch's size to the full package's.
    expect(state).toMatchObject({ status: 'downloaded', mode: 'full', totalBytes: s.full.length });
    expect(state.filePath).toBe(join(s.temp, 'stravik-update', 'Stravik-2.0.0-linux-x64.zip'));
    expect(s.logger.lines).toContain(`warn 补丁下载失败，改下完整安装包：${reason}`);
  });

  it('clears old temporary files once per run', async () => {
    const s = await releaseSetup();
    const old = join(s.temp, 'stravik-update', 'Stravik-1.9.0.zip');
    mkdirSync(join(s.temp, 'stravik-update'));
    // Eleven minutes back, old enough for the cleanup to take the file.
    const age = new Date(Date.now() - 11 * 60_000);
    writeFileSync(old, Buffer.alloc(MIB));
    utimesSync(old, age, age);
    // File times come from the real clock, so the service's fixed one has to be brought in line
    // before ages can be compared.
    s.clock.now = Date.now();
    await s.service.cleanupDownloads();
    // The file returns under the same name and just as old, so only the once-per-run rule can
    // explain why it survives the second call. The single log line confirms that one sweep took
    // place.
    writeFileSync(old, 'again');
    utimesSync(old, age, age);
    await s.service.cleanupDownloads();
    expect([existsSync(old), s.logger.lines.filter((line) => line.includes('更新临时文件'))]).toEqual([true, ['info 已清理 1 个更新临时文件，释放 1.0MB']]);
  });
});

describe('installation', () => {
  it('opens the verified full package on Linux and quits 1.5 s later', async () => {
    const s = await releaseSetup();
    await s.invoke('update:check', true);
    const { filePath } = await s.invoke('update:download');
    expect(await s.invoke('update:install')).toEqual({ ok: true, message: '已打开安装包，请解压后覆盖原程序' });
    // The quit is only scheduled at this point, which leaves the caller time to receive the
    // answer; the count rises when the stored timer is run by hand.
    expect([s.opened, s.timers.map((timer) => timer.ms), s.quits()]).toEqual([[filePath], [1500], 0]);
    s.timers[0].run();
    expect(s.quits()).toBe(1);
  });

  it('turns a patch that Linux cannot install into the full package', async () => {
    const s = await releaseSetup({ environment: packaged });
    await s.invoke('update:check', true);
    await s.invoke('update:download');
    // The patch was downloaded because it fits the running build; it is the installer that has no
    // route for this platform and answers with a failure, which the service wraps in its own
    // message.
    expect(await s.invoke('update:install')).toEqual({
      ok: false, message: '补丁安装失败（当前系统不支持补丁更新），请点「下载更新」下载完整安装包',
    });
    // Progress and file are reset and the mode is now full, so the next download fetches the whole
    // package rather than the same patch again.
    expect(s.service.getState()).toMatchObject({ status: 'available', mode: 'full', filePath: null, progress: 0, downloadedBytes: 0, totalBytes: s.full.length });
    expect(s.logger.lines).toContain('warn 补丁安装失败，改用完整安装包：当前系统不支持补丁更新');
    expect(await s.invoke('update:download')).toMatchObject({ status: 'downloaded', mode: 'full' });
    expect([s.opened, s.timers]).toEqual([[], []]);
  });

  it('refuses a package that is gone or was changed after its download, and one the system cannot open', async () => {
    const opened: string[] = [];
    // Read by openPath at the time of the call, so setting it later in the test turns a working
    // opener into a failing one without a new setup.
    let refusal: Error | null = null;
    const s = await releaseSetup({
      environment: {
        openPath: async (path) => {
          if (refusal) throw refusal;
          opened.push(path);
        },
      },
    });
    // Asked before any check or download, the install already reports a missing package.
    expect(await s.invoke('update:install')).toEqual({ ok: false, message: '安装包不存在，请重新下载' });
    await s.invoke('update:check', true);
    const { filePath } = await s.invoke('update:download');
    writeFileSync(filePath!, randomBytes(16));
    expect(await s.invoke('update:install')).toEqual({ ok: false, message: '安装包校验失败（SHA-512 不匹配），已删除，请重新下载' });
    expect([existsSync(filePath!), opened]).toEqual([false, []]);
    // The state falls back to available, not to an error, so the following download works without
    // another check.
    expect(s.service.getState()).toMatchObject({ status: 'available', filePath: null });
    await s.invoke('update:download');
    // Uses the path from the first download, which the second one writes to again because the name
    // comes from the release.
    rmSync(filePath!);
    expect(await s.invoke('update:install')).toEqual({ ok: false, message: '安装包不存在，请重新下载' });
    await s.invoke('update:check', true);
    await s.invoke('update:download');
    refusal = new Error('没有关联的程序');
    expect(await s.invoke('update:install')).toEqual({ ok: false, message: '无法打开安装包：没有关联的程序' });
  });

  it('installs a macOS patch with its script from a private verified copy and quits 1.2 s later', async () => {
    const bundleIn = (root: string) => join(root, 'Applications', 'Stravik.app');
    // Holds the exit code of each script started, so the test can wait for the real script before
    // it looks at the bundle.
    const scripts: Promise<number | null>[] = [];
    // Filled in after the download, when the path is known; the spawnDetached below reads it only
    // during the install.
    let shared = '';
    const s = await releaseSetup({
      environment: {
        ...packaged,
        platform: 'darwin',
        pid: spawnSync('true').pid,
        // The installer has made its copy by now, so overwriting the shared file must have no
        // effect on the result. The script really runs, and its pid setting names a process that
        // has already ended, so there is no live app to wait for.
        spawnDetached: async (command, args) => {
          // Someone swaps the file in the shared folder while the app quits; the script works on its own copy.
          writeFileSync(shared, 'swapped');
          const child = spawn(command, args, { stdio: 'ignore' });
          scripts.push(new Promise((resolve) => child.on('exit', resolve)));
        },
      },
      // The bundle and the replacement tools live under the setup's own folder, whose path does
      // not exist until releaseSetup has created it.
      environmentIn: (root) => ({
        executablePath: () => join(bundleIn(root), 'Contents', 'MacOS', 'Stravik'),
        macTools: createFakeMacTools(join(root, 'tools')).tools,
      }),
    });
    const bundle = bundleIn(s.root);
    // The installer requires a writable Contents folder, and the script needs an archive to
    // replace, so a small bundle is laid out first.
    mkdirSync(join(bundle, 'Contents', 'Resources'), { recursive: true });
    writeFileSync(join(bundle, 'Contents', 'Resources', 'app.pack'), 'old archive');
    writeFileSync(join(bundle, 'Contents', 'Info.plist'), '<plist/>\n');
    await s.invoke('update:check', true);
    shared = (await s.invoke('update:download')).filePath!;
    expect(await s.invoke('update:install')).toEqual({ ok: true, message: '更新已准备，应用退出后会自动替换并重启' });
    expect(s.timers.map((timer) => timer.ms)).toEqual([1200]);
    // Waiting for the exit comes before the reads below, which would otherwise race with the
    // script.
    expect(await scripts[0]).toBe(0);
    expect(readFileSync(join(bundle, 'Contents', 'Resources', 'app.pack')).equals(s.archive)).toBe(true);
    expect(readFileSync(join(s.root, 'logs', 'patch-install.log'), 'utf8')).toContain('补丁已应用');
    // On success the installer leaves its work folder in place, since the script runs from it; the
    // folder being gone shows that the script removed it at its end.
    expect(readdirSync(s.temp).filter((name) => name.startsWith('stravik-patch-'))).toEqual([]);
    expect(s.logger.lines).toContain('success 已启动补丁安装脚本（v2.0.0），等待应用退出后替换');
  });

  it('refuses a patch that no longer matches its digest once copied into the private work folder, and starts no script', async () => {
    const started: string[][] = [];
    // The launch is only recorded, so the Windows route can be tested on other systems without
    // PowerShell.
    const s = await releaseSetup({
      environment: { ...packaged, platform: 'win32', spawnDetached: async (command, args) => void started.push([command, ...args]) },
      environmentIn: (root) => ({ executablePath: () => join(root, 'Stravik.exe') }),
    });
    await s.invoke('update:check', true);
    const { filePath } = await s.invoke('update:download');
    // Swapped in the shared temporary folder after its verification, before the copy is taken.
    writeFileSync(filePath!, 'swapped');
    // The copy is made first and hashed afterwards. Here it holds the word "swapped", so the
    // digests differ, privateCopy throws TAMPERED before a script is written, and the service adds
    // its advice to download the full package.
    expect(await s.invoke('update:install')).toEqual({
      ok: false, message: `补丁安装失败（${TAMPERED}），请点「下载更新」下载完整安装包`,
    });
    // Three empty lists: no process was started, the catch branch removed the work folder, and no
    // quit was scheduled, so the app keeps running.
    expect([started, readdirSync(s.temp).filter((name) => name.startsWith('stravik-patch-')), s.timers]).toEqual([[], [], []]);
  });

  it('falls back to the full package when the macOS executable lies in no bundle', async () => {
    // The path contains no "/Contents/MacOS/", so the search in bundlePathOf yields -1 and the
    // result is null. The installer then stops before it copies the patch.
    const s = await releaseSetup({ environment: { ...packaged, platform: 'darwin', executablePath: () => '/opt/stravik/bin/stravik' } });
    await s.invoke('update:check', true);
    await s.invoke('update:download');
    expect(await s.invoke('update:install')).toEqual({
      ok: false, message: '补丁安装失败（无法定位当前应用路径），请点「下载更新」下载完整安装包',
    });
    expect(s.service.getState()).toMatchObject({ status: 'available', mode: 'full' });
  });
});
