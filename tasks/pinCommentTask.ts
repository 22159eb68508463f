import type { Logger } from '../core/logger.js';
import { type Result, isFailure, succeed } from '../core/result.js';
import type { PinCommentCapable } from '../platforms/types.js';
import { type Clock, systemClock } from '../core/shared/clock.js';
import { type BaseTask, createTask } from './taskFramework.js';

export interface PinCommentConfig {
  comment: string;
}

export type PinCommentTask = BaseTask & {
  /** Replaces the comment waiting to be pinned. */
  setComment(text: string): void;
};

/** At most one pin per account in this time. */
export const TIMEOUT = 10 * 1_000;
export const PIN_COMMENT_TASK_NAME = '评论上墙';

/** The running pin task of each live account. */
export const pinRegistry = new Map<string, PinCommentTask>();

/**
 * The account's running pin task gets the text as its newest pending comment; otherwise a
 * new task is made that pins it as soon as it starts.
 */
export function createPinCommentTask(
  platform: Pick<PinCommentCapable, 'pinComment'>,
  comment: string,
  accountId: string,
  accountLogger: Logger,
  clock: Clock = systemClock,
): Result<PinCommentTask, never> {
  const running = pinRegistry.get(accountId);
  if (running?.isRunning()) {
    running.setComment(comment);
    return succeed(running);
  }
  const logger = accountLogger.scope(PIN_COMMENT_TASK_NAME);
  let pending: string | undefined = comment;
  let timer: unknown;

  const poll = async (): Promise<void> => {
    timer = undefined;
    if (!task.isRunning()) return;
    const text = pending;
    pending = undefined;
    if (text === undefined || text === '') {
      task.stop('manual');
      return;
    }
    try {
      const pinned = await platform.pinComment(text);
      if (isFailure(pinned)) logger.error('评论上墙失败', pinned.error);
      else logger.info(`评论「${text}」上墙成功`);
    } catch (error) {
      logger.error('评论上墙失败', error);
    }
    if (task.isRunning()) timer = clock.setTimeout(() => void poll(), TIMEOUT);
  };

  const base = createTask(
    { taskName: PIN_COMMENT_TASK_NAME, logger },
    {
      onStart: () => {
        pinRegistry.set(accountId, task);
        void poll();
      },
      onStop: () => {
        if (pinRegistry.get(accountId) === task) pinRegistry.delete(accountId);
        if (timer !== undefined) clock.clearTimeout(timer);
        timer = undefined;
      },
    },
  );
  const task: PinCommentTask = {
    ...base,
    setComment(text) {
      pending = text;
    },
  };
  return succeed(task);
}
