/*
 * Drives the component downloader against loopback servers that cut, stall, corrupt or redirect a
 * transfer, then looks at the folder, the progress reports and the ranges requested. The
 * `download` helper turns a rejection into a value, so success and failure are compared the same
 * way. The assertions rest on one contract: bytes gather in a `.part` file, a verified file gets
 * its final name, and a later call picks up what an earlier one left. Redirect targets and callers
 * sharing a folder come last.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileServer, startFileServer } from '../test/fakes/fileServer.js';
import { type ComponentFile, DownloadError, type DownloadProgress, downloadComponentFiles, STORAGE_INTERNAL } from './componentDownload.js';
import { internalAddressRefusal } from './internalAddress.js';
import { downloadOcrModel, OCR_COMPONENT_DIR, ocrComponentFiles } from './ocr/ocrModel.js';

const MiB = 1024 * 1024;
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Random bytes make a range resumed at the wrong offset show up in the digest. At 10 MiB the big
 * file leaves room for a cut at 3 MiB, a stall at 1 MiB and a flipped byte at 5 MiB.
 */
const content = { big: randomBytes(10 * MiB), keys: randomBytes(26_249), tool: randomBytes(4096) };
const served = (name: keyof typeof content) => `/material/component/${name}`;

const scratch = mkdtempSync(join(tmpdir(), 'stravik-component-download-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let server: FileServer;
let dir: string;
let folders = 0;
beforeEach(async () => {
  server = await startFileServer({ files: { [served('big')]: content.big, [served('keys')]: content.keys, [served('tool')]: content.tool } });
  dir = join(scratch, `component-${folders++}`);
});
afterEach(async () => {
  server.breakStalled();
  await server.close();
});

/**
 * Size and digest describe `content`, not what the server sends. A test creates a mismatch by
 * serving other bytes or by overriding a field through `extra`, which is spread last.
 */
function entry(name: keyof typeof content, extra: Partial<ComponentFile> = {}): ComponentFile {
  return { name: `${name}.bin`, url: `${server.url}${served(name)}`, size: content[name].length, sha256: sha(content[name]), ...extra };
}

/** Downloads and records every progress report; resolves to the failure, if any. */
async function download(files: ComponentFile[], options: { signal?: AbortSignal; idleMs?: number; onProgress?: (p: DownloadProgress) => void } = {}) {
  const progress: DownloadProgress[] = [];
  const failure = await downloadComponentFiles(dir, files, {
    ...options,
    onProgress: (report) => {
      progress.push(report);
      options.onProgress?.(report);
    },
  }).then(
    () => undefined,
    (error: unknown) => error,
  );
  return { progress, failure };
}

const listing = () => readdirSync(dir).sort();
const partSize = (name: string) => statSync(join(dir, `${name}.part`)).size;
const installed = (name: keyof typeof content) => readFileSync(join(dir, `${name}.bin`)).equals(content[name]);

describe('downloadComponentFiles', () => {
  it('resumes a transfer cut at 3 MiB with a range from the part\'s size', async () => {
    server.configure({ cut: { afterBytes: 3 * MiB, path: served('big') } });
    const first = await download([entry('keys'), entry('big')]);
    expect(first.failure).toBeInstanceOf(DownloadError);
    expect((first.failure as Error).message).toMatch(/^下载失败：/);
    // The file before it stays installed; the part keeps what arrived.
    expect(installed('keys')).toBe(true);
    // Less than the 3 MiB sent may have reached the disk, so the part is measured and that size,
    // not a fixed number, gives the range expected from the second call.
    const kept = partSize('big.bin');
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(3 * MiB);

    const second = await download([entry('keys'), entry('big')]);
    expect(second.failure).toBeUndefined();
    expect(server.requests.at(-1)).toEqual({ path: served('big'), range: `bytes=${kept}-`, status: 206 });
    const ofBig = second.progress.filter((report) => report.file === 'big.bin');
    // Progress counts across the whole list: the first report for the big file already includes
    // the 26,249 bytes of keys and the kept part, plus the first new bytes, hence strictly
    // greater.
    expect(ofBig[0].received).toBeGreaterThan(content.keys.length + kept);
    expect(second.progress.at(-1)).toEqual({ received: content.keys.length + content.big.length, total: content.keys.length + content.big.length, file: 'big.bin' });
    expect(installed('big')).toBe(true);
    expect(listing()).toEqual(['big.bin', 'keys.bin']);
  });

  it('writes the part from its start when the server ignores the range', async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'big.bin.part'), content.big.subarray(0, 2 * MiB));
    server.configure({ ranges: false });
    const { progress, failure } = await download([entry('big')]);
    expect(failure).toBeUndefined();
    expect(server.requests).toEqual([{ path: served('big'), range: `bytes=${2 * MiB}-`, status: 200 }]);
    // A 200 in answer to a range carries the file from byte 0. The count has to drop the 2 MiB
    // already on disk, so the first report lies below it; appending instead would give a 12 MiB
    // file.
    expect(progress[0].received).toBeLessThan(2 * MiB);
    expect(installed('big')).toBe(true);
  });

  it('gives up on a stalled transfer after the idle time and resumes on the next call', async () => {
    server.configure({ stall: { afterBytes: MiB, path: served('big') } });
    const first = await download([entry('big')], { idleMs: 300 });
    expect(first.failure).toEqual(new DownloadError('下载卡住了（30 秒没有数据），稍后重试会接着下'));
    const kept = partSize('big.bin');
    expect(kept).toBeGreaterThan(0);
    server.configure({ stall: undefined });
    expect((await download([entry('big')], { idleMs: 300 })).failure).toBeUndefined();
    expect(server.requests.at(-1)?.range).toBe(`bytes=${kept}-`);
    expect(installed('big')).toBe(true);
  });

  it('deletes a part whose digest is wrong and installs nothing', async () => {
    const flipped = Buffer.from(content.big);
    // One inverted byte leaves the length at 10 MiB, so only the digest can tell that the file is
    // wrong. The part has to go as well: resuming from it would keep the bad byte.
    flipped[5 * MiB] ^= 0xff;
    server.configure({ files: { [served('big')]: flipped } });
    const { failure } = await download([entry('big')]);
    expect(failure).toEqual(new DownloadError('big.bin 校验失败，已删除，请重试'));
    expect(listing()).toEqual([]);
  });

  it('fails with "已取消" when aborted during a transfer, and the next call resumes the part', async () => {
    const abort = new AbortController();
    const first = await download([entry('big')], { signal: abort.signal, onProgress: (report) => report.received > MiB && abort.abort() });
    expect(first.failure).toEqual(new DownloadError('已取消'));
    const kept = partSize('big.bin');
    expect((await download([entry('big')])).failure).toBeUndefined();
    expect(server.requests.at(-1)?.range).toBe(`bytes=${kept}-`);
    expect(installed('big')).toBe(true);
  });

  it('fetches nothing when every file is in place and verified, reporting each file once', async () => {
    await download([entry('keys'), entry('tool')]);
    const requests = server.requests.length;
    const { progress, failure } = await download([entry('keys'), entry('tool')]);
    expect(failure).toBeUndefined();
    expect(server.requests.length).toBe(requests);
    const total = content.keys.length + content.tool.length;
    // `received` runs on from file to file: 26,249 after keys, then 26,249 + 4,096 = 30,345 after
    // tool, which equals `total`. Verified files count as received though nothing was fetched.
    expect(progress).toEqual([
      { received: content.keys.length, total, file: 'keys.bin' },
      { received: total, total, file: 'tool.bin' },
    ]);
  });

  it('fetches a file again whose content differs, and starts over from a part larger than the file', async () => {
    mkdirSync(dir, { recursive: true });
    // Same length as the real file, so only its content gives it away. The part below is 4,106
    // bytes for a 4,096-byte file and cannot be resumed; both requests must therefore go out
    // without a range.
    writeFileSync(join(dir, 'keys.bin'), randomBytes(content.keys.length));
    writeFileSync(join(dir, 'tool.bin.part'), randomBytes(content.tool.length + 10));
    expect((await download([entry('keys'), entry('tool')])).failure).toBeUndefined();
    expect(server.requests.map((request) => request.range)).toEqual([undefined, undefined]);
    expect([installed('keys'), installed('tool')]).toEqual([true, true]);
  });

  // The last column lists what remains in the folder. A 404 leaves nothing, while a file that ends
  // at 26,249 of 26,250 listed bytes keeps its part for the next call.
  it.each([
    ['an answer that is not a success', () => entry('keys', { url: `${server.url}/material/component/missing` }), '下载失败（404）', []],
    ['a file shorter than listed', () => entry('keys', { size: content.keys.length + 1 }), 'keys.bin 下载不完整，重试会接着下', ['keys.bin.part']],
  ])('fails for %s', async (_, file, message, left) => {
    const { failure } = await download([file()]);
    expect(failure).toEqual(new DownloadError(message));
    expect(listing()).toEqual(left);
  });

  it('creates the folder for an empty list, and makes programs executable', async () => {
    expect((await download([])).failure).toBeUndefined();
    expect(listing()).toEqual([]);
    await download([entry('tool', { executable: true }), entry('keys')]);
    expect((statSync(join(dir, 'tool.bin')).mode & 0o777).toString(8)).toBe('755');
  });

  it('runs two downloads into one folder one after the other', async () => {
    // Both calls start before either finishes. The second waits, finds the file already in place
    // and reports it once, so the server sees a single request.
    const [first, second] = await Promise.all([download([entry('big')]), download([entry('big')])]);
    expect([first.failure, second.failure]).toEqual([undefined, undefined]);
    expect(server.requests).toHaveLength(1);
    expect(second.progress).toEqual([{ received: content.big.length, total: content.big.length, file: 'big.bin' }]);

    // One that is cancelled while it waits for its turn stops at once.
    const abort = new AbortController();
    const running = download([entry('keys')]);
    const waiting = download([entry('tool')], { signal: abort.signal });
    // The tool download is still waiting behind the keys download here, so none of its file exists
    // yet. The signal belongs to the waiting call alone, and the running one must still finish.
    abort.abort();
    expect((await waiting).failure).toEqual(new DownloadError('已取消'));
    expect((await running).failure).toBeUndefined();
    expect(existsSync(join(dir, 'tool.bin'))).toBe(false);
  });
});

describe('where a storage may send a download', () => {
  /** A loopback storage that sends every request on to `location(its own port)`. */
  async function redirecting(location: (port: number) => string) {
    const requests: string[] = [];
    const store = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.writeHead(302, { location: location((store.address() as AddressInfo).port) }).end();
    });
    await new Promise<void>((done) => store.listen(0, '127.0.0.1', done));
    return {
      url: `http://127.0.0.1:${(store.address() as AddressInfo).port}`,
      requests,
      close: () => new Promise((done) => store.close(done)),
    };
  }

  it.each([
    ['a private network', () => 'http://10.1.2.3/keys'],
    ['IETF protocol assignments', () => 'http://192.0.0.8/keys'],
    ['IPv4-translated loopback', (port: number) => `http://[::ffff:0:7f00:1]:${port}/keys`],
    ['6to4 carrying loopback', (port: number) => `http://[2002:7f00:1::]:${port}/keys`],
  ])('follows no redirect to %s', async (_case, location) => {
    const store = await redirecting(location);
    try {
      const { failure } = await download([entry('keys', { url: `${store.url}/material/component/keys` })]);
      expect(failure).toEqual(new DownloadError(`下载失败：${STORAGE_INTERNAL}`));
      expect(store.requests).toEqual(['/material/component/keys']);
    } finally {
      await store.close();
    }
  });

  it('names a proxy tool\'s fake-IP mode when a redirect leads to its stand-in address', async () => {
    const store = await redirecting(() => 'http://198.18.0.7/keys');
    try {
      const { failure } = await download([entry('keys', { url: `${store.url}/material/component/keys` })]);
      expect(failure).toEqual(new DownloadError(`下载失败：${internalAddressRefusal('198.18.0.7', '下载地址', STORAGE_INTERNAL)}`));
      expect(failure).toMatchObject({ message: expect.stringMatching(/Fake-IP.*直连.*真实 IP/) });
    } finally {
      await store.close();
    }
  });

  it('follows a loopback storage\'s redirect on loopback', async () => {
    const store = await redirecting(() => `${server.url}${served('keys')}`);
    try {
      expect((await download([entry('keys', { url: `${store.url}/elsewhere` })])).failure).toBeUndefined();
      expect(installed('keys')).toBe(true);
    } finally {
      await store.close();
    }
  });
});

describe('the on-screen text model download', () => {
  it('waits for a download of the same folder made through another caller, so no part file is written twice at once', async () => {
    // The lengths matter, the bytes do not: `source` supplies digests for this random data but no
    // sizes, so the lengths have to match those `ocrComponentFiles` lists.
    const files = { det: randomBytes(4_745_517), rec: randomBytes(10_857_958), keys: randomBytes(26_249) };
    const store = await startFileServer({
      files: Object.fromEntries(Object.entries(files).map(([name, data]) => [`/material/ppocr-v4-mobile/${name === 'keys' ? 'keys.txt' : `${name}.onnx`}`, data])),
      stall: { afterBytes: 1024, path: '/material/ppocr-v4-mobile/det.onnx' },
    });
    const source = {
      baseUrl: `${store.url}/`,
      digests: {
        'material/ppocr-v4-mobile/det.onnx': sha(files.det),
        'material/ppocr-v4-mobile/rec.onnx': sha(files.rec),
        'material/ppocr-v4-mobile/keys.txt': sha(files.keys),
      },
    };
    const material = join(scratch, 'shared-material');
    const abort = new AbortController();
    // The library's own install of the component, as its settings screen starts it.
    const first = downloadComponentFiles(join(material, OCR_COMPONENT_DIR), ocrComponentFiles(source), { signal: abort.signal }).catch((error: unknown) => error);
    // The first download must be holding the folder before the second starts. The stall after
    // 1,024 bytes of det.onnx keeps it there until it is aborted.
    await store.waitForRequests(1);
    const second = downloadOcrModel(material, {}, source);
    // One turn of the event loop gives the second download a chance to send a request if it did
    // not wait; the list must still show only the first one's.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.requests.map((request) => request.path)).toEqual(['/material/ppocr-v4-mobile/det.onnx']);
    abort.abort();
    expect(await first).toEqual(new DownloadError('已取消'));
    // The second download needs det.onnx in full, so the stall is lifted before it is awaited.
    // Aborting the first frees the folder without cancelling the second, which was given no
    // signal.
    store.configure({ stall: undefined });
    await second;
    expect(readdirSync(join(material, OCR_COMPONENT_DIR)).sort()).toEqual(['det.onnx', 'keys.txt', 'rec.onnx']);
    await store.close();
  });
});
