import type { Page } from 'playwright-core';
import { connect as connectConsole, getAccountName, gotoTolerant, openUrlByElement, safeClose, waitForSelectorInAnyPage } from '../../core/pageKit.js';
import type { Result } from '../../core/result.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession, CommentHandler, LivePlatform, PopupError } from '../types.js';
import type { XiaohongshuCommentListener } from './xiaohongshuCommentListener.js';
import { XIAOHONGSHU_SELECTORS } from './xiaohongshuElementFinder.js';
import { commentOnXiaohongshu, listenerPageOf, popupOnXiaohongshu, startXiaohongshuListener } from './xiaohongshuOperations.js';

/** Origins of the Qianfan console and the customer login; configuration, since only the paths are fixed. */
export interface XiaohongshuHosts {
  console: string;
  login: string;
}

export const XIAOHONGSHU_HOSTS_DEFAULT: XiaohongshuHosts = {
  console: 'https://ark.xiaohongshu.com',
  login: 'https://customer.xiaohongshu.com',
};

let configuredHosts = XIAOHONGSHU_HOSTS_DEFAULT;

export function setXiaohongshuHosts(hosts: Partial<XiaohongshuHosts>): void {
  configuredHosts = { ...configuredHosts, ...hosts };
}

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const bareOrigin = (origin: string) => origin.replace(/\/+$/, '');
export const hostOf = (origin: string) => bareOrigin(origin).replace(/^[a-z]+:\/\//i, '');

export function xiaohongshuUrls(hosts: XiaohongshuHosts) {
  const consolePage = `${bareOrigin(hosts.console)}/live_center_control`;
  return { console: consolePage, login: `${bareOrigin(hosts.login)}/login?service=${encodeURIComponent(consolePage)}` };
}

export function xiaohongshuRegexps(hosts: XiaohongshuHosts) {
  return { loginPage: new RegExp(`${escapeRegExp(hostOf(hosts.login))}/login`) };
}

const STORE_SUFFIX = '的店';

export interface XiaohongshuPlatformOptions {
  hosts?: XiaohongshuHosts;
}

/** The Xiaohongshu Qianfan seller console. */
export class XiaohongshuPlatform implements LivePlatform {
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly _isCommentListener = true as const;
  readonly platformName = '小红书';

  private mainPage: Page | null = null;
  private commentListener: XiaohongshuCommentListener | null = null;
  private accountName = '';
  private readonly urls: ReturnType<typeof xiaohongshuUrls>;
  private readonly regexps: ReturnType<typeof xiaohongshuRegexps>;

  constructor(options: XiaohongshuPlatformOptions = {}) {
    const hosts = options.hosts ?? configuredHosts;
    this.urls = xiaohongshuUrls(hosts);
    this.regexps = xiaohongshuRegexps(hosts);
  }

  async connect(session: BrowserSession): Promise<boolean> {
    const shown = await connectConsole(session.page, {
      url: this.urls.console,
      loginPattern: this.regexps.loginPage,
      selector: XIAOHONGSHU_SELECTORS.inConsole,
    });
    if (!shown) return false;
    // The console is entered once more through a link of its own page, as a new tab; the first tab is dropped.
    const fresh = await openUrlByElement(session.page, this.urls.console);
    await safeClose(session.page);
    session.page = fresh;
    this.mainPage = fresh;
    return true;
  }

  async login(session: BrowserSession): Promise<void> {
    if (!this.regexps.loginPage.test(session.page.url())) await gotoTolerant(session.page, this.urls.login);
    session.page = await waitForSelectorInAnyPage(session.context, session.page, XIAOHONGSHU_SELECTORS.loggedIn);
  }

  /** The store name without its "的店" ending; keeps the earlier name when the text lacks it. */
  async getAccountName(session: BrowserSession): Promise<string> {
    const text = ((await getAccountName(session.page, XIAOHONGSHU_SELECTORS.accountName)) ?? '').trim();
    if (text.endsWith(STORE_SUFFIX)) this.accountName = text.slice(0, -STORE_SUFFIX.length);
    return this.accountName;
  }

  disconnect(): Promise<void> {
    return Promise.reject(new Error('Method not implemented.'));
  }

  performPopup(id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
    return popupOnXiaohongshu(this.mainPage, id, signal);
  }

  performComment(message: string, _pinTop?: boolean): Promise<Result<boolean, PopupError>> {
    return commentOnXiaohongshu(this.mainPage, message);
  }

  getPopupPage(): Page | null {
    return this.mainPage;
  }

  getCommentPage(): Page | null {
    return this.mainPage;
  }

  async startCommentListener(onComment: CommentHandler): Promise<void> {
    this.commentListener = await startXiaohongshuListener(this.mainPage, this.accountName, onComment);
  }

  stopCommentListener(): void {
    this.commentListener?.stopCommentListener();
  }

  getCommentListenerPage(): Page {
    return listenerPageOf(this.commentListener);
  }
}

registerPlatform('xiaohongshu', XiaohongshuPlatform);
