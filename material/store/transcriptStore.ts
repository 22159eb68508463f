/** The transcript of a material: its sentences, user corrections, applied proofreading, stored versions and on-screen text. */
import { randomUUID } from 'node:crypto';
import { getMaterial, hasActiveTask, segmentsOf } from './materialRows.js';
import type { OcrItemInput, ProofreadPreview, SegmentInput, TranscriptSegment, TranscriptVersion } from '../shared/materialTypes.js';
import { reindex } from './searchIndex.js';
import { jsonObject, textOr, type Row, type StoreContext } from './storeContext.js';
import { buildCleanText, transcriptRevision } from '../shared/transcriptText.js';

/**
 * The labels are written as they stand into the version's `reason` and handed out again by
 * `listTranscriptVersions`. Changing one affects new versions; rows already stored keep the former
 * text.
 */
export const VERSION_REASON = {
  retranscribe: '重新识别前',
  restore: '恢复历史前',
  proofread: '应用 AI 校对前',
  reprocess: '重新处理前',
} as const;

/**
 * The JSON in a version's `payload`. The keys must stay those `snapshotTranscript` writes, and the
 * fields are `unknown` because they are parsed from stored text and narrowed on restore.
 */
interface VersionPayload {
  segments?: unknown;
  raw?: unknown;
  clean?: unknown;
  language?: unknown;
}

/**
 * Stores the current transcript as a version; nothing when the material is gone, has no
 * transcript, or its newest version already holds this very transcript (a reprocess keeps the
 * transcript before it queues the task, and the task's new transcription would keep it again).
 * Runs in the caller's transaction.
 */
export function snapshotTranscript(ctx: StoreContext, id: string, reason: string, now = Date.now()): void {
  const material = getMaterial(ctx, id);
  if (!material) return;
  if (material.segments.length === 0 && material.transcriptRaw === '' && material.transcriptClean === '') return;
  // Used for the character count alone. Sentences of 6, 4 and 3 characters give 13, where a clean
  // text with one blank line between paragraphs would give 15; the clean text is counted when the
  // sentences hold no text.
  const spoken = material.segments.map((segment) => segment.text).join('');
  // The comparison below works on this string, so the order of the keys matters: reordering them
  // would make an unchanged transcript look new beside versions already stored.
  const payload = JSON.stringify({ segments: material.segments, raw: material.transcriptRaw, clean: material.transcriptClean, language: material.transcriptLanguage });
  // `rowid` settles the order of versions stored within the same millisecond.
  const newest = ctx
    .sql('SELECT payload FROM transcript_versions WHERE material_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .pluck()
    .get(id);
  // Just the newest version is compared, so a transcript that returns after a different one is
  // stored again.
  if (newest === payload) return;
  ctx
    .sql('INSERT INTO transcript_versions (id, material_id, reason, payload, characters, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(randomUUID(), id, reason, payload, spoken.length > 0 ? spoken.length : material.transcriptClean.length, now);
}

/**
 * Opens no transaction itself. `saveTranscript` and `restoreTranscriptVersion` wrap it in one, so
 * a failure midway cannot leave the old sentences deleted and the new ones half written.
 */
function writeTranscript(
  ctx: StoreContext,
  materialId: string,
  segments: readonly SegmentInput[],
  language: string | null,
  cleanText: string,
  now: number,
  reason: string,
): void {
  // Has to come before the delete, because the snapshot reads the rows that are about to go.
  snapshotTranscript(ctx, materialId, reason, now);
  ctx.sql('DELETE FROM transcript_segments WHERE material_id = ?').run(materialId);
  const insert = ctx.sql(
    'INSERT INTO transcript_segments (material_id, idx, start_ms, end_ms, raw_text, text, ai_text) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const rawTexts: string[] = [];
  // Sentences are numbered from 0 by their position in the list; `editSegment` and
  // `applyProofread` find them by this number.
  segments.forEach((segment, idx) => {
    // An empty raw text is kept as it is; the current text steps in for a missing one.
    const raw = segment.rawText ?? segment.text;
    rawTexts.push(raw);
    insert.run(materialId, idx, Math.round(segment.startMs), Math.round(segment.endMs), raw, segment.text, segment.aiText ?? null);
  });
  // The raw transcript is derived from the sentences and becomes empty without them, while the
  // clean text is stored as the caller gave it.
  ctx
    .sql('UPDATE materials SET transcript_raw = ?, transcript_clean = ?, transcript_language = ?, updated_at = ? WHERE id = ?')
    .run(rawTexts.join(''), cleanText, language, now, materialId);
  reindex(ctx, materialId);
}

/** Replaces the transcript; the previous one is kept as a version first. */
export function saveTranscript(
  ctx: StoreContext,
  materialId: string,
  segments: readonly SegmentInput[],
  language: string | null,
  cleanText: string,
  now = Date.now(),
  reason: string = VERSION_REASON.retranscribe,
): void {
  ctx.tx(() => writeTranscript(ctx, materialId, segments, language, cleanText, now, reason));
}

/** A user's correction of one sentence; stores no version. An index without a sentence changes nothing. */
export function editSegment(ctx: StoreContext, materialId: string, index: number, text: string, now = Date.now()): void {
  ctx.tx(() => {
    // SQLite counts matched rows, so an edit that repeats the same text still goes on and moves
    // `updated_at`. The raw and AI texts stay as they were.
    if (ctx.sql('UPDATE transcript_segments SET text = ? WHERE material_id = ? AND idx = ?').run(text, materialId, index).changes === 0) return;
    // Read again after the update, so the rebuilt text contains the correction.
    const clean = buildCleanText(segmentsOf(ctx, materialId));
    ctx.sql('UPDATE materials SET transcript_clean = ?, updated_at = ? WHERE id = ?').run(clean, now, materialId);
    reindex(ctx, materialId);
  });
}

/** Newest first; empty for a missing or trashed material. */
export function listTranscriptVersions(ctx: StoreContext, materialId: string): TranscriptVersion[] {
  // The join hides the versions of a trashed material without deleting them.
  const rows = ctx
    .sql(
      `SELECT v.id, v.material_id, v.reason, v.characters, v.created_at FROM transcript_versions v
       JOIN materials m ON m.id = v.material_id AND m.deleted_at IS NULL
       WHERE v.material_id = ? ORDER BY v.created_at DESC, v.rowid DESC`,
    )
    .all(materialId) as Row[];
  return rows.map((row) => ({
    id: String(row.id),
    materialId: String(row.material_id),
    reason: String(row.reason),
    characters: Number(row.characters),
    createdAt: Number(row.created_at),
  }));
}

/**
 * Anything but an array counts as no sentences. The stored index is dropped, since
 * `writeTranscript` numbers the sentences anew by position.
 */
function storedSegments(value: unknown): SegmentInput[] {
  return (Array.isArray(value) ? value : []).map((entry) => {
    const segment = entry as Partial<TranscriptSegment>;
    return { startMs: Number(segment.startMs), endMs: Number(segment.endMs), text: String(segment.text ?? ''), rawText: segment.rawText, aiText: segment.aiText };
  });
}

/** Brings a stored version back; the transcript it replaces is stored as a version first. */
export function restoreTranscriptVersion(ctx: StoreContext, materialId: string, versionId: string): true {
  if (getMaterial(ctx, materialId) === null || hasActiveTask(ctx, materialId)) throw new Error('素材不存在或仍在处理中，请稍后重试');
  // Matching on both ids keeps a version from being restored into another material.
  const payloadText = ctx.sql('SELECT payload FROM transcript_versions WHERE id = ? AND material_id = ?').pluck().get(versionId, materialId);
  if (payloadText === undefined) throw new Error('找不到这份历史文案');
  const payload = jsonObject<VersionPayload>(payloadText, {});
  const segments = storedSegments(payload.segments);
  ctx.tx(() => {
    writeTranscript(ctx, materialId, segments, textOr(payload.language, null), textOr(payload.clean, ''), Date.now(), VERSION_REASON.restore);
    // `writeTranscript` has just set the raw transcript to the joined raw texts, which is empty
    // without sentences. The raw text held in the version is therefore put back afterwards, in the
    // same transaction.
    if (segments.length === 0) ctx.sql('UPDATE materials SET transcript_raw = ? WHERE id = ?').run(textOr(payload.raw, ''), materialId);
  });
  return true;
}

const MISMATCH = '校对结果与当前文案不匹配';

/** Applies a proofreading preview while the segments are still those it was made from. */
export function applyProofread(ctx: StoreContext, preview: ProofreadPreview): true {
  const material = getMaterial(ctx, preview.materialId);
  if (material === null || hasActiveTask(ctx, preview.materialId)) throw new Error('素材不存在或正在处理，无法应用校对');
  // The revision covers the transcript as a whole, so an edit to a sentence the preview does not
  // change also makes it outdated.
  if (transcriptRevision(material.segments) !== preview.revision) throw new Error('文案已发生修改，请重新校对后再应用');
  const changes = Array.isArray(preview.changes) ? preview.changes : [];
  const byIndex = new Map(material.segments.map((segment) => [segment.index, segment]));
  const seen = new Set<number>();
  // The whole list is checked before the first write, so one bad change leaves the transcript as
  // it was.
  for (const change of changes) {
    if (change === null || typeof change !== 'object') throw new Error(MISMATCH);
    const segment = byIndex.get(change.index);
    // An index no sentence has yields `undefined`, which differs even from an empty `before`. A
    // repeated index is refused because the later change would silently overwrite the earlier one.
    // Exactly 20,000 characters still pass.
    if (seen.has(change.index) || typeof change.after !== 'string' || change.after.length > 20_000 || segment?.text !== change.before) {
      throw new Error(MISMATCH);
    }
    seen.add(change.index);
  }
  const now = Date.now();
  ctx.tx(() => {
    // Taken before the updates, so the version holds the texts from before the proofreading. It
    // shares `now` with the material's `updated_at`.
    snapshotTranscript(ctx, material.id, VERSION_REASON.proofread, now);
    const update = ctx.sql('UPDATE transcript_segments SET text = ?, ai_text = ? WHERE material_id = ? AND idx = ?');
    // The suggestion becomes both the current and the AI text; `raw_text` is left alone, so what
    // was recognised can still be compared.
    for (const change of changes) update.run(change.after, change.after, material.id, change.index);
    const clean = buildCleanText(segmentsOf(ctx, material.id));
    ctx.sql('UPDATE materials SET transcript_clean = ?, updated_at = ? WHERE id = ?').run(clean, now, material.id);
    reindex(ctx, material.id);
  });
  return true;
}

/** Replaces the on-screen text items; `ocr_text` is their texts joined by line feeds. */
export function saveOcrItems(ctx: StoreContext, materialId: string, items: readonly OcrItemInput[], now = Date.now()): void {
  // One transaction covers the delete and the inserts, so a failure keeps the former items. An
  // empty list clears them and leaves `ocr_text` empty.
  ctx.tx(() => {
    ctx.sql('DELETE FROM ocr_items WHERE material_id = ?').run(materialId);
    const insert = ctx.sql('INSERT INTO ocr_items (material_id, start_ms, end_ms, text, confidence) VALUES (?, ?, ?, ?, ?)');
    for (const item of items) insert.run(materialId, Math.round(item.startMs), Math.round(item.endMs), item.text, item.confidence ?? null);
    ctx.sql('UPDATE materials SET ocr_text = ?, updated_at = ? WHERE id = ?').run(items.map((item) => item.text).join('\n'), now, materialId);
    reindex(ctx, materialId);
  });
}
