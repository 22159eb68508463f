import { typedChannelHandle } from '../core/ipc.js';
import { type AccountManager, accountManager } from './accountManager.js';
import './channelSignatures.js';
import { startLiveTask, stopLiveTask, updateLiveTask } from './stravikHandlers.js';

const GROUP = '自动发言';

export function setupAutoMessageIpcHandlers({ manager = accountManager }: { manager?: AccountManager } = {}): void {
  typedChannelHandle('tasks:autoMessage:start', (_origin, accountId, config) =>
    startLiveTask(manager, accountId, { type: 'auto-comment', config }, GROUP),
  );

  typedChannelHandle('tasks:autoMessage:stop', (_origin, accountId) => stopLiveTask(manager, accountId, 'auto-comment', GROUP));

  // Answers only when the whole batch is over: the batch runs inside its start.
  typedChannelHandle('tasks:autoMessage:sendBatchMessages', (_origin, accountId, messages, count) =>
    startLiveTask(manager, accountId, { type: 'send-batch-messages', config: { messages, count } }, '一键评论'),
  );

  typedChannelHandle('tasks:autoMessage:updateConfig', (_origin, accountId, patch) => {
    updateLiveTask(manager, accountId, 'auto-comment', patch, GROUP);
  });
}
