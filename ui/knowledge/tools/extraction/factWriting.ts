/**
 * The facts found in recorded talk as the extraction tool lists them for review, and their
 * writing into the shop's text: merged into the entry they match, or added where their words
 * belong, offers dated.
 */
import type { ExtractedFact } from '../../../../knowledge/shared/factExtraction.js';
import { datedContent, stripBroadcastMarks } from '../../../../knowledge/shared/knowledgeExpiry.js';
import { type KnowledgeEdit, classifyKnowledgeEntry, editKnowledgeItems } from '../../../../knowledge/shared/knowledgeSections.js';
import { mergeTexts } from '../../../../knowledge/shared/knowledgeSentences.js';
import { type KnowledgeItem, isBlank, parseKnowledgeItems, trimText } from '../../../../knowledge/shared/knowledgeText.js';
import type { KnowledgeSectionKey } from '../../../../knowledge/shared/knowledgeTypes.js';

export interface FactToWrite extends ExtractedFact {
  /** The existing entry to merge into, or null for a new entry. */
  mergeInto: Pick<KnowledgeItem, 'section' | 'title' | 'content'> | null;
}

/** One row of the review list. */
export interface FactCandidate extends ExtractedFact {
  key: string;
  checked: boolean;
  similar: KnowledgeItem | null;
  mode: 'merge' | 'new';
}

/** Where a new fact goes: offers to time, others by their words, never to other. */
export function factSection(fact: ExtractedFact): KnowledgeSectionKey {
  if (fact.timely) return 'time';
  const section = classifyKnowledgeEntry(fact.title, fact.content);
  return section === 'other' ? 'product' : section;
}

/** The matched entry found again in the current text, which may have changed since the match. */
export function findMergeTarget(items: readonly KnowledgeItem[], wanted: Pick<KnowledgeItem, 'section' | 'title' | 'content'>): KnowledgeItem | null {
  return (
    items.find((item) => item.section === wanted.section && item.title === wanted.title && item.content === wanted.content) ??
    items.find((item) => item.section === wanted.section && item.title === wanted.title) ??
    (wanted.title !== '' ? items.find((item) => item.section !== 'sales' && item.title === wanted.title) : undefined) ??
    null
  );
}

/**
 * The text with the facts written in: merged into their entry when it is still there (an entry
 * of the time section gets today's date lead), else added as new entries, offers dated.
 */
export function mergeFactsIntoKnowledge(text: string, facts: readonly FactToWrite[], now: Date | number = Date.now()): string {
  const items = parseKnowledgeItems(text);
  const replace = new Map<string, KnowledgeEdit>();
  const add: KnowledgeEdit[] = [];
  for (const fact of facts) {
    const target = fact.mergeInto ? findMergeTarget(items, fact.mergeInto) : null;
    if (target && target.section !== 'sales') {
      const current = replace.get(target.id) ?? target;
      const merged = mergeTexts([stripBroadcastMarks(current.content), fact.content]);
      replace.set(target.id, { section: target.section, title: target.title, content: target.section === 'time' ? datedContent(merged, now) : merged });
      continue;
    }
    const section = factSection(fact);
    add.push({ section, title: trimText(fact.title), content: section === 'time' ? datedContent(fact.content, now) : stripBroadcastMarks(fact.content) });
  }
  return editKnowledgeItems(text, { replace, add });
}

/** The review rows that would be written: ticked, with a title and a content. */
export const chosenFacts = (candidates: readonly FactCandidate[]) => candidates.filter((candidate) => candidate.checked && !isBlank(candidate.title) && !isBlank(candidate.content));
