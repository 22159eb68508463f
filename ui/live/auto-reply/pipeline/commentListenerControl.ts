/**
 * Starting and stopping the auto-reply of a live account. Starting makes sure the back end's
 * comment listener runs, then sets the engine running; stopping stops only the engine, so the
 * listener keeps delivering messages, which are still listed.
 */
import { failureText, invoke } from '../../../bridge.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { replyConfigOf } from '../state/autoReplyConfigStore.js';
import { autoReplyRuntimeStore, runtimeOf, useAutoReplyRuntime } from '../state/autoReplyRuntimeStore.js';
import { autoReplyStartNotice, replyModeOf } from '../state/replyMode.js';

const NOT_CONNECTED = '中控台没有连接';
const STOPPED_AT_ONCE = '评论监听刚启动就停止了';
/** The reason a failure that gave none is told by. */
export const REASON_IN_LOG = '原因写在运行日志里';

/** What a failed start says: that it failed, why, and that the start may simply be tried again. */
export const listenFailedText = (reason: string) => `监听评论失败，自动回复没有启动：${reason}。可以再点「开始任务」重试`;

/**
 * Answers whether auto-reply runs now. A stop of the listener heard while its start is still
 * being answered is final: the start then counts as failed, whatever the answer says.
 */
export async function startAutoReply(accountId: string): Promise<boolean> {
  const store = autoReplyRuntimeStore.getState();
  const config = replyConfigOf(accountId);
  if (runtimeOf(accountId).isListening !== 'listening') {
    store.setIsListening(accountId, 'waiting');
    let refusal: string | null = null;
    try {
      const started = await invoke('tasks:autoReply:startCommentListener', accountId, {
        source: config.entry,
        ...(config.ws.enable ? { ws: { port: config.ws.port } } : {}),
      });
      if (!started) refusal = NOT_CONNECTED;
    } catch (error) {
      refusal = failureText(error, REASON_IN_LOG);
    }
    if (refusal !== null) {
      store.setIsListening(accountId, 'error', refusal);
      toaster.error(listenFailedText(refusal));
      return false;
    }
    if (runtimeOf(accountId).isListening !== 'waiting') {
      toaster.error(listenFailedText(STOPPED_AT_ONCE));
      return false;
    }
    store.setIsListening(accountId, 'listening');
  }
  store.setIsRunning(accountId, true);
  const notice = autoReplyStartNotice(replyModeOf(replyConfigOf(accountId).comment));
  if (notice.tone === 'warn') toaster.warn(notice.text);
  else toaster.taskDone(notice.text);
  return true;
}

/** The engine stops; the listener is left running. */
export async function stopAutoReply(accountId: string): Promise<boolean> {
  autoReplyRuntimeStore.getState().setIsRunning(accountId, false);
  return true;
}

/**
 * "全部停止": the engine stops and so does the listener, so the comment list stops with
 * everything else; the back end's stop event then marks the listener stopped.
 */
export async function stopAutoReplyAndListening(accountId: string): Promise<boolean> {
  await stopAutoReply(accountId);
  if (runtimeOf(accountId).isListening !== 'stopped') await invoke('tasks:autoReply:stopCommentListener', accountId);
  return true;
}

/** The account has no listener any more (it stopped, or the console went away): nothing is answered. */
export function markListenerStopped(accountId: string): void {
  const store = autoReplyRuntimeStore.getState();
  store.setIsListening(accountId, 'stopped');
  if (runtimeOf(accountId).isRunning) store.setIsRunning(accountId, false);
}

/** Start and stop for the current live account. */
export function useCommentListenerControl(): { running: boolean; start(): Promise<boolean>; stop(): Promise<boolean> } {
  const accountId = useAccounts((state) => state.currentAccountId);
  const running = useAutoReplyRuntime((context) => context.isRunning);
  return { running, start: () => startAutoReply(accountId), stop: () => stopAutoReply(accountId) };
}
