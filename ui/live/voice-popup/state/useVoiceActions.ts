import { useMemo } from 'react';
import { invoke } from '../../../bridge.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../../shell/stores/connectionStore.js';
import type { VoiceGoodsItem, VoiceRule, VoiceSettings } from '../voiceTypes.js';
import { useGoodsStore } from './goodsStore.js';
import { buildVoiceConfig } from './voiceConfig.js';
import { useVoicePopupStore } from './voicePopupStore.js';

/**
 * The console's goods list of one account. An answer that arrives after the current
 * account or that account's console changed is dropped as an empty list; a non-empty
 * answer that still fits is kept in the goods store.
 */
export async function listAccountGoods(accountId: string): Promise<VoiceGoodsItem[]> {
  const noted = useConnectionStore.getState().contexts[accountId];
  const items = await invoke('tasks:voice:listGoods', accountId);
  const now = useConnectionStore.getState().contexts[accountId];
  const fits =
    useAccounts.getState().currentAccountId === accountId &&
    now === noted &&
    now?.isConnected === 'connected' &&
    now.platform === noted?.platform &&
    now.accountName === noted?.accountName;
  if (!fits) return [];
  if (items.length > 0) useGoodsStore.getState().setGoods(accountId, items);
  return items;
}

/**
 * The voice popup's operations for one live account. Answers write the flags of the account
 * they were asked for, whichever account is current when they arrive; a request that fails
 * as a whole leaves the flags and reaches the caller.
 */
export function voiceActions(accountId: string) {
  const store = () => useVoicePopupStore.getState();
  return {
    accountId,
    setEnabled: (enabled: boolean) => store().setEnabled(accountId, enabled),
    setRunning: (running: boolean) => store().setRunning(accountId, running),
    setPaused: (paused: boolean) => store().setPaused(accountId, paused),
    addRule: (rule: VoiceRule) => store().addRule(accountId, rule),
    updateRule: (rule: VoiceRule) => store().updateRule(accountId, rule),
    removeRule: (ruleId: string) => store().removeRule(accountId, ruleId),
    toggleRule: (ruleId: string, enabled: boolean) => store().toggleRule(accountId, ruleId, enabled),
    setSettings: (settings: Partial<VoiceSettings>) => store().setSettings(accountId, settings),
    setProductRemoved: (productKey: string, removed: boolean, name?: string) => store().setProductRemoved(accountId, productKey, removed, name),
    setProductsRemoved: (items: readonly VoiceGoodsItem[], removed: boolean) => store().setProductsRemoved(accountId, items, removed),
    /** Sends the whole configuration; answers whether the back end started the popup. */
    async start(): Promise<boolean> {
      const started = await invoke('tasks:voice:start', accountId, buildVoiceConfig(accountId));
      store().setRunning(accountId, started);
      if (started) store().setPaused(accountId, false);
      return started;
    },
    async stop(): Promise<void> {
      await invoke('tasks:voice:stop', accountId);
      store().setRunning(accountId, false);
      store().setPaused(accountId, false);
    },
    async pause(): Promise<boolean> {
      const paused = await invoke('tasks:voice:pause', accountId);
      if (paused) store().setPaused(accountId, true);
      return paused;
    },
    async resume(): Promise<boolean> {
      const resumed = await invoke('tasks:voice:resume', accountId);
      if (resumed) store().setPaused(accountId, false);
      return resumed;
    },
    /** Always the whole configuration, never a part. */
    syncConfig: (): Promise<void> => invoke('tasks:voice:updateConfig', accountId, buildVoiceConfig(accountId)),
    listGoods: () => listAccountGoods(accountId),
    pickWav: () => invoke('tasks:voice:pickWav', accountId),
  };
}

export type VoiceActions = ReturnType<typeof voiceActions>;

/** The voice popup's operations bound to the current live account; a new set when it changes. */
export function useVoiceActions(): VoiceActions {
  const accountId = useAccounts((state) => state.currentAccountId);
  return useMemo(() => voiceActions(accountId), [accountId]);
}
