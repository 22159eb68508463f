/*
 * Shows which shop the current live account belongs to, as a header button that leads to the
 * cockpit, where the account gets connected.
 */
import { Store } from 'lucide-react';
import { Button } from '../kit/components/index.js';
import { useOpenScreen } from '../registry/ScreenLink.js';
import { useCurrentShop, type ShopInfo } from './currentShop.js';

export function shopLabel(shop: ShopInfo): string {
  if (shop.unbound) return '未绑定店铺';
  // Shop "A" on platform "B" reads "A（B）" while live and "A（B） · 未连接" otherwise; without a
  // platform text the brackets go too.
  return `${shop.name}${shop.platformText ? `（${shop.platformText}）` : ''}${shop.live ? '' : ' · 未连接'}`;
}

export function shopTooltip(shop: ShopInfo): string {
  if (shop.unbound) return '这个直播账号还没连过中控台；连上后知识库按店铺分开';
  return `当前店铺：${shopLabel(shop)}。知识库、问答样例跟着这家店走${shop.live ? '' : '（上次连过的，点这里去连接）'}`;
}

/** Hidden below 900 px of window width, where the header has no room for it. */
export function CurrentShopIndicator() {
  const shop = useCurrentShop();
  const openScreen = useOpenScreen();
  return (
    <Button variant="ghost" size="sm" className="hidden min-[900px]:inline-flex" title={shopTooltip(shop)} onClick={() => openScreen('cockpit')}>
      <Store />
      <span className="max-w-[220px] truncate">当前店铺：{shopLabel(shop)}</span>
    </Button>
  );
}
