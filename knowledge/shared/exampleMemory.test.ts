/*
 * Checks the memory of example replies, from reading a question to keeping the list. The first
 * tests cover how a question is reduced: links, product placeholders, mentions and emoji are
 * stripped, and the rest decides whether two questions ask the same thing. The later ones cover
 * what follows from such a match, namely which answer stays, which one moves into the history and
 * how two copies of a memory are merged. `example` supplies the records, with a shared counter as
 * both id and time, so a record made later is also newer.
 */
import { describe, expect, it } from 'vitest';
import {
  addExample, askedCore, cleanHistory, fold, keyed, mergeMemory, plain, sameAsked, sameQuestion, stripLinks, withHistory,
} from './exampleMemory.js';
import type { ProductRef, ReplyExample } from './knowledgeTypes.js';

/**
 * A placeholder such as `{{p1}}` is an index into the products given with the question, so the
 * same text means other products with another list.
 */
const A: ProductRef = { key: 'k-a', name: '羽绒服' };
const B: ProductRef = { key: 'k-b', name: '围巾' };
const C: ProductRef = { key: 'k-c', name: '手套' };

/**
 * Shared by all tests in this file and never reset, so expectations refer to the records
 * themselves instead of literal ids.
 */
let clock = 0;
function example(question: string, answer: string, extra: Partial<ReplyExample> = {}): ReplyExample {
  clock += 1;
  return { id: `id-${clock}`, question, answer, products: [], source: 'confirmed', createdAt: clock, ...extra };
}

describe('asked core', () => {
  // Two wordings of a comparison both end at '区别', and `refs` counts links and placeholders
  // together, so '{{p0}}和3号' gives 2 with a single known product. A measure such as 30cm is no
  // reference. `{{p3}}` points past the list: it is counted but adds no product.
  it.each([
    ['1号和2号有什么区别', [], { core: '区别', refs: 2, products: [] }],
    ['3号和5号一样吗', [], { core: '区别', refs: 2, products: [] }],
    ['{{p0}}和{{p1}}哪个好', [A, B], { core: '哪个好', refs: 2, products: ['k-a', 'k-b'] }],
    ['{{p0}}和3号哪个好', [A], { core: '哪个好', refs: 2, products: ['k-a'] }],
    ['@小美 3号链接 多少钱[微笑]😀', [], { core: '多少钱', refs: 1, products: [] }],
    ['30cm的有吗', [], { core: '30cm', refs: 0, products: [] }],
    ['{{p3}}还有吗', [A], { core: '还', refs: 1, products: [] }],
  ])('of %s', (question, products, expected) => {
    // Spread into an array so that the result can be compared with a plain list.
    const core = askedCore({ question, products });
    expect({ ...core, products: [...core.products] }).toEqual(expected);
  });

  it('keeps units out of reference pairs', () => {
    // '5斤和10斤' stays as it is because the numbers carry a unit. In '123、4' the pair found is 23
    // and 4, which leaves the 1 in front, and the separator is rewritten as '和'.
    expect([stripLinks('1和2'), stripLinks('5斤和10斤'), stripLinks('123、4')]).toEqual(['#和#', '5斤和10斤', '1#和#']);
  });

  const core = (question: string, products: ProductRef[] = []) => askedCore({ question, products });
  // Equal cores are not enough: the reference counts must agree too, and one product set must
  // contain the other, as {a, b} contains {a} but {a, c} does not contain {b}. A core of one
  // character is too vague to match even itself.
  it.each([
    ['link numbers only', core('1号和2号有什么区别'), core('3号和5号一样吗'), true],
    ['nested product sets', core('{{p0}}和{{p1}}哪个好', [A, B]), core('{{p0}}和3号哪个好', [A]), true],
    ['sets that do not nest', core('{{p0}}和{{p1}}哪个好', [A, C]), core('{{p0}}和3号哪个好', [B]), false],
    ['a core shorter than 2', core('好'), core('好'), false],
    ['different reference counts', core('1号有什么区别'), core('1号和2号有什么区别'), false],
  ])('same asked: %s', (_name, a, b, expected) => {
    expect(sameAsked(a, b)).toBe(expected);
  });
});

describe('same question', () => {
  // Texts of nothing but punctuation and emoji reduce to empty and count as equal. The long pair
  // differs by a dropped '的' and an added '呀' and still matches, while the short pair does not.
  it.each([
    ['both comparison texts empty', '???', '😀!', true],
    ['short different keys', '发货', '发快递', false],
    ['one extra character in a long question', '这件羽绒服的含绒量高不高', '这件羽绒服含绒量高不高呀', true],
    ['different long questions', '羽绒服含绒量多少', '围巾是什么材质', false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameQuestion(keyed(example(a, '')), keyed(example(b, '')))).toBe(expected);
  });

  it('compares product placeholders by their names', () => {
    // `{{p0}}` becomes the product's name, and `{{p1}}` disappears because the list has one entry.
    expect(plain('{{p0}}的{{p1}}有吗？@小美 [哈哈]', [A])).toBe('羽绒服');
  });
});

describe('history', () => {
  it('never holds the current answer or two equal answers, newest first, at most 3', () => {
    // The fractional times lie before anything the counter hands out, so the older answer itself
    // must come first. They are listed out of order to show the sorting: 0.7 precedes 0.6. '圆通！'
    // is dropped because it equals the new answer apart from punctuation.
    const older = example('发什么快递', '中通', {
      history: [
        { question: '发什么快递', answer: '圆通！', products: [], source: 'confirmed', createdAt: 0.5 },
        { question: '发什么快递', answer: '韵达', products: [], source: 'confirmed', createdAt: 0.7 },
        { question: '发什么快递', answer: '顺丰', products: [], source: 'confirmed', createdAt: 0.6 },
      ],
    });
    const newer = example('发什么快递', '圆通', { source: 'edited' });
    expect(withHistory(newer, older).history?.map((version) => version.answer)).toEqual(['中通', '韵达', '顺丰']);
  });

  it('leaves no history field when the answer never changed', () => {
    const merged = withHistory(example('发什么快递', '中通'), example('发什么快递', '中通！'));
    // Tested with `in`, since `toEqual` would treat an undefined `history` like a missing one.
    expect('history' in merged).toBe(false);
  });

  it('drops malformed versions and an empty history', () => {
    const base = example('q', 'a');
    const good = { question: 'q', answer: 'b', products: [], source: 'confirmed' as const, createdAt: 1 };
    expect(cleanHistory({ ...base, history: [good, { answer: 'x' }, null] as never }).history).toEqual([good]);
    expect('history' in cleanHistory({ ...base, history: 'junk' as never })).toBe(false);
    // A record without history comes back as the same object, not as a copy.
    expect(cleanHistory(base)).toBe(base);
  });
});

describe('adding an example', () => {
  it('never lets a confirmed reply replace a person-made answer', () => {
    // The two questions share no wording but have the same core and two references each, so they
    // match. The manual answer wins and the list is returned by identity.
    const list = [example('1号和2号有什么区别', '1号加绒', { source: 'manual' })];
    expect(addExample(list, example('3号和5号一样吗', '一样'))).toBe(list);
  });

  it('replaces a confirmed example by an edited one and keeps the earlier answer as history', () => {
    const other = example('发什么快递', '中通');
    const confirmed = example('羽绒服含绒量多少', '90%');
    const edited = example('羽绒服含绒量多少', '含绒量 90% 白鸭绒', { source: 'edited' });
    // The replacement moves to the end of the list, and the history version carries no id of its
    // own.
    expect(addExample([confirmed, other], edited)).toEqual([
      other,
      { ...edited, history: [{ question: '羽绒服含绒量多少', answer: '90%', products: [], source: 'confirmed', createdAt: confirmed.createdAt }] },
    ]);
  });

  it('replaces an example of the same id and drops the oldest beyond the limit', () => {
    const first = example('问一', '答一');
    const list = [first, example('问二', '答二')];
    const again = { ...first, answer: '答一改', createdAt: 99 };
    // The changed record goes behind '问二' because it is now the newest. With a limit of 2, adding
    // a third question pushes out '问一'.
    expect(addExample(list, again, 2).map((item) => item.answer)).toEqual(['答二', '答一改']);
    expect(addExample(list, example('问三', '答三'), 2).map((item) => item.question)).toEqual(['问二', '问三']);
  });
});

describe('merging memories', () => {
  it('keeps an id deleted on either side out', () => {
    const shared = example('发什么快递', '中通');
    const local = { items: [shared], removed: [] };
    // A deletion wins no matter which side knows of it, and the mark itself is kept so that the id
    // stays out in later merges.
    expect(mergeMemory(local, { items: [shared], removed: [shared.id] }).items).toEqual([]);
    expect(mergeMemory({ items: [], removed: [shared.id] }, { items: [shared], removed: [] })).toEqual({ items: [], removed: [shared.id] });
  });

  it('lets the local copy of an id win without turning its remote answer into history', () => {
    const remote = example('发什么快递', '中通', {
      history: [{ question: '发什么快递', answer: '圆通', products: [], source: 'confirmed', createdAt: 0 }],
    });
    const local = { ...remote, answer: '顺丰', history: undefined };
    // Two copies of one id are the same example, so the remote '中通' is not an earlier version of
    // '顺丰'. The history the local copy lacks is still taken from the remote one.
    expect(mergeMemory({ items: [local], removed: [] }, { items: [remote], removed: [] }).items).toEqual([
      { ...local, history: remote.history },
    ]);
  });

  it('sorts by time, folds same questions and skips records that are no examples', () => {
    // `late` and `early` ask the same thing, so the one from 20 stays and the answer from 10
    // becomes its history. `other`, at 15, then precedes it in time order.
    const late = example('羽绒服含绒量多少', '含绒量 90%', { createdAt: 20 });
    const early = example('羽绒服的含绒量多少', '90', { createdAt: 10 });
    const other = example('发什么快递', '中通', { createdAt: 15 });
    const merged = mergeMemory({ items: [late, { id: 1 } as never], removed: [] }, { items: [early, other, null as never], removed: [] });
    expect(merged.items.map((item) => [item.id, item.history?.map((version) => version.answer)])).toEqual([
      [other.id, undefined],
      [late.id, ['90']],
    ]);
  });

  it('keeps only the last deletion marks, so the oldest mark stops guarding its id', () => {
    const comeback = example('问', '答', { id: 'm0' });
    const marks = Array.from({ length: 2000 }, (_value, index) => `m${index}`);
    // 2001 marks go in and 2000 remain, so 'm0' is dropped and an example with that id is accepted
    // again.
    const merged = mergeMemory({ items: [], removed: [...marks, 'm2000'] }, { items: [], removed: [] });
    expect([merged.removed.length, merged.removed[0]]).toEqual([2000, 'm1']);
    expect(mergeMemory({ items: [comeback], removed: merged.removed }, { items: [], removed: [] }).items).toEqual([comeback]);
  });

  it('folds a list down to the limit, newest last', () => {
    expect(fold([example('问一', '1'), example('问二', '2'), example('问三', '3')], 2).map((item) => item.answer)).toEqual(['2', '3']);
  });
});
