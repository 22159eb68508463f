/** Carries out the confirmed tidy decisions on the very text they were made for. */
import { type KnowledgeEdit, editKnowledgeItems, replySections } from '../../../../knowledge/shared/knowledgeSections.js';
import type { KnowledgeItem } from '../../../../knowledge/shared/knowledgeText.js';
import { mergedGroupContent } from '../common/tidyText.js';
import { isMainSection } from '../common/toolSections.js';
import type { KnowledgeTidyAnalysis, KnowledgeTidyDecisions, KnowledgeTidyResult } from './knowledgeTidyTypes.js';

/**
 * Looks at the record's own keys, so an id or group key such as "constructor" gives undefined
 * rather than a function inherited from Object.prototype.
 */
const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);
/**
 * Sections a merged entry may be filed in; a merge decision naming another one leaves the entry in
 * its target's section.
 */
const REPLY_SECTION_KEYS = new Set(replySections.map((section) => section.key));

/**
 * Collects removals and replacements by id in passes and edits the text once at the end, because
 * the ids belong to the text as it was analysed. The order of the passes decides conflicts: a
 * later pass skips entries that an earlier one removed.
 */
export function applyKnowledgeTidy(text: string, analysis: KnowledgeTidyAnalysis, decisions: KnowledgeTidyDecisions): KnowledgeTidyResult {
  const byId = new Map(analysis.items.map((item) => [item.id, item]));
  const removed = new Set<string>();
  const replace = new Map<string, KnowledgeEdit>();
  const counts = { removed: 0, merged: 0, deduped: 0, moved: 0, expired: 0 };
  const remove = (id: string) => {
    removed.add(id);
    counts.removed += 1;
  };

  const removedAsExpired = new Set<string>();
  for (const finding of analysis.expired) {
    if (own(decisions.expired, finding.id) !== true || removed.has(finding.id)) continue;
    removed.add(finding.id);
    removedAsExpired.add(finding.id);
    counts.expired += 1;
  }

  for (const group of analysis.groups) {
    const decision = own(decisions.groups, group.key) ?? { action: 'ignore' };
    // Leaves out entries an earlier group already rewrote, too. If [a, b] was merged into a, a
    // later group [a, c] has only c available and falls under the minimum of two.
    const available = group.memberIds.filter((id) => !removed.has(id) && !replace.has(id) && byId.has(id));
    if (decision.action === 'ignore') continue;
    if (decision.action === 'drop') {
      const covered = group.coveredId;
      // The parts are what says the summary; one of them gone means the summary is needed.
      if (covered && available.includes(covered) && !group.memberIds.some((id) => id !== covered && removedAsExpired.has(id))) remove(covered);
      continue;
    }
    if (available.length < 2) continue;
    if (decision.action === 'keep') {
      // With the entry to keep already gone, removing the others would lose the content
      // altogether, so the group is left alone.
      if (!available.includes(decision.keepId)) continue;
      for (const id of available) if (id !== decision.keepId) remove(id);
      continue;
    }
    // If the target was removed as expired, the first member still present takes its place: of [a,
    // b, c] without a, b is rewritten and c removed.
    const targetId = available.includes(group.targetId) ? group.targetId : available[0];
    const target = byId.get(targetId)!;
    const members = available.map((id) => byId.get(id)!);
    replace.set(targetId, {
      section: REPLY_SECTION_KEYS.has(decision.section) ? decision.section : target.section,
      title: decision.title.trim() || target.title,
      content: mergedGroupContent(target, members),
    });
    counts.merged += 1;
    for (const id of available) if (id !== targetId) remove(id);
  }

  for (const dupe of analysis.selfDupes) {
    const item = byId.get(dupe.id);
    // An entry merged above is skipped: `dupe.content` comes from its old content and would
    // overwrite the merged one.
    if (!item || own(decisions.selfDupes, dupe.id) !== true || removed.has(dupe.id) || replace.has(dupe.id)) continue;
    replace.set(dupe.id, { section: item.section, title: item.title, content: dupe.content });
    counts.deduped += 1;
  }

  for (const [id, section] of Object.entries(decisions.moves)) {
    const item: KnowledgeItem | undefined = byId.get(id);
    if (!isMainSection(section) || !item || item.section !== 'other' || removed.has(id)) continue;
    const replacement = replace.get(id);
    // A merge that already filed the entry in another section wins over the separate move.
    if (replacement && replacement.section !== item.section) continue;
    // The map holds one edit per id, so the title and content of an earlier merge or sentence
    // cleanup are carried over here.
    replace.set(id, { section, title: replacement?.title ?? item.title, content: replacement?.content ?? item.content });
    counts.moved += 1;
  }

  return { text: editKnowledgeItems(text, { remove: removed, replace }), ...counts };
}
