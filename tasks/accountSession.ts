/*
 * Connects a live account to its console in a browser, logging in when needed, then starts,
 * replaces and stops tasks against that browser until the live ends or the session is closed.
 * `connect` opens the browser, lets the platform authenticate, hands out the login state for
 * saving and then starts the live-end watch. Tasks come from the environment's `makeTask` and are
 * tracked in one map while starting and another once running; the voice popup is kept apart in its
 * own field. Results are reported through `tell`, except a closed console page, which goes to the
 * bus.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserSession, StorageState } from '../core/browserManager.js';
import { BrowserClosedError, TaskNotSupportedError } from '../core/errors.js';
import { type BusEvents, type EventBus, emitter } from '../core/eventBus.js';
import { type Logger, createLogger } from '../core/logger.js';
import { type Result, fail, isFailure, succeed } from '../core/result.js';
import { speechModelSearchDirs, type SpeechModelFolders } from '../core/speechModelSearch.js';
import type { VoiceControl, VoiceControlFactory } from '../core/voiceControl.js';
import { platformFactory } from '../platforms/index.js';
import type { LivePlatform, PlatformKey } from '../platforms/types.js';
import { type LiveEndCheck, LiveEndWatcher, checkConsoleLiveEnded } from './liveEndWatcher.js';
import type { LiveAccount } from './liveTaskSupport.js';
import type { TellSessionEvent } from './sessionEvents.js';
import { type LiveTask, type TaskParts, type TaskRequest, type TaskType, makeTask } from './taskFactory.js';
import type { Clock } from '../core/shared/clock.js';
import type { TaskStopReason } from './taskFramework.js';

/**
 * Counts logins, not console tries: with 3, the console is tried up to four times, once before the
 * first login and once after each.
 */
export const MAX_LOGIN_ROUNDS = 3;
export const NOT_IN_CONSOLE_MESSAGE = '登录后仍未进入直播中控台，请在打开的浏览器里确认账号有中控台权限后重新连接';
const ACCOUNT_NAME_WAIT_MS = 5_000;

export interface BindingInfo {
  platform: string;
  accountName: string;
  pageUrl: string;
  roomId: string;
  roomName: string;
}

export interface ReportBrowser {
  context: BrowserContext;
  headless: boolean;
  accountName: string;
  /** The console's own account name; "" when it could not be read. */
  platformAccountName: Promise<string>;
}

/** What sessions are built from; tests and the app replace parts of it. */
export interface SessionEnvironment {
  browsers: { createSession(headless: boolean, storageState?: StorageState): Promise<BrowserSession> };
  createPlatform: (key: PlatformKey) => LivePlatform;
  makeTask: typeof makeTask;
  /** The voice popup's construction; without it the voice popup is unavailable. */
  createVoiceService?: VoiceControlFactory<LivePlatform>;
  bus: EventBus<BusEvents>;
  liveEndIntervalMs?: number;
  liveEndCheck: (page: Page | null | undefined) => Promise<LiveEndCheck>;
  clock?: Clock;
  /** The recorders and the failure screenshot the tasks are built on; the clock is `clock`. */
  taskParts?: Omit<TaskParts, 'clock'>;
  folders: SpeechModelFolders;
}

/** Everything but the browsers, which every session environment names. */
export const defaultSessionEnvironment: Omit<SessionEnvironment, 'browsers'> = {
  createPlatform: (key) => new platformFactory[key](),
  makeTask,
  bus: emitter,
  liveEndCheck: checkConsoleLiveEnded,
  folders: {},
};

/** The digits of a room_id or live_room_id query value, else of a /room/<digits> path part. */
export function roomIdFromUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  // The first matching key in query order wins, whatever its case, and a match without digits is
  // passed over. `?Room_ID=abc42x7` gives "42"; a path of `/room/881/edit` without such a key
  // gives "881".
  for (const [key, value] of url.searchParams) {
    const name = key.toLowerCase();
    if (name !== 'room_id' && name !== 'live_room_id') continue;
    const digits = /\d+/.exec(value)?.[0];
    if (digits) return digits;
  }
  return /\/room\/(\d+)/.exec(url.pathname)?.[1] ?? '';
}

/** One connection of one live account to its console, with the account's running tasks. */
export class AccountSession {
  readonly sessionId = randomUUID();
  readonly platform: LivePlatform;
  readonly logger: Logger;
  browserSession: BrowserSession | undefined;
  /**
   * A task enters here only after its start has resolved and it is still running. Until then it is
   * in `startingTasks`, except a batch, which is in neither map while its start runs.
   */
  readonly activeTasks = new Map<TaskType, LiveTask>();
  voiceService: VoiceControl | undefined;
  accountNamePromise: Promise<string> | undefined;
  headless = true;

  /** Tasks whose start is still running, so a newer start or a stop can reach them. */
  private readonly startingTasks = new Map<TaskType, LiveTask>();
  /**
   * How each task last stopped, for `startTask` to read once the start returns. Having an entry
   * also marks that the stop listener is attached, so a task never gets two.
   */
  private readonly stopNotes = new WeakMap<LiveTask, { reason: TaskStopReason; error: unknown }>();
  /** Tasks stopped because a new start of their type took their place. */
  private readonly replaced = new WeakSet<LiveTask>();
  private readonly liveEnd: LiveEndWatcher;
  /**
   * Never reset, so a session serves one connection. It is set before the teardown begins, so a
   * `connect` still waiting on a step gets a BrowserClosedError the next time it asks for the
   * browser.
   */
  private closed = false;
  /** Failed tries of the tasks since the connect, told with the live end. */
  private failedTries = 0;

  /** `tell` hears what the session reports; the account manager forwards it to its subscribers. */
  constructor(
    readonly platformKey: PlatformKey,
    readonly account: LiveAccount,
    logger: Logger | undefined,
    private readonly env: SessionEnvironment,
    private readonly tell: TellSessionEvent = () => undefined,
  ) {
    this.logger = logger ?? createLogger(`@${account.name}`);
    this.platform = env.createPlatform(platformKey);
    this.liveEnd = new LiveEndWatcher({
      check: () => env.liveEndCheck(this.browserSession?.page),
      onEnded: () => this.onLiveEnded(),
      intervalMs: env.liveEndIntervalMs,
      clock: env.clock,
    });
  }

  get liveEndStrikes(): number {
    return this.liveEnd.strikeCount;
  }

  async connect({ headless, storageState }: { headless: boolean; storageState?: string }): Promise<void> {
    let state: StorageState | undefined;
    if (storageState) {
      this.logger.info('检测到已保存登录状态');
      try {
        state = JSON.parse(storageState) as StorageState;
      } catch (error) {
        // A damaged saved state must not lock the account out: log in afresh instead.
        this.logger.warn('已保存的登录状态无法读取，将重新登录：', error);
      }
    }
    // The mode asked for, not the window of the moment: it stays true while a visible browser is
    // open for login, and `ensureAuthenticated` reads it to know that it must go back to headless.
    this.headless = headless;
    try {
      await this.openBrowser(headless, state);
      await this.ensureAuthenticated();
      const session = this.requireBrowser();
      // Read after authentication so that a fresh login is included. It is told on every pass,
      // even when the saved state was still good and no login took place.
      const saved = await session.context.storageState();
      this.tell({ type: 'login-saved', accountId: this.account.id, storageState: JSON.stringify(saved) });
      // Not awaited: the connection does not wait for the name, and a rejected read does not fail
      // it.
      this.readAccountName(session);
      this.watchConsolePage(session.page);
    } catch (error) {
      // A closed session or a lost browser explains whatever step failed, so the caller gets
      // BrowserClosedError with the first error as its cause. Without a current browser, as when a
      // launch fails, the error is passed on unchanged unless the session was closed.
      const windowGone = this.browserSession !== undefined && !this.browserSession.browser.isConnected();
      throw this.closed || windowGone ? new BrowserClosedError(undefined, { cause: error }) : error;
    }
    this.liveEnd.start();
    this.logger.success('成功与中控台建立连接');
  }

  /**
   * Called anew before each step instead of keeping the result, because login swaps the browser
   * and a disconnect can arrive during any await.
   */
  private requireBrowser(): BrowserSession {
    if (this.closed || !this.browserSession) throw new BrowserClosedError();
    return this.browserSession;
  }

  private async openBrowser(headless: boolean, state?: StorageState): Promise<BrowserSession> {
    if (this.closed) throw new BrowserClosedError();
    const session = await this.env.browsers.createSession(headless, state);
    // A disconnect while the browser was launching would otherwise leave it running unowned.
    if (this.closed) {
      await session.browser.close().catch(() => undefined);
      throw new BrowserClosedError();
    }
    this.browserSession = session;
    return session;
  }

  private async closeCurrentBrowser(): Promise<void> {
    const session = this.browserSession;
    // Cleared before the close, so that if the close or the next launch fails, `connect` does not
    // mistake the old browser for a window that went away.
    this.browserSession = undefined;
    if (session) await session.browser.close();
  }

  /**
   * Each round tries the console and then logs in. In headless mode a refused try closes the
   * browser, opens a visible one without the old state, waits for the login, and carries the new
   * state into a fresh headless browser for the next try. In visible mode the same window serves
   * all rounds. When the try after the third login is refused too, it throws.
   */
  private async ensureAuthenticated(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      if (await this.platform.connect(this.requireBrowser())) return;
      if (attempt >= MAX_LOGIN_ROUNDS) throw new Error(NOT_IN_CONSOLE_MESSAGE);
      if (this.headless) {
        await this.closeCurrentBrowser();
        this.logger.info('需要登录，请在打开的浏览器中登录');
        await this.openBrowser(false);
      }
      await this.platform.login(this.requireBrowser());
      this.logger.info('已检测到登录完成，正在进入中控台…');
      if (this.headless) {
        // Must be read before the close: the context ends with its browser, and the login would be
        // lost with it.
        const state = await this.requireBrowser().context.storageState();
        await this.closeCurrentBrowser();
        this.logger.info('登录成功，浏览器将继续以无头模式运行');
        await this.openBrowser(true, state as StorageState);
      }
    }
  }

  private readAccountName(session: BrowserSession): void {
    const accountId = this.account.id;
    // A failed read resolves to "" instead of rejecting, so `getBindingInfo` and the users of the
    // report browser can await the name without a catch.
    this.accountNamePromise = this.platform.getAccountName(session).then(
      (accountName) => {
        this.tell({ type: 'account-name', notice: { ok: true, accountId, accountName } });
        return accountName;
      },
      (error) => {
        this.logger.error('获取用户名失败：', error);
        this.tell({ type: 'account-name', notice: { ok: false } });
        return '';
      },
    );
  }

  private watchConsolePage(page: Page): void {
    page.once('close', () => {
      if (this.browserSession?.page !== page) return;
      this.env.bus.emit('page-closed', { accountId: this.account.id, sessionId: this.sessionId });
    });
  }

  private onLiveEnded(): void {
    this.logger.info('检测到直播已结束，停止全部任务');
    // The tasks go first and the event is told before the disconnect. `disconnect` then finds both
    // task maps empty, so its `stopped` list names no task type.
    this.stopAllTasks('直播已结束');
    this.tell({ type: 'live-ended', accountId: this.account.id, failed: this.failedTries });
    this.disconnect();
  }

  getReportBrowser(): ReportBrowser | undefined {
    const session = this.browserSession;
    if (!session || !session.browser.isConnected()) return undefined;
    return {
      context: session.context,
      headless: this.headless,
      accountName: this.account.name,
      platformAccountName: this.accountNamePromise ?? Promise.resolve(''),
    };
  }

  async getBindingInfo(): Promise<BindingInfo> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<string>((resolve) => {
      // The name gets 5,000 ms at most; after that the binding carries "" as both account name and
      // room name. The timer is cleared below so that a quick answer leaves none pending.
      timer = setTimeout(() => resolve(''), ACCOUNT_NAME_WAIT_MS);
    });
    const accountName = await Promise.race([this.accountNamePromise ?? Promise.resolve(''), timeout]);
    clearTimeout(timer);
    const page = this.browserSession?.page;
    const pageUrl = page && !page.isClosed() ? page.url() : '';
    return { platform: this.platform.platformName, accountName, pageUrl, roomId: roomIdFromUrl(pageUrl), roomName: accountName };
  }

  get hasRunningTasks(): boolean {
    return this.activeTasks.size > 0 || this.voiceService?.isRunning() === true;
  }

  get liveInferenceBacklogSeconds(): number {
    return this.voiceService?.isRunning() ? this.voiceService.inferenceBacklogSeconds : 0;
  }

  getVoiceService(): VoiceControl {
    // Built on first use and kept until `disconnect` drops it.
    if (this.voiceService) return this.voiceService;
    const create = this.env.createVoiceService;
    if (!create) throw new TaskNotSupportedError({ taskName: 'voice', targetName: this.platform.platformName });
    this.voiceService = create({
      platform: this.platform,
      account: this.account,
      logger: this.logger,
      // Looked up on each call, so the voice popup gets the current page, or null once that page
      // is closed.
      getPage: () => {
        const page = this.browserSession?.page;
        return page && !page.isClosed() ? page : null;
      },
      modelSearchDirs: speechModelSearchDirs(this.env.folders),
    });
    return this.voiceService;
  }

  async startVoiceTask(config: unknown): Promise<boolean> {
    // The automatic and the voice popup exclude each other; `startTask` handles the switch in the
    // other direction.
    if (this.activeTasks.has('auto-popup')) {
      this.logger.info('检测到原有自动弹窗正在运行，先停止以切换到语音模式');
      this.stopTask('auto-popup');
    }
    return this.getVoiceService().start(config);
  }

  stopVoiceTask(reason = '用户停止'): void {
    this.voiceService?.stop(reason);
  }

  /**
   * Succeeds when the task is running or ended without an error, and fails when it could not be
   * built or stopped with an error during its start.
   */
  async startTask(request: TaskRequest): Promise<Result<undefined, unknown>> {
    const { type } = request;
    if (type === 'auto-popup' && this.voiceService?.isRunning()) {
      this.logger.info('语音弹窗正在运行，先停止以切换回自动循环模式');
      await this.voiceService.stop('切换到自动循环弹窗');
    }
    const accountId = this.account.id;
    const made = this.env.makeTask(
      request,
      this.platform,
      this.account,
      this.logger,
      {
        showComment: ({ comment }) => this.tell({ type: 'comment', accountId, comment }),
        popupProgress: (progress) => this.tell({ type: 'timer-popup', accountId, progress }),
        failedTry: () => void (this.failedTries += 1),
      },
      { ...this.env.taskParts, clock: this.env.clock },
    );
    // Checked before any earlier task is stopped, so a refused request leaves the running task of
    // its type in place.
    if (isFailure(made)) return made;
    const task = made.value;
    // One task per type: a new start replaces the running one instead of orphaning it.
    for (const earlier of [this.activeTasks.get(type), this.startingTasks.get(type)]) {
      if (!earlier || earlier === task) continue;
      // Marked before the stop, because the stop listener reads the mark when it tells
      // `task-stopped`.
      this.replaced.add(earlier);
      earlier.stop('manual');
    }
    // The listener must be attached before the start, or an error during the start would go
    // unrecorded.
    if (!this.stopNotes.has(task)) {
      this.stopNotes.set(task, { reason: 'manual', error: undefined });
      task.addStopListener((_id, reason, error) => {
        this.stopNotes.set(task, { reason, error });
        // Compared by identity: when a replacement already holds the slot, a late stop of the old
        // task must not remove it.
        if (this.activeTasks.get(type) === task) this.activeTasks.delete(type);
        if (this.startingTasks.get(type) === task) this.startingTasks.delete(type);
        this.tell({ type: 'task-stopped', accountId, task: type, ...(this.replaced.has(task) ? { replaced: true as const } : {}) });
      });
    }
    // Covers a `makeTask` that hands back a task already running, which must not be started twice.
    if (task.isRunning()) return succeed();
    // A batch is one-shot and runs inside its start; a reply must not cancel a running batch.
    if (type !== 'send-batch-messages') this.startingTasks.set(type, task);
    await task.start();
    // A newer start may have taken this slot during the await, so only the task's own entry is
    // removed.
    if (this.startingTasks.get(type) === task) this.startingTasks.delete(type);
    if (task.isRunning()) {
      this.activeTasks.set(type, task);
      return succeed();
    }
    // Not running after its start: a batch that finished or a task stopped by hand counts as
    // success, and only the reason "error" becomes a failure.
    const note = this.stopNotes.get(task);
    return note?.reason === 'error' ? fail(note.error) : succeed();
  }

  stopTask(type: TaskType): void {
    // Falls back to the starting task, so a stop also reaches one whose start has not resolved
    // yet.
    const task = this.activeTasks.get(type) ?? this.startingTasks.get(type);
    if (!task) {
      this.logger.warn('无法停止任务：未找到正在运行中的任务');
      return;
    }
    task.stop('manual');
  }

  updateTaskConfig(type: TaskType, patch: unknown): Result<unknown, unknown> {
    // Only a running task takes a patch; one still starting, or one without `updateConfig`, gives
    // a failure.
    const task = this.activeTasks.get(type);
    if (!task?.updateConfig) return fail(new TaskNotSupportedError({ taskName: `update-${type}` }));
    return task.updateConfig(patch as never);
  }

  private stopRegistered(): void {
    // Copied before the maps are cleared, since the loop below still needs the tasks. Their stop
    // listeners then find nothing left to delete but still tell `task-stopped`.
    const tasks = [...this.activeTasks.values(), ...this.startingTasks.values()];
    this.activeTasks.clear();
    this.startingTasks.clear();
    for (const task of tasks) task.stop('manual');
  }

  stopAllTasks(reason: string): void {
    this.logger.warn(reason);
    this.voiceService?.stop(reason);
    this.stopRegistered();
  }

  disconnect(): void {
    this.closed = true;
    this.liveEnd.stop();
    this.logger.warn('与中控台断开连接');
    // Collected before the stops below, which empty the map. Tasks still starting are not listed.
    const stopped: string[] = [...this.activeTasks.keys()];
    if (this.voiceService?.isRunning()) stopped.push('voice');
    this.voiceService?.stop('与中控台断开连接');
    this.voiceService = undefined;
    const session = this.browserSession;
    // Not awaited, so `disconnect` returns at once and a failed close is only logged.
    if (session) void session.browser.close().catch((error) => this.logger.error('无法关闭浏览器：', error));
    this.stopRegistered();
    this.tell({ type: 'disconnected', accountId: this.account.id, stopped });
  }

  /**
   * Unlike `disconnect`, waits for the browser to close and tells no `disconnected` event. A
   * failed close is logged and does not reject, so the caller can carry on.
   */
  async disconnectAndClose(): Promise<void> {
    this.closed = true;
    this.liveEnd.stop();
    this.stopAllTasks('应用退出');
    const session = this.browserSession;
    if (session) {
      try {
        await session.browser.close();
      } catch (error) {
        this.logger.warn('关闭浏览器失败：', error);
      }
    }
    this.browserSession = undefined;
  }
}
