import type { Page } from 'playwright-core';
import { BrowserClosedError } from '../../core/errors.js';
import { dispatchClick, getAccountName, gotoTolerant, openUrlByElement, probePage, safeClose, waitForSelectorInAnyPage } from '../../core/pageKit.js';
import type { Result } from '../../core/result.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession, CommentHandler, LivePlatform, PopupError } from '../types.js';
import type { XiaohongshuCommentListener } from '../xiaohongshu/xiaohongshuCommentListener.js';
import {
  commentOnXiaohongshu,
  listenerPageOf,
  popupOnXiaohongshu,
  startXiaohongshuListener,
} from '../xiaohongshu/xiaohongshuOperations.js';
import { bareOrigin, escapeRegExp, hostOf } from '../xiaohongshu/xiaohongshuPlatform.js';

/** The origin of the PGY site; configuration, since only the paths are fixed. */
export const PGY_HOST_DEFAULT = 'https://pgy.xiaohongshu.com';
let configuredHost = PGY_HOST_DEFAULT;

export function setPgyHost(origin: string): void {
  configuredHost = origin;
}

export const PGY_SELECTORS = {
  loginButton: 'button.login-btn',
  accountName: '.top-bar-right-user-item .top-bar-right-user-item-info .top-bar-right-user-item-info-name',
  inConsole: '#redlive-pgy-app .control-container',
} as const;

export function pgyUrls(origin: string) {
  const host = bareOrigin(origin);
  return { login: `${host}/`, home: `${host}/microapp/selection/buyer_home`, console: `${host}/commerce/redlive/live_center_control` };
}

/** The login page is the site's bare root. */
export const pgyLoginPattern = (origin: string) => new RegExp(`${escapeRegExp(hostOf(origin))}/?$`);

const POLL_MS = 500;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface XiaohongshuPgyPlatformOptions {
  host?: string;
}

/** The PGY live console: its own pages and login, the Qianfan console's controls. */
export class XiaohongshuPgyPlatform implements LivePlatform {
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly _isCommentListener = true as const;
  readonly platformName = '蒲公英';

  private mainPage: Page | null = null;
  private commentListener: XiaohongshuCommentListener | null = null;
  private accountName = '';
  private readonly urls: ReturnType<typeof pgyUrls>;
  private readonly loginPattern: RegExp;

  constructor(options: XiaohongshuPgyPlatformOptions = {}) {
    const host = options.host ?? configuredHost;
    this.urls = pgyUrls(host);
    this.loginPattern = pgyLoginPattern(host);
  }

  async connect(session: BrowserSession): Promise<boolean> {
    const page = session.page;
    await page.goto(this.urls.home, { waitUntil: 'domcontentloaded' });
    // No time limit: the user may be on a slow network, and the login page decides too.
    for (;;) {
      if (page.isClosed()) throw new BrowserClosedError('中控台页面已关闭');
      if (this.loginPattern.test(page.url())) {
        await page.waitForLoadState('domcontentloaded');
        break;
      }
      if (await probePage(page, async (candidate) => (await candidate.$(PGY_SELECTORS.accountName)) !== null)) break;
      await sleep(POLL_MS);
    }
    if (this.loginPattern.test(page.url())) return false;
    const fresh = await openUrlByElement(page, this.urls.console);
    await safeClose(page);
    session.page = fresh;
    this.mainPage = fresh;
    await fresh.waitForSelector(PGY_SELECTORS.inConsole);
    return true;
  }

  async login(session: BrowserSession): Promise<void> {
    if (!this.loginPattern.test(session.page.url())) await gotoTolerant(session.page, this.urls.login);
    const button = await session.page.waitForSelector(PGY_SELECTORS.loginButton, { timeout: 0 });
    await dispatchClick(button);
    session.page = await waitForSelectorInAnyPage(session.context, session.page, PGY_SELECTORS.accountName);
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    const text = ((await getAccountName(session.page, PGY_SELECTORS.accountName)) ?? '').trim();
    if (text !== '') this.accountName = text;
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

registerPlatform('pgy', XiaohongshuPgyPlatform);
