import { readFileSync } from 'node:fs';
import { writeFileAtomic } from '../core/files.js';
import { userText } from '../core/ipc.js';
import type { Logger } from '../core/logger.js';
import { Cleanups, Listeners, type Service } from '../core/service.js';
import { type Clock, systemClock } from '../core/shared/clock.js';
import { RecordFileSync } from './shopRecordFiles.js';
import {
  FIRST_CYCLE_DELAY_MS, INTERVAL_MS, type ShopSyncCalls, type ShopSyncContext, type ShopSyncState,
  type ShopSyncStep, isRealShopKey, statePath,
} from './shopSyncDefinitions.js';
import type { ShopSyncStatus } from './shared/shopSyncStatus.js';

export interface ShopDataSyncOptions {
  /** The profile's user-data folder; asked at each use. */
  userDataFolder: () => string;
  /** The shop-data calls of the account client; asked at each cycle. */
  calls: () => ShopSyncCalls;
  clock: Clock;
  /** What a cycle carries, in order: the record files first. */
  steps: ShopSyncStep[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The state a file's text holds; a missing field takes its default, text that does not parse gives every default. */
export function parseShopSyncState(text: string | null): ShopSyncState {
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  const record = isObject(parsed) ? parsed : {};
  const shops = isObject(record.shops) ? Object.entries(record.shops).filter(([, key]) => isRealShopKey(key)) : [];
  const uploaded = isObject(record.uploaded)
    ? Object.entries(record.uploaded).filter(([, stamp]) => typeof stamp === 'number' && Number.isFinite(stamp))
    : [];
  return {
    enabled: record.enabled !== false,
    shops: Object.fromEntries(shops) as Record<string, string>,
    uploaded: Object.fromEntries(uploaded) as Record<string, number>,
    lastAt: typeof record.lastAt === 'number' && Number.isFinite(record.lastAt) ? record.lastAt : 0,
    lastError: typeof record.lastError === 'string' ? record.lastError : null,
  };
}

/**
 * Keeps a shop's local records in the account back end's cloud storage under the shop key: each
 * cycle first writes back what the cloud holds and this installation lacks (when asked), then
 * sends what changed here (when upload is on). Cycles never overlap.
 */
export class ShopDataSync implements Service {
  private readonly options: ShopDataSyncOptions;
  private enabled = true;
  /** Maps keep the binding order whatever the account ids look like. */
  private readonly shops = new Map<string, string>();
  private readonly uploaded = new Map<string, number>();
  private lastAt = 0;
  private lastError: string | null = null;
  private running = false;
  /** The cycle in flight, for `stop` to wait on. */
  private current: Promise<void> | null = null;
  /** A restore asked for while a cycle ran; one more cycle with restore follows it. */
  private restoreAgain = false;
  private started = false;
  private readonly cleanups = new Cleanups();
  private readonly changed: Listeners<[ShopSyncStatus]>;

  /** An option left out takes its default; the cloud module hands in the calls over the login session's client. */
  constructor(
    private readonly logger: Logger,
    options: Partial<ShopDataSyncOptions> = {},
  ) {
    this.options = {
      userDataFolder: () => {
        throw new Error('用户数据目录尚未设置');
      },
      calls: () => {
        throw new Error('账号客户端尚未设置');
      },
      clock: systemClock,
      steps: [new RecordFileSync()],
      ...options,
    };
    this.changed = new Listeners((error) => logger.warn('推送同步状态失败：', error));
  }

  /**
   * Reads the state file, runs a cycle with restore 5 s later (a timer that does not keep the
   * process alive) and one without restore every 5 minutes from now on.
   */
  start(): void {
    this.cleanups.runSync();
    this.started = true;
    this.load();
    const { clock } = this.options;
    const first = clock.setTimeout(() => this.background(true), FIRST_CYCLE_DELAY_MS);
    (first as { unref?: () => unknown } | null)?.unref?.();
    this.cleanups.push(() => clock.clearTimeout(first));
    const periodic = clock.setInterval(() => this.background(false), INTERVAL_MS);
    this.cleanups.push(() => clock.clearInterval(periodic));
  }

  /** Ends the timers and resolves once a cycle in flight has finished and saved. */
  async stop(): Promise<void> {
    this.started = false;
    this.cleanups.runSync();
    await this.current;
  }

  /** Hears the status after every switch, every binding change and every cycle that ran. */
  onChanged(listener: (status: ShopSyncStatus) => void): () => void {
    return this.changed.on(listener);
  }

  status(): ShopSyncStatus {
    return {
      enabled: this.enabled,
      shops: Object.fromEntries(this.shops),
      uploadedCount: this.uploaded.size,
      lastAt: this.lastAt,
      lastError: this.lastError,
    };
  }

  /** Switches the automatic upload; switching it on starts an upload in the background. */
  setEnabled(enabled: boolean): ShopSyncStatus {
    this.enabled = Boolean(enabled);
    this.save();
    this.emit();
    if (this.enabled) this.background(false);
    return this.status();
  }

  /**
   * Binds a live account to a shop, or unbinds it for an empty or per-account key, then
   * restores in the background. Without an account id nothing changes.
   */
  setShop(accountId: string, shopKey: string): ShopSyncStatus {
    if (typeof accountId !== 'string' || accountId === '') return this.status();
    const key = typeof shopKey === 'string' ? shopKey.trim() : '';
    if (isRealShopKey(key)) this.shops.set(accountId, key);
    else this.shops.delete(accountId);
    this.save();
    this.emit();
    this.background(true);
    return this.status();
  }

  /** Runs a cycle with restore and answers once it ended; while another cycle runs, answers at once. */
  async syncNow(): Promise<ShopSyncStatus> {
    await this.runCycle(true);
    return this.status();
  }

  /** One cycle; dropped when one runs already or no account is bound to a real shop. Never throws. */
  async runCycle(withRestore: boolean): Promise<void> {
    if (this.running) {
      if (withRestore) this.restoreAgain = true;
      return;
    }
    if (this.bindings().length === 0) return;
    if (!withRestore && !this.enabled) return;
    this.running = true;
    const cycle = this.cycle(withRestore);
    this.current = cycle;
    await cycle;
    this.current = null;
    this.running = false;
    this.save();
    this.emit();
    // Asked for while this cycle ran (a new binding, a join): its restore must not wait for the next start.
    if (this.restoreAgain && this.started) {
      this.restoreAgain = false;
      this.background(true);
    }
  }

  /** The steps of one cycle: every restore, then every upload while upload is on. */
  private async cycle(withRestore: boolean): Promise<void> {
    try {
      const context = this.context();
      const { steps } = this.options;
      if (withRestore) for (const step of steps) await step.restore(context);
      // Upload may have been switched off while the restore ran.
      if (this.enabled) for (const step of steps) await step.upload(context);
      this.lastAt = this.options.clock.now();
      this.lastError = null;
    } catch (error) {
      this.lastError = userText(error, '店铺数据同步失败，详情已写入日志');
      this.logger.warn('店铺数据同步失败：', error);
    }
  }

  /** Writes the state file, owner-only; a failure is logged and the state goes on in memory. */
  save(): void {
    try {
      const state: ShopSyncState = {
        enabled: this.enabled,
        shops: Object.fromEntries(this.shops),
        uploaded: Object.fromEntries(this.uploaded),
        lastAt: this.lastAt,
        lastError: this.lastError,
      };
      writeFileAtomic(statePath(this.options.userDataFolder()), JSON.stringify(state), { mode: 0o600 });
    } catch (error) {
      this.logger.warn('保存同步状态失败：', error);
    }
  }

  private load(): void {
    let text: string | null = null;
    try {
      text = readFileSync(statePath(this.options.userDataFolder()), 'utf8');
    } catch {
      text = null;
    }
    const state = parseShopSyncState(text);
    this.enabled = state.enabled;
    this.shops.clear();
    for (const [accountId, key] of Object.entries(state.shops)) this.shops.set(accountId, key);
    this.uploaded.clear();
    for (const [mark, stamp] of Object.entries(state.uploaded)) this.uploaded.set(mark, stamp);
    this.lastAt = state.lastAt;
    this.lastError = state.lastError;
  }

  private emit(): void {
    this.changed.emit(this.status());
  }

  private background(withRestore: boolean): void {
    this.runCycle(withRestore).catch((error) => this.logger.warn('店铺数据同步失败：', error));
  }

  private bindings(): Array<readonly [string, string]> {
    return [...this.shops].filter(([, key]) => isRealShopKey(key));
  }

  private context(): ShopSyncContext {
    return {
      userData: this.options.userDataFolder(),
      calls: this.options.calls(),
      logger: this.logger,
      bindings: () => this.bindings(),
      mark: (key) => this.uploaded.get(key),
      setMark: (key, stamp) => void this.uploaded.set(key, stamp),
      save: () => this.save(),
    };
  }
}
