/*
 * Checks the example tidy from scan to result, then the reading of the AI's merge answers. A scan
 * sorts examples into junk, exact duplicates and similar groups; decisions keyed by ids and group
 * keys then turn that scan into a new list, a removed list and counts. The last part feeds loosely
 * formed values and text to the verdict parsers and states what survives. Examples get rising
 * creation times from one counter, so the order in which they are built decides which one counts
 * as newer.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import { parseLooseObjects, sliceJsonArray } from '../../../../core/shared/aiAnswers.js';
import { exampleGroupKey } from '../common/exampleSimilarity.js';
import { parseMergeVerdict, parseMergeVerdicts } from './exampleMergeVerdicts.js';
import { applyExampleTidy, defaultExampleTidyDecisions, exampleTidySummary, findExampleDuplicates, mergedMemberCount } from './exampleTidy.js';

/**
 * Shared by the whole file and never reset: only the order of two times matters, not their values.
 * An example built later is newer unless `change` sets its own `createdAt`.
 */
let clock = 0;
const example = (id: string, question: string, answer: string, change: Partial<ReplyExample> = {}): ReplyExample => ({
  id, question, answer, products: [], source: 'confirmed', createdAt: ++clock, ...change,
});
/**
 * The answers are worded differently so that the examples of `askedAlike` are meant to join by
 * their questions and do not collapse into exact duplicates, which would leave the similar scan
 * before grouping.
 */
const ANSWERS = ['有黑白灰三种', '黑色白色都有', '颜色有灰和米', '目前两种颜色', '藏青和酒红', '卡其色很好看', '奶茶色和墨绿', '浅蓝色也有货', '深灰色是新款'];
/**
 * The questions differ only in a closing particle. `n` can be at most 9, the number of answers;
 * ids run from `c0` to `c(n-1)`, with the last one newest.
 */
const askedAlike = (n: number) => ANSWERS.slice(0, n).map((answer, i) => example(`c${i}`, `这件有几种颜色${['', '呀', '呢', '啊', '吗', '哦', '吧', '啦', '嘛'][i]}`, answer));

describe('finding what to tidy among the examples', () => {
  // The scan tests the answer before the question and stops at the first hit, so an example that
  // fails both tests is listed once, as "filler". Entry b has a real answer and is caught by its
  // question alone.
  it('a filler answer to an empty question is one junk entry, for the answer', () => {
    const scan = findExampleDuplicates([example('a', '在吗', '好的亲'), example('b', '看看', '这款是纯棉的，透气不闷'), example('c', '包邮吗', '全国包邮')]);
    expect(scan.junk).toEqual([{ id: 'a', reason: 'filler' }, { id: 'b', reason: 'empty' }]);
  });

  // The edited example is built first and is therefore older, so age alone would choose the other
  // one.
  it('keeps an older edited answer over a newer confirmed one', () => {
    const scan = findExampleDuplicates([example('old', '包邮吗', '全国包邮', { source: 'edited' }), example('new', '包邮吗', '全国包邮')]);
    expect(scan.exact).toEqual([{ keepId: 'old', dropIds: ['new'] }]);
  });

  it('examples that differ only in their product, digits, punctuation or case are exact duplicates', () => {
    const scan = findExampleDuplicates([
      example('a', '{{p0}}多少钱', '{{p0}}现在59元', { products: [{ key: 'k1', name: '睡衣' }] }),
      example('b', '{{p0}}多少钱？', '{{p0}}现在 69 元', { products: [{ key: 'k2', name: '眼罩' }] }),
      example('c', 'XL码有吗', 'XL有货'),
      example('d', 'xl码有吗', 'xl有货！'),
    ]);
    // Both pairs are confirmed examples, so the newer one is kept: b over a, d over c. The 59 and
    // 69 of the first pair do not separate them, nor do their different products.
    expect(scan.exact).toEqual([{ keepId: 'b', dropIds: ['a'] }, { keepId: 'd', dropIds: ['c'] }]);
  });

  // A group may hold at most 8 members. With 9 the whole group is left out; it is not cut down to
  // 8 or split.
  it.each([[8, 1], [9, 0]])('%i examples asked alike give %i similar groups', (n, groups) => {
    const examples = askedAlike(n);
    const scan = findExampleDuplicates(examples);
    expect(scan.similar).toHaveLength(groups);
    if (groups) expect(scan.similar[0]).toEqual({ key: exampleGroupKey(examples), ids: examples.map((item) => item.id), keepId: `c${n - 1}` });
  });

  // Examples a and b share few words in their questions and join through long, nearly equal
  // answers. Examples d and e are exact duplicates, which gives the ignored-key check something
  // that must stay.
  it('joins by the answers too, and hides ignored similar groups only', () => {
    const examples = [
      example('a', '什么时候发货', '下单后四十八小时内发货，默认中通'),
      example('b', '几天能到', '下单后四十八小时内发货，默认发中通'),
      example('c', '多久发', '我们现在就发'),
      example('d', '包邮吗', '包邮'),
      example('e', '包邮吗', '包邮'),
    ];
    const scan = findExampleDuplicates(examples);
    expect(scan.similar.map((group) => group.ids)).toEqual([['a', 'b']]);
    // An ignored key is matched against the key of a whole group, so it can only empty `similar`;
    // `exact` and `junk` are worked out without it.
    const hidden = findExampleDuplicates(examples, new Set([scan.similar[0].key]));
    expect(hidden).toEqual({ ...scan, similar: [] });
  });
});

describe('the tidied example list', () => {
  // Six examples: one junk entry, one exact pair and a similar group of three (c0 to c2). "keep"
  // outranks the newer "dupe" because it is edited. The describe body builds them once, and the
  // cases share them without changing them.
  const examples = [
    example('junk', '在吗', '好的'),
    example('keep', '包邮吗', '包邮', { source: 'edited' }),
    example('dupe', '包邮吗？', '包邮'),
    ...askedAlike(3),
  ];
  const scan = findExampleDuplicates(examples);
  const merged = example('merged', '有几种颜色', '黑白灰三种', { source: 'edited' });

  // The similar group has no default decision, so c0 to c2 stay. In `removed`, ids already there
  // come first, then those of exact groups, then junk, which is why "dupe" precedes "junk" against
  // their stored order.
  it('by default drops exact duplicates and junk', () => {
    const result = applyExampleTidy(examples, ['earlier'], scan, defaultExampleTidyDecisions(scan));
    expect(result).toEqual({ items: examples.filter((item) => !['junk', 'dupe'].includes(item.id)), removed: ['earlier', 'dupe', 'junk'], dropped: 2, merged: 0 });
  });

  // Five present examples go: dupe, junk and the three members. Taking off the 3 merged members
  // leaves `dropped` at 2, while `merged` counts the new example, 1.
  it('a merge tombstones every member and appends the one new example, not counted as deletions', () => {
    const decisions = { ...defaultExampleTidyDecisions(scan), groups: { [scan.similar[0].key]: { action: 'merge' as const, example: merged } } };
    const result = applyExampleTidy(examples, [], scan, decisions);
    expect(result).toEqual({
      items: [examples[1], merged], removed: ['dupe', 'junk', 'c0', 'c1', 'c2'], dropped: 2, merged: 1,
    });
    // c1 is not in the present set and "gone" belongs to no group, so only c0 and c2 count.
    expect(mergedMemberCount(scan, decisions, new Set(['c0', 'c2', 'gone']))).toBe(2);
    expect(exampleTidySummary(result, examples.length, 0)).toBe('删掉 2 条，合并成 1 条新问答；问答 6 → 2 条。');
    // With nothing dropped or merged, the line falls back to the number of ignored groups, and at
    // 0 to the hint that nothing is chosen yet.
    expect([exampleTidySummary({ ...result, dropped: 0, merged: 0 }, 6, 2), exampleTidySummary({ ...result, dropped: 0, merged: 0 }, 6, 0)]).toEqual([
      '2 组记为不是重复。', '还没选要改的问答。',
    ]);
  });

  // Keeping c2 marks c0 and c1 for removal, but c1 has already left the list, so it is neither
  // recorded as removed nor counted: dupe, junk and c0 make 3.
  it('keeps one of a group, ignores examples gone since the scan, and leaves ignored groups alone', () => {
    const present = examples.filter((item) => item.id !== 'c1');
    const keep = { ...defaultExampleTidyDecisions(scan), groups: { [scan.similar[0].key]: { action: 'keep' as const, keepId: 'c2' } } };
    expect(applyExampleTidy(present, [], scan, keep)).toMatchObject({ removed: ['dupe', 'junk', 'c0'], dropped: 3 });
    const ignore = { exact: {}, junk: {}, groups: { [scan.similar[0].key]: { action: 'ignore' as const } } };
    expect(applyExampleTidy(examples, ['x'], scan, ignore)).toEqual({ items: examples, removed: ['x'], dropped: 0, merged: 0 });
  });
});

describe('reading the AI\'s merge verdicts', () => {
  const products = [{ key: 'a', name: '睡衣' }, { key: 'b', name: '眼罩' }];
  // `same` is read leniently, but an unknown word gives no verdict at all. Unusable texts cost
  // only the texts: the verdict stays `same: true` without a question or answer. `{{p2}}` is
  // unusable here because the two products end at index 1.
  it.each([
    ['same as 是', { same: '是', reason: ' 同一个问题 ', question: ' {{p1}}软吗 ', answer: '很软' }, { same: true, reason: '同一个问题', question: '{{p1}}软吗', answer: '很软' }],
    ['same as 1 without texts', { same: 1 }, { same: true, reason: '' }],
    ['not same as " NO "', { same: ' NO ', reason: '问的不一样', question: 'x', answer: 'y' }, { same: false, reason: '问的不一样' }],
    ['an answer of 201 characters', { same: true, question: '问', answer: '长'.repeat(201) }, { same: true, reason: '' }],
    ['a placeholder of no product', { same: true, question: '{{p2}}软吗', answer: '软' }, { same: true, reason: '' }],
    ['same of another word', { same: 'maybe', question: 'x', answer: 'y' }, undefined],
    ['no object', '同一个问题', undefined],
  ])('%s', (_name, value, verdict) => expect(parseMergeVerdict(value, products)).toEqual(verdict));

  it('cuts a long reason to 80 characters', () => expect(parseMergeVerdict({ same: false, reason: '因'.repeat(90) }, [])?.reason).toHaveLength(80));

  const groups = ['g1', 'g2', 'g3'].map((key) => ({ key, products: [], items: [] }));
  // Reduces the verdicts to group key and reason, enough to see which group each element was
  // matched to.
  const read = (text: string) => Object.fromEntries([...parseMergeVerdicts(text, groups)].map(([key, verdict]) => [key, verdict.reason]));
  // Group numbers in the answer count from 1, so 3 means g3, and 5 fits none of the three groups.
  // An element whose `same` cannot be read does not use up its group: the next readable one is
  // taken.
  it.each([
    ['a group named by its text', '[{"group":"第2组","same":false,"reason":"二"}]', { g2: '二' }],
    ['a number beyond the batch names no group', '[{"group":1,"same":false,"reason":"一"},{"group":5,"same":false,"reason":"五"}]', { g1: '一' }],
    ['the first readable element for a group wins', '[{"group":1,"same":"?"},{"group":1,"same":false,"reason":"a"},{"group":1,"same":false,"reason":"b"}]', { g1: 'a' }],
    ['prose around the array', '好的，结果如下：\n```json\n[{"group":3,"same":false,"reason":"三"}]\n```', { g3: '三' }],
    ['a cut answer keeps its whole objects', '[{"group":1,"same":false,"reason":"一"},{"group":2,"same":fal', { g1: '一' }],
    ['prose only', '这几组都是同一个问题。', {}],
  ])('%s', (_name, text, found) => expect(read(text)).toEqual(found));

  it('reads an array between the first "[" and the last "]", else the whole objects anywhere', () => {
    expect(sliceJsonArray('说明 [1, 2] 完')).toEqual([1, 2]);
    expect(sliceJsonArray('] 反了 [')).toBeNull();
    // The broken object is skipped without losing those after it. Of a nested object only the
    // inner one comes back, so `{"c":{"d":1}}` yields `{ d: 1 }`.
    expect(parseLooseObjects('[{"a":1}, {"b":2 x}, {"c":{"d":1}}, {"e":3}]')).toEqual([{ a: 1 }, { d: 1 }, { e: 3 }]);
  });
});
