import { TaskNotSupportedError } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { type Result, fail } from '../core/result.js';
import { type LivePlatform, isCommentListener, isPerformComment, isPerformPopup, isPinComment } from '../platforms/types.js';
import { type AutoCommentConfig, createAutoCommentTask } from './autoCommentTask.js';
import { type AutoPopupConfig, type TimerPopupProgress, createAutoPopupTask } from './autoPopupTask.js';
import { type CommentListenerConfig, type CommentListenerDeps, type ShowCommentEvent, createCommentListenerTask } from './commentListenerTask.js';
import type { LiveAccount, LiveTaskDeps } from './liveTaskSupport.js';
import { type PinCommentConfig, createPinCommentTask } from './pinCommentTask.js';
import { type SendBatchMessagesConfig, createSendBatchMessageTask } from './sendBatchMessageTask.js';
import type { BaseTask } from './taskFramework.js';
import type { Clock } from '../core/shared/clock.js';

export const TASK_TYPES = ['auto-popup', 'auto-comment', 'send-batch-messages', 'comment-listener', 'pin-comment'] as const;
export type TaskType = (typeof TASK_TYPES)[number];

export type TaskRequest =
  | { type: 'auto-popup'; config: AutoPopupConfig }
  | { type: 'auto-comment'; config: AutoCommentConfig }
  | { type: 'send-batch-messages'; config: SendBatchMessagesConfig }
  | { type: 'comment-listener'; config: CommentListenerConfig }
  | { type: 'pin-comment'; config: PinCommentConfig };

/** A live task as the session holds it; the reconfigurable ones take `updateConfig`. */
export type LiveTask = BaseTask & { updateConfig?: (patch: never) => Result<unknown, unknown> };

/** What a task tells its session while it runs. */
export interface TaskOutlet {
  /** Each message the comment listener captured. */
  showComment(event: ShowCommentEvent): void;
  /** The timer popup's last and next pop, after each pop and each scheduled wait. */
  popupProgress?(progress: TimerPopupProgress): void;
  /** A try of the timer popup or the auto-message failed (retried or not). */
  failedTry?(): void;
}

/** What the tasks of a session are built on besides the adapter; a part left out takes the live tasks' default. */
export interface TaskParts {
  /** The one the tasks' tries and waits run on. */
  clock?: Clock;
  reviewEvents?: LiveTaskDeps['reviewEvents'];
  screenshot?: LiveTaskDeps['screenshot'];
  /** Where the comment listener keeps each captured message. */
  comments?: CommentListenerDeps['recorder'];
}

/** Builds the task of a request when the adapter has the capability it needs. */
export function makeTask(
  request: TaskRequest,
  platform: LivePlatform,
  account: LiveAccount,
  logger: Logger,
  outlet: TaskOutlet,
  parts: TaskParts = {},
): Result<LiveTask, unknown> {
  const { clock, reviewEvents, screenshot, comments } = parts;
  const deps: Partial<LiveTaskDeps> = {
    ...(clock ? { clock } : {}),
    ...(reviewEvents ? { reviewEvents } : {}),
    ...(screenshot ? { screenshot } : {}),
    ...(outlet.failedTry ? { onFailedTry: outlet.failedTry } : {}),
  };
  switch (request.type) {
    case 'auto-popup':
      if (isPerformPopup(platform)) return createAutoPopupTask(platform, request.config, account, logger, { ...deps, onProgress: outlet.popupProgress });
      break;
    case 'auto-comment':
      if (isPerformComment(platform)) return createAutoCommentTask(platform, request.config, account, logger, deps);
      break;
    case 'send-batch-messages':
      if (isPerformComment(platform)) return createSendBatchMessageTask(platform, request.config, logger);
      break;
    case 'comment-listener':
      if (isCommentListener(platform)) {
        return createCommentListenerTask(platform, request.config, account, logger, { showComment: outlet.showComment, ...(comments ? { recorder: comments } : {}) });
      }
      break;
    case 'pin-comment':
      if (isPinComment(platform)) return createPinCommentTask(platform, String(request.config?.comment ?? ''), account.id, logger);
      break;
  }
  return fail(new TaskNotSupportedError({ taskName: (request as { type: string }).type, targetName: platform.platformName }));
}
