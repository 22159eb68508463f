import { create } from 'zustand';
import type { VoiceGoodsItem } from '../voiceTypes.js';

export interface AccountGoods {
  items: VoiceGoodsItem[];
  /** When the list was stored, ms. */
  at: number;
}

export interface GoodsState {
  byAccount: Record<string, AccountGoods>;
  /** Replaces the account's list and stamps the time. */
  setGoods(accountId: string, items: VoiceGoodsItem[]): void;
}

/** The last goods list read from each account's console; in memory for the run. */
export const useGoodsStore = create<GoodsState>()((set) => ({
  byAccount: {},
  setGoods: (accountId, items) => set((state) => ({ byAccount: { ...state.byAccount, [accountId]: { items, at: Date.now() } } })),
}));
export const goodsStore = useGoodsStore;

const NO_GOODS: VoiceGoodsItem[] = [];

export const goodsOf = (accountId: string): VoiceGoodsItem[] => useGoodsStore.getState().byAccount[accountId]?.items ?? NO_GOODS;

/** The account's last read goods, the same empty list while none was read. */
export function useAccountGoods(accountId: string): VoiceGoodsItem[] {
  return useGoodsStore((state) => state.byAccount[accountId]?.items ?? NO_GOODS);
}
