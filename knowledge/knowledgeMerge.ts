/*
 * Merges two versions of a shop's knowledge without losing entries that only one of them has. The
 * text merge keeps the leading text and appends those titled blocks of the other whose title is
 * new and whose content no single entry already covers. The entry merge decides which text leads
 * by edit time, hands the examples to the shared memory merge and settles storage and times.
 * Nothing is changed in place: both give back new values.
 */
import { MAX_EXAMPLES, mergeMemory } from './shared/exampleMemory.js';
import type { ExampleMemory, ReplyExample, ShopEntry, ShopStorage } from './shared/knowledgeTypes.js';
import {
  SAME_ENTRY_COVERAGE, SimilarityIndex, comparableEntry, isBlank, parseKnowledgeItems, sectionOfMark, trimEndText, trimText,
} from './shared/knowledgeText.js';

/**
 * Matches only at the very start; an empty title or one over 40 characters is ordinary text.
 */
const LEADING_TITLE = /^【([^】]{1,40})】/;
const ANY_TITLE = /【([^】]{1,40})】/g;
const OTHER_MARK = '〔其他〕';

/**
 * Splits a block for comparison. Mark lines are left out because they name a section and would
 * distort the likeness of the content.
 */
export function blockParts(block: string): { title: string; content: string } {
  const title = LEADING_TITLE.exec(block);
  const body = title ? block.slice(title[0].length) : block;
  const content = body
    .split('\n')
    .filter((line) => sectionOfMark(line) === null)
    .join('\n');
  return { title: title ? title[1] : '', content: trimText(content) };
}

/** The newer text whole, followed by the older text's entries that the newer one lacks. */
export function mergeKnowledgeText(newer: string, older: string): string {
  const olderTrimmed = trimText(older);
  // Runs before the blank check on `newer`, so two blank texts give back the newer one.
  if (olderTrimmed === '' || newer.includes(olderTrimmed)) return newer;
  if (isBlank(newer)) return older;

  // Titles count wherever they stand in the newer text, also in the middle of a line.
  const newerTitles = new Set([...newer.matchAll(ANY_TITLE)].map((match) => match[1]));
  const marks = [...older.matchAll(ANY_TITLE)];
  const candidates: string[] = [];
  if (marks.length === 0) candidates.push(olderTrimmed);
  // A block runs from its title to the next one, even when that next block is skipped, so a mark
  // line between two blocks stays with the first. Text before the first title belongs to no block
  // and is dropped.
  marks.forEach((mark, index) => {
    if (newerTitles.has(mark[1])) return;
    const end = index + 1 < marks.length ? marks[index + 1].index : older.length;
    candidates.push(trimText(older.slice(mark.index, end)));
  });
  if (candidates.length === 0) return newer;

  // Sales entries are left out: a fact mentioned only in a sales script does not make the older
  // block redundant.
  const newerEntries = parseKnowledgeItems(newer)
    .filter((item) => item.section !== 'sales' && !isBlank(item.content))
    .map((item) => comparableEntry(item.title, item.content));
  // Must keep the order of `candidates`, because the filter below pairs the two by position.
  const olderEntries = candidates.map((block) => {
    const { title, content } = blockParts(block);
    return comparableEntry(title, content);
  });
  const index = new SimilarityIndex([...newerEntries, ...olderEntries]);
  // Coverage is asked from the older entry's side, against one newer entry at a time; older blocks
  // are not compared with each other.
  const kept = candidates.filter(
    (_block, position) =>
      !newerEntries.some((entry) => index.coverage(olderEntries[position], entry) >= SAME_ENTRY_COVERAGE),
  );
  if (kept.length === 0) return newer;

  const lastOther = newer.lastIndexOf(OTHER_MARK);
  // True when only blanks follow the last mark. The blocks then go under it; otherwise a new mark
  // line is written first.
  const underOther = lastOther >= 0 && isBlank(newer.slice(lastOther + OTHER_MARK.length));
  return `${trimEndText(newer)}\n\n${underOther ? '' : `${OTHER_MARK}\n`}${kept.join('\n\n')}`;
}

/** What a shop entry can be merged with: another entry or an account's earlier data. */
export type MergeSource = {
  knowledge: string;
  knowledgeEditedAt: number;
  examples: ReplyExample[];
  removed: string[];
  storage: ShopStorage;
};

export function mergeShopEntries(target: ShopEntry, source: MergeSource, now: number): ShopEntry {
  let knowledge = target.knowledge;
  let knowledgeEditedAt = target.knowledgeEditedAt;
  // A blank target takes the source's text together with its edit time, since nothing was merged.
  // If both are blank, the target's text and time stay.
  if (isBlank(target.knowledge)) {
    if (!isBlank(source.knowledge)) {
      knowledge = source.knowledge;
      knowledgeEditedAt = source.knowledgeEditedAt;
    }
  } else if (!isBlank(source.knowledge) && source.knowledge !== target.knowledge) {
    // Strictly later: at equal times the target leads.
    const sourceNewer = source.knowledgeEditedAt > target.knowledgeEditedAt;
    knowledge = sourceNewer
      ? mergeKnowledgeText(source.knowledge, target.knowledge)
      : mergeKnowledgeText(target.knowledge, source.knowledge);
    // The time moves only when the text differs from the target's. A source text that contains the
    // whole target replaces it, and still gets `now` rather than its own time.
    if (knowledge !== target.knowledge) knowledgeEditedAt = now;
  }
  const local: ExampleMemory = { items: target.examples, removed: target.removed };
  const memory = mergeMemory(local, { items: source.examples, removed: source.removed }, MAX_EXAMPLES);
  // The target is spread first, so whatever is not named below it, such as the display name or the
  // threshold, stays the target's. One cloud side is enough to make the result cloud.
  return {
    ...target,
    knowledge,
    knowledgeEditedAt,
    examples: memory.items,
    removed: memory.removed,
    storage: target.storage === 'cloud' || source.storage === 'cloud' ? 'cloud' : 'local',
    updatedAt: now,
  };
}
