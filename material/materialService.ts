/**
 * The owner of the material library: the database under the user-data folder (opened on first
 * use), the one task loop paced against live work, intake, exports, components, storage,
 * reprocessing and the trash. It tells every change through `onChanged`; its channel
 * registration forwards that to the interface.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger } from '../core/logger.js';
import { ownerOnlyFolder } from '../core/ownerOnly.js';
import { NO_OFFICIAL_AI, type OfficialAiSeam } from '../core/officialAiSeam.js';
import { Listeners, type Service } from '../core/service.js';
import { FEATURES } from '../core/shared/buildFeatures.js';
import { downloadComponentFiles } from '../core/componentDownload.js';
import { ComponentInstalls } from './components/componentInstalls.js';
import { EngineLocations } from './components/engineLocations.js';
import { exportMaterials, type MaterialDialogs } from './export/exportFiles.js';
import { LivePacer, type LiveSession } from './tasks/livePacing.js';
import { materialComponents, type MaterialComponent } from './components/materialComponents.js';
import { MaterialDb } from './store/materialDb.js';
import { AUTO_ANALYSIS_KINDS, type AnalysisKind, optionsKey, type ExportFormat, type RewriteMode, type TaskOptions } from './shared/materialDefinitions.js';
import type { MaterialSettings } from './shared/materialSettings.js';
import { clearCache, DATABASE_FILE, DOWNLOADS_FOLDER, CACHE_FOLDER, storageInfo } from './store/materialStorage.js';
import type { LinkVideo } from './links/linkVideo.js';
import type { LinkFetchRequest } from './links/linkFetch.js';
import {
  type PluggedStep,
  type RunnerFeatures,
  runMaterialTask,
  shaFromDedupeKey,
  type TaskCollaborators,
} from './tasks/materialTask.js';
import { AI_KEY, MaterialAi } from './analysis/materialAi.js';
import type { MaterialAiProvider } from './analysis/aiProviders.js';
import type { AnalysisSource } from './analysis/analysisPrompts.js';
import type {
  AddResult, AnalysesState, ClearCacheResult, ComponentState, EngineStatus, MaterialAiStatus, MaterialStorageInfo, MaterialTask, ProofreadPreview,
  ReprocessResult, RunnerState,
} from './shared/materialTypes.js';
import { extractAudio, type FfmpegPaths, probeMedia } from './media/mediaTools.js';
import { fileBaseName, MEDIA_EXTENSIONS, nameLine } from './shared/mediaIntake.js';
import { addFiles, addLinks, type GivenFile } from './tasks/taskIntake.js';
import { TaskRunner } from './tasks/taskRunner.js';
import { DEFAULT_LINK_HOSTS, type LinkHostConfig } from './shared/shareLinks.js';
import { transcribeWav } from './transcribe/transcribe.js';

export const MATERIAL_FOLDER = 'material';
export const NOTIFY_INTERVAL_MS = 1000;
/** Features of the library that are not part of this build yet answer this. */
export const NOT_BUILT_MESSAGE = '这项功能还没做好，暂时用不了';

export interface MaterialServiceOptions {
  /** The user-data folder; the library root is its "material" folder. */
  userData: () => string;
  /** The application's resources folder and its own folder, where shipped models may lie. */
  resources: () => string | undefined;
  appFolder: () => string | undefined;
  packaged: () => boolean;
  /** The open account sessions, read at every pacing check. */
  sessions: () => Iterable<LiveSession>;
  dialogs: MaterialDialogs;
  /** Asks the system shell to open a folder; fails when it could not. */
  openFolder: (path: string) => Promise<void>;
  secrets: { get(key: string): string | null; set(key: string, value?: string | null): unknown };
  /** The login state and the official AI chat, wired by the application. */
  officialAi: OfficialAiSeam;
  features: RunnerFeatures;
  env: Record<string, string | undefined>;
  /** The share-link fetch into `destDir`. */
  fetchLink: (input: LinkFetchRequest) => Promise<LinkVideo>;
  /** Which hosts identify which link platform. */
  linkHosts: LinkHostConfig;
  /** The on-screen text and AI analysis steps of a task, where built. */
  plugged: Partial<Record<'ocr' | 'ai', PluggedStep>>;
  probe: TaskCollaborators['probe'];
  extractAudio: TaskCollaborators['extractAudio'];
  transcribe: TaskCollaborators['transcribe'];
  components: () => MaterialComponent[];
  downloadFiles: typeof downloadComponentFiles;
  now: () => number;
}

type RequiredOption = 'userData' | 'sessions' | 'secrets' | 'fetchLink';

/** What the service cannot do without; every other option takes the product's default. */
export type MaterialServiceSetup = Pick<MaterialServiceOptions, RequiredOption> & Partial<MaterialServiceOptions>;

const notBuilt = (): never => {
  throw new Error(NOT_BUILT_MESSAGE);
};

const DEFAULTS: Omit<MaterialServiceOptions, RequiredOption> = {
  resources: () => undefined,
  appFolder: () => undefined,
  packaged: () => true,
  dialogs: {
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => ({ canceled: true }),
  },
  openFolder: async () => notBuilt(),
  officialAi: NO_OFFICIAL_AI,
  features: FEATURES,
  env: process.env,
  linkHosts: DEFAULT_LINK_HOSTS,
  plugged: {},
  probe: probeMedia,
  extractAudio,
  transcribe: transcribeWav,
  components: () => materialComponents(),
  downloadFiles: downloadComponentFiles,
  now: Date.now,
};

export class MaterialService implements Service {
  /** The secure-store key of the user's own AI key. */
  static readonly AI_KEY = AI_KEY;

  private readonly options: MaterialServiceOptions;
  private readonly logger = createLogger('素材');
  private readonly changes = new Listeners<[]>((error) => this.logger.error('转发素材变化失败：', error));
  private dbInstance: MaterialDb | undefined;
  private stopped = false;
  private lastNotifyAt = 0;
  private notifyTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly ai: MaterialAi;
  private readonly pacer: LivePacer;
  private readonly runner: TaskRunner;
  private readonly installs: ComponentInstalls;
  private readonly engines: EngineLocations;
  /** Material ids whose proofreading preview runs; they refuse reprocessing and the trash. */
  readonly proofreading: Set<string>;

  /** Every change of the library: new or finished tasks, progress (at most once a second), pace, settings, downloads. */
  readonly onChanged = this.changes.on;

  /** Making the service touches nothing: the database opens at its first use, the loop when asked. */
  constructor(setup: MaterialServiceSetup) {
    const options: MaterialServiceOptions = { ...DEFAULTS, ...setup };
    this.options = options;
    this.ai = new MaterialAi({
      db: () => this.db,
      secrets: { get: (key) => options.secrets.get(key) },
      official: () => options.officialAi,
      notifyChanged: () => this.notifyChanged(),
      logger: this.logger,
      now: () => options.now(),
    });
    this.proofreading = this.ai.proofreading;
    this.pacer = new LivePacer({
      sessions: () => options.sessions(),
      liveMode: () => this.db.getSettings().liveMode,
      taskStage: (taskId) => this.db.getTask(taskId),
      writeStage: (taskId, progress, stage) => this.db.updateTaskProgress(taskId, progress, stage),
      isCanceled: (taskId) => this.stopped || this.db.isTaskCanceled(taskId),
      stopped: () => this.stopped,
      notifyNow: () => this.changes.emit(),
      notifyThrottled: () => this.notifyThrottled(),
      logger: this.logger,
      now: () => options.now(),
    });
    this.runner = new TaskRunner({
      db: () => this.db,
      pacer: this.pacer,
      stopped: () => this.stopped,
      runTask: (task) => runMaterialTask(task, this.collaborators(task), shaFromDedupeKey(this.taskDedupeKey(task.id))),
      notifyChanged: () => this.notifyChanged(),
      logger: this.logger,
      now: () => options.now(),
    });
    this.engines = new EngineLocations({
      root: () => this.root(),
      userData: options.userData,
      resources: options.resources,
      appFolder: options.appFolder,
      packaged: options.packaged,
      env: () => options.env,
      features: () => options.features,
    });
    this.installs = new ComponentInstalls({
      root: () => this.root(),
      components: () => options.components(),
      installed: (id) => (id === 'ffmpeg' ? this.findFfmpeg() !== null : this.ocrModelDir() !== null),
      downloadFiles: (dir, files, downloadOptions) => options.downloadFiles(dir, files, downloadOptions),
      notifyChanged: () => this.notifyChanged(),
      notifyThrottled: () => this.notifyThrottled(),
      logger: this.logger,
    });
  }

  start(): void {
    this.stopped = false;
  }

  /** Ends the loop at its next check, every component download and the pending push, and closes the database. */
  stop(): void {
    this.stopped = true;
    this.runner.wake();
    this.installs.cancelAll();
    clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    this.close();
  }

  root(): string {
    return join(this.options.userData(), MATERIAL_FOLDER);
  }

  /** The open database; the first use opens it and queues again the tasks an earlier run left running. */
  get db(): MaterialDb {
    if (this.stopped) throw new Error('素材库已关闭');
    if (this.dbInstance) return this.dbInstance;
    ownerOnlyFolder(this.root());
    const db = new MaterialDb(join(this.root(), DATABASE_FILE));
    this.dbInstance = db;
    const recovered = db.recoverInterrupted(this.options.now());
    if (recovered > 0) this.logger.info(`上次退出时有 ${recovered} 个任务未完成，已回到排队`);
    return db;
  }

  /** A later use opens it again. */
  close(): void {
    const db = this.dbInstance;
    this.dbInstance = undefined;
    if (db?.db.open) db.close();
  }

  /** Pushes the change now and wakes the idle loop. */
  notifyChanged(): void {
    this.changes.emit();
    this.runner.wake();
  }

  /** At most one push a second, with one trailing push; never wakes the loop. */
  notifyThrottled(): void {
    const now = this.options.now();
    if (now - this.lastNotifyAt >= NOTIFY_INTERVAL_MS) {
      this.lastNotifyAt = now;
      this.changes.emit();
      return;
    }
    if (this.notifyTimer) return;
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = undefined;
      this.lastNotifyAt = this.options.now();
      this.changes.emit();
    }, NOTIFY_INTERVAL_MS - (now - this.lastNotifyAt));
  }

  /** Share links to loopback (the fixture share pages): unpackaged runs with STRAVIK_DEV_LOOPBACK_LINKS=1 only. */
  private loopbackLinks(): boolean {
    return !this.options.packaged() && this.options.env.STRAVIK_DEV_LOOPBACK_LINKS === '1';
  }

  ffmpegSearchDirs(): string[] {
    return this.engines.ffmpegSearchDirs();
  }

  private findFfmpeg(): FfmpegPaths | null {
    return this.engines.findFfmpeg();
  }

  ocrModelDir(): string | null {
    return this.engines.ocrModelDir();
  }

  /** The voice popup's sentence-refine model, found by its search, so both use the same copy. */
  asrModelDir(): string | null {
    return this.engines.asrModelDir();
  }

  engineStatus(): EngineStatus {
    return this.engines.engineStatus();
  }

  runnerState(): RunnerState {
    return { pace: this.pacer.pace };
  }

  /** The stored settings; live work holds transcription to one thread. */
  processingSettings(): MaterialSettings {
    const settings = this.db.getSettings();
    return this.pacer.currentPace() === 'full' ? settings : { ...settings, asrThreads: 1 };
  }

  /** Starts the one task loop; later calls do nothing while it runs. */
  startRunner(): void {
    this.runner.start();
  }

  /** The stored duplicate key of a task; empty when the row is missing. */
  taskDedupeKey(id: string): string {
    const key = this.db.db.prepare('SELECT dedupe_key FROM tasks WHERE id = ?').pluck().get(id);
    return typeof key === 'string' ? key : '';
  }

  private collaborators(task: MaterialTask): TaskCollaborators {
    const root = this.root();
    const { options } = this;
    return {
      db: this.db,
      cacheRoot: join(root, CACHE_FOLDER),
      findFfmpeg: () => this.findFfmpeg(),
      findAsrModel: () => this.asrModelDir(),
      probe: options.probe,
      extractAudio: options.extractAudio,
      transcribe: options.transcribe,
      isCanceled: () => this.stopped || this.db.isTaskCanceled(task.id),
      settings: this.processingSettings(),
      features: options.features,
      proofread: (materialId, sentences) => this.proofreadTranscript(materialId, sentences),
      waitIfPaused: () => this.pacer.paceForLive(task.id),
      fetchLink: (input) => options.fetchLink({ ...input, destDir: join(root, DOWNLOADS_FOLDER), allowLoopback: this.loopbackLinks() }),
      plugged: { ai: (job) => this.autoAnalyses(job), ...options.plugged },
      sourceFile: task.kind === 'file' ? this.db.taskSourceFile(task.id) : null,
      onProgress: (progress, stage) => {
        this.db.updateTaskProgress(task.id, progress, stage, options.now());
        this.notifyThrottled();
      },
    };
  }

  /** The chosen media files; empty when the dialog was cancelled. */
  async pickFiles(): Promise<string[]> {
    const answer = await this.options.dialogs.showOpenDialog({
      title: '选择视频或音频文件',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: '视频 / 音频', extensions: [...MEDIA_EXTENSIONS] }],
    });
    return answer.canceled ? [] : answer.filePaths;
  }

  private intake() {
    return { db: () => this.db, logger: this.logger, linkHosts: this.options.linkHosts };
  }

  /** Takes only the files `given` says the asking window was handed, and those the library holds. */
  async addFiles(filePaths: readonly string[], options: TaskOptions, given: GivenFile): Promise<AddResult> {
    const result = await addFiles(this.intake(), filePaths, options, given);
    if (result.created.length > 0) this.notifyChanged();
    return result;
  }

  addLinks(text: string, options: TaskOptions): AddResult {
    const result = addLinks(this.intake(), text, options);
    if (result.created.length > 0) this.notifyChanged();
    return result;
  }

  exportMaterials(ids: readonly string[], format: ExportFormat): Promise<number> {
    return exportMaterials(this.db, this.options.dialogs, ids, format);
  }

  componentStates(): ComponentState[] {
    return this.installs.states();
  }

  downloadComponent(id: string): boolean {
    return this.installs.download(id);
  }

  cancelComponentDownload(id: string): boolean {
    return this.installs.cancel(id);
  }

  storageInfo(): MaterialStorageInfo {
    return storageInfo(this.root(), this.db);
  }

  /** True when the shell opened the library folder. */
  async openStorageFolder(): Promise<boolean> {
    ownerOnlyFolder(this.root());
    try {
      await this.options.openFolder(this.root());
      return true;
    } catch (error) {
      this.logger.warn('打开素材文件夹失败：', error);
      return false;
    }
  }

  clearCache(): ClearCacheResult {
    const result = clearCache(this.root(), this.db);
    if (result.ok) this.notifyChanged();
    return result;
  }

  /** Queues the material's file again with the transcript redone; the current transcript is kept as a version. */
  reprocessMaterial(id: string, options: TaskOptions): ReprocessResult {
    const db = this.db;
    const material = db.getMaterial(id);
    if (!material) return { ok: false, message: '素材不存在' };
    if (db.hasActiveTask(id) || this.proofreading.has(id)) return { ok: false, message: '这条素材正在处理，请等当前任务结束' };
    if (!material.filePath || !existsSync(material.filePath)) return { ok: false, message: '原视频文件找不到了（移动或删除过），请重新上传' };
    const forced: TaskOptions = { ...options, force: true };
    const sourcePart = material.fileSha256 ? `sha256:${material.fileSha256}` : `file:${material.filePath}`;
    const task = db.createTask({
      kind: 'file',
      source: material.filePath,
      displayName: `${material.title || nameLine(fileBaseName(material.filePath))}（重新处理）`,
      platform: 'local',
      dedupeKey: `${sourcePart}|${optionsKey(forced)}|re:${this.options.now()}`,
      options: forced,
    });
    db.attachTaskMaterial(task.id, id);
    db.snapshotTranscript(id, '重新处理前');
    this.notifyChanged();
    return { ok: true, taskId: task.id };
  }

  /** Moves the material to the trash; nothing is deleted from disk. */
  removeMaterial(id: string): boolean {
    if (this.proofreading.has(id)) throw new Error('这条素材正在校对，请稍后再删除');
    const moved = this.db.trashMaterial(id);
    if (moved) this.notifyChanged();
    return moved;
  }

  // The AI side: provider choice, proofreading and analysis (materialAi.ts).

  /** Stores the trimmed key in the secure store; an empty key removes it. */
  setAiKey(key: string): true {
    this.options.secrets.set(AI_KEY, key.trim());
    this.notifyChanged();
    return true;
  }

  hasAiKey(): boolean {
    return Boolean(this.options.secrets.get(AI_KEY));
  }

  aiProvider(): MaterialAiProvider | string {
    return this.ai.aiProvider();
  }

  aiStatus(): MaterialAiStatus {
    return this.ai.aiStatus();
  }

  /** The runner's proofreading entry (`requireEnabled` true) and the preview's (false). */
  proofreadTranscript(materialId: string, sentences: readonly string[], requireEnabled = true): Promise<{ texts: string[]; changed: number }> {
    return this.ai.proofreadTranscript(materialId, sentences, requireEnabled);
  }

  previewProofread(id: string): Promise<ProofreadPreview> {
    return this.ai.previewProofread(id);
  }

  analysisSource(materialId: string): AnalysisSource | null {
    return this.ai.analysisSource(materialId);
  }

  /** True at once; the analyses run in the background (the automatic kinds when none are named). */
  startAnalyze(materialId: string, kinds: readonly AnalysisKind[], mode: RewriteMode = 'tidy'): true {
    return this.ai.startAnalyze(materialId, kinds, mode);
  }

  analyze(materialId: string, kinds: readonly AnalysisKind[], mode: RewriteMode = 'tidy'): Promise<string[]> {
    return this.ai.analyze(materialId, kinds, mode);
  }

  getAnalyses(materialId: string): AnalysesState {
    return this.ai.getAnalyses(materialId);
  }

  /** The runner's AI step: the automatic kinds, each failure a note; it counts as done when any kind succeeded. */
  private async autoAnalyses(job: Parameters<PluggedStep>[0]): Promise<boolean> {
    const notes = await this.analyze(job.materialId, AUTO_ANALYSIS_KINDS);
    for (const text of notes) job.note(text);
    return notes.length < AUTO_ANALYSIS_KINDS.length;
  }
}
