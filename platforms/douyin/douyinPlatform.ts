import type { Page } from 'playwright-core';
import { connect, getAccountName, openUrlInNewPage, safeClose, waitForSelectorInAnyPage } from '../../core/pageKit.js';
import type { Result } from '../../core/result.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession, CommentHandler, CommentListenerSource, LivePlatform, PopupError } from '../types.js';
import { douyinComment, douyinPopup } from './douyinActions.js';
import { DOUYIN_SELECTORS, DOUYIN_URLS, douyinLoginMarker } from './douyinConsole.js';
import { createDouyinListener, listenerPage, type DouyinListener } from './douyinListeners.js';

/** The Douyin shop console of a merchant broadcasting for its own shop. */
export class DouyinPlatform implements LivePlatform {
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly _isCommentListener = true as const;
  readonly platformName = '抖音小店';

  mainPage: Page | null = null;
  commentListener: DouyinListener | null = null;

  async connect(session: BrowserSession): Promise<boolean> {
    const page = session.page;
    const shown = await connect(page, {
      url: DOUYIN_URLS.shopConsole(),
      loginPattern: douyinLoginMarker(),
      selector: DOUYIN_SELECTORS.goodsPanel,
    });
    if (shown) this.mainPage = page;
    await page.reload({ waitUntil: 'load' });
    return shown;
  }

  async login(session: BrowserSession): Promise<void> {
    const previous = session.page;
    const loginPage = await openUrlInNewPage(previous, DOUYIN_URLS.shopLogin());
    session.page = loginPage;
    if (previous !== loginPage) await safeClose(previous);
    session.page = await waitForSelectorInAnyPage(session.context, loginPage, DOUYIN_SELECTORS.userName);
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    return (await getAccountName(session.page, DOUYIN_SELECTORS.userName)) ?? '';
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
    this.commentListener = createDouyinListener('douyin', this.mainPage, onComment, source);
    return this.commentListener.start();
  }

  stopCommentListener(): void {
    this.commentListener?.stop();
  }

  getCommentListenerPage(): Page {
    return listenerPage(this.commentListener);
  }
}

registerPlatform('douyin', DouyinPlatform);
