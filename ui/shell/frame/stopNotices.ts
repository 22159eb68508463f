import type { LaunchTaskKey } from '../stores/connectionLossStore.js';

/** How long a stop waits before its toast shows; a disconnect or live end within it cancels the toast. */
export const STOP_NOTICE_MS = 600;

export interface StoppedTask {
  /** The launch row of the task that stopped. */
  key?: LaunchTaskKey;
  /** Whether the interface had it running when the stop arrived. */
  wasRunning: boolean;
  /** The error toast shown once the wait has passed. */
  toast?: string;
}

export interface StopNotices {
  stopped(accountId: string, task: StoppedTask): void;
  /**
   * Drops the account's pending stops, so none of their toasts shows; answers the launch rows
   * among them that were running: what the disconnect or live end that follows has ended.
   */
  cancel(accountId: string): Set<LaunchTaskKey>;
  dispose(): void;
}

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The stops of each account that the last 600 ms brought. The back end sends the stops that a
 * disconnect causes just before the disconnect itself, so a stop still pending then belongs to it.
 */
export function createStopNotices(show: (text: string) => void, timers: Timers = systemTimers): StopNotices {
  const pending = new Map<string, Map<unknown, StoppedTask>>();
  return {
    stopped(accountId, task) {
      const list = pending.get(accountId) ?? new Map<unknown, StoppedTask>();
      pending.set(accountId, list);
      const handle = timers.setTimeout(() => {
        list.delete(handle);
        if (task.toast) show(task.toast);
      }, STOP_NOTICE_MS);
      list.set(handle, task);
    },
    cancel(accountId) {
      const list = pending.get(accountId);
      pending.delete(accountId);
      const ended = new Set<LaunchTaskKey>();
      for (const [handle, task] of list ?? []) {
        timers.clearTimeout(handle);
        if (task.key && task.wasRunning) ended.add(task.key);
      }
      return ended;
    },
    dispose() {
      for (const accountId of [...pending.keys()]) this.cancel(accountId);
    },
  };
}
