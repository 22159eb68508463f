/** Which shop a dashboard room belongs to, and which live accounts speak for a shop. */
import { isAccountBucket, shopNameOfKey, type ShopKey } from '../../../core/shared/shopKey.js';
import type { ShopBinding, ShopEntry } from '../../../knowledge/shared/knowledgeTypes.js';
import type { ShopInfo } from './shopKnowledge.js';

/** The shop a room is filed under. */
export interface AuthorShopMatch {
  key: ShopKey;
  name: string;
  /** The shop was found by the room's author name. */
  byAuthor: boolean;
  /** The room names an author, the current shop has a name, and the two differ. */
  mismatch: boolean;
}

const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);

/**
 * The first shop, in the store's order, whose name equals the room's author name (a shop's
 * name is its display name, else the name in its key; account buckets name no shop); without
 * such a shop, the current one.
 */
export function resolveShopByAuthor(
  authorName: string | null | undefined,
  currentShop: Pick<ShopInfo, 'key' | 'name'>,
  shops: Readonly<Record<ShopKey, Pick<ShopEntry, 'displayName'>>>,
): AuthorShopMatch {
  const author = (authorName ?? '').trim();
  if (author !== '') {
    for (const key of Object.keys(shops)) {
      if (isAccountBucket(key)) continue;
      const name = (own(shops, key)?.displayName ?? '').trim() || shopNameOfKey(key);
      if (name === author) return { key, name, byAuthor: true, mismatch: false };
    }
  }
  const current = currentShop.name.trim();
  return { key: currentShop.key, name: currentShop.name, byAuthor: false, mismatch: author !== '' && current !== '' && author !== current };
}

/** The current account first, then every account bound to the shop now or before, in the bindings' order; each once. */
export function accountsBoundToShop(
  bindings: Readonly<Record<string, { last: ShopBinding['last']; shops?: readonly Pick<ShopBinding['shops'][number], 'key'>[] }>>,
  shopKey: ShopKey,
  currentAccountId: string,
): string[] {
  const ids = [currentAccountId];
  for (const accountId of Object.keys(bindings)) {
    const binding = own(bindings, accountId);
    if (!binding || ids.includes(accountId)) continue;
    if (binding.last === shopKey || (binding.shops ?? []).some((shop) => shop.key === shopKey)) ids.push(accountId);
  }
  return ids;
}
