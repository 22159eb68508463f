import type { VoiceGoodsItem } from '../../../core/shared/voiceAnswers.js';
import { invoke } from '../../bridge.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';

/**
 * The goods list of an account's console. An answer that arrives after the current account
 * or that account's connection changed is dropped as an empty list, so it never lands on
 * another account's or another console's settings.
 */
export async function listConsoleGoods(accountId: string): Promise<VoiceGoodsItem[]> {
  const asked = useConnectionStore.getState().contexts[accountId];
  const goods = await invoke('tasks:voice:listGoods', accountId);
  const now = useConnectionStore.getState().contexts[accountId];
  const current = useAccounts.getState().currentAccountId === accountId && now === asked && now?.isConnected === 'connected';
  return current && Array.isArray(goods) ? goods : [];
}
