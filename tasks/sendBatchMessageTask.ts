import { ErrorFactory, MessageValidationError, errorMessage } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { type Result, isFailure, succeed } from '../core/result.js';
import type { LivePlatform } from '../platforms/types.js';
import { type LiveTaskDeps, liveTaskDeps } from './liveTaskSupport.js';
import { composeMessage } from './messageText.js';
import { sleep } from '../core/shared/clock.js';
import { type BaseTask, createTask } from './taskFramework.js';

export interface SendBatchMessagesConfig {
  /** Variant groups allowed; at least one. */
  messages: string[];
  count: number;
  /** True: no random blanks. */
  noSpace?: boolean;
}

export const SEND_BATCH_TASK_NAME = '一键评论';
/** The most comments one batch posts; the screen offers no more, and a larger count is cut to it. */
export const BATCH_LIMIT = 20;
const PAUSE_AFTER_SEND_MS = 1_000;

/** A batch that ended at a failed post: how many went out of how many, and why; the post's error is the cause. */
export const BatchStoppedError = ErrorFactory.Class(
  {
    name: 'BatchStoppedError',
    message: ({ sent, count, reason }) => `连续发送已中断：已发出 ${sent}/${count} 条，第 ${sent + 1} 条发送失败：${reason}`,
  },
  ErrorFactory.fields<{ sent: number; count: number; reason: string }>(),
);
export type BatchStoppedError = InstanceType<typeof BatchStoppedError>;

/** Posts `count` randomly drawn messages one after another; `start` completes when the batch is over. */
export function createSendBatchMessageTask(
  platform: LivePlatform,
  config: SendBatchMessagesConfig,
  accountLogger: Logger,
  overrides: Partial<LiveTaskDeps> = {},
): Result<BaseTask, never> {
  const deps = liveTaskDeps(overrides);
  const logger = accountLogger.scope(SEND_BATCH_TASK_NAME);
  const asked = Math.floor(Number(config.count) || 0);
  const count = Math.min(asked, BATCH_LIMIT);
  if (asked > count) logger.warn(`每次最多连续发送 ${BATCH_LIMIT} 条，本次按 ${BATCH_LIMIT} 条发送`);

  const task: BaseTask = createTask(
    { taskName: SEND_BATCH_TASK_NAME, logger },
    {
      onStart: async () => {
        const messages = Array.isArray(config.messages) ? config.messages : [];
        for (let n = 1; n <= count; n++) {
          if (!task.isRunning()) return;
          if (messages.length === 0) throw new MessageValidationError({ description: '必须提供至少一条消息' });
          const text = composeMessage(String(messages[Math.floor(deps.random() * messages.length)]), config.noSpace !== true, deps.random);
          const sent = await platform.performComment(text);
          if (isFailure(sent)) {
            task.stop('error', new BatchStoppedError({ sent: n - 1, count, reason: errorMessage(sent.error) || '未知错误', cause: sent.error }));
            return;
          }
          logger.success(`成功发送第 ${n}/${count} 条评论：${text}`);
          await sleep(deps.clock, PAUSE_AFTER_SEND_MS);
        }
        task.stop('completed');
      },
    },
  );
  return succeed(task);
}
