import { type StringEncryption, unavailableEncryption } from '../core/encryption.js';
import { type Clock, systemClock } from '../core/shared/clock.js';
import { AuthError, errorMessage } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { Cleanups, Listeners, type Service } from '../core/service.js';
import { AuthFiles, readTokens } from './authFiles.js';
import { type AuthState, type AuthStatus, type AuthUser, EMPTY_AUTH_STATE } from './shared/authState.js';
import type { AuthCache, AuthTokens, SmsResult } from './shared/authTypes.js';
import { CloudClient, type CloudEnvironment, type RequestOptions, defaultCloudEnvironment } from './cloudClient.js';

export const REFRESH_INTERVAL_MS = 600_000;
export const FIRST_OFFLINE_RETRY_MS = 30_000;
export const MAX_OFFLINE_RETRY_MS = 300_000;
export const PROFILE_RETRY_DELAYS_MS = [2000, 5000] as const;

/** What the session needs of the shell and the process besides the client's part. */
export type AuthEnvironment = CloudEnvironment & {
  /** The profile's user-data folder. */
  userDataFolder: () => string;
  encryption: StringEncryption;
  /** Injectable so the refresh and the offline retries can be driven by a test clock. */
  clock: Clock;
};

const defaultEnvironment = (): AuthEnvironment => ({
  ...defaultCloudEnvironment(),
  userDataFolder: () => {
    throw new Error('用户数据目录尚未设置');
  },
  encryption: unavailableEncryption,
  clock: systemClock,
});

/** A login that ended (logout, a new login or `stop`) while an exchange of it was still in flight. */
class SessionEnded extends Error {}

/** 401 and 403 are the only answers that prove a login was refused; everything else may pass. */
function isRejection(error: unknown): boolean {
  return error instanceof AuthError && (error.status === 401 || error.status === 403);
}

type Flow = { bootstrap: boolean };

/**
 * The login session with the account back end: the tokens, installation id and last profile,
 * the `AuthState` the interface shows, the 10-minute refresh and the recovery from outages.
 * Its `client` is the envelope that every feature area shares.
 */
export class AuthService implements Service {
  /** The one request envelope of the account back end, under this session's login. */
  readonly client: CloudClient;
  private readonly files: AuthFiles;
  private readonly stateListeners: Listeners<[AuthState]>;
  private readonly cleanups = new Cleanups();
  private readonly environment: AuthEnvironment;
  private tokens: AuthTokens | null = null;
  private cache: AuthCache | null = null;
  private deviceUid = '';
  private state: AuthState;
  private refreshing: Promise<AuthState> | null = null;
  private refreshTokenPromise: Promise<string> | null = null;
  private offlineRetryTimer: unknown = null;
  private offlineRetryDelay = FIRST_OFFLINE_RETRY_MS;
  private logoutHandler: (() => unknown) | null = null;
  /** Bumped whenever a login ends or begins, so late outcomes of the old one are dropped. */
  private session = 0;
  /** Aborted by `stop`: every exchange and pause of the session still in flight. */
  private work = new AbortController();

  /** An environment field left out takes its default; making the session reads no file. */
  constructor(
    private readonly logger: Logger,
    environment: Partial<AuthEnvironment> = {},
  ) {
    this.environment = { ...defaultEnvironment(), ...environment };
    this.client = new CloudClient(() => this.environment, {
      deviceUid: () => this.deviceUid,
      accessToken: () => this.tokens?.access ?? null,
      userId: () => this.state.user?.id,
    }, logger);
    this.files = new AuthFiles({
      folder: () => this.environment.userDataFolder(),
      encryption: () => this.environment.encryption,
      logger,
    });
    this.stateListeners = new Listeners((error) => logger.warn('推送登录状态失败：', error));
    this.state = { ...EMPTY_AUTH_STATE, apiBase: this.client.apiBase() };
  }

  /**
   * Loads the installation id, the stored login and the cached profile, publishes the state
   * once and starts the 10-minute refresh (replacing one started earlier). Asks the back end nothing.
   */
  start(): void {
    this.cleanups.runSync();
    if (this.work.signal.aborted) this.work = new AbortController();
    this.deviceUid = this.files.loadDevice();
    this.tokens = this.files.loadTokens();
    this.cache = this.files.loadCache();
    this.setState({});
    const { clock } = this.environment;
    const timer = clock.setInterval(() => {
      if (!this.tokens) return;
      this.refresh().catch((error) => this.logger.warn('后台刷新权限失败：', error));
    }, REFRESH_INTERVAL_MS);
    this.cleanups.push(() => clock.clearInterval(timer));
  }

  /**
   * Ends the refresh timer, a pending offline retry and every exchange or pause of the session
   * still in flight; their late outcomes change nothing. The stored login stays for the next start.
   */
  stop(): void {
    this.cleanups.runSync();
    this.cancelOfflineRetry();
    this.work.abort();
    this.endSession();
  }

  /** Hears every change of the state, and the one state that `start` publishes. */
  onState(listener: (state: AuthState) => void): () => void {
    return this.stateListeners.on(listener);
  }

  /** Runs first in `logout`, not awaited; start-up passes one that stops every task. */
  setLogoutHandler(handler: (() => unknown) | null): void {
    this.logoutHandler = handler;
  }

  getState(): AuthState {
    return this.state;
  }

  getDeviceUid(): string {
    return this.deviceUid;
  }

  getApiBase(): string {
    return this.client.apiBase();
  }

  bootstrap(): Promise<AuthState> {
    this.logger.info('检查登录状态…');
    return this.checkLogin({ bootstrap: true });
  }

  async sendSms(phone: string): Promise<SmsResult> {
    try {
      const answer = await this.exchange<{ devCode?: unknown }>('/v1/auth/sms', { method: 'POST', body: { phone } });
      const devCode = typeof answer?.devCode === 'string' ? answer.devCode : null;
      this.setState({ devCode, error: null });
      return { ok: true, devCode };
    } catch (error) {
      const message = errorMessage(error);
      return error instanceof AuthError && error.status === 429 ? { ok: false, message, retryAfter: 60 } : { ok: false, message };
    }
  }

  register(phone: string, password: string, inviteCode?: string): Promise<AuthState> {
    return this.authenticate('/v1/auth/register', phone, password, inviteCode);
  }

  login(phone: string, password: string): Promise<AuthState> {
    return this.authenticate('/v1/auth/login', phone, password);
  }

  async logout(): Promise<AuthState> {
    const handler = this.logoutHandler;
    if (handler) {
      try {
        Promise.resolve(handler()).catch((error) => this.logger.warn('退出登录时停止任务失败：', error));
      } catch (error) {
        this.logger.warn('退出登录时停止任务失败：', error);
      }
    }
    const tokens = this.tokens;
    // Local state goes first, so nothing still in flight can find the old login to write back.
    this.endSession();
    this.clearTokens();
    this.cache = null;
    this.files.removeCache();
    const session = this.session;
    if (tokens) {
      try {
        await this.exchange('/v1/auth/logout', { method: 'POST', body: {}, accessToken: tokens.access });
      } catch {
        // The back end forgets the session on its own; the local logout already holds.
      }
    }
    if (session !== this.session) return this.state;
    return this.setState({ status: 'loggedOut', user: null, cachedAt: null, error: null });
  }

  refresh(): Promise<AuthState> {
    if (this.refreshing) return this.refreshing;
    const flight = this.checkLogin({ bootstrap: false }).finally(() => {
      if (this.refreshing === flight) this.refreshing = null;
    });
    this.refreshing = flight;
    return flight;
  }

  // ---- login steps ---------------------------------------------------------------------

  /** An exchange of the session itself, ended by `stop`. */
  private exchange<T>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.client.request<T>(path, { ...options, signal: this.work.signal });
  }

  private endSession(): void {
    this.session += 1;
    this.refreshing = null;
    this.refreshTokenPromise = null;
  }

  private async authenticate(path: string, phone: string, password: string, inviteCode?: string): Promise<AuthState> {
    const body: Record<string, unknown> = { account: phone, phone, password };
    const invite = typeof inviteCode === 'string' ? inviteCode.trim() : '';
    if (invite) body.inviteCode = invite;
    const signal = this.work.signal;
    let tokens: AuthTokens;
    try {
      const answer = await this.exchange(path, { method: 'POST', body });
      tokens = readTokens(answer, this.environment.clock.now());
    } catch (error) {
      if (signal.aborted) return this.state;
      return this.setState({ status: 'loggedOut', error: errorMessage(error) });
    }
    if (signal.aborted) return this.state;
    this.endSession();
    this.tokens = tokens;
    this.files.saveTokens(tokens);
    this.logger.success('登录成功');
    return this.refresh();
  }

  /** The profile check behind `bootstrap` and `refresh`; always resolves with the state. */
  private async checkLogin({ bootstrap }: Flow): Promise<AuthState> {
    const tokens = this.tokens;
    if (!tokens) return this.setState(bootstrap ? { status: 'loggedOut', user: null, error: null } : { status: 'loggedOut', user: null });
    const session = this.session;
    const ended = () => session !== this.session;
    try {
      const answer = await this.requestMe(tokens.access);
      if (ended()) return this.state;
      return this.applyMe(answer, 'loggedIn');
    } catch (error) {
      if (ended()) return this.state;
      if (error instanceof AuthError && error.status === 401) return this.renewAndRetry(session, bootstrap);
      if (error instanceof AuthError && error.status === 0) return this.offlineState(error.message);
      if (bootstrap) return this.setState({ status: 'offline', error: errorMessage(error) });
      return this.setState({ error: errorMessage(error) });
    }
  }

  private async renewAndRetry(session: number, bootstrap: boolean): Promise<AuthState> {
    try {
      const access = await this.refreshTokens();
      const answer = await this.exchange<{ user?: AuthUser }>('/v1/me', { accessToken: access });
      if (session !== this.session) return this.state;
      return this.applyMe(answer, 'loggedIn');
    } catch (error) {
      if (session !== this.session || error instanceof SessionEnded) return this.state;
      if (!isRejection(error)) {
        // An outage, a 5xx or a garbled answer says nothing about the login: keep it and retry.
        return this.offlineState(errorMessage(error));
      }
      this.clearTokens();
      if (bootstrap) this.cache = null;
      const fallback = bootstrap ? '登录状态已失效，请重新登录' : '登录状态已失效';
      return this.setState({ status: 'loggedOut', user: null, error: (error as AuthError).message || fallback });
    }
  }

  private async requestMe(access: string): Promise<{ user?: AuthUser }> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.exchange<{ user?: AuthUser }>('/v1/me', { accessToken: access });
      } catch (error) {
        const delay = PROFILE_RETRY_DELAYS_MS[attempt];
        if (!(error instanceof AuthError) || error.status !== 0 || delay === undefined || this.work.signal.aborted) throw error;
        await this.pause(delay);
      }
    }
  }

  /** A profile retry's wait on the injected clock; `stop` ends it at once. */
  private pause(ms: number): Promise<void> {
    const { clock } = this.environment;
    const signal = this.work.signal;
    return new Promise<void>((resolve) => {
      const done = () => {
        signal.removeEventListener('abort', done);
        clock.clearTimeout(timer);
        resolve();
      };
      const timer = clock.setTimeout(done, ms);
      signal.addEventListener('abort', done, { once: true });
    });
  }

  /** Single flight: concurrent callers share one POST and its outcome. */
  private refreshTokens(): Promise<string> {
    if (this.refreshTokenPromise) return this.refreshTokenPromise;
    const tokens = this.tokens;
    if (!tokens) return Promise.reject(new AuthError({ status: 401, code: 'NO_TOKEN', message: '未登录' }));
    const session = this.session;
    const flight = (async () => {
      const answer = await this.exchange('/v1/auth/refresh', { method: 'POST', body: { refreshToken: tokens.refresh } });
      // A logout or a new login while the POST ran: its tokens belong to a login that is gone.
      if (session !== this.session) throw new SessionEnded();
      const next = readTokens(answer, this.environment.clock.now());
      this.tokens = next;
      this.files.saveTokens(next);
      return next.access;
    })().finally(() => {
      if (this.refreshTokenPromise === flight) this.refreshTokenPromise = null;
    });
    this.refreshTokenPromise = flight;
    return flight;
  }

  private scheduleOfflineRetry(): void {
    // After `stop` nothing is scheduled again.
    if (this.offlineRetryTimer !== null || !this.tokens || this.work.signal.aborted) return;
    const delay = this.offlineRetryDelay;
    this.offlineRetryDelay = Math.min(delay * 2, MAX_OFFLINE_RETRY_MS);
    this.offlineRetryTimer = this.environment.clock.setTimeout(() => {
      this.offlineRetryTimer = null;
      this.refresh().catch((error) => this.logger.warn('离线后重试失败：', error));
    }, delay);
  }

  private cancelOfflineRetry(): void {
    if (this.offlineRetryTimer === null) return;
    this.environment.clock.clearTimeout(this.offlineRetryTimer);
    this.offlineRetryTimer = null;
  }

  private applyMe(answer: { user?: AuthUser } | null, status: AuthStatus): AuthState {
    this.offlineRetryDelay = FIRST_OFFLINE_RETRY_MS;
    this.cancelOfflineRetry();
    const user = (answer?.user ?? null) as AuthUser;
    const fetchedAt = Math.floor(this.environment.clock.now() / 1000);
    this.cache = { user, fetchedAt };
    this.files.saveCache(this.cache);
    return this.setState({ status, user, cachedAt: fetchedAt, error: null, devCode: null });
  }

  private offlineState(message: string): AuthState {
    this.scheduleOfflineRetry();
    if (this.cache) {
      return this.setState({ status: 'offline', user: this.cache.user, cachedAt: this.cache.fetchedAt, error: message });
    }
    return this.setState({ status: 'offline', error: message });
  }

  private clearTokens(): void {
    this.tokens = null;
    this.files.removeTokens();
  }

  private setState(patch: Partial<AuthState>): AuthState {
    this.state = {
      ...this.state,
      ...patch,
      apiBase: this.client.apiBase(),
      deviceUid: this.deviceUid,
      loginKept: this.environment.encryption.isAvailable(),
    };
    this.stateListeners.emit(this.state);
    return this.state;
  }
}
