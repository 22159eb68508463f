import { invoke } from '../../bridge.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';

export type ControlledTaskType = 'auto-comment' | 'auto-popup';

export interface TaskControlOptions<Config> {
  taskType: ControlledTaskType;
  getIsRunning(): boolean;
  getConfig(): Config;
  setIsRunning(running: boolean): void;
  startSuccessMessage?: string;
  startFailureMessage?: string;
}

const channels = {
  'auto-comment': { start: 'tasks:autoMessage:start', stop: 'tasks:autoMessage:stop', stoppedEvent: 'tasks:autoMessage:stoppedEvent' },
  'auto-popup': { start: 'tasks:autoPopUp:start', stop: 'tasks:autoPopUp:stop', stoppedEvent: 'tasks:autoPopUp:stoppedEvent' },
} as const;

/** The event that reports the task type stopped, whatever the reason. */
export const stoppedEventOf = (taskType: ControlledTaskType) => channels[taskType].stoppedEvent;

/** Start and stop of one live task of one account; a rejected request reaches the caller. */
export function taskControl<Config>(accountId: string, options: TaskControlOptions<Config>) {
  const { taskType, getIsRunning, getConfig, setIsRunning, startSuccessMessage, startFailureMessage } = options;
  const group = channels[taskType];
  return {
    isRunning: getIsRunning(),
    async onStartTask(): Promise<boolean> {
      // The config's shape belongs to the task type's channel; this only carries it.
      const started = await invoke(group.start, accountId, getConfig() as never);
      setIsRunning(started);
      if (started) toaster.taskDone(startSuccessMessage ?? `${taskType} 任务已启动`);
      else toaster.error(startFailureMessage ?? `${taskType} 任务启动失败`);
      return started;
    },
    /** The flag is off afterwards whatever the answer, also when the request failed. */
    async onStopTask(): Promise<void> {
      try {
        await invoke(group.stop, accountId);
      } finally {
        setIsRunning(false);
      }
    },
  };
}

/** `taskControl` bound to the current live account. */
export function useTaskControl<Config>(options: TaskControlOptions<Config>) {
  return taskControl(useAccounts((state) => state.currentAccountId), options);
}
