/**
 * A share link to a local video: the link opens in a headless browser of its own with an empty
 * profile, the page's own interface answers (or its video element) give the video's address, and
 * up to three addresses are downloaded in turn under a 1 GiB cap. No address inside this machine
 * or its networks is opened or downloaded: the link is checked before a browser opens, every
 * request of the browser goes through a proxy that checks its host, and every hop of a download is
 * checked where it connects. The browser is always closed.
 */
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Response } from 'playwright-core';
import type { BrowserSession, SessionLaunch, StorageState } from '../../core/browserManager.js';
import { checkedGet, systemResolve } from '../../core/checkedGet.js';
import { internalAddressRefusal, isAllowedAddress } from '../../core/internalAddress.js';
import { AddressRefused, allowedAddresses, connectAddress, hostAddresses, type AddressRule, type ResolveHost } from './linkAddresses.js';
import { startLinkProxy } from './linkProxy.js';
import { type LinkFetchInput, type LinkVideo, STREAM_PLAYLIST_REFUSED } from './linkVideo.js';
import { cleanTitle, type FoundVideo, isHttpAddress, readerFor, safeFileName } from './linkReaders.js';

export const LINK_MAX_BYTES = 1024 * 1024 * 1024;
export const FIND_TIMEOUT_MS = 30_000;
export const NAVIGATION_TIMEOUT_MS = 45_000;
export const POLL_MS = 500;
const MAX_CANDIDATES = 3;
const EMPTY_BELOW_BYTES = 1024;

export const BILIBILI_REFUSED = 'B 站视频的声音和画面是分开的，暂不支持链接导入；请下载后用「本地文件」上传';
export const LOGIN_NEEDED = '这个链接要登录或验证才能看；请在 App 里保存视频后，用「本地文件」上传';
export const VIDEO_NOT_FOUND = '没在页面上找到视频（可能是图文、已删除、私密或平台改版）；可以在 App 里保存视频后用「本地文件」上传';
export const TOO_LARGE_ANNOUNCED = '视频超过 1GB，请下载后用「本地文件」上传';
export const TOO_LARGE_RECEIVED = '视频超过 1GB';
export const EMPTY_DOWNLOAD = '下载到的文件是空的';
export const LINK_INTERNAL = '这个链接指向本机或内网地址，已拒绝';
export const VIDEO_INTERNAL = '视频地址指向本机或内网，已拒绝';
const LOGIN_WORDS = /登录|验证|login|captcha|verify/i;
/** A stream playlist's first line, after an optional byte-order mark and blank lines. */
const PLAYLIST_START = /^(?:\uFEFF)?\s*#EXTM3U/;
const SNIFF_BYTES = 64;

export class LinkCanceled extends Error {
  constructor() {
    super('已取消');
    this.name = 'LinkCanceled';
  }
}

export interface LinkFetchRequest extends LinkFetchInput {
  destDir: string;
  /**
   * Lets the link, what its page loads and its video lie on loopback, and nowhere else inside: the
   * fixture share pages of unpackaged runs, behind a development switch.
   */
  allowLoopback?: boolean;
}

export interface LinkFetchDeps {
  browsers: { createSession(headless: boolean, storageState?: StorageState, launch?: SessionLaunch): Promise<BrowserSession> };
  /** How long the page may take to reveal an address once loaded. */
  findTimeoutMs: number;
  /** Every address a host name stands for: the system's resolver, or a test's own names. */
  resolve: ResolveHost;
}

const DEFAULT_DEPS: Omit<LinkFetchDeps, 'browsers'> = { findTimeoutMs: FIND_TIMEOUT_MS, resolve: systemResolve };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** Refuses the share link before any browser opens when its host stands for an address inside. */
async function checkLinkHost(url: string, rule: AddressRule): Promise<void> {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return;
  }
  // A name that resolves to nothing is left to the browser, whose proxy finds nothing either.
  await allowedAddresses(host, rule).catch((error: unknown) => {
    throw error instanceof AddressRefused ? new Error(internalAddressRefusal(error.address, '这个链接的地址', LINK_INTERNAL)) : error;
  });
}

/** One download attempt into `filePath` (created or overwritten); `limit` is the cap in bytes. */
export async function download(
  url: string,
  filePath: string,
  headers: { userAgent: string; referer: string },
  input: Pick<LinkFetchRequest, 'onProgress' | 'isCanceled' | 'allowLoopback'>,
  limit = LINK_MAX_BYTES,
  resolve: ResolveHost = systemResolve,
): Promise<void> {
  const controller = new AbortController();
  const poll = setInterval(() => {
    if (input.isCanceled()) controller.abort();
  }, POLL_MS);
  try {
    const requestHeaders: Record<string, string> = { Referer: headers.referer };
    if (headers.userAgent) requestHeaders['User-Agent'] = headers.userAgent;
    // Redirects are followed one by one, each address checked where it resolves.
    const response = await checkedGet(url, {
      headers: requestHeaders,
      signal: controller.signal,
      checkUrl: (hop) => {
        if (!isHttpAddress(hop.href)) throw new Error(`不是网页地址：${hop.protocol}`);
      },
      checkAddress: (address) => {
        if (!isAllowedAddress(address, input.allowLoopback)) throw new Error(internalAddressRefusal(address, '视频地址', VIDEO_INTERNAL));
      },
      resolve: (hostname) => hostAddresses(hostname, resolve),
    });
    const body = response.body;
    if (response.status < 200 || response.status > 299) {
      body.destroy();
      throw new Error(`服务器返回 ${response.status}`);
    }
    const announced = Number(response.headers['content-length'] ?? '');
    const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
    if (total > limit) {
      body.destroy();
      throw new Error(TOO_LARGE_ANNOUNCED);
    }
    let received = 0;
    let reportedAt = Number.NEGATIVE_INFINITY;
    let head = Buffer.alloc(0);
    // Opened before the first byte, so the file exists when a refusal removes it (a stream that
    // opened it lazily could create it after the removal), and closed before the caller may
    // remove it, which an open file refuses on Windows.
    const sink = (await open(filePath, 'w')).createWriteStream();
    try {
      await pipeline(
        body,
        async function* count(source: AsyncIterable<Uint8Array>) {
          for await (const piece of source) {
            received += piece.length;
            if (received > limit) throw new Error(TOO_LARGE_RECEIVED);
            // A playlist names further files and addresses; no media program may be handed one.
            if (head.length < SNIFF_BYTES) {
              head = Buffer.concat([head, piece]).subarray(0, SNIFF_BYTES);
              if (PLAYLIST_START.test(head.toString('utf8'))) throw new Error(STREAM_PLAYLIST_REFUSED);
            }
            const now = Date.now();
            if (now - reportedAt > POLL_MS) {
              reportedAt = now;
              if (total > 0) input.onProgress(0.05 + (0.95 * received) / total, `下载视频 ${mib(received)} / ${mib(total)} MB`);
              else input.onProgress(0.5, `下载视频 ${mib(received)} MB`);
            }
            yield piece;
          }
        },
        sink,
      );
    } finally {
      if (!sink.closed) await once(sink, 'close').catch(() => undefined);
    }
    if (received < EMPTY_BELOW_BYTES) throw new Error(EMPTY_DOWNLOAD);
  } catch (error) {
    if (input.isCanceled()) throw new LinkCanceled();
    throw error;
  } finally {
    clearInterval(poll);
  }
}

/** Resolves when `isCanceled` turns true (checked every 500 ms) or `done` settles, whichever is first. */
async function unlessCanceled(done: Promise<unknown>, isCanceled: () => boolean): Promise<void> {
  let settled = false;
  void done.finally(() => (settled = true)).catch(() => undefined);
  while (!settled) {
    if (isCanceled()) throw new LinkCanceled();
    await Promise.race([done.catch(() => undefined), sleep(POLL_MS)]);
  }
}

/** The first http(s) source of the page's video elements, or null. */
async function videoElementSource(session: BrowserSession): Promise<string | null> {
  try {
    const sources = await session.page.evaluate(() =>
      [...document.querySelectorAll('video')].map((video) => video.currentSrc || video.getAttribute('src') || ''),
    );
    return sources.find(isHttpAddress) ?? null;
  } catch {
    return null;
  }
}

export async function fetchLinkVideo(input: LinkFetchRequest, deps: Pick<LinkFetchDeps, 'browsers'> & Partial<LinkFetchDeps>): Promise<LinkVideo> {
  const { browsers, findTimeoutMs, resolve } = { ...DEFAULT_DEPS, ...deps };
  if (input.platform === 'bilibili') throw new Error(BILIBILI_REFUSED);
  const rule: AddressRule = { allowLoopback: input.allowLoopback, resolve };
  await checkLinkHost(input.url, rule);
  input.onProgress(0.02, '打开链接');
  const proxy = await startLinkProxy((host) => connectAddress(host, rule));
  const session = await browsers.createSession(true, undefined, { proxy: proxy.server }).catch(async (error: unknown) => {
    await proxy.close();
    throw error;
  });
  try {
    const { page } = session;
    const found: FoundVideo = { backups: [] };
    const onResponse = (response: Response) => {
      const read = readerFor(response.url());
      if (!read || found.videoUrl) return;
      response
        .json()
        .then((root: unknown) => {
          if (!found.videoUrl) read(root, found);
        })
        .catch(() => undefined);
    };
    page.on('response', onResponse);
    // A page that never finishes loading may still have answered what is needed.
    const navigation = page.goto(input.url, { waitUntil: 'domcontentloaded', timeout: NAVIGATION_TIMEOUT_MS }).catch(() => undefined);
    await unlessCanceled(navigation, input.isCanceled);

    input.onProgress(0.05, '读取视频信息');
    const waitStart = Date.now();
    while (!found.videoUrl && Date.now() - waitStart < findTimeoutMs) {
      if (input.isCanceled()) throw new LinkCanceled();
      await sleep(POLL_MS);
    }
    if (!found.videoUrl) found.videoUrl = (await videoElementSource(session)) ?? undefined;
    page.off('response', onResponse);
    const pageTitle = await page.title().catch(() => '');

    if (!found.videoUrl) {
      throw new Error(LOGIN_WORDS.test(`${pageTitle} ${page.url()}`) ? LOGIN_NEEDED : VIDEO_NOT_FOUND);
    }
    const title = found.title ?? (cleanTitle(pageTitle) || '链接视频');
    const userAgent = await page.evaluate(() => navigator.userAgent).catch(() => '');
    const referer = `${originOf(page.url()) ?? originOf(input.url) ?? ''}/`;

    mkdirSync(input.destDir, { recursive: true });
    const filePath = join(input.destDir, `${safeFileName(title)}-${randomUUID().slice(0, 8)}.mp4`);
    const candidates = [found.videoUrl, ...found.backups].filter(isHttpAddress).slice(0, MAX_CANDIDATES);
    let lastError: unknown;
    for (const candidate of candidates) {
      if (input.isCanceled()) throw new LinkCanceled();
      try {
        await download(candidate, filePath, { userAgent, referer }, input, LINK_MAX_BYTES, resolve);
        return { filePath, title, author: found.author, publishedAt: found.publishedAt, durationSeconds: found.durationSeconds };
      } catch (error) {
        rmSync(filePath, { force: true });
        if (error instanceof LinkCanceled) throw error;
        lastError = error;
      }
    }
    throw new Error(`视频下载失败：${messageOf(lastError)}`);
  } finally {
    await session.browser.close().catch(() => undefined);
    await proxy.close();
  }
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
