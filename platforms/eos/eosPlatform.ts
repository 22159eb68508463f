/*
 * Drives the group-buying console by joining its addresses, selectors and captions to the shared
 * adapter helpers. connect stores the session's page once the console layout is shown, and popups
 * and comments then work on that page through douyinEosElementFinder. Importing the module also
 * registers the class under 'eos'.
 */
import type { Page } from 'playwright-core';
import { connect } from '../../core/pageKit.js';
import type { Result } from '../../core/result.js';
import { accountNameOf, commentOn, loginThroughPage, togglePopup } from '../adapterSupport.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession, LivePlatform, PopupError } from '../types.js';
import { EOS_REGEXPS, EOS_SELECTORS, EOS_TEXTS, EOS_URLS } from './eosConsole.js';
import { douyinEosElementFinder } from './eosElementFinder.js';

/** The Douyin group-buying live console: popups and comments, no comment capture. */
export class DouyinEosPlatform implements LivePlatform {
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly platformName = '抖音团购';

  mainPage: Page | null = null;

  async connect(session: BrowserSession): Promise<boolean> {
    const page = session.page;
    const shown = await connect(page, { url: EOS_URLS.console(), loginPattern: EOS_REGEXPS.login(), selector: EOS_SELECTORS.inConsole });
    // A failed attempt leaves mainPage as it was: null at first, or the page of an earlier
    // success.
    if (shown) this.mainPage = page;
    return shown;
  }

  /**
   * Does not touch mainPage; popups and comments get a page only from a successful connect.
   */
  async login(session: BrowserSession): Promise<void> {
    await loginThroughPage(session, { url: EOS_URLS.login(), loginPattern: EOS_REGEXPS.login(), loggedIn: EOS_SELECTORS.loggedIn });
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    return accountNameOf(session.page, EOS_SELECTORS.accountName);
  }

  disconnect(): never {
    throw new Error('Method not implemented.');
  }

  performPopup(id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
    // The finder does not check the button's caption, so both captions go along. "取消讲解" contains
    // "讲解", so a substring test for the shorter one matches both.
    return togglePopup(this.mainPage, douyinEosElementFinder, id, { explain: EOS_TEXTS.explain, cancel: EOS_TEXTS.cancelExplain }, signal);
  }

  /** The console has no pin-top option: always sent unpinned. */
  performComment(message: string, _pinTop?: boolean): Promise<Result<boolean, PopupError>> {
    return commentOn(this.mainPage, douyinEosElementFinder, message);
  }

  getPopupPage(): Page | null {
    return this.mainPage;
  }

  getCommentPage(): Page | null {
    return this.mainPage;
  }

  startCommentListener(): never {
    throw new Error(`${this.platformName}暂不支持监听评论`);
  }

  /**
   * Empty rather than throwing, so a caller may stop without knowing that listening is unsupported
   * here.
   */
  stopCommentListener(): void {}

  getCommentListenerPage(): never {
    throw new Error('Comment listener not started');
  }
}

registerPlatform('eos', DouyinEosPlatform);
