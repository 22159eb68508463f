/*
 * Runs `ModelService` against a local file server and a temporary profile, from the first request
 * to the marker that records an installed package. The server can stall, cut or refuse ranges,
 * which lets the cases steer a transfer to a known byte and then look at the part files, the
 * requests and the log. A second group places model folders by hand and checks that they count as
 * installed and are not fetched. Each test gets its own server, profile folder, log and list of
 * pushed states through `beforeEach`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../core/logger.js';
import { type FileServer, startFileServer } from '../test/fakes/fileServer.js';
import { ModelService } from './modelService.js';
import { dirOf, fileUrl, markerOf, type ModelPackage, type ModelState } from './voiceModels.js';
import { waitFor } from '../test/appHarness.js';

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * `big` has 98307 bytes, above the 65536 from which the service under test fetches in ranges, and
 * is not divisible by four, so the last range is one byte shorter. The other two stay below the
 * limit and come in one piece.
 */
const content = {
  big: randomBytes(96 * 1024 + 3),
  small: randomBytes(5000),
  refine: randomBytes(20_000),
};
const MAIN_PKG: ModelPackage = {
  name: 'main-pack',
  required: true,
  files: [
    { name: 'encoder.int8.onnx', size: content.big.length, sha256: sha(content.big) },
    { name: 'tokens.txt', size: content.small.length, sha256: sha(content.small) },
  ],
};
/**
 * The space in the file name makes the download depend on proper URL encoding. Not being required,
 * this package may fail without taking the main one down.
 */
const REFINE_PKG: ModelPackage = {
  name: 'sherpa-onnx-sense-voice-pack',
  required: false,
  files: [{ name: 'model int8.onnx', size: content.refine.length, sha256: sha(content.refine) }],
};
const PACKAGES = [MAIN_PKG, REFINE_PKG];
/**
 * Paths are written unencoded, as the server keys its files and records its requests.
 */
const path = (pkg: ModelPackage, index: number) => `/voice-models/${pkg.name}/${pkg.files[index].name}`;
const FILES = {
  [path(MAIN_PKG, 0)]: content.big,
  [path(MAIN_PKG, 1)]: content.small,
  [path(REFINE_PKG, 0)]: content.refine,
};

const scratch = mkdtempSync(join(tmpdir(), 'model-service-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Each entry reads "level: message". `scope` returns the same logger, so lines from scoped loggers
 * land in the same list.
 */
function recordingLogger(lines: string[]): Logger {
  const logger = {} as Logger;
  for (const level of ['error', 'warn', 'info', 'success', 'verbose', 'debug'] as const) {
    logger[level] = (...items: unknown[]) => lines.push(`${level}: ${items.join('')}`);
  }
  logger.scope = () => logger;
  return logger;
}

let server: FileServer;
let userData: string;
let logs: string[];
let pushes: ModelState[];
/**
 * Counts on across all tests and is not reset, so no two of them share a profile or a hand-placed
 * model folder.
 */
let folderCount = 0;

// A fresh server also means that a fault set with `configure` ends with its test.
beforeEach(async () => {
  server = await startFileServer({ files: FILES });
  userData = join(scratch, `profile-${folderCount++}`);
  logs = [];
  pushes = [];
});
afterEach(() => server.close());

/**
 * The empty `env` keeps model folders named on the developer's machine out of the results, and the
 * 5 ms retry delay keeps the broken-transfer cases quick. Overrides come last and win.
 */
function makeService(overrides: Partial<ConstructorParameters<typeof ModelService>[0]> = {}) {
  const service = new ModelService({
    userData: () => userData,
    packages: PACKAGES,
    baseUrl: () => `${server.url}/voice-models/`,
    logger: recordingLogger(logs),
    retryDelayMs: 5,
    parallelMinBytes: 64 * 1024,
    env: {},
    ...overrides,
  });
  // Subscribed before any call, so `pushes` also holds the state from before the download.
  service.onState((state) => pushes.push(state));
  return service;
}

/** Waits until `count` part files of one file of the package hold at least `bytes` each. */
async function partsReach(pkg: ModelPackage, index: number, bytes: number, count: number): Promise<void> {
  // The prefix covers both the single `.part` file and the numbered ones of a ranged download.
  const parts = () => leftovers(pkg).filter((name) => name.startsWith(`${pkg.files[index].name}.part`));
  // Sizes are read from disk, because a resume starts from what was written there, not from what
  // the server sent.
  const full = () => parts().filter((name) => statSync(join(dirOf(userData, pkg), name)).size >= bytes).length >= count;
  await waitFor(full, `${count} part files of ${bytes} bytes`, { interval: 5 });
}

const local = (pkg: ModelPackage, index: number) => join(dirOf(userData, pkg), pkg.files[index].name);
/**
 * The package folder does not exist before the first download, and `readdirSync` would throw on
 * it.
 */
const leftovers = (pkg: ModelPackage) => (existsSync(dirOf(userData, pkg)) ? readdirSync(dirOf(userData, pkg)).filter((name) => name.includes('.part')) : []);

describe('model downloads', () => {
  it('installs both packages, verified, with four ranges for the large file', async () => {
    const service = makeService();
    // All of both packages is still to come: 98307 + 5000 + 20000 = 123307 bytes.
    expect(await service.status()).toMatchObject({ status: 'not-installed', progress: 0, totalBytes: 96 * 1024 + 3 + 5000 + 20_000 });
    const state = await service.download();
    // `totalBytes` counts what is left to fetch, so it falls to 0 once both packages are in place.
    expect(state).toMatchObject({ status: 'installed', progress: 100, totalBytes: 0, downloadedBytes: 0, error: null, refineInstalled: true });
    expect(readFileSync(local(MAIN_PKG, 0)).equals(content.big)).toBe(true);
    expect(readFileSync(local(REFINE_PKG, 0)).equals(content.refine)).toBe(true);
    expect(readFileSync(markerOf(userData, MAIN_PKG), 'utf8')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect([...leftovers(MAIN_PKG), ...leftovers(REFINE_PKG)]).toEqual([]);
    // The ranges may arrive in any order, hence the sort before comparing.
    const ranges = server.requests.filter((request) => request.path === path(MAIN_PKG, 0)).map((request) => request.range);
    // 98307 / 4 rounds up to 24577 bytes a range: three of that length, then 24576 from 73731 to
    // the last byte, 98306.
    expect(ranges.sort()).toEqual(['bytes=0-24576', 'bytes=24577-49153', 'bytes=49154-73730', 'bytes=73731-98306']);
    expect(server.requests.find((request) => request.path === path(REFINE_PKG, 0))).toMatchObject({ path: '/voice-models/sherpa-onnx-sense-voice-pack/model int8.onnx', range: undefined });
    expect(pushes[0]).toMatchObject({ status: 'not-installed' });
    expect(pushes.some((push) => push.status === 'downloading')).toBe(true);
    // 100 is kept for the installed state, so a progress bar cannot look finished while files are
    // still being fetched or checked.
    expect(pushes.every((push) => push.status !== 'downloading' || push.progress < 100)).toBe(true);
    expect(logs).toEqual(expect.arrayContaining(['success: 语音模型下载完成', 'success: 识别校正模型下载完成']));
    // Installed packages are not fetched again.
    const count = server.requests.length;
    expect(await service.download()).toMatchObject({ status: 'installed' });
    expect(server.requests.length).toBe(count);
  });

  it('keeps what a broken transfer brought and resumes it with a range request', async () => {
    // The small file is fetched in one piece, so this case covers the plain `.part` file and not
    // the numbered ones.
    server.configure({ stall: { afterBytes: 3000, path: path(MAIN_PKG, 1) } });
    const service = makeService();
    const downloading = service.download();
    // Breaking the transfer before these bytes are on disk would make the resume offset below
    // unpredictable.
    await partsReach(MAIN_PKG, 1, 3000, 1);
    server.configure({ stall: undefined });
    server.breakStalled();
    expect(await downloading).toMatchObject({ status: 'error', error: '网络中断，已保留已下载的部分，请重试' });
    expect(statSync(`${local(MAIN_PKG, 1)}.part`).size).toBe(3000);
    expect(existsSync(markerOf(userData, MAIN_PKG))).toBe(false);
    expect(await service.download()).toMatchObject({ status: 'installed', refineInstalled: true });
    const resumed = server.requests.filter((request) => request.path === path(MAIN_PKG, 1));
    // Two requests for two `download` calls: a one-piece transfer is not retried by itself, and
    // the second call asks from byte 3000.
    expect(resumed.map(({ range, status }) => ({ range, status }))).toEqual([
      { range: undefined, status: 200 },
      { range: 'bytes=3000-', status: 206 },
    ]);
    expect(readFileSync(local(MAIN_PKG, 1)).equals(content.small)).toBe(true);
  });

  it('retries a broken range from where it stopped', async () => {
    server.configure({ stall: { afterBytes: 1000, path: path(MAIN_PKG, 0) } });
    const downloading = makeService().download();
    await partsReach(MAIN_PKG, 0, 1000, 4);
    // The stall must be lifted before the connections break, since the retries follow after 5 ms
    // and would otherwise stall again.
    server.configure({ stall: undefined });
    server.breakStalled();
    expect(await downloading).toMatchObject({ status: 'installed' });
    // The first four requests are the original ranges; what follows are the retries.
    const retried = server.requests.filter((request) => request.path === path(MAIN_PKG, 0)).slice(4);
    // Each start has moved on by the 1000 bytes already held, as 24577 becomes 25577, while the
    // ends stay the same.
    expect(retried.map((request) => request.range).sort()).toEqual(['bytes=1000-24576', 'bytes=25577-49153', 'bytes=50154-73730', 'bytes=74731-98306']);
    expect(logs.filter((line) => line.startsWith('warn: 分片')).sort()).toEqual([0, 1, 2, 3].map((index) => `warn: 分片 ${index} 下载中断，重试 1/3`));
    expect(readFileSync(local(MAIN_PKG, 0)).equals(content.big)).toBe(true);
  });

  // Range 1 of the large file ends at byte 49153; each answer to it breaks before its body.
  it.each([
    ['breaks three times: the fourth try completes it', 3, 'installed'],
    ['breaks four times: it fails after the fourth try', 4, 'error'],
  ])('a range that %s', async (_label, times, status) => {
    // `rangeEnd` confines the fault to range 1, so the other three complete and the outcome hangs
    // on this one.
    server.configure({ cut: { afterBytes: 0, times, path: path(MAIN_PKG, 0), rangeEnd: 49153 } });
    expect(await makeService().download()).toMatchObject({ status });
    const tries = server.requests.filter((request) => request.path === path(MAIN_PKG, 0) && request.range?.endsWith('-49153'));
    // No byte of the body arrives, so every try starts at 24577 again. Both rows make four tries,
    // the first and three retries; the fourth either succeeds or ends the download.
    expect(tries.map((request) => request.range)).toEqual(Array(4).fill('bytes=24577-49153'));
    // The warning announces a retry, so a fourth failure adds no fourth line.
    expect(logs.filter((line) => line.startsWith('warn: 分片'))).toEqual([1, 2, 3].map((attempt) => `warn: 分片 1 下载中断，重试 ${attempt}/3`));
  });

  it('falls back to one piece when the storage ignores ranges', async () => {
    server.configure({ ranges: false });
    expect(await makeService().download()).toMatchObject({ status: 'installed' });
    expect(logs).toContain('warn: 对象存储不支持分片，回退单线程下载');
    // The requests that carried a range are left out, which leaves the single fallback request for
    // the whole file.
    const whole = server.requests.filter((request) => request.path === path(MAIN_PKG, 0) && request.range === undefined);
    expect(whole).toHaveLength(1);
    expect(readFileSync(local(MAIN_PKG, 0)).equals(content.big)).toBe(true);
  });

  it.each([
    ['a one-piece file', 1],
    ['a file fetched in ranges', 0],
  ])('deletes %s whose digest does not match and marks nothing', async (_, index) => {
    // `Buffer.from` copies, so the shared content stays intact for the other tests. The altered
    // byte keeps the length the same, so the size cannot give it away and the digest must.
    const flipped = Buffer.from(FILES[path(MAIN_PKG, index)]);
    flipped[100] ^= 0xff;
    server.configure({ files: { ...FILES, [path(MAIN_PKG, index)]: flipped } });
    const name = MAIN_PKG.files[index].name;
    expect(await makeService().download()).toMatchObject({ status: 'error', error: `${name} 校验失败，请重试` });
    expect(existsSync(local(MAIN_PKG, index))).toBe(false);
    // With the part files gone too, a new attempt has nothing to resume and does not build on the
    // bad bytes.
    expect(leftovers(MAIN_PKG)).toEqual([]);
    expect(existsSync(markerOf(userData, MAIN_PKG))).toBe(false);
    expect(logs).toContain(`error: 语音模型下载失败：${name} 校验失败，请重试`);
  });

  it('cancels mid-range, keeps the parts and marks nothing', async () => {
    server.configure({ stall: { afterBytes: 2000, path: path(MAIN_PKG, 0) } });
    const service = makeService();
    const downloading = service.download();
    await partsReach(MAIN_PKG, 0, 2000, 4);
    // The cancel answers while the transfers are still winding down, so the state is still
    // "downloading". A `download` call in that moment reports the same and starts no second run;
    // the outcome comes from the first promise.
    expect(service.cancel()).toMatchObject({ status: 'downloading' });
    expect(await service.download()).toMatchObject({ status: 'downloading' });
    expect(await downloading).toMatchObject({ status: 'not-installed', error: '已取消下载', refineInstalled: false });
    expect(existsSync(markerOf(userData, MAIN_PKG))).toBe(false);
    expect(existsSync(local(MAIN_PKG, 0))).toBe(false);
    // The numbered parts stay on disk, though none of them was joined into the final file.
    expect(leftovers(MAIN_PKG).sort()).toEqual(['encoder.int8.onnx.part0', 'encoder.int8.onnx.part1', 'encoder.int8.onnx.part2', 'encoder.int8.onnx.part3']);
    // With nothing running any more, a further cancel just reports the state.
    expect(service.cancel()).toMatchObject({ status: 'not-installed' });
  });

  it('keeps the voice popup usable when only the refine package fails', async () => {
    // The refine file is missing from the server, so its request gets a 404 while the main package
    // downloads as usual.
    server.configure({ files: { [path(MAIN_PKG, 0)]: content.big, [path(MAIN_PKG, 1)]: content.small } });
    expect(await makeService().download()).toMatchObject({
      status: 'installed',
      progress: 100,
      refineInstalled: false,
      error: '识别校正模型下载失败，语音弹窗可正常使用，可稍后重试',
    });
    expect(logs).toContain('warn: 识别校正模型下载失败（不影响语音弹窗）：下载失败（404）');
    expect(existsSync(markerOf(userData, MAIN_PKG))).toBe(true);
  });

  it('reports the cancel of the refine package with the main package installed', async () => {
    server.configure({ stall: { afterBytes: 1000, path: path(REFINE_PKG, 0) } });
    const service = makeService();
    const downloading = service.download();
    // The request for the refine file is the sign that the main package is through; cancelling
    // earlier would hit the wrong package.
    await waitFor(() => server.requests.some((request) => request.path === path(REFINE_PKG, 0)), 'the refine package request', { interval: 5 });
    service.cancel();
    // A cancel is reported as such, not with the message for a failed refine download.
    expect(await downloading).toMatchObject({ status: 'installed', error: '已取消下载', refineInstalled: false });
  });

  it('checks complete files without a marker before marking them, and fetches a corrupt one again', async () => {
    mkdirSync(dirOf(userData, MAIN_PKG), { recursive: true });
    writeFileSync(local(MAIN_PKG, 0), content.big);
    const corrupt = Buffer.from(content.small);
    // One flipped bit leaves the size right, so the digest check has to find it.
    corrupt[0] ^= 1;
    writeFileSync(local(MAIN_PKG, 1), corrupt);
    const service = makeService({ packages: [MAIN_PKG] });
    // Files of the right size are not enough for this state; the marker is missing.
    expect(await service.status()).toMatchObject({ status: 'not-installed' });
    expect(await service.download()).toMatchObject({ status: 'installed' });
    // The intact large file passes its check and gets by without a request.
    expect(server.requests.map((request) => request.path)).toEqual([path(MAIN_PKG, 1)]);
    expect(readFileSync(local(MAIN_PKG, 1)).equals(content.small)).toBe(true);
  });

  // The last column is the range expected in the request: `undefined` for a request without one,
  // `null` for no request at all. In the second row the server ignores the range and sends the
  // whole file, so adding it to the 1234 bytes held would spoil the result.
  it.each([
    ['a part file longer than the file is fetched afresh', Buffer.concat([content.small, Buffer.alloc(10)]), true, undefined],
    ['a whole answer to a resume request starts again from 0', content.small.subarray(0, 1234), false, 'bytes=1234-'],
    ['a complete part file is verified and renamed without a request', content.small, true, null],
  ])('%s', async (_, part, ranges, expectedRange) => {
    mkdirSync(dirOf(userData, MAIN_PKG), { recursive: true });
    writeFileSync(`${local(MAIN_PKG, 1)}.part`, part);
    server.configure({ ranges });
    // Cutting the package down to the small file leaves that file's part as the one thing that
    // decides the outcome.
    const service = makeService({ packages: [{ ...MAIN_PKG, files: [MAIN_PKG.files[1]] }] });
    expect(await service.download()).toMatchObject({ status: 'installed' });
    const requests = server.requests.filter((request) => request.path === path(MAIN_PKG, 1));
    if (expectedRange === null) expect(requests).toEqual([]);
    else expect(requests.map((request) => request.range)).toEqual([expectedRange]);
    expect(readFileSync(local(MAIN_PKG, 1)).equals(content.small)).toBe(true);
  });

  it('counts a package whose files lost their sizes as not installed', async () => {
    const service = makeService();
    await service.download();
    // The marker is still in place, but five bytes stand where 20000 belong, so the size check
    // must overrule it.
    writeFileSync(local(REFINE_PKG, 0), 'short');
    expect(await service.isInstalled(REFINE_PKG)).toBe(false);
    expect(await service.status()).toMatchObject({ status: 'installed', refineInstalled: false, totalBytes: 20_000 });
  });

  describe('a model the voice popup finds without a download', () => {
    /** A streaming model folder as the popup's model search accepts it. */
    function modelFolder(path: string): string {
      // Empty files will do, since `isModelDir` goes by their names and does not open them.
      mkdirSync(path, { recursive: true });
      for (const name of ['tokens.txt', 'encoder.onnx', 'decoder.onnx']) writeFileSync(join(path, name), '');
      return path;
    }

    // Each row's function first creates its folders and then returns the service overrides, with
    // the comma operator joining the two. In the second and third rows the model lies one level
    // below the folder given, so the search has to look at its children.
    it.each([
      ['the folder named by STRAVIK_MODEL_DIR', 'environment', 'STRAVIK_MODEL_DIR', (folder: string) => ({ env: { STRAVIK_MODEL_DIR: modelFolder(folder) } })],
      ['the folder above a model, named by STRAVIK_MODEL_DIR', 'environment', 'STRAVIK_MODEL_DIR', (folder: string) => (modelFolder(join(folder, 'paraformer')), { env: { STRAVIK_MODEL_DIR: folder } })],
      ['a model placed by hand in a searched folder', 'placed', null, (folder: string) => (modelFolder(join(folder, 'paraformer')), { modelSearchDirs: () => [folder] })],
    ] as const)('%s counts as installed, says where it is, and a download fetches only the refine package', async (_, origin, namedBy, setUp) => {
      const folder = join(scratch, `placed-${folderCount++}`);
      const service = makeService(setUp(folder));
      const state = await service.status();
      expect(state).toMatchObject({ status: 'installed', progress: 100, origin, namedBy, refineInstalled: false, totalBytes: 20_000 });
      // The model may be the folder itself or a child of it, so the start of the path is compared.
      expect(state.modelDir?.startsWith(folder)).toBe(true);
      expect(await service.download()).toMatchObject({ status: 'installed', origin, refineInstalled: true });
      // The main package has been found elsewhere, so the single request is for the refine file.
      expect(server.requests.map((request) => request.path)).toEqual([path(REFINE_PKG, 0)]);
      expect(existsSync(dirOf(userData, MAIN_PKG))).toBe(false);
    });

    /** A sentence-refine folder as the shared model search accepts it. */
    function refineFolder(path: string): string {
      mkdirSync(path, { recursive: true });
      for (const name of ['tokens.txt', 'model.onnx']) writeFileSync(join(path, name), '');
      return path;
    }
    // 98307 + 5000 = 103307 bytes, what is left to fetch when only the refine model is there.
    const MAIN_BYTES = content.big.length + content.small.length;

    // The material library transcribes with the refine model: placed by hand, it is not offered.
    it.each([
      ['a folder named by STRAVIK_MODEL_DIR holding both models', 'environment', 'environment', 'STRAVIK_MODEL_DIR', (folder: string) => (modelFolder(join(folder, 'paraformer')), refineFolder(join(folder, REFINE_PKG.name)), { env: { STRAVIK_MODEL_DIR: folder } })],
      ['a folder named by STRAVIK_MODEL_DIR holding the refine model alone', null, 'environment', 'STRAVIK_MODEL_DIR', (folder: string) => (refineFolder(join(folder, REFINE_PKG.name)), { env: { STRAVIK_MODEL_DIR: folder } })],
      ['the refine folder named by STRAVIK_REFINE_DIR', null, 'environment', 'STRAVIK_REFINE_DIR', (folder: string) => ({ env: { STRAVIK_REFINE_DIR: refineFolder(join(folder, REFINE_PKG.name)) } })],
      ['a refine model placed by hand in a searched folder', null, 'placed', null, (folder: string) => (refineFolder(join(folder, REFINE_PKG.name)), { modelSearchDirs: () => [folder] })],
    ] as const)('%s: the refine model counts as there, says where it is, and a download fetches only what is missing', async (_, origin, refineOrigin, refineNamedBy, setUp) => {
      const folder = join(scratch, `placed-${folderCount++}`);
      const service = makeService(setUp(folder));
      const state = await service.status();
      // `origin` is null in the rows without a main model. These read as not installed although
      // the refine model is found, and the total then covers the main package alone.
      expect(state).toMatchObject({ status: origin ? 'installed' : 'not-installed', origin, refineInstalled: true, refineOrigin, refineNamedBy, totalBytes: origin ? 0 : MAIN_BYTES });
      expect(state.refineModelDir).toBe(join(folder, REFINE_PKG.name));
      expect(await service.download()).toMatchObject({ status: 'installed', refineInstalled: true, refineOrigin, totalBytes: 0 });
      // Sets are compared because the large file is requested once per range, which repeats its
      // path.
      expect(new Set(server.requests.map((request) => request.path))).toEqual(new Set(origin ? [] : [path(MAIN_PKG, 0), path(MAIN_PKG, 1)]));
      expect(existsSync(dirOf(userData, REFINE_PKG))).toBe(false);
    });

    it('a downloaded package reads as downloaded; nothing found reads as not installed', async () => {
      // The search covers the service's own download folders as well, so a package found there
      // must still read as "downloaded" and not as "placed".
      const searched = () => [dirOf(userData, MAIN_PKG), join(userData, 'voice-models')];
      const service = makeService({ modelSearchDirs: searched });
      expect(await service.status()).toMatchObject({ status: 'not-installed', modelDir: null, origin: null });
      await service.download();
      expect(await service.status()).toMatchObject({
        status: 'installed', modelDir: dirOf(userData, MAIN_PKG), origin: 'downloaded', refineModelDir: dirOf(userData, REFINE_PKG), refineOrigin: 'downloaded',
      });
    });
  });

  it('builds storage addresses from the package and the encoded file name', () => {
    // The space becomes %20, while the slash that ends the base address is not doubled.
    expect(fileUrl('https://storage/voice-models/', REFINE_PKG, REFINE_PKG.files[0])).toBe(
      'https://storage/voice-models/sherpa-onnx-sense-voice-pack/model%20int8.onnx',
    );
  });
});
