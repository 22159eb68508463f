/*
 * Holds what two live consoles have in common: popups and comments go to the helpers in
 * douyinActions, and comment capture goes to a listener built on demand. These calls work on
 * mainPage, which nothing here sets, so a subclass's connect has to store the page first. The
 * listener stays in commentListener, so that stopping it and asking for its page reach the same
 * object.
 */
import type { Page } from 'playwright-core';
import type { Result } from '../../core/result.js';
import type { BrowserSession, CommentHandler, CommentListenerSource, LivePlatform, PopupError } from '../types.js';
import { douyinComment, douyinPopup } from './douyinActions.js';
import { DOUYIN_GOODS_ROWS } from './douyinConsole.js';
import { createDouyinListener, listenerPage, type DouyinListener } from './douyinListeners.js';

/** The Douyin shop and Buyin consoles share their controls and listeners; only reaching the console differs. */
export abstract class DouyinConsolePlatform implements LivePlatform {
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly _isCommentListener = true as const;
  abstract readonly platformName: string;
  readonly goodsRows = DOUYIN_GOODS_ROWS;
  /** Which console the Compass big screen is opened for. */
  protected abstract readonly listenerKind: 'douyin' | 'buyin';

  mainPage: Page | null = null;
  commentListener: DouyinListener | null = null;

  abstract connect(session: BrowserSession): Promise<boolean>;
  abstract login(session: BrowserSession): Promise<void>;
  abstract getAccountName(session: BrowserSession): Promise<string>;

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
    // The field is set before start() runs, so the stop and page calls already reach the listener
    // while an asynchronous start is pending. A null mainPage throws here, whereas popups and
    // comments hand the null to their helpers.
    this.commentListener = createDouyinListener(this.listenerKind, this.mainPage, onComment, source);
    return this.commentListener.start();
  }

  stopCommentListener(): void {
    this.commentListener?.stop();
  }

  getCommentListenerPage(): Page {
    return listenerPage(this.commentListener);
  }
}
