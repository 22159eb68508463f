/*
 * Drives the Taobao live console in a browser page: it connects, logs in, reads the account name,
 * pops up products, sends comments and listens for viewers' comments. A successful `connect`
 * stores the page that popups, comments and the listener then work on, so it has to come before
 * them. Elements are located through `taobaoElementFinder`, and comments arrive through a
 * `TaobaoCommentListener` bound to the stored page. Loading the module also registers the adapter
 * under 'taobao'.
 */
import type { Page } from 'playwright-core';
import { PageNotFoundError } from '../../core/errors.js';
import { connect as connectConsole, dispatchClick, ensurePage, openUrlByElement, releaseHandles, safeClose } from '../../core/pageKit.js';
import { isFailure, succeed, type Result } from '../../core/result.js';
import { accountNameOf, bareOrigin, commentOn, dismissGuide, escapeRegExp, findPopupButton, hostOf, loginThroughPage } from '../adapterSupport.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession, CommentHandler, CommentListenerSource, LivePlatform, PopupError } from '../types.js';
import { TaobaoCommentListener } from './taobaoCommentListener.js';
import { TAOBAO_SELECTORS, taobaoElementFinder } from './taobaoElementFinder.js';

/** Origins of the Taobao services; configuration, since only the paths are fixed. */
export interface TaobaoHosts {
  /** The login service, e.g. "https://login.taobao.com". */
  login: string;
  /** The live console. */
  console: string;
  /** The H5 interface that answers the console's JSONP requests. */
  h5api: string;
}

export const TAOBAO_HOSTS_DEFAULT: TaobaoHosts = {
  login: 'https://login.taobao.com',
  console: 'https://liveplatform.taobao.com',
  h5api: 'https://h5api.m.taobao.com',
};



/**
 * The live-plan address is also the login's `redirectURL`; encoding it keeps its own "/" and ":"
 * inside that one parameter. `console` is a function because the live id is known only after the
 * plan list has been read. `commentInterface` stops before the query string, since the listener
 * compares it as a prefix.
 */
export function taobaoUrls(hosts: TaobaoHosts) {
  const livePlanList = `${bareOrigin(hosts.console)}/restful/index/live/list`;
  return {
    livePlanList,
    login: `${bareOrigin(hosts.login)}/havanaone/login/login.htm?bizName=taobao&sub=true&redirectURL=${encodeURIComponent(livePlanList)}`,
    console: (liveId: string) => `${bareOrigin(hosts.console)}/restful/index/live/control?liveId=${encodeURIComponent(liveId)}`,
    home: `${bareOrigin(hosts.console)}/restful/index/home/dashboard-new`,
    commentInterface: `${bareOrigin(hosts.h5api)}/h5/mtop.taobao.iliad.comment.query.anchorlatest/3.0`,
  };
}

/**
 * The host is escaped so that its dots match only dots and not any character.
 */
export function taobaoRegexps(hosts: TaobaoHosts) {
  return { loginPage: new RegExp(`${escapeRegExp(hostOf(hosts.login))}/`) };
}

/**
 * Thrown by `connect` for any failure between looking for the live id and opening the control
 * page; the underlying error is kept as `cause`.
 */
export const TAOBAO_NO_LIVE_MESSAGE = '找不到直播间 ID，请确认是否正在直播';
const LIVE_ID_WAIT_MS = 5_000;
const GUIDE_WAIT_MS = 3_000;
const GUIDE_PAUSE_MS = 500;
/** The guide normally closes after one Escape; a guide that never closes must not hold the connect forever. */
const GUIDE_MAX_ESCAPES = 20;

/**
 * Optional throughout, because `LivePlatformClass` requires an adapter that can be made with no
 * arguments.
 */
export interface TaobaoPlatformOptions {
  hosts?: TaobaoHosts;
}

/** The Taobao live console: reached through the live-plan list while a broadcast is live. */
export class TaobaoPlatform implements LivePlatform {
  /**
   * The type guards in `types.ts` read these flags. `_isPinComment` is absent, so `isPinComment`
   * answers false for this adapter.
   */
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly _isCommentListener = true as const;
  readonly platformName = '淘宝';

  /**
   * Null until a `connect` has run to its end; until then popups fail and starting the listener
   * throws.
   */
  private mainPage: Page | null = null;
  /**
   * Stays set after `stopCommentListener`, so the listener's page can still be asked for.
   */
  private commentListener: TaobaoCommentListener | null = null;
  private readonly urls: ReturnType<typeof taobaoUrls>;
  private readonly regexps: ReturnType<typeof taobaoRegexps>;

  constructor(options: TaobaoPlatformOptions = {}) {
    const hosts = options.hosts ?? TAOBAO_HOSTS_DEFAULT;
    this.urls = taobaoUrls(hosts);
    this.regexps = taobaoRegexps(hosts);
  }

  /**
   * Goes from the live-plan list to the control page of the broadcast that is online. False comes
   * only from the first step, when the list is not shown; a list without an online broadcast
   * throws instead.
   */
  async connect(session: BrowserSession): Promise<boolean> {
    const page = session.page;
    const shown = await connectConsole(page, {
      url: this.urls.livePlanList,
      loginPattern: this.regexps.loginPage,
      selector: TAOBAO_SELECTORS.livePlanMarker,
    });
    if (!shown) return false;
    try {
      // Several entries may match, and Playwright rejects a locator that resolves to more than one
      // element here, so the first is taken.
      const idElement = page.locator(TAOBAO_SELECTORS.liveId).first();
      await idElement.waitFor({ timeout: LIVE_ID_WAIT_MS });
      const liveId = ((await idElement.textContent()) ?? '').trim();
      await page.goto(this.urls.console(liveId), { waitUntil: 'domcontentloaded' });
    } catch (error) {
      throw new Error(TAOBAO_NO_LIVE_MESSAGE, { cause: error });
    }
    await dismissGuide(page, TAOBAO_SELECTORS.guideOverlay, { waitMs: GUIDE_WAIT_MS, pauseMs: GUIDE_PAUSE_MS, maxSteps: GUIDE_MAX_ESCAPES });
    // Set last, so a connect that fails earlier does not put a half-opened page in place.
    this.mainPage = page;
    return true;
  }

  /**
   * The login address leads back to the live-plan list, so the same marker that `connect` looks
   * for proves the login here.
   */
  async login(session: BrowserSession): Promise<void> {
    await loginThroughPage(session, { url: this.urls.login, loginPattern: this.regexps.loginPage, loggedIn: TAOBAO_SELECTORS.livePlanMarker });
  }

  /**
   * The name is read from the dashboard page while the session's own page is brought back to the
   * front. The dashboard page is closed even when the reading fails.
   */
  async getAccountName(session: BrowserSession): Promise<string> {
    const home = await openUrlByElement(session.page, this.urls.home);
    try {
      await session.page.bringToFront();
      return await accountNameOf(home, TAOBAO_SELECTORS.accountName);
    } finally {
      await safeClose(home);
    }
  }

  disconnect(): Promise<void> {
    return Promise.reject(new Error('Method not implemented.'));
  }

  /** One click on the row's popup button; the console gives no caption to check. */
  async performPopup(id: number): Promise<Result<undefined, PopupError>> {
    const page = ensurePage(this.mainPage);
    if (isFailure(page)) return page;
    const button = await findPopupButton(page.value, taobaoElementFinder, id);
    if (isFailure(button)) return button;
    try {
      await dispatchClick(button.value);
    } finally {
      // The handle is released whether or not the click succeeds.
      await releaseHandles(button.value);
    }
    return succeed();
  }

  performComment(message: string, _pinTop?: boolean): Promise<Result<boolean, PopupError>> {
    return commentOn(this.mainPage, taobaoElementFinder, message);
  }

  getPopupPage(): Page | null {
    return this.mainPage;
  }

  getCommentPage(): Page | null {
    return this.mainPage;
  }

  /**
   * The source is checked before the page, so a wrong source throws even when nothing is
   * connected. The listener keeps the page held at this moment; a later `connect` with another
   * page does not move it.
   */
  startCommentListener(onComment: CommentHandler, source: CommentListenerSource): void {
    if (source !== 'taobao') throw new Error('淘宝评论监听器只能用于淘宝平台');
    if (!this.mainPage) throw new PageNotFoundError();
    this.commentListener = new TaobaoCommentListener(this.mainPage, onComment, this.urls.commentInterface);
    this.commentListener.start();
  }

  stopCommentListener(): void {
    this.commentListener?.stop();
  }

  getCommentListenerPage(): Page {
    if (!this.commentListener) throw new PageNotFoundError();
    return this.commentListener.getPage();
  }
}

registerPlatform('taobao', TaobaoPlatform);
