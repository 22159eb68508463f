import { useEffect, useState } from 'react';
import type { ShopEntry } from '../../../../knowledge/shared/knowledgeTypes.js';
import { type PaidAi, usePaidAi } from '../../../shell/paidAi/usePaidAi.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { useShopEntry } from '../../shop/shopKnowledgeStore.js';

export interface ToolDialogOpening {
  /** The official AI the tool runs on; its balance is asked again at each opening. */
  session: PaidAi;
  /** The shop's entry as the mirror holds it now, for telling when the text changed under the tool. */
  entry: ShopEntry;
  /** The shop the dialog works on while open; null while closed. */
  shop: ShopKey | null;
  /**
   * That shop during the one render in which the dialog opens, or its shop changes while open;
   * else null. The dialog starts its state over from the shop as it is, in that same render.
   */
  opening: ShopKey | null;
}

/** How a knowledge tool's dialog over one shop opens. */
export function useToolDialogOpening(open: boolean, shopKey: ShopKey): ToolDialogOpening {
  const session = usePaidAi();
  const entry = useShopEntry(shopKey);
  const shop = open ? shopKey : null;
  const [opened, setOpened] = useState<ShopKey | null>(null);
  const opening = shop !== opened ? shop : null;
  if (shop !== opened) setOpened(shop);
  const { loadCredits } = session;
  useEffect(() => {
    if (shop !== null) void loadCredits();
  }, [shop, loadCredits]);
  return { session, entry, shop, opening };
}
