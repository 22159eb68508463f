/** The extraction run over a broadcast's chosen text, and the write of the reviewed facts. */
import { buildFactExtractionPrompt, isEmptyFactAnswer, mergeExtractedFacts, parseExtractedFacts } from '../../../../knowledge/shared/factExtraction.js';
import { type PaidAiRun, extractInPieces } from '../../../shell/paidAi/paidAiRun.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { backupKnowledgeBeforeTidy } from '../../shop/knowledgeBackupStore.js';
import { getShopEntry, isShopWritable, setShopKnowledge } from '../../shop/shopKnowledgeStore.js';
import type { ToolOutcome } from '../common/toolRun.js';
import { type FactCandidate, chosenFacts, mergeFactsIntoKnowledge } from './factWriting.js';
import { matchKnowledgeItems } from './matchKnowledgeItems.js';

export interface ExtractionRunContext extends Pick<PaidAiRun, 'ai' | 'accountId' | 'notify'> {
  /** Asked before each piece: a stop is honoured between pieces only. */
  shouldStop(): boolean;
  /** "正在提炼第 i/n 段…", and the empty text when the run ends. */
  onProgress(text: string): void;
  newKey(): string;
}

export interface ExtractionInput {
  /** The window's text as `extractionPieces` cut it: exactly what is sent, and what was quoted. */
  pieces: readonly string[];
  /** `accountGoodsPrompt` of the current live account. */
  goods: string;
  /** The shop the facts are for: they are matched against its text as it is when the run ends. */
  shopKey: ShopKey;
}

/**
 * Sends the text piece by piece, one after another, and gives the review list (null when the
 * run ended before any piece was answered). A cut or unreadable answer is counted and told,
 * never retried; the facts of the pieces answered before a failure are still offered.
 */
export async function runFactExtraction({ pieces: chunks, goods, shopKey }: ExtractionInput, run: ExtractionRunContext): Promise<FactCandidate[] | null> {
  if (chunks.length === 0) {
    run.notify({ tone: 'error', text: '选的时段里没有话术，换个时段' });
    return null;
  }
  const answers = await extractInPieces(run, buildFactExtractionPrompt(goods), chunks, { shouldStop: run.shouldStop, onProgress: run.onProgress }).finally(() =>
    run.onProgress(''),
  );
  if (answers === null) return null;
  const lists = answers.map((answer) => parseExtractedFacts(answer.content));
  const bad = answers.filter((answer, at) => answer.truncated || (lists[at].length === 0 && !isEmptyFactAnswer(answer.content))).length;
  const facts = mergeExtractedFacts(lists);
  if (facts.length === 0) {
    run.notify({ tone: 'error', text: bad > 0 ? `AI 的回答有 ${bad} 段被截断或格式不对，没整理出条目，请稍后重试` : '这场话术里没提炼出可以写进知识库的内容' });
  } else if (bad > 0) {
    run.notify({ tone: 'error', text: `有 ${bad}/${chunks.length} 段 AI 的回答被截断，只整理出了完整的条目` });
  }
  const matches = matchKnowledgeItems(getShopEntry(shopKey).knowledge, facts);
  return facts.map((fact, at) => ({ ...fact, key: run.newKey(), similar: matches[at], checked: matches[at] === null, mode: 'merge' }));
}

export interface ExtractionWrite {
  shopKey: ShopKey;
  /** The label the dialog was given, if any. */
  shopLabel?: string;
  candidates: readonly FactCandidate[];
  now?: number;
}

/** Writes the chosen facts into the shop's current text; when any merges into an entry, the text before is kept as a backup first. */
export function writeExtractedFacts({ shopKey, shopLabel, candidates, now = Date.now() }: ExtractionWrite): ToolOutcome | null {
  const chosen = chosenFacts(candidates);
  if (chosen.length === 0) return null;
  if (!isShopWritable(shopKey)) return { close: false, notice: { tone: 'error', text: '这家店的知识库还在从后台读取，请稍后再加' } };
  const merging = (candidate: FactCandidate) => candidate.mode === 'merge' && candidate.similar !== null;
  const merged = chosen.filter(merging).length;
  const entry = getShopEntry(shopKey);
  if (merged > 0) backupKnowledgeBeforeTidy(shopKey, entry.knowledge, entry.knowledgeEditedAt);
  const facts = chosen.map((candidate) => ({
    title: candidate.title, content: candidate.content, timely: candidate.timely, mergeInto: merging(candidate) ? candidate.similar : null,
  }));
  setShopKnowledge(shopKey, mergeFactsIntoKnowledge(entry.knowledge, facts, now)).catch(() => undefined);
  const added = chosen.length - merged;
  const parts = [added > 0 ? `新增 ${added} 条` : '', merged > 0 ? `并进已有条目 ${merged} 条` : ''].filter((part) => part !== '').join('，');
  const where = shopLabel ? `「${shopLabel}」的` : '当前店铺的';
  const after = merged > 0 ? '；改动前的知识库已备份，可以在知识库页恢复' : '，可以在知识库里再改';
  return { close: true, notice: { tone: 'success', text: `已写进${where}知识库：${parts}${after}` } };
}
