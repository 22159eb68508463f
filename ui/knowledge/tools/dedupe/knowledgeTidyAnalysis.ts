/**
 * One pass over a shop's knowledge text that finds what a tidy can do: exact duplicates,
 * sentences repeated inside one entry, near-copies of one fact, summary entries that only
 * repeat what other entries say, entries of "其他" that belong elsewhere, and offers that have
 * ended. A pure function of the text, the date and the groups the user marked "不是重复".
 */
import { entryExpiry, stripBroadcastMarks } from '../../../../knowledge/shared/knowledgeExpiry.js';
import { classifyKnowledgeEntry } from '../../../../knowledge/shared/knowledgeSections.js';
import {
  CLAUSE_HIT, type ComparableEntry, type KnowledgeItem, SAME_ENTRY_COVERAGE, SimilarityIndex, comparableEntry, isBlank, parseKnowledgeItems,
} from '../../../../knowledge/shared/knowledgeText.js';
import { groupBy, unionFind, unionSets } from '../common/grouping.js';
import { noIgnoredKnowledgeGroups } from '../common/tidyIgnored.js';
import { SECTION_PRIORITY, exactForm, mergedGroupContent, mergedSection, pickGroupTarget, selfDedupe, tidyGroupKey } from '../common/tidyText.js';
import type { ExpiredFinding, ExpiredRow, KnowledgeTidyAnalysis, KnowledgeTidyGroup, SelfDuplicate } from './knowledgeTidyTypes.js';

/** Similar groups larger than this are no one fact and are not proposed. */
export const SIMILAR_GROUP_MAX = 8;
/** A member this well covered by the target adds nothing: keeping the target is enough. */
const KEEP_INSTEAD_OF_MERGE = 0.9;
/** A part mostly contained in the summary, or covering a quarter of it. */
const PART_CONTAINED = 0.6;
const PART_SHARE = 0.25;
/** What the parts together must cover of a summary. */
export const COVERED_MIN = 0.8;
/** The least coverage between two entries that any step looks at. */
const STORED_COVERAGE = Math.min(PART_SHARE, PART_CONTAINED, SAME_ENTRY_COVERAGE);

const answerable = (item: KnowledgeItem) => item.section !== 'sales' && !isBlank(item.content);

/**
 * The coverage of each entry by each other (`SimilarityIndex.coverage`, summed the same way)
 * where it reaches `STORED_COVERAGE`; no step looks at less. Worked out from the entries that
 * hold each gram, so that pairs sharing nothing cost nothing: thousands of entries are analysed
 * as the dialog opens.
 */
function coverageMatrix(index: SimilarityIndex, entries: readonly ComparableEntry[]) {
  const holders = new Map<string, number[]>();
  entries.forEach((entry, at) => {
    for (const gram of entry.grams) {
      const list = holders.get(gram);
      if (list) list.push(at);
      else holders.set(gram, [at]);
    }
  });
  const rows = entries.map(() => new Map<number, number>());
  const columns = entries.map(() => new Map<number, number>());
  // Sums by entry, reset through the lists of the entries touched.
  const shared = new Float64Array(entries.length);
  const covered = new Float64Array(entries.length);
  entries.forEach((entry, a) => {
    const masses = entry.clauses.map((clause) => index.mass(clause));
    const total = masses.reduce((sum, mass) => sum + mass, 0);
    if (total === 0) return;
    const coveredBy: number[] = [];
    entry.clauses.forEach((clause, c) => {
      const touched: number[] = [];
      for (const gram of clause.grams) {
        const weight = index.weight(gram);
        for (const b of holders.get(gram) ?? []) {
          if (b === a) continue;
          if (shared[b] === 0) touched.push(b);
          shared[b] += weight;
        }
      }
      for (const b of touched) {
        if (shared[b] >= CLAUSE_HIT * masses[c] && clause.numbers.every((number) => entries[b].numbers.has(number))) {
          if (covered[b] === 0) coveredBy.push(b);
          covered[b] += masses[c];
        }
        shared[b] = 0;
      }
    });
    for (const b of coveredBy) {
      const value = covered[b] / total;
      covered[b] = 0;
      if (value < STORED_COVERAGE) continue;
      rows[a].set(b, value);
      columns[b].set(a, value);
    }
  });
  /** Coverage of a by b, 0 below what is stored. */
  const cover = (a: number, b: number) => rows[a].get(b) ?? 0;
  return { cover, rows, columns };
}

/** Unsure expired entries of one section that say nearly the same, as rows decided together. */
export function groupUnsureExpired(items: readonly KnowledgeItem[], unsure: readonly Pick<ExpiredFinding, 'id' | 'reason'>[]): ExpiredRow[] {
  if (unsure.length === 0) return [];
  const byId = new Map(items.map((item) => [item.id, item]));
  const pool = items.filter(answerable);
  const poolEntries = new Map(pool.map((item) => [item.id, comparableEntry(item.title, item.content)]));
  const index = new SimilarityIndex([...poolEntries.values()]);
  const found = unsure.flatMap((finding) => {
    const item = byId.get(finding.id);
    return item ? [{ finding, item, entry: poolEntries.get(item.id) ?? comparableEntry(item.title, item.content), form: exactForm(stripBroadcastMarks(item.content)) }] : [];
  });
  const sets = unionFind(found.length);
  for (let i = 0; i < found.length; i += 1) {
    for (let j = i + 1; j < found.length; j += 1) {
      const [a, b] = [found[i], found[j]];
      if (a.item.section !== b.item.section) continue;
      const sameWords = a.form !== '' && a.form === b.form;
      if (sameWords || index.coverage(a.entry, b.entry) >= SAME_ENTRY_COVERAGE || index.coverage(b.entry, a.entry) >= SAME_ENTRY_COVERAGE) sets.union(i, j);
    }
  }
  return unionSets(sets, found.length).map((members) => ({ ids: members.map((at) => found[at].item.id), reason: found[members[0]].finding.reason }));
}

export interface TidyAnalysisOptions {
  now: Date | number;
  /** Keys of the groups the user marked "不是重复". */
  ignored?: ReadonlySet<string>;
}

export function analyzeKnowledgeTidy(text: string, { now, ignored = noIgnoredKnowledgeGroups }: TidyAnalysisOptions): KnowledgeTidyAnalysis {
  const items = parseKnowledgeItems(text);
  const position = new Map(items.map((item, at) => [item.id, at]));
  const groups: KnowledgeTidyGroup[] = [];

  // Expiry: surely expired entries take part in nothing else.
  const findings: ExpiredFinding[] = items.flatMap((item) => {
    if (item.section !== 'time' && item.section !== 'other') return [];
    const finding = entryExpiry(item, now);
    return finding ? [{ id: item.id, ...finding }] : [];
  });
  const sure = new Set(findings.filter((finding) => finding.sure).map((finding) => finding.id));
  const live = items.filter((item) => answerable(item) && !sure.has(item.id));

  // Exact duplicates: the entry of highest priority stays, the earliest among equals.
  const duplicates = new Set<string>();
  const exactMembers = new Set<string>();
  for (const members of groupBy(live, (item) => `${exactForm(item.title)}\u0000${exactForm(item.content)}`)) {
    if (members.length < 2) continue;
    const kept = members.reduce((best, item) => (SECTION_PRIORITY[item.section] > SECTION_PRIORITY[best.section] ? item : best));
    for (const member of members) if (member !== kept) duplicates.add(member.id);
    const key = tidyGroupKey(members);
    if (ignored.has(key)) continue;
    for (const member of members) exactMembers.add(member.id);
    groups.push({
      key, kind: 'exact', auto: true, memberIds: members.map((member) => member.id), targetId: kept.id,
      mergedContent: kept.content, suggestion: { action: 'keep', keepId: kept.id },
    });
  }

  const selfDupes: SelfDuplicate[] = live
    .filter((item) => !duplicates.has(item.id))
    .flatMap((item) => {
      const cleaned = selfDedupe(item.content);
      return cleaned.removed > 0 ? [{ id: item.id, content: cleaned.content, removed: cleaned.removed }] : [];
    });

  const excluded = new Set([...sure, ...selfDupes.map((dupe) => dupe.id), ...exactMembers]);
  const unsure = findings.filter((finding) => !finding.sure && !excluded.has(finding.id) && !duplicates.has(finding.id));
  const unsureIds = new Set(unsure.map((finding) => finding.id));
  const expired = findings.filter((finding) => finding.sure || unsureIds.has(finding.id));
  const expiredRows = groupUnsureExpired(items, unsure);

  const candidates = live.filter((item) => !excluded.has(item.id) && !duplicates.has(item.id) && !unsureIds.has(item.id));
  const entries = candidates.map((item) => comparableEntry(item.title, item.content));
  const index = new SimilarityIndex(entries);
  const { cover, rows, columns } = coverageMatrix(index, entries);
  const priority = (at: number) => SECTION_PRIORITY[candidates[at].section];

  // Covered entries: a summary that no single entry covers but several say between them.
  const coveredCandidates: { at: number; parts: number[] }[] = [];
  candidates.forEach((_item, y) => {
    if ([...rows[y].values()].some((value) => value >= SAME_ENTRY_COVERAGE)) return;
    const parts = new Set<number>();
    for (const [n, value] of columns[y]) if (value >= PART_CONTAINED) parts.add(n);
    for (const [n, value] of rows[y]) if (value >= PART_SHARE) parts.add(n);
    const list = [...parts].sort((a, b) => a - b);
    if (list.length < 2 || list.some((n) => priority(n) < priority(y))) return;
    if (index.coverage(entries[y], list.map((n) => entries[n])) >= COVERED_MIN) coveredCandidates.push({ at: y, parts: list });
  });
  coveredCandidates.sort((a, b) => priority(a.at) - priority(b.at) || candidates[b.at].content.length - candidates[a.at].content.length);
  const accepted: { at: number; parts: number[] }[] = [];
  const acceptedAt = new Set<number>();
  const partAt = new Set<number>();
  for (const candidate of coveredCandidates) {
    if (partAt.has(candidate.at) || candidate.parts.some((n) => acceptedAt.has(n))) continue;
    accepted.push(candidate);
    acceptedAt.add(candidate.at);
    for (const n of candidate.parts) partAt.add(n);
  }

  // Similar groups: near-copies joined in either direction.
  const sets = unionFind(candidates.length);
  rows.forEach((row, a) => {
    if (acceptedAt.has(a)) return;
    for (const [b, value] of row) if (value >= SAME_ENTRY_COVERAGE && !acceptedAt.has(b)) sets.union(a, b);
  });
  for (const members of unionSets(sets, candidates.length)) {
    if (members.length < 2 || members.length > SIMILAR_GROUP_MAX || acceptedAt.has(members[0])) continue;
    const memberItems = members.map((at) => candidates[at]);
    const key = tidyGroupKey(memberItems);
    if (ignored.has(key)) continue;
    const target = pickGroupTarget(memberItems);
    const targetAt = members[memberItems.indexOf(target)];
    const mergedContent = mergedGroupContent(target, memberItems);
    const keep = target.section !== 'other' && members.every((at) => at === targetAt || cover(at, targetAt) >= KEEP_INSTEAD_OF_MERGE);
    groups.push({
      key, kind: 'similar', auto: false, memberIds: memberItems.map((item) => item.id), targetId: target.id, mergedContent,
      suggestion: keep ? { action: 'keep', keepId: target.id } : { action: 'merge', section: mergedSection(target, mergedContent), title: target.title },
    });
  }

  for (const { at, parts } of accepted) {
    const covered = candidates[at];
    const memberItems = [covered, ...parts.map((n) => candidates[n])];
    const key = tidyGroupKey(memberItems);
    if (ignored.has(key)) continue;
    groups.push({
      key, kind: 'covered', auto: false, memberIds: memberItems.map((item) => item.id), targetId: covered.id, coveredId: covered.id,
      mergedContent: covered.content, suggestion: { action: 'drop' },
    });
  }

  const first = (group: KnowledgeTidyGroup) => position.get(group.memberIds[0]) ?? 0;
  groups.sort((a, b) => first(a) - first(b));

  const grouped = new Set(groups.flatMap((group) => group.memberIds));
  const moves = items.flatMap((item) => {
    if (item.section !== 'other' || grouped.has(item.id) || excluded.has(item.id) || unsureIds.has(item.id) || duplicates.has(item.id)) return [];
    const to = classifyKnowledgeEntry(item.title, item.content);
    return to === 'other' ? [] : [{ id: item.id, to }];
  });

  return { items, groups, selfDupes, moves, expired, expiredRows };
}
