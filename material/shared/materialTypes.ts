/** Records the material store returns and takes; they travel unchanged through the material channels. */
import type {
  AnalysisKind,
  LivePace,
  MaterialPlatform,
  MaterialStatus,
  MaterialTaskStatus,
  MediaStatus,
  ProcessingSteps,
  StepState,
  TaskKind,
  TaskOptions,
} from './materialDefinitions.js';
import type { MaterialSettings } from './materialSettings.js';

export interface MaterialTask {
  id: string;
  kind: TaskKind;
  /** The absolute file path, or the normalised link. */
  source: string;
  displayName: string;
  platform: MaterialPlatform;
  status: MaterialTaskStatus;
  options: TaskOptions;
  stage: string | null;
  progress: number;
  /** The notes joined by "；", or the failure message. */
  error: string | null;
  materialId: string | null;
  attempts: number;
  createdAt: number;
  startedAt: number | null;
  finishedAt: number | null;
}

export interface NewTaskInput {
  kind: TaskKind;
  source: string;
  displayName: string;
  platform: MaterialPlatform;
  dedupeKey: string;
  options: TaskOptions;
}

export interface FinishFields {
  error?: string | null;
  materialId?: string | null;
}

export interface TranscriptSegment {
  index: number;
  startMs: number;
  endMs: number;
  rawText: string;
  aiText: string | null;
  text: string;
}

export interface OcrItem {
  id: number;
  startMs: number;
  endMs: number;
  text: string;
  confidence: number | null;
}

export interface MaterialSummary {
  id: string;
  platform: MaterialPlatform;
  status: MaterialStatus;
  title: string;
  author: string | null;
  sourceUrl: string | null;
  coverPath: string | null;
  productName: string | null;
  category: string | null;
  durationSeconds: number | null;
  favorite: boolean;
  tags: string[];
  note: string;
  /** The search snippet with matches between "【" and "】"; only a full-text search gives one. */
  snippet: string | null;
  createdAt: number;
  updatedAt: number;
  mediaStatus: MediaStatus;
  hasTranscript: boolean;
  processingSteps: ProcessingSteps;
  /** Checked on disk only for incomplete materials. */
  fileMissing: boolean;
  processing: boolean;
}

export interface MaterialDetail extends MaterialSummary {
  filePath: string | null;
  fileSha256: string | null;
  transcriptLanguage: string | null;
  publishedAt: number | null;
  width: number | null;
  height: number | null;
  hasAudio: boolean | null;
  metaMissing: Record<string, string>;
  transcriptRaw: string;
  transcriptClean: string;
  ocrText: string;
  segments: TranscriptSegment[];
  ocrItems: OcrItem[];
}

export interface TrashedMaterial extends MaterialSummary {
  deletedAt: number;
}

export interface TranscriptVersion {
  id: string;
  materialId: string;
  reason: string;
  characters: number;
  createdAt: number;
}

export interface TagCount {
  tag: string;
  count: number;
}

/** A stored analysis: what was saved, with its row id and time. */
export interface AnalysisRecord extends AnalysisInput {
  id: string;
  createdAt: number;
}

export interface MaterialStats {
  totalMaterials: number;
  monthMaterials: number;
  transcribedMinutes: number;
  /** All six statuses, plus any other status found in the table. */
  tasksByStatus: Record<string, number>;
}

/** What a reuse lookup finds; `hasTranscript` means at least one segment. */
export interface MaterialReuse {
  id: string;
  hasTranscript: boolean;
}

export interface NewMaterialInput {
  platform: MaterialPlatform;
  title: string;
  sourceUrl?: string | null;
  /** Absolute. */
  filePath?: string | null;
  fileSha256?: string | null;
  author?: string | null;
  durationSeconds?: number | null;
  publishedAt?: number | null;
  coverPath?: string | null;
  mediaStatus?: MediaStatus;
  metaMissing?: Record<string, string>;
  status?: MaterialStatus;
}

export interface MaterialMediaPatch {
  /** Absolute. */
  filePath?: string | null;
  durationSeconds?: number | null;
  width?: number | null;
  height?: number | null;
  hasAudio?: boolean | null;
  metaMissing?: Record<string, string>;
  /** "removed" once a downloaded video was cleaned up. */
  mediaStatus?: MediaStatus;
}

/** A material that names a file, for storage cleaning. */
export interface MaterialFile {
  id: string;
  filePath: string;
  trashed: boolean;
}

export interface MaterialPatch {
  title?: string;
  note?: string;
  favorite?: boolean;
  productName?: string | null;
  category?: string | null;
  tags?: string[];
}

/** A recognised sentence, or a stored version's segment. */
export interface SegmentInput {
  startMs: number;
  endMs: number;
  text: string;
  rawText?: string | null;
  aiText?: string | null;
}

export interface OcrItemInput {
  startMs: number;
  endMs: number;
  text: string;
  confidence?: number | null;
}

export interface ProofreadChange {
  index: number;
  before: string;
  after: string;
}

export interface ProofreadPreview {
  materialId: string;
  /** `transcriptRevision` of the segments the preview was made from. */
  revision: string;
  changes: ProofreadChange[];
}

export interface AnalysisInput {
  materialId: string;
  kind: AnalysisKind;
  model: string | null;
  result: unknown;
  inputTokens: number;
  outputTokens: number;
}

export type UsageKind = 'asr_minutes' | 'llm_tokens';

export interface UsageInput {
  kind: UsageKind;
  /** Minutes of audio, or input plus output tokens. */
  quantity: number;
  taskId?: string | null;
  materialId?: string | null;
  inputTokens?: number;
  outputTokens?: number;
  costEstimate?: number | null;
}

export interface MaterialListQuery {
  search?: string;
  /** "all" or absent: every platform. */
  platform?: MaterialPlatform | 'all';
  category?: string;
  tag?: string;
  favoriteOnly?: boolean;
  incompleteOnly?: boolean;
  /** Bounds on the creation time, ms: `from` inclusive, `to` exclusive. */
  from?: number;
  to?: number;
  limit?: number;
  offset?: number;
}

export interface MaterialListResult {
  items: MaterialSummary[];
  /** Matches before paging. */
  total: number;
}

export type StepPatch = Partial<Record<string, StepState>>;

// The service's answers on the material channels.

export interface ComponentState {
  id: 'ffmpeg' | 'ocr';
  name: string;
  description: string;
  installed: boolean;
  /** The component has files for this system. */
  available: boolean;
  sizeBytes: number;
  downloading: boolean;
  /** 0 … 1. */
  progress: number;
  error: string | null;
}

export interface MaterialAiStatus {
  provider: MaterialSettings['aiProvider'];
  ready: boolean;
  message: string;
  consent: boolean;
  monthTokens: number;
  budget: number;
}

export interface AnalysesState {
  /** The newest record of each kind. */
  records: AnalysisRecord[];
  /** The kinds in progress, in the order they were accepted. */
  running: AnalysisKind[];
  /** Kind to its last failure text. */
  errors: Partial<Record<AnalysisKind, string>>;
}

export interface EngineStatus {
  /** ffmpeg and ffprobe were found. */
  ffmpeg: boolean;
  /** The transcription model folder was found. */
  asrModel: boolean;
  ocr: boolean;
  ai: boolean;
}

export interface RunnerState {
  pace: LivePace;
}

export type ReprocessResult = { ok: true; taskId: string } | { ok: false; message: string };

export interface MaterialStorageInfo {
  /** The library root. */
  root: string;
  /** material.db with its -wal and -shm files. */
  databaseBytes: number;
  cacheBytes: number;
  /** bin/ and models/. */
  componentBytes: number;
  /** downloads/: the videos fetched for links. */
  downloadBytes: number;
  /** Of those, the videos only trashed materials or none use: what cleaning deletes. */
  removableDownloadBytes: number;
}

export interface ClearCacheResult {
  ok: boolean;
  freedBytes: number;
}

export interface AddResult {
  /** In input order. */
  created: MaterialTask[];
  /** The input and the existing task it repeats. */
  duplicates: Array<{ input: string; taskId: string; status: MaterialTaskStatus }>;
  rejected: Array<{ input: string; reason: string }>;
}
