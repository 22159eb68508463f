import type { Page } from 'playwright-core';
import { BrowserClosedError } from '../../core/errors.js';
import {
  closeOtherPages,
  detectStravikState,
  openUrlInNewPage,
  safeClose,
  waitForLoggedIn,
  waitForPage,
  type PageProbes,
} from '../../core/pageKit.js';
import type { Result } from '../../core/result.js';
import { douyinComment, douyinPopup } from '../douyin/douyinActions.js';
import { BUYIN_SELECTORS, DOUYIN_URLS, isBuyinLoginUrl, isBuyinUrl } from '../douyin/douyinConsole.js';
import { createDouyinListener, listenerPage, type DouyinListener } from '../douyin/douyinListeners.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession, CommentHandler, CommentListenerSource, LivePlatform, PopupError } from '../types.js';

/** How long the console tab opened again after the state check may take to show the console. */
export const BUYIN_REOPEN_TIMEOUT_MS = 30_000;

const has = async (page: Page, selector: string) => (await page.$(selector)) !== null;

export const BUYIN_PROBES: PageProbes = {
  isConsolePage: async (page) => page.url().startsWith(DOUYIN_URLS.buyinConsole()) && has(page, BUYIN_SELECTORS.goodsPanel),
  isLoginPage: async (page) => isBuyinLoginUrl(page.url()),
  isLoggedIn: async (page) => isBuyinUrl(page.url()) && !isBuyinLoginUrl(page.url()) && has(page, BUYIN_SELECTORS.loggedIn),
};

/** The Buyin console of a creator who sells others' goods. */
export class BuyinPlatform implements LivePlatform {
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly _isCommentListener = true as const;
  readonly platformName = '巨量百应';

  mainPage: Page | null = null;
  commentListener: DouyinListener | null = null;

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
    const previous = session.page;
    const loginPage = await openUrlInNewPage(previous, DOUYIN_URLS.buyinLogin());
    session.page = loginPage;
    if (previous !== loginPage) await safeClose(previous);
    session.page = await waitForLoggedIn(session.context, loginPage, BUYIN_PROBES);
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    const element = await session.page.waitForSelector(BUYIN_SELECTORS.accountName);
    return (await element?.textContent()) ?? '';
  }

  disconnect(): never {
    throw new Error('Method not implemented.');
  }

  performPopup(id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
    return douyinPopup(this.mainPage, id, signal);
  }

  performComment(message: string, pinTop?: boolean): Promise<Result<boolean, PopupError>> {
    return douyinComment(this.mainPage, message, pinTop);
  }

  getPopupPage(): Page | null {
    return this.mainPage;
  }

  getCommentPage(): Page | null {
    return this.mainPage;
  }

  startCommentListener(onComment: CommentHandler, source: CommentListenerSource): void | Promise<void> {
    this.commentListener = createDouyinListener('buyin', this.mainPage, onComment, source);
    return this.commentListener.start();
  }

  stopCommentListener(): void {
    this.commentListener?.stop();
  }

  getCommentListenerPage(): Page {
    return listenerPage(this.commentListener);
  }
}

registerPlatform('buyin', BuyinPlatform);
