import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Command } from './commands.js';
import { isTaskCommand, type TaskCommand } from './taskCommand.js';
import { LAUNCH_TASK_KEYS, type LaunchTaskKey } from '../stores/connectionLossStore.js';

export interface RunningTask {
  launchTask?: LaunchTaskKey;
  name: string;
  warn: boolean;
}

const rank = (key: LaunchTaskKey | undefined) => (key ? LAUNCH_TASK_KEYS.indexOf(key) : LAUNCH_TASK_KEYS.length);

/**
 * The status line's task names: one per launch row in the order popup, message, reply (the
 * first running task of a row wins, so voice popup is registered before timer popup), then
 * tasks without a row; the line warns when any of them does.
 */
export function runningTaskNames(tasks: readonly RunningTask[]): { names: string[]; warn: boolean } {
  const seen = new Set<LaunchTaskKey>();
  const shown = [...tasks]
    .sort((a, b) => rank(a.launchTask) - rank(b.launchTask))
    .filter((task) => {
      if (!task.launchTask) return true;
      if (seen.has(task.launchTask)) return false;
      seen.add(task.launchTask);
      return true;
    });
  return { names: shown.map((task) => task.name), warn: shown.some((task) => task.warn) };
}

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * A value computed from the task commands (and any further sources) that redraws only when
 * its JSON text changes, so an unrelated store change redraws nothing.
 */
export function useTasksValue<T>(tasks: readonly TaskCommand[], compute: () => T, sources: readonly (Subscribable | null)[] = []): T {
  const subscribe = useCallback(
    (listener: () => void) => {
      const undo = [...tasks, ...sources].flatMap((source) => (source ? [source.subscribe(listener)] : []));
      return () => undo.forEach((unsubscribe) => unsubscribe());
    },
    // Each call site passes the same number of long-lived sources, so their identities decide.
    [tasks, ...sources],
  );
  const text = useSyncExternalStore(subscribe, () => JSON.stringify(compute() ?? null));
  return useMemo(() => JSON.parse(text) as T, [text]);
}

/** The registry's task commands, in registration order. */
export function useTaskCommands(commands: readonly Command[]): TaskCommand[] {
  return useMemo(() => commands.filter(isTaskCommand), [commands]);
}

/** The running tasks of the current live account among the registry's task commands. */
export function useRunningTasks(commands: readonly Command[]): { names: string[]; warn: boolean } {
  const tasks = useTaskCommands(commands);
  return useTasksValue(tasks, () =>
    runningTaskNames(
      tasks.flatMap((task) => {
        const { accountId, running } = task.read();
        return running ? [{ launchTask: task.launchTask, name: task.runningName(accountId), warn: task.warns(accountId) }] : [];
      }),
    ),
  );
}
