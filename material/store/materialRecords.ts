/** Materials: creation, what processing found, the user's edits, reuse lookups, the trash and hard deletion. */
import { randomUUID } from 'node:crypto';
import { normalizeTags, type MaterialStatus, type ProcessingSteps } from '../shared/materialDefinitions.js';
import { hasActiveTask, liveMaterialRow, SUMMARY_COLUMNS, toSummary } from './materialRows.js';
import type { MaterialFile, MaterialMediaPatch, MaterialPatch, MaterialReuse, NewMaterialInput, StepPatch, TrashedMaterial } from '../shared/materialTypes.js';
import { dropIndexRow, reindex } from './searchIndex.js';
import { jsonObject, requireAbsolutePath, textOr, type Row, type StoreContext } from './storeContext.js';

/**
 * Null and undefined give null unchecked; a string, even an empty one, goes through
 * `requireAbsolutePath` and its result is what gets stored.
 */
const optionalPath = (path: string | null | undefined) => (typeof path === 'string' ? requireAbsolutePath(path) : null);

/**
 * The path goes through `requireAbsolutePath` before the transaction starts, so a throw there
 * writes nothing. The row and its search entry then share one transaction: a failing `reindex`
 * takes the insert back with it.
 */
export function createMaterial(ctx: StoreContext, input: NewMaterialInput, now = Date.now()): string {
  const id = randomUUID();
  const filePath = optionalPath(input.filePath);
  ctx.tx(() => {
    ctx
      .sql(
        `INSERT INTO materials (id, platform, source_url, file_path, file_sha256, title, author, duration_seconds, published_at,
           cover_path, media_status, meta_missing, status, created_at, updated_at)
         VALUES (@id, @platform, @sourceUrl, @filePath, @fileSha256, @title, @author, @durationSeconds, @publishedAt,
           @coverPath, @mediaStatus, @metaMissing, @status, @now, @now)`,
      )
      .run({
        id,
        platform: input.platform,
        sourceUrl: input.sourceUrl ?? null,
        filePath,
        fileSha256: input.fileSha256 ?? null,
        title: input.title,
        author: input.author ?? null,
        durationSeconds: input.durationSeconds ?? null,
        publishedAt: input.publishedAt ?? null,
        coverPath: input.coverPath ?? null,
        mediaStatus: input.mediaStatus ?? 'local_file',
        metaMissing: JSON.stringify(input.metaMissing ?? {}),
        status: input.status ?? 'pending',
        now,
      });
    // Has to follow the insert, because `reindex` receives just the id and not the values.
    reindex(ctx, id);
  });
  return id;
}

/**
 * Applies to trashed materials too, and an unknown id changes nothing. Writing 'processing' makes
 * `hasActiveTask` true, which blocks `trashMaterial` until another status is written.
 */
export function setMaterialStatus(ctx: StoreContext, id: string, status: MaterialStatus, now = Date.now()): void {
  ctx.sql('UPDATE materials SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id);
}

/** Each step of the patch replaces the stored one whole; only for a material outside the trash. */
export function setProcessingSteps(ctx: StoreContext, id: string, patch: StepPatch): void {
  ctx.tx(() => {
    const row = liveMaterialRow(ctx, id);
    if (!row) return;
    // A shallow merge: stored {asr: done} with a patch of {ocr: failed} keeps both. Reading and
    // writing happen in one transaction, so a step stored in between cannot be lost. `updated_at`
    // stays as it was.
    const steps = { ...jsonObject<ProcessingSteps>(row.processing_steps, {}), ...patch };
    ctx.sql('UPDATE materials SET processing_steps = ? WHERE id = ?').run(JSON.stringify(steps), id);
  });
}

/** Sets the media facts that are present; not indexed text, so no re-index. */
export function updateMaterialMedia(ctx: StoreContext, id: string, patch: MaterialMediaPatch, now = Date.now()): void {
  const columns: Record<string, unknown> = {};
  // `in` tells an absent key from an empty one: {} leaves the stored path alone, while {filePath:
  // undefined} clears it to null. The same holds for the keys below, except `mediaStatus`.
  if ('filePath' in patch) columns.file_path = optionalPath(patch.filePath);
  if ('durationSeconds' in patch) columns.duration_seconds = patch.durationSeconds ?? null;
  if ('width' in patch) columns.width = patch.width ?? null;
  if ('height' in patch) columns.height = patch.height ?? null;
  // Three states: null for unknown, 1 for sound, 0 for none. The conversion is needed because
  // better-sqlite3 refuses to bind booleans.
  if ('hasAudio' in patch) columns.has_audio = patch.hasAudio === null || patch.hasAudio === undefined ? null : patch.hasAudio ? 1 : 0;
  if ('metaMissing' in patch) columns.meta_missing = JSON.stringify(patch.metaMissing ?? {});
  // Undefined means "leave it" here even when the key is present, so this column cannot be cleared
  // through a patch.
  if (patch.mediaStatus !== undefined) columns.media_status = patch.mediaStatus;
  // Column names come from the fixed list above; only values are bound.
  const assignments = [...Object.keys(columns).map((column) => `${column} = @${column}`), 'updated_at = @now'].join(', ');
  ctx.sql(`UPDATE materials SET ${assignments} WHERE id = @id`).run({ ...columns, now, id });
}

/**
 * Blank text becomes null, so "no value" is stored in one form: "  " gives null, " a " gives "a".
 */
const trimmedOrNull = (value: string | null | undefined) => {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
};

/** The user's edits, normalised; tags replace the stored ones in the given order. */
export function updateMaterial(ctx: StoreContext, id: string, patch: MaterialPatch, now = Date.now()): void {
  ctx.tx(() => {
    // Trimming comes before the cut, so leading blanks do not use up the 200 characters. The note
    // below is cut but keeps its white space.
    if (patch.title !== undefined) ctx.sql('UPDATE materials SET title = ? WHERE id = ?').run(String(patch.title).trim().slice(0, 200), id);
    if (patch.note !== undefined) ctx.sql('UPDATE materials SET note = ? WHERE id = ?').run(String(patch.note).slice(0, 5000), id);
    if (patch.favorite !== undefined) ctx.sql('UPDATE materials SET favorite = ? WHERE id = ?').run(patch.favorite === true ? 1 : 0, id);
    if (patch.productName !== undefined) ctx.sql('UPDATE materials SET product_name = ? WHERE id = ?').run(trimmedOrNull(patch.productName), id);
    if (patch.category !== undefined) ctx.sql('UPDATE materials SET category = ? WHERE id = ?').run(trimmedOrNull(patch.category), id);
    if (patch.tags !== undefined) {
      // Clearing first and inserting in list order matters because `tagsOf` reads by rowid, so
      // insertion order is the order shown. A list that normalises to nothing leaves the material
      // without tags.
      ctx.sql('DELETE FROM material_tags WHERE material_id = ?').run(id);
      const insert = ctx.sql('INSERT INTO material_tags (material_id, tag) VALUES (?, ?)');
      for (const tag of normalizeTags(patch.tags)) insert.run(id, tag);
    }
    ctx.sql('UPDATE materials SET updated_at = ? WHERE id = ?').run(now, id);
    // Last in the transaction, so the index is rebuilt from the edited row and tags, and a failure
    // here undoes the edits as well.
    reindex(ctx, id);
  });
}

/** Outside the trash, with a sentence, an on-screen item, an analysis or a known duration. */
export function materialHasContent(ctx: StoreContext, id: string): boolean {
  // The query yields one row or none, so the presence of a row is the answer. A duration of 0
  // counts as known, since the test is for NULL.
  return (
    ctx
      .sql(
        `SELECT 1 FROM materials m WHERE m.id = @id AND m.deleted_at IS NULL AND (
           m.duration_seconds IS NOT NULL
           OR EXISTS (SELECT 1 FROM transcript_segments WHERE material_id = @id)
           OR EXISTS (SELECT 1 FROM ocr_items WHERE material_id = @id)
           OR EXISTS (SELECT 1 FROM analyses WHERE material_id = @id))`,
      )
      .get({ id }) !== undefined
  );
}

/**
 * Takes undefined so the finders can pass a lookup's result straight on. `hasTranscript` asks for
 * segment rows, unlike `has_transcript` in `SUMMARY_COLUMNS`, which looks at the transcript texts.
 */
function reuseOf(ctx: StoreContext, id: string | undefined): MaterialReuse | null {
  if (id === undefined) return null;
  const hasTranscript = ctx.sql('SELECT EXISTS (SELECT 1 FROM transcript_segments WHERE material_id = ?)').pluck().get(id) === 1;
  return { id, hasTranscript };
}

/**
 * Several live materials may share a hash; the newest wins, and the rowid decides between equal
 * creation times.
 */
export function findMaterialBySha(ctx: StoreContext, sha256: string): MaterialReuse | null {
  const id = ctx
    .sql('SELECT id FROM materials WHERE file_sha256 = ? AND deleted_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .pluck()
    .get(sha256) as string | undefined;
  return reuseOf(ctx, id);
}

/**
 * The query returns the id it was given, so its use is to turn a missing or trashed material into
 * null.
 */
export function findMaterialById(ctx: StoreContext, id: string): MaterialReuse | null {
  return reuseOf(ctx, ctx.sql('SELECT id FROM materials WHERE id = ? AND deleted_at IS NULL').pluck().get(id) as string | undefined);
}

export function findMaterialBySourceUrl(ctx: StoreContext, url: string): MaterialReuse | null {
  const id = ctx
    .sql('SELECT id FROM materials WHERE source_url = ? AND deleted_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .pluck()
    .get(url) as string | undefined;
  return reuseOf(ctx, id);
}

/** Every material that names a file, in the trash or not. */
export function materialFiles(ctx: StoreContext): MaterialFile[] {
  const rows = ctx.sql('SELECT id, file_path, deleted_at FROM materials WHERE file_path IS NOT NULL').all() as Row[];
  return rows.map((row) => ({ id: String(row.id), filePath: String(row.file_path), trashed: row.deleted_at !== null }));
}

/** Whether the library already holds this file: the source of a file task or a material's file, trashed ones included. */
export function holdsFile(ctx: StoreContext, filePath: string): boolean {
  // The task's status is not considered, so a finished or failed file task counts as well. Paths
  // are compared as exact strings.
  return (
    ctx
      .sql(
        `SELECT EXISTS (SELECT 1 FROM tasks WHERE kind = 'file' AND source = @path)
             OR EXISTS (SELECT 1 FROM materials WHERE file_path = @path)`,
      )
      .pluck()
      .get({ path: filePath }) === 1
  );
}

/** False when missing or already in the trash; throws while it is being processed. Everything else of it stays. */
export function trashMaterial(ctx: StoreContext, id: string, now = Date.now()): boolean {
  if (!liveMaterialRow(ctx, id)) return false;
  // A task that is merely queued blocks this too. The check comes after the live-row test, so a
  // missing material gives false and does not throw.
  if (hasActiveTask(ctx, id)) throw new Error('素材正在处理，请先取消任务再删除');
  ctx.tx(() => {
    ctx.sql('UPDATE materials SET deleted_at = ? WHERE id = ?').run(now, id);
    // Dropped together with the mark, so a trashed material has no search entry left;
    // `restoreMaterial` builds it again.
    dropIndexRow(ctx, id);
  });
  return true;
}

export function restoreMaterial(ctx: StoreContext, id: string): boolean {
  return ctx.tx(() => {
    // The condition makes this both test and change: zero changed rows means the material is
    // missing or not in the trash, and nothing is re-indexed.
    if (ctx.sql('UPDATE materials SET deleted_at = NULL WHERE id = ? AND deleted_at IS NOT NULL').run(id).changes === 0) return false;
    reindex(ctx, id);
    return true;
  });
}

/** Latest `deleted_at` first; no limit. */
export function listTrash(ctx: StoreContext): TrashedMaterial[] {
  const rows = ctx.sql(`SELECT ${SUMMARY_COLUMNS}, deleted_at FROM materials WHERE deleted_at IS NOT NULL ORDER BY deleted_at DESC, rowid DESC`).all() as Row[];
  // These rows come from no search, hence the null snippet. Tags are not passed, so `toSummary`
  // looks them up row by row.
  return rows.map((row) => ({ ...toSummary(ctx, { ...row, snippet: null }), deletedAt: Number(row.deleted_at) }));
}

/**
 * `removeMaterial` puts these names straight into its SQL, so they must stay constants, and each
 * table needs a `material_id` column. A new table of that kind must be added here for the loop to
 * clear it.
 */
const OWNED_TABLES = ['transcript_segments', 'ocr_items', 'analyses', 'material_tags', 'transcript_versions'];

/** Deletes the material and every row it owns; its tasks lose their material, usage records keep it. No file is touched. */
export function removeMaterial(ctx: StoreContext, id: string): { coverPath: string | null } | null {
  return ctx.tx(() => {
    // Read before the deletes, while the row still exists. The caller can tell null, no such
    // material, from {coverPath: null}, a deleted material without a cover.
    const row = ctx.sql('SELECT cover_path FROM materials WHERE id = ?').get(id) as Row | undefined;
    if (!row) return null;
    for (const table of OWNED_TABLES) ctx.sql(`DELETE FROM ${table} WHERE material_id = ?`).run(id);
    dropIndexRow(ctx, id);
    ctx.sql('DELETE FROM materials WHERE id = ?').run(id);
    // The task rows themselves stay, so `holdsFile` still recognises a file by its file task after
    // the material is gone.
    ctx.sql('UPDATE tasks SET material_id = NULL WHERE material_id = ?').run(id);
    return { coverPath: textOr(row.cover_path, null) };
  });
}
