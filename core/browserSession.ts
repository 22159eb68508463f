import type { Browser, BrowserContext, Page } from 'playwright-core';

/**
 * One launched browser with its one context and the page in use. `page` is replaceable:
 * a connect or login may put another tab of the same context there, so holders read the
 * field each time instead of keeping the first page. Closing `browser` ends everything.
 */
export interface BrowserSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** The storage state object as the automation library exports it (cookies, per-origin storage). */
export type StorageState = Exclude<Parameters<Browser['newContext']>[0], undefined>['storageState'];
