/*
 * Follows a learned example through its life: made from a sent reply, retrieved for a new
 * question, formatted for the prompt, then restored from history or listed as revised. The
 * fixtures share one goods list and a fixed clock, so ages and the expected link numbers do not
 * depend on when the tests run. The history case also runs addExample, since restoring builds just
 * the new version and adding it is what files the replaced answer.
 */
import { describe, expect, it } from 'vitest';
import { addExample } from './exampleMemory.js';
import type { ReplyExample } from './knowledgeTypes.js';
import {
  REPLY_EXAMPLES_LEAD, appendRemovedIds, formatReplyExamples, recentlyRevised, restoreHistoryVersion, retrieveReplyExamples, toLearnedExample,
} from './replyExamples.js';

const HOUR = 3_600_000;
const NOW = Date.UTC(2025, 6, 3, 12);
const goods = [{ id: 3, productKey: 'k3', name: '小白鞋' }];
const learn = (question: string, answer: string) =>
  toLearnedExample({ question, answer, goods, source: 'confirmed', now: NOW, id: 'e1' });
const example = (id: string, question: string, answer: string, createdAt: number, products = [{ key: 'k3', name: '小白鞋' }]): ReplyExample => ({
  id, question, answer, products, source: 'confirmed', createdAt,
});

describe('learning a sent reply', () => {
  it('turns link numbers into one shared placeholder', () => {
    // The mention is stripped before conversion, and question and answer fill one product list, so
    // both point to index 0.
    expect(learn(' 3号多少钱 ', '@小明  3号今天59元')).toEqual({
      id: 'e1', question: '{{p0}}多少钱', answer: '{{p0}}今天59元', products: [{ key: 'k3', name: '小白鞋' }], source: 'confirmed', createdAt: NOW,
    });
  });

  // Each row fails at a different check: filler answer, empty question content, unknown link
  // number 8 in the answer after the question converted, length 2 + 199 = 201, and nothing left
  // after the mention.
  it.each([
    ['a mention and filler', '3号多少钱', '@小明 好的亲'],
    ['a question that asks nothing', '在吗', '在的，这款今天59元'],
    ['a link number no goods item carries', '3号多少钱', '8号便宜些，39元'],
    ['an answer of 201 characters', '尺码怎么选', `身高${'一'.repeat(199)}`],
    ['an empty answer', '尺码怎么选', '  @小明  '],
  ])('learns nothing from %s', (_name, question, answer) => expect(learn(question, answer)).toBeNull());

  it('learns an answer of exactly 200 characters', () => {
    expect(learn('尺码怎么选', `身高${'一'.repeat(198)}`)?.answer).toHaveLength(200);
  });
});

describe('retrieving examples for a question', () => {
  const price = example('price', '{{p0}}多少钱', '{{p0}}今天59元', 0);

  // The limit is 12 hours and 多少钱 is a time-bound word, so 11 hours passes and 13 does not.
  it.each([
    [11, [{ question: '3号多少钱', answer: '3号今天59元' }]],
    [13, []],
  ])('offers a time-bound example %i hours old accordingly', (hours, pairs) => {
    expect(retrieveReplyExamples([{ ...price, createdAt: NOW - hours * HOUR }], '3号多少钱', goods, 3, NOW)).toEqual(pairs);
  });

  it('offers an example about sizes at any age unless the live question is time-bound', () => {
    // Neither text holds a time-bound word, so 30 days of age do not matter; 今天 in the live
    // question below brings the 12-hour limit back.
    const sizes = example('size', '尺码怎么选', '身高160选M', NOW - 30 * 24 * HOUR, []);
    expect(retrieveReplyExamples([sizes], '尺码怎么选呀', goods, 3, NOW)).toEqual([{ question: '尺码怎么选', answer: '身高160选M' }]);
    expect(retrieveReplyExamples([sizes], '今天尺码怎么选', goods, 3, NOW)).toEqual([]);
  });

  it('retrieves nothing for a question whose comparison form has one character', () => {
    expect(retrieveReplyExamples([example('one', '鞋', '有的', NOW, [])], '鞋？', goods, 3, NOW)).toEqual([]);
  });

  it('orders equal scores newest first and skips an example whose product left the goods', () => {
    // 有货 is time-bound, so the ages stay within 12 hours to let the product check and the ordering
    // decide.
    const older = example('older', '{{p0}}有货吗', '{{p0}}有货', NOW - 2 * HOUR);
    const newer = example('newer', '{{p0}}有货吗', '{{p0}}还有货', NOW - HOUR);
    // Key k9 matches no goods item, so converting back gives null and the loop moves on to the
    // next example instead of stopping.
    const gone = example('gone', '{{p0}}有货吗', '{{p0}}没了', NOW, [{ key: 'k9', name: '旧款' }]);
    expect(retrieveReplyExamples([older, gone, newer], '3号有货吗', goods, 3, NOW).map((pair) => pair.answer)).toEqual(['3号还有货', '3号有货']);
  });

  it('takes pairs in score order while the 900-character budget lasts: 506, 506 and 300 take the first and the third', () => {
    const question = '尺码怎么选';
    // The answer is padded so that question, answer and the overhead of 6 add up to the cost: for
    // 506 that is 495 + 5 + 6. The age is in milliseconds and only breaks the tie between equal
    // scores.
    const costing = (id: string, cost: number, age: number) => example(id, question, 'a'.repeat(cost - 6 - question.length), NOW - age, []);
    const pairs = retrieveReplyExamples([costing('third', 300, 3), costing('first', 506, 1), costing('second', 506, 2)], question, goods, 3, NOW);
    // After 506 the second pair would reach 1012 and is skipped, while the third brings the total
    // to 806, within 900.
    expect(pairs.map((pair) => pair.question.length + pair.answer.length + 6)).toEqual([506, 300]);
  });

  it('formats the reference block, empty for none', () => {
    expect(formatReplyExamples([])).toBe('');
    expect(formatReplyExamples([{ question: 'q1', answer: 'a1' }, { question: 'q2', answer: 'a2' }])).toBe(
      `${REPLY_EXAMPLES_LEAD}\n问：q1\n答：a1\n\n问：q2\n答：a2`,
    );
    expect(REPLY_EXAMPLES_LEAD.startsWith('【参考回复】')).toBe(true);
  });
});

describe('the learned-examples panel', () => {
  it('restores an earlier answer under the same id, and adding it keeps the replaced answer restorable', () => {
    const first = example('e1', '尺码怎么选', '选M', 1, []);
    const second = { ...example('e1', '尺码怎么选', '选L', 2, []), source: 'edited' as const };
    const [current] = addExample([first], second);
    const version = current.history![0];
    const restored = restoreHistoryVersion(current, version, 10);
    // The restored version was the sole history entry and is filtered out, so the history member
    // is absent; source comes from the version, the time from the call.
    expect(restored).toEqual({ id: 'e1', question: '尺码怎么选', answer: '选M', products: [], source: 'confirmed', createdAt: 10 });
    const [after] = addExample([current], restored);
    expect([after.id, after.answer, after.history?.map((earlier) => earlier.answer)]).toEqual(['e1', '选M', ['选L']]);
  });

  it('lists examples with earlier versions learned within the window', () => {
    // Both conditions are needed: the stale copy has a history but is 25 hours old, and the plain
    // one is new but has no history.
    const versioned = { ...example('v', 'q', 'a', NOW - 23 * HOUR, []), history: [example('x', 'q', 'b', 0, [])] };
    const stale = { ...versioned, id: 'old', createdAt: NOW - 25 * HOUR };
    expect(recentlyRevised([versioned, stale, example('plain', 'q', 'a', NOW, [])], NOW).map((item) => item.id)).toEqual(['v']);
  });

  it('appends removed ids once each at their first position, keeping the newest 2000', () => {
    expect(appendRemovedIds(['a', 'b'], ['b', 'c', 'a'])).toEqual(['a', 'b', 'c']);
    // With 2001 ids the cut drops from the front, so id0 goes and the new id stays last.
    const many = appendRemovedIds(Array.from({ length: 2000 }, (_, index) => `id${index}`), ['new']);
    expect([many.length, many[0], many.at(-1)]).toEqual([2000, 'id1', 'new']);
  });
});
