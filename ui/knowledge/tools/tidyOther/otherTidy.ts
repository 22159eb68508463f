/**
 * The tidy of the "其他" section: each of its entries merged into an entry of a main section,
 * moved into one as a new entry, dropped because the rest already says it, or kept.
 */
import { isRecord, namedItem, parseAiVerdicts, textOf } from '../../../../core/shared/aiAnswers.js';
import { type KnowledgeEdit, editKnowledgeItems } from '../../../../knowledge/shared/knowledgeSections.js';
import {
  type KnowledgeItem, SAME_ENTRY_COVERAGE, SimilarityIndex, comparableEntry, isBlank, parseKnowledgeItems, trimText,
} from '../../../../knowledge/shared/knowledgeText.js';
import type { KnowledgeSectionKey } from '../../../../knowledge/shared/knowledgeTypes.js';
import { formatChars } from '../../../shell/paidAi/paidAiCredits.js';
import { type ToolBatch, otherTidyItemLine, otherTidyTargetList, otherTidyTargets, packBatches } from '../common/toolBatches.js';
import { isMainSection, sectionKeyOfLabel, sectionLabel, tidyMainSections } from '../common/toolSections.js';
import { mergeEntryWith } from '../common/tidyText.js';

export interface OtherTidyScan {
  /** Every entry of the text. */
  items: KnowledgeItem[];
  /** The Other entries with content, in text order. */
  others: KnowledgeItem[];
  /** The main-section entries with content: "T1" is the first. */
  targets: KnowledgeItem[];
  batches: ToolBatch[];
}

export type OtherDecision =
  | { action: 'merge'; targetId: string }
  | { action: 'move'; section: KnowledgeSectionKey; title: string }
  | { action: 'drop' }
  | { action: 'keep' };

export interface OtherSuggestion {
  decision: OtherDecision;
  /** At most 80 characters. */
  reason: string;
  /** A proposed drop that the rest of the knowledge covers only in part: it starts as keep. */
  unsure?: boolean;
}

export interface OtherTidyResult {
  text: string;
  merged: number;
  moved: number;
  dropped: number;
  /** How many targets received merged entries. */
  targets: number;
}

export const OTHER_BATCH_BUDGET = 4000;
const REASON_LIMIT = 80;
const TITLE_LIMIT = 20;

/** The Other entries in requests of at most `budget` characters of entry lines, each after the list of targets. */
export function buildOtherBatches(text: string, budget = OTHER_BATCH_BUDGET): OtherTidyScan {
  const items = parseKnowledgeItems(text);
  const others = items.filter((item) => item.section === 'other' && !isBlank(item.content));
  const targets = otherTidyTargets(items);
  const header = `【已有条目】\n${targets.length > 0 ? otherTidyTargetList(targets) : '（没有）'}\n\n`;
  // Only the entry lines count against the budget, each with its line break.
  const batches: ToolBatch[] = packBatches(others, (item) => item.id, otherTidyItemLine, budget, 1).map(({ keys, texts }) => ({
    keys,
    text: `${header}【待整理的〔其他〕条目】\n${texts.join('\n')}`,
  }));
  return { items, others, targets, batches };
}

/** One element of the AI's answer for one Other entry, or nothing when it cannot be used as it stands. */
export function parseOtherDecision(value: unknown, targets: readonly KnowledgeItem[]): OtherSuggestion | undefined {
  if (!isRecord(value)) return undefined;
  const reason = textOf(value.reason).trim().slice(0, REASON_LIMIT);
  switch (textOf(value.action).trim().toLowerCase()) {
    case 'merge': {
      // T-numbers count from 1: T0, T1.5 and numbers past the list name no entry.
      const target = namedItem(targets, value.target);
      return target ? { decision: { action: 'merge', targetId: target.id }, reason } : undefined;
    }
    case 'move': {
      const section = sectionKeyOfLabel(textOf(value.section).replace(/[〔〕「」\s]/g, ''));
      if (!section) return undefined;
      const title = trimText(textOf(value.title).replace(/[【】]/g, '')).slice(0, TITLE_LIMIT);
      return { decision: { action: 'move', section, title }, reason };
    }
    case 'drop':
      return { decision: { action: 'drop' }, reason };
    case 'keep':
      return { decision: { action: 'keep' }, reason };
    default:
      return undefined;
  }
}

/** One batch's answer by entry id; a decision counts only for the entry its item field names. */
export function parseOtherDecisions(text: string, ids: readonly string[], targets: readonly KnowledgeItem[]): Map<string, OtherSuggestion> {
  return parseAiVerdicts(text, { keys: ids, numberField: 'item', readElement: (element) => parseOtherDecision(element, targets) });
}

/**
 * A proposed drop stands only when the entries that stay cover the entry; otherwise it is
 * marked unsure. Two entries both proposed for dropping never count as cover for each other.
 */
export function checkOtherDrops(scan: OtherTidyScan, suggestions: Readonly<Record<string, OtherSuggestion>>): Record<string, OtherSuggestion> {
  const pool = scan.items.filter((item) => item.section !== 'sales' && !isBlank(item.content));
  const entries = new Map(pool.map((item) => [item.id, comparableEntry(item.title, item.content)]));
  const index = new SimilarityIndex([...entries.values()]);
  const dropped = (id: string) => Object.hasOwn(suggestions, id) && suggestions[id].decision.action === 'drop';
  return Object.fromEntries(
    Object.entries(suggestions).map(([id, suggestion]) => {
      if (suggestion.decision.action !== 'drop') return [id, suggestion];
      const own = entries.get(id);
      const others = pool.filter((item) => item.id !== id && !dropped(item.id)).map((item) => entries.get(item.id)!);
      const coverage = own && others.length > 0 ? index.coverage(own, others) : 0;
      return [id, coverage >= SAME_ENTRY_COVERAGE ? suggestion : { ...suggestion, unsure: true }];
    }),
  );
}

/** The decisions the review starts with: the AI's, but keep for an unsure drop. */
export function otherTidyDecisions(suggestions: Readonly<Record<string, OtherSuggestion>>): Record<string, OtherDecision> {
  return Object.fromEntries(Object.entries(suggestions).map(([id, suggestion]) => [id, suggestion.unsure ? { action: 'keep' } : suggestion.decision]));
}

/** The value of a decision in the card's select: "move:<section>" for a move, else the action. */
export const otherTidyDecisionKey = (decision: OtherDecision) => (decision.action === 'move' ? `move:${decision.section}` : decision.action);

export interface OtherResultFilter {
  key: string;
  label: string;
  match(suggestion: OtherSuggestion | undefined): boolean;
}

/** The review's buckets, in order: into each main section, dropped, kept in Other. */
export const otherTidyResultFilters: readonly OtherResultFilter[] = [
  ...tidyMainSections.map((section) => ({
    key: section,
    label: sectionLabel(section),
    match: (suggestion: OtherSuggestion | undefined) => {
      const decision = suggestion?.decision;
      return (decision?.action === 'move' && decision.section === section) || (decision?.action === 'merge' && decision.targetId.startsWith(`${section}:`));
    },
  })),
  { key: 'drop', label: '删掉（别处已经说过）', match: (suggestion) => suggestion?.decision.action === 'drop' },
  { key: 'keep', label: '留在其他', match: (suggestion) => !suggestion || suggestion.decision.action === 'keep' },
];

/** The target the card's "并进已有条目" merges into: the suggested one, else the first target. */
export function defaultMergeTarget(suggestion: OtherSuggestion | undefined, targets: readonly KnowledgeItem[]): string | null {
  return suggestion?.decision.action === 'merge' ? suggestion.decision.targetId : (targets[0]?.id ?? null);
}

/** The decision of a choice in the card's select, or null when the choice cannot be made. */
export function otherDecisionOfChoice(choice: string, item: KnowledgeItem, suggestion: OtherSuggestion | undefined, targets: readonly KnowledgeItem[]): OtherDecision | null {
  if (choice === 'drop' || choice === 'keep') return { action: choice };
  if (choice === 'merge') {
    const targetId = defaultMergeTarget(suggestion, targets);
    return targetId === null ? null : { action: 'merge', targetId };
  }
  const section = choice.startsWith('move:') ? choice.slice('move:'.length) : '';
  if (!isMainSection(section)) return null;
  const suggested = suggestion?.decision.action === 'move' ? suggestion.decision.title : '';
  return { action: 'move', section, title: suggested || item.title };
}

/** The decisions applied to the very text the scan was made of; only Other entries are touched, the sales talk never. */
export function applyOtherDecisions(text: string, scan: OtherTidyScan, decisions: Readonly<Record<string, OtherDecision>>): OtherTidyResult {
  const byId = new Map(scan.items.map((item) => [item.id, item]));
  const remove = new Set<string>();
  const replace = new Map<string, KnowledgeEdit>();
  const added = new Map<string, string[]>();
  const counts = { merged: 0, moved: 0, dropped: 0 };
  for (const [id, decision] of Object.entries(decisions)) {
    const item = byId.get(id);
    if (!item || item.section !== 'other') continue;
    if (decision.action === 'drop') {
      remove.add(id);
      counts.dropped += 1;
    } else if (decision.action === 'merge') {
      const target = byId.get(decision.targetId);
      if (!target || !isMainSection(target.section)) continue;
      added.set(target.id, [...(added.get(target.id) ?? []), item.content]);
      remove.add(id);
      counts.merged += 1;
    } else if (decision.action === 'move') {
      if (!isMainSection(decision.section)) continue;
      replace.set(id, { section: decision.section, title: decision.title.trim() || item.title, content: item.content });
      counts.moved += 1;
    }
  }
  for (const [targetId, contents] of added) {
    const target = byId.get(targetId)!;
    replace.set(targetId, { section: target.section, title: target.title, content: mergeEntryWith(target, contents) });
  }
  return { text: editKnowledgeItems(text, { remove, replace }), ...counts, targets: added.size };
}

/** The preview's summary line. */
export function otherTidySummary(result: OtherTidyResult, oldText: string): string {
  if (result.text === oldText) return '还没选要改的条目。';
  const parts = [
    result.merged > 0 ? `${result.merged} 条并进 ${result.targets} 条已有条目` : '',
    result.moved > 0 ? `${result.moved} 条放进别的栏目` : '',
    result.dropped > 0 ? `删掉 ${result.dropped} 条` : '',
  ].filter((part) => part !== '');
  return `${parts.join('，')}；知识库 ${formatChars(oldText.length)} → ${formatChars(result.text.length)} 字。`;
}
