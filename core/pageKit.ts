import type { BrowserContext, Page } from 'playwright-core';
import { AbortError, BrowserClosedError, PageNotFoundError, PageWaitTimeoutError } from './errors.js';
import { fail, isFailure, succeed, type Result } from './result.js';
import type { ConsoleElement } from './pageKitTypes.js';

export * from './pageKitScreenshot.js';
export type { ConsoleElement, ElementFinder, GoodsSeekStep } from './pageKitTypes.js';

/** The limit for a console page to show its state. */
export const PAGE_STATE_TIMEOUT_MS = 300_000;
export const WAIT_INTERVAL_MS = 500;
export const GOTO_TIMEOUT_MS = 120_000;
export const NEW_PAGE_TIMEOUT_MS = 15_000;

/** A plain wait of `ms`. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves after `ms`, or fails with `AbortError` as soon as the signal aborts. */
export function abortableSleep(ms: number, signal?: AbortSignal): Promise<Result<undefined, AbortError>> {
  if (signal?.aborted) return Promise.resolve(fail(new AbortError()));
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve(fail(new AbortError()));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(succeed());
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

const INTERRUPTED = [
  'err_aborted',
  'frame was detached',
  'execution context was destroyed',
  'interrupted by another navigation',
  'navigation failed because page',
  'target page, context or browser has been closed',
  'target closed',
  'page has been closed',
];
const DETACHED = ['not attached to the dom', 'element is detached'];

const messageOf = (error: unknown) => (error instanceof Error ? error.message.toLowerCase() : null);

export function isNavigationInterrupted(error: unknown): boolean {
  const message = messageOf(error);
  return message !== null && INTERRUPTED.some((part) => message.includes(part));
}

export function isDetachedError(error: unknown): boolean {
  const message = messageOf(error);
  return message !== null && DETACHED.some((part) => message.includes(part));
}

const isTimeoutError = (error: unknown) => error instanceof Error && /timeout/i.test(error.message);

export type Releasable = { dispose?: () => Promise<void> } | null | undefined;

/**
 * Lets the page forget element handles: each handle pins its element and a protocol object
 * until it is released, so an operation releases every handle it took when it ends, except
 * the one it answers, which its caller releases. Handles gone with their page are ignored.
 */
export async function releaseHandles(...handles: Array<Releasable | readonly Releasable[]>): Promise<void> {
  const all = handles.flat() as Releasable[];
  await Promise.all(all.map((handle) => (typeof handle?.dispose === 'function' ? handle.dispose().catch(() => undefined) : undefined)));
}

/** Runs `use` with the handle a lookup answered and releases it afterwards, however `use` ends. */
export async function usingHandle<T, E, R>(
  lookup: Promise<Result<T, E>>,
  use: (value: T) => Promise<R>,
): Promise<Result<never, E> | R> {
  const found = await lookup;
  if (isFailure(found)) return found;
  try {
    return await use(found.value);
  } finally {
    await releaseHandles(found.value as Releasable);
  }
}

/** A dispatched click: no pointer, no scrolling, works on hidden elements. */
export async function dispatchClick(element: ConsoleElement): Promise<void> {
  await element.dispatchEvent('click');
}

export type PageProbe<T> = (page: Page) => Promise<T>;

/** Whether the page has an element matching the selector; takes no handle. */
export async function hasElement(page: Page, selector: string): Promise<boolean> {
  return (await page.locator(selector).count()) > 0;
}

export interface WaitForPageOptions {
  intervalMs?: number;
  signal?: AbortSignal;
  prefer?: Page;
  timeoutMs?: number;
  what?: string;
}

/** Anything but null, absent or false counts as found (0 and "" count). */
const isFound = (value: unknown) => value !== null && value !== undefined && value !== false;

export function isContextAlive(context: BrowserContext, closed: boolean): boolean {
  if (closed) return false;
  const browser = context.browser();
  return browser ? browser.isConnected() : true;
}

export async function probePage<T>(page: Page, probe: PageProbe<T>): Promise<T | null> {
  if (page.isClosed()) return null;
  try {
    return await probe(page);
  } catch {
    return null;
  }
}

/** Polls every tab, newest first (the preferred one before all), until a probe finds something. */
export async function waitForPage<T>(
  context: BrowserContext,
  probe: PageProbe<T>,
  options: WaitForPageOptions = {},
): Promise<{ page: Page; value: T }> {
  const { intervalMs = WAIT_INTERVAL_MS, signal, prefer, timeoutMs, what = '页面' } = options;
  let closed = false;
  const onClose = () => {
    closed = true;
  };
  context.on('close', onClose);
  const started = Date.now();
  try {
    for (;;) {
      if (signal?.aborted) throw new BrowserClosedError('已取消');
      if (!isContextAlive(context, closed)) throw new BrowserClosedError();
      const pages = context.pages().slice().reverse();
      const ordered = prefer ? [prefer, ...pages.filter((page) => page !== prefer)] : pages;
      for (const page of ordered) {
        const value = await probePage(page, probe);
        if (isFound(value)) return { page, value: value as T };
      }
      if (timeoutMs !== undefined && Date.now() - started >= timeoutMs) throw new PageWaitTimeoutError(what, timeoutMs);
      await sleep(intervalMs);
    }
  } finally {
    context.off('close', onClose);
  }
}

/** Navigates and waits only for the document; interrupted or slow loads are left to the waits that follow. */
export async function gotoTolerant(page: Page, url: string): Promise<void> {
  try {
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout: GOTO_TIMEOUT_MS });
  } catch (error) {
    if (page.isClosed()) throw error;
    if (isNavigationInterrupted(error) || isTimeoutError(error)) return;
    throw error;
  }
}

export async function waitForSelectorInAnyPage(
  context: BrowserContext,
  prefer: Page | undefined,
  selector: string,
  options: WaitForPageOptions = {},
): Promise<Page> {
  const { page } = await waitForPage(context, (candidate) => hasElement(candidate, selector), {
    what: '登录完成',
    ...options,
    prefer,
  });
  return page;
}

/** The three predicates that tell a console's pages apart. */
export interface PageProbes {
  isConsolePage: PageProbe<boolean>;
  isLoginPage: PageProbe<boolean>;
  isLoggedIn: PageProbe<boolean>;
}

export async function waitForLoggedIn(
  context: BrowserContext,
  loginPage: Page | undefined,
  probes: Pick<PageProbes, 'isLoggedIn'>,
  options: WaitForPageOptions = {},
): Promise<Page> {
  const { page } = await waitForPage(context, probes.isLoggedIn, { what: '登录完成', ...options, prefer: loginPage });
  return page;
}

export async function safeClose(page: Page | null | undefined): Promise<void> {
  if (!page || page.isClosed()) return;
  try {
    await page.close();
  } catch {
    // Already going away.
  }
}

export async function closeOtherPages(context: BrowserContext, keep: Page): Promise<void> {
  await Promise.all(context.pages().filter((page) => page !== keep).map((page) => safeClose(page)));
}

async function clickLinkForNewPage(page: Page, url: string, timeout?: number): Promise<Page> {
  const [opened] = await Promise.all([
    page.context().waitForEvent('page', timeout === undefined ? undefined : { timeout }),
    page.evaluate((address) => {
      const link = document.createElement('a');
      link.href = address;
      link.target = '_blank';
      link.rel = 'opener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    }, url),
  ]);
  return opened;
}

/** Opens the address in a new tab from the page, falling back to a fresh tab of the context. */
export async function openUrlInNewPage(page: Page, url: string): Promise<Page> {
  if (!page.isClosed()) {
    try {
      return await clickLinkForNewPage(page, url, NEW_PAGE_TIMEOUT_MS);
    } catch (error) {
      if (!isNavigationInterrupted(error) && !isTimeoutError(error)) throw error;
    }
  }
  const fresh = await page.context().newPage();
  await gotoTolerant(fresh, url);
  return fresh;
}

export async function openUrlByElement(page: Page, url: string): Promise<Page> {
  return clickLinkForNewPage(page, url);
}

export type ConsoleState = 'control' | 'login';

export async function detectStravikState(
  context: BrowserContext,
  startPage: Page,
  consoleUrl: string,
  probes: Pick<PageProbes, 'isConsolePage' | 'isLoginPage'>,
  options: WaitForPageOptions = {},
): Promise<{ page: Page; state: ConsoleState }> {
  const page = startPage.isClosed() ? await context.newPage() : startPage;
  await gotoTolerant(page, consoleUrl);
  const found = await waitForPage<ConsoleState | null>(
    context,
    async (candidate) => {
      if (await probes.isConsolePage(candidate)) return 'control';
      if (await probes.isLoginPage(candidate)) return 'login';
      return null;
    },
    { what: '中控台页面', timeoutMs: PAGE_STATE_TIMEOUT_MS, ...options, prefer: page },
  );
  return { page: found.page, state: found.value as ConsoleState };
}

/** Where a console lives, how its login address looks and what proves the console shows. */
export interface ConsoleEntry {
  url: string;
  loginPattern: RegExp | string;
  selector: string;
}

const CONNECT_WHAT = '中控台页面打开（网络太慢或页面卡住，请检查网络后重新连接）';

function matchesPattern(url: string, pattern: RegExp | string): boolean {
  if (typeof pattern === 'string') return url.includes(pattern);
  pattern.lastIndex = 0;
  return pattern.test(url);
}

/** True when the console shows, false when the page went to its login. Watches only this page. */
export async function connect(page: Page, entry: ConsoleEntry, timeoutMs = PAGE_STATE_TIMEOUT_MS): Promise<boolean> {
  await gotoTolerant(page, entry.url);
  const started = Date.now();
  for (;;) {
    if (page.isClosed()) throw new BrowserClosedError('中控台页面已关闭');
    if (Date.now() - started > timeoutMs) throw new PageWaitTimeoutError(CONNECT_WHAT, timeoutMs);
    if (matchesPattern(page.url(), entry.loginPattern)) return false;
    if (await probePage(page, (candidate) => hasElement(candidate, entry.selector))) return true;
    await sleep(WAIT_INTERVAL_MS);
  }
}

export async function getAccountName(page: Page, selector: string): Promise<string | null> {
  const element = await page.waitForSelector(selector);
  if (!element) return null;
  try {
    return await element.textContent();
  } finally {
    await releaseHandles(element);
  }
}

export function ensurePage(page: Page | null | undefined): Result<Page, PageNotFoundError> {
  return page ? succeed(page) : fail(new PageNotFoundError());
}
