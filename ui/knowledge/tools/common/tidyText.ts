/**
 * The text rules of the knowledge tidy: which of several entries survives, what a merged
 * entry says, and how the repeated sentences of one entry are taken out.
 */
import { BROADCAST_LEAD, DATE_LEAD, HAS_BROADCAST_MARK, stripBroadcastMarks } from '../../../../knowledge/shared/knowledgeExpiry.js';
import { classifyKnowledgeEntry } from '../../../../knowledge/shared/knowledgeSections.js';
import { mergeTexts, splitSentences } from '../../../../knowledge/shared/knowledgeSentences.js';
import { type KnowledgeItem, bigramSet, normalizeForCompare, numbersOf, stripLongLead, trimText } from '../../../../knowledge/shared/knowledgeText.js';
import type { KnowledgeSectionKey } from '../../../../knowledge/shared/knowledgeTypes.js';
import { diceSimilarity } from './exampleSimilarity.js';
import { pairSetKey } from './grouping.js';

/** Higher wins when one entry of several survives. */
export const SECTION_PRIORITY: Readonly<Record<KnowledgeSectionKey, number>> = { product: 3, service: 3, time: 3, other: 0, sales: -1 };
const SAME_SENTENCE_DICE = 0.85;
const CONTAINED_MIN = 4;

type Entry = Pick<KnowledgeItem, 'title' | 'content'>;
type Placed = Pick<KnowledgeItem, 'section' | 'title' | 'content'>;

const NOT_COMPARED = /[\p{P}\p{Z}\p{S}\p{C}]/gu;

/** Without punctuation, separators, symbols, control and format characters, in lower case. */
export function exactForm(text: string): string {
  return text.normalize('NFKC').replace(NOT_COMPARED, '').toLowerCase();
}

/** The content as compared and merged: without broadcast marks and a long lead-in. */
export const compareContent = (content: string) => stripLongLead(stripBroadcastMarks(content));

/** Names a group of entries by their titles and contents as written, whatever their order. */
export function tidyGroupKey(entries: readonly Entry[]): string {
  return pairSetKey(entries.map((entry) => [entry.title, entry.content] as const));
}

const sortedNumbers = (text: string) => numbersOf(text).sort().join(' ');

/** `a` says the same as `b`, or is contained in it. */
export function sameSentence(a: string, b: string): boolean {
  const formA = exactForm(normalizeForCompare(a));
  const formB = exactForm(normalizeForCompare(b));
  if (formA === '' || formA === formB || (formA.length >= CONTAINED_MIN && formB.includes(formA))) return true;
  if (sortedNumbers(a) !== sortedNumbers(b)) return false;
  const gramsA = bigramSet(a);
  const gramsB = bigramSet(b);
  if (gramsA.size > gramsB.size) return false;
  return diceSimilarity(gramsA, gramsB) >= SAME_SENTENCE_DICE;
}

const ENDED = /[。！？!?；;]$/;
const withEnd = (sentence: string) => (ENDED.test(sentence) ? sentence : `${sentence}。`);
const lastOfLine = (sentence: string) => sentence.replace(/[；;]$/, '。');

type KeptSentence = { text: string; line: number; position: number };

/** The content without sentences that repeat an earlier one; a later, fuller sentence takes the place of what it contains. */
export function selfDedupe(content: string): { content: string; removed: number } {
  const lines = content.split('\n');
  const sentencesOf = lines.map((line) => splitSentences(line));
  let kept: KeptSentence[] = [];
  let removed = 0;
  sentencesOf.forEach((sentences, line) =>
    sentences.forEach((text, position) => {
      if (kept.some((earlier) => sameSentence(text, earlier.text))) {
        removed += 1;
        return;
      }
      const contained = kept.filter((earlier) => sameSentence(earlier.text, text));
      if (contained.length === 0) {
        kept.push({ text, line, position });
        return;
      }
      contained[0].text = text;
      const gone = new Set(contained.slice(1));
      kept = kept.filter((earlier) => !gone.has(earlier));
      // The fuller sentence takes the first one's place: every contained sentence is gone as
      // written, the first too, so one replacement alone is a change worth making.
      removed += contained.length;
    }),
  );
  if (removed === 0) return { content, removed: 0 };
  const rebuilt = lines.flatMap((written, line) => {
    const own = sentencesOf[line];
    const here = kept.filter((sentence) => sentence.line === line).sort((a, b) => a.position - b.position).map((sentence) => sentence.text);
    if (own.length === 0 || (here.length === own.length && here.every((text, index) => text === own[index]))) return [written];
    if (here.length === 0) return [];
    return [here.map((text, index) => (index === here.length - 1 ? lastOfLine(text) : withEnd(text))).join('')];
  });
  return { content: trimText(rebuilt.join('\n')), removed };
}

/** Highest section priority, then the longest compared content, then the earliest. */
export function pickGroupTarget<T extends Placed>(entries: readonly T[]): T {
  let best = entries[0];
  for (const entry of entries.slice(1)) {
    const rank = SECTION_PRIORITY[entry.section] - SECTION_PRIORITY[best.section];
    if (rank > 0 || (rank === 0 && compareContent(entry.content).length > compareContent(best.content).length)) best = entry;
  }
  return best;
}

const leadOf = (content: string) => DATE_LEAD.exec(content)?.[0].trim() ?? null;

/** The group said once, the target's sentences first; its date lead, or a broadcast mark any member had, in front. */
export function mergedGroupContent(target: Entry, members: readonly Entry[]): string {
  const merged = mergeTexts([target, ...members.filter((member) => member !== target)].map((member) => compareContent(member.content)));
  const lead = leadOf(target.content);
  if (lead !== null) return `${lead}${merged}`;
  return members.some((member) => HAS_BROADCAST_MARK.test(member.content)) ? `（本场）${merged}` : merged;
}

/** The target's section; an entry of other is filed by the merged words. */
export function mergedSection(target: Placed, mergedContent: string): KnowledgeSectionKey {
  return target.section === 'other' ? classifyKnowledgeEntry(target.title, mergedContent) : target.section;
}

/** The entry's content with the given contents folded in, its date lead or broadcast mark kept in front. */
export function mergeEntryWith(entry: Entry, contents: readonly string[]): string {
  const merged = mergeTexts([entry.content, ...contents].map(compareContent));
  const lead = leadOf(entry.content);
  if (lead !== null) return `${lead}${merged}`;
  return BROADCAST_LEAD.test(entry.content) ? `（本场）${merged}` : merged;
}
