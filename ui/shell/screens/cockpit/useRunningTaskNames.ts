import { useTasksValue, useTaskCommands } from '../../registry/runningTasks.js';
import { useRegistry } from '../../registry/registry.js';
import type { TaskCommand } from '../../registry/taskCommand.js';
import { useAccounts } from '../../stores/accountsStore.js';
import { LAUNCH_TASK_KEYS, launchTaskLabels } from '../../stores/connectionLossStore.js';

/** The launch labels of the account's running tasks, in the order popup, message, reply. */
export function runningLaunchLabels(tasks: readonly TaskCommand[], accountId: string): string[] {
  return LAUNCH_TASK_KEYS.filter((key) => tasks.some((task) => task.launchTask === key && task.isRunning(accountId))).map(
    (key) => launchTaskLabels[key],
  );
}

/** The current account's running tasks as the disconnect confirmation names them. */
export function useRunningTaskNames(): string[] {
  const tasks = useTaskCommands(useRegistry().commands);
  const accountId = useAccounts((state) => state.currentAccountId);
  return useTasksValue(tasks, () => runningLaunchLabels(tasks, accountId));
}
