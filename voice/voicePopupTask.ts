import { AbortError, errorMessage } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { type Result, fail, isFailure, isSuccess, succeed } from '../core/result.js';
import { holdGoodsList } from '../platforms/goodsReader.js';
import type { LivePlatform } from '../platforms/types.js';
import { type LiveAccount, type LiveTaskDeps, liveTaskDeps } from '../tasks/liveTaskSupport.js';
import { type IntervalTask, type RandomInt, createIntervalTask, isAbortError, runWithRetry } from '../tasks/taskFramework.js';
import type { FinishedStatus, VoiceCandidate } from './candidateScheduler.js';
import type { VoiceConfig } from './shared/voiceConfig.js';
import { MAX_CONSECUTIVE_POPUP_FAILURES, TASK_NAME, retryOptions } from './shared/voiceSettings.js';

/** What a round of the popup task asks of its owner, the product switcher. */
export interface VoicePopupRounds {
  /** The candidate to pop now, waiting if need be; null when the signal ended the wait. */
  acquireCandidate(signal: AbortSignal): Promise<VoiceCandidate | null>;
  onExecuting(candidate: VoiceCandidate): void;
  onFinished(candidate: VoiceCandidate, status: FinishedStatus, errorMessage?: string): void;
  onScheduled(intervalMs: number, nextRunAt: number): void;
}

/** The live tasks' screenshot, stuck-page refresh and clock (their defaults unless replaced), and the interval draw. */
export interface VoicePopupTaskOptions {
  deps?: Partial<LiveTaskDeps>;
  randomIntFn?: RandomInt;
}

export type VoicePopupTask = IntervalTask & {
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
  account: LiveAccount,
  accountLogger: Logger,
  rounds: VoicePopupRounds,
  options: VoicePopupTaskOptions = {},
): Result<VoicePopupTask, Error> {
  const deps = liveTaskDeps(options.deps);
  const logger = accountLogger.scope(TASK_NAME);
  let scheduler = config.scheduler;
  let failures = 0;

  const screenshotInBackground = () => {
    const page = platform.getPopupPage();
    if (!page || page.isClosed()) return;
    // The retry must not wait for the picture, and a failed picture says nothing about the pop.
    void Promise.resolve()
      .then(() => deps.screenshot(page, TASK_NAME, account.name))
      .catch((error: unknown) => logger.warn('保存失败截图失败：', error));
  };

  const run = async (signal: AbortSignal): Promise<Result<unknown, unknown>> => {
    const candidate = await rounds.acquireCandidate(signal);
    if (!candidate || signal.aborted) return fail(new AbortError());
    const { productId } = candidate;
    logger.info(`开始执行候选商品 ${productId}（规则：${candidate.ruleName}）`);
    rounds.onExecuting(candidate);
    const result = await runWithRetry(
      // A goods reading under way gives way while the pop moves the list.
      async () => (signal.aborted ? fail(new AbortError()) : holdGoodsList(platform.getPopupPage(), () => platform.performPopup(productId, signal))),
      {
        maxRetries: retryOptions.maxRetries,
        retryDelay: retryOptions.retryDelay,
        logger,
        signal,
        clock: deps.clock,
        onRetryError: () => screenshotInBackground(),
        refreshPage: () => deps.refreshPage(platform.getPopupPage()),
      },
    );
    if (isSuccess(result)) {
      failures = 0;
      logger.success(`商品 ${productId} 讲解成功`);
      rounds.onFinished(candidate, 'success');
      return succeed();
    }
    if (signal.aborted || isAbortError(result.error)) {
      logger.info(`商品 ${productId} 执行被中止`);
      rounds.onFinished(candidate, 'cancelled');
      return fail(new AbortError());
    }
    failures += 1;
    logger.error(`商品 ${productId} 执行失败：`, result.error);
    rounds.onFinished(candidate, 'failed', errorMessage(result.error));
    if (failures < MAX_CONSECUTIVE_POPUP_FAILURES) {
      logger.warn(`调度继续，下一轮再弹（连续失败 ${failures}/${MAX_CONSECUTIVE_POPUP_FAILURES} 次才会停止）`);
      return succeed();
    }
    return fail(result.error);
  };

  const created = createIntervalTask(run, {
    interval: scheduler.interval,
    taskName: TASK_NAME,
    logger,
    clock: deps.clock,
    randomIntFn: options.randomIntFn,
    onSchedule: (intervalMs, nextRunAt) => rounds.onScheduled(intervalMs, nextRunAt),
  });
  if (isFailure(created)) return created;
  const interval = created.value;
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
