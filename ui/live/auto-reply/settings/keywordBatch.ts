/**
 * The keyword rules as batch text: one rule per line, its keywords joined by "/", then "|",
 * then its replies joined by "|". A keyword with "/" or a reply with "|" does not come back
 * unchanged from this form.
 */
import type { KeywordReplyRule } from '../state/autoReplyConfig.js';

export function serializeKeywordRules(rules: readonly KeywordReplyRule[]): string {
  return rules.map((rule) => `${rule.keywords.join('/')}|${rule.contents.join('|')}`).join('\n');
}

export type BatchParse = { ok: true; rules: KeywordReplyRule[] } | { ok: false; message: string };

const firstBlank = (pieces: readonly string[]) => pieces.findIndex((piece) => piece === '') + 1;

/** Every line a rule, or the first line's error (line and piece numbered from 1). */
export function parseKeywordBatch(text: string): BatchParse {
  const rules: KeywordReplyRule[] = [];
  const lines = text.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    const where = `第 ${index + 1} 行错误：`;
    const parts = line.split('|');
    if (parts.length < 2) return { ok: false, message: `${where}请至少提供一个关键词和一条回复内容` };
    const keywords = parts[0].split('/').map((piece) => piece.trim());
    const blankKeyword = firstBlank(keywords);
    if (blankKeyword > 0) return { ok: false, message: `${where}第 ${blankKeyword} 个关键词是空的` };
    const contents = parts.slice(1).map((part) => part.trim());
    const blankContent = firstBlank(contents);
    if (blankContent > 0) return { ok: false, message: `${where}第 ${blankContent} 条回复内容是空的` };
    rules.push({ keywords, contents });
  }
  return { ok: true, rules };
}
