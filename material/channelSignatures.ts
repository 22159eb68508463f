import { z } from 'zod';
import { defineChannelArguments, lineArg, optionalArg, recordArg, textArg, timeArg, wholeArg } from '../core/channelArguments.js';
import {
  ANALYSIS_KINDS, EXPORT_FORMATS, MATERIAL_PLATFORMS, MATERIAL_TASK_STATUSES, REWRITE_MODES, type AnalysisKind, type ExportFormat, type MaterialTaskStatus,
  type RewriteMode, type TaskOptions,
} from './shared/materialDefinitions.js';
import type { MaterialSettings } from './shared/materialSettings.js';
import type {
  AddResult, AnalysesState, ClearCacheResult, ComponentState, EngineStatus, MaterialAiStatus, MaterialDetail, MaterialListQuery,
  MaterialListResult, MaterialPatch, MaterialStats, MaterialStorageInfo, MaterialTask, ProofreadPreview, ReprocessResult, RunnerState,
  TagCount, TranscriptVersion, TrashedMaterial,
} from './shared/materialTypes.js';

declare module '../core/channelTypes.js' {
  // A failing material request rejects with a Chinese text meant for the user. Answers typed
  // `unknown` take their types from the AI side as it is built.
  interface RequestSignatures {
    'material:stats': () => MaterialStats;
    'material:getTask': (taskId: string) => MaterialTask | null;
    /** Newest first, at most 200; no status or "all" lists every status. */
    'material:listTasks': (status?: MaterialTaskStatus | 'all') => MaterialTask[];
    /** Queued or running only. */
    'material:cancelTask': (taskId: string) => boolean;
    /** Failed, canceled or partial only. */
    'material:retryTask': (taskId: string) => boolean;
    /** Not while running; its material stays. */
    'material:removeTask': (taskId: string) => boolean;
    /** The chosen paths, which the asking window may then add; empty when the dialog was cancelled. */
    'material:pickFiles': () => string[];
    /**
     * Takes only paths this window was given by a pick or a drop, or that the library already
     * holds; any other is rejected with its reason. From the 21st path on every path is
     * rejected; a second copy of one file is a duplicate.
     */
    'material:addFiles': (filePaths: string[], options: TaskOptions) => AddResult;
    /** One link a line; a link repeated in the text (also with other tracking parameters) is rejected. */
    'material:addLinks': (text: string, options: TaskOptions) => AddResult;
    'material:listMaterials': (query?: MaterialListQuery) => MaterialListResult;
    /** Null when missing or in the trash. */
    'material:getMaterial': (materialId: string) => MaterialDetail | null;
    'material:updateMaterial': (materialId: string, patch: MaterialPatch) => true;
    'material:editSegment': (materialId: string, index: number, text: string) => true;
    /** Moves it to the trash; false when there was nothing to move. */
    'material:removeMaterial': (materialId: string) => boolean;
    'material:listTrash': () => TrashedMaterial[];
    'material:restoreMaterial': (materialId: string) => boolean;
    'material:previewProofread': (materialId: string) => ProofreadPreview;
    'material:applyProofread': (preview: ProofreadPreview) => true;
    'material:transcriptVersions': (materialId: string) => TranscriptVersion[];
    'material:restoreTranscript': (materialId: string, versionId: string) => true;
    'material:listTags': () => TagCount[];
    'material:listCategories': () => string[];
    'material:engineStatus': () => EngineStatus;
    /** Files written: 0 when nothing was exported or a dialog was cancelled. A folder export never replaces a file. */
    'material:exportMaterials': (materialIds: string[], format: ExportFormat) => number;
    'material:getSettings': () => MaterialSettings;
    /** The saved settings; "material:changed" follows in every case. */
    'material:saveSettings': (patch: Partial<MaterialSettings>) => MaterialSettings;
    'material:runnerState': () => RunnerState;
    'material:components': () => ComponentState[];
    /** True when a download started. */
    'material:downloadComponent': (componentId: string) => boolean;
    /** True when one was running. */
    'material:cancelComponentDownload': (componentId: string) => boolean;
    /** Sizes in bytes; `removableDownloadBytes` is what clearing deletes of the fetched link videos. */
    'material:storageInfo': () => MaterialStorageInfo;
    'material:openStorage': () => boolean;
    /**
     * Deletes the runner's temporary files and the link videos that only trashed materials (or
     * none) use; refused with {ok: false, freedBytes: 0} while a task runs.
     */
    'material:clearCache': () => ClearCacheResult;
    'material:reprocessMaterial': (materialId: string, options: TaskOptions) => ReprocessResult;
    'material:aiStatus': () => MaterialAiStatus;
    /** An empty key removes the stored one. */
    'material:setAiKey': (key: string) => true;
    'material:hasAiKey': () => boolean;
    /** True at once; the analysis runs in the background. */
    'material:analyze': (materialId: string, kinds: AnalysisKind[], mode?: RewriteMode) => true;
    'material:getAnalyses': (materialId: string) => AnalysesState;
  }
}

const id = lineArg(100).min(1);
const status = z.enum([...MATERIAL_TASK_STATUSES, 'all']);
const taskOptions = z.object({ meta: z.boolean(), asr: z.boolean(), ocr: z.boolean(), ai: z.boolean(), force: optionalArg(z.boolean()) });
/**
 * More paths than one request takes are answered as rejections, not refused; so is a path no
 * file has. A file's name may hold any character but "/", a line break too.
 */
const filePaths = z.array(textArg(4096).min(1)).max(1000);
const format = z.enum(EXPORT_FORMATS);
const analysisKind = z.enum(ANALYSIS_KINDS);
const listQuery = z.object({
  search: optionalArg(lineArg(500)),
  platform: optionalArg(z.enum([...MATERIAL_PLATFORMS, 'all'])),
  category: optionalArg(lineArg(200)),
  tag: optionalArg(lineArg(200)),
  favoriteOnly: optionalArg(z.boolean()),
  incompleteOnly: optionalArg(z.boolean()),
  from: optionalArg(timeArg),
  to: optionalArg(timeArg),
  limit: optionalArg(wholeArg(0, 1000)),
  offset: optionalArg(wholeArg()),
});
const patch = z.object({
  title: optionalArg(lineArg(1000)),
  note: optionalArg(textArg(20_000)),
  favorite: optionalArg(z.boolean()),
  productName: z.union([lineArg(500), z.null()]).optional(),
  category: z.union([lineArg(500), z.null()]).optional(),
  tags: optionalArg(z.array(lineArg(200)).max(200)),
});
const preview = z.object({
  materialId: id,
  revision: textArg(50_000_000),
  changes: z.array(z.object({ index: wholeArg(), before: textArg(100_000), after: z.string() })).max(100_000),
});

defineChannelArguments({
  'material:stats': z.tuple([]),
  'material:getTask': z.tuple([id]),
  'material:listTasks': z.tuple([optionalArg(status)]),
  'material:cancelTask': z.tuple([id]),
  'material:retryTask': z.tuple([id]),
  'material:removeTask': z.tuple([id]),
  'material:pickFiles': z.tuple([]),
  'material:addFiles': z.tuple([filePaths, taskOptions]),
  'material:addLinks': z.tuple([textArg(100_000), taskOptions]),
  'material:listMaterials': z.tuple([optionalArg(listQuery)]),
  'material:getMaterial': z.tuple([id]),
  'material:updateMaterial': z.tuple([id, patch]),
  'material:editSegment': z.tuple([id, wholeArg(), textArg(20_000)]),
  'material:removeMaterial': z.tuple([id]),
  'material:listTrash': z.tuple([]),
  'material:restoreMaterial': z.tuple([id]),
  'material:previewProofread': z.tuple([id]),
  'material:applyProofread': z.tuple([preview]),
  'material:transcriptVersions': z.tuple([id]),
  'material:restoreTranscript': z.tuple([id, id]),
  'material:listTags': z.tuple([]),
  'material:listCategories': z.tuple([]),
  'material:engineStatus': z.tuple([]),
  'material:exportMaterials': z.tuple([z.array(id).max(10_000), format]),
  'material:getSettings': z.tuple([]),
  'material:saveSettings': z.tuple([recordArg<Partial<MaterialSettings>>()]),
  'material:runnerState': z.tuple([]),
  'material:components': z.tuple([]),
  'material:downloadComponent': z.tuple([id]),
  'material:cancelComponentDownload': z.tuple([id]),
  'material:storageInfo': z.tuple([]),
  'material:openStorage': z.tuple([]),
  'material:clearCache': z.tuple([]),
  'material:reprocessMaterial': z.tuple([id, taskOptions]),
  'material:aiStatus': z.tuple([]),
  'material:setAiKey': z.tuple([lineArg(1000)]),
  'material:hasAiKey': z.tuple([]),
  'material:analyze': z.tuple([id, z.array(analysisKind).max(ANALYSIS_KINDS.length), optionalArg(z.enum(REWRITE_MODES))]),
  'material:getAnalyses': z.tuple([id]),
});
