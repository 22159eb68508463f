/** From `materials` rows to the summary and detail records the screens see. */
import { existsSync } from 'node:fs';
import { materialIncomplete, type MaterialPlatform, type MaterialStatus, type MediaStatus, type ProcessingSteps } from '../shared/materialDefinitions.js';
import type { MaterialDetail, MaterialSummary, OcrItem, TranscriptSegment } from '../shared/materialTypes.js';
import { jsonObject, numberOr, textOr, type Row, type StoreContext } from './storeContext.js';

export function tagsOf(ctx: StoreContext, materialId: string): string[] {
  return ctx.sql('SELECT tag FROM material_tags WHERE material_id = ? ORDER BY rowid').pluck().all(materialId) as string[];
}

/** The tags of several materials in one lookup, each in stored order; a material without tags has none in the map. */
export function tagsOfEach(ctx: StoreContext, materialIds: readonly string[]): Map<string, string[]> {
  const rows = ctx
    .sql('SELECT material_id, tag FROM material_tags WHERE material_id IN (SELECT value FROM json_each(?)) ORDER BY rowid')
    .all(JSON.stringify(materialIds)) as Array<{ material_id: string; tag: string }>;
  const tags = new Map<string, string[]>();
  for (const { material_id: id, tag } of rows) {
    const list = tags.get(id);
    if (list) list.push(tag);
    else tags.set(id, [tag]);
  }
  return tags;
}

/** Its status is "processing", or one of its tasks is queued or running. */
export function hasActiveTask(ctx: StoreContext, materialId: string): boolean {
  return (
    ctx
      .sql(
        `SELECT EXISTS (SELECT 1 FROM materials WHERE id = @id AND status = 'processing')
             OR EXISTS (SELECT 1 FROM tasks WHERE material_id = @id AND status IN ('queued', 'running'))`,
      )
      .pluck()
      .get({ id: materialId }) === 1
  );
}

function fileMissing(path: unknown): boolean {
  if (typeof path !== 'string' || path === '') return true;
  try {
    return !existsSync(path);
  } catch {
    return true;
  }
}

const WHITE_SPACE_CODES = [9, 10, 11, 12, 13, 32, 0xa0, 0x1680, ...Array.from({ length: 11 }, (_, i) => 0x2000 + i), 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff];
const WHITE_SPACE = `char(${WHITE_SPACE_CODES.join(', ')})`;

/**
 * What a summary reads of a `materials` row: everything but the long texts, which it needs only
 * to know whether a transcript exists. A text is not blank when something is left of it after its
 * leading white space; cutting the trailing white space too costs twice that on every row.
 */
export const SUMMARY_COLUMNS = `id, platform, status, title, author, source_url, cover_path, product_name, category, duration_seconds,
  favorite, note, created_at, updated_at, media_status, processing_steps, file_path,
  (ltrim(coalesce(transcript_raw, ''), ${WHITE_SPACE}) <> '' OR ltrim(coalesce(transcript_clean, ''), ${WHITE_SPACE}) <> '') AS has_transcript`;

/** The disk and the task table are consulted only for incomplete materials. */
function incompleteFields(ctx: StoreContext, row: Row) {
  const mediaStatus = textOr(row.media_status, 'local_file') as MediaStatus;
  const hasTranscript =
    row.has_transcript === undefined
      ? textOr(row.transcript_raw, '').trim() !== '' || textOr(row.transcript_clean, '').trim() !== ''
      : row.has_transcript === 1;
  const processingSteps = jsonObject<ProcessingSteps>(row.processing_steps, {});
  const incomplete = materialIncomplete({
    mediaStatus,
    hasTranscript,
    status: String(row.status),
    processingSteps,
    durationSeconds: numberOr(row.duration_seconds, null),
  });
  return {
    mediaStatus,
    hasTranscript,
    processingSteps,
    fileMissing: incomplete && fileMissing(row.file_path),
    processing: incomplete && hasActiveTask(ctx, String(row.id)),
  };
}

/**
 * A `materials` row (`SUMMARY_COLUMNS` are enough), with a `snippet` column when it came from a
 * full-text search; its tags are looked up unless the caller read them already.
 */
export function toSummary(ctx: StoreContext, row: Row, tags?: string[]): MaterialSummary {
  const id = String(row.id);
  return {
    id,
    platform: String(row.platform) as MaterialPlatform,
    status: String(row.status) as MaterialStatus,
    title: textOr(row.title, ''),
    author: textOr(row.author, null),
    sourceUrl: textOr(row.source_url, null),
    coverPath: textOr(row.cover_path, null),
    productName: textOr(row.product_name, null),
    category: textOr(row.category, null),
    durationSeconds: numberOr(row.duration_seconds, null),
    favorite: row.favorite === 1,
    tags: tags ?? tagsOf(ctx, id),
    note: textOr(row.note, ''),
    snippet: textOr(row.snippet, null),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    ...incompleteFields(ctx, row),
  };
}

export function segmentsOf(ctx: StoreContext, materialId: string): TranscriptSegment[] {
  const rows = ctx.sql('SELECT * FROM transcript_segments WHERE material_id = ? ORDER BY idx').all(materialId) as Row[];
  return rows.map((row) => ({
    index: Number(row.idx),
    startMs: Number(row.start_ms),
    endMs: Number(row.end_ms),
    rawText: String(row.raw_text),
    aiText: textOr(row.ai_text, null),
    text: String(row.text),
  }));
}

function ocrItemsOf(ctx: StoreContext, materialId: string): OcrItem[] {
  const rows = ctx.sql('SELECT * FROM ocr_items WHERE material_id = ? ORDER BY start_ms, id').all(materialId) as Row[];
  return rows.map((row) => ({
    id: Number(row.id),
    startMs: Number(row.start_ms),
    endMs: Number(row.end_ms),
    text: String(row.text),
    confidence: numberOr(row.confidence, null),
  }));
}

/** The whole row of a material that is not in the trash, with `has_transcript`. */
export function liveMaterialRow(ctx: StoreContext, id: string): Row | undefined {
  return ctx.sql(`SELECT *, ${SUMMARY_COLUMNS} FROM materials WHERE id = ? AND deleted_at IS NULL`).get(id) as Row | undefined;
}

/** Null when there is no such material or it is in the trash. */
export function getMaterial(ctx: StoreContext, id: string): MaterialDetail | null {
  const row = liveMaterialRow(ctx, id);
  if (!row) return null;
  return {
    ...toSummary(ctx, { ...row, snippet: null }),
    filePath: textOr(row.file_path, null),
    fileSha256: textOr(row.file_sha256, null),
    transcriptLanguage: textOr(row.transcript_language, null),
    publishedAt: numberOr(row.published_at, null),
    width: numberOr(row.width, null),
    height: numberOr(row.height, null),
    mediaStatus: textOr(row.media_status, 'local_file') as MediaStatus,
    hasAudio: row.has_audio === null || row.has_audio === undefined ? null : row.has_audio === 1,
    metaMissing: jsonObject<Record<string, string>>(row.meta_missing, {}),
    transcriptRaw: textOr(row.transcript_raw, ''),
    transcriptClean: textOr(row.transcript_clean, ''),
    ocrText: textOr(row.ocr_text, ''),
    segments: segmentsOf(ctx, id),
    ocrItems: ocrItemsOf(ctx, id),
  };
}
