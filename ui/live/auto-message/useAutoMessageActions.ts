import { useMemo } from 'react';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useAutoMessageStore, type AutoCommentConfig, type AutoCommentMessage } from './autoMessageStore.js';

/** The auto-message settings of one live account; each write starts a missing context from its defaults. */
export function autoMessageActions(accountId: string) {
  const store = () => useAutoMessageStore.getState();
  const setConfig = (patch: Partial<AutoCommentConfig>) => store().setConfig(accountId, patch);
  return {
    accountId,
    setIsRunning: (running: boolean) => store().setIsRunning(accountId, running),
    setScheduler: (scheduler: AutoCommentConfig['scheduler']) => setConfig({ scheduler }),
    setMessages: (messages: AutoCommentMessage[]) => setConfig({ messages, messagesEditedAt: Date.now() }),
    setStorage: (storage: 'local' | 'cloud') => {
      setConfig({ storage });
      // Edits made while the list is kept here belong to no shop's slot.
      if (storage === 'local') store().setSynced(accountId, { slot: null });
    },
    setRandom: (random: boolean) => setConfig({ random }),
    setExtraSpaces: (extraSpaces: boolean) => setConfig({ extraSpaces }),
    setUnlimitedLength: (unlimitedLength: boolean) => setConfig({ unlimitedLength }),
    setBatchCount: (count: number) => store().setBatchCount(accountId, count),
  };
}

export type AutoMessageActions = ReturnType<typeof autoMessageActions>;

/** The auto-message actions bound to the current live account; a new set when it changes. */
export function useAutoMessageActions(): AutoMessageActions {
  const accountId = useAccounts((state) => state.currentAccountId);
  return useMemo(() => autoMessageActions(accountId), [accountId]);
}
