import { accountBucketKey, isAccountBucket, shopKey, type ShopKey } from '../../../core/shopKey.js';
import { useConnectionStore } from '../stores/connectionStore.js';

/** Short shop labels by platform id. */
export const shopPlatformLabels: Readonly<Record<string, string>> = {
  douyin: '抖店',
  buyin: '百应',
  eos: '抖音团购',
  xiaohongshu: '小红书千帆',
  pgy: '小红书蒲公英',
  wxchannel: '视频号',
  kuaishou: '快手小店',
  taobao: '淘宝',
  dev: '测试平台',
};

/** Written by older releases: live account id → the console account it last used. Only read. */
export const LEGACY_LIVE_ACCOUNT_KEY = 'stravik.cloud.liveAccount.v1';

function legacyShopKey(accountId: string): ShopKey | null {
  try {
    const record = JSON.parse(window.localStorage.getItem(LEGACY_LIVE_ACCOUNT_KEY) ?? 'null') as Record<string, unknown> | null;
    const entry = record && typeof record === 'object' ? (record[accountId] as { platform?: unknown; name?: unknown } | undefined) : undefined;
    if (!entry || typeof entry !== 'object') return null;
    return shopKey(typeof entry.platform === 'string' ? entry.platform : null, typeof entry.name === 'string' ? entry.name : null);
  } catch {
    return null;
  }
}

/**
 * The shop of a live account: its console's shop while the console named its account, else the
 * console account older releases remembered, else the account's own bucket. (The knowledge
 * screens' shop binding, once built, comes between the first two.)
 */
export function shopKeyOfAccount(accountId: string): ShopKey {
  const context = useConnectionStore.getState().contexts[accountId];
  return shopKey(context?.platform, context?.accountName) ?? legacyShopKey(accountId) ?? accountBucketKey(accountId);
}

/** A key that names a shop: not empty and not an account's bucket. */
export const isRealShopKey = (key: string | null | undefined): key is ShopKey => Boolean(key) && !isAccountBucket(key!);

/** How a shop key reads: its platform's label (none for the shared Douyin prefix "shop") and the shop's name. */
export function shopKeyParts(key: ShopKey): { label: string; name: string } {
  const slash = key.indexOf('/');
  if (slash < 0) return { label: '', name: key };
  return { label: shopPlatformLabels[key.slice(0, slash)] ?? '', name: key.slice(slash + 1) };
}
