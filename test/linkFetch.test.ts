/**
 * The share-link fetch in headless Chromium against the fixture share pages on loopback: each
 * platform's interface answer, the video element, the refusals, the download limits and cancel,
 * internal services of the test's own that a link tries to reach, and a link task of the material
 * library from the pasted link to the transcript.
 */
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { BrowserSessionManager, type BrowserSession, type SessionLaunch, type StorageState } from '../core/browserManager.js';
import {
  BILIBILI_REFUSED, download, fetchLinkVideo, LINK_INTERNAL, LOGIN_NEEDED, type LinkFetchRequest, VIDEO_INTERNAL, VIDEO_NOT_FOUND,
} from '../material/links/linkFetch.js';
import type { MaterialPlatform } from '../material/shared/materialDefinitions.js';
import { MaterialService } from '../material/materialService.js';
import { STREAM_PLAYLIST_REFUSED } from '../material/links/linkVideo.js';
import { findFfmpeg } from '../material/media/mediaTools.js';
import { waitFor } from './appHarness.js';
import { serviceSetup } from './support/materialStore.js';
import { type SharePageServer, startSharePageServer } from './fakes/sharePageServer.js';

const MODEL = fileURLToPath(new URL('./fixtures/speech-models/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17', import.meta.url));
/** A short spoken mp4, made once; every working video address answers it. */
let VIDEO: Buffer;
/**
 * Names under .test reach loopback in the browser, as an internal service's name reaches it inside
 * a network; the fetch's own resolver says which internal address each name stands for.
 */
const manager = new BrowserSessionManager({ extraArguments: ['--host-resolver-rules=MAP *.test 127.0.0.1'] });
const INTERNAL_NAMES: Record<string, string[]> = {
  'intranet.test': ['10.1.2.3'],
  'carrier.test': ['100.64.1.2'],
  'metadata.test': ['169.254.169.254'],
  'ula.test': ['fd00::1'],
  'bench.test': ['198.18.0.7'],
  // IPv6 forms that a gateway on the way turns into an internal IPv4 address.
  'nat64.test': ['64:ff9b::a9fe:a9fe'],
  'sixtofour.test': ['2002:7f00:1::'],
  'ietf.test': ['192.0.0.8'],
};
/**
 * Names outside the table, localhost among them, get an empty list, so a refusal of theirs does
 * not come from an address listed here.
 */
const resolve = async (name: string) => INTERNAL_NAMES[name] ?? [];
/** Every session a fetch opened, to check that it was closed. */
const sessions: BrowserSession[] = [];
/**
 * Listeners for the next session only: createSession empties the list as it calls them, so none
 * hears a later fetch.
 */
const sessionOpened: Array<(session: BrowserSession) => void> = [];
const browsers = {
  createSession: async (headless: boolean, storageState?: StorageState, launch?: SessionLaunch) => {
    const session = await manager.createSession(headless, storageState, launch);
    sessions.push(session);
    // Called before the session is handed over, so a listener is attached before the fetch can
    // make its first request.
    for (const listener of sessionOpened.splice(0)) listener(session);
    return session;
  },
};

/** A service inside the network that counts what reaches it. */
interface InternalService {
  port: number;
  requests: string[];
  close(): Promise<void>;
}

async function startInternalService(): Promise<InternalService> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    // The Host header is kept with the path, so a failing test shows by which name the service was
    // reached.
    requests.push(`${request.headers.host} ${request.url}`);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<title>内部服务</title>');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () =>
      new Promise<void>((done) => {
        // close waits for open connections to end, and a kept-alive one from a browser could hold
        // it up, so they are dropped first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Settles once the next fetch's browser has had an answer or a failure for a request to `origin`. */
function browserReached(origin: string): Promise<string> {
  return new Promise((settle) => {
    // Registered as soon as the function is called, so it must be called before the fetch it is to
    // watch; called later, it would wait for the session after that.
    sessionOpened.push(({ context }) => {
      const settled = (request: Request) => {
        if (request.url().startsWith(origin)) settle(request.url());
      };
      // Both outcomes count: a request that got an answer finishes, a blocked one fails. Listening
      // for one alone would miss the other case.
      context.on('requestfinished', settled);
      context.on('requestfailed', settled);
    });
  });
}

let server: SharePageServer;
let internal: InternalService;
let folder: string;
beforeAll(async () => {
  internal = await startInternalService();
  folder = mkdtempSync(join(tmpdir(), 'stravik-link-fetch-'));
  const speech = join(folder, 'speech.wav');
  const mp4 = join(folder, 'speech.mp4');
  execFileSync('espeak-ng', ['-v', 'cmn', '-w', speech, '这款面膜很补水，今天直播间下单更优惠。']);
  // The colour source has no end of its own; -shortest cuts the picture where the speech stops.
  execFileSync(findFfmpeg([])!.ffmpeg, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x336699:s=96x64:r=5', '-i', speech,
    '-map', '0:v', '-map', '1:a', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', mp4,
  ]);
  VIDEO = readFileSync(mp4);
  // Started last because it is given the video's bytes, which exist only after both tools have
  // run.
  server = await startSharePageServer(VIDEO);
});
afterAll(async () => {
  // Tests expect the fetch to close its own browsers; this catches those left open when a test
  // failed, and ignores errors from browsers already gone.
  await Promise.all(sessions.map((session) => session.browser.close().catch(() => undefined)));
  await server.close();
  await internal.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Run {
  request: LinkFetchRequest;
  progress: Array<[number, string]>;
  cancel: () => void;
}

/**
 * The random folder name gives each run its own destination, so whether that folder exists, and
 * what lies in it, speaks for this run alone.
 */
function run(url: string, platform: MaterialPlatform = 'unknown', destName = randomBytes(4).toString('hex')): Run {
  let canceled = false;
  const progress: Array<[number, string]> = [];
  return {
    progress,
    // Only sets a flag that isCanceled reads. Nothing is interrupted from here; the fetch has to
    // look at the flag itself.
    cancel: () => (canceled = true),
    // The fixture share pages lie on loopback, as the development switch allows.
    request: {
      url, platform, destDir: join(folder, destName), onProgress: (fraction, stage) => progress.push([fraction, stage]), isCanceled: () => canceled, allowLoopback: true,
    },
  };
}

/**
 * Counts whole downloads only. Requests with a Range header, such as a browser's video element
 * sends, are left out, so a page showing the video does not count as a fetch of it.
 */
const downloadsOf = (path: string) => server.requests.filter((request) => request.path === path && request.range === undefined && request.method === 'GET');
/**
 * Looks at the session opened last, so it has to be asked before another fetch starts.
 */
const lastSessionClosed = () => !sessions.at(-1)!.browser.isConnected();

describe('finding the video', () => {
  it('reads Douyin\'s detail after an empty one, falls back from a 403 to the next address and sends the page\'s User-Agent and origin', async () => {
    const { request } = run(server.page('douyin', '/video/7301234567890'), 'douyin');
    const video = await fetchLinkVideo(request, { browsers });
    expect(video).toEqual({
      filePath: expect.stringMatching(/补水面膜一周用法-[0-9a-f]{8}\.mp4$/),
      title: '补水面膜一周用法',
      author: '小美好物',
      publishedAt: 1_700_000_000_000,
      durationSeconds: 12.5,
    });
    expect(readFileSync(video.filePath)).toEqual(VIDEO);
    // The refused address left nothing beside the one good file.
    expect(readdirSync(request.destDir)).toHaveLength(1);
    const [refused] = downloadsOf('/media/forbidden.mp4');
    expect(refused).toMatchObject({ referer: `${server.url}/`, userAgent: expect.stringContaining('Chrome') });
    // The addresses are tried in order and the first that works ends the search: forbidden.mp4
    // answers 403, video.mp4 is loaded once, third.mp4 is never asked for.
    expect(downloadsOf('/media/video.mp4')).toHaveLength(1);
    expect(downloadsOf('/media/third.mp4')).toHaveLength(0);
    expect(lastSessionClosed()).toBe(true);
  });

  it('takes a Xiaohongshu note\'s desc and reports a download without length at 0.5 with the size only', async () => {
    const { request, progress } = run(server.page('xiaohongshu', '/explore/65a1b2c3d4e5f60718293a4b'), 'xiaohongshu');
    const video = await fetchLinkVideo(request, { browsers });
    expect(video).toMatchObject({ title: '通勤包里的三样小东西', author: '通勤日记', publishedAt: 1_700_000_000_123 });
    expect(readFileSync(video.filePath)).toEqual(VIDEO);
    // Without a total there is no fraction to work out, so it stays at 0.5 and the text gives one
    // size, not the "x / y MB" form used when the length is known.
    expect(progress.at(-1)).toEqual([0.5, expect.stringMatching(/^下载视频 \d+\.\d MB$/)]);
  });

  it('skips a GraphQL answer of another shape and reads Kuaishou\'s photo', async () => {
    const { request } = run(server.page('kuaishou', '/short-video/3xabcdef'), 'kuaishou');
    expect(await fetchLinkVideo(request, { browsers })).toMatchObject({ title: '三分钟早餐', author: '厨房小刘', publishedAt: 1_700_000_000_456, durationSeconds: 30 });
  });

  it('falls back to the page\'s video element and names the file after the cleaned page title', async () => {
    const { request, progress } = run(server.page('video-only'));
    // This page offers only its video element, so the search through interface answers has to run
    // out first; the short limit keeps that to a second.
    const video = await fetchLinkVideo(request, { browsers, findTimeoutMs: 1000 });
    expect(video).toEqual({ filePath: expect.stringMatching(/夏日穿搭分享-[0-9a-f]{8}\.mp4$/), title: '夏日穿搭分享' });
    expect(progress.slice(0, 2)).toEqual([[0.02, '打开链接'], [0.05, '读取视频信息']]);
    expect(progress.at(-1)).toEqual([expect.any(Number), expect.stringMatching(/^下载视频 \d+\.\d \/ \d+\.\d MB$/)]);
  });

  it.each([
    ['a video element with a blob: source', 'blob-video', VIDEO_NOT_FOUND],
    ['a login page', 'login', LOGIN_NEEDED],
  ])('fails on %s and closes the browser', async (_case, page, message) => {
    const { request } = run(server.page(page));
    await expect(fetchLinkVideo(request, { browsers, findTimeoutMs: 1000 })).rejects.toThrow(message);
    expect(lastSessionClosed()).toBe(true);
    // The destination folder is not there either, so a search that fails leaves nothing on disk.
    expect(existsSync(request.destDir)).toBe(false);
  });

  it('refuses a Bilibili link before opening a browser', async () => {
    const before = sessions.length;
    await expect(fetchLinkVideo(run('https://www.bilibili.com/video/BV1xx411c7mD', 'bilibili').request, { browsers })).rejects.toThrow(BILIBILI_REFUSED);
    // An unchanged count means no browser was started: the platform alone decides.
    expect(sessions.length).toBe(before);
  });

  it('ends with "已取消" as soon as the task is cancelled during the wait, and closes the browser', async () => {
    const fetch = run(server.page('blob-video'));
    // Cancels from inside the progress callback, at the stage where the fetch starts looking for
    // the video. The page's blob: source is no usable video, so the fetch is left waiting.
    const result = fetchLinkVideo({ ...fetch.request, onProgress: (_fraction, stage) => stage === '读取视频信息' && fetch.cancel() }, { browsers });
    // With the full 30 s wait left, only the cancel can end it with this text.
    await expect(result).rejects.toThrow('已取消');
    expect(lastSessionClosed()).toBe(true);
  });
});

describe('downloading one address', () => {
  const input = { onProgress: () => undefined, isCanceled: () => false, allowLoopback: true };
  const headers = { userAgent: 'UA', referer: 'http://example.test/' };

  it.each([
    ['a 2 GiB Content-Length', '/media/huge.mp4', '视频超过 1GB，请下载后用「本地文件」上传'],
    ['500 bytes', '/media/tiny.mp4', '下载到的文件是空的'],
    ['a refusal', '/media/forbidden.mp4', '服务器返回 403'],
  ])('fails on %s', async (_case, path, message) => {
    const file = join(folder, `one-${randomBytes(4).toString('hex')}.mp4`);
    await expect(download(`${server.url}${path}`, file, headers, input)).rejects.toThrow(message);
    // The declared length is enough to refuse, and no file remains at the path.
    if (path === '/media/huge.mp4') expect(existsSync(file)).toBe(false);
  });

  it('stops a transfer without a length once more than the cap has arrived', async () => {
    const file = join(folder, 'capped.mp4');
    // The last argument lowers the cap to 4096 bytes for the test. The message still speaks of
    // 1GB, as its text does not follow the argument.
    await expect(download(`${server.url}/media/chunked.mp4`, file, headers, input, 4096)).rejects.toThrow('视频超过 1GB');
  });

  it('aborts a transfer that stalls once the task is cancelled, with "已取消"', async () => {
    let canceled = false;
    const file = join(folder, 'canceled.mp4');
    // The first progress report sets the flag. The transfer then stalls, so no further data
    // arrives that could prompt a look at it; the cancel must be noticed without any.
    const onProgress = () => (canceled = true);
    await expect(download(`${server.url}/media/stall.mp4`, file, headers, { onProgress, isCanceled: () => canceled, allowLoopback: true })).rejects.toThrow('已取消');
  });
});

describe('addresses inside this machine or its networks', () => {
  const headers = { userAgent: 'UA', referer: 'http://example.test/' };
  // A function because the server exists only after beforeAll, while the case tables below are
  // built earlier, when the file is collected. Their addresses are functions for the same reason.
  const port = () => new URL(server.url).port;
  // Leaves allowLoopback out, so loopback is refused like any other internal address.
  const strict = { onProgress: () => undefined, isCanceled: () => false };

  it.each([
    ['loopback by address', () => `${server.url}/media/video.mp4`],
    ['loopback by name, once resolved', () => `http://localhost:${port()}/media/video.mp4`],
    ['loopback written as IPv4-mapped IPv6', () => `http://[::ffff:127.0.0.1]:${port()}/media/video.mp4`],
    ['unique-local IPv6', () => 'http://[fd00::1]/video.mp4'],
    ['a private network', () => 'http://192.168.1.1/video.mp4'],
    ['a name under localhost', () => `http://media.localhost:${port()}/media/video.mp4`],
    ['a name resolving to a private network', () => `http://intranet.test:${port()}/media/video.mp4`],
    ['a name resolving to NAT64 carrying the metadata address', () => `http://nat64.test:${port()}/media/video.mp4`],
    ['a name resolving to 6to4 carrying loopback', () => `http://sixtofour.test:${port()}/media/video.mp4`],
    ['IPv4-translated loopback', () => `http://[::ffff:0:7f00:1]:${port()}/media/video.mp4`],
  ])('refuses a video at %s before contacting it', async (_case, address) => {
    // Many of these addresses carry the fixture server's own port on loopback, so a check made
    // only after connecting would show as an extra request.
    const before = server.requests.length;
    await expect(download(address(), join(folder, 'internal.mp4'), headers, strict, undefined, resolve)).rejects.toThrow(VIDEO_INTERNAL);
    expect(server.requests.length).toBe(before);
  });

  it('checks every redirect: a loopback video allowed by the switch may not send the download on to the metadata address', async () => {
    // The first address is allowed by the switch and really answers; its redirect is then judged
    // anew. The switch opens loopback alone, not the other internal ranges.
    await expect(download(`${server.url}/media/to-metadata.mp4`, join(folder, 'hop.mp4'), headers, { ...strict, allowLoopback: true })).rejects.toThrow(VIDEO_INTERNAL);
  });

  it('refuses a loopback share link without the switch before opening a browser', async () => {
    const before = { sessions: sessions.length, requests: server.requests.length };
    const { request } = run(server.page('video-only'));
    // The same link is fetched without trouble in an earlier test; only the switch differs.
    await expect(fetchLinkVideo({ ...request, allowLoopback: false }, { browsers })).rejects.toThrow(LINK_INTERNAL);
    expect([sessions.length, server.requests.length]).toEqual([before.sessions, before.requests]);
  });

  // A final dot marks a fully qualified name and leads to the same host, so "localhost." has to be
  // refused like "localhost".
  it.each([
    ['localhost', 'localhost'],
    ['a name under localhost', 'x.localhost'],
    ['localhost with a final dot', 'localhost.'],
    ['a name under localhost with a final dot', 'foo.localhost.'],
    ['a name resolving to a private network', 'intranet.test'],
    ['a name resolving to the metadata address', 'metadata.test'],
    ['a name resolving to NAT64 carrying the metadata address', 'nat64.test'],
    ['a name resolving to IETF protocol assignments', 'ietf.test'],
  ])('refuses a share link to %s before opening a browser', async (_case, host) => {
    const before = { sessions: sessions.length, requests: internal.requests.length };
    const { request } = run(`http://${host}:${internal.port}/share/video`);
    await expect(fetchLinkVideo({ ...request, allowLoopback: false }, { browsers, resolve, findTimeoutMs: 1000 })).rejects.toThrow(LINK_INTERNAL);
    // Both halves matter: no browser was opened, and the service, which really listens on that
    // port, heard nothing.
    expect([sessions.length, internal.requests.slice(before.requests)]).toEqual([before.sessions, []]);
  });

  it('names a proxy tool\'s fake-IP mode for a share link or a video whose name it answered', async () => {
    const before = { sessions: sessions.length, requests: internal.requests.length };
    const { request } = run(`http://bench.test:${internal.port}/share/video`);
    await expect(fetchLinkVideo({ ...request, allowLoopback: false }, { browsers, resolve })).rejects.toThrow(
      /^这个链接的地址被解析成了 198\.18\.0\.7，这是代理工具在 Fake-IP 模式下给的假地址.*设为直连（DIRECT），或把代理工具改成真实 IP 模式/,
    );
    await expect(download(`http://bench.test:${port()}/media/video.mp4`, join(folder, 'fake-ip.mp4'), headers, strict, undefined, resolve)).rejects.toThrow(
      /^视频地址被解析成了 198\.18\.0\.7，.*Fake-IP/,
    );
    expect([sessions.length, internal.requests.slice(before.requests)]).toEqual([before.sessions, []]);
  });

  // Builds a link to a fixture page that sends the browser on in the given way. The target is
  // encoded because it is a whole address of its own inside a query.
  const through = (by: string) => (to: string) => server.page('hop', `?by=${by}&to=${encodeURIComponent(to)}`);
  // The fixture page lies on loopback, which the switch allows; the switch lets nothing else through.
  it.each([
    ['an HTTP redirect', 'metadata.test', (to: string) => `${server.url}/hop/redirect?to=${encodeURIComponent(to)}`],
    ['a script navigation', 'intranet.test', through('script')],
    ['a frame', 'carrier.test', through('frame')],
    ['a video source', 'ula.test', through('video')],
    ['a video source in benchmarking space', 'bench.test', through('video')],
  ])('sends no request of the browser on to an internal service through %s', async (_case, host, link) => {
    const origin = `http://${host}:${internal.port}`;
    const before = internal.requests.length;
    // Has to stand before the fetch, since it attaches to the next session opened.
    const reached = browserReached(origin);
    const fetch = run(link(`${origin}/private/video.mp4`));
    const result = fetchLinkVideo(fetch.request, { browsers, resolve });
    // The browser has had its answer for the internal address: whatever reached the service has.
    await Promise.race([reached, result.catch(() => undefined)]);
    // Ends the fetch while it is still looking for a video. The race above also settles when the
    // fetch fails early, so the test does not wait on a request that never came.
    fetch.cancel();
    await expect(result).rejects.toThrow('已取消');
    expect(internal.requests.slice(before)).toEqual([]);
    expect(lastSessionClosed()).toBe(true);
  });

  it('refuses the page\'s video element when it points at the metadata address', async () => {
    const { request } = run(server.page('internal-video'));
    await expect(fetchLinkVideo(request, { browsers, findTimeoutMs: 1000 })).rejects.toThrow(`视频下载失败：${VIDEO_INTERNAL}`);
    // The folder may or may not have been made by then; in both cases no file may be in it.
    expect(existsSync(request.destDir) ? readdirSync(request.destDir) : []).toEqual([]);
  });
});

/**
 * A named pipe holding a real video: whatever opens it to read takes its bytes, so bytes left in
 * it after a run show that nothing read it. The test's own end keeps it open, so nothing blocks.
 */
function pipeMarker(path: string, bytes: Buffer) {
  execFileSync('mkfifo', [path]);
  // Opened for reading and writing, the pipe needs no other side for the open to return, and the
  // bytes stay in it. O_NONBLOCK makes a read of an empty pipe fail at once instead of waiting.
  const fd = openSync(path, constants.O_RDWR | constants.O_NONBLOCK);
  writeSync(fd, bytes);
  return {
    unread(): number {
      try {
        // Reading takes the bytes out, so this gives a true count only once. The buffer has one
        // byte to spare, so a pipe holding more than was written would show too.
        return readSync(fd, Buffer.alloc(bytes.length + 1));
      } catch {
        // An emptied pipe throws here, which means that something else has read the bytes.
        return 0;
      }
    },
    close: () => closeSync(fd),
  };
}

/** A stream playlist of one segment, padded past the empty-download size, served as an mp4. */
const playlist = (segment: string) =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:60', `#${'EXT-X-PADDING'.repeat(100)}`, '#EXTINF:60,', segment, '#EXT-X-ENDLIST', ''].join('\n');

describe('a share link whose video is a stream playlist', () => {
  it('refuses the download in words and keeps no file', async () => {
    // The padding line alone has 1,301 characters, a "#" and 13 times 100, well above the 500
    // bytes refused as empty in an earlier test. The refusal can therefore only be about the
    // playlist.
    server.answer('/media/playlist.mp4', 'video/mp4', playlist('file:///etc/hostname'));
    const { request } = run(server.page('playlist-video'));
    await expect(fetchLinkVideo(request, { browsers, findTimeoutMs: 1000 })).rejects.toThrow(`视频下载失败：${STREAM_PLAYLIST_REFUSED}`);
    expect(existsSync(request.destDir) ? readdirSync(request.destDir) : []).toEqual([]);
  });

  it.each([
    ['an absolute file address', (marker: string) => `file://${marker}`],
    ['a relative path climbing out of the download folder', (marker: string, downloads: string) => relative(downloads, marker)],
  ])('makes no material of a local file named by %s, and never reads it', async (_case, line) => {
    const userData = join(folder, `playlist-${randomBytes(4).toString('hex')}`);
    // Must be the folder the service downloads to, because the relative case is worked out from
    // it: from material/downloads the marker is ../../private/clip.ts.
    const downloads = join(userData, 'material', 'downloads');
    mkdirSync(join(userData, 'private'), { recursive: true });
    const segment = join(folder, 'speech.ts');
    // Made once and shared by both cases. Two seconds of copied sound keep it small, and as a real
    // media segment it would play if anything followed the playlist to it.
    if (!existsSync(segment)) execFileSync(findFfmpeg([])!.ffmpeg, ['-v', 'error', '-y', '-i', join(folder, 'speech.mp4'), '-t', '2', '-vn', '-c:a', 'copy', segment]);
    const bytes = readFileSync(segment);
    // A pipe's buffer holds 64 KiB; the marker must fit whole.
    expect(bytes.length).toBeLessThan(64 * 1024);
    const marker = pipeMarker(join(userData, 'private', 'clip.ts'), bytes);
    server.answer('/media/playlist.mp4', 'video/mp4', playlist(line(join(userData, 'private', 'clip.ts'), downloads)));
    const service = new MaterialService({
      ...serviceSetup(userData),
      // The fixture pages lie on loopback, so the service needs the development switch set in env
      // below.
      packaged: () => false,
      env: { PATH: process.env.PATH, STRAVIK_DEV_LOOPBACK_LINKS: '1' },
      // Hands the service the recording browser wrapper and a short search limit in place of its
      // own fetch.
      fetchLink: (input) => fetchLinkVideo(input, { browsers, findTimeoutMs: 1000 }),
      linkHosts: { platforms: [{ platform: 'douyin', domains: ['127.0.0.1'] }], shortLinks: [] },
    });
    try {
      // Only queues the task; work starts with startRunner. The check for one created task comes
      // first, as the lines below rely on it.
      const added = service.addLinks(server.page('playlist-video'), { meta: true, asr: false, ocr: false, ai: false });
      expect(added.created).toHaveLength(1);
      service.startRunner();
      // Read from the database at each call, so the wait sees the runner's progress and not the
      // state at creation.
      const task = () => service.db.getTask(added.created[0].id)!;
      // All three end states stop the wait, so a task that wrongly succeeds fails at once in the
      // comparison below and not by running out of time.
      const ended = await waitFor(() => (['done', 'partial', 'failed'].includes(task().status) ? task() : undefined), () => `the link task to end (stage ${task().stage})`);
      expect([ended.status, ended.error, service.db.materialFiles()]).toEqual(['failed', `视频下载失败：${STREAM_PLAYLIST_REFUSED}`, []]);
      // Every byte is still in the pipe, so neither the download nor a media tool opened the file
      // the playlist names.
      expect(marker.unread()).toBe(bytes.length);
    } finally {
      // In finally, so that a failed expectation does not leave the runner working or the pipe
      // open for the tests after it.
      service.stop();
      marker.close();
    }
  });
});

describe('a link task of the material library', () => {
  it('downloads the video of a pasted share text past the refused first address and transcribes it', async () => {
    const userData = join(folder, 'user-data');
    const service = new MaterialService({
      ...serviceSetup(userData),
      // Besides the loopback switch, env names the folder of the speech model, which this task
      // needs because it asks for a transcript.
      packaged: () => false,
      env: { PATH: process.env.PATH, STRAVIK_REFINE_DIR: MODEL, STRAVIK_DEV_LOOPBACK_LINKS: '1' },
      fetchLink: (input) => fetchLinkVideo(input, { browsers }),
      // The loopback share host stands for Douyin's.
      linkHosts: { platforms: [{ platform: 'douyin', domains: ['127.0.0.1'] }], shortLinks: [] },
    });
    try {
      const link = server.page('douyin', '/video/7301234567890');
      // The link stands in the middle of a share text, as a user would paste it. The service has
      // to cut it out exactly, since sourceUrl is compared with the bare link below.
      const added = service.addLinks(`看看这个 ${link} 复制打开抖音`, { meta: true, asr: true, ocr: false, ai: false });
      expect(added.created).toHaveLength(1);
      service.startRunner();
      const task = () => service.db.getTask(added.created[0].id)!;
      const done = await waitFor(() => (['done', 'partial', 'failed'].includes(task().status) ? task() : undefined), () => `the link task to end (stage ${task().stage})`);
      // "done" rather than "partial": the download and the transcript must both have worked.
      expect(done).toMatchObject({ status: 'done', error: null });
      const material = service.db.getMaterial(done.materialId!)!;
      expect(material).toMatchObject({
        platform: 'douyin', sourceUrl: link, title: '补水面膜一周用法', author: '小美好物', publishedAt: 1_700_000_000_000, mediaStatus: 'downloaded',
      });
      expect(dirname(material.filePath!)).toBe(join(userData, 'material', 'downloads'));
      expect(readFileSync(material.filePath!)).toEqual(VIDEO);
      // Only the presence of segments is checked, not their words, which depend on the speech
      // model.
      expect(material.segments.length).toBeGreaterThan(0);
      expect(downloadsOf('/media/forbidden.mp4').length).toBeGreaterThan(0);
      expect(lastSessionClosed()).toBe(true);
    } finally {
      service.stop();
    }
  });
});
