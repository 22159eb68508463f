/*
 * Keeps the shop file's links between live accounts and shops, and moves knowledge written before
 * an account had a shop into one. Binding gives the account a shop key; adoption takes such a key
 * and fills that shop from the account's bucket if the shop is still empty. Both return the file
 * to use from then on, and hand back the very object they were given when there is nothing to do.
 */
import { accountBucketKey, isAccountBucket, shopKey, shopNameOfKey } from '../core/shared/shopKey.js';
import { mergeShopEntries } from './knowledgeMerge.js';
import { emptyShopEntry, type MigrationMark, type ShopBinding, type ShopEntry, type ShopFile } from './shared/knowledgeTypes.js';
import { isBlank, trimText } from './shared/knowledgeText.js';
import { appendOnce, own, put } from './records.js';

export {
  ACCOUNT_BUCKET_PREFIX, SAME_SHOP_PLATFORMS, SHOP_KEY_MAX, accountBucketKey, isAccountBucket, shopKey, shopNameOfKey,
  type ShopKey,
} from '../core/shared/shopKey.js';
export { emptyShopEntry } from './shared/knowledgeTypes.js';

export function emptyShopFile(): ShopFile {
  return { version: 1, shops: {}, bindings: {}, migrations: {} };
}


/** Missing, or blank knowledge and no examples; deletion marks and settings do not count. */
export function isShopEntryEmpty(entry: ShopEntry | null | undefined): boolean {
  // An entry holding only deleted ids or a storage setting still counts as empty, so a bucket can
  // be adopted into it.
  return !entry || (isBlank(entry.knowledge) && entry.examples.length === 0);
}

/** Binds an account to its console's shop; the same record comes back when nothing changes. */
export function bindShop(
  file: ShopFile, accountId: string, platform: string, name: string, now: number,
): { file: ShopFile; key: string | null } {
  const key = shopKey(platform, name);
  if (key === null) return { file, key: null };
  const trimmedName = trimText(name);
  const binding = own(file.bindings, accountId);
  const record = binding?.shops.find((shop) => shop.key === key);
  const entry = own(file.shops, key);
  // The binding and the shop entry are both compared, because a matching record alone would not
  // show that the entry is missing or has an outdated name.
  if (
    binding?.last === key && record && record.platform === platform && record.name === trimmedName &&
    entry && entry.platforms.includes(platform) && entry.displayName === trimmedName
  ) {
    return { file, key };
  }
  // An existing shop keeps its knowledge, examples and updatedAt; just the name and platforms
  // change.
  const base = entry ?? emptyShopEntry(trimmedName, now);
  const shop: ShopEntry = { ...base, displayName: trimmedName, platforms: appendOnce(base.platforms, platform) };
  // The shop is taken out and appended again to keep the latest binding last, with its first
  // binding time: binding A again in [A, B] gives [B, A], and A keeps its old time.
  const shops = [
    ...(binding?.shops ?? []).filter((other) => other.key !== key),
    { key, platform, name: trimmedName, at: record?.at ?? now },
  ];
  return {
    file: {
      ...file,
      shops: put(file.shops, key, shop),
      bindings: put<ShopBinding>(file.bindings, accountId, { last: key, shops }),
    },
    key,
  };
}

/**
 * Hands what an account wrote before it had a shop to the first empty shop it is bound to,
 * once per account. The bucket itself stays in the file.
 */
export function adoptAccountBucket(
  file: ShopFile, accountId: string, key: string, now: number,
): { file: ShopFile; adopted: boolean } {
  const bucketKey = accountBucketKey(accountId);
  const bucket = own(file.shops, bucketKey);
  const mark = own(file.migrations, accountId);
  const shop = own(file.shops, key);
  // A migration mark without adoptedBy does not block adoption; once adoptedBy is set, later calls
  // stop here whatever shop they name.
  if (isAccountBucket(key) || !bucket || isShopEntryEmpty(bucket) || mark?.adoptedBy || !isShopEntryEmpty(shop)) {
    return { file, adopted: false };
  }
  // An empty shop may still hold platforms or deleted ids, so it goes into the merge itself, and a
  // fresh entry stands in only when the shop is absent.
  const merged = mergeShopEntries(shop ?? emptyShopEntry(shopNameOfKey(key), now), bucket, now);
  const entry: ShopEntry = { ...merged, migratedFrom: appendOnce(merged.migratedFrom, accountId) };
  // An earlier mark keeps its time and target and gains adoptedBy, which is what limits adoption
  // to once per account.
  return {
    file: {
      ...file,
      shops: put(file.shops, key, entry),
      migrations: put<MigrationMark>(file.migrations, accountId, {
        at: mark?.at ?? now, target: mark?.target ?? bucketKey, adoptedBy: key,
      }),
    },
    adopted: true,
  };
}
