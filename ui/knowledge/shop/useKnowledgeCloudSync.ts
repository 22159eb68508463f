import { useEffect } from 'react';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { BUS_EVENTS, eventBus } from '../../shell/stores/eventBus.js';
import { accountOfShop, diffShopsForSync, scheduleShopSync, syncCurrentShop, syncShopCloudData } from './knowledgeCloudSync.js';
import { useShopKnowledgeStore } from './shopKnowledgeStore.js';

/** A focus syncs the current shop at most this often, counted from the hook's mount. */
export const FOCUS_SYNC_INTERVAL_MS = 60_000;

/**
 * Mounted once by the frame: syncs a shop that turned cloud at once, edits of cloud shops 3 s
 * after the last one, the current account's shop whenever it changes, and on window focus.
 */
export function useKnowledgeCloudSync(): void {
  useEffect(() => {
    const undoMirror = useShopKnowledgeStore.subscribe((state, previous) => {
      // The first load from the back end syncs nothing; the shop announcement does.
      if (state.shops === previous.shops || !previous.loaded) return;
      for (const due of diffShopsForSync(state.shops, previous.shops)) {
        if (due.turnedCloud) {
          void syncShopCloudData(due.key, accountOfShop(due.key));
          continue;
        }
        if (due.knowledge) scheduleShopSync('knowledge', due.key);
        if (due.memory) scheduleShopSync('memory', due.key);
      }
    });
    const undoShop = eventBus.on(BUS_EVENTS.SHOP_CHANGED, (accountId, _previous, key) => {
      if (accountId === useAccounts.getState().currentAccountId) void syncShopCloudData(key, accountId);
    });
    let lastFocus = Date.now();
    const onFocus = () => {
      const now = Date.now();
      if (now - lastFocus < FOCUS_SYNC_INTERVAL_MS) return;
      lastFocus = now;
      void syncCurrentShop();
    };
    window.addEventListener('focus', onFocus);
    return () => {
      undoMirror();
      undoShop();
      window.removeEventListener('focus', onFocus);
    };
  }, []);
}
