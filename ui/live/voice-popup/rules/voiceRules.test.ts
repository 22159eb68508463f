/*
 * Runs the mark and rule functions on small literal inputs, without a store, storage or mocks.
 * Rules and sets come from the helpers below, and times are plain numbers passed as arguments, so
 * each expected version can be worked out by hand. The cases follow a rule's path: cleaning,
 * merging two copies, product marks, then binding to goods and sorting by them. Versions decide
 * the merges, and the tests pin down what happens when two are equal.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceProductMarks, VoiceRule, VoiceRuleSet } from '../voiceTypes.js';
import { markProducts, mergeProductMarks, sanitizeProductMarks } from './productMarks.js';
import {
  bindRulesToProducts, mergeVoiceRules, normalizeVoiceRules, prepareShopVoiceRules, productBindingState, sortRulesByGoods,
} from './voiceRules.js';

/**
 * No updatedAt is set, so such a rule counts as version 0 and a merge drops it; merge cases must
 * pass a version. The keyword repeats the id, which keeps the rule from being dropped for having
 * no keywords.
 */
const rule = (ruleId: string, fields: Partial<VoiceRule> = {}): VoiceRule => ({
  ruleId,
  name: ruleId,
  keywords: [ruleId],
  productId: 1,
  priority: 0,
  cooldownSeconds: 30,
  enabled: true,
  ...fields,
});
/**
 * The products member is left out unless given, so a set without marks can be tested as well.
 */
const set = (rules: VoiceRule[], deleted: Record<string, number> = {}, products?: VoiceProductMarks): VoiceRuleSet => ({
  rules,
  deleted,
  ...(products ? { products } : {}),
});
/**
 * Shows order and winning version in one string, such as "r@9"; "-" stands for a rule without a
 * version.
 */
const ids = (result: VoiceRuleSet) => result.rules.map((entry) => `${entry.ruleId}@${entry.updatedAt ?? '-'}`);

describe('normalizeVoiceRules', () => {
  it('takes the link keywords out of a custom rule, renames a link-named rule and stamps it', () => {
    // Losing a keyword lifts the version to max(50, 100) = 100, so the cleaned copy beats the
    // stored one in a later merge.
    const [cleaned] = normalizeVoiceRules([rule('r', { name: '3号链接', keywords: ['3号链接', ' 护领衣架 '], updatedAt: 50 })], 100);
    expect([cleaned.keywords, cleaned.name, cleaned.updatedAt]).toEqual([['护领衣架'], '护领衣架', 100]);
    // The stamp is a lower bound: max(500, 100) stays 500, so cleaning does not move a version
    // back.
    expect(normalizeVoiceRules([rule('r', { keywords: ['3号链接', '护领衣架'], updatedAt: 500 })], 100)[0].updatedAt).toBe(500);
  });

  it('drops pure link rules and rules without keywords; leaves the rest as written; marks bound rules', () => {
    // Trimming serves the checks alone. One usable keyword goes in and one remains, so the
    // original array, blank entry included, is kept; bindMode changes because productKey is set.
    const kept = rule('kept', { keywords: [' 薄款', ''], productKey: 'p1', bindMode: 'sequence' });
    const result = normalizeVoiceRules([rule('link', { keywords: ['3号链接'] }), rule('blank', { keywords: ['  '] }), kept, 'junk'], 100);
    expect(result).toEqual([{ ...kept, bindMode: 'product-id' }]);
  });
});

describe('mergeVoiceRules', () => {
  // A rule must be strictly newer than its tombstone: 100 against 100 goes, 101 stays. In the
  // order case the second set enters the map first and the sort is stable, which puts b before a
  // at version 7.
  it.each<[string, VoiceRuleSet, VoiceRuleSet, string[]]>([
    ['a tombstone at the rule\'s version removes it', set([rule('r', { updatedAt: 100 })]), set([], { r: 100 }), []],
    ['a version after the tombstone survives', set([rule('r', { updatedAt: 101 })]), set([], { r: 100 }), ['r@101']],
    ['the newer copy wins from either side', set([rule('r', { updatedAt: 5 })]), set([rule('r', { updatedAt: 9 })]), ['r@9']],
    ['newest first, ties in first appearance', set([rule('c', { updatedAt: 1 }), rule('a', { updatedAt: 7 })]), set([rule('b', { updatedAt: 7 })]), ['b@7', 'a@7', 'c@1']],
    ['pure link rules and rules without id are left out', set([rule('', { updatedAt: 9 })]), set([rule('s', { keywords: ['5号链接'], updatedAt: 9 })]), []],
    ['a tombstone that is not a number counts as 0', set([rule('r', { updatedAt: 1 })]), set([], { r: 'x' as never }), ['r@1']],
  ])('%s', (_name, first, second, expected) => expect(ids(mergeVoiceRules(first, second))).toEqual(expected));

  it('on equal versions the first set\'s copy wins; tombstones keep the later time', () => {
    const local = rule('r', { updatedAt: 5, keywords: ['本机'] });
    // The second set is taken in first and the first set may replace on a tie, so the local
    // keywords survive. Tombstone x becomes max(3, 8) = 8.
    const merged = mergeVoiceRules(set([local], { x: 3 }), set([rule('r', { updatedAt: 5, keywords: ['云端'] })], { x: 8, y: 2 }));
    expect(merged).toEqual({ rules: [local], deleted: { x: 8, y: 2 } });
  });

  it('product marks: the later one wins, a tie goes to the removed one; none gives no member', () => {
    const merged = mergeVoiceRules(
      set([], {}, { tie: { removed: false, updatedAt: 5 }, newer: { removed: false, updatedAt: 9 } }),
      set([], {}, { tie: { removed: true, updatedAt: 5 }, newer: { removed: true, updatedAt: 8 } }),
    );
    expect(merged.products).toEqual({ tie: { removed: true, updatedAt: 5 }, newer: { removed: false, updatedAt: 9 } });
    // Tested with "in" because toEqual treats a member that is undefined like one that is absent.
    expect('products' in mergeVoiceRules(set([]), set([]))).toBe(false);
  });

  it('a rule without a version is stamped when it is prepared for a shop, so the first merge keeps it', () => {
    const old = { ruleId: 'old', name: '衣架', keywords: ['衣架'], productId: 2, priority: 0, cooldownSeconds: 30, enabled: true } as VoiceRule;
    // Without a version the rule counts as 0, and 0 > 0 fails even though no tombstone exists.
    expect(ids(mergeVoiceRules(set([old]), set([])))).toEqual([]);
    const prepared = prepareShopVoiceRules([old], [], 1000);
    expect(ids(mergeVoiceRules(set(prepared), set([])))).toEqual(['old@1000']);
  });
});

describe('product marks', () => {
  it('marking twice in one millisecond gives strictly later times; items without a key are skipped', () => {
    const once = markProducts({}, [{ id: 1, name: '衣架', productKey: 'p1' }, { id: 2, name: '无键' }], true, 100);
    // The second time is max(100, 100 + 1) = 101. The mark is built afresh, so an empty name
    // leaves it without one instead of carrying the old name over.
    const twice = markProducts(once, [{ id: 1, name: '', productKey: 'p1' }], false, 100);
    expect([once, twice]).toEqual([{ p1: { removed: true, updatedAt: 100, name: '衣架' } }, { p1: { removed: false, updatedAt: 101 } }]);
  });

  it('a newer put-back beats an older removal; a tie with neither removed keeps b', () => {
    expect(mergeProductMarks({ p: { removed: false, updatedAt: 6 } }, { p: { removed: true, updatedAt: 5 } })).toEqual({ p: { removed: false, updatedAt: 6 } });
    expect(mergeProductMarks({ p: { removed: false, updatedAt: 5, name: 'a' } }, { p: { removed: false, updatedAt: 5, name: 'b' } }).p.name).toBe('b');
  });

  it('sanitizes marks read from outside', () => {
    const long = '名'.repeat(250);
    expect(sanitizeProductMarks([])).toEqual({});
    // One bad entry does not spoil the rest. NaN has type number and needs its own check, and
    // "yes" is rejected rather than read as true.
    expect(sanitizeProductMarks({ ok: { removed: true, updatedAt: 1, name: long }, bad: { removed: 'yes', updatedAt: 1 }, nan: { removed: true, updatedAt: NaN }, '': { removed: true, updatedAt: 1 } })).toEqual({
      ok: { removed: true, updatedAt: 1, name: long.slice(0, 200) },
    });
  });
});

describe('binding rules to the console goods', () => {
  // Two items share a name but have different keys, so a name alone cannot choose between them.
  // Item 1 carries a status label and no key.
  const goods = [
    { id: 1, name: '讲解中' },
    { id: 4, name: '薄款', productKey: 'thin-a' },
    { id: 5, name: '薄款', productKey: 'thin-b' },
    { id: 6, name: '护领衣架', productKey: 'hanger' },
  ];

  // The last column holds the fields that binding changes; null means the rule comes back as it
  // was and changed is false. For the shared name, link 5 picks thin-b, while link 9 fits neither
  // item.
  it.each<[string, Partial<VoiceRule>, Partial<VoiceRule> | null]>([
    ['a bound rule follows its product to its new link; the version stays', { productKey: 'hanger', productId: 3, updatedAt: 7 }, { productId: 6, bindMode: 'product-id', productName: '护领衣架', updatedAt: 7 }],
    ['a bound rule whose product is absent keeps its number', { productKey: 'gone', productId: 3 }, null],
    ['of two items with its name, the one at its link', { productName: '薄款', productId: 5 }, { productKey: 'thin-b', productId: 5, bindMode: 'product-id' }],
    ['of two items with its name and neither at its link: unbound', { productName: '薄款', productId: 9 }, null],
    ['a status label never names a product', { productName: '讲解中', productId: 1 }, null],
  ])('%s', (_name, fields, change) => {
    const before = rule('r', fields);
    const result = bindRulesToProducts([before], goods);
    // Spreading null adds nothing, so one expectation serves both the changed and the unchanged
    // cases.
    expect(result).toEqual({ rules: [{ ...before, ...change }], changed: change !== null });
  });

  it('a status-label goods name never replaces a rule\'s product name', () => {
    // The link number still follows the item; just the name is held back, since the label cleans
    // to nothing.
    const [bound] = bindRulesToProducts([rule('r', { productKey: 'k', productName: '衣架' })], [{ id: 2, name: '讲解中', productKey: 'k' }]).rules;
    expect(bound.productName).toBe('衣架');
  });

  it('binding state and order by the goods', () => {
    const rules = [rule('none', { productId: 4 }), rule('late', { productKey: 'hanger', bindMode: 'product-id', productId: 1 }), rule('gone', { productKey: 'x', bindMode: 'product-id', productId: 2 })];
    expect(rules.map((entry) => productBindingState(entry, goods).kind)).toEqual(['unbound', 'matched', 'missing']);
    expect(productBindingState(rules[1], []).kind).toBe('unknown');
    // The stored number of "late" is 1, but its product now sits at link 6, so it comes after link
    // 4. "gone" has no item and sorts as infinity.
    expect(sortRulesByGoods(rules, goods).map((entry) => entry.ruleId)).toEqual(['none', 'late', 'gone']);
    // Without goods the stored numbers 1, 2 and 4 decide.
    expect(sortRulesByGoods(rules, []).map((entry) => entry.ruleId)).toEqual(['late', 'gone', 'none']);
  });
});
