/** The display records of shops, for shop pickers and the current shop. */
import { useMemo } from 'react';
import { accountBucketKey, isAccountBucket, shopNameOfKey } from '../../../core/shared/shopKey.js';
import { shopPlatformLabels } from '../../shell/frame/currentShop.js';
import type { ShopInfo, ShopKey } from '../../shell/registry/shopKnowledge.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import { consoleShopKey, shopKeyOfAccount } from './accountShops.js';
import { own, useShopKnowledgeStore } from './shopKnowledgeStore.js';

export function describeShop(key: ShopKey, displayName: string, platforms: readonly string[], live: boolean): ShopInfo {
  return {
    key,
    name: displayName || shopNameOfKey(key),
    platformText: platforms.map((platform) => own(shopPlatformLabels, platform) ?? platform).join(' / '),
    live,
    unbound: isAccountBucket(key),
  };
}

export function shopInfoOf(key: ShopKey, live = false): ShopInfo {
  const entry = own(useShopKnowledgeStore.getState().shops, key);
  return describeShop(key, entry?.displayName ?? '', entry?.platforms ?? [], live);
}

/** The shops of the mirror, newest-updated first; of the account buckets only the current account's own. */
export function useShopList(): ShopInfo[] {
  const shops = useShopKnowledgeStore((state) => state.shops);
  const currentAccountId = useAccounts((state) => state.currentAccountId);
  return useMemo(() => {
    const ownBucket = accountBucketKey(currentAccountId);
    return Object.keys(shops)
      .filter((key) => !isAccountBucket(key) || key === ownBucket)
      .map((key) => ({ key, updatedAt: shops[key]?.updatedAt ?? 0 }))
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map(({ key }) => {
        const entry = shops[key];
        return describeShop(key, entry?.displayName ?? '', entry?.platforms ?? [], false);
      });
  }, [shops, currentAccountId]);
}

// Platform ids hold no control characters, so this separator cannot occur inside one.
const PLATFORM_SEPARATOR = '\u0000';

/**
 * The current live account's shop. It selects the entry's name and platforms rather than the
 * entry, so edits of knowledge or examples do not redraw its readers.
 */
export function useCurrentShop(): ShopInfo {
  const accountId = useAccounts((state) => state.currentAccountId);
  const context = useConnectionStore((state) => own(state.contexts, accountId));
  const consoleKey = useMemo(() => consoleShopKey(accountId), [accountId, context?.accountName, context?.platform]);
  const last = useShopKnowledgeStore((state) => own(state.bindings, accountId)?.last ?? null);
  const key = consoleKey ?? last ?? shopKeyOfAccount(accountId);
  const displayName = useShopKnowledgeStore((state) => own(state.shops, key)?.displayName ?? '');
  const platforms = useShopKnowledgeStore((state) => (own(state.shops, key)?.platforms ?? []).join(PLATFORM_SEPARATOR));
  const live = consoleKey !== null && context?.isConnected === 'connected';
  return useMemo(
    () => describeShop(key, displayName, platforms === '' ? [] : platforms.split(PLATFORM_SEPARATOR), live),
    [key, displayName, platforms, live],
  );
}
