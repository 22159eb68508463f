// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReplyExample } from '../../../knowledge/shared/knowledgeTypes.js';
import { seed, stored } from '../../testing/freshStores.js';
import {
  EXAMPLE_BACKUPS_KEY, latestExampleBackup, missingBackupItems, parseExampleBackups, pushExampleBackup, restoreExampleBackup, saveExampleBackup,
} from './learnedExamples/exampleBackups.js';
import { TIDY_IGNORED_KEY, addTidyIgnored, adoptCloudIgnoredKeys, ignoredTidyKeys, parseTidyIgnored, qaIgnoreScope, saveIgnoredTidyKeys } from './common/tidyIgnored.js';
import { parseTidySkipList, serializeTidySkipList, tidySkipCloudKey, unionTidySkipLists } from './common/tidySkipCloud.js';

const SHOP = 'dev/星光店';
/**
 * The same id builds an equal record on each call, so a test can rebuild an expected example
 * instead of keeping a reference to it.
 */
const example = (id: string): ReplyExample => ({ id, question: `问${id}`, answer: `答${id}`, products: [], source: 'confirmed', createdAt: 1 });

/** Fills the window's storage to its quota, as a long-used profile can be. */
function fillStorage(): void {
  // Big chunks reach the quota in few writes. The loop has no end condition: setItem throwing is
  // what stops it.
  const chunk = 'x'.repeat(100_000);
  try {
    for (let index = 0; ; index += 1) window.localStorage.setItem(`filler-${index}`, chunk);
  } catch {
    // Full; top it up with smaller pieces so that not even a short record fits.
  }
  // After the first loop almost 100,000 characters may still be free, enough for a small backup to
  // slip in. The 100-character pieces use that up.
  try {
    for (let index = 0; ; index += 1) window.localStorage.setItem(`crumb-${index}`, 'x'.repeat(100));
  } catch {
    // Full.
  }
}

beforeEach(() => seed({}));

describe('the example backups of a shop', () => {
  // In the wrong-shape row, shop a loses both backups (a text as time, an object as items) and so
  // vanishes, b is no list, and c stays. The last row keeps the first three by position: stored
  // lists are newest first, so the tail is the oldest.
  it.each([
    ['no text', null, {}],
    ['not JSON', '{', {}],
    ['a list', '[]', {}],
    ['backups of the wrong shape and empty shops dropped', JSON.stringify({ a: [{ at: 'x', items: [] }, { at: 2, items: {} }], b: 'no', c: [{ at: 1, items: [] }] }), { c: [{ at: 1, items: [] }] }],
    ['the first three kept', JSON.stringify({ a: [1, 2, 3, 4].map((at) => ({ at, items: [] })) }), { a: [1, 2, 3].map((at) => ({ at, items: [] })) }],
  ])('reads %s', (_name, raw, map) => expect(parseExampleBackups(raw)).toEqual(map));

  it('a shop named like a built-in member is an ordinary shop', () => {
    // The map is given as JSON text because JSON.parse makes "__proto__" an own key, while an
    // object literal would set the prototype instead.
    const map = parseExampleBackups('{"__proto__":[{"at":1,"items":[]}]}');
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(pushExampleBackup(map, '__proto__', { at: 2, items: [] })['__proto__']).toEqual([{ at: 2, items: [] }, { at: 1, items: [] }]);
  });

  it('keeps the newest three per shop; no examples need no backup', () => {
    expect(saveExampleBackup(SHOP, [], 1)).toBe(true);
    expect(stored(EXAMPLE_BACKUPS_KEY)).toBeNull();
    // Times 1 to 4 leave 4, 3, 2. The save for another shop at 5 pushes nothing out, since the
    // limit counts per shop.
    for (const at of [1, 2, 3, 4]) expect(saveExampleBackup(SHOP, [example(`e${at}`)], at)).toBe(true);
    expect(saveExampleBackup('shop/别家', [example('x')], 5)).toBe(true);
    expect((stored(EXAMPLE_BACKUPS_KEY) as Record<string, { at: number }[]>)[SHOP].map((backup) => backup.at)).toEqual([4, 3, 2]);
    expect(latestExampleBackup(SHOP)).toEqual({ at: 4, items: [example('e4')] });
    expect(latestExampleBackup('shop/没有')).toBeNull();
  });

  it('says so when a full storage refuses the backup, and keeps what was stored', () => {
    saveExampleBackup(SHOP, [example('old')], 1);
    fillStorage();
    // Fifty examples need far more room than the one stored, so the write cannot fit, and a
    // refused setItem leaves the earlier value in place.
    expect(saveExampleBackup(SHOP, Array.from({ length: 50 }, (_, i) => example(`new${i}`)), 2)).toBe(false);
    expect(latestExampleBackup(SHOP)).toEqual({ at: 1, items: [example('old')] });
  });

  it('puts back only what is missing, under new ids, the current examples untouched', () => {
    const current = [example('a'), example('b')];
    const backup = { at: 1, items: [example('a'), example('c'), example('d')] };
    let id = 0;
    // The id source is passed in to make ids predictable. It is asked only for examples really put
    // back: "a" is skipped, so "c" gets fresh1 and "d" fresh2.
    const restored = restoreExampleBackup(current, backup, () => `fresh${++id}`);
    expect(restored).toEqual([example('a'), example('b'), { ...example('c'), id: 'fresh1' }, { ...example('d'), id: 'fresh2' }]);
    // Identity, not equality: current examples are passed through as the same objects.
    expect(restored[0]).toBe(current[0]);
    expect(missingBackupItems(current, backup).map((item) => item.id)).toEqual(['c', 'd']);
    expect(missingBackupItems(current, null)).toEqual([]);
  });
});

describe('the groups marked "不是重复"', () => {
  it('reads the stored lists: non-empty texts, the newest 1,000', () => {
    // These lists grow at the end, unlike the backups: of 1,005 keys the oldest five, k0 to k4,
    // are dropped from the front.
    const many = Array.from({ length: 1005 }, (_, i) => `k${i}`);
    const map = parseTidyIgnored(JSON.stringify({ [SHOP]: ['a', '', 3, 'b'], other: [], big: many, odd: 'x' }));
    expect(map).toEqual({ [SHOP]: ['a', 'b'], big: many.slice(5) });
    expect([parseTidyIgnored('[1]'), parseTidyIgnored('nope')]).toEqual([{}, {}]);
  });

  it('moves a key added again to the newest end and keeps the newest 1,000', () => {
    const map = { s: ['a', 'b', 'c'] };
    // With nothing to add the very same map comes back, not a copy.
    expect(addTidyIgnored(map, 's', [])).toBe(map);
    // "a" leaves the front and rejoins at the end; its second mention in the added list changes
    // nothing.
    expect(addTidyIgnored(map, 's', ['a', 'd', 'a'])).toEqual({ s: ['b', 'c', 'a', 'd'] });
    const full = { s: Array.from({ length: 1000 }, (_, i) => `k${i}`) };
    expect(addTidyIgnored(full, 's', ['new']).s).toEqual([...full.s.slice(1), 'new']);
  });

  it('keeps each scope apart, examples under "<shop>#qa"', () => {
    saveIgnoredTidyKeys(SHOP, ['g1']);
    saveIgnoredTidyKeys(qaIgnoreScope(SHOP), ['q1']);
    // Saving no keys leaves the stored list alone; it does not clear g1.
    saveIgnoredTidyKeys(SHOP, []);
    expect(stored(TIDY_IGNORED_KEY)).toEqual({ [SHOP]: ['g1'], [`${SHOP}#qa`]: ['q1'] });
    expect(ignoredTidyKeys(SHOP)).toEqual(new Set(['g1']));
  });

  it('a full storage forgets a new mark without failing', () => {
    saveIgnoredTidyKeys(SHOP, ['g1']);
    fillStorage();
    // The 2,000-character key cannot fit. The mark is lost quietly, and the next read still gives
    // the stored g1.
    expect(() => saveIgnoredTidyKeys(SHOP, ['g2'.repeat(1000)])).not.toThrow();
    expect(ignoredTidyKeys(SHOP)).toEqual(new Set(['g1']));
  });

  it('adopts the cloud keys after the local ones', () => {
    saveIgnoredTidyKeys(SHOP, ['a', 'b']);
    // "b" is on both sides and keeps its local place. The union is also written back to storage,
    // not just returned.
    expect(adoptCloudIgnoredKeys(SHOP, ['b', 'c'])).toEqual(new Set(['a', 'b', 'c']));
    expect((stored(TIDY_IGNORED_KEY) as Record<string, string[]>)[SHOP]).toEqual(['a', 'b', 'c']);
  });
});

describe('the cloud list of marked groups', () => {
  it('names the slot, cut to 120 characters', () => {
    expect(tidySkipCloudKey('qa', SHOP)).toBe('tidy-skip:qa:dev/星光店');
    // Uncut, this key would be 225 characters: 20 of prefix, 5 for "shop/" and 200 of name.
    expect(tidySkipCloudKey('knowledge', `shop/${'店'.repeat(200)}`)).toHaveLength(120);
  });

  it('reads a JSON array of texts, anything else as none', () => {
    expect(parseTidySkipList('["a","",1,"b"]')).toEqual(['a', 'b']);
    expect([parseTidySkipList('{"a":1}'), parseTidySkipList('[oops'), parseTidySkipList(undefined)]).toEqual([[], [], []]);
    expect(unionTidySkipLists(['a', 'b'], ['b', 'c'])).toEqual(['a', 'b', 'c']);
  });

  it('writes 1,000 keys of 30 characters as the newest 531, dropping the oldest tenth while too long', () => {
    const keys = Array.from({ length: 1000 }, (_, i) => String(i).padStart(30, 'k'));
    const text = serializeTidySkipList([...keys, keys[999]]);
    // A 30-character key takes 33 with quotes and comma, so 1,000 keys make 33,001 characters.
    // Dropping a tenth, rounded up, gives 900, 810, 729, 656, 590 and 531; 590 keys still need
    // 19,471, while 531 need 17,524.
    expect(JSON.parse(text)).toEqual(keys.slice(469));
    expect(text.length).toBeLessThanOrEqual(19_000);
    // A repeated key is written once, at its first place.
    expect([serializeTidySkipList([]), serializeTidySkipList(['a', 'b', 'a'])]).toEqual(['[]', '["a","b"]']);
  });
});
