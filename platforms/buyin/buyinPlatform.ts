import type { Page } from 'playwright-core';
import { BrowserClosedError } from '../../core/errors.js';
import { closeOtherPages, detectStravikState, hasElement, openUrlInNewPage, waitForLoggedIn, waitForPage, type PageProbes } from '../../core/pageKit.js';
import { accountNameOf, replaceSessionPage } from '../adapterSupport.js';
import { BUYIN_SELECTORS, DOUYIN_URLS, isBuyinLoginUrl, isBuyinUrl } from '../douyin/douyinConsole.js';
import { DouyinConsolePlatform } from '../douyin/douyinConsolePlatform.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession } from '../types.js';

/** How long the console tab opened again after the state check may take to show the console. */
export const BUYIN_REOPEN_TIMEOUT_MS = 30_000;

const has = (page: Page, selector: string) => hasElement(page, selector);

export const BUYIN_PROBES: PageProbes = {
  isConsolePage: async (page) => page.url().startsWith(DOUYIN_URLS.buyinConsole()) && has(page, BUYIN_SELECTORS.goodsPanel),
  isLoginPage: async (page) => isBuyinLoginUrl(page.url()),
  isLoggedIn: async (page) => isBuyinUrl(page.url()) && !isBuyinLoginUrl(page.url()) && has(page, BUYIN_SELECTORS.loggedIn),
};

/** The Buyin console of a creator who sells others' goods. */
export class BuyinPlatform extends DouyinConsolePlatform {
  readonly platformName = '巨量百应';
  protected readonly listenerKind = 'buyin';

  async connect(session: BrowserSession): Promise<boolean> {
    const detected = await detectStravikState(session.context, session.page, DOUYIN_URLS.buyinConsole(), BUYIN_PROBES);
    session.page = detected.page;
    if (detected.state === 'login') return false;

    // A console tab opened afresh sheds whatever state the first one was left in; when it
    // does not come up in time the first one serves.
    let page = detected.page;
    try {
      const reopened = await openUrlInNewPage(page, DOUYIN_URLS.buyinConsole());
      page = (
        await waitForPage(session.context, BUYIN_PROBES.isConsolePage, {
          prefer: reopened,
          timeoutMs: BUYIN_REOPEN_TIMEOUT_MS,
          what: '中控台页面',
        })
      ).page;
    } catch (error) {
      if (error instanceof BrowserClosedError) throw error;
    }
    session.page = page;
    this.mainPage = page;
    await closeOtherPages(session.context, page);
    return true;
  }

  async login(session: BrowserSession): Promise<void> {
    const loginPage = await replaceSessionPage(session, DOUYIN_URLS.buyinLogin());
    session.page = await waitForLoggedIn(session.context, loginPage, BUYIN_PROBES);
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    return accountNameOf(session.page, BUYIN_SELECTORS.accountName);
  }
}

registerPlatform('buyin', BuyinPlatform);
