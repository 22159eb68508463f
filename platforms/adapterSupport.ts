import type { Page } from 'playwright-core';
import { comment, findGoodsItemButton, toggleButton } from '../core/consoleActions.js';
import { BrowserClosedError } from '../core/errors.js';
import {
  ensurePage,
  getAccountName,
  gotoTolerant,
  hasElement,
  openUrlInNewPage,
  probePage,
  releaseHandles,
  safeClose,
  waitForSelectorInAnyPage,
} from '../core/pageKit.js';
import type { ConsoleElement, ElementFinder } from '../core/pageKitTypes.js';
import { isFailure, type Result } from '../core/result.js';
import type { BrowserSession, PopupError } from './types.js';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The origin without its trailing slashes. */
export const bareOrigin = (origin: string) => origin.replace(/\/+$/, '');
/** The origin without its scheme and trailing slashes. */
export const hostOf = (origin: string) => bareOrigin(origin).replace(/^[a-z]+:\/\//i, '');

/** A text pattern is found anywhere in the address; a regular expression is tested against it. */
const matchesUrl = (url: string, pattern: RegExp | string) => (typeof pattern === 'string' ? url.includes(pattern) : pattern.test(url));

/** The console's login page and what shows once the user has logged in there. */
export interface LoginEntry {
  url: string;
  loginPattern: RegExp | string;
  loggedIn: string;
  /** Runs on the login page before the wait, e.g. to open the login form. */
  prepare?: (page: Page) => Promise<void>;
}

/** Goes to the login page unless already there, then waits for the logged-in state in any tab and makes it the session page. */
export async function loginThroughPage(session: BrowserSession, entry: LoginEntry): Promise<void> {
  if (!matchesUrl(session.page.url(), entry.loginPattern)) await gotoTolerant(session.page, entry.url);
  await entry.prepare?.(session.page);
  session.page = await waitForSelectorInAnyPage(session.context, session.page, entry.loggedIn);
}

/** Opens the address in a new tab that replaces the session page, closing the old one. */
export async function replaceSessionPage(session: BrowserSession, url: string): Promise<Page> {
  const previous = session.page;
  const opened = await openUrlInNewPage(previous, url);
  session.page = opened;
  if (previous !== opened) await safeClose(previous);
  return opened;
}

/** The text of the first element the selector finds once it shows; "" when it has none. */
export async function accountNameOf(page: Page, selector: string): Promise<string> {
  return (await getAccountName(page, selector)) ?? '';
}

/**
 * Polls the page, with no time limit, until its address passes `decided` ('url') or the
 * selector shows ('selector'). Throws once the page is closed.
 */
export async function waitForUrlOrSelector(
  page: Page,
  decided: (url: string) => boolean,
  selector: string,
  intervalMs: number,
): Promise<'url' | 'selector'> {
  for (;;) {
    if (page.isClosed()) throw new BrowserClosedError('中控台页面已关闭');
    if (decided(page.url())) return 'url';
    if (await probePage(page, (candidate) => hasElement(candidate, selector))) return 'selector';
    await sleep(intervalMs);
  }
}

export interface GuideDismissal {
  /** How long the guide may take to appear before there is taken to be none. */
  waitMs: number;
  pauseMs: number;
  /** A guide that outlasts this many Escapes is left for the user. */
  maxSteps: number;
}

/** A console's first-use guide covers it; Escape steps through it until it is gone. */
export async function dismissGuide(page: Page, selector: string, { waitMs, pauseMs, maxSteps }: GuideDismissal): Promise<void> {
  try {
    await page.locator(selector).first().waitFor({ timeout: waitMs });
  } catch {
    return;
  }
  for (let step = 0; step < maxSteps && (await hasElement(page, selector)); step++) {
    await page.press('body', 'Escape');
    await sleep(pauseMs);
  }
}

/** The popup button of the goods row with that number, found by scrolling the goods list; the caller releases it. */
export async function findPopupButton(page: Page, finder: ElementFinder, id: number): Promise<Result<ConsoleElement, PopupError>> {
  return findGoodsItemButton(page, finder, id);
}

/** Switches the goods row's explain button from `explain` to `cancel`; `PageNotFoundError` before a connect. */
export async function togglePopup(
  mainPage: Page | null,
  finder: ElementFinder,
  id: number,
  captions: { explain: string; cancel: string },
  signal?: AbortSignal,
): Promise<Result<undefined, PopupError>> {
  const page = ensurePage(mainPage);
  if (isFailure(page)) return page;
  const button = await findPopupButton(page.value, finder, id);
  if (isFailure(button)) return button;
  try {
    return (await toggleButton(button.value, captions.explain, captions.cancel, signal)) as Result<undefined, PopupError>;
  } finally {
    await releaseHandles(button.value);
  }
}

/** Sends the message on the page; `PageNotFoundError` before a connect. */
export async function commentOn(
  mainPage: Page | null,
  finder: ElementFinder,
  message: string,
  pinTop = false,
): Promise<Result<boolean, PopupError>> {
  const page = ensurePage(mainPage);
  if (isFailure(page)) return page;
  return comment(page.value, finder, message, pinTop);
}
