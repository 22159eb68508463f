import type { Page } from 'playwright-core';
import type { Logger } from '../core/logger.js';
import { takeScreenshot } from '../core/pageKitScreenshot.js';
import { type Result, isFailure, succeed } from '../core/result.js';
import { type ReviewEventSink, noReviewEvents } from './reviewEventRecorder.js';
import { type Clock, systemClock } from '../core/shared/clock.js';
import { type RetryOptions, refreshStuckPage } from './taskFramework.js';

export type { LiveAccount } from './shared/liveTaskTypes.js';

/** An account as the interface names it. */
/** What the live tasks use besides the adapter; tests replace any of it. */
export interface LiveTaskDeps {
  /** The session's review-event recorder; by default nothing is recorded. */
  reviewEvents: ReviewEventSink;
  /** The session's failure screenshot; by default into the system's temporary folder. */
  screenshot: (page: Page, taskName: string, accountName?: string) => Promise<unknown>;
  refreshPage: (page: Page | null) => Promise<boolean>;
  clock: Clock;
  random: () => number;
  /** Told of every failed try of a step, the ones retried included: the broadcast's failure count. */
  onFailedTry: (error: unknown) => void;
}

export function liveTaskDeps(overrides: Partial<LiveTaskDeps> = {}): LiveTaskDeps {
  const clock = overrides.clock ?? systemClock;
  return {
    reviewEvents: noReviewEvents,
    screenshot: takeScreenshot,
    refreshPage: (page) => refreshStuckPage(page, { clock }),
    random: Math.random,
    onFailedTry: () => undefined,
    ...overrides,
    clock,
  };
}

export const TASK_MAX_TRIES = 3;
export const TASK_RETRY_DELAY_MS = 1_000;

/** Saves the page after a failed try; a failed screenshot only leaves a warning. */
export async function screenshotAfterFailure(
  deps: LiveTaskDeps,
  page: Page | null,
  taskName: string,
  accountName: string,
  logger: Logger,
): Promise<void> {
  if (!page || page.isClosed()) return;
  try {
    await deps.screenshot(page, taskName, accountName);
  } catch (error) {
    logger.warn('保存失败截图失败：', error);
  }
}

/** How a live task retries one step on the page it acts on: a screenshot after each failed try, a refresh when stuck. */
export function liveRetryOptions(
  deps: LiveTaskDeps,
  step: { taskName: string; accountName: string; page: () => Page | null; logger: Logger; signal: AbortSignal },
): RetryOptions {
  return {
    maxRetries: TASK_MAX_TRIES,
    retryDelay: TASK_RETRY_DELAY_MS,
    logger: step.logger,
    signal: step.signal,
    clock: deps.clock,
    onRetryError: (error) => {
      deps.onFailedTry(error);
      return screenshotAfterFailure(deps, step.page(), step.taskName, step.accountName, step.logger);
    },
    refreshPage: () => deps.refreshPage(step.page()),
  };
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A deep merge into a new record: nested records merge key by key, and every list of the
 * patch replaces the current list whole. Keys the patch leaves undefined keep their value.
 */
export function mergeWithoutArray<T>(current: T, patch: unknown): T {
  if (!isPlainRecord(patch)) return current;
  const base: Record<string, unknown> = isPlainRecord(current) ? { ...current } : {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined || key === '__proto__' || key === 'constructor') continue;
    base[key] = isPlainRecord(value) && isPlainRecord(base[key]) ? mergeWithoutArray(base[key], value) : value;
  }
  return base as T;
}

/** The patch merged into the config, when the result passes `validate`; a refused one is logged. */
export function mergeValidConfig<T, E>(
  config: T,
  patch: unknown,
  validate: (config: T) => Result<undefined, E>,
  logger: Logger,
): Result<T, E> {
  const next = mergeWithoutArray(config, patch);
  const valid = validate(next);
  if (isFailure(valid)) {
    logger.error('配置更新失败：', valid.error);
    return valid;
  }
  return succeed(next);
}
