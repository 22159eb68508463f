/*
 * Posts messages from a configured list to the live chat at intervals, in order or at random. The
 * config is validated first, then an interval task runs `sendNext` under `runWithRetry`, and each
 * call picks, composes and posts one message. The current config and list position live in the
 * closure of `createAutoCommentTask`, so `updateConfig` can swap the messages without building a
 * new task.
 */
import {
  AbortError, ElementDisabledError, ElementNotFoundError, MessageValidationError, PageNotFoundError, UnexpectedError, type IntervalValidationError,
} from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { type Result, fail, isFailure, isSuccess, succeed } from '../core/result.js';
import type { LivePlatform } from '../platforms/types.js';
import { type LiveAccount, type LiveTaskDeps, liveRetryOptions, liveTaskDeps, mergeValidConfig } from './liveTaskSupport.js';
import type { AutoCommentConfig, AutoCommentMessage } from './shared/liveTaskTypes.js';
import { MESSAGE_MAX_LENGTH, composeMessage, maxLength } from './messageText.js';
import { type IntervalTask, createIntervalTask, errorText, isAbortError, runWithRetry, validateInterval } from './taskFramework.js';

export type { AutoCommentConfig, AutoCommentMessage } from './shared/liveTaskTypes.js';

export type AutoCommentTask = IntervalTask & {
  updateConfig(patch: Partial<AutoCommentConfig>): Result<undefined, IntervalValidationError | MessageValidationError>;
};

export const AUTO_COMMENT_TASK_NAME = '自动评论';

export function validateAutoCommentConfig(config: AutoCommentConfig): Result<undefined, IntervalValidationError | MessageValidationError> {
  const interval = validateInterval(config?.scheduler?.interval);
  if (isFailure(interval)) return interval;
  // Anything but an array counts as an empty list and is refused below; a message without text
  // content counts as empty.
  const messages = Array.isArray(config.messages) ? config.messages : [];
  const refuse = (description: string) => fail(new MessageValidationError({ description }));
  if (messages.length === 0) return refuse('必须提供至少一条消息');
  const content = (message: AutoCommentMessage) => (typeof message?.content === 'string' ? message.content : '');
  if (!config.unlimitedLength) {
    const tooLong = messages.findIndex((message) => maxLength(content(message)) > MESSAGE_MAX_LENGTH);
    // Positions are told from 1, so index 2 is reported as message 3.
    if (tooLong >= 0) return refuse(`第 ${tooLong + 1} 条消息字数超出 ${MESSAGE_MAX_LENGTH} 字`);
  }
  const empty = messages.findIndex((message) => content(message).trim() === '');
  if (empty >= 0) return refuse(`第 ${empty + 1} 条消息为空`);
  return succeed();
}

/**
 * The position after `last` (-1 before the first pick). In random order the same message
 * never comes twice in a row.
 */
export function nextMessageIndex(last: number, count: number, random: boolean, draw: () => number): number {
  if (!random) return (last + 1) % count;
  if (count === 1) return 0;
  // No usable last pick: either the first draw, or an update has shortened the list below the old
  // position.
  if (last < 0 || last >= count) return Math.floor(draw() * count);
  // Draws from one fewer place and steps over `last`. With 4 messages and `last` 1, a draw of 0.5
  // gives 1 and becomes 2, while a draw of 0.1 gives 0 and stays 0.
  const pick = Math.floor(draw() * (count - 1));
  return pick >= last ? pick + 1 : pick;
}

const CHAT_BOX = '评论输入框';

/**
 * A post that threw, as an error that says what failed: the browser's own words name the wait
 * (a chat box the console disabled once the live ended, one hidden, a page gone), which the
 * window would otherwise show only as "意外错误".
 */
export function commentFailure(error: unknown): Error {
  if (isAbortError(error)) return error as Error;
  const text = errorText(error).toLowerCase();
  // The specific phrases come before the bare "timeout" test, because a browser timeout can carry
  // the reason for its wait in the same text.
  if (text.includes('element is not enabled') || text.includes('element is not editable')) return new ElementDisabledError({ elementName: CHAT_BOX, cause: error });
  if (text.includes('element is not visible')) return new ElementNotFoundError({ elementName: CHAT_BOX, cause: error });
  if (text.includes('has been closed')) return new PageNotFoundError({ cause: error });
  if (text.includes('timeout')) return new UnexpectedError({ description: `${CHAT_BOX}没有响应，中控台页面可能卡住了`, cause: error });
  return new UnexpectedError({ description: '发送消息时出错，详情见日志文件', cause: error });
}

export function createAutoCommentTask(
  platform: LivePlatform,
  initialConfig: AutoCommentConfig,
  account: LiveAccount,
  accountLogger: Logger,
  overrides: Partial<LiveTaskDeps> = {},
): Result<AutoCommentTask, IntervalValidationError | MessageValidationError> {
  const deps = liveTaskDeps(overrides);
  const logger = accountLogger.scope(AUTO_COMMENT_TASK_NAME);
  const checked = validateAutoCommentConfig(initialConfig);
  if (isFailure(checked)) return checked;
  let config = initialConfig;
  let position = -1;
  logger.info(`消息配置验证通过，共加载 ${config.messages.length} 条消息`);

  const sendNext = async (signal: AbortSignal) => {
    if (signal.aborted) return fail(new AbortError());
    // The position moves on with every try, so a retry after a failed post sends the next pick,
    // not the same message. It also survives a config update.
    position = nextMessageIndex(position, config.messages.length, config.random, deps.random);
    const message = config.messages[position];
    const text = composeMessage(message.content, config.extraSpaces === true, deps.random);
    let result: Awaited<ReturnType<typeof platform.performComment>>;
    try {
      result = await platform.performComment(text, message.pinTop === true);
    } catch (error) {
      // Returned rather than thrown, so `runWithRetry` gets a thrown post in the same form as one
      // the platform reported as failed.
      return fail(commentFailure(error));
    }
    if (isSuccess(result)) {
      logger.success(`发送${result.value ? '「置顶」' : ''}消息: ${text}`);
      deps.reviewEvents.speak(account.id, text, result.value === true);
    }
    return result;
  };

  const created = createIntervalTask(
    (signal) =>
      runWithRetry(
        () => sendNext(signal),
        liveRetryOptions(deps, { taskName: AUTO_COMMENT_TASK_NAME, accountName: account.name, page: () => platform.getCommentPage(), logger, signal }),
      ),
    { interval: config.scheduler.interval, taskName: AUTO_COMMENT_TASK_NAME, logger, clock: deps.clock },
  );
  if (isFailure(created)) return created;
  const interval = created.value;

  const task: AutoCommentTask = {
    ...interval,
    updateConfig(patch) {
      // The patch is merged and checked first; on failure the task keeps its old config and
      // timing.
      const next = mergeValidConfig(config, patch, validateAutoCommentConfig, logger);
      if (isFailure(next)) return next;
      config = next.value;
      logger.info(`消息配置验证通过，共加载 ${config.messages.length} 条消息`);
      // The interval is set before the restart so that the new round is timed by it.
      interval.updateInterval(config.scheduler.interval);
      interval.restart();
      return succeed();
    },
  };
  return succeed(task);
}
