import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Command } from '../registry/commands.js';
import { isTaskCommand } from '../registry/taskCommand.js';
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

/** The running tasks of the current live account among the registry's task commands. */
export function useRunningTasks(commands: readonly Command[]): { names: string[]; warn: boolean } {
  const tasks = useMemo(() => commands.filter(isTaskCommand), [commands]);
  const subscribe = useCallback(
    (listener: () => void) => {
      const undo = tasks.map((task) => task.subscribe(listener));
      return () => undo.forEach((unsubscribe) => unsubscribe());
    },
    [tasks],
  );
  // A text snapshot, so an unrelated store change does not redraw the footer.
  const snapshot = useCallback(
    () =>
      JSON.stringify(
        runningTaskNames(
          tasks.flatMap((task) => {
            const { accountId, running } = task.read();
            return running ? [{ launchTask: task.launchTask, name: task.runningName(accountId), warn: task.warns(accountId) }] : [];
          }),
        ),
      ),
    [tasks],
  );
  return JSON.parse(useSyncExternalStore(subscribe, snapshot)) as { names: string[]; warn: boolean };
}
