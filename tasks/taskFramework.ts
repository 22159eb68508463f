import { AbortError, IntervalValidationError, UnexpectedError } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { type Result, fail, isFailure, isSuccess, succeed } from '../core/result.js';
import type { Interval } from './shared/liveTaskTypes.js';
import { type Clock, sleep, systemClock } from '../core/shared/clock.js';

export type { Interval, SchedulerConfig } from './shared/liveTaskTypes.js';

/** Why a task ended: handed to every stop listener. */
export type TaskStopReason = 'completed' | 'error' | 'manual';

export type StopListener = (taskId: string, reason: TaskStopReason, error?: unknown) => void;

/** The start/stop lifecycle every live task shares. */
export interface BaseTask {
  /** Does nothing when running; never fails (a throwing start hook stops the task with "error"). */
  start(): Promise<void>;
  /** Does nothing when not running; otherwise logs, runs the stop hook and every listener before returning. */
  stop(reason?: TaskStopReason, error?: unknown): void;
  getTaskId(): string;
  /** Listeners are called in the order added and are never removed. */
  addStopListener(listener: StopListener): void;
  isRunning(): boolean;
}

export interface IntervalTask extends BaseTask {
  validateInterval(interval: unknown): Result<undefined, IntervalValidationError>;
  /** Keeps a valid interval for the next arming; a wait already armed is left alone. */
  updateInterval(interval: unknown): Result<undefined, IntervalValidationError>;
  /** While running: cancels the wait, aborts the current run and runs again at once. */
  restart(): void;
}

export interface TaskHooks {
  onStart?: () => unknown;
  onStop?: () => void;
}

let taskSequence = 0;

export function createTask({ taskName, logger }: { taskName: string; logger: Logger }, hooks: TaskHooks = {}): BaseTask {
  const taskId = `${taskName}-${++taskSequence}`;
  const listeners: StopListener[] = [];
  let running = false;

  const task: BaseTask = {
    async start() {
      if (running) return;
      running = true;
      try {
        await hooks.onStart?.();
      } catch (error) {
        task.stop('error', error);
      }
    },
    stop(reason = 'manual', error) {
      if (!running) return;
      running = false;
      if (error !== undefined) logger.error('任务因错误中断：', error);
      else logger.info('任务已停止');
      hooks.onStop?.();
      for (const listener of listeners) {
        try {
          listener(taskId, reason, error);
        } catch (listenerError) {
          // One broken listener must not keep the others from learning that the task ended.
          logger.error('任务停止通知失败：', listenerError);
        }
      }
    },
    getTaskId: () => taskId,
    addStopListener: (listener) => void listeners.push(listener),
    isRunning: () => running,
  };
  return task;
}

/** True for the framework's cancellation and for the platform's own abort errors. */
export function isAbortError(error: unknown): boolean {
  if (error instanceof AbortError) return true;
  return error instanceof Error && (error.name === 'AbortedError' || error.name === 'AbortError');
}

function isPositive(value: unknown): value is number {
  return typeof value === 'number' && value > 0;
}

export function validateInterval(interval: unknown): Result<undefined, IntervalValidationError> {
  if (isPositive(interval)) return succeed();
  if (Array.isArray(interval) && interval.length === 2 && interval.every(isPositive)) return succeed();
  return fail(new IntervalValidationError());
}

export type RandomInt = (min: number, max: number) => number;

/** A whole number between both bounds, both included. */
export const randomInt: RandomInt = (min, max) => {
  const low = Math.ceil(min);
  const high = Math.floor(max);
  return high <= low ? low : low + Math.floor(Math.random() * (high - low + 1));
};

/** The next wait of an interval: the number itself, or a draw between the pair's smaller and larger value. */
export function nextWait(interval: Interval, random: RandomInt = randomInt): number {
  if (typeof interval === 'number') return interval;
  const [a, b] = interval;
  return random(Math.min(a, b), Math.max(a, b));
}

export interface IntervalTaskOptions {
  interval: unknown;
  taskName: string;
  logger: Logger;
  randomIntFn?: RandomInt;
  /** Told every arming: the wait and when the next run begins. */
  onSchedule?: (intervalMs: number, nextRunAt: number) => void;
  clock?: Clock;
}

export type Execute = (signal: AbortSignal) => Promise<Result<unknown, unknown>> | Result<unknown, unknown>;

export function createIntervalTask(
  execute: Execute,
  options: IntervalTaskOptions,
): Result<IntervalTask, IntervalValidationError> {
  const initial = validateInterval(options.interval);
  if (isFailure(initial)) return initial;
  const { logger, onSchedule } = options;
  const clock = options.clock ?? systemClock;
  const random = options.randomIntFn ?? randomInt;
  let interval = options.interval as Interval;
  let timer: unknown;
  let controller: AbortController | undefined;

  const cancelWait = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };

  const cycle = async (): Promise<void> => {
    if (!base.isRunning()) return;
    cancelWait();
    controller?.abort();
    const own = new AbortController();
    controller = own;
    let outcome: Result<unknown, unknown>;
    try {
      outcome = await execute(own.signal);
    } catch (error) {
      // A run cut short by a stop or restart has no say over the task any more.
      if (own.signal.aborted) return;
      base.stop('error', new UnexpectedError({ cause: error }));
      return;
    }
    if (own.signal.aborted) return;
    if (isFailure(outcome) && !isAbortError(outcome.error)) {
      base.stop('error', outcome.error);
      return;
    }
    if (!base.isRunning()) return;
    const wait = nextWait(interval, random);
    timer = clock.setTimeout(() => void cycle(), wait);
    onSchedule?.(wait, clock.now() + wait);
    logger.info(`任务将在 ${wait / 1000} 秒后继续执行。`);
  };

  const base = createTask(
    { taskName: options.taskName, logger },
    {
      onStart: () => void cycle(),
      onStop: () => {
        cancelWait();
        controller?.abort();
        controller = undefined;
      },
    },
  );

  const task: IntervalTask = {
    ...base,
    validateInterval,
    updateInterval(next) {
      const checked = validateInterval(next);
      if (isSuccess(checked)) interval = next as Interval;
      return checked;
    },
    restart() {
      if (!base.isRunning()) return;
      cancelWait();
      controller?.abort();
      void cycle();
    },
  };
  return succeed(task);
}

export interface RetryOptions {
  /** How many times the action runs at most, before the one refresh bonus. */
  maxRetries: number;
  retryDelay: number;
  logger?: Logger;
  /** Called after every failed try; a returned promise is awaited (its failure ignored). */
  onRetryError?: (error: unknown, attempt: number) => unknown;
  shouldRetry?: (error: unknown, attempt: number) => boolean;
  isStuck?: (error: unknown) => boolean;
  /** Answers whether the page was refreshed. */
  refreshPage?: () => Promise<boolean>;
  signal?: AbortSignal;
  clock?: Clock;
}

export async function runWithRetry<T>(
  action: () => Promise<Result<T, unknown>> | Result<T, unknown>,
  options: RetryOptions,
): Promise<Result<T, unknown>> {
  const { logger, onRetryError, refreshPage, signal } = options;
  const shouldRetry = options.shouldRetry ?? (() => true);
  const isStuck = options.isStuck ?? looksLikePageStuck;
  const clock = options.clock ?? systemClock;
  let budget = options.maxRetries;
  let refreshed = false;
  let last: Result<T, unknown> = fail(new UnexpectedError({ description: '没有执行任何尝试' }));

  for (let index = 0; index < budget; index++) {
    try {
      last = await action();
    } catch (error) {
      last = fail(isAbortError(error) ? error : new UnexpectedError({ cause: error }));
    }
    if (isSuccess(last) || isAbortError(last.error)) return last;
    const error = last.error;
    logger?.warn(`第 ${index + 1}/${budget} 次执行失败：`, error);
    try {
      await onRetryError?.(error, index);
    } catch {
      // A failed screenshot says nothing about the try itself.
    }
    const isLast = index === budget - 1;
    const allowed = shouldRetry(error, index);
    if (isLast && allowed && !refreshed && refreshPage && isStuck(error)) {
      refreshed = true;
      logger?.warn('中控台页面可能卡住了（网络慢或电脑忙），先刷新页面再试一次');
      if (await refreshPage()) {
        budget += 1;
        continue;
      }
      logger?.warn('刷新页面没成功（或刚刷新过），不再重试');
    }
    if (isLast || !allowed) return last;
    if (!(await sleep(clock, options.retryDelay, signal))) return fail(new AbortError());
  }
  return last;
}

/** The minimal page surface the refresher needs; a playwright page meets it. */
export interface RefreshablePage {
  isClosed(): boolean;
  reload(options: { waitUntil: 'domcontentloaded'; timeout: number }): Promise<unknown>;
}

export const REFRESH_COOLDOWN_MS = 2 * 60_000;
const RELOAD_TIMEOUT_MS = 60_000;
const lastRefresh = new WeakMap<object, number>();
const TAKEN_OVER = ['err_aborted', 'frame was detached', 'interrupted by another navigation'];

/** Reloads a console page that looks stuck, at most once per cool-down per page (shared by all tasks). */
export async function refreshStuckPage(
  page: RefreshablePage | null | undefined,
  { clock = systemClock, now = clock.now(), settleMs = 3_000 }: { now?: number; settleMs?: number; clock?: Clock } = {},
): Promise<boolean> {
  if (!page || page.isClosed()) return false;
  const previous = lastRefresh.get(page);
  if (previous !== undefined && now - previous < REFRESH_COOLDOWN_MS) return false;
  // Recorded before reloading, so a failed reload also starts the cool-down.
  lastRefresh.set(page, now);
  try {
    await page.reload({ waitUntil: 'domcontentloaded', timeout: RELOAD_TIMEOUT_MS });
  } catch (error) {
    const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
    // Another navigation taking over still leaves a fresh page.
    if (page.isClosed() || !TAKEN_OVER.some((marker) => text.includes(marker))) return false;
  }
  if (settleMs > 0) await sleep(clock, settleMs);
  return !page.isClosed();
}

const MAX_CHAIN = 5;

/** The error and its causes, at most five links: "name message" joined by " | ". */
export function errorText(error: unknown): string {
  const parts: string[] = [];
  let link: unknown = error;
  for (let i = 0; i < MAX_CHAIN; i++) {
    if (!(link instanceof Error)) {
      parts.push(String(link));
      break;
    }
    parts.push(`${link.name} ${link.message}`);
    if (link.cause === undefined) break;
    link = link.cause;
  }
  return parts.join(' | ');
}

// The page answered, the button was disabled, the work was cancelled or there is no page:
// a reload would not help. Cancellations carry the name "AbortedError" as well as the
// platform's "AbortError".
const NOT_STUCK = ['ElementContentMismatchedError', 'ElementDisabledError', 'AbortError', 'AbortedError', 'PageNotFoundError'];
const STUCK = [
  'timeout',
  'timed out',
  'exceeded',
  'elementnotfounderror',
  '找不到元素',
  'not attached',
  'detached',
  'execution context was destroyed',
  'maxtrycountexceedederror',
];

export function looksLikePageStuck(error: unknown): boolean {
  const text = errorText(error);
  if (NOT_STUCK.some((marker) => text.includes(marker))) return false;
  const lower = text.toLowerCase();
  return STUCK.some((marker) => lower.includes(marker));
}
