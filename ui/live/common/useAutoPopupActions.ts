import { useMemo } from 'react';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useAutoPopupStore, type AutoPopupConfig, type PopupGoodsItem, type ShortcutMapping } from './autoPopupStore.js';

/**
 * The timer auto-popup's settings of one live account. Each write goes through the store,
 * which starts a missing context from its defaults; the shortcut edits read the list as it
 * is at the moment of the call.
 */
export function autoPopupActions(accountId: string) {
  const store = () => useAutoPopupStore.getState();
  const shortcuts = () => store().contexts[accountId]?.shortcuts ?? [];
  const setConfig = (patch: Partial<AutoPopupConfig>) => store().setConfig(accountId, patch);
  return {
    accountId,
    setIsRunning: (running: boolean) => store().setIsRunning(accountId, running),
    setScheduler: (scheduler: AutoPopupConfig['scheduler']) => setConfig({ scheduler }),
    setGoodsIds: (goodsIds: number[]) => setConfig({ goodsIds }),
    setGoodsItems: (goodsItems: PopupGoodsItem[]) => setConfig({ goodsItems }),
    /** The goods list as the screen keeps it: the items, and their numbers in the same order, in one write. */
    setGoods: (items: readonly PopupGoodsItem[]) => setConfig({ goodsItems: [...items], goodsIds: items.map((item) => item.id) }),
    setRandom: (random: boolean) => setConfig({ random }),
    setShortcuts: (list: ShortcutMapping[]) => store().setShortcuts(accountId, list),
    addShortcut: (mapping: ShortcutMapping) => store().setShortcuts(accountId, [mapping, ...shortcuts()]),
    updateShortcut: (mapping: ShortcutMapping) =>
      store().setShortcuts(accountId, shortcuts().map((current) => (current.id === mapping.id ? mapping : current))),
    removeShortcut: (id: string) => store().setShortcuts(accountId, shortcuts().filter((current) => current.id !== id)),
    setGlobalShortcut: (on: boolean) => store().setGlobalShortcut(accountId, on),
  };
}

export type AutoPopupActions = ReturnType<typeof autoPopupActions>;

/** The timer auto-popup's actions bound to the current live account; a new set when it changes. */
export function useAutoPopupActions(): AutoPopupActions {
  const accountId = useAccounts((state) => state.currentAccountId);
  return useMemo(() => autoPopupActions(accountId), [accountId]);
}
