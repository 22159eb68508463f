/**
 * Shop keys name a shop everywhere (knowledge, review events, cloud slots, shop sync). A Douyin
 * shop and its Buyin selling account share one key. Pure and shared: the interface builds its
 * keys with this same module.
 */
export type ShopKey = string;

export const SAME_SHOP_PLATFORMS: ReadonlySet<string> = new Set(['douyin', 'buyin']);
export const SHOP_KEY_MAX = 120;
/** Holds what an account wrote before it was ever connected to a shop. */
export const ACCOUNT_BUCKET_PREFIX = 'account:';

/** The key of a console account's shop; null for a blank name. Counts UTF-16 code units. */
// Unicode white space at both ends, as String.prototype.trim plus NEL.
const trim = (text: string) => text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');

export function shopKey(platform: string | null | undefined, name: string | null | undefined): ShopKey | null {
  const shopName = typeof name === 'string' ? trim(name) : '';
  if (shopName === '') return null;
  const key = (typeof platform === 'string' ? trim(platform) : '') || 'douyin';
  const prefix = SAME_SHOP_PLATFORMS.has(key) ? 'shop' : key;
  return `${prefix}/${shopName}`.slice(0, SHOP_KEY_MAX);
}

export function accountBucketKey(accountId: string): string {
  return `${ACCOUNT_BUCKET_PREFIX}${accountId}`;
}

export function isAccountBucket(key: string): boolean {
  return key.startsWith(ACCOUNT_BUCKET_PREFIX);
}

/** A non-empty key that is not the per-account bucket of an account without a shop. */
export function isRealShopKey(key: unknown): key is ShopKey {
  return typeof key === 'string' && key !== '' && !isAccountBucket(key);
}

/** The shop name a key carries; the empty text for an account bucket. */
export function shopNameOfKey(key: string): string {
  if (isAccountBucket(key)) return '';
  const slash = key.indexOf('/');
  return slash < 0 ? key : key.slice(slash + 1);
}

/** The key under which a shop goes to the cloud: none for an empty key or an account bucket, which names no shop. */
export function cloudShopKey(key: string | null | undefined): ShopKey | null {
  return !key || isAccountBucket(key) ? null : key;
}
