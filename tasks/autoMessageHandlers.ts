import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { isFailure } from '../core/result.js';
import type { AccountManager } from './accountManager.js';
import './channelSignatures.js';
import { START_FAILED, liveTaskChannels, needsAccount } from './liveTaskHandlers.js';
import { BatchStoppedError } from './sendBatchMessageTask.js';

const GROUP = '自动发言';
const BATCH_GROUP = '一键评论';

export function setupAutoMessageIpcHandlers({ manager }: { manager: AccountManager }): void {
  const C = IPC_CHANNELS.tasks.autoMessage;

  const task = liveTaskChannels(manager, GROUP, 'auto-comment');
  typedChannelHandle(C.start, task.start);
  typedChannelHandle(C.stop, task.stop);
  typedChannelHandle(C.updateConfig, task.update);

  // Answers only when the whole batch is over: the batch runs inside its start. A batch that
  // stopped at a failed post fails the request, so the screen can tell how far it got.
  typedChannelHandle(
    C.sendBatchMessages,
    needsAccount(manager, { group: BATCH_GROUP, failureText: START_FAILED, refuse: () => false }, async (session, logger, messages, count, options) => {
      let error: unknown;
      try {
        const noSpace = options?.noSpace === true;
        const started = await session.startTask({ type: 'send-batch-messages', config: { messages, count, ...(noSpace ? { noSpace } : {}) } });
        if (!isFailure(started)) return true;
        error = started.error;
      } catch (thrown) {
        error = thrown;
      }
      logger.error(START_FAILED, error);
      if (error instanceof BatchStoppedError) throw error;
      return false;
    }),
  );

  // After the handlers: a second registration throws before it could forward twice.
  manager.onSessionEvent((event) => {
    if (event.type === 'task-stopped' && event.task === 'auto-comment') sendEvent(C.stoppedEvent, event.accountId);
  });
}
