import { typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { isFailure } from '../core/result.js';
import type { AccountManager } from './accountManager.js';
import './channelSignatures.js';
import { accountLogger } from './liveTaskHandlers.js';

export function setupPinCommentIpcHandler({ manager }: { manager: AccountManager }): void {
  typedChannelHandle(IPC_CHANNELS.tasks.pinComment, (_origin, request) => {
    const accountId = String(request?.accountId ?? '');
    const session = manager.getSession(accountId);
    // Without a console there is nothing to pin and nothing to report.
    if (isFailure(session)) return;
    // Not awaited: the pin task pins at once or keeps the text as its newest pending comment.
    void session.value.startTask({ type: 'pin-comment', config: { comment: String(request?.content ?? '') } }).then((started) => {
      if (isFailure(started)) accountLogger(manager, accountId, '评论上墙').error('评论上墙失败：', started.error);
    });
  });
}
