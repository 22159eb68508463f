/*
 * Checks both lookups on small literal maps whose key order matters, since the first matching shop
 * wins and accounts follow the bindings' order.
 */
import { describe, expect, it } from 'vitest';
import { emptyShopEntry } from '../../../knowledge/shared/knowledgeTypes.js';
import { accountsBoundToShop, resolveShopByAuthor } from './shopResolution.js';

/**
 * The bucket comes first with the wanted name yet must be skipped; the blank display name falls
 * back to the key's 好物店 and so beats the later shop displayed under that name.
 */
const shops = {
  'account:a': emptyShopEntry('好物店'),
  'shop/好物店': emptyShopEntry('  '),
  'kuaishou/小店': emptyShopEntry('好物店'),
  'shop/老店': emptyShopEntry('新名字'),
};
const current = { key: 'shop/老店', name: '新名字' };

describe('resolveShopByAuthor', () => {
  it.each([
    ['the first shop of that name, passing over account buckets; a blank display name reads the key', ' 好物店 ', { key: 'shop/好物店', name: '好物店', byAuthor: true, mismatch: false }],
    ['a display name wins over the name in the key', '新名字', { key: 'shop/老店', name: '新名字', byAuthor: true, mismatch: false }],
    ['an unknown author keeps the current shop and says it differs', '达人号', { key: 'shop/老店', name: '新名字', byAuthor: false, mismatch: true }],
    ['no author keeps the current shop without a mismatch', '  ', { key: 'shop/老店', name: '新名字', byAuthor: false, mismatch: false }],
  ])('%s', (_case, author, expected) => {
    expect(resolveShopByAuthor(author, current, shops)).toEqual(expected);
  });

  it('sees no mismatch while the current shop has no name', () => {
    expect(resolveShopByAuthor('达人号', { key: 'account:a', name: '' }, {})).toEqual({ key: 'account:a', name: '', byAuthor: false, mismatch: false });
  });
});

describe('accountsBoundToShop', () => {
  // b matches by its last shop, c only through its shops list, d by neither; cur matches both ways
  // but sits third, so leading the result proves it was not listed in map order.
  const bindings = {
    b: { last: 'shop/A', shops: [] },
    c: { last: 'shop/B', shops: [{ key: 'shop/A' }] },
    cur: { last: 'shop/A', shops: [{ key: 'shop/A' }] },
    d: { last: 'shop/B', shops: [{ key: 'shop/B' }] },
  };

  it('lists the current account first, then the accounts bound to the shop now or before, each once', () => {
    expect(accountsBoundToShop(bindings, 'shop/A', 'cur')).toEqual(['cur', 'b', 'c']);
    // The current account is returned even with no binding of its own.
    expect(accountsBoundToShop(bindings, 'shop/Z', 'x')).toEqual(['x']);
  });
});
