/** The AI judge and the write step of the dedupe-and-merge dialog. */
import { isRecord, parseAiVerdicts, textOf } from '../../../../core/shared/aiAnswers.js';
import type { KnowledgeItem } from '../../../../knowledge/shared/knowledgeText.js';
import { formatChars } from '../../../shell/paidAi/paidAiCredits.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { backupKnowledgeBeforeTidy } from '../../shop/knowledgeBackupStore.js';
import { getShopEntry, isShopWritable, setShopKnowledge } from '../../shop/shopKnowledgeStore.js';
import { type KnowledgeGroupInput, batchKnowledgeGroups } from '../common/toolBatches.js';
import { knowledgeDedupePrompt } from '../common/toolPrompts.js';
import { type AiResultState, type GroupRunContext, type ToolOutcome, runGroupBatches, usableAiResult } from '../common/toolRun.js';
import { ignoredTidyKeys, saveIgnoredTidyKeys } from '../common/tidyIgnored.js';
import { saveCloudTidySkips } from '../common/tidySkipCloud.js';
import { applyKnowledgeTidy } from './knowledgeTidyApply.js';
import { defaultTidyDecisions, groupDecision } from './knowledgeTidyDecisions.js';
import type { KnowledgeTidyAnalysis, KnowledgeTidyDecisions, KnowledgeTidyGroup, KnowledgeTidyResult } from './knowledgeTidyTypes.js';

export interface DedupeVerdict {
  same: boolean;
  /** At most 80 characters. */
  reason: string;
  /** Only when same: the title the AI proposes for the merged entry, at most 20 characters. */
  keepTitle?: string;
}

const REASON_LIMIT = 80;
const TITLE_LIMIT = 20;

/** Only exactly true or false, as a boolean or the very text: a model that answers otherwise is not understood. */
export function parseDedupeVerdict(value: unknown): DedupeVerdict | undefined {
  if (!isRecord(value)) return undefined;
  const same = value.same === true || value.same === 'true' ? true : value.same === false || value.same === 'false' ? false : null;
  if (same === null) return undefined;
  const reason = textOf(value.reason).trim().slice(0, REASON_LIMIT);
  const keepTitle = textOf(value.keepTitle).replace(/[【】]/g, '').trim().slice(0, TITLE_LIMIT);
  return same && keepTitle !== '' ? { same, reason, keepTitle } : { same, reason };
}

/** One batch's answer by group key; a verdict counts only for the group its group field names. */
export function parseDedupeVerdicts(text: string, keys: readonly string[]): Map<string, DedupeVerdict> {
  return parseAiVerdicts(text, { keys, numberField: 'group', readElement: (element) => parseDedupeVerdict(element) });
}

/** The group as the judge sees it: its present members in member order (a covered entry first). */
export function dedupeJudgeInput(group: KnowledgeTidyGroup, byId: ReadonlyMap<string, KnowledgeItem>): KnowledgeGroupInput {
  return { key: group.key, members: group.memberIds.flatMap((id) => (byId.has(id) ? [{ title: byId.get(id)!.title, content: byId.get(id)!.content }] : [])) };
}

/** Asks the official AI whether each group's entries say the same thing; the cost is confirmed first. */
export function runDedupeJudge(groups: readonly KnowledgeGroupInput[], run: GroupRunContext<DedupeVerdict>): Promise<void> {
  return runGroupBatches(groups.length, run, {
    prompt: knowledgeDedupePrompt,
    batches: batchKnowledgeGroups(groups),
    verb: '判断',
    noun: '条目',
    promise: 'AI 只给判断，改不改还是你来点。',
    confirmText: '开始判断',
    read: parseDedupeVerdicts,
    failedText: (failed) => `有 ${failed} 组没判断出来`,
    doneText: '判断完了',
  });
}

/** The groups a whole-text judge would send: not exact, not decided, not judged (or judged in vain). */
export function pendingJudgeGroups(analysis: KnowledgeTidyAnalysis, decisions: KnowledgeTidyDecisions, judge: Readonly<Record<string, AiResultState<DedupeVerdict>>>): KnowledgeTidyGroup[] {
  return analysis.groups.filter((group) => {
    if (group.auto || Object.hasOwn(decisions.groups, group.key)) return false;
    const state = Object.hasOwn(judge, group.key) ? judge[group.key] : undefined;
    return state === undefined || (typeof state === 'object' && 'error' in state);
  });
}

/** The groups the AI judged the same that still wait for a decision. */
export function sameJudgedGroups(analysis: KnowledgeTidyAnalysis, decisions: KnowledgeTidyDecisions, judge: Readonly<Record<string, AiResultState<DedupeVerdict>>>): KnowledgeTidyGroup[] {
  return analysis.groups.filter(
    (group) => !group.auto && !Object.hasOwn(decisions.groups, group.key) && usableAiResult(Object.hasOwn(judge, group.key) ? judge[group.key] : undefined)?.same === true,
  );
}

/** Each group judged the same merged (a covered one dropped), under the AI's title. */
export function withSameVerdictsMerged(
  analysis: KnowledgeTidyAnalysis, decisions: KnowledgeTidyDecisions, judge: Readonly<Record<string, AiResultState<DedupeVerdict>>>,
): KnowledgeTidyDecisions {
  const byId = new Map(analysis.items.map((item) => [item.id, item]));
  const groups = { ...decisions.groups };
  for (const group of sameJudgedGroups(analysis, decisions, judge)) groups[group.key] = groupDecision(group, byId, usableAiResult(judge[group.key])?.keepTitle);
  return { ...decisions, groups };
}

/** "全部按建议处理": the suggested decisions over the current ones; the moves stay the user's. */
export function withSuggestedDecisions(analysis: KnowledgeTidyAnalysis, decisions: KnowledgeTidyDecisions): KnowledgeTidyDecisions {
  const suggested = defaultTidyDecisions(analysis);
  return {
    groups: { ...decisions.groups, ...suggested.groups },
    selfDupes: { ...decisions.selfDupes, ...suggested.selfDupes },
    moves: decisions.moves,
    expired: { ...decisions.expired, ...suggested.expired },
  };
}

/** The keys of the non-exact groups marked "不是重复". */
export function ignoredGroupKeys(analysis: KnowledgeTidyAnalysis, decisions: KnowledgeTidyDecisions): string[] {
  return analysis.groups.filter((group) => !group.auto && decisions.groups[group.key]?.action === 'ignore').map((group) => group.key);
}

/** The preview's summary line. */
export function dedupeSummary(result: KnowledgeTidyResult, ignored: number, oldText: string): string {
  const changed = result.text !== oldText;
  if (!changed && ignored === 0) return '还没选要改的条目。';
  const parts = [
    [result.removed, `删掉重复 ${result.removed} 条`], [result.merged, `合并成 ${result.merged} 条`], [result.deduped, `${result.deduped} 条去掉重复的句子`],
    [result.moved, `从「其他」归栏 ${result.moved} 条`], [result.expired, `清掉过期 ${result.expired} 条`], [ignored, `${ignored} 组记为不是重复`],
  ].flatMap(([count, text]) => ((count as number) > 0 ? [text as string] : []));
  return `${parts.join('，')}${changed ? `；知识库 ${formatChars(oldText.length)} → ${formatChars(result.text.length)} 字。` : '。'}`;
}

export interface KnowledgeDedupeWrite {
  shopKey: ShopKey;
  /** The text the analysis was made of. */
  text: string;
  analysis: KnowledgeTidyAnalysis | null;
  decisions: KnowledgeTidyDecisions;
}

export const CHANGED_SINCE_SCAN = '知识库刚刚有改动（同步或别处编辑），已重新扫描，请再确认一遍';

/**
 * Writes the tidied text: read the shop again, refuse when its text is no longer the analysed
 * one (the dialog then scans the live text), keep the current text as a "tidy" backup, write,
 * and remember the groups marked "不是重复".
 */
export function writeKnowledgeDedupe({ shopKey, text, analysis, decisions }: KnowledgeDedupeWrite): ToolOutcome | null {
  if (!analysis) return null;
  const result = applyKnowledgeTidy(text, analysis, decisions);
  const ignored = ignoredGroupKeys(analysis, decisions);
  const record = () => {
    if (ignored.length === 0) return;
    saveIgnoredTidyKeys(shopKey, ignored);
    void saveCloudTidySkips('knowledge', shopKey, [...ignoredTidyKeys(shopKey)]);
  };
  if (result.text === text) {
    record();
    return ignored.length > 0 ? { close: true, notice: { tone: 'success', text: `已记下 ${ignored.length} 组不是重复，以后不再提示` } } : { close: true };
  }
  const entry = getShopEntry(shopKey);
  if (entry.knowledge !== text) return { close: false, rescan: true, notice: { tone: 'error', text: CHANGED_SINCE_SCAN } };
  if (!isShopWritable(shopKey)) return { close: false, notice: { tone: 'error', text: '这家店的知识库还在从后台读取，请稍后再整理' } };
  backupKnowledgeBeforeTidy(shopKey, entry.knowledge, entry.knowledgeEditedAt);
  setShopKnowledge(shopKey, result.text).catch(() => undefined);
  record();
  return { close: true, notice: { tone: 'success', text: '整理好了；整理前的知识库已备份，可以在知识库上方「之前的知识库备份」里恢复' } };
}
