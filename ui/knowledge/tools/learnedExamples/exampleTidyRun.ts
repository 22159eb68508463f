/** The AI merge and the write step of the example tidy. */
import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { getShopEntry, isShopWritable, replaceShopExamples } from '../../shop/shopKnowledgeStore.js';
import { type ExampleGroup, batchExampleGroups } from '../common/toolBatches.js';
import { exampleDedupePrompt } from '../common/toolPrompts.js';
import { type AiResultState, type GroupRunContext, type ToolOutcome, runGroupBatches } from '../common/toolRun.js';
import { ignoredTidyKeys, qaIgnoreScope, saveIgnoredTidyKeys } from '../common/tidyIgnored.js';
import { saveCloudTidySkips } from '../common/tidySkipCloud.js';
import { saveExampleBackup } from './exampleBackups.js';
import { type ExampleMergeVerdict, parseMergeVerdicts } from './exampleMergeVerdicts.js';
import { type ExampleGroupDecision, type ExampleTidyDecisions, type ExampleTidyScan, type SimilarExampleGroup, applyExampleTidy } from './exampleTidy.js';

/** What the group card of the tidy dialog is given. */
export interface ExampleMergeGroupProps {
  group: SimilarExampleGroup;
  /** The examples of the dialog's snapshot by id. */
  byId: ReadonlyMap<string, ReplyExample>;
  /** The group over one shared product list (empty when none could be made). */
  unified: ExampleGroup;
  decision: ExampleGroupDecision | undefined;
  onChange(decision: ExampleGroupDecision | undefined): void;
  merge: AiResultState<ExampleMergeVerdict>;
  onMerge(): void;
  mergeDisabled: boolean;
}

/** Asks the official AI to merge each group into one pair; the cost is confirmed first. */
export function runExampleMerge(groups: readonly ExampleGroup[], run: GroupRunContext<ExampleMergeVerdict>): Promise<void> {
  const byKey = new Map(groups.map((group) => [group.key, group]));
  return runGroupBatches(groups.length, run, {
    prompt: exampleDedupePrompt,
    batches: batchExampleGroups(groups),
    verb: '合并',
    noun: '问答',
    promise: 'AI 给出合并后的问答，用不用还是你来点。',
    confirmText: '开始合并',
    read: (content, keys) => parseMergeVerdicts(content, keys.map((key) => byKey.get(key)!)),
    failedText: (failed) => `有 ${failed} 组没合并出来`,
    doneText: '合并好了，请看一下再用',
  });
}

export interface ExampleTidyWrite {
  shopKey: ShopKey;
  scan: ExampleTidyScan | null;
  decisions: ExampleTidyDecisions;
  now?: number;
}

/**
 * Records the groups marked "不是重复", then replaces the shop's examples by the tidied list —
 * only after the current list is kept as a local backup. When that backup cannot be stored the
 * examples are not touched.
 */
export function writeExampleTidy({ shopKey, scan, decisions, now = Date.now() }: ExampleTidyWrite): ToolOutcome | null {
  if (!scan) return null;
  const scope = qaIgnoreScope(shopKey);
  const ignored = scan.similar.filter((group) => decisions.groups[group.key]?.action === 'ignore').map((group) => group.key);
  if (ignored.length > 0) {
    saveIgnoredTidyKeys(scope, ignored);
    void saveCloudTidySkips('qa', shopKey, [...ignoredTidyKeys(scope)]);
  }
  const entry = getShopEntry(shopKey);
  const result = applyExampleTidy(entry.examples ?? [], entry.removed ?? [], scan, decisions);
  if (result.dropped === 0 && result.merged === 0) {
    return ignored.length > 0 ? { close: true, notice: { tone: 'success', text: `已记下 ${ignored.length} 组不是重复，以后不再提示` } } : { close: true };
  }
  // The write would be refused unseen; say so instead of reporting a tidy that did not happen.
  if (!isShopWritable(shopKey)) return { close: false, notice: { tone: 'error', text: '这家店的问答还在从后台读取，请稍后再整理' } };
  if (!saveExampleBackup(shopKey, entry.examples ?? [], now)) {
    return { close: false, notice: { tone: 'error', text: '备份没存下（本机空间不够），这次先不改' } };
  }
  replaceShopExamples(shopKey, result.items, result.removed).catch(() => undefined);
  return { close: true, notice: { tone: 'success', text: '整理好了；整理前的问答已备份，可以在问答样例里恢复' } };
}
