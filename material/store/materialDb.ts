/**
 * The material library's one SQLite database: queue, materials, transcripts, search, analyses,
 * usage and settings. Every operation is synchronous and runs to its end before the next starts;
 * each operation's statements live in the module named beside it.
 */
import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';
import type { GrantedFile } from '../../core/fileGrants.js';
import { ownerOnlyDatabase } from '../../core/ownerOnly.js';
import * as analyses from './analysisStore.js';
import type { MaterialStatus, MaterialTaskStatus } from '../shared/materialDefinitions.js';
import * as records from './materialRecords.js';
import * as rows from './materialRows.js';
import { MIGRATIONS, SCHEMA_VERSION } from './materialSchema.js';
import * as search from './materialSearch.js';
import type { MaterialSettings } from '../shared/materialSettings.js';
import type * as T from '../shared/materialTypes.js';
import { healSearchIndex, reindex } from './searchIndex.js';
import * as settings from './settingsStore.js';
import { createStoreContext, type StoreContext } from './storeContext.js';
import * as queue from './taskQueue.js';
import * as transcripts from './transcriptStore.js';
import * as usage from './usageStore.js';

/**
 * The type of the better-sqlite3 constructor. This module imports the package as a type only, so
 * the package is loaded when loadSqliteEngine runs and not when this module is imported.
 */
export type DatabaseEngine = typeof Database;

/**
 * How long a statement waits for another connection's lock before it fails as busy. better-sqlite3
 * is synchronous, so the wait holds up the whole thread.
 */
export const BUSY_TIMEOUT_MS = 3000;

/** The bundled engine; fails where the native module cannot be loaded into this runtime. */
export function loadSqliteEngine(): DatabaseEngine {
  // Requiring at call time turns a missing or unloadable package into an ordinary throw, which
  // openConnection can catch; a static import would fail before any of this code ran.
  const Engine = createRequire(import.meta.url)('better-sqlite3') as DatabaseEngine;
  // The native part loads with the first connection, so open one that touches no file.
  new Engine(':memory:').close();
  return Engine;
}

export interface MaterialDbOptions {
  /** Where the engine comes from; tests replace it to see the unavailable path. */
  loadEngine?: () => DatabaseEngine;
}

/**
 * Loads the engine, opens the file, sets up the connection and migrates it, in that order. The
 * caller gets either a connection ready for use or an error, never a half-prepared connection.
 */
function openConnection(filePath: string, loadEngine: () => DatabaseEngine): { db: Database.Database; migrated: boolean } {
  let Engine: DatabaseEngine;
  try {
    Engine = loadEngine();
  } catch (cause) {
    // Whatever went wrong in loading becomes one message the user can act on; the real error stays
    // in `cause`.
    throw new Error('当前运行环境不支持内置 SQLite（需要 Node.js 20 或更新版本）', { cause });
  }
  // Comes before the engine touches the path. No connection is open yet, so a throw here leaves
  // nothing to close.
  ownerOnlyDatabase(filePath);
  const db = new Engine(filePath, { timeout: BUSY_TIMEOUT_MS });
  try {
    // WAL lets other connections read while one writes. The mode is kept in the file itself.
    db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside
    // a transaction. It therefore has to be set at each opening, and the migration steps below run
    // with foreign keys enforced.
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return { db, migrated: migrate(db) };
  } catch (error) {
    // The caller never receives this connection, so nothing else could close it.
    db.close();
    throw error;
  }
}

/**
 * Each step in one transaction with its version bump; a file newer than this code is refused.
 * Answers whether any step ran.
 */
function migrate(db: Database.Database): boolean {
  // `user_version` is a number in the file's header and is 0 in a new file, so a new file runs
  // each step numbered above 0.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(`素材库文件的版本（${version}）比这个版本的软件支持的（${SCHEMA_VERSION}）新，请更新软件后再打开`);
  }
  // The version is read once, so the steps have to be listed in rising order. A file at 2 with
  // steps 1 to 4 skips two and runs 3 and 4; if 4 fails, the file stays at 3 and the next opening
  // goes on from there.
  for (const step of MIGRATIONS) {
    if (step.version <= version) continue;
    // `transaction` only wraps the function; the call at the end runs it. The version number rolls
    // back with the step's changes, so a failed step is never recorded as done.
    db.transaction(() => {
      step.apply(db);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
  // Compares the version from before the loop, so the answer is right only while SCHEMA_VERSION
  // equals the version of the last step.
  return version < SCHEMA_VERSION;
}

/**
 * One face for the store modules: apart from opening and closing, each method passes the shared
 * context and its own arguments on to one function. An omitted `now` goes on as undefined, so that
 * the function's own default applies, as Date.now() does in saveAnalysis.
 */
export class MaterialDb {
  /** The open connection; the service reads a task's duplicate key through it. */
  readonly db: Database.Database;
  /**
   * Built on the same connection as `db`, so the store modules and direct readers of `db` see the
   * same data, also within an open transaction.
   */
  private readonly ctx: StoreContext;

  /** Opens (or creates) the file and brings it to the current version; throws when either fails. */
  constructor(filePath: string, options: MaterialDbOptions = {}) {
    const { db, migrated } = openConnection(filePath, options.loadEngine ?? loadSqliteEngine);
    this.db = db;
    this.ctx = createStoreContext(db);
    // An up-to-date file skips this, so an ordinary opening does not pay for it.
    if (migrated) healSearchIndex(this.ctx);
  }

  /**
   * The object is finished after this: better-sqlite3 throws when a closed connection is used.
   */
  close(): void {
    this.db.close();
  }

  /**
   * Groups several operations into one transaction: methods called inside `fn` use the same
   * connection, so they take effect together or not at all. `fn` has to do its work synchronously,
   * since the transaction does not wait for a promise.
   */
  tx<R>(fn: () => R): R {
    return this.ctx.tx(fn);
  }

  /** Rebuilds the full-text row of one material. */
  reindex(id: string): void {
    // The bare name is the imported function, not this method, so this does not call itself.
    reindex(this.ctx, id);
  }

  // The task queue (taskQueue.ts).
  findActiveDuplicate(dedupeKey: string) { return queue.findActiveDuplicate(this.ctx, dedupeKey); }
  /**
   * `now` comes before `source`, so a caller with a granted file but no time of its own passes
   * undefined for `now`.
   */
  createTask(input: T.NewTaskInput, now?: number, source?: GrantedFile | null) { return queue.createTask(this.ctx, input, now, source); }
  taskSourceFile(id: string) { return queue.taskSourceFile(this.ctx, id); }
  attachTaskMaterial(taskId: string, materialId: string) { queue.attachTaskMaterial(this.ctx, taskId, materialId); }
  getTask(id: string) { return queue.getTask(this.ctx, id); }
  listTasks(status?: MaterialTaskStatus | 'all', limit?: number) { return queue.listTasks(this.ctx, status, limit); }
  claimNextTask(now?: number) { return queue.claimNextTask(this.ctx, now); }
  updateTaskProgress(id: string, progress: number, stage: string | null, now?: number) { queue.updateTaskProgress(this.ctx, id, progress, stage, now); }
  /**
   * Only these three ends are accepted here; a cancelled task goes through cancelTask.
   */
  finishTask(id: string, status: 'done' | 'partial' | 'failed', fields?: T.FinishFields, now?: number) { queue.finishTask(this.ctx, id, status, fields, now); }
  cancelTask(id: string, now?: number) { return queue.cancelTask(this.ctx, id, now); }
  retryTask(id: string, now?: number) { return queue.retryTask(this.ctx, id, now); }
  removeTask(id: string) { return queue.removeTask(this.ctx, id); }
  recoverInterrupted(now?: number) { return queue.recoverInterrupted(this.ctx, now); }
  isTaskCanceled(id: string) { return queue.isTaskCanceled(this.ctx, id); }

  // Materials (materialRecords.ts, materialRows.ts).
  createMaterial(input: T.NewMaterialInput, now?: number) { return records.createMaterial(this.ctx, input, now); }
  setMaterialStatus(id: string, status: MaterialStatus, now?: number) { records.setMaterialStatus(this.ctx, id, status, now); }
  /**
   * Merges by step: steps the patch does not name keep what they had.
   */
  setProcessingSteps(id: string, patch: T.StepPatch) { records.setProcessingSteps(this.ctx, id, patch); }
  updateMaterialMedia(id: string, patch: T.MaterialMediaPatch, now?: number) { records.updateMaterialMedia(this.ctx, id, patch, now); }
  updateMaterial(id: string, patch: T.MaterialPatch, now?: number) { records.updateMaterial(this.ctx, id, patch, now); }
  materialHasContent(id: string) { return records.materialHasContent(this.ctx, id); }
  findMaterialBySha(sha256: string) { return records.findMaterialBySha(this.ctx, sha256); }
  findMaterialById(id: string) { return records.findMaterialById(this.ctx, id); }
  findMaterialBySourceUrl(url: string) { return records.findMaterialBySourceUrl(this.ctx, url); }
  materialFiles() { return records.materialFiles(this.ctx); }
  holdsFile(filePath: string) { return records.holdsFile(this.ctx, filePath); }
  hasActiveTask(materialId: string) { return rows.hasActiveTask(this.ctx, materialId); }
  getMaterial(id: string) { return rows.getMaterial(this.ctx, id); }
  /**
   * Answers false for a material already in the trash, and throws while an active task is attached
   * to it.
   */
  trashMaterial(id: string, now?: number) { return records.trashMaterial(this.ctx, id, now); }
  restoreMaterial(id: string) { return records.restoreMaterial(this.ctx, id); }
  listTrash() { return records.listTrash(this.ctx); }
  /**
   * Answers the cover's path, which can no longer be read from the row, or null when there is no
   * such material.
   */
  removeMaterial(id: string) { return records.removeMaterial(this.ctx, id); }

  // Transcripts and on-screen text (transcriptStore.ts).
  saveTranscript(materialId: string, segments: readonly T.SegmentInput[], language: string | null, cleanText: string, now?: number, reason?: string) {
    transcripts.saveTranscript(this.ctx, materialId, segments, language, cleanText, now, reason);
  }
  editSegment(materialId: string, index: number, text: string, now?: number) { transcripts.editSegment(this.ctx, materialId, index, text, now); }
  snapshotTranscript(materialId: string, reason: string, now?: number) { transcripts.snapshotTranscript(this.ctx, materialId, reason, now); }
  listTranscriptVersions(materialId: string) { return transcripts.listTranscriptVersions(this.ctx, materialId); }
  restoreTranscriptVersion(materialId: string, versionId: string) { return transcripts.restoreTranscriptVersion(this.ctx, materialId, versionId); }
  applyProofread(preview: T.ProofreadPreview) { return transcripts.applyProofread(this.ctx, preview); }
  saveOcrItems(materialId: string, items: readonly T.OcrItemInput[], now?: number) { transcripts.saveOcrItems(this.ctx, materialId, items, now); }

  // Listing, tags and categories (materialSearch.ts).
  listMaterials(query?: T.MaterialListQuery) { return search.listMaterials(this.ctx, query); }
  tagsOf(materialId: string) { return rows.tagsOf(this.ctx, materialId); }
  listTags() { return search.listTags(this.ctx); }
  listCategories() { return search.listCategories(this.ctx); }
  toSummary(row: Record<string, unknown>) { return rows.toSummary(this.ctx, row); }

  // Analyses, usage, statistics and settings.
  saveAnalysis(analysis: T.AnalysisInput, now?: number) { return analyses.saveAnalysis(this.ctx, analysis, now); }
  latestAnalyses(materialId: string) { return analyses.latestAnalyses(this.ctx, materialId); }
  recordUsage(record: T.UsageInput, now?: number) { usage.recordUsage(this.ctx, record, now); }
  monthTokens(now?: number) { return usage.monthTokens(this.ctx, now); }
  stats(now?: number) { return usage.stats(this.ctx, now); }
  getSettings() { return settings.getSettings(this.ctx); }
  saveSettings(patch: Partial<MaterialSettings>) { return settings.saveSettings(this.ctx, patch); }
}
