/**
 * The material library's vocabulary: stored enumerations with their display tables, the
 * pacing decision against live work, and the small pure rules of tasks, search and tags.
 */
import type { MaterialPlatform } from './shareLinks.js';

export { LINK_PLATFORMS, MATERIAL_PLATFORMS, type LinkPlatform, type MaterialPlatform } from './shareLinks.js';

export type MaterialStatus = 'pending' | 'processing' | 'ready';
export type MediaStatus = 'local_file' | 'link_only' | 'downloaded' | 'removed';
export const MATERIAL_TASK_STATUSES = ['queued', 'running', 'done', 'partial', 'failed', 'canceled'] as const;
export type MaterialTaskStatus = (typeof MATERIAL_TASK_STATUSES)[number];
export type TaskKind = 'file' | 'link';
/** The export formats, in the order they are offered. */
export const EXPORT_FORMATS = ['txt', 'md', 'srt', 'json', 'csv'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];
export const ANALYSIS_KINDS = ['summary', 'hook', 'selling', 'script', 'structure', 'rewrite'] as const;
export type AnalysisKind = (typeof ANALYSIS_KINDS)[number];
export const REWRITE_MODES = ['tidy', 'oral', 'new_script'] as const;
export type RewriteMode = (typeof REWRITE_MODES)[number];
export type Basis = 'stated' | 'inferred' | 'unknown';
export type LiveMode = 'continue' | 'pause';
/** How hard material work may run beside live work. */
export type LivePace = 'full' | 'slow' | 'yield' | 'paused';

/** The steps a task is asked for; `force` (reprocessing only) transcribes again instead of reusing. */
export interface TaskOptions {
  meta: boolean;
  asr: boolean;
  ocr: boolean;
  ai: boolean;
  force?: boolean;
}

export type StepName = 'meta' | 'asr' | 'ocr' | 'ai';
export const STEP_NAMES: readonly StepName[] = ['meta', 'asr', 'ocr', 'ai'];

export interface StepState {
  status: 'pending' | 'done' | 'failed';
  /** Present on failed steps only. */
  message?: string;
}

/** Only the requested steps appear. */
export type ProcessingSteps = Partial<Record<StepName, StepState>>;

export const PLATFORM_LABEL: Readonly<Record<MaterialPlatform, string>> = {
  local: '本地文件',
  douyin: '抖音',
  xiaohongshu: '小红书',
  bilibili: 'B站',
  kuaishou: '快手',
  unknown: '其他链接',
};

export const MEDIA_STATUS_LABEL: Readonly<Record<MediaStatus, string>> = {
  local_file: '本机文件（用户上传）',
  link_only: '仅链接（未获取视频）',
  downloaded: '从链接下载到本机',
  removed: '媒体已清理',
};

export const ANALYSIS_LABEL: Readonly<Record<AnalysisKind, string>> = {
  summary: '一键总结',
  hook: '黄金三秒',
  selling: '产品卖点',
  script: '营销话术',
  structure: '视频结构',
  rewrite: '文案优化',
};

export const REWRITE_MODE_LABEL: Readonly<Record<RewriteMode, string>> = {
  tidy: '保留原意整理',
  oral: '短视频口播优化',
  new_script: '参考结构写新脚本',
};

export const BASIS_LABEL: Readonly<Record<Basis, string>> = {
  stated: '视频明确提到',
  inferred: 'AI 推测',
  unknown: '未知',
};

/** Run by a task's AI step and by an analysis request that names no kind: every kind but rewrite. */
export const AUTO_ANALYSIS_KINDS: readonly AnalysisKind[] = ['summary', 'hook', 'selling', 'script', 'structure'];
export const SCRIPT_PARTS: readonly string[] = ['开场钩子', '用户痛点', '产品介绍', '利益点放大', '信任背书', '促单行动'];
export const HOOK_TYPES: readonly string[] = ['痛点', '利益点', '悬念', '场景', '其他'];

/** Seconds of live recognition backlog at which material work starts to yield. */
export const LIVE_YIELD_BACKLOG = 1.5;
/** Once yielding, material work waits until the backlog is below this. */
export const LIVE_RESUME_BACKLOG = 0.5;

export interface LivePaceInput {
  liveRunning: boolean;
  backlogSeconds: number;
  mode: LiveMode;
  /** The current pace is "yield". */
  yielding: boolean;
}

export function decideLivePace({ liveRunning, backlogSeconds, mode, yielding }: LivePaceInput): LivePace {
  if (!liveRunning) return 'full';
  if (mode === 'pause') return 'paused';
  const limit = yielding ? LIVE_RESUME_BACKLOG : LIVE_YIELD_BACKLOG;
  return backlogSeconds >= limit ? 'yield' : 'slow';
}

export interface IncompleteInput {
  status: MaterialStatus | string;
  processingSteps?: ProcessingSteps | Record<string, Partial<StepState>> | null;
  durationSeconds?: number | null;
  hasTranscript: boolean;
  mediaStatus: MediaStatus | string;
}

/** Pending, a recorded step not done, or a fetched video that is ready yet has neither duration nor transcript. */
export function materialIncomplete(material: IncompleteInput): boolean {
  if (material.status === 'pending') return true;
  const steps = Object.values(material.processingSteps ?? {});
  if (steps.some((step) => step?.status !== 'done')) return true;
  return (
    material.status === 'ready' &&
    (material.durationSeconds === null || material.durationSeconds === undefined) &&
    !material.hasTranscript &&
    material.mediaStatus === 'downloaded'
  );
}

/** The requested steps in the order meta, asr, ocr, ai joined by "+"; "none" when none. Part of every duplicate key. */
export function optionsKey(options: TaskOptions): string {
  const steps = STEP_NAMES.filter((step) => options[step]);
  return steps.length > 0 ? steps.join('+') : 'none';
}

/** Each tag trimmed and cut to 20 characters; empty ones and repeats dropped; the first 20 kept in order. */
export function normalizeTags(tags: readonly string[]): string[] {
  const kept: string[] = [];
  for (const tag of tags) {
    const text = String(tag).trim().slice(0, 20);
    if (text !== '' && !kept.includes(text)) kept.push(text);
    if (kept.length === 20) break;
  }
  return kept;
}

/** Search terms: the text split at runs of white space. */
export function searchTerms(search: string): string[] {
  return search.split(/\s+/).filter((term) => term !== '');
}

/**
 * The full-text query of a search, every term quoted so that nothing in it acts as query syntax;
 * null when a term is shorter than 3 code points, which the trigram index cannot find.
 */
export function buildFtsQuery(search: string): string | null {
  const terms = searchTerms(search);
  if (terms.length === 0 || terms.some((term) => [...term].length < 3)) return null;
  return terms.map((term) => `"${term.replaceAll('"', '""')}"`).join(' AND ');
}

/** A term as a literal inside a LIKE pattern whose escape character is the backslash. */
export function escapeLike(term: string): string {
  return term.replace(/[\\%_]/g, (mark) => `\\${mark}`);
}
