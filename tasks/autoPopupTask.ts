/*
 * Pops goods on a live platform one after another, on a timer. The config is validated and
 * flattened into a queue of goods numbers with their intervals; when a wait is armed, the next
 * entry is drawn and announced, and popOnce later takes that same entry and pops it with retries.
 * The queue, the position, the drawn entry and the progress counts live in the closure of
 * createAutoPopupTask, and updateConfig replaces the first three before it restarts the timer.
 */
import { AbortError, type IntervalValidationError } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { type Result, fail, isFailure, isSuccess, succeed } from '../core/result.js';
import { holdGoodsList } from '../platforms/goodsReader.js';
import type { LivePlatform } from '../platforms/types.js';
import { type LiveAccount, type LiveTaskDeps, liveRetryOptions, liveTaskDeps, mergeValidConfig } from './liveTaskSupport.js';
import type { AutoPopupConfig, AutoPopupGoodsItem, TimerPopupProgress } from './shared/liveTaskTypes.js';
import { type Interval, type IntervalTask, createIntervalTask, isAbortError, runWithRetry, validateInterval } from './taskFramework.js';

export type { AutoPopupConfig, AutoPopupGoodsItem, TimerPopupProgress } from './shared/liveTaskTypes.js';

export interface QueueEntry {
  id: number;
  interval: Interval;
}

export interface AutoPopupTaskOptions extends Partial<LiveTaskDeps> {
  onProgress?: (progress: TimerPopupProgress) => void;
}

export type AutoPopupTask = IntervalTask & {
  updateConfig(patch: Partial<AutoPopupConfig>): Result<undefined, IntervalValidationError | Error>;
};

export const AUTO_POPUP_TASK_NAME = '自动弹窗';
const MAX_REPEAT = 10_000;

/**
 * Gives a whole number from 1 to MAX_REPEAT: 2.7 becomes 2, 0 and -3 become 1, and a missing or
 * non-numeric count is 1. The cap bounds how many queue entries one item can add.
 */
function repeatOf(item: AutoPopupGoodsItem): number {
  const count = Number(item.repeatCount);
  if (item.repeatCount === undefined || item.repeatCount === null || !Number.isFinite(count)) return 1;
  return Math.min(MAX_REPEAT, Math.max(1, Math.floor(count)));
}

/**
 * Items win over plain goodsIds, which are used only when there are no items. Repeats sit next to
 * each other: id 7 with count 2 and id 9 with count 1 give 7, 7, 9.
 */
export function buildExecutionQueue(config: AutoPopupConfig): QueueEntry[] {
  const global = config.scheduler.interval;
  const items = Array.isArray(config.goodsItems) ? config.goodsItems : [];
  if (items.length === 0) return (config.goodsIds ?? []).map((id) => ({ id, interval: global }));
  const queue: QueueEntry[] = [];
  for (const item of items) {
    const own = item.itemInterval;
    // An item's own interval counts only when both ends are above zero; [0, 5] falls back to the
    // global one.
    const interval: Interval =
      Array.isArray(own) && own.length === 2 && own[0] > 0 && own[1] > 0 ? [own[0], own[1]] : global;
    for (let i = repeatOf(item); i > 0; i--) queue.push({ id: item.id, interval });
  }
  return queue;
}

/**
 * Success guarantees a non-empty queue, since every item adds at least one entry. drawEntry relies
 * on this: with length 0 its position would be NaN or point at nothing.
 */
export function validateAutoPopupConfig(config: AutoPopupConfig): Result<undefined, IntervalValidationError | Error> {
  const interval = validateInterval(config?.scheduler?.interval);
  if (isFailure(interval)) return interval;
  const hasItems = Array.isArray(config.goodsItems) && config.goodsItems.length > 0;
  const hasIds = Array.isArray(config.goodsIds) && config.goodsIds.length > 0;
  if (!hasItems && !hasIds) return fail(new Error('商品配置验证失败: 必须提供至少一个商品ID'));
  return succeed();
}

export function createAutoPopupTask(
  platform: LivePlatform,
  initialConfig: AutoPopupConfig,
  account: LiveAccount,
  accountLogger: Logger,
  { onProgress, ...overrides }: AutoPopupTaskOptions = {},
): Result<AutoPopupTask, IntervalValidationError | Error> {
  const deps = liveTaskDeps(overrides);
  const logger = accountLogger.scope(AUTO_POPUP_TASK_NAME);
  const checked = validateAutoPopupConfig(initialConfig);
  if (isFailure(checked)) return checked;
  let config = initialConfig;
  let queue = buildExecutionQueue(config);
  // Starts before the first entry, so the first draw in order lands on 0.
  let position = -1;
  // Drawn when the wait before it is armed, so the preview can name it; a restart drops it.
  let upcoming: QueueEntry | null = null;
  let progress: TimerPopupProgress = { pops: 0, failed: 0 };
  logger.info(`商品配置验证通过，共加载 ${queue.length} 个弹窗任务`);

  // In order, three entries give positions 0, 1, 2, 0; at random, a draw of 0.5 over four entries
  // gives position 2.
  const drawEntry = (): QueueEntry => {
    // Random order weighs each product by its repeat count; an entry may come twice in a row.
    position = config.random ? Math.floor(deps.random() * queue.length) : (position + 1) % queue.length;
    return queue[position];
  };
  const nextEntry = (): QueueEntry => {
    const entry = upcoming ?? drawEntry();
    upcoming = null;
    return entry;
  };
  // A throwing progress callback is only logged, so it cannot break off the pop or the scheduling
  // that reported it.
  const tell = (change: Partial<TimerPopupProgress>) => {
    progress = { ...progress, ...change };
    try {
      onProgress?.(progress);
    } catch (error) {
      logger.warn('弹窗进度通知失败：', error);
    }
  };

  const popOnce = async (signal: AbortSignal) => {
    const entry = nextEntry();
    // `interval` is declared further down, so popOnce must not run before createIntervalTask has
    // returned; reading it earlier would throw a ReferenceError.
    interval.updateInterval(entry.interval);
    const result = await runWithRetry(
      async () => {
        if (signal.aborted) return fail(new AbortError());
        // A goods reading under way gives way while the pop moves the list.
        const popped = await holdGoodsList(platform.getPopupPage(), () => platform.performPopup(entry.id, signal));
        if (isSuccess(popped)) {
          logger.success(`商品 ${entry.id} 讲解成功`);
          deps.reviewEvents.popup(account.id, { source: 'timer', productId: String(entry.id), status: 'success' });
        }
        return popped;
      },
      liveRetryOptions(deps, { taskName: AUTO_POPUP_TASK_NAME, accountName: account.name, page: () => platform.getPopupPage(), logger, signal }),
    );
    // A stop or restart is no failed pop, whatever the console answered meanwhile.
    if (isFailure(result) && !isAbortError(result.error) && !signal.aborted) {
      deps.reviewEvents.popup(account.id, { source: 'timer', productId: String(entry.id), status: 'failed' });
      // Clears `next` because the announced entry is now used up; onSchedule fills it again.
      // Counting happens here, outside the retried function, so several failed tries of one entry
      // add a single failure.
      tell({ last: { productId: entry.id, at: deps.clock.now(), ok: false }, next: undefined, failed: progress.failed + 1 });
    } else if (isSuccess(result)) {
      tell({ last: { productId: entry.id, at: deps.clock.now(), ok: true }, next: undefined, pops: progress.pops + 1 });
    }
    return result;
  };

  const created = createIntervalTask(popOnce, {
    interval: config.scheduler.interval,
    taskName: AUTO_POPUP_TASK_NAME,
    logger,
    clock: deps.clock,
    onSchedule: (_wait, nextRunAt) => {
      // Keeps an entry that is already drawn, so arming another wait before the pop does not skip
      // a product.
      upcoming ??= drawEntry();
      tell({ next: { productId: upcoming.id, at: nextRunAt } });
    },
  });
  if (isFailure(created)) return created;
  const interval = created.value;

  const task: AutoPopupTask = {
    ...interval,
    // A rejected patch returns early and leaves the current config, queue and position untouched.
    // An accepted one starts the new queue from its beginning, and the state is replaced before
    // the restart so that nothing scheduled by it draws from the old queue. The progress counts
    // carry on.
    updateConfig(patch) {
      const next = mergeValidConfig(config, patch, validateAutoPopupConfig, logger);
      if (isFailure(next)) return next;
      config = next.value;
      queue = buildExecutionQueue(config);
      position = -1;
      upcoming = null;
      logger.info(`商品配置验证通过，共加载 ${queue.length} 个弹窗任务`);
      interval.restart();
      return succeed();
    },
  };
  return succeed(task);
}
