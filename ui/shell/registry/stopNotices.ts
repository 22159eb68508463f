import { type Clock, systemClock } from '../../../core/shared/clock.js';
import type { EventChannel } from '../../../core/shared/ipcChannels.js';
import { taskBatchRunning } from '../kit/components/toast.js';
import type { LaunchTaskKey } from '../stores/connectionLossStore.js';

/** How long a stop waits before its toast shows; a disconnect or live end within it cancels the toast. */
export const STOP_NOTICE_MS = 600;
/** A stop event this soon after the user asked for that stop answers the request. */
const REQUEST_MS = 10_000;

/** How a stop is told: a stop the user asked for is no error; one a batch asked for its summary tells. */
export type StopTone = 'error' | 'asked' | 'quiet';

export interface StoppedTask {
  /** The launch row of the task that stopped. */
  key?: LaunchTaskKey;
  /** Whether the interface had it running when the stop arrived. */
  wasRunning: boolean;
  /** The toast shown once the wait has passed. */
  toast?: string;
  tone?: StopTone;
}

const requests = new Map<string, { at: number; quiet: boolean }>();
const requestKey = (accountId: string, channel: EventChannel) => `${accountId}\n${channel}`;

/** The user asks to stop the account's task whose stop `channel` tells; noted before the request goes out. */
export function noteStopRequest(accountId: string, channel: EventChannel | undefined, now = Date.now()): void {
  if (channel) requests.set(requestKey(accountId, channel), { at: now, quiet: taskBatchRunning() });
}

/** How the stop that `channel` just told for the account is shown; it answers a request once. */
export function stopTone(accountId: string, channel: EventChannel, now = Date.now()): StopTone {
  const key = requestKey(accountId, channel);
  const request = requests.get(key);
  requests.delete(key);
  if (!request || now - request.at > REQUEST_MS) return 'error';
  return request.quiet ? 'quiet' : 'asked';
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

/**
 * The stops of each account that the last 600 ms brought. The back end sends the stops that a
 * disconnect causes just before the disconnect itself, so a stop still pending then belongs to it.
 */
export function createStopNotices(show: (text: string, tone: StopTone) => void, timers: Pick<Clock, 'setTimeout' | 'clearTimeout'> = systemClock): StopNotices {
  const pending = new Map<string, Map<unknown, StoppedTask>>();
  return {
    stopped(accountId, task) {
      const list = pending.get(accountId) ?? new Map<unknown, StoppedTask>();
      pending.set(accountId, list);
      const handle = timers.setTimeout(() => {
        list.delete(handle);
        if (task.toast && task.tone !== 'quiet') show(task.toast, task.tone ?? 'error');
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
