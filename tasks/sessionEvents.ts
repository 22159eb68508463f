import type { LiveMessage } from '../platforms/types.js';
import type { AccountNameNotice, TimerPopupProgress } from './shared/liveTaskTypes.js';
import type { TaskType } from './taskFactory.js';

/** Whether reading the console's account name after a connect worked. */
/**
 * What the account sessions tell, in the order it happens. The channel registrations forward
 * these to their event channels; no session talks to the window itself.
 */
export type SessionEvent =
  /** A connect succeeded; `storageState` is the browser's storage state as JSON text. */
  | { type: 'login-saved'; accountId: string; storageState: string }
  | { type: 'account-name'; notice: AccountNameNotice }
  /**
   * The broadcast ended; the session stops its tasks and disconnects right after. `failed`: the
   * failed tries of the timer popup and the auto-message since the console was connected.
   */
  | { type: 'live-ended'; accountId: string; failed: number }
  /** The connection ended; `stopped` lists the task types that were running. */
  | { type: 'disconnected'; accountId: string; stopped: string[] }
  /** A task the session started has stopped, whatever the reason; `replaced` when a new start of its type took its place. */
  | { type: 'task-stopped'; accountId: string; task: TaskType; replaced?: true }
  /** A comment or room event the comment listener captured, stamped with its arrival time. */
  | { type: 'comment'; accountId: string; comment: LiveMessage }
  /** The timer popup popped a product or armed the wait before the next. */
  | { type: 'timer-popup'; accountId: string; progress: TimerPopupProgress };

export type TellSessionEvent = (event: SessionEvent) => void;

export type SubscribeSessionEvents = (listener: TellSessionEvent) => () => void;
