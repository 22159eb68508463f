/** The import screen's pure rules: the step rows, the link preview, the batch count and the lists after an add. */
import { FEATURES } from '../../../core/shared/buildFeatures.js';
import type { TaskOptions } from '../../../material/shared/materialDefinitions.js';
import type { AddResult } from '../../../material/shared/materialTypes.js';
import { parseLink, splitLinkLines } from '../../../material/shared/shareLinks.js';
import { DEFAULT_TASK_OPTIONS, PLATFORM_LABEL } from '../kit/materialLabels.js';

export type ImportMode = 'file' | 'link' | 'batch';

export type StepKey = 'meta' | 'asr' | 'ocr' | 'ai';

export interface ProcessOptionRow {
  key: StepKey;
  label: string;
  hint: string;
}

const ALL_OPTION_ROWS: readonly (ProcessOptionRow & { shown: boolean })[] = [
  { key: 'meta', label: '获取基础信息', hint: '时长、分辨率；链接还会取标题、作者和发布时间', shown: true },
  { key: 'asr', label: '语音转文字', hint: '本机识别，带时间轴', shown: true },
  { key: 'ocr', label: '画面文字', hint: '字幕、卖点、价格等画面上的字', shown: FEATURES.materialOcr },
  { key: 'ai', label: 'AI 内容分析', hint: '黄金三秒、卖点、话术结构（会把文字发给 AI 服务）', shown: FEATURES.aiAssist },
];

/** The rows this build shows, in order. */
export const PROCESS_OPTION_ROWS: readonly ProcessOptionRow[] = ALL_OPTION_ROWS.filter((row) => row.shown).map(({ shown: _, ...row }) => row);

export const initialImportOptions = (): TaskOptions => ({ ...DEFAULT_TASK_OPTIONS, ocr: FEATURES.materialOcr, ai: false });

export const anyStepOn = (options: TaskOptions): boolean =>
  options.meta === true || options.asr === true || options.ocr === true || options.ai === true;

/** What a pasted link will be taken for, or why it is not one; null for a blank field. */
export function linkPreview(text: string): { error: boolean; text: string } | null {
  if (text.trim() === '') return null;
  const parsed = parseLink(text);
  if ('error' in parsed) return { error: true, text: parsed.error };
  let line = `识别为「${PLATFORM_LABEL[parsed.platform]}」`;
  if (parsed.contentId) line += ` · 内容 ID ${parsed.contentId}`;
  if (parsed.shortLink) line += ' · 短链';
  return { error: false, text: line };
}

/** Lines that hold more than white space. */
export function batchLineCount(text: string): number {
  return splitLinkLines(text).length;
}

export function canStart(mode: ImportMode, state: { files: readonly string[]; linkText: string; batchText: string }): boolean {
  if (mode === 'file') return state.files.length > 0;
  if (mode === 'link') return state.linkText.trim() !== '' && !('error' in parseLink(state.linkText));
  return batchLineCount(state.batchText) > 0;
}

/** The list with the new paths appended in order; a path already listed, or blank, is skipped. */
export function addPaths(list: readonly string[], paths: readonly string[]): string[] {
  const next = [...list];
  for (const path of paths) if (path !== '' && !next.includes(path)) next.push(path);
  return next;
}

/** After an add: the sent paths leave the list unless they were refused; paths not sent stay. */
export function filesAfterAdd(list: readonly string[], sent: readonly string[], result: AddResult): string[] {
  const refused = new Set(result.rejected.map((item) => item.input));
  const gone = new Set(sent.filter((path) => !refused.has(path)));
  return list.filter((path) => !gone.has(path));
}

/** The refused inputs, a line each: what a link field keeps after an add. */
export const refusedText = (result: AddResult): string => result.rejected.map((item) => item.input).join('\n');

/** The clipboard text of "复制失败项与原因". */
export const refusedWithReasons = (result: AddResult): string =>
  result.rejected.map((item) => `${item.input} — ${item.reason}`).join('\n');

export const resultIsEmpty = (result: AddResult): boolean =>
  result.created.length === 0 && result.duplicates.length === 0 && result.rejected.length === 0;
