/*
 * Drives the WeChat Channels live console through two browser tabs kept in private fields. A
 * successful connect fills both: the console tab then serves comments, pinning and the listener,
 * and the goods tab serves popups. Login and reading the account name work from the session alone
 * and need no earlier connect. Pinning reports most failures as a Result, while connecting and
 * starting the listener throw. Loading the module also registers the class.
 */
import type { Page } from 'playwright-core';
import { ElementContentMismatchedError, PageNotFoundError } from '../../core/errors.js';
import { dispatchClick, ensurePage, releaseHandles, safeClose } from '../../core/pageKit.js';
import { fail, isFailure, isSuccess, succeed, type Result } from '../../core/result.js';
import { accountNameOf, bareOrigin, commentOn, escapeRegExp, hostOf, loginThroughPage, togglePopup, waitForUrlOrSelector } from '../adapterSupport.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession, CommentHandler, LivePlatform, PopupError } from '../types.js';
import { WeChatChannelCommentListener } from './wechatChannelCommentListener.js';
import { WECHAT_CHANNEL_SELECTORS, wechatChannelElementFinder } from './wechatChannelElementFinder.js';

/** The origin of the WeChat Channels console; configuration, since only the paths are fixed. */
export const WECHAT_CHANNEL_HOST_DEFAULT = 'https://channels.weixin.qq.com';


export function wechatChannelUrls(origin: string) {
  const host = bareOrigin(origin);
  return {
    console: `${host}/platform/live/liveBuild`,
    login: `${host}/login.html`,
    home: `${host}/platform`,
    goods: `${host}/platform/live/commodity/onsale/index`,
  };
}

/**
 * The home pattern is anchored at the end, so an address ending in "/platform" or "/platform/"
 * matches while "/platform/live/liveBuild" does not. The host is escaped for the login pattern so
 * that its dots match only dots.
 */
export function wechatChannelRegexps(origin: string) {
  return {
    home: /platform\/?$/,
    loginPage: new RegExp(`${escapeRegExp(hostOf(origin))}/login`),
  };
}

export const WECHAT_CHANNEL_TEXTS = { explain: '讲解', cancel: '结束讲解' } as const;
export const WECHAT_CHANNEL_NOT_LIVE_MESSAGE = '视频号未开播的情况下无法连接到中控台，请先开播';
const POLL_MS = 500;

export interface WechatChannelPlatformOptions {
  host?: string;
}

/** WeChat Channels: comments and pinning on the console, popups on a second goods tab. */
export class WechatChannelPlatform implements LivePlatform {
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly _isCommentListener = true as const;
  readonly _isPinComment = true as const;
  readonly platformName = '微信视频号';

  /**
   * Stays null until connect has seen the console; the methods that need it check for null or hand
   * it to a helper as it is.
   */
  private mainPage: Page | null = null;
  private productsPage: Page | null = null;
  private commentListener: WeChatChannelCommentListener | null = null;
  private readonly urls: ReturnType<typeof wechatChannelUrls>;
  private readonly regexps: ReturnType<typeof wechatChannelRegexps>;

  constructor(options: WechatChannelPlatformOptions = {}) {
    const host = options.host ?? WECHAT_CHANNEL_HOST_DEFAULT;
    this.urls = wechatChannelUrls(host);
    this.regexps = wechatChannelRegexps(host);
  }

  /**
   * Three outcomes: true with both tabs open, false when the site shows its login page, and an
   * error when it lands on the home page, which is taken to mean that no live is running.
   */
  async connect(session: BrowserSession): Promise<boolean> {
    const page = session.page;
    await page.goto(this.urls.console, { waitUntil: 'domcontentloaded' });
    // No time limit: the console may sit on its loading screen for as long as the network takes.
    const settled = (url: string) => this.regexps.loginPage.test(url) || this.regexps.home.test(url);
    // The address alone cannot show success, because the console keeps the address first
    // requested; the selector covers that case, the two patterns cover the redirects.
    await waitForUrlOrSelector(page, settled, WECHAT_CHANNEL_SELECTORS.inConsole, POLL_MS);
    if (this.regexps.home.test(page.url())) throw new Error(WECHAT_CHANNEL_NOT_LIVE_MESSAGE);
    const connected = !this.regexps.loginPage.test(page.url());
    if (connected) {
      this.mainPage = page;
      const goods = await session.context.newPage();
      await goods.goto(this.urls.goods, { waitUntil: 'domcontentloaded' });
      // Assigned only after the navigation has finished, so a popup never gets a goods tab that is
      // still being opened.
      this.productsPage = goods;
    }
    return connected;
  }

  async login(session: BrowserSession): Promise<void> {
    await loginThroughPage(session, { url: this.urls.login, loginPattern: this.regexps.loginPage, loggedIn: WECHAT_CHANNEL_SELECTORS.loggedIn });
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    // A temporary tab, so that reading the name does not navigate the console tab away; it is
    // closed even when the reading fails.
    const home = await session.context.newPage();
    try {
      await home.goto(this.urls.home, { waitUntil: 'domcontentloaded' });
      return await accountNameOf(home, WECHAT_CHANNEL_SELECTORS.accountName);
    } finally {
      await safeClose(home);
    }
  }

  disconnect(): Promise<void> {
    return Promise.reject(new Error('Method not implemented.'));
  }

  performPopup(id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
    return togglePopup(this.productsPage, wechatChannelElementFinder, id, WECHAT_CHANNEL_TEXTS, signal);
  }

  performComment(message: string, _pinTop?: boolean): Promise<Result<boolean, PopupError>> {
    return commentOn(this.mainPage, wechatChannelElementFinder, message);
  }

  /** Pins (上墙) the newest console comment whose trimmed text equals `text`. */
  async pinComment(text: string): Promise<Result<undefined, PopupError>> {
    const page = ensurePage(this.mainPage);
    if (isFailure(page)) return page;
    const newMessages = await wechatChannelElementFinder.getNewCommentButton(page.value);
    // The button for new messages is optional: failing to find it is no error, and pinning goes on
    // with the comments listed. When present it is clicked before the list is read.
    if (isSuccess(newMessages)) {
      try {
        await dispatchClick(newMessages.value);
      } finally {
        await releaseHandles(newMessages.value);
      }
    }
    const comments = await wechatChannelElementFinder.getComments(page.value);
    if (isFailure(comments)) return comments;
    try {
      // The copy keeps the original array in order, since reverse works in place. Going from the
      // end, a list of "hi", "ok", "hi" searched for "hi" pins the third entry, not the first.
      for (const element of comments.value.slice().reverse()) {
        // Only the element's side is trimmed, so the caller passes a text without outer spaces.
        if (((await element.textContent()) ?? '').trim() !== text) continue;
        // The comment is clicked before its pin entry is addressed; the return after it still
        // passes through the finally block, which releases the handles of all listed comments.
        await dispatchClick(element);
        await wechatChannelElementFinder.getPinCommentActionItem(page.value).dispatchEvent('click');
        return succeed();
      }
      return fail(new ElementContentMismatchedError({ current: '未匹配任何评论', target: text }));
    } finally {
      await releaseHandles(comments.value);
    }
  }

  getPinCommentPage(): Page | null {
    return this.mainPage;
  }

  getPopupPage(): Page | null {
    return this.productsPage;
  }

  getCommentPage(): Page | null {
    return this.mainPage;
  }

  startCommentListener(onComment: CommentHandler): void {
    if (!this.mainPage) throw new PageNotFoundError();
    this.commentListener = new WeChatChannelCommentListener(this.mainPage);
    this.commentListener.startCommentListener(onComment);
  }

  /**
   * Does nothing before the first start. The listener stays in its field afterwards, so its page
   * can still be asked for once it has stopped.
   */
  stopCommentListener(): void {
    this.commentListener?.stopCommentListener();
  }

  getCommentListenerPage(): Page {
    if (!this.commentListener) throw new PageNotFoundError();
    return this.commentListener.getCommentListenerPage();
  }
}

registerPlatform('wxchannel', WechatChannelPlatform);
