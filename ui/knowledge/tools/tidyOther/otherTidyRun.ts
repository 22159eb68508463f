/** The AI run and the write step of the tidy of "其他". */
import { isBlank } from '../../../../knowledge/shared/knowledgeText.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { costClause, formatChars, usedCreditsText } from '../../../shell/paidAi/paidAiCredits.js';
import { type PaidAiRun, approvePaidRun, sendPaidTexts } from '../../../shell/paidAi/paidAiRun.js';
import { backupKnowledgeBeforeTidy } from '../../shop/knowledgeBackupStore.js';
import { getShopEntry, isShopWritable, setShopKnowledge } from '../../shop/shopKnowledgeStore.js';
import { batchTexts } from '../common/toolBatches.js';
import { otherTidyPrompt } from '../common/toolPrompts.js';
import type { ToolOutcome } from '../common/toolRun.js';
import { type OtherDecision, type OtherSuggestion, type OtherTidyScan, applyOtherDecisions, buildOtherBatches, checkOtherDrops, otherTidyDecisions, parseOtherDecisions } from './otherTidy.js';

export interface OtherTidyRunContext extends PaidAiRun {
  /** Batches done out of all; told with 0 once the run is confirmed, then after each batch. */
  onProgress(done: number, total: number): void;
}

/** What the review starts from: the text the run read, its scan, the AI's suggestions and the decisions they give. */
export interface OtherTidyRunResult {
  text: string;
  scan: OtherTidyScan;
  suggestions: Record<string, OtherSuggestion>;
  decisions: Record<string, OtherDecision>;
}

/**
 * Sends every Other entry of the shop's live text to the official AI, after the user confirmed
 * the cost. Null when nothing was sent or nothing came back: the dialog stays at its start.
 */
export async function runOtherTidy(text: string, run: OtherTidyRunContext): Promise<OtherTidyRunResult | null> {
  if (isBlank(text)) return null;
  const scan = buildOtherBatches(text);
  if (scan.batches.length === 0) return null;
  const texts = batchTexts(scan.batches);
  const approved = await approvePaidRun(run, texts, (quote) => ({
    title: `让 AI 整理〔其他〕的 ${scan.others.length} 条？`,
    description:
      `会发〔其他〕的全文和其他栏目的标题、开头（约 ${formatChars(quote.chars)} 字，分 ${scan.batches.length} 次），按字数扣积分，` +
      `${costClause(quote)}。整理完先给你看，确认后才改。`,
    confirmText: '开始整理',
  }));
  if (!approved) return null;
  let done = 0;
  let missing = 0;
  let lastError = '';
  const found: Record<string, OtherSuggestion> = {};
  run.onProgress(0, scan.batches.length);
  const { charged } = await sendPaidTexts(run, otherTidyPrompt, texts, (answer, index) => {
    const batch = scan.batches[index];
    if (!answer.ok) {
      lastError = answer.error;
      missing += batch.keys.length;
    } else {
      const read = parseOtherDecisions(answer.content, batch.keys, scan.targets);
      for (const [id, suggestion] of read) found[id] = suggestion;
      missing += batch.keys.filter((id) => !read.has(id)).length;
    }
    run.onProgress(++done, scan.batches.length);
  });
  const used = usedCreditsText(charged);
  if (Object.keys(found).length === 0) {
    run.notify({ tone: 'error', text: `AI 没整理出来${lastError ? `：${lastError}` : ''}${used}` });
    return null;
  }
  const suggestions = checkOtherDrops(scan, found);
  run.notify(missing > 0 ? { tone: 'error', text: `有 ${missing} 条 AI 没给结果，先留在其他${used}` } : { tone: 'success', text: `整理好了，请看一遍${used}` });
  return { text, scan, suggestions, decisions: otherTidyDecisions(suggestions) };
}

export interface OtherTidyWrite {
  shopKey: ShopKey;
  /** The text the run read. */
  text: string;
  scan: OtherTidyScan | null;
  decisions: Readonly<Record<string, OtherDecision>>;
}

/** Writes the tidied text, unless the shop's text changed since the run; the text before is kept as a "tidy" backup first. */
export function writeOtherTidy({ shopKey, text, scan, decisions }: OtherTidyWrite): ToolOutcome | null {
  if (!scan) return null;
  const result = applyOtherDecisions(text, scan, decisions);
  if (result.text === text) return null;
  const entry = getShopEntry(shopKey);
  if (entry.knowledge !== text) return { close: false, rescan: true, notice: { tone: 'error', text: '知识库刚刚有改动（同步或别处编辑），请重新整理' } };
  if (!isShopWritable(shopKey)) return { close: false, notice: { tone: 'error', text: '这家店的知识库还在从后台读取，请稍后再整理' } };
  backupKnowledgeBeforeTidy(shopKey, entry.knowledge, entry.knowledgeEditedAt);
  setShopKnowledge(shopKey, result.text).catch(() => undefined);
  return { close: true, notice: { tone: 'success', text: '整理好了；整理前的知识库已备份，可以在知识库上方「之前的知识库备份」里恢复' } };
}
