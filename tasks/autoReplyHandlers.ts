import { errorMessage } from '../core/errors.js';
import { typedChannelHandle } from '../core/ipc.js';
import { isFailure } from '../core/result.js';
import { type AccountManager, accountManager } from './accountManager.js';
import './channelSignatures.js';
import type { CommentRecorder } from './commentRecorder.js';
import { commentRecorder, reviewEventRecorder } from './recorders.js';
import { accountLogger, startLiveTask, stopLiveTask } from './stravikHandlers.js';

const GROUP = '监听评论';

export interface AutoReplyHandlerDeps {
  manager?: AccountManager;
  comments?: Pick<CommentRecorder, 'setEnabled' | 'getState' | 'exportCsv' | 'exportCsvBetween'>;
  reviewEvents?: { reply(accountId: string, text: unknown, commentId?: string): unknown };
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function setupAutoReplyIpcHandlers({
  manager = accountManager,
  comments = commentRecorder,
  reviewEvents = reviewEventRecorder,
}: AutoReplyHandlerDeps = {}): void {
  typedChannelHandle('tasks:autoReply:startCommentListener', (_origin, accountId, config) =>
    startLiveTask(manager, accountId, { type: 'comment-listener', config }, GROUP, '启动评论监听失败：'),
  );

  typedChannelHandle('tasks:autoReply:stopCommentListener', (_origin, accountId) => {
    stopLiveTask(manager, accountId, 'comment-listener', GROUP, '停止监听评论失败：');
  });

  typedChannelHandle('tasks:autoReply:setCommentExport', (_origin, accountId, enabled) => comments.setEnabled(accountId, enabled === true));

  typedChannelHandle('tasks:autoReply:getCommentExport', (_origin, accountId) => comments.getState(accountId));

  typedChannelHandle('tasks:autoReply:exportComments', (_origin, accountId, from, to) =>
    isTime(from) && isTime(to) ? comments.exportCsvBetween(accountId, from, to) : comments.exportCsv(accountId),
  );

  typedChannelHandle('tasks:autoReply:sendReply', async (_origin, accountId, text, options) => {
    const session = manager.getSession(accountId);
    const sent = isFailure(session)
      ? session
      : await session.value.startTask({ type: 'send-batch-messages', config: { messages: [text], count: 1, noSpace: true } });
    if (isFailure(sent)) {
      accountLogger(manager, accountId, GROUP).error('发送回复失败：', sent.error);
      throw new Error(errorMessage(sent.error) || '发送回复失败');
    }
    reviewEvents.reply(accountId, text, options?.commentId);
  });
}
