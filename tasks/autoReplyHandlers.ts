import { errorMessage } from '../core/errors.js';
import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { fail, isFailure } from '../core/result.js';
import type { AccountManager } from './accountManager.js';
import './channelSignatures.js';
import type { CommentRecorder } from './commentRecorder.js';
import { needsAccount } from './liveTaskHandlers.js';
import { BatchStoppedError } from './sendBatchMessageTask.js';

const GROUP = '监听评论';
const REPLY_FAILED = '发送回复失败：';

export interface AutoReplyHandlerDeps {
  manager: AccountManager;
  comments: Pick<CommentRecorder, 'setEnabled' | 'getState' | 'exportCsv' | 'exportCsvBetween'>;
  reviewEvents: { reply(accountId: string, text: unknown, commentId?: string): unknown };
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The channel fails with the error itself (its kind reaches the interface), or `fallback` when it has no message. */
const channelFailure = (fallback: string) => (error: unknown) =>
  error instanceof Error && error.message ? error : new Error(errorMessage(error) || fallback);
const replyFailure = channelFailure('发送回复失败');
const listenFailure = channelFailure('评论监听没有启动');

export function setupAutoReplyIpcHandlers({ manager, comments, reviewEvents }: AutoReplyHandlerDeps): void {
  const C = IPC_CHANNELS.tasks.autoReply;

  const starting = { group: GROUP, failureText: '启动评论监听失败：', refuse: () => false };
  typedChannelHandle(
    C.startCommentListener,
    needsAccount(manager, starting, async (session, logger, config) => {
      // The request fails with the start's own error, so the screen can say why and offer a retry.
      const started = await session.startTask({ type: 'comment-listener', config }).catch((error: unknown) => fail(error));
      if (isFailure(started)) {
        logger.error(starting.failureText, started.error);
        throw listenFailure(started.error);
      }
      return true;
    }),
  );

  typedChannelHandle(
    C.stopCommentListener,
    needsAccount(manager, { group: GROUP, failureText: '停止监听评论失败：', refuse: () => undefined }, (session) => {
      session.stopTask('comment-listener');
    }),
  );

  typedChannelHandle(C.setCommentExport, (_origin, accountId, enabled) => comments.setEnabled(accountId, enabled === true));

  typedChannelHandle(C.getCommentExport, (_origin, accountId) => comments.getState(accountId));

  typedChannelHandle(C.exportComments, (_origin, accountId, from, to) =>
    isTime(from) && isTime(to) ? comments.exportCsvBetween(accountId, from, to) : comments.exportCsv(accountId),
  );

  const replying = {
    group: GROUP,
    failureText: REPLY_FAILED,
    refuse: (error: unknown): never => {
      throw replyFailure(error);
    },
  };
  typedChannelHandle(
    C.sendReply,
    needsAccount(manager, replying, async (session, logger, text, options) => {
      const sent = await session.startTask({ type: 'send-batch-messages', config: { messages: [text], count: 1, noSpace: true } });
      if (isFailure(sent)) {
        logger.error(REPLY_FAILED, sent.error);
        // A reply is a batch of one: its failure is the post's own.
        throw replyFailure(sent.error instanceof BatchStoppedError ? sent.error.cause : sent.error);
      }
      reviewEvents.reply(session.account.id, text, options?.commentId);
    }),
  );

  // After the handlers: a second registration throws before it could forward twice.
  manager.onSessionEvent((event) => {
    if (event.type === 'comment') sendEvent(C.showComment, { accountId: event.accountId, comment: event.comment });
    // A listener replaced by a new start is no loss: the new one's own stop, or its failed start, is told instead.
    else if (event.type === 'task-stopped' && event.task === 'comment-listener' && !event.replaced) sendEvent(C.listenerStopped, event.accountId);
  });
}
