/**
 * The AI extraction of the sales-talk dialog: the windows' talk sent in pieces one after another
 * to the official AI, a stop honoured between pieces, the facts of every answer gathered and
 * merged into items the user checks before they go into the shop knowledge.
 */
import { type ExtractedFact, buildFactExtractionPrompt, isEmptyFactAnswer, mergeExtractedFacts, parseExtractedFacts } from '../../../knowledge/shared/factExtraction.js';
import { splitTextChunks } from '../../../knowledge/shared/knowledgeSentences.js';
import { salesExtractHint } from '../../../report/shared/salesTalkTexts.js';
import { type PaidAiRun, extractInPieces } from '../../shell/paidAi/paidAiRun.js';

/** The talk goes to the AI in pieces of at most this many characters. */
const PIECE_CHARS = 3000;

/** The pieces a run sends, one request each: what its quote must count. */
export const salesExtractionPieces = (text: string): string[] => splitTextChunks(text, PIECE_CHARS);

/** One extracted fact as the dialog lists it. */
export interface SalesExtractItem extends ExtractedFact {
  key: string;
  checked: boolean;
}

export interface SalesExtractionRun extends Pick<PaidAiRun, 'ai' | 'accountId' | 'notify'> {
  /** `salesTalkExtractText` of the plan's windows. */
  text: string;
  /** The goods block of the broadcast for the prompt. */
  goods: string;
  /** Asked before each piece: a stop lets the running request finish and sends no more. */
  stopRequested(): boolean;
  progress(text: string): void;
  /** Titles the shop knowledge already has: their items start unchecked. */
  titles: ReadonlySet<string>;
  newKey(): string;
}

/** The items of a run; empty when nothing came (the run said why). */
export async function runSalesExtraction(run: SalesExtractionRun): Promise<SalesExtractItem[]> {
  const prompt = `${buildFactExtractionPrompt(run.goods)}\n${salesExtractHint}`;
  const answers = await extractInPieces(run, prompt, salesExtractionPieces(run.text), { shouldStop: run.stopRequested, onProgress: run.progress });
  if (answers === null) return [];
  const lists = answers.map((answer) => parseExtractedFacts(answer.content));
  const bad = answers.filter((answer, at) => answer.truncated || (lists[at].length === 0 && !isEmptyFactAnswer(answer.content))).length;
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
