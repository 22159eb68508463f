/*
 * Compares questions and merges remembered reply examples that ask the same thing. A question is
 * reduced in two ways: plain puts in product names and feeds the bigram comparison, while
 * askedCore drops the references and counts them. addExample matches by id or either form; fold,
 * used by mergeMemory, matches by the first form alone. Both hand matches to withHistory, which
 * keeps the newer answer and moves distinct older ones into its history. Merged examples go to the
 * end of the list, so limits cut from the front.
 */
import type { ExampleMemory, ExampleVersion, ProductRef, ReplyExample } from './knowledgeTypes.js';

export const MAX_HISTORY = 3;
export const MAX_EXAMPLES = 2000;

const UNITS = 'cm|mm|kg|厘米|毫米|公分|米|只|支|个|件|元|块|斤|克|g|天|号|折';
/**
 * A product placeholder or a bare number of one or two digits. The lookaheads reject amounts:
 * "3和5" is a pair, but in "3和5件" a unit follows the 5. The digit check stops 15件 from matching as
 * just 1.
 */
const REF = `(?:\\{\\{p\\d+\\}\\}|\\d{1,2}(?![\\d.])(?!\\s*(?:${UNITS})))`;
const JOINER = '(?:和|跟|与|、|还是|or|/|,|，)';
export const REF_PAIR = new RegExp(`${REF}\\s*${JOINER}\\s*${REF}`, 'g');
export const PLACEHOLDER = /\{\{p\d+\}\}/g;
export const LINK_NO = /(?:\d{1,3}|[零〇一二两三四五六七八九十]{1,4})\s*号(?:链接|连接|链)?/g;
const MENTION = /@\S*/g;
const EMOJI_CODE = /\[[^\]]{1,6}\]/g;
export const EMOJI = /\p{Extended_Pictographic}/gu;
export const NOT_TEXT = /[^\p{Script=Han}a-zA-Z0-9]/gu;
const DIFFERENCE = /有?(?:什么|啥|哪些|哪里)?(?:区别|差别|差异|不同|不一样)|一不一样|是?一样[不吗么嘛没]?/g;
const ASKED_JOINERS = /和|跟|与|还是|或者/g;
const ASKED_FILLERS = /[的了吗呢吧啊呀哦么嘛啦哈有]/g;
const PLAIN_FILLERS = /[的了吗呢吧啊呀哦么是有这个那一下]/g;

type Record_ = Record<string, unknown>;
const isRecord = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value);

export function isEdited(example: Pick<ReplyExample, 'source'>): boolean {
  return example.source === 'edited' || example.source === 'manual';
}

/** The question with product references, link numbers, mentions, emoji codes and pictographs taken out. */
export function stripLinks(question: string): string {
  // Pairs go first: once PLACEHOLDER had run, {{p0}}和5 would no longer be a pair. "3号和5号" is left
  // to LINK_NO and also ends up as #和#.
  return question
    .replace(REF_PAIR, '#和#')
    .replace(PLACEHOLDER, '#')
    .replace(LINK_NO, '#')
    .replace(MENTION, '')
    .replace(EMOJI_CODE, '')
    .replace(EMOJI, '');
}

export type AskedCore = { core: string; refs: number; products: Set<string> };

/**
 * "3和5有什么不一样" becomes "#和#有什么不一样", which gives refs 2 and, with signs, joiners and the difference
 * phrase reduced, the core 区别. "{{p0}}跟{{p1}}一样吗" reaches the same core and count.
 */
export function askedCore(example: Pick<ReplyExample, 'question' | 'products'>): AskedCore {
  const products = new Set<string>();
  for (const match of example.question.matchAll(/\{\{p(\d+)\}\}/g)) {
    const key = example.products[Number(match[1])]?.key;
    if (key) products.add(key);
  }
  const stripped = stripLinks(example.question).normalize('NFKC');
  // Counted before NOT_TEXT removes the # marks.
  const refs = stripped.split('#').length - 1;
  const core = stripped
    .replace(NOT_TEXT, '')
    .replace(DIFFERENCE, '区别')
    .replace(ASKED_JOINERS, '')
    .replace(ASKED_FILLERS, '')
    .toLowerCase();
  return { core, refs, products };
}

const within = (small: Set<string>, large: Set<string>) => [...small].every((key) => large.has(key));

/**
 * A core under two units is too little to compare and matches nothing. With references present,
 * one product set must contain the other; an empty set fits any, so an unresolved link number does
 * not prevent a match.
 */
export function sameAsked(a: AskedCore, b: AskedCore): boolean {
  if (a.core.length < 2 || a.core !== b.core || a.refs !== b.refs) return false;
  if (a.refs === 0) return true;
  return within(a.products, b.products) || within(b.products, a.products);
}

/** The comparison text of a question or an answer. */
export function plain(template: string, products: readonly ProductRef[]): string {
  return template
    .replace(/\{\{p(\d+)\}\}/g, (_mark, index: string) => products[Number(index)]?.name ?? '')
    .replace(MENTION, '')
    .replace(EMOJI_CODE, '')
    .replace(NOT_TEXT, '')
    .replace(PLAIN_FILLERS, '')
    .toLowerCase();
}

/** Neighbouring UTF-16 unit pairs; a one-unit text is its own gram. */
export function bigrams(text: string): Set<string> {
  if (text.length === 1) return new Set([text]);
  const grams = new Set<string>();
  for (let index = 1; index < text.length; index += 1) grams.add(text.slice(index - 1, index + 1));
  return grams;
}

export type Keyed = { item: ReplyExample; key: string; grams: Set<string> };

export function keyed(example: ReplyExample): Keyed {
  const key = plain(example.question, example.products);
  return { item: example, key, grams: bigrams(key) };
}

/**
 * Keys shorter than four units must be equal. Longer ones need 80% of their combined distinct
 * pairs in common: two ten-character keys with nine distinct pairs each that differ only in the
 * last character share 8 of 10 and match.
 */
export function sameQuestion(a: Keyed, b: Keyed): boolean {
  if (a.key === b.key) return true;
  if (a.key.length < 4 || b.key.length < 4) return false;
  let common = 0;
  for (const gram of a.grams) if (b.grams.has(gram)) common += 1;
  return common / (a.grams.size + b.grams.size - common) >= 0.8;
}

/**
 * Copies just the version fields, so an example's id and own history are not nested inside another
 * history.
 */
export function versionOf(example: ExampleVersion): ExampleVersion {
  const { question, answer, products, source, createdAt } = example;
  return { question, answer, products, source, createdAt };
}

export function answerKey(example: Pick<ExampleVersion, 'answer' | 'products'>): string {
  return plain(example.answer, example.products);
}

/**
 * A missing or non-finite time counts as 0, since NaN would upset the sort comparison.
 */
const timeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The newer example carrying the older one's distinct earlier answers, newest first, at most 3. */
export function withHistory(newer: ReplyExample, older: ReplyExample): ReplyExample {
  const candidates = [...(newer.history ?? []), ...(older.history ?? []), older].filter(
    (candidate): candidate is ExampleVersion =>
      isRecord(candidate) && typeof candidate.answer === 'string' && Array.isArray(candidate.products),
  );
  // Array sort is stable, so equal times keep the candidates' order.
  candidates.sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
  // Seeding with the current answer keeps it out of its own history, even when an older copy
  // differs only in punctuation or filler words.
  const seen = new Set([answerKey(newer)]);
  const taken: ExampleVersion[] = [];
  for (const candidate of candidates) {
    if (taken.length >= MAX_HISTORY) break;
    const key = answerKey(candidate);
    if (seen.has(key)) continue;
    seen.add(key);
    taken.push(versionOf(candidate));
  }
  const { history: _dropped, ...rest } = newer;
  return taken.length > 0 ? { ...rest, history: taken } : rest;
}

/** Same-question examples merged into the later one; the last `limit` are kept. */
export function fold(items: readonly ReplyExample[], limit: number): ReplyExample[] {
  const kept: Keyed[] = [];
  for (const item of items) {
    const form = keyed(item);
    const index = kept.findIndex((entry) => sameQuestion(form, entry));
    if (index < 0) {
      kept.push(form);
      continue;
    }
    const merged = withHistory(item, kept[index].item);
    // Moving the merged entry to the end makes it count as recent when the limit cuts. Its form
    // comes from the later item, so following items are compared with the newer wording.
    kept.splice(index, 1);
    kept.push({ ...form, item: merged });
  }
  return kept.slice(-limit).map((entry) => entry.item);
}

/**
 * Learns an example: every item asking the same thing is folded into it as history. A confirmed
 * reply never replaces a person-made answer to the same question (the list comes back unchanged).
 */
export function addExample(list: readonly ReplyExample[], example: ReplyExample, limit = MAX_EXAMPLES): ReplyExample[] {
  const form = keyed(example);
  const core = askedCore(example);
  const matches = (item: ReplyExample) =>
    item.id === example.id || sameQuestion(keyed(item), form) || sameAsked(askedCore(item), core);
  // An item with the same id does not block, so an example can still be updated under its own id.
  // Returning the very list lets a caller see by reference that nothing was learned.
  if (!isEdited(example) && list.some((item) => item.id !== example.id && isEdited(item) && matches(item))) {
    return list as ReplyExample[];
  }
  let merged = example;
  const rest: ReplyExample[] = [];
  for (const item of list) {
    if (matches(item)) merged = withHistory(merged, item);
    else rest.push(item);
  }
  return [...rest, merged].slice(-limit);
}

function isVersion(value: unknown): value is ExampleVersion {
  return (
    isRecord(value) && typeof value.question === 'string' && typeof value.answer === 'string' &&
    Array.isArray(value.products) && typeof value.createdAt === 'number'
  );
}

export function cleanHistory(example: ReplyExample): ReplyExample {
  if (!('history' in example) || example.history === undefined) return example;
  const history = Array.isArray(example.history) ? example.history.filter(isVersion).slice(0, MAX_HISTORY) : [];
  const { history: _dropped, ...rest } = example;
  return history.length > 0 ? { ...rest, history } : rest;
}

function isExample(value: unknown): value is ReplyExample {
  return (
    isRecord(value) && typeof value.id === 'string' && typeof value.question === 'string' &&
    typeof value.answer === 'string' && Array.isArray(value.products)
  );
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Merges two memories; ids deleted on either side never come back, and a later copy of an id wins. */
export function mergeMemory(local: ExampleMemory, remote: ExampleMemory, limit = MAX_EXAMPLES): ExampleMemory {
  // Local marks come last, so remote ones are the first to go when the limit cuts.
  const marks = [...new Set([...listOf(remote?.removed), ...listOf(local?.removed)].map(String))].slice(-limit);
  const deleted = new Set(marks);
  const byId = new Map<string, ReplyExample>();
  // Local copies come second and therefore win over remote ones with the same id.
  for (const candidate of [...listOf(remote?.items), ...listOf(local?.items)]) {
    if (!isExample(candidate) || deleted.has(candidate.id)) continue;
    const item = cleanHistory(candidate);
    // The earlier copy is given the winner's answer and products, so withHistory skips it as a
    // duplicate and carries over only its history.
    const earlier = byId.get(item.id);
    // Map keeps the first insertion's position, which is the order of first meeting.
    byId.set(item.id, earlier ? withHistory(item, { ...earlier, answer: item.answer, products: item.products }) : item);
  }
  // fold treats a later position as newer, so the items must be in time order first.
  const sorted = [...byId.values()].sort((a, b) => timeOf(a.createdAt) - timeOf(b.createdAt));
  return { items: fold(sorted, limit), removed: marks };
}
