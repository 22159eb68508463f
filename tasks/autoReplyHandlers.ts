import { errorMessage } from '../core/errors.js';
import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/ipcChannels.js';
import { isFailure } from '../core/result.js';
import { type AccountManager, accountManager } from './accountManager.js';
import './channelSignatures.js';
import type { CommentRecorder } from './commentRecorder.js';
import { needsAccount, startLiveTask } from './liveTaskHandlers.js';
import { commentRecorder, reviewEventRecorder } from './recorders.js';
import { BatchStoppedError } from './sendBatchMessageTask.js';

const GROUP = '监听评论';
const REPLY_FAILED = '发送回复失败：';

export interface AutoReplyHandlerDeps {
  manager?: AccountManager;
  comments?: Pick<CommentRecorder, 'setEnabled' | 'getState' | 'exportCsv' | 'exportCsvBetween'>;
  reviewEvents?: { reply(accountId: string, text: unknown, commentId?: string): unknown };
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The channel fails with the error itself (its kind reaches the interface), or a fixed text when it has no message. */
const replyFailure = (error: unknown) => (error instanceof Error && error.message ? error : new Error(errorMessage(error) || '发送回复失败'));

export function setupAutoReplyIpcHandlers({
  manager = accountManager,
  comments = commentRecorder,
  reviewEvents = reviewEventRecorder,
}: AutoReplyHandlerDeps = {}): void {
  const C = IPC_CHANNELS.tasks.autoReply;

  const starting = { group: GROUP, failureText: '启动评论监听失败：', refuse: () => false };
  typedChannelHandle(
    C.startCommentListener,
    needsAccount(manager, starting, (session, logger, config) =>
      startLiveTask(session, logger, { type: 'comment-listener', config }, starting.failureText),
    ),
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
