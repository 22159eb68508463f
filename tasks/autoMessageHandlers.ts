import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/ipcChannels.js';
import { type AccountManager, accountManager } from './accountManager.js';
import './channelSignatures.js';
import { START_FAILED, liveTaskChannels, needsAccount, startLiveTask } from './liveTaskHandlers.js';

const GROUP = '自动发言';
const BATCH_GROUP = '一键评论';

export function setupAutoMessageIpcHandlers({ manager = accountManager }: { manager?: AccountManager } = {}): void {
  const C = IPC_CHANNELS.tasks.autoMessage;

  const task = liveTaskChannels(manager, GROUP, 'auto-comment');
  typedChannelHandle(C.start, task.start);
  typedChannelHandle(C.stop, task.stop);
  typedChannelHandle(C.updateConfig, task.update);

  // Answers only when the whole batch is over: the batch runs inside its start.
  typedChannelHandle(
    C.sendBatchMessages,
    needsAccount(manager, { group: BATCH_GROUP, failureText: START_FAILED, refuse: () => false }, (session, logger, messages, count) =>
      startLiveTask(session, logger, { type: 'send-batch-messages', config: { messages, count } }),
    ),
  );

  // After the handlers: a second registration throws before it could forward twice.
  manager.onSessionEvent((event) => {
    if (event.type === 'task-stopped' && event.task === 'auto-comment') sendEvent(C.stoppedEvent, event.accountId);
  });
}
