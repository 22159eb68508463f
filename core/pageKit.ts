import type { BrowserContext, Page } from 'playwright-core';
import {
  AbortError,
  BrowserClosedError,
  ElementContentMismatchedError,
  ElementDisabledError,
  ElementNotFoundError,
  MaxTryCountExceededError,
  PageNotFoundError,
  PageWaitTimeoutError,
  UnexpectedError,
} from './errors.js';
import { fail, isFailure, succeed, type Result } from './result.js';
import type { ConsoleElement, ElementFinder } from './pageKitTypes.js';

export * from './pageKitScreenshot.js';
export type { ConsoleElement, ElementFinder, GoodsSeekStep } from './pageKitTypes.js';

/** The limit for a console page to show its state. */
export const PAGE_STATE_TIMEOUT_MS = 300_000;
export const TOGGLE_BUTTON_MAX_TRY_COUNT = 5;
export const TOGGLE_BUTTON_MAX_RELOCATE = 3;
export const WAIT_INTERVAL_MS = 500;
export const GOTO_TIMEOUT_MS = 120_000;
export const NEW_PAGE_TIMEOUT_MS = 15_000;
export const FILL_TIMEOUT_MS = 5_000;
export const GOODS_SEARCH_MAX_RETRIES = 10;
export const GOODS_SCROLL_TOLERANCE_PX = 10;
export const GOODS_RENDER_WAIT_MS = 1_000;
export const GOODS_SCROLL_TIMEOUT_MS = 5_000;
export const TOGGLE_PAUSE_MS = 1_000;
export const DETACHED_RETRY_WAIT_MS = 1_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

type Releasable = { dispose?: () => Promise<void> } | null | undefined;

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

/** Fills the whole message at once and sends it; the value says whether the pin-top box was clicked. */
export async function comment(
  page: Page,
  finder: ElementFinder,
  message: string,
  pinTop = false,
): Promise<Result<boolean, ElementNotFoundError | ElementDisabledError>> {
  const taken: Releasable[] = [];
  const take = <T extends Result<unknown, unknown>>(found: T): T => {
    if (!isFailure(found)) taken.push(found.value as Releasable);
    return found;
  };
  try {
    const box = take(await finder.getCommentTextarea(page));
    if (isFailure(box)) return box;
    await box.value.fill(message, { timeout: FILL_TIMEOUT_MS });
    let pinned = false;
    if (pinTop) {
      const label = take(await finder.getPinTopLabel(page));
      if (!isFailure(label)) {
        await dispatchClick(label.value);
        pinned = true;
      }
    }
    const button = take(await finder.getClickableSubmitCommentButton(page));
    if (isFailure(button)) {
      if (!(button.error instanceof ElementNotFoundError)) return button;
      const again = take(await finder.getCommentTextarea(page));
      if (isFailure(again)) return button;
      try {
        await again.value.press('Enter');
      } catch {
        return button;
      }
      return succeed(pinned);
    }
    await dispatchClick(button.value);
    return succeed(pinned);
  } finally {
    await releaseHandles(taken);
  }
}

type SearchError = ElementNotFoundError | ElementContentMismatchedError | MaxTryCountExceededError | UnexpectedError;

/** The list's vertical scroll offset; the container's handle is released at once. */
async function readScrollOffset(page: Page, finder: ElementFinder): Promise<Result<number, ElementNotFoundError>> {
  return usingHandle(finder.getGoodsItemsScrollContainer(page), async (container) =>
    succeed(await container.evaluate((element) => (element as Element).scrollTop)),
  );
}

/**
 * After a scroll and the wait for new rows: the list's offset, or `ElementNotFoundError` for the
 * goods row when the list moved no more than the tolerance since the last scroll.
 */
async function offsetAfterScroll(page: Page, finder: ElementFinder, targetId: number, last: number | null): Promise<Result<number, ElementNotFoundError>> {
  await sleep(GOODS_RENDER_WAIT_MS);
  const position = await readScrollOffset(page, finder);
  if (isFailure(position)) return position;
  if (last !== null && Math.abs(position.value - last) <= GOODS_SCROLL_TOLERANCE_PX) {
    return fail(new ElementNotFoundError({ elementName: `id为${targetId}的商品` }));
  }
  return position;
}

/** The end of the list that lies toward the target: the first row, or the last one. */
function towardsTarget(targetId: number, firstId: number, lastId: number): 'first' | 'last' {
  const descending = firstId > lastId;
  return (descending ? targetId > firstId : targetId < firstId) ? 'first' : 'last';
}

/**
 * Finds the row with the goods number in a list that renders only the rows near its visible
 * part. The answered row is the caller's to release; every other handle is released here.
 */
export async function getItemFromVirtualScroller(
  page: Page,
  finder: ElementFinder,
  targetId: number,
  maxRetries = GOODS_SEARCH_MAX_RETRIES,
): Promise<Result<ConsoleElement, SearchError>> {
  let lastPosition: number | null = null;
  let attempts = 0;
  while (attempts < maxRetries) {
    const rows = await finder.getCurrentGoodsItemsList(page);
    if (isFailure(rows)) return rows;
    let answer: ConsoleElement | undefined;
    try {
      const ids = await Promise.all(rows.value.map((row) => finder.getIdFromGoodsItem(row)));
      const index = ids.findIndex((id) => !isFailure(id) && id.value === targetId);
      if (index >= 0) {
        answer = rows.value[index];
        return succeed(answer);
      }
      // The numbers just read are the ends' numbers too: nothing scrolled in between.
      const firstId = ids[0];
      if (isFailure(firstId)) return firstId;
      const lastId = ids[ids.length - 1];
      if (isFailure(lastId)) return lastId;
      const end = towardsTarget(targetId, firstId.value, lastId.value);
      const target = end === 'first' ? rows.value[0] : rows.value[rows.value.length - 1];
      try {
        await target.scrollIntoViewIfNeeded({ timeout: GOODS_SCROLL_TIMEOUT_MS });
      } catch (error) {
        if (!isDetachedError(error)) return fail(new UnexpectedError({ cause: error }));
        await sleep(DETACHED_RETRY_WAIT_MS);
        attempts++;
        continue;
      }
    } finally {
      await releaseHandles(rows.value.filter((row) => row !== answer));
    }
    const position = await offsetAfterScroll(page, finder, targetId, lastPosition);
    if (isFailure(position)) return position;
    lastPosition = position.value;
    attempts++;
  }
  return fail(new MaxTryCountExceededError({ taskName: '查找商品', maxTryCount: maxRetries }));
}

type ButtonSearchError = SearchError | ElementDisabledError;

/**
 * The explain control of the goods row with that number, the list scrolled as
 * `getItemFromVirtualScroller` does. A finder that can look in one page evaluation
 * (`seekPopUpButton`) is asked that way, saving a browser round trip per row. The answered
 * control is the caller's to release.
 */
export async function findGoodsItemButton(
  page: Page,
  finder: ElementFinder,
  targetId: number,
  maxRetries = GOODS_SEARCH_MAX_RETRIES,
): Promise<Result<ConsoleElement, ButtonSearchError>> {
  if (!finder.seekPopUpButton) {
    return usingHandle(getItemFromVirtualScroller(page, finder, targetId, maxRetries), (row) => finder.getPopUpButtonFromGoodsItem(row));
  }
  let lastPosition: number | null = null;
  for (let attempts = 0; attempts < maxRetries; attempts++) {
    const step = await finder.seekPopUpButton(page, targetId);
    if (isFailure(step)) return step;
    if (step.value.type === 'found') return succeed(step.value.button);
    const position = await offsetAfterScroll(page, finder, targetId, lastPosition);
    if (isFailure(position)) return position;
    lastPosition = position.value;
  }
  return fail(new MaxTryCountExceededError({ taskName: '查找商品', maxTryCount: maxRetries }));
}

/** "switched-off": the click took a button that already showed the target back to its source. */
export type ToggleStep = 'done' | 'clicked' | 'switched-off';

/** One step of an explain button that switches between two texts. */
export async function toggleOnce(
  button: ConsoleElement,
  sourceContent: string,
  targetContent: string,
  clicked: boolean,
): Promise<Result<ToggleStep, ElementContentMismatchedError | ElementDisabledError>> {
  // One read for text, state and markup. A handle whose element was re-rendered away still
  // reads its old text; it is treated as the detached element it is, so the caller can find
  // the fresh one.
  const seen = await button.evaluate((node) => {
    if (!(node as Node).isConnected) throw new Error('Element is not attached to the DOM');
    const element = node as HTMLButtonElement;
    const disabled = element.disabled === true || (typeof element.hasAttribute === 'function' && element.hasAttribute('disabled'));
    return { text: (node.textContent ?? '').trim(), disabled, markup: disabled ? element.outerHTML : '' };
  });
  const { text } = seen;
  if (text !== sourceContent && text !== targetContent) {
    return fail(new ElementContentMismatchedError({ current: text, target: `${targetContent} 或 ${sourceContent}` }));
  }
  if (text === targetContent && clicked) return succeed('done');
  if (seen.disabled) return fail(new ElementDisabledError({ elementName: '讲解按钮', element: seen.markup }));
  await dispatchClick(button);
  return succeed(text === targetContent ? 'switched-off' : 'clicked');
}

export interface ToggleOptions {
  /** Finds the button again after it detached, for example by searching its goods row. */
  relocate?: () => Promise<Result<ConsoleElement, unknown>>;
}

type ToggleError = ElementContentMismatchedError | ElementDisabledError | MaxTryCountExceededError | UnexpectedError | AbortError;

/**
 * Presses the button until it shows the target text; a button already on target is cancelled
 * and pressed again (the console's way to pop a product anew). Once it has been switched
 * off, a stop or restart waits until it is on again: a product on explanation is never left
 * off by a pop. Buttons found again through `relocate` are released here; the given one stays
 * the caller's.
 */
export async function toggleButton(
  button: ConsoleElement,
  sourceContent: string,
  targetContent: string,
  signal?: AbortSignal,
  options: ToggleOptions = {},
): Promise<Result<undefined, ToggleError | unknown>> {
  let current = button;
  try {
    return await pressUntil();
  } finally {
    if (current !== button) await releaseHandles(current);
  }

  async function pressUntil(): Promise<Result<undefined, ToggleError | unknown>> {
    let relocations = 0;
    let passes = 0;
    let switchedOff = false;
    while (passes <= TOGGLE_BUTTON_MAX_TRY_COUNT) {
      let step: Result<ToggleStep, ElementContentMismatchedError | ElementDisabledError>;
      try {
        step = await toggleOnce(current, sourceContent, targetContent, passes > 0);
      } catch (error) {
        if (isDetachedError(error) && options.relocate && relocations < TOGGLE_BUTTON_MAX_RELOCATE) {
          relocations++;
          const fresh = await options.relocate();
          if (isFailure(fresh)) return fresh;
          if (current !== button) await releaseHandles(current);
          current = fresh.value;
          continue;
        }
        return fail(new UnexpectedError({ cause: error }));
      }
      if (isFailure(step)) return step;
      if (step.value === 'done') return succeed();
      if (step.value === 'switched-off') switchedOff = true;
      else if (step.value === 'clicked') switchedOff = false;
      passes++;
      const paused = await abortableSleep(TOGGLE_PAUSE_MS, switchedOff ? undefined : signal);
      if (isFailure(paused)) return paused;
    }
    return fail(new MaxTryCountExceededError({ taskName: 'toggleButton', maxTryCount: TOGGLE_BUTTON_MAX_TRY_COUNT }));
  }
}
