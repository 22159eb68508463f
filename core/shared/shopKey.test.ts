/*
 * Checks how shop keys are built from a platform and a name, read back into names, and told apart
 * from account buckets.
 */
import { describe, expect, it } from 'vitest';
import { accountBucketKey, cloudShopKey, isAccountBucket, shopKey, shopNameOfKey } from './shopKey.js';

describe('shop keys', () => {
  // A missing or empty platform counts as douyin and so gives "shop"; a name of only white space,
  // the ideographic space included, gives no key.
  it.each([
    ['buyin', '  Acme ', 'shop/Acme'],
    ['douyin', 'Acme', 'shop/Acme'],
    [' kuaishou ', 'Acme', 'kuaishou/Acme'],
    [undefined, 'Acme', 'shop/Acme'],
    ['', 'Acme', 'shop/Acme'],
    ['douyin', ' \u3000', null],
    ['douyin', undefined, null],
  ])('of %s and %s', (platform, name, expected) => {
    expect(shopKey(platform, name)).toBe(expected);
  });

  // "taobao/" takes 7 of the 120 code units, which leaves 113 for the name.
  it('cuts a long key to 120 code units and reads the cut name back', () => {
    const key = shopKey('taobao', '店'.repeat(200));
    expect([key?.length, shopNameOfKey(key ?? '')]).toEqual([120, '店'.repeat(113)]);
  });

  // Only the first slash separates, so a name may itself contain one.
  it.each([
    ['account:42', ''],
    ['shop/Acme/2', 'Acme/2'],
    ['nameless', 'nameless'],
  ])('names the shop of %s', (key, expected) => {
    expect(shopNameOfKey(key)).toBe(expected);
  });

  it('marks account buckets by their prefix', () => {
    expect([accountBucketKey('42'), isAccountBucket('account:42'), isAccountBucket('shop/account:42')]).toEqual(['account:42', true, false]);
  });

  it('sends only keys that name a shop to the cloud', () => {
    expect([cloudShopKey('shop/Acme'), cloudShopKey('account:42'), cloudShopKey(''), cloudShopKey(null)]).toEqual(['shop/Acme', null, null, null]);
  });
});
