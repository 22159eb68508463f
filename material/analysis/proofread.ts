/**
 * Transcript proofreading by a chat model: sentences sent in batches with the shop's terms, and
 * only an answer of exactly as many texts as were sent accepted.
 */
import type { ChatMessage } from './aiProviders.js';

export const PROOFREAD_BATCH_CHARS = 4000;
export const MAX_TERMS = 60;

export const PROOFREAD_INSTRUCTION = [
  '你是中文口播转写稿的校对员，唯一的任务是改正语音识别听错的字词。规则：',
  '1. 只改明显的识别错误：同音或近音错字（例如「这款面摸很补水」改成「这款面膜很补水」），品牌名和产品术语（例如「雅诗兰黛」「玻尿酸」被写错时改回来），以及数字的写法。',
  '2. 不要改写、润色、增加或删除内容，不要合并或拆分句子；保留口语的语气和说话的语序。',
  '3. 请求里给了「本店术语」时，优先按术语的写法改；拿不准的句子保持原样，不要猜。',
  '4. 每句的长度尽量和送来时接近；原句没有标点的，不要给它加标点。',
  '5. 只输出一个 JSON 字符串数组，长度必须正好等于输入的句子数，每一项是改好的那一句；不要任何解释，不要 Markdown。',
].join('\n');

/** Batches of whole sentences of at most 4000 characters; a longer sentence is a batch by itself. */
export function splitProofreadBatches(sentences: readonly string[], maxChars = PROOFREAD_BATCH_CHARS): string[][] {
  const batches: string[][] = [];
  let current: string[] = [];
  let size = 0;
  for (const sentence of sentences) {
    if (current.length > 0 && size + sentence.length > maxChars) {
      batches.push(current);
      current = [];
      size = 0;
    }
    current.push(sentence);
    size += sentence.length;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

export function buildProofreadMessages(sentences: readonly string[], terms: readonly string[] = []): ChatMessage[] {
  const kept = terms.map((term) => term.trim()).filter((term) => term !== '').slice(0, MAX_TERMS);
  const user = [
    kept.length > 0 ? `本店术语：${kept.join('、')}` : '本店术语：（无）',
    `转写（每行一句，行首是序号，共 ${sentences.length} 句）：`,
    sentences.map((sentence, i) => `${i + 1}. ${sentence}`).join('\n'),
  ].join('\n\n');
  return [
    { role: 'system', content: PROOFREAD_INSTRUCTION },
    { role: 'user', content: user },
  ];
}

/** The trimmed texts of an answer that is exactly a JSON array of `count` non-blank strings; else null. */
export function parseProofreadResult(content: string, count: number): string[] | null {
  const text = content.trim();
  const first = text.indexOf('[');
  const last = text.lastIndexOf(']');
  if (first < 0 || last <= first) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(first, last + 1));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== count) return null;
  if (!parsed.every((item) => typeof item === 'string' && item.trim() !== '')) return null;
  return parsed.map((item: string) => item.trim());
}

/** Positions present in both lists whose trimmed texts differ. */
export function countProofreadChanges(before: readonly string[], after: readonly string[]): number {
  let changed = 0;
  for (let i = 0; i < Math.min(before.length, after.length); i++) if (before[i].trim() !== after[i].trim()) changed++;
  return changed;
}
