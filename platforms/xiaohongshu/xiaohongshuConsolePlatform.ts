import type { Page } from 'playwright-core';
import { PageNotFoundError } from '../../core/errors.js';
import type { Result } from '../../core/result.js';
import { commentOn, togglePopup } from '../adapterSupport.js';
import type { BrowserSession, CommentHandler, LivePlatform, PopupError } from '../types.js';
import { XiaohongshuCommentListener } from './xiaohongshuCommentListener.js';
import { XIAOHONGSHU_TEXTS, xiaohongshuElementFinder } from './xiaohongshuElementFinder.js';

/** The Qianfan and PGY consoles share their controls and listener; only their pages, login and account name differ. */
export abstract class XiaohongshuConsolePlatform implements LivePlatform {
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly _isCommentListener = true as const;
  abstract readonly platformName: string;

  protected mainPage: Page | null = null;
  protected commentListener: XiaohongshuCommentListener | null = null;
  private lastName = '';

  /**
   * The last name read; the listener signs the seller's own sent messages with it. A listener
   * started before the name was read takes it as soon as it is, so the seller's own messages
   * never come back as a viewer's with an empty name.
   */
  protected get accountName(): string {
    return this.lastName;
  }

  protected set accountName(name: string) {
    this.lastName = name;
    this.commentListener?.setAccountName(name);
  }

  abstract connect(session: BrowserSession): Promise<boolean>;
  abstract login(session: BrowserSession): Promise<void>;
  abstract getAccountName(session: BrowserSession): Promise<string>;

  disconnect(): Promise<void> {
    return Promise.reject(new Error('Method not implemented.'));
  }

  performPopup(id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
    return togglePopup(this.mainPage, xiaohongshuElementFinder, id, XIAOHONGSHU_TEXTS, signal);
  }

  performComment(message: string, _pinTop?: boolean): Promise<Result<boolean, PopupError>> {
    return commentOn(this.mainPage, xiaohongshuElementFinder, message);
  }

  getPopupPage(): Page | null {
    return this.mainPage;
  }

  getCommentPage(): Page | null {
    return this.mainPage;
  }

  /** A fresh listener on the console page; completes once it runs. */
  async startCommentListener(onComment: CommentHandler): Promise<void> {
    if (!this.mainPage) throw new PageNotFoundError();
    const listener = new XiaohongshuCommentListener(this.mainPage);
    listener.setAccountName(this.accountName);
    await listener.startCommentListener(onComment);
    this.commentListener = listener;
  }

  stopCommentListener(): void {
    this.commentListener?.stopCommentListener();
  }

  getCommentListenerPage(): Page {
    if (!this.commentListener) throw new Error('Comment listener not started');
    return this.commentListener.getCommentListenerPage();
  }
}
