/**
 * Starting and stopping the auto-reply of a live account. Starting makes sure the back end's
 * comment listener runs, then sets the engine running; stopping stops only the engine, so the
 * listener keeps delivering messages, which are still listed.
 */
import { invoke } from '../../../bridge.js';
import { toaster } from '../../../shell/entry/toast.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { replyConfigOf } from '../state/autoReplyConfigStore.js';
import { autoReplyRuntimeStore, runtimeOf, useAutoReplyRuntime } from '../state/autoReplyRuntimeStore.js';
import { autoReplyStartNotice, replyModeOf } from '../state/replyMode.js';

const LISTEN_FAILED = '监听评论失败，自动回复没有启动';

/**
 * Answers whether auto-reply runs now. A stop of the listener heard while its start is still
 * being answered is final: the start then counts as failed, whatever the answer says.
 */
export async function startAutoReply(accountId: string): Promise<boolean> {
  const store = autoReplyRuntimeStore.getState();
  const config = replyConfigOf(accountId);
  if (runtimeOf(accountId).isListening !== 'listening') {
    store.setIsListening(accountId, 'waiting');
    let started = false;
    try {
      started = await invoke('tasks:autoReply:startCommentListener', accountId, {
        source: config.entry,
        ...(config.ws.enable ? { ws: { port: config.ws.port } } : {}),
      });
    } catch {
      started = false;
    }
    if (!started) {
      store.setIsListening(accountId, 'error');
      toaster.error(LISTEN_FAILED);
      return false;
    }
    if (runtimeOf(accountId).isListening !== 'waiting') {
      toaster.error(LISTEN_FAILED);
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
