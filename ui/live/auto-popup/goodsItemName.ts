import { useAutoPopupStore } from '../common/autoPopupStore.js';

/** The name the account's goods list gives a product; stored items are checked, not trusted. */
export function goodsItemName(accountId: string, productId: number): string | undefined {
  const items = useAutoPopupStore.getState().contexts[accountId]?.config.goodsItems ?? [];
  for (const item of items) {
    const { id, name } = (item ?? {}) as { id?: unknown; name?: unknown };
    if (id === productId && typeof name === 'string' && name) return name;
  }
  return undefined;
}
