import type { BrowserContext, Page, Request, Response } from 'playwright-core';
import type { BrowserSession, StorageState } from '../../core/browserManager.js';
import { createLogger } from '../../core/logger.js';
import { gotoTolerant, safeClose } from '../../core/pageKit.js';
import type { PlatformKey } from '../../platforms/types.js';
import type { ReportBrowser } from '../../tasks/accountSession.js';
import { STATE_KEY, isApiError, isRoomListRateLimited, roomIdFromUrl, sleep } from '../dashboard/reportCapture.js';
import type { ReportOrigins } from '../dashboard/reportOrigins.js';
import type { ReportEvents } from '../store/reportEvents.js';
import type { ReportRun } from '../store/reportRun.js';
import type { ReportStore } from '../store/reportStore.js';
import { type ReportBrowserStatus, reportStatus } from './reportStatus.js';
import { type Fingerprint, SAMPLE_LIMITS, aavidOf, fingerprintOf, isRoomListUrl, isSampledInterface, pathOf, sampleOf } from './reportTraffic.js';
import type { LiveSource, ReportSite, ReportStatus } from '../shared/reportTypes.js';
import { extractRooms } from '../dashboard/roomList.js';

export const NO_CONSOLE_MESSAGE = '还没连接直播中控台：先在「开播驾驶舱」连接抖店中控台';
export const UNSUPPORTED_CONSOLE_MESSAGE = '数据日报暂时只支持抖店商家（当前连接的不是抖店中控台）';
export const CONSOLE_CLOSED_MESSAGE = '中控台浏览器已经关了，请重新连接';
export const NO_BROWSER_MESSAGE = '浏览器没打开';
export const NO_COMPASS_MESSAGE = '罗盘还没连上：先点「连接罗盘」';
export const HEADLESS_LIVE_LIST_NOTE = '中控台浏览器在后台运行（看不到窗口）：点「断开」后点「改用日报浏览器」选日期，或者直接粘贴直播间链接';
const DAMAGED_STATE_MESSAGE = '日报浏览器的登录状态损坏，需要重新登录';
const QIANCHUAN_ENTRY_TEXT = '千川';
const logger = createLogger('数据日报');

/** A live account's console as the report service sees it; the console page itself is never handed out. */
export interface LiveConsole {
  readonly platformKey: PlatformKey;
  getReportBrowser(): ReportBrowser | undefined;
}

export interface LiveConsoles {
  /** In the order in which the accounts were entered. */
  readonly accountSessions: ReadonlyMap<string, LiveConsole>;
}

/** How long the borrowing and the live list wait; tests shorten them. */
export interface ReportTimings {
  fingerprintMs: number;
  aavidMs: number;
  consoleNameMs: number;
  liveListRetryMs: number;
  entryPageMs: number;
  pollMs: number;
}

export const REPORT_TIMINGS: Readonly<ReportTimings> = Object.freeze({
  fingerprintMs: 20_000,
  aavidMs: 20_000,
  consoleNameMs: 3_000,
  liveListRetryMs: 2_500,
  entryPageMs: 8_000,
  pollMs: 500,
});

/** What the report browser is handed; read afresh at each use. */
export interface DashboardBrowserOptions {
  browsers: { createSession(headless: boolean, storageState?: StorageState): Promise<BrowserSession> };
  secrets: { get(key: string): string | null; set(key: string, value?: string | null): unknown };
  liveConsoles: LiveConsoles;
  /** The own report browser runs with a window unless this says otherwise (headless app runs, tests). */
  headless: () => boolean;
  /** Opens the dashboard's live list inside the page (the page script's operation); false when it could not. */
  openLiveListInPage: (page: Page) => Promise<boolean>;
  timings: Partial<ReportTimings>;
  /** Where the dashboard and the ad console live. */
  origins: ReportOrigins;
  now: () => number;
  /** The live account the interface shows; what the pages' traffic and the pushed status are for. */
  interfaceAccount: () => string;
}

/** What the report browser tells and keeps: the store of what its pages show, the events, the run's samples. */
export interface DashboardBrowserParts {
  store: ReportStore;
  events: Pick<ReportEvents, 'progress' | 'statusChanged' | 'roomsCaptured'>;
  run: Pick<ReportRun, 'seenApis' | 'firstSample'>;
}

/**
 * The report browser: its own, or a live console's borrowed for the job, with the tabs the
 * reports open in it. It reads every request and answer of its pages, keeps what they show (the
 * dashboard's fingerprint, the ad accounts, the room list) and tells the status it makes.
 */
export class DashboardBrowser {
  session: BrowserSession | undefined;
  ctx: BrowserContext | undefined;
  source: 'report' | 'live' | undefined;
  liveHeadless = false;
  liveDisplayName: string | undefined;
  liveAccountId: string | undefined;
  readonly ownPages = new Set<Page>();
  detachListeners: (() => void) | undefined;
  fingerprint: Fingerprint = {};
  readonly seenAavids = new Set<string>();

  private readonly store: ReportStore;
  private readonly events: DashboardBrowserParts['events'];
  private readonly run: DashboardBrowserParts['run'];

  constructor(
    parts: DashboardBrowserParts,
    private readonly options: () => DashboardBrowserOptions,
  ) {
    this.store = parts.store;
    this.events = parts.events;
    this.run = parts.run;
  }

  /** Where the dashboard and the ad console live; every page and request is judged by them. */
  get origins(): ReportOrigins {
    return this.options().origins;
  }

  private timing(key: keyof ReportTimings): number {
    return this.options().timings[key] ?? REPORT_TIMINGS[key];
  }

  /** The connected consoles, in the account manager's order. */
  liveSources(): LiveSource[] {
    const sources: LiveSource[] = [];
    for (const [accountId, session] of this.options().liveConsoles.accountSessions) {
      const browser = session.getReportBrowser();
      if (!browser) continue;
      sources.push({ accountId, accountName: browser.accountName, platform: session.platformKey, supported: session.platformKey === 'douyin' });
    }
    return sources;
  }

  private livePages(): Page[] {
    try {
      return this.ctx?.pages().filter((page) => !page.isClosed()) ?? [];
    } catch {
      return [];
    }
  }

  /** What the status shows of the browser, read afresh from its pages. */
  browserStatus(): ReportBrowserStatus {
    const pages = this.livePages();
    let currentRoomId: string | null = null;
    for (const page of pages) {
      const url = page.url();
      if (this.origins.isOnCompass(url)) currentRoomId = roomIdFromUrl(url) ?? currentRoomId;
    }
    const live = this.source === 'live';
    return {
      open: this.ctx !== undefined,
      source: this.ctx ? (this.source ?? null) : null,
      liveAccountName: live ? (this.liveDisplayName ?? null) : null,
      liveAccountId: live ? (this.liveAccountId ?? null) : null,
      liveSources: this.liveSources(),
      seenAavids: [...this.seenAavids],
      compassReady: Boolean(this.fingerprint.verifyFp),
      qianchuanOpen: pages.some((page) => this.origins.isOnQianchuan(page.url())),
      currentRoomId,
    };
  }

  /** Read afresh at each call: the settings, the account's choices and the attached browser's pages. */
  status(accountId: string): ReportStatus {
    return reportStatus(this.store, () => this.browserStatus(), accountId);
  }

  /** Tells the status of the interface's account; a status that cannot be read is only logged. */
  notifyStatus(): void {
    let status: ReportStatus;
    try {
      status = this.status(this.options().interfaceAccount());
    } catch (error) {
      logger.warn('读取日报状态失败：', error);
      return;
    }
    this.events.statusChanged(status);
  }

  // ---- Login state -----------------------------------------------------------------------------

  /** Keeps the attached context's login as the own browser's; a failure is only logged. */
  async saveLoginState(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx) return;
    try {
      const state = await ctx.storageState();
      this.options().secrets.set(STATE_KEY, JSON.stringify(state));
    } catch (error) {
      logger.warn('保存日报浏览器登录状态失败：', error);
    }
  }

  private savedLoginState(): StorageState | undefined {
    const text = this.options().secrets.get(STATE_KEY);
    if (!text) return undefined;
    try {
      return JSON.parse(text) as StorageState;
    } catch {
      logger.warn(DAMAGED_STATE_MESSAGE);
      return undefined;
    }
  }

  // ---- The browser -----------------------------------------------------------------------------

  /** Opens the own browser (or a tab in the attached one); answers the status for the live account. */
  async openBrowser(accountId: string, site: ReportSite = 'compass'): Promise<ReportStatus> {
    const startPage = site === 'qianchuan' ? this.origins.qianchuanStartPage() : this.origins.compassStartPage();
    if (this.source === 'live' && this.ctx) {
      const page = (site === 'qianchuan' ? await this.openQianchuanEntry() : null) ?? (await this.newPage(startPage));
      if (!this.liveHeadless) await page.bringToFront().catch(() => undefined);
      return this.status(accountId);
    }
    if (!this.session || !this.session.browser.isConnected()) {
      if (this.session) {
        this.session = undefined;
        this.detach();
      }
      const session = await this.options().browsers.createSession(this.options().headless(), this.savedLoginState());
      this.session = session;
      this.attach(session.context, 'report');
      this.trackOwnPage(session.page);
      await gotoTolerant(session.page, this.origins.compassStartPage());
      if (site === 'qianchuan') await this.newPage(startPage);
      return this.status(accountId);
    }
    const page = await this.newPage(startPage);
    await page.bringToFront().catch(() => undefined);
    return this.status(accountId);
  }

  /** Borrows the console's browser (the first supported one without an id) for the live account's reports. */
  async useLiveBrowser(accountId: string, consoleAccountId?: string): Promise<ReportStatus> {
    const sources = this.liveSources();
    const target = consoleAccountId
      ? sources.find((source) => source.accountId === consoleAccountId)
      : (sources.find((source) => source.supported) ?? sources[0]);
    if (!target) throw new Error(NO_CONSOLE_MESSAGE);
    if (!target.supported) throw new Error(UNSUPPORTED_CONSOLE_MESSAGE);
    const lent = this.options().liveConsoles.accountSessions.get(target.accountId)?.getReportBrowser();
    if (!lent) throw new Error(CONSOLE_CLOSED_MESSAGE);
    // Releasing first also closes the tabs of an earlier borrowing, so none is left behind in a console browser.
    if (this.ctx) await this.closeBrowser();
    this.attach(lent.context, 'live');
    this.liveHeadless = lent.headless;

    this.events.progress('打开罗盘');
    await this.newPage(this.origins.compassStartPage());
    await this.waitFor(() => Boolean(this.fingerprint.verifyFp), this.timing('fingerprintMs'));

    if (!this.store.currentAavid(accountId)) {
      this.events.progress('读取千川账户');
      const page = (await this.openQianchuanEntry()) ?? (await this.newPage(this.origins.qianchuanStartPage()));
      await this.waitFor(() => this.store.currentAavid(accountId) !== null, this.timing('aavidMs'));
      await safeClose(page);
    }

    const name = await this.withinTime(lent.platformAccountName, this.timing('consoleNameMs'), '');
    if (name) this.store.rememberOwnAuthor(name);
    this.liveDisplayName = name || lent.accountName;
    this.liveAccountId = target.accountId;
    this.events.progress('', true);
    return this.status(accountId);
  }

  private async withinTime<T>(pending: Promise<T>, ms: number, fallback: T): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<T>((resolve) => {
      timer = setTimeout(() => resolve(fallback), ms);
    });
    try {
      return await Promise.race([pending.catch(() => fallback), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * In a borrowed browser, a tab of the service on the ad console: one already open, else a new
   * one at the address of the console's own "千川" entry. The console page is only read, never
   * clicked or navigated: the entry may open in the same tab, which would take the console away
   * from the live tasks running in it.
   */
  async openQianchuanEntry(): Promise<Page | null> {
    const ctx = this.ctx;
    if (this.source !== 'live' || !ctx) return null;
    const open = [...this.ownPages].find((page) => !page.isClosed() && this.origins.isOnQianchuan(page.url()));
    if (open) return open;
    const pages = this.livePages();
    const consolePage =
      pages.find((page) => !this.ownPages.has(page) && !this.origins.isOnCompass(page.url()) && !this.origins.isOnQianchuan(page.url())) ?? pages[0];
    if (!consolePage) return null;
    const address = await consolePage
      .evaluate((text) => {
        const candidates = document.querySelectorAll('a, button, [role="link"], [role="button"]');
        for (const element of Array.from(candidates)) {
          if ((element.textContent ?? '').replace(/\s+/g, '') !== text) continue;
          const link = element.closest('a[href]') ?? element.querySelector('a[href]');
          return link instanceof HTMLAnchorElement ? link.href : null;
        }
        return null;
      }, QIANCHUAN_ENTRY_TEXT)
      .catch(() => null);
    if (!address || !/^https?:\/\//i.test(address)) return null;
    return this.newPage(address);
  }

  /** Releases the browser: a borrowed one keeps its console page, the own one closes. Always true. */
  async closeBrowser(): Promise<true> {
    if (this.source === 'live' && this.ctx) {
      await Promise.all([...this.ownPages].map((page) => safeClose(page)));
      await this.saveLoginState();
      this.detach();
      return true;
    }
    const session = this.session;
    if (!session) {
      this.detach();
      return true;
    }
    await this.saveLoginState();
    this.session = undefined;
    this.detach();
    await session.browser.close().catch(() => undefined);
    return true;
  }

  /** Starts using a context: every request and answer of its pages is read, its close detaches. */
  attach(ctx: BrowserContext, source: 'report' | 'live'): void {
    this.detach();
    this.ctx = ctx;
    this.source = source;
    const onRequest = (request: Request) => this.onRequest(request);
    const onResponse = (response: Response) => this.onResponse(response);
    const onClose = () => {
      if (this.ctx !== ctx) return;
      const own = this.session;
      this.detach();
      this.session = undefined;
      // A context of the own browser gone on its own leaves nothing of that browser worth keeping.
      if (own && own.context === ctx) void own.browser.close().catch(() => undefined);
      this.notifyStatus();
    };
    ctx.on('request', onRequest);
    ctx.on('response', onResponse);
    ctx.on('close', onClose);
    this.detachListeners = () => {
      ctx.off('request', onRequest);
      ctx.off('response', onResponse);
      ctx.off('close', onClose);
    };
  }

  detach(): void {
    this.detachListeners?.();
    this.detachListeners = undefined;
    this.ctx = undefined;
    this.source = undefined;
    this.ownPages.clear();
    this.fingerprint = {};
    this.liveDisplayName = undefined;
    this.liveAccountId = undefined;
  }

  /** Counts a tab as the service's own until it closes: a borrowed browser's release closes it. */
  trackOwnPage(page: Page): void {
    this.ownPages.add(page);
    page.once('close', () => this.ownPages.delete(page));
  }

  /** A tab of the service in the attached context, navigated to the address. */
  async newPage(url: string): Promise<Page> {
    if (!this.ctx) throw new Error(NO_BROWSER_MESSAGE);
    const page = await this.ctx.newPage();
    this.trackOwnPage(page);
    await gotoTolerant(page, url);
    return page;
  }

  /** The service's dashboard tab, opened when there is none. */
  async compassPage(): Promise<Page> {
    if (!this.ctx) throw new Error(NO_COMPASS_MESSAGE);
    const open = [...this.ownPages].find((page) => !page.isClosed() && this.origins.isOnCompass(page.url()));
    if (open) return open;
    const page = await this.newPage(this.origins.compassStartPage());
    // A redirect to a login page: back to the dashboard, where the login leads anyway.
    if (!this.origins.isOnCompass(page.url())) await gotoTolerant(page, this.origins.compassStartPage());
    return page;
  }

  /** Tests the condition every 500 ms until it holds or the time is up; the last test's result. */
  async waitFor(check: () => boolean, ms: number): Promise<boolean> {
    const end = Date.now() + ms;
    for (;;) {
      const held = (() => {
        try {
          return check();
        } catch {
          return false;
        }
      })();
      if (held || Date.now() >= end) return held;
      await sleep(Math.min(this.timing('pollMs'), Math.max(0, end - Date.now())));
    }
  }

  /** Opens the dashboard's live list for the user; the rooms then come in through the page's own traffic. */
  async openLiveList(): Promise<{ note: string }> {
    const page = await this.compassPage();
    this.events.progress('打开罗盘「直播列表」');
    const opened = await this.options().openLiveListInPage(page).catch(() => false);
    if (!opened) {
      await gotoTolerant(page, this.origins.compassStartPage());
      await sleep(this.timing('liveListRetryMs'));
      await this.options().openLiveListInPage(page).catch(() => false);
    }
    this.events.progress('', true);
    if (this.source === 'live' && this.liveHeadless) {
      return { note: HEADLESS_LIVE_LIST_NOTE };
    }
    await page.bringToFront().catch(() => undefined);
    return { note: '已打开罗盘「直播列表」：在罗盘页面上选日期（翻页也行），场次会自动出现在这里' };
  }

  // ---- Traffic ---------------------------------------------------------------------------------

  /** Every request of the attached context; never disturbs the page. */
  onRequest(request: Request): void {
    try {
      const url = request.url();
      if (this.origins.isOnCompass(url)) {
        const fingerprint = fingerprintOf(url, this.fingerprint);
        if (fingerprint) {
          this.fingerprint = fingerprint;
          this.notifyStatus();
        }
        if (isRoomListUrl(url, this.origins)) this.store.settings.rememberRoomListUrl(new URL(url).search);
      } else if (this.origins.isOnQianchuan(url)) {
        const aavid = aavidOf(url);
        if (aavid && !this.seenAavids.has(aavid)) {
          this.seenAavids.add(aavid);
          const settings = this.store.settings;
          settings.rememberAavid(aavid);
          settings.adoptAavid(this.options().interfaceAccount(), aavid);
          this.notifyStatus();
        }
      }
    } catch (error) {
      logger.verbose('读取页面请求失败：', error);
    }
  }

  /** Every answer of the attached context: samples, and the dashboard's own room list. */
  async onResponse(response: Response): Promise<void> {
    void this.noteCompassApi(response);
    try {
      const url = response.url();
      if (!isRoomListUrl(url, this.origins)) return;
      let text: string;
      let json: unknown;
      try {
        text = await response.text();
        json = JSON.parse(text);
      } catch {
        return;
      }
      const settings = this.store.settings;
      if (isApiError(json)) {
        const answer = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
        const rateLimited = isRoomListRateLimited(answer.st ?? answer.code, answer.msg);
        settings.recordRoomListRefusal(json, this.options().now(), rateLimited);
        this.notifyStatus();
        return;
      }
      settings.recordRoomListAccepted(text);
      const rooms = extractRooms(json);
      this.store.rememberRooms(rooms);
      if (rooms.length > 0) this.events.roomsCaptured(rooms);
    } catch (error) {
      logger.verbose('读取罗盘场次列表失败：', error);
    }
  }

  /** Keeps one sample per interface and signature of the pages' data traffic; any failure ends it quietly. */
  async noteCompassApi(response: Response): Promise<void> {
    try {
      const url = response.url();
      const request = response.request();
      const method = request.method();
      if (!isSampledInterface(url, method, this.origins)) return;
      const path = pathOf(url);
      if (path === '' || this.run.seenApis.size >= SAMPLE_LIMITS.perRun) return;
      const contentType = response.headers()['content-type'] ?? '';
      if (!/json/i.test(contentType)) return;
      const text = await response.text();
      const sample = sampleOf({ url, method, contentType, requestBody: request.postData() }, text);
      if (!sample) return;
      if (!this.run.firstSample(`${sample.path}|${sample.sig}`)) return;
      this.store.db.saveApiSample(sample);
      logger.info(`记下页面接口 ${method} ${path}（${Math.round(sample.size / 1024)}KB）`);
    } catch {
      // Samples are diagnostics: a closed page or a busy database just loses one.
    }
  }
}
