import { describe, expect, it } from 'vitest';
import { AI_ANSWER_LIMIT } from '../../../core/shared/answerLimit.js';
import { parseExtractedFacts } from '../../../knowledge/shared/factExtraction.js';
import { parseMergeVerdicts } from './learnedExamples/exampleMergeVerdicts.js';
import { parseDedupeVerdicts } from './dedupe/knowledgeDedupe.js';
import { parseOtherDecisions } from './tidyOther/otherTidy.js';

/** Each tool's reader over a batch of two items, and the element it would apply to the item numbered `n`. */
const readers: [string, (text: string) => Map<string, { reason: string }>, (n: unknown, reason?: string) => Record<string, unknown>][] = [
  ['the dedupe judge', (text) => parseDedupeVerdicts(text, ['a', 'b']), (n, reason = '越界') => ({ group: n, same: true, reason, keepTitle: '越界' })],
  [
    'the learned Q&A merge',
    (text) => parseMergeVerdicts(text, ['a', 'b'].map((key) => ({ key, products: [], items: [] }))),
    (n, reason = '越界') => ({ group: n, same: true, reason, question: '越界', answer: '越界' }),
  ],
  ['the tidy of 其他', (text) => parseOtherDecisions(text, ['a', 'b'], []), (n, reason = '越界') => ({ item: n, action: 'keep', reason })],
];
const keysRead = (read: (text: string) => Map<string, unknown>, elements: unknown[]) => [...read(JSON.stringify(elements)).keys()];

describe('an AI verdict lands only on the item its number names', () => {
  const namingNone = [99, 3, -1, 0, 1.5, '1.5', '-1', '−1', '0', '第0组', '一', '1-2', '', null, true, undefined];
  it.each(readers.flatMap(([tool, read, element]) => namingNone.map((n) => [tool, JSON.stringify(n) ?? 'no number', read, element(n)] as const)))(
    '%s refuses an element numbered %s, never placing it by its position',
    (_tool, _number, read, element) => expect(keysRead(read, [element])).toEqual([]),
  );

  it.each(readers.flatMap(([tool, read, element]) => [2, '2', ' 2 ', '第2组'].map((n) => [tool, JSON.stringify(n), read, element(n)] as const)))(
    '%s reads an element numbered %s as the second item',
    (_tool, _number, read, element) => expect(keysRead(read, [element])).toEqual(['b']),
  );

  it.each(readers)('%s: an element naming no item takes no other element\'s place', (_tool, read, element) => {
    const found = read(JSON.stringify([element(99, '越界'), element(1, '第一组的')]));
    expect(Object.fromEntries([...found].map(([key, verdict]) => [key, verdict.reason]))).toEqual({ a: '第一组的' });
  });
});

describe('an AI answer over the size limit is not read at all', () => {
  const fact = { title: '发货', content: '48 小时内发货' };
  const tools: [string, (text: string) => unknown[], string][] = [
    ...readers.map(([tool, read, element]) => [tool, (text: string) => [...read(text).keys()], JSON.stringify([element(1)])] as [string, (text: string) => unknown[], string]),
    ['fact extraction', parseExtractedFacts, JSON.stringify([fact])],
  ];
  /** The whole answer padded with blanks to `length` characters. */
  const padded = (answer: string, length: number) => answer.padEnd(length, ' ');

  it.each(tools)('%s reads an answer of exactly the limit and nothing of one a character longer', (_tool, read, answer) => {
    expect(read(padded(answer, AI_ANSWER_LIMIT))).toHaveLength(1);
    expect(read(padded(answer, AI_ANSWER_LIMIT + 1))).toEqual([]);
  });

  it('a verdict of 10 MB, its reason and title included, gives nothing', () => {
    const huge = JSON.stringify([{ group: 1, same: true, reason: '越'.repeat(10_000_000), keepTitle: '越界' }]);
    expect(parseDedupeVerdicts(huge, ['a'])).toEqual(new Map());
  });
});
