import { useMemo } from 'react';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { autoReplyRuntimeStore, useAutoReplyRuntime, type ListeningState } from '../state/autoReplyRuntimeStore.js';
import { handleComment } from './commentPipeline.js';

/** The current live account's auto-reply state, the engine's entry for any account, and the current account's setters. */
export function useCommentHandler() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const { isRunning, isListening, comments, replies, aiStatus } = useAutoReplyRuntime((context) => context);
  const actions = useMemo(() => {
    const store = autoReplyRuntimeStore.getState();
    return {
      setIsRunning: (value: boolean) => store.setIsRunning(accountId, value),
      setIsListening: (state: ListeningState) => store.setIsListening(accountId, state),
      removeReply: (id: string) => store.removeReply(accountId, id),
    };
  }, [accountId]);
  return { isRunning, isListening, comments, replies, aiStatus, handleComment, ...actions };
}

/** Cards of the current account not sent yet, attention items included. */
export function usePendingReplyCount(): number {
  return useAutoReplyRuntime((context) => context.replies.reduce((count, card) => (card.sent ? count : count + 1), 0));
}
