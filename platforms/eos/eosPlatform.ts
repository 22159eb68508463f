import type { Page } from 'playwright-core';
import { comment, connect, ensurePage, getItemFromVirtualScroller, gotoTolerant, toggleButton, waitForSelectorInAnyPage } from '../../core/pageKit.js';
import { isFailure, type Result } from '../../core/result.js';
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
    if (shown) this.mainPage = page;
    return shown;
  }

  async login(session: BrowserSession): Promise<void> {
    if (!session.page.url().includes(EOS_REGEXPS.login())) await gotoTolerant(session.page, EOS_URLS.login());
    session.page = await waitForSelectorInAnyPage(session.context, session.page, EOS_SELECTORS.loggedIn);
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    const element = await session.page.waitForSelector(EOS_SELECTORS.accountName);
    return (await element?.textContent()) ?? '';
  }

  disconnect(): never {
    throw new Error('Method not implemented.');
  }

  async performPopup(id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
    const page = ensurePage(this.mainPage);
    if (isFailure(page)) return page;
    const row = await getItemFromVirtualScroller(page.value, douyinEosElementFinder, id);
    if (isFailure(row)) return row;
    const button = await douyinEosElementFinder.getPopUpButtonFromGoodsItem(row.value);
    if (isFailure(button)) return button;
    return (await toggleButton(button.value, EOS_TEXTS.explain, EOS_TEXTS.cancelExplain, signal)) as Result<undefined, PopupError>;
  }

  /** The console has no pin-top option: always sent unpinned. */
  async performComment(message: string, _pinTop?: boolean): Promise<Result<boolean, PopupError>> {
    const page = ensurePage(this.mainPage);
    if (isFailure(page)) return page;
    return comment(page.value, douyinEosElementFinder, message, false);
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

  stopCommentListener(): void {}

  getCommentListenerPage(): never {
    throw new Error('Comment listener not started');
  }
}

registerPlatform('eos', DouyinEosPlatform);
