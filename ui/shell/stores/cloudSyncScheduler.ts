import { type Clock, systemClock } from '../../../core/shared/clock.js';
import { failureText } from '../../bridge.js';

/**
 * What a sync publishes about itself. "local": no sync can run, published by its owner with the
 * reason, or by the scheduler while the cloud slot is unknown.
 */
export type CloudSyncPhase =
  | { phase: 'local'; message?: string }
  | { phase: 'pending' }
  | { phase: 'syncing' }
  | { phase: 'synced'; at: number }
  | { phase: 'error'; message: string };

/**
 * One local data set kept in step with its cloud copy. A pass is the owner's; the scheduler
 * decides when each runs and publishes where the sync stands.
 */
export interface CloudSync {
  /** Whether the sync still applies (same account, shop and user, still kept in the cloud); checked before each pass and after every wait. */
  active(): boolean;
  status(record: CloudSyncPhase): void;
  /**
   * One pass; answers true when another must follow at once. `alive` turns false once the
   * sync no longer applies: the pass then writes nothing more.
   */
  pass(alive: () => boolean): Promise<boolean>;
  /** Whether the cloud slot is unknown yet: a pass would have nowhere to go, and "local" is published in its place. */
  slotless?(): boolean;
  /** The text of a failed pass; by default the error's own, else `SYNC_FALLBACK_ERROR`. */
  errorText?(error: unknown): string;
  /** The wait before the retry after `failures` failures in a row; without it a failure waits for the next request. */
  retryDelay?(failures: number): number;
}

/** A set merged with its cloud copy, the merge pushed whenever the cloud lacks something of it. */
export interface CloudSyncAdapter<S> extends Omit<CloudSync, 'pass'> {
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

/** The pass of a merged set: pull, merge, push what the cloud lacks, and keep the merge. */
export function mergingSync<S>(adapter: CloudSyncAdapter<S>): CloudSync {
  return {
    ...adapter,
    async pass(alive) {
      const cloud = await adapter.pull();
      if (!alive()) return false;
      const merged = adapter.merge(adapter.read(), cloud);
      if (adapter.fingerprint(merged) !== adapter.fingerprint(cloud)) {
        await adapter.push(merged);
        if (!alive()) return false;
      }
      // Local edits made while the pull or push was under way win again.
      const stored = adapter.apply(adapter.merge(adapter.read(), merged));
      return adapter.fingerprint(stored) !== adapter.fingerprint(merged);
    },
  };
}

export const SYNC_DEBOUNCE_MS = 300;
export const SYNC_FALLBACK_ERROR = '云端同步失败，本机内容已保留';

/** The wait before the retry after `failures` failures in a row: 5 s, 10 s, 20 s, then 30 s. */
export const retryDelay = (failures: number): number => Math.min(30_000, 5_000 * 2 ** failures);

/** Where a sync of one cloud slot stands, as the knowledge and the auto-message lists show it. */
export type SlotSyncStatus = { status: 'waiting' | 'syncing' | 'ok'; at: number } | { status: 'error'; at: number; error: string };

/** A published phase as a slot's status, stamped now; none for a sync only asked for. */
export function slotSyncStatus(record: CloudSyncPhase, now = Date.now()): SlotSyncStatus | null {
  switch (record.phase) {
    case 'local':
      return { status: 'waiting', at: now };
    case 'syncing':
      return { status: 'syncing', at: now };
    case 'synced':
      return { status: 'ok', at: record.at };
    case 'error':
      return { status: 'error', at: now, error: record.message };
    default:
      return null;
  }
}

/**
 * Runs the passes of one sync: at most one at a time, each request due after its own delay
 * (a later request replacing an earlier one), a request that falls due during a pass taken
 * right after it, and after failures the retries the sync asks for.
 */
export class CloudSyncScheduler {
  private timer: unknown = null;
  /** When the requested pass is due; null while none is asked for. */
  private due: number | null = null;
  private running: Promise<void> | null = null;
  private disposed = false;
  private failures = 0;

  constructor(
    private readonly sync: CloudSync,
    private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'> = systemClock,
  ) {}

  /** Whether a pass is under way. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Asks for a pass `delay` ms from now, in place of any asked before; one that falls due during a pass follows it. */
  request(delay = SYNC_DEBOUNCE_MS): void {
    if (this.dead()) return;
    if (!this.running) this.sync.status({ phase: 'pending' });
    this.arm(delay);
  }

  /** A pass now, or the passes under way; never rejects. */
  flush(): Promise<void> {
    if (this.dead()) return Promise.resolve();
    this.running ??= this.loop().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Stops for good; a pass under way ends at its next check without writing or publishing. */
  dispose(): void {
    this.disposed = true;
    this.forget();
  }

  private dead(): boolean {
    return this.disposed || !this.sync.active();
  }

  private dueNow(): boolean {
    return this.due !== null && this.due <= this.clock.now();
  }

  private arm(delay: number): void {
    this.forget();
    this.due = this.clock.now() + delay;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.due = this.clock.now();
      if (!this.running) void this.flush();
    }, delay);
  }

  private forget(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.due = null;
  }

  private async loop(): Promise<void> {
    const { sync } = this;
    for (let next = true; next && !this.dead(); ) {
      // This pass answers a request that has fallen due; one due later keeps its time.
      if (this.dueNow()) this.forget();
      if (sync.slotless?.()) {
        sync.status({ phase: 'local' });
        return;
      }
      sync.status({ phase: 'syncing' });
      let again: boolean;
      try {
        again = await sync.pass(() => !this.dead());
      } catch (error) {
        if (this.dead()) return;
        sync.status({ phase: 'error', message: sync.errorText ? sync.errorText(error) : failureText(error, SYNC_FALLBACK_ERROR) });
        if (sync.retryDelay) {
          this.arm(sync.retryDelay(this.failures));
          this.failures += 1;
          return;
        }
        next = this.dueNow();
        continue;
      }
      if (this.dead()) return;
      this.failures = 0;
      next = again || this.dueNow();
      if (next) continue;
      sync.status({ phase: 'synced', at: this.clock.now() });
      if (this.due !== null) sync.status({ phase: 'pending' });
    }
  }
}
