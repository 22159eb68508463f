import { MessageValidationError } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { type Result, isFailure, succeed } from '../core/result.js';
import type { LivePlatform } from '../platforms/types.js';
import { type LiveTaskDeps, liveTaskDeps } from './liveTaskSupport.js';
import { insertRandomSpaces, replaceVariant } from './messageText.js';
import { sleep } from './taskClock.js';
import { type BaseTask, createTask } from './taskFramework.js';

export interface SendBatchMessagesConfig {
  /** Variant groups allowed; at least one. */
  messages: string[];
  count: number;
  /** True: no random blanks. */
  noSpace?: boolean;
}

export const SEND_BATCH_TASK_NAME = '一键评论';
const PAUSE_AFTER_SEND_MS = 1_000;

/** Posts `count` randomly drawn messages one after another; `start` completes when the batch is over. */
export function createSendBatchMessageTask(
  platform: LivePlatform,
  config: SendBatchMessagesConfig,
  accountLogger: Logger,
  overrides: Partial<LiveTaskDeps> = {},
): Result<BaseTask, never> {
  const deps = liveTaskDeps(overrides);
  const logger = accountLogger.scope(SEND_BATCH_TASK_NAME);
  const count = Number(config.count) || 0;

  const task: BaseTask = createTask(
    { taskName: SEND_BATCH_TASK_NAME, logger },
    {
      onStart: async () => {
        const messages = Array.isArray(config.messages) ? config.messages : [];
        for (let n = 1; n <= count; n++) {
          if (!task.isRunning()) return;
          if (messages.length === 0) throw new MessageValidationError({ description: '必须提供至少一条消息' });
          let text = replaceVariant(String(messages[Math.floor(deps.random() * messages.length)]), deps.random);
          if (config.noSpace !== true) text = insertRandomSpaces(text, 0.2, deps.random);
          const sent = await platform.performComment(text);
          if (isFailure(sent)) {
            task.stop('error', sent.error);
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
