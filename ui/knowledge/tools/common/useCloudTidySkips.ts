import { useEffect } from 'react';
import { useLatest } from '../../../shell/kit/hooks/useLatest.js';
import { useRead } from '../../../shell/kit/hooks/useRead.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { adoptCloudIgnoredKeys } from './tidyIgnored.js';
import { loadCloudTidySkips, type TidySkipKind } from './tidySkipCloud.js';

/**
 * The "不是重复" groups the shop's other computers put in the cloud, read while `shop` is set
 * (each opening of a tidy dialog, each change of its shop). An answer with keys joins the local
 * keys of `scope` and `adopt` gets the joined set; an answer for a shop no longer open is dropped.
 */
export function useCloudTidySkips(kind: TidySkipKind, shop: ShopKey | null, scope: string, adopt: (keys: Set<string>) => void): void {
  const cloud = useRead(() => loadCloudTidySkips(kind, shop!), [kind, shop], { enabled: shop !== null, resetOnKeys: true });
  const latest = useLatest({ scope, adopt });
  useEffect(() => {
    if (cloud.data && cloud.data.length > 0) latest.current.adopt(adoptCloudIgnoredKeys(latest.current.scope, cloud.data));
  }, [cloud.data]);
}
