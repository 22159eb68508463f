/*
 * Checks how per-account data from the interface's old stores becomes shop entries, and how later
 * edits to those stores find their way back. The `legacy` helper packs plain account descriptions
 * into the JSON texts the parser reads, so the tests go through the real parsing path. Each
 * operation takes a shop file and returns one, and the tests chain these results: migrate or bind
 * first, then adopt, or mark a mirror first, then merge. Times are small literal numbers passed as
 * `now`, which makes it visible whether a stamp came from the old data or from the call.
 */
import { describe, expect, it } from 'vitest';
import type { LegacySnapshot, ReplyExample, ShopFile } from './shared/knowledgeTypes.js';
import {
  examplesHashOf, legacyHash, mergeRollbackEdits, migrateToShops, parseLegacySnapshot, recordLegacyMirrors, textHash,
} from './legacyMigration.js';
import { adoptAccountBucket, bindShop, emptyShopEntry, emptyShopFile } from './shopFile.js';

/**
 * An absent field and an empty one differ here: `knowledge: ''` still produces a stored context,
 * while leaving it out (with no `storage`) produces none and the parser sees no account.
 */
type Earlier = {
  knowledge?: string; editedAt?: number; storage?: 'cloud' | 'local'; examples?: ReplyExample[]; removed?: string[];
  platform?: string; name?: string;
};

/** Earlier data as the interface's persisted stores held it. */
function legacy(accounts: Record<string, Earlier>): LegacySnapshot {
  const contexts: Record<string, unknown> = {};
  const examples: Record<string, unknown> = {};
  const removed: Record<string, unknown> = {};
  const live: Record<string, unknown> = {};
  for (const [id, account] of Object.entries(accounts)) {
    // An `editedAt` alone creates no context; it only travels along with a text or a storage
    // choice.
    if (account.knowledge !== undefined || account.storage) {
      contexts[id] = { config: { comment: { aiReply: {
        knowledge: account.knowledge, knowledgeEditedAt: account.editedAt, learnStorage: account.storage,
      } } } };
    }
    if (account.examples) examples[id] = account.examples;
    if (account.removed) removed[id] = account.removed;
    // Without a name there is no live record at all. A name without a platform gives a record
    // whose platform vanishes in JSON, which leads the parser to its own default.
    if (account.name !== undefined) live[id] = { platform: account.platform, name: account.name };
  }
  // Undefined members disappear in `JSON.stringify`, so a field left out above reaches the parser
  // as truly missing. The first two stores wrap their data in `state`, the live accounts do not.
  return {
    autoReply: JSON.stringify({ state: { contexts } }),
    replyMemory: JSON.stringify({ state: { examples, removed } }),
    liveAccount: JSON.stringify(live),
    accounts: '[]',
  };
}

const ask = (id: string, question: string, answer: string, createdAt = 1): ReplyExample => ({
  id, question, answer, products: [], source: 'confirmed', createdAt,
});

describe('fingerprints', () => {
  // The empty text shows the starting values untouched: length 0, the FNV offset basis 2166136261
  // as hex 811c9dc5, and 0 for the second hash.
  it.each([
    ['abc', '3-1a47e90b-17862'],
    ['', '0-811c9dc5-0'],
  ])('hashes %j', (text, expected) => {
    expect(textHash(text)).toBe(expected);
  });

  it('hashes the three earlier texts and the examples in their compact form', () => {
    // The missing `replyMemory` is hashed as null in its own position, and `accounts` does not
    // take part.
    expect(legacyHash({ autoReply: 'a', liveAccount: 'c', accounts: 'ignored' })).toBe(textHash('["a",null,"c"]'));
    // An undefined `createdAt` is written as null inside an array, the Chinese text stays
    // unescaped, and the removed ids are sorted, so `['b', 'a']` hashes like `['a', 'b']`.
    expect(examplesHashOf({ examples: [{ ...ask('e1', '问"\n', '答'), createdAt: undefined as never }], removed: ['b', 'a'] }))
      .toBe(textHash('[[["e1","问\\"\\n","答",null]],["a","b"]]'));
  });
});

describe('parsing the earlier data', () => {
  it('gives nothing for absent or invalid texts', () => {
    expect(parseLegacySnapshot({})).toEqual({ accounts: {}, lastShop: {} });
    // Three different ways to end up with nothing: a syntax error, valid JSON that is null, and an
    // empty text that is never parsed.
    expect(parseLegacySnapshot({ autoReply: '{', replyMemory: 'null', liveAccount: '' })).toEqual({ accounts: {}, lastShop: {} });
  });

  it('reads each account from the three stores, with defaults where a store lacks it', () => {
    // Account `a` has no examples store and `b` has no context, so each gets defaults for the
    // missing half. In `b` the malformed example is dropped and the removed id 7 becomes the text
    // '7'. `c` has only a blank name and therefore appears in neither result.
    const snapshot = legacy({
      a: { knowledge: '【发货】48 小时', editedAt: 5, storage: 'cloud', platform: 'buyin', name: ' Acme ' },
      b: { examples: [ask('e1', '发什么快递', '中通'), { id: 2 } as never], removed: [7 as never] },
      c: { name: '  ' },
    });
    expect(parseLegacySnapshot(snapshot)).toEqual({
      accounts: {
        a: { knowledge: '【发货】48 小时', knowledgeEditedAt: 5, storage: 'cloud', examples: [], removed: [] },
        b: { knowledge: '', knowledgeEditedAt: 0, storage: 'local', examples: [ask('e1', '发什么快递', '中通')], removed: ['7'] },
      },
      lastShop: { a: { platform: 'buyin', name: ' Acme ' } },
    });
  });
});

describe('migration', () => {
  it('merges two accounts of one shop in id order and runs once per account', () => {
    // `b` is listed before `a` so that the expected order can only come from sorting the ids. The
    // names 'Acme' and 'Acme ' on two platforms lead to the same key, `shop/Acme`.
    const snapshot = legacy({
      b: { knowledge: '【售后】7 天退换', editedAt: 2, platform: 'douyin', name: 'Acme' },
      a: { knowledge: '【发货】48 小时', editedAt: 1, storage: 'cloud', platform: 'buyin', name: 'Acme ' },
      z: { name: 'Empty', platform: 'kuaishou' },
      q: { examples: [ask('e1', '发什么快递', '中通')] },
    });
    const first = migrateToShops(emptyShopFile(), snapshot, 100);
    // `z` is missing because it brought no content. `merged` is false for `a`, which found no shop
    // yet, and true for `b`, which found the text of `a`. Both texts are 9 UTF-16 units long.
    expect(first.report).toEqual([
      { accountId: 'a', target: 'shop/Acme', knowledgeChars: 9, examples: 0, merged: false },
      { accountId: 'b', target: 'shop/Acme', knowledgeChars: 9, examples: 0, merged: true },
      { accountId: 'q', target: 'account:q', knowledgeChars: 0, examples: 1, merged: false },
    ]);
    // The text of `b` leads although `a` was migrated first: its edit time 2 is later than 1.
    // Combining two texts is a new edit, so the stamp is 100. The cloud choice of `a` survives the
    // local default of `b`.
    expect(first.file.shops['shop/Acme']).toEqual({
      ...emptyShopEntry('Acme', 100),
      platforms: ['buyin', 'douyin'],
      knowledge: '【售后】7 天退换\n\n〔其他〕\n【发货】48 小时',
      knowledgeEditedAt: 100,
      storage: 'cloud',
      migratedFrom: ['a', 'b'],
    });
    // An account with a shop name but no content still gets its binding and its migration mark,
    // without a shop entry being created. `q` has no known shop and lands in its account bucket.
    expect([Object.keys(first.file.shops), first.file.migrations.z, first.file.bindings.z]).toEqual([
      ['shop/Acme', 'account:q'],
      { at: 100, target: 'kuaishou/Empty' },
      { last: 'kuaishou/Empty', shops: [{ key: 'kuaishou/Empty', platform: 'kuaishou', name: 'Empty', at: 100 }] },
    ]);
    // The mark from the first run decides, not the content: text that appears for `z` afterwards
    // is not migrated.
    const second = migrateToShops(first.file, legacy({ z: { knowledge: '后来写的', name: 'Empty', platform: 'kuaishou' } }), 200);
    expect([second.report, second.file.shops]).toEqual([[], first.file.shops]);
  });
});

describe('binding', () => {
  it('returns the very same record when nothing changes', () => {
    const once = bindShop(emptyShopFile(), 'acc', 'douyin', ' Acme ', 10);
    expect(once.key).toBe('shop/Acme');
    // `toBe` checks identity, so callers can tell by comparing references that nothing has to be
    // saved. The later time 20 is not recorded either.
    expect(bindShop(once.file, 'acc', 'douyin', 'Acme', 20).file).toBe(once.file);
  });

  it('moves the latest shop to the end and keeps the first binding time', () => {
    let file = bindShop(emptyShopFile(), 'acc', 'douyin', 'A', 10).file;
    file = bindShop(file, 'acc', 'kuaishou', 'B', 20).file;
    // Binding A again reorders the list but leaves its time at 10.
    file = bindShop(file, 'acc', 'douyin', 'A', 30).file;
    expect(file.bindings.acc).toEqual({
      last: 'shop/A',
      shops: [{ key: 'kuaishou/B', platform: 'kuaishou', name: 'B', at: 20 }, { key: 'shop/A', platform: 'douyin', name: 'A', at: 10 }],
    });
    // A blank name yields no key and leaves the bindings as they were.
    expect(bindShop(file, 'acc', 'douyin', ' ', 40)).toEqual({ file, key: null });
  });

  it('keeps an account id such as __proto__ as an own member', () => {
    // With a plain assignment this key would set the object's prototype and the list of own keys
    // would stay empty.
    const { file } = bindShop(emptyShopFile(), '__proto__', 'douyin', 'A', 10);
    expect([Object.keys(file.bindings), Object.getPrototypeOf(file.bindings)]).toEqual([['__proto__'], Object.prototype]);
  });

  it('hands an account bucket over once, and only to an empty shop', () => {
    // No live shop is known for `acc`, so its text goes into the bucket `account:acc`.
    const start = migrateToShops(emptyShopFile(), legacy({ acc: { knowledge: '【店铺】老店' } }), 5).file;
    const bound = bindShop(start, 'acc', 'douyin', 'A', 10).file;
    const adopted = adoptAccountBucket(bound, 'acc', 'shop/A', 10);
    expect([adopted.adopted, adopted.file.shops['shop/A'].knowledge, adopted.file.shops['shop/A'].migratedFrom, adopted.file.migrations.acc])
      .toEqual([true, '【店铺】老店', ['acc'], { at: 5, target: 'account:acc', adoptedBy: 'shop/A' }]);
    // Adoption copies the bucket and leaves it in place; what prevents a second handover is
    // `adoptedBy` on the migration mark.
    expect(Object.keys(adopted.file.shops)).toContain('account:acc');
    const later = bindShop(adopted.file, 'acc', 'douyin', 'B', 20).file;
    // `shop/B` has no content, yet it gets nothing because `shop/A` already took the bucket.
    expect(adoptAccountBucket(later, 'acc', 'shop/B', 20)).toEqual({ file: later, adopted: false });
    // Starts again from the state before adoption, so the only obstacle is the text the shop
    // already has.
    const full = { ...bound, shops: { ...bound.shops, 'shop/A': { ...bound.shops['shop/A'], knowledge: '已有' } } };
    expect(adoptAccountBucket(full, 'acc', 'shop/A', 10)).toEqual({ file: full, adopted: false });
  });
});

describe('mirror marks and the rollback merge', () => {
  const shopWith = (knowledge: string, knowledgeEditedAt: number): ShopFile => ({
    ...emptyShopFile(),
    shops: { 'shop/A': { ...emptyShopEntry('A', 1), knowledge, knowledgeEditedAt } },
  });

  it('records a mark only after the write-back, and the same state only once', () => {
    const file = shopWith('【发货】48 小时', 5);
    // The old text still differs from the shop's, so the write-back has not arrived and a mark
    // would fix a wrong baseline.
    const behind = recordLegacyMirrors(file, legacy({ acc: { knowledge: '旧的' } }), { acc: 'shop/A' }, 10);
    expect(behind).toEqual({ file, recorded: [] });
    const snapshot = legacy({ acc: { knowledge: '【发货】48 小时', storage: 'cloud' } });
    const marked = recordLegacyMirrors(file, snapshot, { acc: 'shop/A' }, 10);
    expect(marked.file.mirrors?.acc).toEqual({
      key: 'shop/A', at: 10, knowledgeHash: textHash('【发货】48 小时'), examplesHash: examplesHashOf({ examples: [], removed: [] }),
      storage: 'cloud',
    });
    // Only the time differs on the second call, which is not enough for a new mark; the old one
    // keeps its time of 10.
    expect(recordLegacyMirrors(marked.file, snapshot, { acc: 'shop/A' }, 20)).toEqual({ file: marked.file, recorded: [] });
  });

  // The mark is taken on a fixed text and the shop is changed afterwards. Passing that same text
  // therefore means "shop not edited since the mark", any other text means it was. The mark holds
  // the storage 'local', as none is given.
  const marked = (shopText: string, shopEditedAt: number) => {
    const file = shopWith('【发货】48 小时', 5);
    const withMark = recordLegacyMirrors(file, legacy({ acc: { knowledge: '【发货】48 小时' } }), { acc: 'shop/A' }, 10).file;
    return { ...withMark, shops: { 'shop/A': { ...withMark.shops['shop/A'], knowledge: shopText, knowledgeEditedAt: shopEditedAt } } };
  };

  // The old edit is at 50 in each row, so the shop's time decides the branch: 40 puts the old text
  // first, 60 puts the shop's first. A plain replacement takes over the time 50, a combined text
  // is stamped 100, and an emptied text leaves the shop's 5.
  it.each([
    ['only the earlier text edited', marked('【发货】48 小时', 5), { knowledge: '【发货】当天发', editedAt: 50 },
      'replaced', '【发货】当天发', 50],
    ['both edited, the earlier one later', marked('【售后】7 天', 40), { knowledge: '【店铺】老店', editedAt: 50 },
      'merged-legacy-first', '【店铺】老店\n\n〔其他〕\n【售后】7 天', 100],
    ['both edited, the shop later', marked('【售后】7 天', 60), { knowledge: '【店铺】老店', editedAt: 50 },
      'merged-shop-first', '【售后】7 天\n\n〔其他〕\n【店铺】老店', 100],
    ['the earlier text emptied', marked('【发货】48 小时', 5), { knowledge: '', editedAt: 50 },
      'kept-empty', '【发货】48 小时', 5],
  ])('%s', (_name, file, earlier, word, knowledge, editedAt) => {
    // The cloud setting differs from the mark's 'local', so the storage change is reported in each
    // row next to the text result.
    const { file: merged, report } = mergeRollbackEdits(file, legacy({ acc: { ...earlier, storage: 'cloud' } }), 100);
    expect(report).toEqual([{ accountId: 'acc', target: 'shop/A', knowledge: word, examplesAdded: 0, storage: 'cloud' }]);
    const shop = merged.shops['shop/A'];
    expect([shop.knowledge, shop.knowledgeEditedAt, shop.storage, shop.updatedAt]).toEqual([knowledge, editedAt, 'cloud', 100]);
    expect(merged.mirrors?.acc.knowledgeHash).toBe(textHash(earlier.knowledge));
    // The first merge renewed the mark, so the same old data counts as unchanged and the file
    // comes back by identity.
    expect(mergeRollbackEdits(merged, legacy({ acc: { ...earlier, storage: 'cloud' } }), 200).file).toBe(merged);
  });

  // In the second row the shop already contains the old section, so merging adds nothing and the
  // edit time stays 60. Only `updatedAt` moves, yet the edit is reported once.
  it.each([
    ['only the earlier text emptied', marked('【发货】48 小时', 5), '', 'kept-empty'],
    ['an earlier text the shop already holds, the shop edited later', marked('【发货】48 小时\n\n【售后】7 天', 60), '【售后】7 天', 'merged-shop-first'],
  ])('reports %s although the shop keeps its text', (_name, file, knowledge, word) => {
    const { file: merged, report } = mergeRollbackEdits(file, legacy({ acc: { knowledge, editedAt: 50 } }), 100);
    expect(report).toEqual([{ accountId: 'acc', target: 'shop/A', knowledge: word, examplesAdded: 0 }]);
    expect(merged.shops['shop/A']).toEqual({ ...file.shops['shop/A'], updatedAt: 100 });
    expect(mergeRollbackEdits(merged, legacy({ acc: { knowledge, editedAt: 50 } }), 200).report).toEqual([]);
  });

  it('counts the examples added from the earlier fields', () => {
    const file = marked('【发货】48 小时', 5);
    const { report } = mergeRollbackEdits(
      file, legacy({ acc: { knowledge: '【发货】48 小时', examples: [ask('e1', '发什么快递', '中通')] } }), 100,
    );
    expect(report).toEqual([{ accountId: 'acc', target: 'shop/A', knowledge: 'none', examplesAdded: 1 }]);
  });

  it('leaves the shop untouched when the earlier fields only caught up with it', () => {
    // The shop was edited here and the interface's own copy of it followed: nothing to merge.
    const file = marked('【售后】7 天', 60);
    // The text differs from the mark but equals the shop's. Renewing the mark still matters: with
    // the outdated one, the next old edit would look like a conflict instead of a simple
    // replacement.
    const { file: merged, report } = mergeRollbackEdits(file, legacy({ acc: { knowledge: '【售后】7 天', editedAt: 60 } }), 100);
    expect(report).toEqual([]);
    expect(merged.shops['shop/A']).toEqual(file.shops['shop/A']);
    expect(merged.mirrors?.acc.knowledgeHash).toBe(textHash('【售后】7 天'));
  });
});
