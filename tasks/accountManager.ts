/*
 * Keeps the current session of each account id and passes what the sessions report on to one set
 * of subscribers. `createSession` puts a new session in the map and disconnects the one it
 * replaces, but leaves connecting to the caller. Names are kept in a map of their own that closing
 * a session does not touch, so an account can still be named afterwards. Between `start` and
 * `stop` a page-closed event on the bus leads to `closeSession`, unless it comes from a session
 * that has been replaced.
 */
import { AccountNotFoundError } from '../core/errors.js';
import { type Logger, createLogger } from '../core/logger.js';
import { type Result, fail, succeed } from '../core/result.js';
import { Cleanups, Listeners, type Service } from '../core/service.js';
import type { PlatformKey } from '../platforms/types.js';
import { AccountSession, type SessionEnvironment, defaultSessionEnvironment } from './accountSession.js';
import type { LiveAccount } from './liveTaskSupport.js';
import type { SessionEvent } from './sessionEvents.js';

export const UNNAMED_ACCOUNT = '未定义账号';

/**
 * One session per live account. While started it closes a session when its console page
 * closes; stopping it closes every session (`cleanupAll`).
 */
export class AccountManager implements Service {
  readonly accountSessions = new Map<string, AccountSession>();
  readonly accountNames = new Map<string, string>();
  private readonly logger: Logger = createLogger('账号管理');
  private readonly events = new Listeners<[event: SessionEvent]>((error) => this.logger.error('转发账号事件失败：', error));
  private readonly cleanups = new Cleanups((error) => this.logger.error(error));
  private readonly env: SessionEnvironment;

  /** Everything the sessions tell (connections, tasks stopping, captured comments), in order. */
  readonly onSessionEvent = this.events.on;

  /** The sessions' environment: the browsers they launch, and what replaces the defaults (folders, the voice service …). */
  constructor(env: Partial<SessionEnvironment> & Pick<SessionEnvironment, 'browsers'>) {
    this.env = { ...defaultSessionEnvironment, ...env };
  }

  createSession(platformKey: PlatformKey, account: LiveAccount): AccountSession {
    this.setAccountName(account.id, account.name);
    const existing = this.accountSessions.get(account.id);
    if (existing) {
      this.logger.warn('检测到已存在建立的连接，将关闭已建立的连接');
      existing.disconnect();
    }
    const session = new AccountSession(platformKey, account, undefined, this.env, (event) => this.events.emit(event));
    this.accountSessions.set(account.id, session);
    return session;
  }

  getSession(accountId: string): Result<AccountSession, AccountNotFoundError> {
    const session = this.accountSessions.get(accountId);
    return session ? succeed(session) : fail(new AccountNotFoundError());
  }

  setAccountName(accountId: string, name: string): void {
    this.accountNames.set(accountId, name);
  }

  getAccountName(accountId: string): string {
    return this.accountNames.get(accountId) ?? UNNAMED_ACCOUNT;
  }

  /** With `only`, closes nothing unless that is still the account's session. */
  closeSession(accountId: string, only?: AccountSession): void {
    const session = this.accountSessions.get(accountId);
    if (!session || (only !== undefined && only !== session)) return;
    // Removed before the disconnect, which reports its events while it runs: a subscriber that
    // looks the account up then finds no session.
    this.accountSessions.delete(accountId);
    session.disconnect();
  }

  stopAllTasks(reason: string): void {
    for (const session of this.accountSessions.values()) session.stopAllTasks(reason);
  }

  async cleanupAll(): Promise<void> {
    const sessions = [...this.accountSessions.values()];
    await Promise.all(sessions.map((session) => session.disconnectAndClose()));
    this.accountSessions.clear();
  }

  cleanup(): void {
    void this.cleanupAll();
  }

  start(): void {
    // A second start would subscribe to the bus twice; a filled `cleanups` shows that the
    // subscription exists.
    if (this.cleanups.size > 0) return;
    this.cleanups.push(
      this.env.bus.on('page-closed', ({ accountId, sessionId }) => {
        const current = this.accountSessions.get(accountId);
        // Example: session A is replaced by B and A's page closes late. The ids differ, so B, now
        // the account's session, is left alone.
        if (current && current.sessionId !== sessionId) {
          this.logger.info('忽略旧连接的页面关闭事件');
          return;
        }
        this.closeSession(accountId);
      }),
    );
  }

  async stop(): Promise<void> {
    // Runs before the bus subscription is dropped, so page closes that arrive while the sessions
    // shut down still go through `closeSession`.
    await this.cleanupAll();
    this.cleanups.runSync();
  }
}
