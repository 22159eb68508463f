/*
 * Answers a page's requests for two made-up media addresses with a local WAV file and a silent
 * copy of it, and controls a video element playing them so that playback faults can be produced on
 * demand. An environment variable switches all of it on. Installing loads the file, registers the
 * route and then runs a script that creates the element and leaves a control object on `window`.
 * Later actions run a second script that calls this object, so they need an earlier install in the
 * same document.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { createLogger } from '../../core/logger.js';
import { DEFAULT_WAV_FIELDS, type WavFields, hasRiffHeader, wavChunks, wavWithHeader } from '../../core/wav.js';

export const DEV_MEDIA_ENV = 'STRAVIK_DEV_MEDIA';
export const DEV_MEDIA_ELEMENT_ID = 'stravik-dev-media';
/** A fake local origin no real server answers; the page's requests to it are answered here. */
export const MEDIA_ORIGIN = 'https://dev-media.stravik.invalid';
export const NORMAL_URL = `${MEDIA_ORIGIN}/media.wav`;
export const SILENT_URL = `${MEDIA_ORIGIN}/silent.wav`;
/**
 * Matches both addresses, including the `?v=` suffix the page script adds to make each load a new
 * request.
 */
export const ROUTE_PATTERN = `${MEDIA_ORIGIN}/**`;
/**
 * A preferred place only: the page script falls back to `document.body` when nothing matches.
 */
export const DEV_MEDIA_MOUNT_SELECTOR = '.video-monitor';

export type DevMediaAction = 'play' | 'pause' | 'silence' | 'swapSrc' | 'recreate' | 'status';

export interface WavFormat extends WavFields {
  /**
   * A view into the bytes given to `readWav`, not a copy, so a change to one shows in the other.
   */
  data: Buffer;
}

export interface DevMedia {
  normal: Buffer;
  /**
   * Null when the file could not be read as WAV; the normal bytes then answer the silent address
   * too.
   */
  silent: Buffer | null;
  filePath: string;
}

export interface DevMediaStatus {
  /**
   * Looked up in the document by id, while the other fields come from the element the script
   * holds, so the two can disagree if the console removes that element.
   */
  exists: boolean;
  paused?: boolean;
  ended?: boolean;
  muted?: boolean;
  readyState?: number;
  currentSrc?: string;
  silent?: boolean;
  /**
   * The latest recorded error. No action clears it, so it may be older than the current playback.
   */
  lastError?: string;
  autoplayBlocked?: boolean;
}

export interface DevMediaActionResult {
  /**
   * True means the action was carried out, not that sound is playing: a rejected `play()` is
   * caught in the page and shows up in `lastError`.
   */
  ok: boolean;
  message: string;
  status?: DevMediaStatus;
}

const logger = createLogger('DevMedia');

export function isDevMediaEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env[DEV_MEDIA_ENV] ?? '').trim() !== '';
}

export function readWav(bytes: Buffer): WavFormat | null {
  if (!hasRiffHeader(bytes) || bytes.toString('ascii', 8, 12) !== 'WAVE') return null;
  // These defaults stand when the file has no usable "fmt " chunk.
  let fields: WavFields = DEFAULT_WAV_FIELDS;
  let data: Buffer | null = null;
  for (const chunk of wavChunks(bytes)) {
    // Whatever is not "fmt " is taken as the sample data, so this relies on `wavChunks` passing
    // over others such as LIST. A declared size beyond the end is cut to what is present: a body
    // at 44 in a 1,044-byte file gives 1,000 bytes even if the header says 5,000.
    if (chunk.id === 'fmt ') fields = chunk.fields ?? fields;
    else if (chunk.body < bytes.length) data = bytes.subarray(chunk.body, Math.min(chunk.body + chunk.size, bytes.length));
  }
  // A result therefore has a channel count, rate and bit depth above 0, which code dividing by
  // them can count on.
  if (!data || fields.channels <= 0 || fields.sampleRate <= 0 || fields.bitsPerSample <= 0) return null;
  return { ...fields, data };
}

/** A canonical RIFF file of the source's format and length, every sample zero. */
export function buildSilentWav(bytes: Buffer): Buffer | null {
  const source = readWav(bytes);
  // Only the format and the data length are handed on, so other chunks of the source do not reach
  // the copy. Null from the reader passes straight through.
  return source && wavWithHeader(source, source.data.length);
}

/** Read again at every install, so a developer can swap the file between connections. */
export async function loadDevMedia(env: NodeJS.ProcessEnv = process.env): Promise<DevMedia | null> {
  if (!isDevMediaEnabled(env)) return null;
  // A relative path counts from the process's working directory; an absolute one is used as it is.
  const filePath = resolve(process.cwd(), (env[DEV_MEDIA_ENV] ?? '').trim());
  try {
    const normal = await readFile(filePath);
    // A file that is not WAV still loads; it merely has no silent copy.
    return { normal, silent: buildSilentWav(normal), filePath };
  } catch (error) {
    // A failed read ends like an unset variable, with null, so installing is skipped and the
    // connection goes on.
    logger.warn('读取测试媒体文件失败：', error);
    return null;
  }
}

/** Runs inside the page; kept as script text so no transpiler helper leaks into it. */
const PAGE_INSTALL = String.raw`(options) => {
  const previous = window.__stravikDevMedia;
  if (previous && typeof previous.dispose === 'function') { try { previous.dispose(); } catch (_) {} }
  const mount = document.querySelector(options.mountSelector) || document.body;
  if (!mount) return { ok: false, message: '页面没有可挂载媒体元素的位置', autoplayBlocked: false };
  let element = null;
  let silent = false;
  let autoplayBlocked = false;
  let timers = [];
  const fresh = (url) => url + '?v=' + Date.now();
  const clearTimers = () => { timers.forEach((t) => clearTimeout(t)); timers = []; };
  const playNow = () => { const p = element && element.play(); return p && p.catch ? p.catch((e) => { window.__stravikDevMediaLastError = String(e && e.message || e); }) : Promise.resolve(); };
  const create = () => {
    const video = document.createElement('video');
    video.id = options.elementId;
    video.autoplay = true;
    video.loop = true;
    video.muted = false;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.crossOrigin = 'anonymous';
    video.volume = 1;
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;opacity:0.25;pointer-events:none;z-index:5;background:#000;';
    video.addEventListener('error', () => {
      const error = video.error;
      window.__stravikDevMediaLastError = (error && error.message) || 'media error';
    });
    video.src = fresh(options.normalUrl);
    mount.appendChild(video);
    return video;
  };
  const dispose = () => {
    clearTimers();
    if (!element) return;
    try { element.pause(); element.removeAttribute('src'); element.load(); element.remove(); } catch (_) {}
    element = null;
  };
  const switchSource = (toSilent) => {
    silent = toSilent;
    element.src = fresh(toSilent ? options.silentUrl : options.normalUrl);
    element.load();
    return playNow();
  };
  const api = {
    element: () => element,
    dispose,
    play: () => { clearTimers(); return silent ? switchSource(false) : playNow(); },
    pause: (durationMs) => {
      element.pause();
      if (durationMs > 0) timers.push(setTimeout(() => { playNow(); }, durationMs));
    },
    silence: (durationMs) => {
      switchSource(true);
      if (durationMs > 0) timers.push(setTimeout(() => { switchSource(false); }, durationMs));
    },
    swapSrc: () => {
      element.src = fresh(silent ? options.silentUrl : options.normalUrl);
      element.load();
      return playNow();
    },
    recreate: () => { dispose(); element = create(); silent = false; return playNow(); },
    status: () => {
      const current = document.getElementById(options.elementId);
      return {
        exists: Boolean(current),
        paused: element ? element.paused : true,
        ended: element ? element.ended : false,
        muted: element ? element.muted : false,
        readyState: element ? element.readyState : 0,
        currentSrc: element ? (element.currentSrc || element.getAttribute('src') || '') : '',
        silent,
        lastError: window.__stravikDevMediaLastError || '',
        autoplayBlocked,
      };
    },
  };
  element = create();
  window.__stravikDevMedia = api;
  return element.play().then(
    () => ({ ok: true, message: '测试媒体元素已就绪', autoplayBlocked: false }),
    (error) => {
      if (error && error.name === 'NotAllowedError') {
        autoplayBlocked = true;
        document.addEventListener('click', () => { playNow(); }, { once: true });
      } else {
        window.__stravikDevMediaLastError = String(error && error.message || error);
      }
      return { ok: true, message: '测试媒体元素已就绪', autoplayBlocked };
    },
  );
}`;

/**
 * `play`, `swapSrc` and `recreate` are awaited, so their status is taken once the play attempt has
 * settled. `pause` and `silence` are not, and undo themselves by a timer: 3000 pauses or silences
 * for three seconds, while 0 or no duration lasts until something else changes it.
 */
const PAGE_ACTION = String.raw`async (options) => {
  const api = window.__stravikDevMedia;
  if (!api) return { ok: false, message: '页面内没有测试媒体元素（未设置 STRAVIK_DEV_MEDIA？）' };
  const action = options.action;
  if (action === 'play' || action === 'swapSrc' || action === 'recreate') await api[action]();
  else if (action === 'pause' || action === 'silence') api[action](options.durationMs || 0);
  else if (action !== 'status') return { ok: false, message: '未知的媒体动作：' + action };
  const status = typeof api.status === 'function' ? api.status() : { exists: false };
  return { ok: true, message: '已执行 ' + action, status };
}`;

export interface DevMediaInstallOptions {
  normalUrl: string;
  silentUrl: string;
  mountSelector: string;
  elementId: string;
}

async function runInPage<T>(page: Page, fn: string, options: unknown): Promise<T> {
  // The options travel as JSON, so they must be plain data, and undefined fields drop out: a pause
  // without a duration arrives as {"action":"pause"}, which the script reads as 0. `evaluate`
  // waits for the promise the script returns.
  return page.evaluate(`(${fn})(${JSON.stringify(options)})`) as Promise<T>;
}

/** Places a playing media element over the mock console's video monitor; false when nothing was installed. */
export async function installDevMedia(page: Page, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const media = await loadDevMedia(env);
  if (!media) return false;
  // An install can run again on the same page, for example after a reload. Without this, handlers
  // would pile up, each holding the bytes of an earlier read. A failure here does not stop the
  // install.
  await page.unroute(ROUTE_PATTERN).catch(() => undefined);
  // Must be in place before the page script runs, because the new element requests its address at
  // once.
  await page.route(ROUTE_PATTERN, async (route: Route) => {
    const body = route.request().url().includes('silent') && media.silent ? media.silent : media.normal;
    // The element is created with `crossOrigin` set to anonymous, so the browser refuses the media
    // without the allow-origin header.
    await route.fulfill({
      status: 200,
      contentType: 'audio/wav',
      headers: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' },
      body,
    });
  });
  // `ok` is false only when the page offers no place to mount. Blocked autoplay still counts as
  // installed: the script then starts playback on the first click.
  const result = await runInPage<{ ok: boolean; message: string; autoplayBlocked: boolean }>(page, PAGE_INSTALL, {
    normalUrl: NORMAL_URL,
    silentUrl: SILENT_URL,
    mountSelector: DEV_MEDIA_MOUNT_SELECTOR,
    elementId: DEV_MEDIA_ELEMENT_ID,
  } satisfies DevMediaInstallOptions);
  logger.info(
    `测试媒体元素：${result.ok ? '已安装' : '安装失败'}（${media.filePath}，静音片段${media.silent ? '可用' : '不可用（非 WAV）'}），自动播放${result.autoplayBlocked ? '被拦截' : '正常'}`,
  );
  return result.ok;
}

/** Media fault injection for the voice chain's tests. */
export async function evaluateDevMediaAction(
  page: Page,
  action: string,
  options: { durationMs?: number } = {},
  env: NodeJS.ProcessEnv = process.env,
): Promise<DevMediaActionResult> {
  // Checked before the page is touched, so no script runs there while the media are switched off.
  if (!isDevMediaEnabled(env)) return { ok: false, message: '当前版本不支持媒体故障注入' };
  try {
    // `action` may be any string; the page script answers unknown names with `ok: false` instead
    // of throwing.
    return await runInPage<DevMediaActionResult>(page, PAGE_ACTION, { action, durationMs: options.durationMs });
  } catch (error) {
    // An evaluation that throws, for instance because the page has closed, becomes an ordinary
    // negative result for the caller.
    return { ok: false, message: `媒体故障注入失败：${error instanceof Error ? error.message : String(error)}` };
  }
}
