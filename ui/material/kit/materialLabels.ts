/**
 * What the material screens call things: the label tables, the step defaults and the filters of
 * the task list. The platform and media tables, the extensions and the batch limit are the back
 * end's own (shared modules), so a screen and an export never disagree.
 */
import { FEATURES } from '../../../core/shared/buildFeatures.js';
import { MATERIAL_TASK_STATUSES, type ExportFormat, type MaterialTaskStatus, type TaskOptions } from '../../../material/shared/materialDefinitions.js';

export { EXPORT_FORMATS, MEDIA_STATUS_LABEL, PLATFORM_LABEL } from '../../../material/shared/materialDefinitions.js';
export { DEFAULT_BATCH_LIMIT, MEDIA_EXTENSIONS, fileBaseName } from '../../../material/shared/mediaIntake.js';

export const TASK_STATUS_LABEL: Readonly<Record<MaterialTaskStatus, string>> = {
  queued: '排队中',
  running: '处理中',
  done: '已完成',
  partial: '部分完成',
  failed: '失败',
  canceled: '已取消',
};

export const EXPORT_FORMAT_LABEL: Readonly<Record<ExportFormat, string>> = {
  txt: 'TXT 纯文本',
  md: 'Markdown',
  srt: 'SRT 字幕',
  json: 'JSON（完整数据）',
  csv: 'CSV 表格',
};

export const INCOMPLETE_LABEL = '未处理完';
export const FILE_MISSING_LABEL = '原视频找不到了';
export const UNTITLED_LABEL = '未命名素材';

export const DEFAULT_TASK_OPTIONS: Readonly<TaskOptions> = { meta: true, asr: true, ocr: true, ai: false };

/** The steps this build runs: on-screen text and AI analysis follow their build switches. */
export const ENABLED_STEPS: Readonly<TaskOptions> = { meta: true, asr: true, ocr: FEATURES.materialOcr, ai: FEATURES.aiAssist };

export type TaskStatusFilter = 'all' | MaterialTaskStatus;

export const TASK_STATUS_FILTERS: readonly TaskStatusFilter[] = ['all', ...MATERIAL_TASK_STATUSES];
