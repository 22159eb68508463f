/*
 * Runs a platform's live comment capture as a task and hands each captured message to the
 * interface, a recorder and an optional WebSocket push. Starting opens the push first when `ws` is
 * configured, then asks the platform to listen; stopping ends both. The current configuration and
 * socket are shared by start, stop and update, so a changed port or source is also what the next
 * start uses. The push is a side channel: when it fails to start, the shared socket is dropped and
 * capture goes on.
 */
import type { Logger } from '../core/logger.js';
import { type Result, succeed } from '../core/result.js';
import type { LiveMessage, LivePlatform } from '../platforms/types.js';
import type { LiveAccount } from './liveTaskSupport.js';
import type { CommentListenerConfig, ShowCommentEvent } from './shared/liveTaskTypes.js';
import { type BaseTask, createTask } from './taskFramework.js';
import { WebSocketService } from './webSocketService.js';

export type { CommentListenerConfig, ShowCommentEvent } from './shared/liveTaskTypes.js';

export type CommentListenerTask = BaseTask & {
  /** Always succeeds; a patch without `ws` leaves a running push alone. */
  updateConfig(patch: Partial<CommentListenerConfig>): Result<undefined, never>;
};

export interface CommentListenerDeps {
  /** Keeps each captured message; the session's comment recorder, none when absent. */
  recorder: { record(accountId: string, message: LiveMessage): void };
  now: () => number;
  createWebSocket: () => Pick<WebSocketService, 'start' | 'stop' | 'broadcast'>;
  /** Told each message first, before the recorder and the push. */
  showComment: (event: ShowCommentEvent) => void;
}

export const COMMENT_LISTENER_TASK_NAME = '自动回复';

export function createCommentListenerTask(
  platform: LivePlatform,
  initialConfig: CommentListenerConfig,
  account: LiveAccount,
  accountLogger: Logger,
  overrides: Partial<CommentListenerDeps> & Pick<CommentListenerDeps, 'showComment'>,
): Result<CommentListenerTask, never> {
  const deps: CommentListenerDeps = {
    recorder: { record: () => undefined },
    now: Date.now,
    createWebSocket: () => new WebSocketService(),
    ...overrides,
  };
  const logger = accountLogger.scope(COMMENT_LISTENER_TASK_NAME);
  let config = initialConfig;
  let socket: ReturnType<CommentListenerDeps['createWebSocket']> | undefined;

  // The push is optional: a push that cannot start, however it fails, leaves listening alone.
  const startSocket = (port: unknown) => {
    const own = socket;
    if (!own) return;
    // The failure can arrive late, after a stop and a new start have put another socket in place.
    // Comparing with `own` keeps it from dropping the newer one.
    const forget = () => {
      if (socket === own) socket = undefined;
    };
    try {
      // A start that throws outright never reaches this promise's catch, so the surrounding try
      // sends that case to the same cleanup.
      own.start(port).catch(forget);
    } catch {
      forget();
    }
  };

  // Each message reaches the interface, the recorder and the push before the next one.
  const onComment = (message: LiveMessage) => {
    // A copy, so the platform's own object keeps its time. `time` comes after the spread to win
    // over it, and all receivers see the same moment.
    const comment: LiveMessage = { ...message, time: deps.now() };
    deps.showComment({ accountId: account.id, comment });
    deps.recorder.record(account.id, comment);
    socket?.broadcast(comment);
  };

  const task = createTask(
    { taskName: COMMENT_LISTENER_TASK_NAME, logger },
    {
      onStart: async () => {
        if (config.ws) {
          socket = deps.createWebSocket();
          startSocket(config.ws.port);
        }
        await platform.startCommentListener(onComment, config.source);
        logger.info('开始监听评论');
      },
      onStop: () => {
        // A platform that throws while stopping must not keep the push open, so the error is
        // logged and the socket is still stopped.
        try {
          platform.stopCommentListener();
        } catch (error) {
          logger.warn('停止监听评论失败：', error);
        }
        socket?.stop();
        socket = undefined;
      },
    },
  );

  const listener: CommentListenerTask = {
    ...task,
    updateConfig(patch) {
      if (patch.ws && patch.ws.port !== config.ws?.port) {
        config = { ...config, ws: patch.ws };
        // The same socket object is reused for a port change; a new one is made only when none is
        // held, as after a start without `ws`.
        socket ??= deps.createWebSocket();
        socket.stop();
        startSocket(patch.ws.port);
      }
      if (patch.source !== undefined && patch.source !== config.source) {
        config = { ...config, source: patch.source };
        platform.stopCommentListener();
        // Starting inside the promise chain sends a synchronous throw and a rejection to the same
        // log line, and the caller gets its success without waiting.
        void Promise.resolve()
          .then(() => platform.startCommentListener(onComment, config.source))
          .catch((error) => logger.error('重新监听评论失败：', error));
      }
      return succeed();
    },
  };
  return succeed(listener);
}
