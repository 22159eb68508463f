/*
 * Reads an account's stored goods list afresh on each call and turns it into plain goods items,
 * dropping entries without a usable id. An unknown account gives an empty list.
 */
import type { GoodsItem } from '../../../knowledge/shared/knowledgeTypes.js';
import type { LinkedGoodsSource } from '../../shell/registry/liveSurfaces.js';
import { useAutoPopupStore } from '../common/autoPopupStore.js';

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The account's goods list as link numbers, names and console ids; stored items are checked, not trusted. */
export const autoPopupLinkedGoods: LinkedGoodsSource = {
  source: 'goods',
  list(accountId) {
    const items: unknown[] = useAutoPopupStore.getState().contexts[accountId]?.config.goodsItems ?? [];
    return items.flatMap((item): GoodsItem[] => {
      const { id, name, productKey } = (item ?? {}) as Record<string, unknown>;
      // typeof also passes NaN and the infinities, hence the second check.
      if (typeof id !== 'number' || !Number.isFinite(id)) return [];
      return [{ id, ...(text(name) ? { name: text(name) } : {}), ...(text(productKey) ? { productKey: text(productKey) } : {}) }];
    });
  },
};
