import type { ShopKnowledge } from '../../shell/registry/shopKnowledge.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';

export const UNBOUND_SHOP_LABEL = '本直播账号（还没连过店铺）';

/** The shop of the live account that is current at the moment of the call. */
export const currentShopKey = (knowledge: ShopKnowledge): string => knowledge.shopKeyOfAccount(useAccounts.getState().currentAccountId);

export const currentShopKnowledge = (knowledge: ShopKnowledge): string => knowledge.getShopEntry(currentShopKey(knowledge)).knowledge ?? '';

export function currentShopLabel(knowledge: ShopKnowledge): string {
  const info = knowledge.shopInfoOf(currentShopKey(knowledge));
  if (info.unbound) return UNBOUND_SHOP_LABEL;
  return info.platformText ? `${info.name}（${info.platformText}）` : info.name;
}
