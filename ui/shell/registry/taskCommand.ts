import { useAccounts } from '../stores/accountsStore.js';
import type { LaunchTaskKey } from '../stores/connectionLossStore.js';
import { useConnectionStore, type ConnectionState } from '../stores/connectionStore.js';
import type { Command } from './commands.js';

/** What a task's start/stop depends on, for the current live account. */
export interface TaskToggleState {
  accountId: string;
  running: boolean;
  connection: ConnectionState;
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
}

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export interface TaskToggleOptions {
  id: string;
  name: string;
  launchTask?: LaunchTaskKey;
  shortcut?: string;
  /** The feature's stores whose changes may change the running flag or the name. */
  stores: readonly Subscribable[];
  isRunning(accountId: string): boolean;
  start(accountId: string): Promise<unknown>;
  stop(accountId: string): Promise<unknown>;
  /** The name while running when it depends on settings; `name` otherwise. */
  runningName?(accountId: string): string;
  warns?(accountId: string): boolean;
}

/**
 * Start and stop of one live task of the current account. Starting needs a connected
 * console; a running task can always be stopped, even without a connection.
 */
export function taskToggleCommand(options: TaskToggleOptions): TaskCommand {
  const sources: readonly Subscribable[] = [useAccounts, useConnectionStore, ...options.stores];
  return {
    kind: 'task',
    id: options.id,
    shortcut: options.shortcut,
    launchTask: options.launchTask,
    runningName: options.runningName ?? (() => options.name),
    warns: options.warns ?? (() => false),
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
    run: (state) => (state.running ? options.stop(state.accountId) : options.start(state.accountId)),
  };
}

export function isTaskCommand(command: Command): command is TaskCommand {
  return (command as Partial<TaskCommand>).kind === 'task';
}
