import type { StatusTone } from '../registry/statusLines.js';
import type { ScreenId } from '../registry/screens.js';
import type { TaskCommand } from '../registry/taskCommand.js';
import { launchTaskLabels, type LaunchTaskKey } from '../stores/connectionLossStore.js';

/** The order of the launch rows (the loss lists keep popup, message, reply instead). */
export const LAUNCH_ROW_ORDER: readonly LaunchTaskKey[] = ['popup', 'reply', 'message'];

/** Each row's own screen. */
export const launchRowScreens: Record<LaunchTaskKey, ScreenId> = {
  popup: 'auto-popup',
  reply: 'auto-reply',
  message: 'auto-message',
};

/** Where a failed or unready task is set up. */
export const launchSettingsScreens: Record<LaunchTaskKey, ScreenId> = {
  popup: 'auto-popup',
  reply: 'auto-reply-settings',
  message: 'auto-message',
};

export type LaunchAction = 'start' | 'stop';

/** What one row shows, as plain data (the row's actions are bound beside it). */
export interface LaunchRowView {
  key: LaunchTaskKey;
  name: string;
  detail: string;
  to: ScreenId;
  running: boolean;
  tone?: Exclude<StatusTone, 'idle'>;
  runningText?: string;
  /** The task that starts the row, by command id. */
  startWith: string;
  /** Whether that task is the voice popup, which the launch bar starts with a model check. */
  voice: boolean;
  /** The tasks that stop the row, by command id: every running task of the row. */
  stopWith: string[];
}

export interface LaunchTaskRow extends Omit<LaunchRowView, 'startWith' | 'voice' | 'stopWith'> {
  /** Answers whether it started; a throw counts as failed. */
  start(): Promise<boolean>;
  /** Answers whether everything that ran stopped. */
  stop(): Promise<boolean>;
  /** The stop of "全部停止": also what a stop of the row alone leaves running. */
  stopAll(): Promise<boolean>;
}

const offeredOn = (task: TaskCommand, platform: string) => !task.launch?.platforms || task.launch.platforms.includes(platform);

/**
 * The launch rows of one account, in row order. Several tasks may share a row (voice and
 * timer popup): the first registered one that is active takes the row and starts it, and
 * every one that runs is stopped with it.
 */
export function launchRowViews(tasks: readonly TaskCommand[], accountId: string, platform: string): LaunchRowView[] {
  return LAUNCH_ROW_ORDER.flatMap((key) => {
    const candidates = tasks.filter((task) => task.launchTask === key && offeredOn(task, platform));
    const chosen = candidates.find((task) => task.launch?.active?.(accountId) ?? true) ?? candidates[0];
    if (!chosen) return [];
    const running = chosen.isRunning(accountId);
    const view: LaunchRowView = {
      key,
      name: launchTaskLabels[key],
      detail: chosen.launch?.detail(accountId) ?? '',
      to: launchRowScreens[key],
      running,
      startWith: chosen.id,
      voice: chosen.launch?.voice ?? false,
      stopWith: candidates.filter((task) => task.isRunning(accountId)).map((task) => task.id),
    };
    const tone = chosen.launch?.tone?.(accountId);
    const runningText = chosen.launch?.runningText?.(accountId);
    if (tone) view.tone = tone;
    if (runningText) view.runningText = runningText;
    return [view];
  });
}

export interface TurnItem {
  name: string;
  run(): Promise<unknown> | unknown;
}

/** Runs the items one after another; an answer of false, or a throw, fails the item. */
export async function runTasksInTurn(items: readonly TurnItem[]): Promise<{ succeeded: string[]; failed: string[] }> {
  const succeeded: string[] = [];
  const failed: string[] = [];
  for (const item of items) {
    let ok: boolean;
    try {
      ok = (await item.run()) !== false;
    } catch {
      ok = false;
    }
    (ok ? succeeded : failed).push(item.name);
  }
  return { succeeded, failed };
}

export interface BatchToast {
  kind: 'success' | 'warn';
  text: string;
}

/**
 * The summary toast of a batch, or nothing when a single start speaks for itself.
 * `everyRunning`: the batch stopped every row that ran when it began.
 */
export function batchToast(action: LaunchAction, succeeded: readonly string[], failed: readonly string[], everyRunning: boolean): BatchToast | null {
  const verb = action === 'start' ? '启动' : '停止';
  if (failed.length > 0) {
    return { kind: 'warn', text: `已${verb} ${succeeded.length} 项；${failed.join('、')}未${verb}成功，请检查对应设置后重试` };
  }
  if (action === 'stop') return { kind: 'success', text: everyRunning ? '已停止全部任务' : `已停止 ${succeeded.join('、')}` };
  return succeeded.length > 1 ? { kind: 'success', text: `已启动 ${succeeded.length} 项任务` } : null;
}
