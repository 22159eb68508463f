/** The current shop as the header shows it, from the shop knowledge that the registry hands over. */
import { useShopKnowledge } from '../registry/registry.js';
import type { ShopInfo } from '../registry/shopKnowledge.js';

export type { ShopInfo };

/** Platform id to the shop-type label; an id missing there is shown as it is. */
export { shopPlatformLabels } from '../kit/parts/shopOfAccount.js';

export function useCurrentShop(): ShopInfo {
  return useShopKnowledge().useCurrentShop();
}
