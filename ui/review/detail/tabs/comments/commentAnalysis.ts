/**
 * The AI analysis of a session's comments: the fixed system prompt, the reading of an answer (an
 * AI answer is untrusted text: prose, a cut answer or wrong fields give null or empty lists, never
 * garbage on screen), the merge of the batches' answers and the stored document.
 */
import { readableAnswer } from '../../../../../core/shared/answerLimit.js';
import type { ReviewSummary } from '../../../../../report/shared/reportTypes.js';
import type { CommentBatchPlan } from './commentLines.js';

export interface CommentPoint {
  /** At most 120 characters. */
  point: string;
  /** 0 when unknown. */
  count: number;
  /** At most 2, each at most 80 characters. */
  examples: string[];
}

export interface CommentAnalysis {
  focus: CommentPoint[];
  questions: { question: string; count: number }[];
  concerns: CommentPoint[];
  suggestions: { question: string; reason?: string }[];
}

/** The JSON document stored as the text of the session's comment-analysis summary. */
export interface CommentAnalysisText {
  version: 1;
  analysis: CommentAnalysis;
  /** Viewer comments of the session. */
  commentCount: number;
  usedLines: number;
  totalLines: number;
}

export const commentAnalysisPrompt = `你是电商直播的运营助理。下面是一场直播里观众发的评论（一行一条，可能有错别字；「×数字」表示同样的话出现了几次）。
请把评论归纳成下面这个 JSON，只输出 JSON，不要任何解释、不要 Markdown：
{
  "focus": [{"point": "观众最关注的点，一句话", "count": 相关评论条数, "examples": ["原话1", "原话2"]}],
  "questions": [{"question": "观众反复问的问题，写成一句完整的问句", "count": 问了几次}],
  "concerns": [{"point": "顾虑或不满，一句话", "count": 条数, "examples": ["原话1", "原话2"]}],
  "suggestions": [{"question": "建议补进回复知识库的问题", "reason": "为什么要补，一句话"}]
}
要求：
1. 只根据评论说话，不编造；条数按评论（含「×数字」）估算，不确定就往少了写。
2. focus 最多 6 条、questions 最多 10 条、concerns 最多 5 条、suggestions 最多 6 条，按条数从多到少排。
3. examples 必须是评论里的原话（可以截短），每条最多 2 个。
4. 扣 1、表情、打招呼这类不算关注点；没有的类别输出空数组。
5. 用中文、口语，商家一看就懂。`;

const ITEM_CHARS = 120;
const EXAMPLE_CHARS = 80;
const EXAMPLES = 2;
export const COMMENT_ANALYSIS_LIMITS = Object.freeze({ focus: 6, questions: 10, concerns: 5, suggestions: 6 });
const SECTIONS = ['focus', 'questions', 'concerns', 'suggestions'] as const;

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown, max = ITEM_CHARS) => (typeof value === 'string' ? value.trim().slice(0, max) : '');
const firstText = (entry: Loose, ...keys: string[]) => keys.map((key) => textOf(entry[key])).find((text) => text !== '') ?? '';

function countOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? Math.round(number) : 0;
}

const entries = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function points(value: unknown): CommentPoint[] {
  return entries(value).flatMap((entry) => {
    if (!isObject(entry)) return [];
    const point = firstText(entry, 'point', 'text', 'title');
    if (point === '') return [];
    const examples = entries(entry.examples).map((example) => textOf(example, EXAMPLE_CHARS)).filter((example) => example !== '').slice(0, EXAMPLES);
    return [{ point, count: countOf(entry.count), examples }];
  });
}

/** The four lists of a parsed object, or null when it names none of them. */
function analysisOf(value: unknown): CommentAnalysis | null {
  if (!isObject(value) || !SECTIONS.some((key) => Object.hasOwn(value, key))) return null;
  return {
    focus: points(value.focus),
    questions: entries(value.questions).flatMap((entry) => {
      if (!isObject(entry)) return [];
      const question = firstText(entry, 'question', 'text');
      return question === '' ? [] : [{ question, count: countOf(entry.count) }];
    }),
    concerns: points(value.concerns),
    suggestions: entries(value.suggestions).flatMap((entry) => {
      const question = typeof entry === 'string' ? textOf(entry) : isObject(entry) ? firstText(entry, 'question', 'text') : '';
      if (question === '') return [];
      const reason = isObject(entry) ? textOf(entry.reason) : '';
      return [reason === '' ? { question } : { question, reason }];
    }),
  };
}

const FENCE = /```(?:json)?/gi;

/** The analysis in an AI answer, or null when the answer is over the size limit or holds no JSON object naming one of the four lists. */
export function parseCommentAnalysis(answer: unknown): CommentAnalysis | null {
  const readable = readableAnswer(answer);
  if (readable === null) return null;
  const text = readable.replace(FENCE, '').trim();
  const open = text.indexOf('{');
  const close = text.lastIndexOf('}');
  if (open < 0 || close <= open) return null;
  try {
    return analysisOf(JSON.parse(text.slice(open, close + 1)));
  } catch {
    return null;
  }
}

/** The text without white space, punctuation and symbols, lower-cased. */
export function looseTextKey(text: string | null | undefined): string {
  return (text ?? '').replace(/[\s\p{P}\p{S}]/gu, '').toLowerCase();
}

function mergePointLists(lists: readonly CommentPoint[][], limit: number): CommentPoint[] {
  const groups = new Map<string, CommentPoint>();
  for (const item of lists.flat()) {
    const key = looseTextKey(item.point);
    const held = groups.get(key);
    if (!held) {
      groups.set(key, { point: item.point, count: item.count, examples: [...item.examples] });
      continue;
    }
    held.count += item.count;
    for (const example of item.examples) if (held.examples.length < EXAMPLES && !held.examples.includes(example)) held.examples.push(example);
  }
  return [...groups.values()].sort((a, b) => b.count - a.count).slice(0, limit);
}

/** The batches' analyses as one: equal questions and points (by their loose key) add up, suggestions count once. */
export function mergeCommentAnalyses(list: readonly CommentAnalysis[]): CommentAnalysis {
  const questions = new Map<string, { question: string; count: number }>();
  for (const item of list.flatMap((analysis) => analysis.questions)) {
    const key = looseTextKey(item.question);
    const held = questions.get(key);
    if (held) held.count += item.count;
    else questions.set(key, { ...item });
  }
  const suggestions = new Map<string, CommentAnalysis['suggestions'][number]>();
  for (const item of list.flatMap((analysis) => analysis.suggestions)) {
    const key = looseTextKey(item.question);
    if (!suggestions.has(key)) suggestions.set(key, { ...item });
  }
  return {
    focus: mergePointLists(list.map((analysis) => analysis.focus), COMMENT_ANALYSIS_LIMITS.focus),
    questions: [...questions.values()].sort((a, b) => b.count - a.count).slice(0, COMMENT_ANALYSIS_LIMITS.questions),
    concerns: mergePointLists(list.map((analysis) => analysis.concerns), COMMENT_ANALYSIS_LIMITS.concerns),
    suggestions: [...suggestions.values()].slice(0, COMMENT_ANALYSIS_LIMITS.suggestions),
  };
}

/** Whether all four lists are empty: the view then asks to analyse again. */
export const isEmptyAnalysis = (analysis: CommentAnalysis) => SECTIONS.every((key) => analysis[key].length === 0);

const wholeOrZero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

/** The stored document, or null for no text, text that is not JSON, another version or no analysis. */
export function readCommentAnalysis(text: string | null | undefined): CommentAnalysisText | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || value.version !== 1) return null;
  // The file lies on this computer and may have been edited: the lists are read like an answer.
  const analysis = analysisOf(value.analysis);
  if (!analysis) return null;
  return { version: 1, analysis, commentCount: wholeOrZero(value.commentCount), usedLines: wholeOrZero(value.usedLines), totalLines: wholeOrZero(value.totalLines) };
}

/** The summary saved through "review:commentAnalysisSave" for a finished run. */
export function commentAnalysisSummary({ analysis, commentCount, plan, model, charged, now }: {
  analysis: CommentAnalysis; commentCount: number; plan: CommentBatchPlan; model: string; charged: number; now: number;
}): ReviewSummary {
  const document: CommentAnalysisText = { version: 1, analysis, commentCount, usedLines: plan.used, totalLines: plan.total };
  return { text: JSON.stringify(document), model, charged, createdAt: now, inputChars: plan.chars };
}
