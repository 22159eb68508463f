/**
 * The AI extraction of the sales-talk dialog: the windows' talk sent in pieces one after another
 * to the official AI, a stop honoured between pieces, the facts of every answer gathered and
 * merged into items the user checks before they go into the shop knowledge.
 */
import type { AIReplyResult } from '../../../ai/replyErrors.js';
import { buildFactExtractionPrompt, isEmptyFactAnswer, mergeExtractedFacts, parseExtractedFacts, type ExtractedFact } from '../../../knowledge/factExtraction.js';
import { splitTextChunks } from '../../../knowledge/knowledgeSentences.js';
import { salesExtractHint } from '../../../report/salesTalkTexts.js';
import { formatCredits } from '../../shell/account/accountFormats.js';
import type { AccountAiMessage } from '../../shell/registry/accountAi.js';

export const SALES_EXTRACT_TASK = 'extract';
export const SALES_EXTRACT_PURPOSE = 'script-extract';
/** The talk goes to the AI in pieces of at most this many characters. */
const PIECE_CHARS = 3000;

/** One extracted fact as the dialog lists it. */
export interface SalesExtractItem extends ExtractedFact {
  key: string;
  checked: boolean;
}

export interface SalesExtractNotice {
  tone: 'success' | 'error';
  text: string;
}

export interface SalesExtractionRun {
  /** `salesTalkExtractText` of the plan's windows. */
  text: string;
  /** The goods block of the broadcast for the prompt. */
  goods: string;
  /** One request; never rejects. */
  chat(messages: AccountAiMessage[]): Promise<AIReplyResult>;
  errorText(code: string): string;
  /** Asked before each piece: a stop lets the running request finish and sends no more. */
  stopRequested(): boolean;
  progress(text: string): void;
  notify(notice: SalesExtractNotice): void;
  /** Titles the shop knowledge already has: their items start unchecked. */
  titles: ReadonlySet<string>;
  newKey(): string;
}

/** The items of a run; empty when nothing came (the run said why). */
export async function runSalesExtraction(run: SalesExtractionRun): Promise<SalesExtractItem[]> {
  const pieces = splitTextChunks(run.text, PIECE_CHARS);
  const prompt = `${buildFactExtractionPrompt(run.goods)}\n${salesExtractHint}`;
  const lists: ExtractedFact[][] = [];
  let charged = 0;
  let succeeded = 0;
  let bad = 0;
  let stoppedAt: number | null = null;
  for (let index = 0; index < pieces.length; index++) {
    if (run.stopRequested()) {
      stoppedAt = index;
      break;
    }
    run.progress(`正在提炼第 ${index + 1}/${pieces.length} 段…`);
    const answer = await run.chat([{ role: 'system', content: prompt }, { role: 'user', content: pieces[index] }]);
    if (!answer || answer.ok !== true) {
      run.notify({ tone: 'error', text: `提炼失败：${run.errorText(String(answer?.code ?? 'UNKNOWN'))}` });
      if (succeeded === 0) return [];
      break;
    }
    succeeded += 1;
    if (typeof answer.charged === 'number' && Number.isFinite(answer.charged)) charged += answer.charged;
    const content = typeof answer.content === 'string' ? answer.content : '';
    const facts = parseExtractedFacts(content);
    if (answer.truncated === true || (facts.length === 0 && !isEmptyFactAnswer(content))) bad += 1;
    lists.push(facts);
  }
  const spend = charged > 0 ? `，用了 ${formatCredits(Math.round(charged * 100) / 100)} 积分` : '';
  if (stoppedAt !== null) run.notify({ tone: 'success', text: `已停止：提炼了 ${stoppedAt}/${pieces.length} 段${spend}` });
  else if (charged > 0) run.notify({ tone: 'success', text: `提炼完成${spend}` });
  const items = mergeExtractedFacts(lists).map((fact) => ({ ...fact, key: run.newKey(), checked: !run.titles.has(fact.title) }));
  if (items.length === 0) {
    run.notify({
      tone: 'error',
      text: bad > 0 ? `AI 的回答有 ${bad} 段被截断或格式不对，没整理出条目，请稍后重试` : '这些成交时段的话术里没提炼出可以写进知识库的内容',
    });
  }
  return items;
}

/** The checked items that have a title and a content, as blocks of the sales section. */
export function salesItemBlocks(items: readonly SalesExtractItem[]): string[] {
  return items
    .filter((item) => item.checked && item.title.trim() !== '' && item.content.trim() !== '')
    .map((item) => `【${item.title.trim()}】${item.content.trim()}`);
}
