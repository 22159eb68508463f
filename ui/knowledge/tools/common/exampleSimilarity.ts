/** How the example tidy compares learned questions and answers. */
import { NOT_TEXT, bigrams, isEdited } from '../../../../knowledge/shared/exampleMemory.js';
import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import { pairSetKey } from './grouping.js';

export const QUESTION_SIMILARITY = 0.5;
export const ANSWER_SIMILARITY = 0.6;
/** A larger set of similar examples is no one question: it is not proposed. */
export const SIMILAR_GROUP_MAX_EXAMPLES = 8;

const PLACEHOLDERS = /\{\{p\d+\}\}/g;
const NOT_COMPARED = /[\p{P}\p{Z}\p{S}\p{C}0-9]/gu;
const ADDRESS_WORDS = /亲爱的|家人们|宝宝|宝子|姐妹|姐姐|亲/g;
const SIMILAR_FILLERS = /[的了吗呢吧啊呀哦么嘛啦哈哒滴是有这个那一下]/g;

/** Without products, digits, punctuation, symbols and case: two texts equal in this form say the same. */
export function exactCompareText(text: string): string {
  return text.replace(PLACEHOLDERS, '').normalize('NFKC').replace(NOT_COMPARED, '').toLowerCase();
}

/** Only Han characters, letters and digits, without forms of address and filler characters. */
export function similarCompareText(text: string): string {
  return text
    .replace(PLACEHOLDERS, '')
    .normalize('NFKC')
    .replace(NOT_TEXT, '')
    .replace(ADDRESS_WORDS, '')
    .replace(SIMILAR_FILLERS, '')
    .toLowerCase();
}

/** The neighbouring UTF-16 unit pairs of a text (a one-unit text is its own gram). */
export const charBigrams = bigrams;

export function diceSimilarity(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const gram of a) if (b.has(gram)) shared += 1;
  return (2 * shared) / (a.size + b.size);
}

/** The one to keep: a person-made answer before a confirmed one, then the newest; ties in list order. */
export function preferredExample<T extends Pick<ReplyExample, 'source' | 'createdAt'>>(examples: readonly T[]): T {
  let best = examples[0];
  for (const example of examples.slice(1)) {
    const madeBetter = isEdited(example) && !isEdited(best);
    const sameKind = isEdited(example) === isEdited(best);
    if (madeBetter || (sameKind && example.createdAt > best.createdAt)) best = example;
  }
  return best;
}

/** Names a group by its members' question-and-answer texts, whatever their order. */
export function exampleGroupKey(examples: readonly Pick<ReplyExample, 'question' | 'answer'>[]): string {
  return pairSetKey(examples.map((example) => [example.question, example.answer] as const));
}
