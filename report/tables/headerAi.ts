import type { ChatMessage } from '../../core/chatCompletion.js';
import type { OfficialAiSeam } from '../../core/officialAiSeam.js';
import { validReportFormula } from '../metrics/formula.js';
import { REPORT_METRICS, getReportMetric, normalizeReportHeader } from '../shared/metricCatalogue.js';
import type { HeaderMatch } from '../shared/reportTypes.js';

/**
 * The official AI's two header tools: correcting recognised header texts and mapping headers
 * the local rules missed to a metric or a formula. Only header texts and metric names are sent.
 */

/** One answer of the matching: a catalogue id, or a formula over catalogue ids that passed the formula check. */
export type { HeaderMatch } from '../shared/reportTypes.js';

export const MAX_MATCH_HEADERS = 40;
export const NO_FIXED_HEADERS = 'AI 没给出结果，可以直接用识别结果';
export const NO_HEADERS = '没有要认的表头';
export const MATCH_FORMAT_MESSAGE = 'AI 没按格式返回，稍后再试一次';
export const MATCH_UNREADABLE_MESSAGE = 'AI 返回的内容读不出来，稍后再试一次';

export function buildFixHeadersPrompt(headers: readonly string[]): string {
  const names = REPORT_METRICS.map((metric) => [metric.name, ...metric.synonyms].join('/')).join('；');
  return [
    '下面是从电商直播日报表格截图里用文字识别读出的表头（按从左到右，每行一个），可能有错别字、相邻两列粘成一个、或者多出无关的字。',
    '请输出修正后的表头，每行一个，按原顺序；明显粘在一起的拆开；认不准的保持原样；不要编造原文没有的列；只输出表头，不要解释、不要编号。',
    `可以参考这些常见指标名：${names}`,
    '',
    '识别结果：',
    ...headers,
  ].join('\n');
}

/** The answer's lines without code fences and list marks; may hold more or fewer headers than were sent. */
export function parseFixedHeaders(content: string): string[] {
  return content
    .replace(/```[a-z]*\n?/g, '')
    .split('\n')
    .map((line) => line.replace(/^\s*(?:\d+[.、)]|[-*•])\s*/u, '').trim())
    .filter((line) => line !== '');
}

/** Trimmed, blanks dropped, each text once, the first 40. */
export function headersToMatch(headers: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const header of headers) {
    const text = String(header ?? '').trim();
    if (text !== '') seen.add(text);
  }
  return [...seen].slice(0, MAX_MATCH_HEADERS);
}

export function buildMatchHeadersPrompt(headers: readonly string[]): string {
  const catalogue = REPORT_METRICS.map((metric) => [metric.id, metric.name, ...metric.synonyms].filter((part) => part !== '').join('|'));
  return [
    '你是电商直播数据日报的表格助手。下面按序号列出用户表格里规则没认出来的表头（可能带口径说明、错别字、缩写），以及本软件支持的指标清单（每行：指标ID|指标名|同义写法）。',
    '请给每个序号判断：',
    '- 能直接对上某个指标：给指标ID；',
    '- 对不上、但能用清单里的指标算出来（例如「进入率（直进/直曝）」= 观看人数÷曝光人数）：给公式，用 {指标ID} 引用，四则运算，百分比乘 100；',
    '- 都不行：两个字段都不给，不要硬凑。',
    '只输出 JSON 数组，每条是 {"index": 序号, "metricId": "指标ID"} 或 {"index": 序号, "formula": "{a}/{b}*100"}，不要解释、不要代码块、不要编造清单外的指标。',
    '',
    '指标清单：',
    ...catalogue,
    '',
    '表头：',
    ...headers.map((header, index) => `${index + 1}. ${header}`),
  ].join('\n');
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The matches of an answer, in its order; items with a bad index, an unknown id or a failing formula give nothing. */
export function parseHeaderMatches(content: string, headers: readonly string[]): HeaderMatch[] {
  const first = content.indexOf('[');
  const last = content.lastIndexOf(']');
  if (first < 0 || last <= first) throw new Error(MATCH_FORMAT_MESSAGE);
  let items: unknown;
  try {
    items = JSON.parse(content.slice(first, last + 1));
  } catch {
    throw new Error(MATCH_UNREADABLE_MESSAGE);
  }
  if (!Array.isArray(items)) throw new Error(MATCH_UNREADABLE_MESSAGE);
  const matches: HeaderMatch[] = [];
  for (const item of items) {
    const fields = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const index = fields.index;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 1 || index > headers.length) continue;
    // Of several headers that compare alike, the last one sent is the one reported.
    const key = normalizeReportHeader(headers[index - 1]);
    const header = headers.findLast((candidate) => normalizeReportHeader(candidate) === key) ?? headers[index - 1];
    const metricId = trimmedText(fields.metricId);
    const formula = trimmedText(fields.formula);
    if (metricId !== '' && getReportMetric(metricId)) matches.push({ header, metricId });
    else if (validReportFormula(formula)) matches.push({ header, formula });
  }
  return matches;
}

const contentOf = (answer: { content?: unknown }) => (typeof answer.content === 'string' ? answer.content : '');

const userMessage = (text: string): ChatMessage[] => [{ role: 'user', content: text }];

/** The corrected headers; the back end's failure passes on unchanged. */
export async function aiFixHeaders(official: OfficialAiSeam, headers: readonly string[]): Promise<string[]> {
  const answer = await official.chat(userMessage(buildFixHeadersPrompt(headers)), 'extract');
  const fixed = parseFixedHeaders(contentOf(answer));
  if (fixed.length === 0) throw new Error(NO_FIXED_HEADERS);
  return fixed;
}

export async function aiMatchHeaders(official: OfficialAiSeam, headers: readonly string[]): Promise<HeaderMatch[]> {
  const sent = headersToMatch(headers);
  if (sent.length === 0) throw new Error(NO_HEADERS);
  const answer = await official.chat(userMessage(buildMatchHeadersPrompt(sent)), 'extract');
  return parseHeaderMatches(contentOf(answer), sent);
}
