import type { EventChannel } from '../../../core/shared/ipcChannels.js';
import type { TimerPopupProgress } from '../../../tasks/shared/liveTaskTypes.js';
import type { StatusTone } from './statusLines.js';
import { noteStopRequest } from './stopNotices.js';
import { useAccounts } from '../stores/accountsStore.js';
import type { LaunchTaskKey } from '../stores/connectionLossStore.js';
import { useConnectionStore, type ConnectionState } from '../stores/connectionStore.js';
import type { Command } from './commands.js';
import type { AccountValue } from './liveSurfaces.js';

/** What a task's start/stop depends on, for the current live account. */
export interface TaskToggleState {
  accountId: string;
  running: boolean;
  connection: ConnectionState;
}

/**
 * How the cockpit's launch row shows the task. The row's name and route belong to its
 * `LaunchTaskKey`; these are what the task's own settings decide.
 */
export interface LaunchRowInfo {
  /** One line on what the task does with the account's settings, shown as a tooltip. */
  detail(accountId: string): string;
  /** The tone while it runs; "ok" when absent. */
  tone?(accountId: string): Exclude<StatusTone, 'idle'>;
  /** The text while it runs; "运行中" when absent. */
  runningText?(accountId: string): string;
  /** The platforms on which the row is offered; every platform when absent. */
  platforms?: readonly string[];
  /**
   * Where two tasks share a row (popup: by voice or by timer), the row belongs to the first
   * registered task for which this answers true; a task without it always qualifies.
   */
  active?(accountId: string): boolean;
  /** The voice popup: the launch bar checks the voice models first and reports the start itself. */
  voice?: boolean;
  /** The onboarding checklist: the task's settings are prepared (goods, messages, a reply mode). */
  ready?(accountId: string): boolean;
  /** How many goods the task's settings list (the live-end summary); popup tasks only. */
  goods?(accountId: string): number;
  /** What the task popped last and pops next (the cockpit's preview, the live-end summary); popup tasks only. */
  pops?: AccountValue<TimerPopupProgress>;
  /** The picture the task's settings keep for a product, when the console's goods give none; popup tasks only. */
  productImage?(accountId: string, productId: number): string | undefined;
}

/** A live task's start/stop; the footer, the cockpit's launch bar and the mini window list these. */
export interface TaskCommand extends Command<TaskToggleState> {
  kind: 'task';
  /** The task's name while it runs ("自动发言"), for status lines. */
  runningName(accountId: string): string;
  /** The status line warns while this task runs (auto-reply that only notifies). */
  warns(accountId: string): boolean;
  /** The cockpit's launch row that starts this task. */
  launchTask?: LaunchTaskKey;
  launch?: LaunchRowInfo;
  isRunning(accountId: string): boolean;
  /** Starts the account's task; an answer of false, or a throw, means it did not start. */
  start(accountId: string): Promise<unknown>;
  stop(accountId: string): Promise<unknown>;
  /**
   * The stop of "全部停止": also ends what a stop of the task alone leaves running (auto-reply's
   * comment listener), so nothing goes on once everything is stopped. `stop` when absent.
   */
  stopAll?(accountId: string): Promise<unknown>;
  /** The back-end event, carrying the live account id, that says the task stopped whatever the reason. */
  stoppedEvent?: EventChannel;
  /** Clears the account's run flag once its stop event arrives. */
  markStopped?(accountId: string): void;
}

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export interface TaskToggleOptions {
  id: string;
  name: string;
  launchTask?: LaunchTaskKey;
  launch?: LaunchRowInfo;
  shortcut?: string;
  /** The feature's stores whose changes may change the running flag, the name or the launch row. */
  stores: readonly Subscribable[];
  isRunning(accountId: string): boolean;
  start(accountId: string): Promise<unknown>;
  stop(accountId: string): Promise<unknown>;
  stopAll?(accountId: string): Promise<unknown>;
  /** The name while running when it depends on settings; `name` otherwise. */
  runningName?(accountId: string): string;
  warns?(accountId: string): boolean;
  stoppedEvent?: EventChannel;
  markStopped?(accountId: string): void;
}

/**
 * Start and stop of one live task of the current account. Starting needs a connected
 * console; a running task can always be stopped, even without a connection.
 */
export function taskToggleCommand(options: TaskToggleOptions): TaskCommand {
  const sources: readonly Subscribable[] = [useAccounts, useConnectionStore, ...options.stores];
  // Every stop through the command is the user's: its stop event is then no error.
  const asked = (run: (accountId: string) => Promise<unknown>) => (accountId: string) => {
    noteStopRequest(accountId, options.stoppedEvent);
    return run(accountId);
  };
  const stop = asked(options.stop);
  return {
    kind: 'task',
    id: options.id,
    shortcut: options.shortcut,
    launchTask: options.launchTask,
    launch: options.launch,
    runningName: options.runningName ?? (() => options.name),
    warns: options.warns ?? (() => false),
    isRunning: options.isRunning,
    start: options.start,
    stop,
    ...(options.stopAll ? { stopAll: asked(options.stopAll) } : {}),
    stoppedEvent: options.stoppedEvent,
    markStopped: options.markStopped,
    read() {
      const accountId = useAccounts.getState().currentAccountId;
      return {
        accountId,
        running: options.isRunning(accountId),
        connection: useConnectionStore.getState().contexts[accountId]?.isConnected ?? 'disconnected',
      };
    },
    subscribe(listener) {
      const undo = sources.map((source) => source.subscribe(listener));
      return () => undo.forEach((unsubscribe) => unsubscribe());
    },
    label: (state) => (state.running ? '停止任务' : '开始任务'),
    busyLabel: (state) => (state.running ? '正在停止…' : '正在启动…'),
    enabled: (state) => state.running || state.connection === 'connected',
    run: (state) => (state.running ? stop(state.accountId) : options.start(state.accountId)),
  };
}

export function isTaskCommand(command: Command): command is TaskCommand {
  return (command as Partial<TaskCommand>).kind === 'task';
}
