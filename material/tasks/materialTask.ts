/**
 * One claimed material task, step by step: the link's video, the material to reuse or create,
 * the media's facts, the audio, the offline transcript and its optional proofreading. Every
 * foreseeable problem becomes a note charged to the step it arose in; the task ends done,
 * partial, failed or canceled.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CHANGED_SINCE_GIVEN_MESSAGE, type GrantedFile, openAsGranted } from '../../core/fileGrants.js';
import { userText } from '../../core/ipc.js';
import type { MaterialDb } from '../store/materialDb.js';
import { fileBaseName, fileExtension, nameLine } from '../shared/mediaIntake.js';
import type { MaterialTaskStatus, StepName, StepState } from '../shared/materialDefinitions.js';
import type { MaterialSettings } from '../shared/materialSettings.js';
import type { MaterialTask, SegmentInput } from '../shared/materialTypes.js';
import { type ExtractAudioOptions, type FfmpegPaths, type MediaProbe, NOT_WHOLE_MEDIA_MESSAGE } from '../media/mediaTools.js';
import type { TranscribeOptions } from '../transcribe/transcribe.js';
import { buildCleanText, type TimedSentence } from '../shared/transcriptText.js';
import { readWavInfo } from '../media/wavInfo.js';
import { type LinkFetchInput, type LinkVideo, STREAM_PLAYLIST_REFUSED } from '../links/linkVideo.js';

export const MISSING_FFMPEG = '缺少音视频处理组件（ffmpeg），还没下载';
export const MISSING_ASR_MODEL = '缺少语音转文字组件，请到「素材设置」安装';
export const FILE_GONE = '文件已移动或删除，找不到原文件';
export const STEP_UNFINISHED = '处理没有完成，请重试';
const CANCELED = '已取消';

export type TaskOutcome = Extract<MaterialTaskStatus, 'done' | 'partial' | 'failed' | 'canceled'>;

export interface MaterialTaskResult {
  status: TaskOutcome;
  /** The material the task leaves behind. */
  materialId: string | null;
  /** One user text per problem, in the order they arose. */
  notes: string[];
}

export interface TranscriptResult {
  sentences: TimedSentence[];
  cleanText: string;
  language: string | null;
  durationMs: number;
}

/** The build switches the runner reads. */
export interface RunnerFeatures {
  aiProofread: boolean;
  materialOcr: boolean;
  aiAssist: boolean;
}

/**
 * A step that another module does for a material (on-screen text, AI analysis); true when it
 * succeeded. Its problems go into `note`.
 */
export type PluggedStep = (job: { task: MaterialTask; materialId: string; filePath: string; note: (text: string) => void }) => Promise<boolean>;

/** Everything a task run is handed by the loop, bound to the one task. */
export interface TaskCollaborators {
  db: MaterialDb;
  cacheRoot: string;
  findFfmpeg: () => FfmpegPaths | null;
  findAsrModel: () => string | null;
  probe: (paths: FfmpegPaths, filePath: string) => Promise<MediaProbe>;
  extractAudio: (paths: FfmpegPaths, input: string, output: string, options: ExtractAudioOptions) => Promise<void>;
  transcribe: (wavPath: string, options: TranscribeOptions) => Promise<TranscriptResult>;
  isCanceled: () => boolean;
  /** Read once when the task starts. */
  settings: MaterialSettings;
  features: RunnerFeatures;
  /** As many texts as were sent, or a failure with a user message. */
  proofread: (materialId: string, sentences: string[]) => Promise<{ texts: string[] }>;
  /** Holds the work while live work has priority. */
  waitIfPaused: () => Promise<void>;
  /** The link's video into the downloads folder. */
  fetchLink: (input: LinkFetchInput) => Promise<LinkVideo>;
  /**
   * The on-screen text and AI analysis steps, called only while their build switch is on. A
   * requested step without one closes as failed with `STEP_UNFINISHED`.
   */
  plugged: Partial<Record<'ocr' | 'ai', PluggedStep>>;
  onProgress: (progress: number, stage: string) => void;
  /**
   * The file a file task was queued for, as intake opened it: every step reads the path only
   * while it still names that file as it was. Null or absent: the path is taken as it is.
   */
  sourceFile?: GrantedFile | null;
}

/** The task's file is gone or is no longer the file it was queued for: the task fails with this note. */
class SourceRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SourceRefused';
  }
}

/**
 * Null while `path` names the file it was queued for (checked on an opened descriptor), else the
 * reason it is not read.
 */
async function sourceProblem(path: string, file: GrantedFile | null): Promise<string | null> {
  if (file === null) return existsSync(path) ? null : FILE_GONE;
  try {
    const opened = await openAsGranted(path, file);
    if (opened === 'changed') return CHANGED_SINCE_GIVEN_MESSAGE;
    await opened.close();
    return null;
  } catch {
    return FILE_GONE;
  }
}

/** The task's row is gone or canceled: a cancellation, never a failure. */
export class TaskCanceled extends Error {
  constructor() {
    super(CANCELED);
    this.name = 'TaskCanceled';
  }
}

/** The cancel errors of ffmpeg runs, transcription and link fetching all carry "已取消". */
export const isCancelError = (error: unknown) => error instanceof Error && error.message === CANCELED;

const DIGEST_KEY = /^sha256:([0-9a-f]{64})\|/;

/** The file digest carried in a duplicate key, or null. */
export function shaFromDedupeKey(key: string): string | null {
  return DIGEST_KEY.exec(key)?.[1] ?? null;
}

/** The base name without its last extension (a leading dot is no extension), 200 units at most. */
export function titleFromFile(filePath: string): string {
  const name = fileBaseName(filePath);
  const dot = name.lastIndexOf('.');
  return nameLine(dot > 0 ? name.slice(0, dot) : name).slice(0, 200);
}

/** A 16-bit PCM WAV at 16 kHz with one channel: transcribed as it is, without ffmpeg. */
export function isDirectWav(filePath: string): boolean {
  try {
    const info = readWavInfo(filePath);
    return info.bitsPerSample === 16 && info.sampleRate === 16_000 && info.channels === 1;
  } catch {
    return false;
  }
}

const FILE_NAME_PREFIX = /^.*?:\s(?=[A-Z])/s;

/** The user text for a failure of ffprobe or ffmpeg. */
export function friendlyMediaError(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).replace(FILE_NAME_PREFIX, '');
  if (/Invalid data found|moov atom not found|could not find codec|Invalid argument/i.test(message)) return '文件损坏或不是有效的视频 / 音频';
  if (/Permission denied/i.test(message)) return '没有读取这个文件的权限';
  if (/No such file/i.test(message)) return '找不到文件';
  return message.slice(0, 120);
}

/**
 * What becomes of the material of a failed or canceled task: with content it is ready and stays;
 * a new local material without content is deleted with its cache folder; any other stays pending.
 */
export function settleFailedMaterial(c: Pick<TaskCollaborators, 'db' | 'cacheRoot'>, materialId: string, createdNow: boolean, isLink: boolean): boolean {
  if (c.db.materialHasContent(materialId)) {
    c.db.setMaterialStatus(materialId, 'ready');
    return true;
  }
  if (createdNow && !isLink) {
    c.db.removeMaterial(materialId);
    try {
      rmSync(join(c.cacheRoot, materialId), { recursive: true, force: true });
    } catch {
      // An empty folder left behind harms nothing; clearing the cache removes it.
    }
    return false;
  }
  c.db.setMaterialStatus(materialId, 'pending');
  return true;
}

const failureText = (error: unknown) => userText(error, '处理出错，详情已写入日志');

/** Notes and successes since the last closed step, so each note is charged to the step it arose in. */
class StepLedger {
  readonly notes: string[] = [];
  private successes = 0;
  private seenNotes = 0;
  private seenSuccesses = 0;

  constructor(
    private readonly db: MaterialDb,
    private readonly materialId: () => string | null,
    readonly requested: Readonly<Record<StepName, boolean>>,
  ) {}

  note(text: string): void {
    this.notes.push(text);
  }

  succeed(): void {
    this.successes++;
  }

  get anySucceeded(): boolean {
    return this.successes > 0;
  }

  close(step: StepName): void {
    const id = this.materialId();
    if (this.requested[step] && id !== null) {
      const state: StepState =
        this.successes > this.seenSuccesses
          ? { status: 'done' }
          : { status: 'failed', message: this.notes.slice(this.seenNotes).join('；') || STEP_UNFINISHED };
      this.db.setProcessingSteps(id, { [step]: state });
    }
    this.seenNotes = this.notes.length;
    this.seenSuccesses = this.successes;
  }
}

/** Runs one claimed task; fails only with an unexpected error, which the loop records. */
export async function runMaterialTask(task: MaterialTask, c: TaskCollaborators, sha256: string | null): Promise<MaterialTaskResult> {
  const { db } = c;
  const isLink = task.kind === 'link';
  const checkCanceled = () => {
    if (c.isCanceled()) throw new TaskCanceled();
  };

  let source = task.source;
  let fetched: LinkVideo | null = null;
  if (isLink) {
    try {
      fetched = await c.fetchLink({
        url: task.source,
        platform: task.platform,
        onProgress: (fraction, stage) => c.onProgress(Math.min(0.15, 0.01 + fraction * 0.14), stage),
        isCanceled: c.isCanceled,
      });
    } catch (error) {
      if (isCancelError(error) || c.isCanceled()) return { status: 'canceled', materialId: null, notes: [] };
      return { status: 'failed', materialId: null, notes: [failureText(error)] };
    }
    source = fetched.filePath;
  }

  const requested: Record<StepName, boolean> = {
    meta: task.options.meta === true,
    asr: task.options.asr === true,
    ocr: task.options.ocr === true && c.features.materialOcr,
    ai: task.options.ai === true && c.features.aiAssist,
  };
  const settings = c.settings;
  c.onProgress(0.01, '读取文件');
  const sourceFile = isLink ? null : (c.sourceFile ?? null);
  const refused = await sourceProblem(source, sourceFile);
  if (refused !== null) return { status: 'failed', materialId: null, notes: [refused] };
  // Each program run and each step opens the path again, after a wait of any length.
  const verifySource = async () => {
    const problem = await sourceProblem(source, sourceFile);
    if (problem !== null) throw new SourceRefused(problem);
  };

  const reuse =
    (task.materialId ? db.findMaterialById(task.materialId) : null) ??
    (sha256 ? db.findMaterialBySha(sha256) : null) ??
    (isLink ? db.findMaterialBySourceUrl(task.source) : null);
  const createdNow = reuse === null;
  const materialId =
    reuse?.id ??
    (fetched
      ? db.createMaterial({
          platform: task.platform,
          sourceUrl: task.source,
          title: fetched.title.slice(0, 200),
          author: fetched.author ?? null,
          publishedAt: fetched.publishedAt ?? null,
          filePath: fetched.filePath,
          mediaStatus: 'downloaded',
          status: 'processing',
        })
      : db.createMaterial({
          platform: 'local',
          title: titleFromFile(source),
          filePath: source,
          fileSha256: sha256,
          mediaStatus: 'local_file',
          status: 'processing',
        }));
  db.setMaterialStatus(materialId, 'processing');
  db.attachTaskMaterial(task.id, materialId);
  const pending = Object.fromEntries((Object.keys(requested) as StepName[]).filter((step) => requested[step]).map((step) => [step, { status: 'pending' } satisfies StepState]));
  db.setProcessingSteps(materialId, pending);
  const ledger = new StepLedger(db, () => materialId, requested);

  try {
    const cacheDir = join(c.cacheRoot, materialId);
    mkdirSync(cacheDir, { recursive: true });
    const ffmpeg = c.findFfmpeg();
    const directWav = fileExtension(source) === 'wav' && isDirectWav(source);

    let facts: Pick<MediaProbe, 'durationSeconds' | 'hasAudio' | 'width' | 'height'> | null = null;
    let unreadable = false;
    if (ffmpeg) {
      c.onProgress(0.03, '读取视频信息');
      try {
        facts = await c.probe(ffmpeg, source);
      } catch (error) {
        if (isCancelError(error)) throw error;
        unreadable = true;
        const reason = friendlyMediaError(error);
        ledger.note(`读取视频信息失败：${isLink && reason === NOT_WHOLE_MEDIA_MESSAGE ? STREAM_PLAYLIST_REFUSED : reason}`);
      }
    } else if (directWav) {
      const info = readWavInfo(source);
      facts = { durationSeconds: info.dataBytes / (info.sampleRate * info.channels * 2), hasAudio: true, width: null, height: null };
    }
    checkCanceled();

    if (facts) {
      const metaMissing: Record<string, string> = {};
      if (isLink) {
        if (!fetched?.author) metaMissing['作者'] = '页面上没有作者信息';
        if (!fetched?.publishedAt) metaMissing['发布时间'] = '页面上没有发布时间';
      } else {
        metaMissing['作者'] = '本地文件没有作者信息';
        metaMissing['发布时间'] = '本地文件没有发布时间';
      }
      db.updateMaterialMedia(materialId, {
        filePath: source,
        durationSeconds: facts.durationSeconds,
        width: facts.width,
        height: facts.height,
        hasAudio: facts.hasAudio,
        metaMissing,
      });
      if (requested.meta) ledger.succeed();
    } else if (requested.meta && !unreadable) {
      ledger.note(`基础信息：${MISSING_FFMPEG}`);
    }
    ledger.close('meta');

    if (requested.asr) {
      const modelDir = c.findAsrModel();
      if (reuse?.hasTranscript && task.options.force !== true) {
        ledger.succeed();
        c.onProgress(0.8, '复用已有转写');
      } else if (unreadable) ledger.note('语音转文字：文件无法读取');
      else if (facts && !facts.hasAudio) ledger.note('语音转文字：视频没有声音');
      else if (!modelDir) ledger.note(`语音转文字：${MISSING_ASR_MODEL}`);
      else if (!directWav && !ffmpeg) ledger.note(`语音转文字：${MISSING_FFMPEG}`);
      else {
        await transcribeStep({
          c, task, materialId, source, settings, ledger, modelDir, ffmpeg, directWav, verifySource,
          durationMs: facts?.durationSeconds ? facts.durationSeconds * 1000 : null,
          wavPath: join(cacheDir, 'audio.wav'),
          checkCanceled,
        });
      }
    }
    checkCanceled();
    ledger.close('asr');
    for (const step of ['ocr', 'ai'] as const) {
      const run = c.plugged[step];
      if (requested[step] && run) await verifySource();
      if (requested[step] && run && (await run({ task, materialId, filePath: source, note: (text) => ledger.note(text) }))) ledger.succeed();
      if (step === 'ocr') checkCanceled();
      ledger.close(step);
    }
    c.onProgress(1, '完成');

    const asked = Object.values(requested).some(Boolean);
    const status: TaskOutcome =
      ledger.notes.length === 0 ? 'done' : ledger.anySucceeded ? 'partial' : asked ? 'failed' : 'done';
    if (status === 'failed') {
      const stays = settleFailedMaterial(c, materialId, createdNow, isLink);
      return { status, materialId: stays ? materialId : null, notes: ledger.notes };
    }
    db.setMaterialStatus(materialId, 'ready');
    return { status, materialId, notes: ledger.notes };
  } catch (error) {
    const canceled = isCancelError(error);
    const sourceRefused = error instanceof SourceRefused;
    const message =
      canceled || sourceRefused ? (error as Error).message : error instanceof Error && error.message !== '' ? failureText(error) : '处理已中断';
    const steps = db.getMaterial(materialId)?.processingSteps ?? {};
    const broken = Object.fromEntries(
      Object.entries(steps)
        .filter(([, state]) => state?.status === 'pending')
        .map(([step]) => [step, { status: 'failed', message } satisfies StepState]),
    );
    if (Object.keys(broken).length > 0) db.setProcessingSteps(materialId, broken);
    const stays = settleFailedMaterial(c, materialId, createdNow, isLink);
    if (canceled) return { status: 'canceled', materialId: stays ? materialId : null, notes: [] };
    if (sourceRefused) return { status: 'failed', materialId: stays ? materialId : null, notes: [...ledger.notes, message] };
    throw error;
  }
}

interface TranscribeJob {
  c: TaskCollaborators;
  task: MaterialTask;
  materialId: string;
  source: string;
  settings: MaterialSettings;
  ledger: StepLedger;
  modelDir: string;
  ffmpeg: FfmpegPaths | null;
  directWav: boolean;
  durationMs: number | null;
  /** The temporary audio, deleted once transcription ends. */
  wavPath: string;
  checkCanceled: () => void;
  /** Fails with `SourceRefused` unless the path still names the task's file. */
  verifySource: () => Promise<void>;
}

async function transcribeStep(job: TranscribeJob): Promise<void> {
  const { c, ledger, wavPath } = job;
  try {
    let audio = job.source;
    if (!job.directWav && job.ffmpeg) {
      await c.waitIfPaused();
      await job.verifySource();
      c.onProgress(0.05, '提取音频');
      try {
        await c.extractAudio(job.ffmpeg, job.source, wavPath, {
          durationMs: job.durationMs,
          shouldStop: c.isCanceled,
          onProgress: (ratio) => c.onProgress(0.05 + ratio * 0.15, '提取音频'),
        });
        audio = wavPath;
      } catch (error) {
        if (isCancelError(error)) throw error;
        rmSync(wavPath, { force: true });
        ledger.note(`语音转文字：提取音频失败（${friendlyMediaError(error)}）`);
        return;
      }
    }
    job.checkCanceled();
    if (audio === job.source) await job.verifySource();
    c.onProgress(0.2, '语音转文字');
    const result = await c.transcribe(audio, {
      modelDir: job.modelDir,
      numThreads: job.settings.asrThreads,
      beforeChunk: c.waitIfPaused,
      shouldStop: c.isCanceled,
      onProgress: (done, total) => c.onProgress(0.2 + (done / total) * 0.6, `语音转文字 ${done}/${total}`),
    });
    let sentences: SegmentInput[] = result.sentences.map((sentence) => ({ ...sentence, rawText: sentence.text, aiText: null }));
    let cleanText = result.cleanText;
    if (c.features.aiProofread && job.settings.aiProofread && sentences.length > 0) {
      await c.waitIfPaused();
      c.onProgress(0.8, 'AI 校对错别字');
      try {
        const { texts } = await c.proofread(job.materialId, sentences.map((sentence) => sentence.text));
        if (texts.length !== sentences.length) throw new Error('AI 返回的句子数不匹配');
        sentences = sentences.map((sentence, index) => {
          const text = texts[index]?.trim() ? texts[index] : (sentence.rawText ?? sentence.text);
          return { ...sentence, text, aiText: text };
        });
        cleanText = buildCleanText(sentences);
      } catch (error) {
        if (isCancelError(error)) throw error;
        ledger.note(`AI 校对：${failureText(error)}（保留识别原文）`);
      }
    }
    c.db.saveTranscript(job.materialId, sentences, result.language, cleanText);
    c.db.recordUsage({ kind: 'asr_minutes', quantity: result.durationMs / 60_000, taskId: job.task.id, materialId: job.materialId });
    if (sentences.length === 0) ledger.note('语音转文字：没有识别到说话声');
    else ledger.succeed();
  } finally {
    rmSync(wavPath, { force: true });
  }
}
