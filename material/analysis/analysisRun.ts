/**
 * One AI analysis: at most two attempts, the second with the reason the first was refused; an
 * answer counts only as a JSON object of the kind's form, normalised, limited and with every
 * quote checked against the material's own lines.
 */
import { AnalysisFormatError, arr, basedItem, basedList, type EvidenceSource, groundEvidence, str } from './analysisItems.js';
import { buildAnalysisMessages, type AnalysisSource } from './analysisPrompts.js';
import type { ChatMessage, MaterialAiProvider, UsageMeter } from './aiProviders.js';
import { type AnalysisKind, HOOK_TYPES, type RewriteMode, SCRIPT_PARTS } from '../shared/materialDefinitions.js';

/** A failed analysis; its text is shown as it is. */
export class AiAnalysisError extends Error {
  /**
   * A different class from the format error on purpose: that one leads to a second attempt inside
   * `runAnalysis`, while this one leaves it.
   */
  override readonly name = 'AiAnalysisError';
}

const ATTEMPTS = 2;
/**
 * Limits how much of a refused answer is sent back with the correction.
 */
const KEPT_ANSWER_CHARS = 6000;

export function retryMessage(reason: string): ChatMessage {
  return { role: 'user', content: `上一次的输出不符合要求（${reason}）。请严格按要求的 JSON 结构重新输出，只输出 JSON。` };
}

/**
 * The lazy match ends at the next fence, so later blocks are ignored. A fence that is never closed
 * does not match, and the whole text is searched instead.
 */
const FENCE = /```(?:json)?([\s\S]*?)```/;

/** The object between the first "{" and the last "}", inside the first fenced block when there is one. */
export function extractJson(text: string): unknown {
  const fenced = FENCE.exec(text);
  const body = fenced ? fenced[1] : text;
  const first = body.indexOf('{');
  const last = body.lastIndexOf('}');
  // Also covers an absent closing brace, where `last` is -1, and one that stands before the
  // opening brace.
  if (first < 0 || last <= first) throw new AnalysisFormatError('AI 没有返回 JSON');
  try {
    return JSON.parse(body.slice(first, last + 1));
  } catch {
    throw new AnalysisFormatError('AI 返回的 JSON 格式不对');
  }
}

/**
 * The hour part is optional and may have any number of digits; minutes and seconds have one or two
 * and are not checked against 59.
 */
const CLOCK = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:\.\d+)?$/;
const SECONDS = /^(\d+(?:\.\d+)?)\s*(?:s|秒)?$/;

/** Milliseconds of a time the model wrote: seconds as a number, "[h:]m:ss", or "12.5秒"; else null. */
export function parseTimeText(value: unknown): number | null {
  // Negative numbers become 0, while NaN and the infinities give null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, Math.round(value * 1000)) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const clock = CLOCK.exec(text);
  // For "1:05" the hour group is undefined and counts as 0: (0 × 60 + 1) × 60 + 5 = 65 s. The
  // fraction is matched but not captured, so it is dropped.
  if (clock) return ((Number(clock[1] ?? 0) * 60 + Number(clock[2])) * 60 + Number(clock[3])) * 1000;
  const seconds = SECONDS.exec(text);
  return seconds ? Math.round(Number(seconds[1]) * 1000) : null;
}

/**
 * Blank and non-text entries go before the limit is applied, so they do not use up one of the 8
 * places.
 */
const notes = (value: unknown) =>
  arr(value)
    .map((entry) => str(entry, 200))
    .filter((text) => text !== '')
    .slice(0, 8);

/**
 * Arrays are ruled out explicitly because their `typeof` is also "object".
 */
const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** Each kind's result as stored and exported; fails with an `AnalysisFormatError` when the answer lacks what the kind needs. */
export function validateAnalysis(kind: AnalysisKind, data: unknown, source: EvidenceSource, mode: RewriteMode = 'tidy'): unknown {
  const value = record(data);
  if (!value) throw new AnalysisFormatError('AI 返回的不是对象');
  switch (kind) {
    case 'hook': {
      const evidence = groundEvidence(value.evidence, source);
      // One evidence entry is enough here, even if its quote was not found; without any, a known
      // type is also given up.
      const type = typeof value.type === 'string' && HOOK_TYPES.includes(value.type) && evidence.length > 0 ? value.type : '未知';
      const technique = str(value.technique, 100);
      const explanation = str(value.explanation, 600);
      if (technique === '' && explanation === '') throw new AnalysisFormatError('黄金三秒缺少分析内容');
      return { type, technique, explanation, evidence };
    }
    case 'selling':
      // Nothing is compulsory for this kind: absent fields become null or empty lists, and the
      // answer is still accepted.
      return {
        productName: basedItem(value.product_name, source),
        category: basedItem(value.category, source),
        sellingPoints: basedList(value.selling_points, source),
        features: basedList(value.features, source),
        scenarios: basedList(value.scenarios, source),
        audience: basedList(value.audience, source),
        prices: basedList(value.prices, source, 6),
        promotions: basedList(value.promotions, source, 8),
      };
    case 'script': {
      // Sections with an unknown part name are dropped first, so an answer made up of those alone
      // is refused below and not filled with empty parts.
      const kept = arr(value.sections)
        .map(record)
        .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry.part === 'string' && SCRIPT_PARTS.includes(entry.part))
        .map((entry) => {
          const evidence = groundEvidence(entry.evidence, source);
          return { part: entry.part as string, present: entry.present === true && evidence.length > 0, summary: str(entry.summary, 400), evidence };
        });
      if (kept.length === 0) throw new AnalysisFormatError('营销话术缺少分段');
      // The result follows the order of `SCRIPT_PARTS`, whatever order the model used. If a part
      // comes twice the first one counts, and a part that was not answered is filled in as not
      // present.
      return { sections: SCRIPT_PARTS.map((part) => kept.find((entry) => entry.part === part) ?? { part, present: false, summary: '', evidence: [] }) };
    }
    case 'structure': {
      const segments = arr(value.segments)
        .map(record)
        .filter((entry): entry is Record<string, unknown> => entry !== null && str(entry.content, 300) !== '')
        .map((entry) => {
          const evidence = groundEvidence(entry.evidence, source);
          // A found quote gives a more reliable start than the model's own time: with "00:05"
          // written but the quote standing in the sentence at 1000 ms, the segment starts at 1000.
          // The end still comes from the model.
          const verified = evidence.find((item) => item.verified && item.startMs !== null);
          return {
            startMs: verified ? verified.startMs : parseTimeText(entry.start),
            endMs: parseTimeText(entry.end),
            content: str(entry.content, 300),
            purpose: str(entry.purpose, 100),
            evidence,
          };
        })
        .slice(0, 20);
      if (segments.length === 0) throw new AnalysisFormatError('视频结构缺少分段');
      return { segments };
    }
    case 'rewrite': {
      const text = str(value.text, 6000);
      if (text === '') throw new AnalysisFormatError('文案优化没有正文');
      return { mode, title: str(value.title, 100), text, notes: notes(value.notes) };
    }
    case 'summary': {
      const oneLine = str(value.one_line, 200);
      if (oneLine === '') throw new AnalysisFormatError('总结缺少一句话总结');
      return {
        oneLine,
        topic: str(value.topic, 100),
        products: basedList(value.products, source, 6),
        highlights: basedList(value.highlights, source, 8),
        expressions: basedList(value.expressions, source, 8),
        suggestions: notes(value.suggestions),
      };
    }
    default:
      throw new AnalysisFormatError('未知的分析类型');
  }
}

/**
 * Exists only for an accepted answer; on failure the token sums are lost with the exception, and
 * just the meter has them.
 */
export interface AnalysisOutcome {
  result: unknown;
  model: string;
  /** Of every attempt. */
  inputTokens: number;
  outputTokens: number;
}

/** Each finished request is also added to `meter`, so a failed analysis is booked too. */
export async function runAnalysis(
  kind: AnalysisKind,
  source: AnalysisSource,
  provider: MaterialAiProvider,
  mode: RewriteMode = 'tidy',
  meter?: UsageMeter,
): Promise<AnalysisOutcome> {
  // This list grows between the attempts, so the second request carries the whole source again
  // plus the refused answer and the correction.
  const messages = buildAnalysisMessages(kind, source, mode);
  let inputTokens = 0;
  let outputTokens = 0;
  let reason = '';
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    // Stands outside the `try`, so a failing request ends the analysis at once and is not
    // repeated.
    const answer = await provider.chat(messages, meter);
    inputTokens += answer.inputTokens;
    outputTokens += answer.outputTokens;
    // Checked after the tokens are added and before any parsing. A truncated answer gets no second
    // attempt, even if its JSON could be read.
    if (answer.truncated) throw new AiAnalysisError('AI 输出太长被截断了，请重试（原文很长时可以先分段）');
    try {
      return { result: validateAnalysis(kind, extractJson(answer.content), source, mode), model: answer.model, inputTokens, outputTokens };
    } catch (error) {
      // Only a refused form is worth a correction; every other error goes straight to the caller.
      if (!(error instanceof AnalysisFormatError)) throw error;
      reason = error.message;
      // The answer goes in as the assistant's turn so that the correction after it has something
      // to refer to.
      messages.push({ role: 'assistant', content: answer.content.slice(0, KEPT_ANSWER_CHARS) }, retryMessage(reason));
    }
  }
  // The reason named is that of the last refusal; the first one may have been different.
  throw new AiAnalysisError(`AI 两次都没按格式输出（${reason}），请重试或换个模型`);
}
