import type { BrowserContext, Page, Request, Response } from 'playwright-core';
import { type BrowserSession, type StorageState, browserManager } from '../core/browserManager.js';
import { type Logger, createLogger } from '../core/logger.js';
import { gotoTolerant, safeClose } from '../core/pageKit.js';
import { NO_OFFICIAL_AI, type OfficialAiSeam } from '../core/officialAiSeam.js';
import { secureStore } from '../core/secureStore.js';
import { Cleanups, Listeners, type Service } from '../core/service.js';
import type { PlatformKey } from '../platforms/types.js';
import { accountManager } from '../tasks/accountManager.js';
import type { ReportBrowser } from '../tasks/accountSession.js';
import { STATE_KEY, isApiError, isRoomListRateLimited, roomIdFromUrl, sleep } from './reportCapture.js';
import { ReportDatabase } from './reportDatabase.js';
import type { ReportDb } from './reportDb.js';
import { openLiveListInPage } from './pageOps.js';
import { compassStartPage, isOnCompass, isOnQianchuan, qianchuanStartPage } from './reportOrigins.js';
import type { CustomShotDef, KnownRoom, QcMaterialSet } from './reportRecords.js';
import { ReportSettings } from './reportSettings.js';
import type { ReportSnapshot } from './reportSnapshot.js';
import { type Fingerprint, SAMPLE_LIMITS, aavidOf, fingerprintOf, isRoomListUrl, isSampledInterface, pathOf, sampleOf } from './reportTraffic.js';
import type { LiveSource, ReportProgress, ReportSite, ReportStatus, RoomListErrorView } from './reportTypes.js';
import { describeRoomListError, extractRooms } from './roomList.js';

export const BUSY_MESSAGE = '上一次还没做完，请稍等';
export const NO_CONSOLE_MESSAGE = '还没连接直播中控台：先在「开播驾驶舱」连接抖店中控台';
export const UNSUPPORTED_CONSOLE_MESSAGE = '数据日报暂时只支持抖店商家（当前连接的不是抖店中控台）';
export const CONSOLE_CLOSED_MESSAGE = '中控台浏览器已经关了，请重新连接';
export const NO_BROWSER_MESSAGE = '浏览器没打开';
export const NO_COMPASS_MESSAGE = '先点「打开日报浏览器」，或「用中控台浏览器」';
export const NOT_AVAILABLE_MESSAGE = '这项功能还没做好，暂时用不了';
const DAMAGED_STATE_MESSAGE = '日报浏览器的登录状态损坏，需要重新登录';
const QIANCHUAN_ENTRY_TEXT = '千川';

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

export interface ReportServiceOptions {
  /** The user-data folder; asked at each open of the database. */
  userData: () => string;
  database: ReportDatabase;
  browsers: { createSession(headless: boolean, storageState?: StorageState): Promise<BrowserSession> };
  secrets: { get(key: string): string | null; set(key: string, value?: string | null): unknown };
  liveConsoles: LiveConsoles;
  /** The own report browser runs with a window unless this says otherwise (headless app runs, tests). */
  headless: () => boolean;
  /** Opens the dashboard's live list inside the page (the page script's operation); false when it could not. */
  openLiveListInPage: (page: Page) => Promise<boolean>;
  now: () => number;
  timings: Partial<ReportTimings>;
  /** The official AI of the logged-in account, wired by the application. */
  officialAi: OfficialAiSeam;
  /** Where `STRAVIK_OCR_MODEL_DIR` and the component storage settings are read. */
  env: Record<string, string | undefined>;
}

const noUserData = () => {
  throw new Error('report service used before the user-data folder was configured');
};

/**
 * The single owner of what the data reports need: the report browser (its own, or a live
 * console's borrowed for the job), the report database, the run state and the one busy flag.
 * Constructing it touches nothing; the database opens at its first use.
 */
export class ReportService implements Service {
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
  readonly shots = new Map<string, { png: Buffer; title: string }>();
  busy = false;
  pendingAnchor: unknown;
  accountId = 'default';
  readonly seenApis = new Set<string>();

  readonly logger: Logger = createLogger('数据日报');
  private readonly cleanups = new Cleanups((error) => this.logger.warn(error));
  private readonly progressListeners = new Listeners<[progress: ReportProgress]>((error) => this.logger.warn(error));
  private readonly statusListeners = new Listeners<[status: ReportStatus]>((error) => this.logger.warn(error));
  private readonly roomListeners = new Listeners<[rooms: KnownRoom[]]>((error) => this.logger.warn(error));
  private options: ReportServiceOptions;

  /** Every progress step ("report:progress"). */
  readonly onProgress = this.progressListeners.on;
  /** A new fingerprint or ad account, a refused room list, the attached browser gone ("report:statusChanged"). */
  readonly onStatusChanged = this.statusListeners.on;
  /** Rooms newly read from the dashboard's own room list or a finished capture ("report:roomsCaptured"). */
  readonly onRoomsCaptured = this.roomListeners.on;

  constructor(options: Partial<ReportServiceOptions> = {}) {
    this.options = this.withDefaults(options);
  }

  private withDefaults(options: Partial<ReportServiceOptions>): ReportServiceOptions {
    const userData = options.userData ?? noUserData;
    return {
      userData,
      database: options.database ?? new ReportDatabase({ userData: () => this.options.userData() }),
      browsers: options.browsers ?? browserManager,
      secrets: options.secrets ?? secureStore,
      liveConsoles: options.liveConsoles ?? accountManager,
      headless: options.headless ?? (() => false),
      openLiveListInPage: options.openLiveListInPage ?? openLiveListInPage,
      now: options.now ?? Date.now,
      timings: options.timings ?? {},
      officialAi: options.officialAi ?? NO_OFFICIAL_AI,
      env: options.env ?? process.env,
    };
  }

  /** The app hands in what only it knows before start-up. */
  configure(options: Partial<ReportServiceOptions>): void {
    this.options = { ...this.options, ...options };
  }

  /** The user-data folder the report files live under. */
  userDataFolder(): string {
    return this.options.userData();
  }

  officialAi(): OfficialAiSeam {
    return this.options.officialAi;
  }

  env(): Record<string, string | undefined> {
    return this.options.env;
  }

  now(): number {
    return this.options.now();
  }

  private timing(key: keyof ReportTimings): number {
    return this.options.timings[key] ?? REPORT_TIMINGS[key];
  }

  start(): void {
    // The database opens at its first use and the browser when the user asks for it.
  }

  async stop(): Promise<void> {
    await this.dispose();
    await this.cleanups.run();
  }

  // ---- Database and settings ------------------------------------------------------------------

  /** The report database, opened at the first use; a failed open keeps nothing, so the next use tries again. */
  get db(): ReportDb {
    return this.options.database.db();
  }

  get settings(): ReportSettings {
    return new ReportSettings(this.db);
  }

  // ---- Events and status -----------------------------------------------------------------------

  progress(step: string, done = false): void {
    this.progressListeners.emit({ step, done });
  }

  notifyStatus(): void {
    let status: ReportStatus;
    try {
      status = this.status();
    } catch (error) {
      this.logger.warn('读取日报状态失败：', error);
      return;
    }
    this.statusListeners.emit(status);
  }

  /** The connected consoles, in the account manager's order. */
  liveSources(): LiveSource[] {
    const sources: LiveSource[] = [];
    for (const [accountId, session] of this.options.liveConsoles.accountSessions) {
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

  /** Read afresh at each call: the settings and the attached browser's pages. */
  status(): ReportStatus {
    const settings = this.settings;
    const pages = this.livePages();
    let currentRoomId: string | null = null;
    for (const page of pages) {
      const url = page.url();
      if (isOnCompass(url)) currentRoomId = roomIdFromUrl(url) ?? currentRoomId;
    }
    const live = this.source === 'live';
    const stored = settings.aavids();
    const roomListError = this.roomListError();
    return {
      open: this.ctx !== undefined,
      source: this.ctx ? (this.source ?? null) : null,
      liveAccountName: live ? (this.liveDisplayName ?? null) : null,
      liveAccountId: live ? (this.liveAccountId ?? null) : null,
      liveSources: this.liveSources(),
      ownAuthors: settings.ownAuthors(),
      anchors: settings.anchors(),
      aavid: this.currentAavid(),
      aavids: [...stored, ...[...this.seenAavids].filter((aavid) => !stored.includes(aavid))],
      compassReady: Boolean(this.fingerprint.verifyFp),
      qianchuanOpen: pages.some((page) => isOnQianchuan(page.url())),
      currentRoomId,
      ...(roomListError ? { roomListError } : {}),
    };
  }

  /** The stored refusal of the room list as the picker shows it; nothing when none is stored or it does not parse. */
  roomListError(): RoomListErrorView | undefined {
    const settings = this.settings;
    const stored = settings.lastRoomListError();
    if (!stored) return undefined;
    return {
      at: typeof stored.at === 'number' && Number.isFinite(stored.at) ? stored.at : this.options.now(),
      text: describeRoomListError(stored.st ?? stored.code, typeof stored.msg === 'string' ? stored.msg : ''),
      coolingUntil: settings.roomListCoolingUntil(),
    };
  }

  describeRoomListError(st: unknown, msg: unknown): string {
    return describeRoomListError(st, msg);
  }

  // ---- Per-account choices ---------------------------------------------------------------------

  currentAavid(): string | null {
    return this.settings.currentAavid(this.accountId);
  }

  setAavid(aavid: string): true {
    this.settings.chooseAavid(this.accountId, String(aavid ?? ''));
    return true;
  }

  rememberOwnAuthor(key: string): void {
    this.settings.rememberOwnAuthor(key);
  }

  setOwnAuthors(keys: readonly unknown[]): true {
    this.settings.setOwnAuthors(Array.isArray(keys) ? keys : []);
    return true;
  }

  knownRooms(): KnownRoom[] {
    return this.settings.knownRooms();
  }

  /** Merges sightings into the known rooms: a field seen wins, one missing keeps the stored value. */
  rememberRooms(rooms: readonly KnownRoom[]): void {
    if (rooms.length === 0) return;
    this.settings.addKnownRooms(rooms);
  }

  /** Tells the rooms of a capture or a room list to the interface. */
  tellRoomsCaptured(rooms: KnownRoom[]): void {
    this.roomListeners.emit(rooms);
  }

  /** The room's newest whole-broadcast snapshot; opens no page and sends no request. */
  reviewSnapshot(roomId: unknown): ReportSnapshot | null {
    return this.options.database.reviewSnapshot(roomId);
  }

  setAccount(accountId: unknown): void {
    if (typeof accountId === 'string' && accountId !== '') this.accountId = accountId;
  }

  /** Raw page traffic is local data: cleared together with the report data. */
  clearTrafficSamples(): number {
    this.seenApis.clear();
    return this.db.clearApiSamples();
  }

  // ---- The busy flag ---------------------------------------------------------------------------

  /** Runs one operation at a time; a second one while it runs fails at once. */
  async exclusive<T>(operation: () => Promise<T> | T): Promise<T> {
    if (this.busy) throw new Error(BUSY_MESSAGE);
    this.busy = true;
    try {
      return await operation();
    } finally {
      this.busy = false;
      this.progress('', true);
    }
  }

  /** Releases the browser (errors ignored), then closes the database. */
  async dispose(): Promise<void> {
    await this.closeBrowser().catch(() => undefined);
    this.options.database.stop();
  }

  // ---- Login state -----------------------------------------------------------------------------

  /** Keeps the attached context's login as the own browser's; a failure is only logged. */
  async saveLoginState(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx) return;
    try {
      const state = await ctx.storageState();
      this.options.secrets.set(STATE_KEY, JSON.stringify(state));
    } catch (error) {
      this.logger.warn('保存日报浏览器登录状态失败：', error);
    }
  }

  private savedLoginState(): StorageState | undefined {
    const text = this.options.secrets.get(STATE_KEY);
    if (!text) return undefined;
    try {
      return JSON.parse(text) as StorageState;
    } catch {
      this.logger.warn(DAMAGED_STATE_MESSAGE);
      return undefined;
    }
  }

  // ---- The browser -----------------------------------------------------------------------------

  async openBrowser(site: ReportSite = 'compass'): Promise<ReportStatus> {
    const startPage = site === 'qianchuan' ? qianchuanStartPage() : compassStartPage();
    if (this.source === 'live' && this.ctx) {
      const page = (site === 'qianchuan' ? await this.openQianchuanEntry() : null) ?? (await this.newPage(startPage));
      if (!this.liveHeadless) await page.bringToFront().catch(() => undefined);
      return this.status();
    }
    if (!this.session || !this.session.browser.isConnected()) {
      if (this.session) {
        this.session = undefined;
        this.detach();
      }
      const session = await this.options.browsers.createSession(this.options.headless(), this.savedLoginState());
      this.session = session;
      this.attach(session.context, 'report');
      this.trackOwnPage(session.page);
      await gotoTolerant(session.page, compassStartPage());
      if (site === 'qianchuan') await this.newPage(startPage);
      return this.status();
    }
    const page = await this.newPage(startPage);
    await page.bringToFront().catch(() => undefined);
    return this.status();
  }

  async useLiveBrowser(accountId?: string): Promise<ReportStatus> {
    const sources = this.liveSources();
    const target = accountId
      ? sources.find((source) => source.accountId === accountId)
      : (sources.find((source) => source.supported) ?? sources[0]);
    if (!target) throw new Error(NO_CONSOLE_MESSAGE);
    if (!target.supported) throw new Error(UNSUPPORTED_CONSOLE_MESSAGE);
    const lent = this.options.liveConsoles.accountSessions.get(target.accountId)?.getReportBrowser();
    if (!lent) throw new Error(CONSOLE_CLOSED_MESSAGE);
    // Releasing first also closes the tabs of an earlier borrowing, so none is left behind in a console browser.
    if (this.ctx) await this.closeBrowser();
    this.attach(lent.context, 'live');
    this.liveHeadless = lent.headless;

    this.progress('打开罗盘');
    await this.newPage(compassStartPage());
    await this.waitFor(() => Boolean(this.fingerprint.verifyFp), this.timing('fingerprintMs'));

    if (!this.currentAavid()) {
      this.progress('读取千川账户');
      const page = (await this.openQianchuanEntry()) ?? (await this.newPage(qianchuanStartPage()));
      await this.waitFor(() => this.currentAavid() !== null, this.timing('aavidMs'));
      await safeClose(page);
    }

    const name = await this.withinTime(lent.platformAccountName, this.timing('consoleNameMs'), '');
    if (name) this.rememberOwnAuthor(name);
    this.liveDisplayName = name || lent.accountName;
    this.liveAccountId = target.accountId;
    this.progress('', true);
    return this.status();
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
    const open = [...this.ownPages].find((page) => !page.isClosed() && isOnQianchuan(page.url()));
    if (open) return open;
    const pages = this.livePages();
    const consolePage =
      pages.find((page) => !this.ownPages.has(page) && !isOnCompass(page.url()) && !isOnQianchuan(page.url())) ?? pages[0];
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

  private trackOwnPage(page: Page): void {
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
    const open = [...this.ownPages].find((page) => !page.isClosed() && isOnCompass(page.url()));
    if (open) return open;
    const page = await this.newPage(compassStartPage());
    // A redirect to a login page: back to the dashboard, where the login leads anyway.
    if (!isOnCompass(page.url())) await gotoTolerant(page, compassStartPage());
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
    this.progress('打开罗盘「直播列表」');
    const opened = await this.options.openLiveListInPage(page).catch(() => false);
    if (!opened) {
      await gotoTolerant(page, compassStartPage());
      await sleep(this.timing('liveListRetryMs'));
      await this.options.openLiveListInPage(page).catch(() => false);
    }
    this.progress('', true);
    if (this.source === 'live' && this.liveHeadless) {
      return { note: '中控台浏览器在后台运行（看不到窗口）：点「断开」后用「打开日报浏览器」选日期，或者直接粘贴直播间链接' };
    }
    await page.bringToFront().catch(() => undefined);
    return { note: '已打开罗盘「直播列表」：在罗盘页面上选日期（翻页也行），场次会自动出现在这里' };
  }

  // ---- Traffic ---------------------------------------------------------------------------------

  /** Every request of the attached context; never disturbs the page. */
  onRequest(request: Request): void {
    try {
      const url = request.url();
      if (isOnCompass(url)) {
        const fingerprint = fingerprintOf(url, this.fingerprint);
        if (fingerprint) {
          this.fingerprint = fingerprint;
          this.notifyStatus();
        }
        if (isRoomListUrl(url)) this.settings.rememberRoomListUrl(new URL(url).search);
      } else if (isOnQianchuan(url)) {
        const aavid = aavidOf(url);
        if (aavid && !this.seenAavids.has(aavid)) {
          this.seenAavids.add(aavid);
          const settings = this.settings;
          settings.rememberAavid(aavid);
          settings.adoptAavid(this.accountId, aavid);
          this.notifyStatus();
        }
      }
    } catch (error) {
      this.logger.verbose('读取页面请求失败：', error);
    }
  }

  /** Every answer of the attached context: samples, and the dashboard's own room list. */
  async onResponse(response: Response): Promise<void> {
    void this.noteCompassApi(response);
    try {
      const url = response.url();
      if (!isRoomListUrl(url)) return;
      let text: string;
      let json: unknown;
      try {
        text = await response.text();
        json = JSON.parse(text);
      } catch {
        return;
      }
      const settings = this.settings;
      if (isApiError(json)) {
        const answer = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
        const rateLimited = isRoomListRateLimited(answer.st ?? answer.code, answer.msg);
        settings.recordRoomListRefusal(json, this.options.now(), rateLimited);
        this.notifyStatus();
        return;
      }
      settings.recordRoomListAccepted(text);
      const rooms = extractRooms(json);
      this.rememberRooms(rooms);
      if (rooms.length > 0) this.tellRoomsCaptured(rooms);
    } catch (error) {
      this.logger.verbose('读取罗盘场次列表失败：', error);
    }
  }

  /** Keeps one sample per interface and signature of the pages' data traffic; any failure ends it quietly. */
  async noteCompassApi(response: Response): Promise<void> {
    try {
      const url = response.url();
      const request = response.request();
      const method = request.method();
      if (!isSampledInterface(url, method)) return;
      const path = pathOf(url);
      if (path === '' || this.seenApis.size >= SAMPLE_LIMITS.perRun) return;
      const contentType = response.headers()['content-type'] ?? '';
      if (!/json/i.test(contentType)) return;
      const text = await response.text();
      const sample = sampleOf({ url, method, contentType, requestBody: request.postData() }, text);
      if (!sample) return;
      const key = `${sample.path}|${sample.sig}`;
      if (this.seenApis.has(key)) return;
      this.seenApis.add(key);
      this.db.saveApiSample(sample);
      this.logger.info(`记下页面接口 ${method} ${path}（${Math.round(sample.size / 1024)}KB）`);
    } catch {
      // Samples are diagnostics: a closed page or a busy database just loses one.
    }
  }

  // ---- Operations of the capture, tables, review and tools ------------------------------------

  /** Stands in for an operation whose module is not part of this build. */
  notAvailable(): never {
    throw new Error(NOT_AVAILABLE_MESSAGE);
  }

  /** The stored custom screenshot regions. */
  listCustomShots(): CustomShotDef[] {
    return this.settings.customShots();
  }

  deleteCustomShot(key: string): true {
    const settings = this.settings;
    settings.setCustomShots(settings.customShots().filter((shot) => shot.key !== key));
    return true;
  }

  /** The current account's stored ad materials, or null. */
  qcMaterials(): QcMaterialSet | null {
    return this.db.listQcMaterials(this.accountId);
  }

  clearQcMaterials(): true {
    this.db.clearQcMaterials(this.accountId);
    return true;
  }
}

/** The one report service of the back end. */
export const reportService = new ReportService();
