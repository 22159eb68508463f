/** What the knowledge tidy proposes to do, and its suggestion in words. */
import type { KnowledgeItem } from '../../../../knowledge/shared/knowledgeText.js';
import { sectionLabel } from '../common/toolSections.js';
import type { GroupDecision, KnowledgeTidyAnalysis, KnowledgeTidyDecisions, KnowledgeTidyGroup } from './knowledgeTidyTypes.js';

export function emptyKnowledgeTidyDecisions(): KnowledgeTidyDecisions {
  return { groups: {}, selfDupes: {}, moves: {}, expired: {} };
}

/**
 * What a tidy does unless the user says otherwise: exact duplicates, repeated sentences and
 * surely expired entries. Similar and covered groups, unsure expiries and moves wait for a choice.
 */
export function defaultTidyDecisions(analysis: KnowledgeTidyAnalysis): KnowledgeTidyDecisions {
  return {
    groups: Object.fromEntries(analysis.groups.filter((group) => group.auto).map((group) => [group.key, group.suggestion])),
    selfDupes: Object.fromEntries(analysis.selfDupes.map((dupe) => [dupe.id, true])),
    moves: {},
    expired: Object.fromEntries(analysis.expired.filter((finding) => finding.sure).map((finding) => [finding.id, true])),
  };
}

const itemOf = (byId: ReadonlyMap<string, KnowledgeItem> | Readonly<Record<string, KnowledgeItem>>, id: string) =>
  byId instanceof Map ? byId.get(id) : Object.hasOwn(byId, id) ? (byId as Readonly<Record<string, KnowledgeItem>>)[id] : undefined;

/**
 * The "merge" choice of a group (a covered group's is "drop"): into the suggested section, else
 * the target's (product for a target of other or one that is gone), under the given title
 * (an AI's), else the target's.
 */
export function groupDecision(group: KnowledgeTidyGroup, byId: ReadonlyMap<string, KnowledgeItem> | Readonly<Record<string, KnowledgeItem>>, title?: string): GroupDecision {
  if (group.kind === 'covered') return { action: 'drop' };
  const target = itemOf(byId, group.targetId);
  const section =
    group.suggestion.action === 'merge' ? group.suggestion.section : !target || target.section === 'other' ? 'product' : target.section;
  return { action: 'merge', section, title: title || target?.title || '' };
}

export function groupSuggestionText(group: KnowledgeTidyGroup, byId: ReadonlyMap<string, KnowledgeItem> | Readonly<Record<string, KnowledgeItem>>): string {
  const suggestion = group.suggestion;
  switch (suggestion.action) {
    case 'drop':
      return '可以删掉这一大段';
    case 'keep':
      return `如果是重复，可以只留【${itemOf(byId, suggestion.keepId)?.title || '第一条'}】`;
    case 'merge':
      return `如果是重复，可以合并成一条放进「${sectionLabel(suggestion.section)}」`;
    default:
      return '';
  }
}
