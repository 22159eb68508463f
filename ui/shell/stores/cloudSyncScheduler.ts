import { failureText } from '../../bridge.js';

/** What a sync publishes about itself; "local" is published by its owner when no sync can run. */
export type CloudSyncPhase =
  | { phase: 'local'; message: string }
  | { phase: 'pending' }
  | { phase: 'syncing' }
  | { phase: 'synced'; at: number }
  | { phase: 'error'; message: string };

/**
 * One local data set kept in step with its cloud copy. Every operation is the owner's; the
 * scheduler only decides when each runs.
 */
export interface CloudSyncAdapter<S> {
  /** Whether the sync still applies (same account, shop and user); checked after every wait. */
  active(): boolean;
  status(record: CloudSyncPhase): void;
  /** The current local set. */
  read(): S;
  pull(): Promise<S>;
  push(set: S): Promise<void>;
  /** Makes a set the local one; answers what was stored. */
  apply(set: S): S;
  /** The two sets joined; on a tie the first (local) side wins. */
  merge(local: S, cloud: S): S;
  /** Equal texts mean equal sets. */
  fingerprint(set: S): string;
}

export interface SyncClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: SyncClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const SYNC_DEBOUNCE_MS = 300;
export const SYNC_FALLBACK_ERROR = '云端同步失败，本机内容已保留';

/** The wait before the retry after `failures` failures in a row: 5 s, 10 s, 20 s, then 30 s. */
export const retryDelay = (failures: number): number => Math.min(30_000, 5_000 * 2 ** failures);

/**
 * Merges a local set with its cloud copy, pushes the merge when the cloud lacks something,
 * debounces requests and backs off after failures. At most one sync runs at a time; a
 * request during a sync makes it take one more pass.
 */
export class CloudSyncScheduler<S> {
  private timer: unknown = null;
  private running: Promise<void> | null = null;
  private requested = false;
  private disposed = false;
  private failures = 0;

  constructor(
    private readonly adapter: CloudSyncAdapter<S>,
    private readonly clock: SyncClock = systemClock,
  ) {}

  /** Asks for a sync after `delay` ms; while one runs, it takes one more pass instead. */
  request(delay = SYNC_DEBOUNCE_MS): void {
    if (this.disposed || !this.adapter.active()) return;
    this.requested = true;
    if (this.running) return;
    this.adapter.status({ phase: 'pending' });
    this.clearTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  /** Syncs now, or joins the sync under way. */
  flush(): Promise<void> {
    if (this.disposed || !this.adapter.active()) return Promise.resolve();
    this.requested = true;
    this.clearTimer();
    this.running ??= this.loop().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Stops for good; a sync under way ends at its next check without writing or publishing. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  private dead(): boolean {
    return this.disposed || !this.adapter.active();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async loop(): Promise<void> {
    const { adapter } = this;
    while (this.requested && !this.dead()) {
      this.requested = false;
      adapter.status({ phase: 'syncing' });
      try {
        const cloud = await adapter.pull();
        if (this.dead()) return;
        const merged = adapter.merge(adapter.read(), cloud);
        if (adapter.fingerprint(merged) !== adapter.fingerprint(cloud)) {
          await adapter.push(merged);
          if (this.dead()) return;
        }
        // Local edits made while the pull or push was under way win again.
        const stored = adapter.apply(adapter.merge(adapter.read(), merged));
        if (adapter.fingerprint(stored) !== adapter.fingerprint(merged)) this.requested = true;
        this.failures = 0;
        if (!this.requested) adapter.status({ phase: 'synced', at: this.clock.now() });
      } catch (error) {
        if (this.dead()) return;
        const message = failureText(error, SYNC_FALLBACK_ERROR);
        adapter.status({ phase: 'error', message });
        this.clearTimer();
        this.timer = this.clock.setTimeout(() => {
          this.timer = null;
          void this.flush();
        }, retryDelay(this.failures));
        this.failures += 1;
        return;
      }
    }
  }
}
