/**
 * Merging knowledge texts sentence by sentence without saying a thing twice, cutting long
 * texts into pieces for AI requests, collecting entry titles, and the way a cloud copy of a
 * text must travel. Pure and shared, like the sections they work on.
 */
import { bigramSet, clausesOf, compareChars, isBlank, numbersOf, trimText } from './knowledgeText.js';

/** Which way a shop's knowledge text travels between this machine and its cloud copy. */
export type SyncDirection = 'pull' | 'push' | 'none';

/** The share of a sentence already said at which it adds nothing. */
export const MERGE_COVERAGE = 0.75;
const CLAUSE_SHARE = 0.6;
const SENTENCE = /[^。！？；;!?]+[。！？；;!?]*/g;

export function splitSentences(text: string): string[] {
  return text
    .split(/[\r\n]+/)
    .flatMap((line) => line.match(SENTENCE) ?? [])
    .map(trimText)
    .filter((sentence) => sentence !== '' && compareChars(sentence) !== '');
}

/**
 * The weight of the text's clauses found in the others: a clause counts when all its numbers
 * and at least 0.6 of its bigrams occur there; every bigram weighs the same.
 */
export function textCoverage(text: string, others: readonly string[]): number {
  const grams = new Set<string>();
  const numbers = new Set<string>();
  for (const other of others) {
    for (const gram of bigramSet(other)) grams.add(gram);
    for (const number of numbersOf(other)) numbers.add(number);
  }
  let total = 0;
  let hit = 0;
  for (const clause of clausesOf(text)) {
    const weight = clause.grams.length;
    total += weight;
    const found = clause.grams.filter((gram) => grams.has(gram)).length;
    if (clause.numbers.every((number) => numbers.has(number)) && found >= CLAUSE_SHARE * weight) hit += weight;
  }
  return total === 0 ? 0 : hit / total;
}

export function joinSentences(sentences: readonly string[]): string {
  return sentences
    .map((sentence, index) => {
      if (/[；;]$/.test(sentence)) return index === sentences.length - 1 ? `${sentence.slice(0, -1)}。` : sentence;
      return /[。！？!?]$/.test(sentence) ? sentence : `${sentence}。`;
    })
    .join('');
}

/** The texts joined; a sentence already said is dropped, one that says more replaces what it covers. */
export function mergeTexts(texts: readonly string[]): string {
  let kept: string[] = [];
  for (const text of texts) {
    for (const sentence of splitSentences(text)) {
      if (kept.length > 0 && textCoverage(sentence, kept) >= MERGE_COVERAGE) continue;
      const covered = kept.flatMap((earlier, index) => (textCoverage(earlier, [sentence]) >= MERGE_COVERAGE ? [index] : []));
      if (covered.length === 0) {
        kept.push(sentence);
        continue;
      }
      kept[covered[0]] = sentence;
      const dropped = new Set(covered.slice(1));
      kept = kept.filter((_sentence, index) => !dropped.has(index));
    }
  }
  return joinSentences(kept);
}

const CUT_AFTER = ['。', '\n', '！', '？'];

/** Pieces of at most `limit` code units, cut after a sentence end that lies past half the piece. */
export function splitTextChunks(text: string, limit = 3000): string[] {
  const chunks: string[] = [];
  let rest = trimText(text);
  while (rest.length > limit) {
    const head = rest.slice(0, limit);
    const last = Math.max(...CUT_AFTER.map((mark) => head.lastIndexOf(mark)));
    const cut = last > limit / 2 ? last + 1 : limit;
    chunks.push(trimText(rest.slice(0, cut)));
    rest = trimText(rest.slice(cut));
  }
  if (rest !== '') chunks.push(rest);
  return chunks;
}

/** Every "【title】" of 1 to 20 code units anywhere in the text, trimmed. */
export function knowledgeTitles(text: string): Set<string> {
  return new Set([...text.matchAll(/【([^】]{1,20})】/g)].map((match) => trimText(match[1])));
}

type Versioned = { knowledge: string; editedAt: number };

/** Pull a newer remote copy; nothing to do for equal copies or two blank never-edited ones; else push. */
export function syncDirection(local: Versioned, remote: Versioned): SyncDirection {
  if (remote.editedAt > local.editedAt) return 'pull';
  if (local.knowledge === remote.knowledge && local.editedAt === remote.editedAt) return 'none';
  if (local.editedAt === 0 && isBlank(local.knowledge) && isBlank(remote.knowledge)) return 'none';
  return 'push';
}
