/**
 * Learned question-and-answer examples: the rule that turns a sent reply into an example, the
 * retrieval of examples for a new question, and the reference block of an AI reply's prompt.
 */
import { MAX_EXAMPLES, bigrams, plain } from './exampleMemory.js';
import type { ExampleSource, ExampleVersion, GoodsItem, ProductRef, ReplyExample } from './knowledgeTypes.js';
import { trimText } from './knowledgeText.js';
import { toLinkNumbers, toPlaceholders } from './productRefs.js';
import { isLearnablePair, isTimeBound, stripLeadingMention } from './replyTextTests.js';

export const MAX_ANSWER_LENGTH = 200;
/** Offers, prices and stock of an example are trusted this long. */
export const EXAMPLE_FRESH_MS = 12 * 60 * 60 * 1000;
export const RETRIEVAL_LIMIT = 3;
export const MIN_RETRIEVAL_SCORE = 0.35;
/** Each pair costs its question and answer lengths plus 6. */
export const EXAMPLES_CHAR_BUDGET = 900;
const PAIR_OVERHEAD = 6;
export const RECENTLY_REVISED_MS = 24 * 60 * 60 * 1000;

/** A learned example turned back into the link numbers of the current goods. */
export interface RetrievedPair {
  question: string;
  answer: string;
}

export interface LearningRequest {
  question: string;
  answer: string;
  goods: readonly GoodsItem[];
  source: ExampleSource;
  now: number;
  id: string;
}

export function toLearnedExample({ question, answer, goods, source, now, id }: LearningRequest): ReplyExample | null {
  const asked = trimText(question);
  const said = trimText(stripLeadingMention(answer));
  if (!asked || !said || said.length > MAX_ANSWER_LENGTH || !isLearnablePair(asked, said)) return null;
  const products: ProductRef[] = [];
  const storedQuestion = toPlaceholders(asked, goods, products);
  const storedAnswer = storedQuestion === null ? null : toPlaceholders(said, goods, products);
  if (storedQuestion === null || storedAnswer === null) return null;
  return { id, question: storedQuestion, answer: storedAnswer, products, source, createdAt: now };
}

/** Shared bigrams over the smaller bigram set; 0 when either text has none. */
export function overlapScore(a: string, b: string): number {
  const left = bigrams(a);
  const right = bigrams(b);
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const gram of left) if (right.has(gram)) shared += 1;
  return shared / Math.min(left.size, right.size);
}

const productsOf = (example: ReplyExample) => (Array.isArray(example.products) ? example.products : []);

export function retrieveReplyExamples(
  examples: readonly ReplyExample[],
  question: string,
  goods: readonly GoodsItem[],
  limit = RETRIEVAL_LIMIT,
  now = Date.now(),
): RetrievedPair[] {
  const timeBound = isTimeBound(question);
  const products: ProductRef[] = [];
  const converted = toPlaceholders(question, goods, products) ?? question;
  const form = plain(converted, products);
  if (form.length < 2) return [];
  const considered = examples.filter(
    (example) =>
      now - example.createdAt <= EXAMPLE_FRESH_MS ||
      !(timeBound || isTimeBound(example.question) || isTimeBound(example.answer)),
  );
  const ranked = considered
    .map((example) => ({ example, score: overlapScore(plain(example.question, productsOf(example)), form) }))
    .filter(({ score }) => score >= MIN_RETRIEVAL_SCORE)
    .sort((a, b) => b.score - a.score || b.example.createdAt - a.example.createdAt);
  const pairs: RetrievedPair[] = [];
  let spent = 0;
  for (const { example } of ranked) {
    if (pairs.length >= limit) break;
    const asked = toLinkNumbers(example.question, productsOf(example), goods);
    const said = asked === null ? null : toLinkNumbers(example.answer, productsOf(example), goods);
    // A product no longer on sale; a later example may still be usable.
    if (asked === null || said === null) continue;
    const cost = asked.length + said.length + PAIR_OVERHEAD;
    if (spent + cost > EXAMPLES_CHAR_BUDGET) continue;
    spent += cost;
    pairs.push({ question: asked, answer: said });
  }
  return pairs;
}

export const REPLY_EXAMPLES_LEAD =
  '【参考回复】下面是主播认可过的相似问答，只参考其中的措辞和语气；价格、活动、赠品、库存每场直播都可能变化，' +
  '一律以知识库为准，不要照抄样例里的说法；和当前问题无关的样例请忽略：';

export function formatReplyExamples(pairs: readonly RetrievedPair[]): string {
  if (pairs.length === 0) return '';
  return `${REPLY_EXAMPLES_LEAD}\n${pairs.map((pair) => `问：${pair.question}\n答：${pair.answer}`).join('\n\n')}`;
}

/**
 * The example with an earlier version's wording, keeping its id. Adding it to the shop folds
 * the answer it replaces into the history, from which that one can be restored in turn.
 */
export function restoreHistoryVersion(example: ReplyExample, version: ExampleVersion, now: number): ReplyExample {
  const history = (example.history ?? []).filter(
    (earlier) => !(earlier.createdAt === version.createdAt && earlier.answer === version.answer),
  );
  const restored: ReplyExample = {
    id: example.id,
    question: version.question,
    answer: version.answer,
    products: version.products,
    source: version.source,
    createdAt: now,
  };
  return history.length > 0 ? { ...restored, history } : restored;
}

/** Examples with at least one earlier version, learned or revised within the window. */
export function recentlyRevised(examples: readonly ReplyExample[], now: number, window = RECENTLY_REVISED_MS): ReplyExample[] {
  return examples.filter((example) => (example.history?.length ?? 0) > 0 && now - example.createdAt <= window);
}

/** The old ids followed by the new ones, each once at its first position; the last 2000 kept. */
export function appendRemovedIds(old: readonly string[] | null | undefined, ids: readonly string[]): string[] {
  return [...new Set([...(old ?? []), ...ids])].slice(-MAX_EXAMPLES);
}
