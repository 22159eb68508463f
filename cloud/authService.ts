import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type StringEncryption, unavailableEncryption } from '../core/encryption.js';
import { errorMessage } from '../core/errors.js';
import { sendEvent } from '../core/ipc.js';
import { type Logger, createLogger } from '../core/logger.js';
import {
  type AiBalance, type AuthCache, AuthError, type AuthState, type AuthStatus, type AuthTokens, type AuthUser,
  type BindingInfo, type ChatMessage, type CreditLedgerEntry, type CreditsInfo, EMPTY_AUTH_STATE, type InviteInfo,
  type OfficialChatResult, type OkResult, type PasswordChangeResult, type ReplyKnowledgePutAnswer,
  type ReplyKnowledgeRecord, type ReplyMemoryRecord, type ReportSegmentPoint, type ShopDataItem, type ShopDataPage,
  type ShopDataQuery, type ShopShareCode, type SmsResult, type SupportConversation, type VoiceProfile,
  type VoiceProfileInput, isAuthError,
} from './authTypes.js';
import './channelSignatures.js';

export const REFRESH_INTERVAL_MS = 600_000;
export const FIRST_OFFLINE_RETRY_MS = 30_000;
export const MAX_OFFLINE_RETRY_MS = 300_000;
export const PROFILE_RETRY_DELAYS_MS = [2000, 5000] as const;
export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEV_SERVER_PORT = 8787;
/** Where packaged builds find the account back end unless `STRAVIK_API_URL` says otherwise. */
export const PRODUCTION_API_URL = 'https://api.stravik.app';

export const DEVICE_FILE = 'device.json';
export const TOKENS_FILE = 'auth-tokens.bin';
export const CACHE_FILE = 'auth-cache.json';

const ACCOUNT_CHANGED = '登录账号已变化，本次规则同步已取消';

/** Timers and time, injectable so the refresh and the offline retries can be driven by a test clock. */
export interface AuthClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: AuthClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** What the client needs of the shell and the process; the shell's facts are read at each use. */
export type AuthEnvironment = {
  /** The profile's user-data folder. */
  userDataFolder: () => string;
  encryption: StringEncryption;
  isPackaged: () => boolean;
  appVersion: () => string;
  env: NodeJS.ProcessEnv;
  productionApiUrl: string;
  clock: AuthClock;
  fetch: typeof fetch;
  /** The abort signal of one exchange; `AbortSignal.timeout` unless a test watches the time-outs. */
  timeoutSignal: (ms: number) => AbortSignal;
  /** Pushes the whole state to the interface. */
  emit: (state: AuthState) => void;
};

export type RequestOptions = {
  method?: string;
  body?: unknown;
  accessToken?: string | null;
  timeoutMs?: number;
};

const defaultEnvironment = (): AuthEnvironment => ({
  userDataFolder: () => {
    throw new Error('用户数据目录尚未设置');
  },
  encryption: unavailableEncryption,
  isPackaged: () => false,
  appVersion: () => process.env.npm_package_version ?? '0.1.0',
  env: process.env,
  productionApiUrl: PRODUCTION_API_URL,
  clock: systemClock,
  fetch: (input, init) => fetch(input, init),
  timeoutSignal: (ms) => AbortSignal.timeout(ms),
  emit: (state) => sendEvent('auth:state', state),
});

/** The base address: `STRAVIK_API_URL` (one trailing "/" removed), production when packaged, else the dev server. */
export function resolveApiBase(env: NodeJS.ProcessEnv, packaged: boolean, productionUrl = PRODUCTION_API_URL): string {
  const configured = env.STRAVIK_API_URL;
  if (configured) return configured.endsWith('/') ? configured.slice(0, -1) : configured;
  if (packaged) return productionUrl;
  return `http://127.0.0.1:${DEV_SERVER_PORT}`;
}

const seg = (value: unknown) => encodeURIComponent(String(value));
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** A login that ended (logout or a new login) while an exchange of it was still in flight. */
class SessionEnded extends Error {}

/** 401 and 403 are the only answers that prove a login was refused; everything else may pass. */
function isRejection(error: unknown): boolean {
  return isAuthError(error) && (error.status === 401 || error.status === 403);
}

function readTokens(answer: unknown, savedAt: number): AuthTokens {
  const { access, refresh } = (answer ?? {}) as { access?: unknown; refresh?: unknown };
  if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh) {
    throw new Error('账号服务返回的登录凭据无效');
  }
  return { access, refresh, savedAt };
}

type Flow = { bootstrap: boolean };

/** The one client of the account back end: the login, its files and state, and every feature call. */
export class AuthService {
  private tokens: AuthTokens | null = null;
  private cache: AuthCache | null = null;
  private deviceUid = '';
  private timer: unknown = null;
  private state: AuthState;
  private refreshing: Promise<AuthState> | null = null;
  private offlineRetryTimer: unknown = null;
  private offlineRetryDelay = FIRST_OFFLINE_RETRY_MS;
  private refreshTokenPromise: Promise<string> | null = null;
  private logoutHandler: (() => unknown) | null = null;
  private readonly logger: Logger;
  private environment: AuthEnvironment;
  /** Bumped whenever a login ends or begins, so late outcomes of the old one are dropped. */
  private session = 0;

  constructor(logger: Logger, environment: Partial<AuthEnvironment> = {}) {
    this.logger = logger;
    this.environment = { ...defaultEnvironment(), ...environment };
    this.state = { ...EMPTY_AUTH_STATE, apiBase: this.apiBase() };
  }

  /** Hands in the shell's facts and services; start-up calls it before `init`. */
  configure(environment: Partial<AuthEnvironment>): void {
    this.environment = { ...this.environment, ...environment };
  }

  init(): void {
    this.deviceUid = this.loadDevice();
    this.tokens = this.loadTokens();
    this.cache = this.loadCache();
    this.setState({});
    const { clock } = this.environment;
    if (this.timer !== null) clock.clearInterval(this.timer);
    this.timer = clock.setInterval(() => {
      if (!this.tokens) return;
      this.refresh().catch((error) => this.logger.warn('后台刷新权限失败：', error));
    }, REFRESH_INTERVAL_MS);
  }

  dispose(): void {
    const { clock } = this.environment;
    if (this.offlineRetryTimer !== null) clock.clearTimeout(this.offlineRetryTimer);
    if (this.timer !== null) clock.clearInterval(this.timer);
    this.offlineRetryTimer = null;
    this.timer = null;
  }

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
    return this.apiBase();
  }

  bootstrap(): Promise<AuthState> {
    this.logger.info('检查登录状态…');
    return this.checkLogin({ bootstrap: true });
  }

  async sendSms(phone: string): Promise<SmsResult> {
    try {
      const answer = await this.request<{ devCode?: unknown }>('/v1/auth/sms', { method: 'POST', body: { phone } });
      const devCode = typeof answer?.devCode === 'string' ? answer.devCode : null;
      this.setState({ devCode, error: null });
      return { ok: true, devCode };
    } catch (error) {
      const message = errorMessage(error);
      return isAuthError(error) && error.status === 429 ? { ok: false, message, retryAfter: 60 } : { ok: false, message };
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
    this.removeFile(CACHE_FILE);
    const session = this.session;
    if (tokens) {
      try {
        await this.request('/v1/auth/logout', { method: 'POST', body: {}, accessToken: tokens.access });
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

  /** The envelope of every call. Throws `AuthError` for no answer or an error status. */
  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const environment = this.environment;
    const headers: Record<string, string> = {
      'x-device-id': this.deviceUid,
      'x-app-version': environment.appVersion(),
      'x-app-build': environment.isPackaged() ? 'release' : 'dev',
    };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
    const signal = environment.timeoutSignal(options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    let response: Response;
    try {
      response = await environment.fetch(`${this.apiBase()}${path}`, {
        method: options.method ?? 'GET', headers, body, signal,
      });
    } catch (error) {
      const cause = (error as { cause?: unknown })?.cause;
      throw new AuthError(0, 'NETWORK_ERROR', `网络连接失败：${String(cause instanceof Error ? cause : error)}`, { cause: error });
    }
    const raw = await response.text();
    let parsed: unknown = {};
    if (raw) {
      try {
        parsed = JSON.parse(raw);
      } catch {
        // The parser quotes the body in its message; bodies carry tokens, so none of it may reach a log.
        throw new Error(`账号服务的回答不是有效的 JSON（${response.status}）`);
      }
    }
    if (response.status < 200 || response.status > 299) {
      const record = (parsed ?? {}) as { code?: unknown; message?: unknown };
      const code = record.code === undefined || record.code === null || record.code === '' ? 'REQUEST_FAILED' : text(record.code);
      const message = record.message === undefined || record.message === null || record.message === ''
        ? `请求失败（${response.status}）`
        : text(record.message);
      throw new AuthError(response.status, code, message);
    }
    return parsed as T;
  }

  // ---- feature calls -------------------------------------------------------------------

  uploadShopData(kind: string, shopKey: string, items: ShopDataItem[]): Promise<unknown> {
    return this.call(`/v1/shop-data/${seg(kind)}/batch`, { method: 'POST', body: { shopKey, items }, timeoutMs: 60_000 });
  }

  listShopData(kind: string, shopKey: string, query: ShopDataQuery = {}): Promise<ShopDataPage> {
    const params = new URLSearchParams({ shopKey });
    if (query.from) params.append('from', query.from);
    if (query.to) params.append('to', query.to);
    if (query.cursor !== undefined && query.cursor !== null && query.cursor !== '' && query.cursor !== 0) {
      params.append('cursor', String(query.cursor));
    }
    params.append('limit', String(query.limit ?? 20));
    return this.call(`/v1/shop-data/${seg(kind)}?${params}`, { timeoutMs: 30_000 });
  }

  createShopShareCode(shopKey: string, ttlHours?: number): Promise<ShopShareCode> {
    return this.call('/v1/shop-members/share-code', { method: 'POST', body: { shopKey, ttlHours: ttlHours ?? 168 } });
  }

  claimShopShareCode(code: string): Promise<{ shopKey: string }> {
    return this.call('/v1/shop-members/claim', { method: 'POST', body: { code } });
  }

  listShopMembers(shopKey: string): Promise<unknown> {
    return this.call(`/v1/shop-members?shopKey=${seg(shopKey)}`);
  }

  removeShopMember(shopKey: string, userId: string): Promise<unknown> {
    return this.call(`/v1/shop-members/${seg(userId)}?shopKey=${seg(shopKey)}`, { method: 'DELETE' });
  }

  async getVoiceProfile(platform: string, account: string, expectedUserId?: string | number): Promise<{ profile: VoiceProfile | null }> {
    this.checkUser(expectedUserId);
    const params = new URLSearchParams({ platform, account });
    return this.call(`/v1/voice-profile?${params}`);
  }

  getAiBalance(): Promise<AiBalance> {
    return this.call('/v1/ai/balance');
  }

  async getCredits(): Promise<CreditsInfo | null> {
    try {
      return await this.call<CreditsInfo>('/v1/credits');
    } catch (error) {
      if (isAuthError(error) && error.status === 404) return null;
      throw error;
    }
  }

  async getCreditLedger(before?: number): Promise<{ entries: CreditLedgerEntry[] }> {
    let path = '/v1/credits/ledger';
    if (before !== undefined && before !== null) {
      // A number goes as it is; anything else from the channel is kept to one query value.
      path += `?before=${typeof before === 'number' ? String(before) : seg(before)}`;
    }
    try {
      return await this.call<{ entries: CreditLedgerEntry[] }>(path);
    } catch (error) {
      if (isAuthError(error) && error.status === 404) return { entries: [] };
      throw error;
    }
  }

  officialAiChat(
    messages: ChatMessage[], model?: string, task?: string, purpose?: string, reasoningEffort?: string,
  ): Promise<OfficialChatResult> {
    return this.call('/v1/ai/chat', {
      method: 'POST',
      body: { messages, model, task, purpose, reasoningEffort },
      timeoutMs: task === 'material' ? 150_000 : 65_000,
    });
  }

  saveReportSegment(point: ReportSegmentPoint): Promise<unknown> {
    return this.call('/v1/report/segment', { method: 'POST', body: point, timeoutMs: 20_000 });
  }

  latestReportSegment(key: string): Promise<{ segment: ReportSegmentPoint | null }> {
    return this.call(`/v1/report/segment/latest?key=${seg(key)}`);
  }

  listRuleGroups(): Promise<unknown> {
    return this.call('/v1/rule-groups');
  }

  saveRuleGroup(group: unknown): Promise<unknown> {
    return this.call('/v1/rule-groups', { method: 'PUT', body: group });
  }

  getReplyMemory(account: string): Promise<{ items: unknown[]; removed: string[] }> {
    return this.call(`/v1/reply-memory?account=${seg(account)}`);
  }

  putReplyMemory(record: ReplyMemoryRecord): Promise<unknown> {
    return this.call('/v1/reply-memory', { method: 'PUT', body: record });
  }

  getReplyKnowledge(account: string): Promise<{ knowledge: string; editedAt?: number }> {
    return this.call(`/v1/reply-knowledge?account=${seg(account)}`);
  }

  putReplyKnowledge(record: ReplyKnowledgeRecord): Promise<ReplyKnowledgePutAnswer> {
    return this.call('/v1/reply-knowledge', { method: 'PUT', body: record });
  }

  getInvite(): Promise<InviteInfo> {
    return this.call('/v1/invite');
  }

  deleteRuleGroup(id: string): Promise<unknown> {
    return this.call(`/v1/rule-groups/${seg(id)}`, { method: 'DELETE' });
  }

  async saveVoiceProfile(input: VoiceProfileInput): Promise<{ ok: boolean }> {
    const { expectedUserId, ...profile } = input;
    this.checkUser(expectedUserId);
    return this.call('/v1/voice-profile', { method: 'PUT', body: profile });
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<PasswordChangeResult> {
    try {
      await this.call('/v1/auth/change-password', { method: 'POST', body: { oldPassword, newPassword } });
      return { ok: true };
    } catch (error) {
      if (isAuthError(error)) return { ok: false, code: error.code, message: error.message };
      return { ok: false, code: 'REQUEST_FAILED', message: errorMessage(error) };
    }
  }

  async requestPasswordReset(phone: string, note: string): Promise<OkResult> {
    try {
      await this.request('/v1/auth/password-reset-request', { method: 'POST', body: { phone, note } });
      return { ok: true };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  async reportPlatformBinding(info: BindingInfo): Promise<void> {
    if (!this.tokens) return;
    try {
      await this.call('/v1/bindings', { method: 'POST', body: info });
    } catch (error) {
      this.logger.warn('上报中控台绑定信息失败：', error);
    }
  }

  getSupportConversation(): Promise<SupportConversation> {
    return this.call('/v1/support/conversation');
  }

  sendSupportMessage(content: string): Promise<SupportConversation> {
    return this.call('/v1/support/messages', { method: 'POST', body: { content } });
  }

  requestHumanSupport(): Promise<SupportConversation> {
    return this.call('/v1/support/handoff', { method: 'POST', body: {} });
  }

  async submitFeedback(content: string): Promise<OkResult> {
    if (!this.tokens) return { ok: false, message: '请先登录' };
    try {
      const version = this.environment.appVersion();
      await this.call('/v1/feedback', { method: 'POST', body: { content, version, os: `${process.platform} ${process.arch}` } });
      this.logger.success('反馈已提交');
      return { ok: true };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  // ---- login steps ---------------------------------------------------------------------

  private apiBase(): string {
    const { env, isPackaged, productionApiUrl } = this.environment;
    return resolveApiBase(env, isPackaged(), productionApiUrl);
  }

  /** A feature call: the current login's bearer token, nothing retried. */
  private call<T>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>(path, { ...options, accessToken: this.tokens?.access ?? null });
  }

  private checkUser(expectedUserId: string | number | undefined): void {
    if (expectedUserId === undefined || expectedUserId === null || expectedUserId === '') return;
    const current = this.state.user?.id;
    if (current === undefined || current === null || String(current) !== String(expectedUserId)) {
      throw new Error(ACCOUNT_CHANGED);
    }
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
    let tokens: AuthTokens;
    try {
      const answer = await this.request(path, { method: 'POST', body });
      tokens = readTokens(answer, this.environment.clock.now());
    } catch (error) {
      return this.setState({ status: 'loggedOut', error: errorMessage(error) });
    }
    this.endSession();
    this.tokens = tokens;
    this.saveTokens(tokens);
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
      if (isAuthError(error) && error.status === 401) return this.renewAndRetry(session, bootstrap);
      if (isAuthError(error) && error.status === 0) return this.offlineState(error.message);
      if (bootstrap) return this.setState({ status: 'offline', error: errorMessage(error) });
      return this.setState({ error: errorMessage(error) });
    }
  }

  private async renewAndRetry(session: number, bootstrap: boolean): Promise<AuthState> {
    try {
      const access = await this.refreshTokens();
      const answer = await this.request<{ user?: AuthUser }>('/v1/me', { accessToken: access });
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
        return await this.request<{ user?: AuthUser }>('/v1/me', { accessToken: access });
      } catch (error) {
        const delay = PROFILE_RETRY_DELAYS_MS[attempt];
        if (!isAuthError(error) || error.status !== 0 || delay === undefined) throw error;
        await new Promise<void>((resolve) => this.environment.clock.setTimeout(resolve, delay));
      }
    }
  }

  /** Single flight: concurrent callers share one POST and its outcome. */
  private refreshTokens(): Promise<string> {
    if (this.refreshTokenPromise) return this.refreshTokenPromise;
    const tokens = this.tokens;
    if (!tokens) return Promise.reject(new AuthError(401, 'NO_TOKEN', '未登录'));
    const session = this.session;
    const flight = (async () => {
      const answer = await this.request('/v1/auth/refresh', { method: 'POST', body: { refreshToken: tokens.refresh } });
      // A logout or a new login while the POST ran: its tokens belong to a login that is gone.
      if (session !== this.session) throw new SessionEnded();
      const next = readTokens(answer, this.environment.clock.now());
      this.tokens = next;
      this.saveTokens(next);
      return next.access;
    })().finally(() => {
      if (this.refreshTokenPromise === flight) this.refreshTokenPromise = null;
    });
    this.refreshTokenPromise = flight;
    return flight;
  }

  private scheduleOfflineRetry(): void {
    if (this.offlineRetryTimer !== null || !this.tokens) return;
    const delay = this.offlineRetryDelay;
    this.offlineRetryDelay = Math.min(delay * 2, MAX_OFFLINE_RETRY_MS);
    this.offlineRetryTimer = this.environment.clock.setTimeout(() => {
      this.offlineRetryTimer = null;
      this.refresh().catch((error) => this.logger.warn('离线后重试失败：', error));
    }, delay);
  }

  private applyMe(answer: { user?: AuthUser } | null, status: AuthStatus): AuthState {
    this.offlineRetryDelay = FIRST_OFFLINE_RETRY_MS;
    if (this.offlineRetryTimer !== null) {
      this.environment.clock.clearTimeout(this.offlineRetryTimer);
      this.offlineRetryTimer = null;
    }
    const user = (answer?.user ?? null) as AuthUser;
    const fetchedAt = Math.floor(this.environment.clock.now() / 1000);
    this.cache = { user, fetchedAt };
    this.saveCache(this.cache);
    return this.setState({ status, user, cachedAt: fetchedAt, error: null, devCode: null });
  }

  private offlineState(message: string): AuthState {
    this.scheduleOfflineRetry();
    if (this.cache) {
      return this.setState({ status: 'offline', user: this.cache.user, cachedAt: this.cache.fetchedAt, error: message });
    }
    return this.setState({ status: 'offline', error: message });
  }

  private setState(patch: Partial<AuthState>): AuthState {
    this.state = { ...this.state, ...patch, apiBase: this.apiBase(), deviceUid: this.deviceUid };
    this.emit();
    return this.state;
  }

  private emit(): void {
    try {
      this.environment.emit(this.state);
    } catch (error) {
      this.logger.warn('推送登录状态失败：', error);
    }
  }

  // ---- files ---------------------------------------------------------------------------

  private file(name: string): string {
    return join(this.environment.userDataFolder(), name);
  }

  private writeInPlace(name: string, data: string | Buffer): void {
    mkdirSync(this.environment.userDataFolder(), { recursive: true });
    writeFileSync(this.file(name), data);
  }

  private removeFile(name: string): void {
    try {
      rmSync(this.file(name), { force: true });
    } catch {
      // A file that cannot be removed is read as absent or replaced at the next login.
    }
  }

  private loadDevice(): string {
    try {
      const { uid } = JSON.parse(readFileSync(this.file(DEVICE_FILE), 'utf8')) as { uid?: unknown };
      if (typeof uid === 'string' && uid) return uid;
    } catch {
      // Missing or damaged: a new installation id follows.
    }
    const uid = randomUUID();
    try {
      this.writeInPlace(DEVICE_FILE, JSON.stringify({ uid }));
    } catch (error) {
      this.logger.warn('写入设备标识失败：', error);
    }
    return uid;
  }

  private loadTokens(): AuthTokens | null {
    let data: Buffer;
    try {
      data = readFileSync(this.file(TOKENS_FILE));
    } catch {
      return null;
    }
    try {
      const { encryption } = this.environment;
      const json = encryption.isAvailable() ? encryption.decryptString(data) : data.toString('utf8');
      let parsed: unknown;
      try {
        parsed = JSON.parse(json);
      } catch {
        throw new Error('登录状态文件已损坏');
      }
      const { savedAt } = parsed as { savedAt?: unknown };
      return readTokens(parsed, typeof savedAt === 'number' ? savedAt : 0);
    } catch (error) {
      this.logger.warn('读取登录状态失败：', error);
      return null;
    }
  }

  private saveTokens(tokens: AuthTokens): void {
    const { encryption } = this.environment;
    if (!encryption.isAvailable()) {
      this.logger.warn('系统密钥链不可用，登录状态仅在本次运行内有效');
      return;
    }
    try {
      this.writeInPlace(TOKENS_FILE, encryption.encryptString(JSON.stringify(tokens)));
    } catch (error) {
      this.logger.warn('保存登录状态失败：', error);
    }
  }

  private clearTokens(): void {
    this.tokens = null;
    this.removeFile(TOKENS_FILE);
  }

  private loadCache(): AuthCache | null {
    try {
      const parsed = JSON.parse(readFileSync(this.file(CACHE_FILE), 'utf8')) as AuthCache;
      return parsed && typeof parsed === 'object' && 'user' in parsed ? parsed : null;
    } catch {
      return null;
    }
  }

  private saveCache(cache: AuthCache): void {
    try {
      this.writeInPlace(CACHE_FILE, JSON.stringify(cache, null, 2));
    } catch (error) {
      this.logger.warn('保存权限缓存失败：', error);
    }
  }
}

export const authService = new AuthService(createLogger('账号'));
