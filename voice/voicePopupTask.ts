import type { Page } from 'playwright-core';
import { AbortError, errorMessage } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { takeScreenshot } from '../core/pageKitScreenshot.js';
import { type Result, fail, isFailure, isSuccess, succeed } from '../core/result.js';
import type { LivePlatform } from '../platforms/types.js';
import type { FinishedStatus, VoiceCandidate } from './candidateScheduler.js';
import type { VoiceConfig } from './voiceConfig.js';
import { MAX_CONSECUTIVE_POPUP_FAILURES, TASK_NAME, retryOptions } from './voiceSettings.js';

/** The account a task pops for, as the interface names it. */
export interface VoiceAccount {
  id: string;
  name: string;
}

export type VoiceTaskStopReason = 'completed' | 'error' | 'manual';

/** The interval task the framework builds; the voice popup task offers all of it. */
export interface VoiceIntervalTask {
  start(): Promise<void>;
  stop(reason?: VoiceTaskStopReason, error?: unknown): void;
  getTaskId(): string;
  addStopListener(listener: (taskId: string, reason: VoiceTaskStopReason, error?: unknown) => void): void;
  isRunning(): boolean;
  validateInterval(interval: unknown): Result<undefined, Error>;
  updateInterval(interval: unknown): Result<undefined, Error>;
  restart(): void;
}

export interface VoiceRetryOptions {
  maxRetries: number;
  retryDelay: number;
  logger?: Logger;
  onRetryError?: (error: unknown, attempt: number) => unknown;
  refreshPage?: () => Promise<boolean>;
  signal?: AbortSignal;
}

/**
 * The task framework, handed in by the application: the voice layer may not reach into the
 * live tasks, and the scheduling, retry and stuck-page rules must be the same for both.
 */
export interface VoiceTaskFramework {
  createIntervalTask(
    execute: (signal: AbortSignal) => Promise<Result<unknown, unknown>>,
    options: {
      interval: unknown;
      taskName: string;
      logger: Logger;
      randomIntFn?: (min: number, max: number) => number;
      onSchedule?: (intervalMs: number, nextRunAt: number) => void;
    },
  ): Result<VoiceIntervalTask, Error>;
  runWithRetry<T>(action: () => Promise<Result<T, unknown>>, options: VoiceRetryOptions): Promise<Result<T, unknown>>;
  /** Reloads a console page that looks stuck, at most once per cool-down per page. */
  refreshPage(page: Page | null): Promise<boolean>;
  isAbortError(error: unknown): boolean;
  /** Saves a page after a failed try; the page kit's screenshot when not given. */
  screenshot?(page: Page, taskName: string, accountName?: string): Promise<unknown>;
}

/** What the voice service supplies to its popup task. */
export interface VoicePopupTaskDeps {
  /** The candidate to pop now, waiting if need be; null when the signal ended the wait. */
  acquireCandidate(signal: AbortSignal): Promise<VoiceCandidate | null>;
  onExecuting(candidate: VoiceCandidate): void;
  onFinished(candidate: VoiceCandidate, status: FinishedStatus, errorMessage?: string): void;
  onScheduled(intervalMs: number, nextRunAt: number): void;
  randomIntFn?: (min: number, max: number) => number;
  framework: VoiceTaskFramework;
}

export type VoicePopupTask = VoiceIntervalTask & {
  /** Only a scheduler part counts; its interval applies from the next wait. */
  updateConfig(partial: Partial<VoiceConfig>): Result<undefined, Error>;
};

/**
 * The interval task that pops the current voice candidate at random intervals, and stops
 * after three failed popups in a row. A cancelled popup neither resets nor adds to that count.
 */
export function createVoicePopupTask(
  platform: LivePlatform,
  config: VoiceConfig,
  account: VoiceAccount,
  accountLogger: Logger,
  deps: VoicePopupTaskDeps,
): Result<VoicePopupTask, Error> {
  const { framework } = deps;
  const logger = accountLogger.scope(TASK_NAME);
  const screenshot = framework.screenshot ?? takeScreenshot;
  let scheduler = config.scheduler;
  let failures = 0;

  const screenshotInBackground = () => {
    const page = platform.getPopupPage();
    if (!page || page.isClosed()) return;
    // The retry must not wait for the picture, and a failed picture says nothing about the pop.
    void Promise.resolve()
      .then(() => screenshot(page, TASK_NAME, account.name))
      .catch((error: unknown) => logger.warn('保存失败截图失败：', error));
  };

  const run = async (signal: AbortSignal): Promise<Result<unknown, unknown>> => {
    const candidate = await deps.acquireCandidate(signal);
    if (!candidate || signal.aborted) return fail(new AbortError());
    const { productId } = candidate;
    logger.info(`开始执行候选商品 ${productId}（规则：${candidate.ruleName}）`);
    deps.onExecuting(candidate);
    const result = await framework.runWithRetry(
      async () => (signal.aborted ? fail(new AbortError()) : platform.performPopup(productId, signal)),
      {
        maxRetries: retryOptions.maxRetries,
        retryDelay: retryOptions.retryDelay,
        logger,
        signal,
        onRetryError: () => screenshotInBackground(),
        refreshPage: () => framework.refreshPage(platform.getPopupPage()),
      },
    );
    if (isSuccess(result)) {
      failures = 0;
      logger.success(`商品 ${productId} 讲解成功`);
      deps.onFinished(candidate, 'success');
      return succeed();
    }
    if (signal.aborted || framework.isAbortError(result.error)) {
      logger.info(`商品 ${productId} 执行被中止`);
      deps.onFinished(candidate, 'cancelled');
      return fail(new AbortError());
    }
    failures += 1;
    logger.error(`商品 ${productId} 执行失败：`, result.error);
    deps.onFinished(candidate, 'failed', errorMessage(result.error));
    if (failures < MAX_CONSECUTIVE_POPUP_FAILURES) {
      logger.warn(`调度继续，下一轮再弹（连续失败 ${failures}/${MAX_CONSECUTIVE_POPUP_FAILURES} 次才会停止）`);
      return succeed();
    }
    return fail(result.error);
  };

  const created = framework.createIntervalTask(run, {
    interval: scheduler.interval,
    taskName: TASK_NAME,
    logger,
    randomIntFn: deps.randomIntFn,
    onSchedule: (intervalMs, nextRunAt) => deps.onScheduled(intervalMs, nextRunAt),
  });
  if (isFailure(created)) return created;
  const interval = created.value;
  const checked = interval.validateInterval(scheduler.interval);
  if (isFailure(checked)) return checked;
  interval.addStopListener(() => logger.info('语音弹窗任务已停止'));

  const task: VoicePopupTask = {
    ...interval,
    updateConfig(partial) {
      if (!partial.scheduler) return succeed();
      const updated = interval.updateInterval(partial.scheduler.interval);
      if (isFailure(updated)) {
        logger.error('弹窗间隔配置无效：', updated.error);
        return updated;
      }
      scheduler = partial.scheduler;
      const [a, b] = scheduler.interval;
      logger.info(`弹窗间隔已更新为 ${Math.min(a, b) / 1_000}-${Math.max(a, b) / 1_000} 秒（下一轮生效）`);
      return succeed();
    },
  };
  return succeed(task);
}
