import { useEffect } from 'react';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import { useAutoMessageStore, type AutoMessageContext } from './autoMessageStore.js';
import { isApplyingPulledList, scheduleAutoMessageSync, syncAutoMessages } from './autoMessageSync.js';

export const FOCUS_SYNC_GAP_MS = 60_000;

/** What an edit or a storage switch starts, from one store change to the next. */
export function syncsForChange(
  contexts: Record<string, AutoMessageContext>,
  previous: Record<string, AutoMessageContext>,
  pulled: boolean,
): { now: string[]; later: string[] } {
  const now: string[] = [];
  const later: string[] = [];
  for (const [accountId, context] of Object.entries(contexts)) {
    if (!context?.config) continue;
    const before = Object.hasOwn(previous, accountId) ? previous[accountId] : undefined;
    if (!before || (context.config.storage === 'cloud' && before.config?.storage !== 'cloud')) now.push(accountId);
    else if (context.config.messages !== before.config?.messages && !pulled) later.push(accountId);
  }
  return { now, later };
}

/**
 * When auto-message lists sync, for the whole run of the window: at start and whenever the
 * current account or its console account changes, on every edit (debounced), when storage
 * turns to the cloud, and on window focus at most once a minute.
 */
export function useAutoMessageCloudSync(): void {
  const accountId = useAccounts((state) => state.currentAccountId);
  const consoleName = useConnectionStore((state) => (Object.hasOwn(state.contexts, accountId) ? state.contexts[accountId]?.accountName : null) ?? null);

  useEffect(() => {
    void syncAutoMessages(accountId);
  }, [accountId, consoleName]);

  useEffect(
    () =>
      useAutoMessageStore.subscribe((state, previous) => {
        if (state.contexts === previous.contexts) return;
        const { now, later } = syncsForChange(state.contexts, previous.contexts, isApplyingPulledList());
        for (const id of now) void syncAutoMessages(id);
        for (const id of later) scheduleAutoMessageSync(id);
      }),
    [],
  );

  useEffect(() => {
    let last = Date.now();
    const onFocus = () => {
      if (Date.now() - last < FOCUS_SYNC_GAP_MS) return;
      last = Date.now();
      void syncAutoMessages(useAccounts.getState().currentAccountId);
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, []);
}
