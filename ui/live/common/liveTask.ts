import type { AccountValue } from '../../shell/registry/liveSurfaces.js';
import type { TimerPopupProgress } from '../../../tasks/shared/liveTaskTypes.js';
import { taskToggleCommand, type LaunchRowInfo, type TaskCommand } from '../../shell/registry/taskCommand.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import type { LaunchTaskKey } from '../../shell/stores/connectionLossStore.js';
import { stoppedEventOf, taskControl, type ControlledTaskType, type TaskControlOptions } from './useTaskControl.js';

interface TaskContext<Config> {
  isRunning: boolean;
  config: Config;
}

/** The part of a task's per-account store that starting and stopping use. */
interface TaskStore<Config> {
  getState(): { contexts: Record<string, TaskContext<Config>>; setIsRunning(accountId: string, running: boolean): void };
  subscribe(listener: () => void): () => void;
}

export interface LiveTaskSpec<Config> {
  /** The command's id. */
  id: string;
  /** The task's name in status lines. */
  name: string;
  launchTask: LaunchTaskKey;
  taskType: ControlledTaskType;
  store: TaskStore<Config>;
  defaults(): TaskContext<Config>;
  useCurrent<R>(selector: (context: TaskContext<Config>) => R): R;
  startSuccessMessage: string;
  startFailureMessage: string;
  /** The launch row's tooltip. */
  detail: string;
  /** The onboarding checklist: the settings are prepared. */
  ready(config: Config): boolean;
  /** How many goods the settings list, for the live-end summary. */
  goods?(config: Config): number;
  /** What the task popped last and pops next. */
  pops?: AccountValue<TimerPopupProgress>;
  /** The picture the settings keep for a product. */
  productImage?(config: Config, productId: number): string | undefined;
}

/**
 * An interval task of the live screens: the screen's hook over the current account and the
 * one start/stop command that buttons, the launch bar and the mini window share.
 */
export function liveTask<Config>(spec: LiveTaskSpec<Config>): { useTask(): ReturnType<typeof taskControl>; toggle: TaskCommand } {
  const contextOf = (accountId: string) => spec.store.getState().contexts[accountId] ?? spec.defaults();
  const options = (accountId: string, { isRunning, config }: TaskContext<Config>): TaskControlOptions<Config> => ({
    taskType: spec.taskType,
    getIsRunning: () => isRunning,
    getConfig: () => config,
    setIsRunning: (running) => spec.store.getState().setIsRunning(accountId, running),
    startSuccessMessage: spec.startSuccessMessage,
    startFailureMessage: spec.startFailureMessage,
  });
  const control = (accountId: string) => taskControl(accountId, options(accountId, contextOf(accountId)));
  const { goods, pops, productImage } = spec;
  return {
    useTask() {
      const accountId = useAccounts((state) => state.currentAccountId);
      const isRunning = spec.useCurrent((context) => context.isRunning);
      const config = spec.useCurrent((context) => context.config);
      return taskControl(accountId, options(accountId, { isRunning, config }));
    },
    toggle: taskToggleCommand({
      id: spec.id,
      name: spec.name,
      launchTask: spec.launchTask,
      launch: {
        detail: () => spec.detail,
        ready: (accountId) => spec.ready(contextOf(accountId).config),
        ...(goods ? { goods: (accountId: string) => goods(contextOf(accountId).config) } : {}),
        ...(pops ? { pops } : {}),
        ...(productImage ? { productImage: (accountId: string, productId: number) => productImage(contextOf(accountId).config, productId) } : {}),
      } satisfies LaunchRowInfo,
      stores: [spec.store],
      isRunning: (accountId) => contextOf(accountId).isRunning,
      start: (accountId) => control(accountId).onStartTask(),
      stop: (accountId) => control(accountId).onStopTask(),
      stoppedEvent: stoppedEventOf(spec.taskType),
      markStopped: (accountId) => spec.store.getState().setIsRunning(accountId, false),
    }),
  };
}
