/**
 * Upkeep of `materials_fts`: exactly one row per material outside the trash, none for the others.
 * Each row takes its material's row number as its own, so it is found, replaced and joined by
 * number instead of by scanning the unindexed `material_id` column (a scan per change made every
 * edit cost as much as the whole library). A row is only ever deleted together with its
 * `material_id`, so an index out of step with that numbering (a file written elsewhere) is never
 * damaged further: it is rebuilt when a file is migrated and as soon as a change meets a number
 * taken by another material.
 */
import type { Row, StoreContext } from './storeContext.js';

const INDEXED_COLUMNS = 'rowid, id, deleted_at, title, note, ocr_text, transcript_clean';

export function dropIndexRow(ctx: StoreContext, materialId: string): void {
  ctx.sql('DELETE FROM materials_fts WHERE rowid = (SELECT rowid FROM materials WHERE id = @id) AND material_id = @id').run({ id: materialId });
}

function insertIndexRow(ctx: StoreContext, row: Row): void {
  const id = String(row.id);
  const spoken = ctx.sql("SELECT group_concat(text, '' ORDER BY idx) FROM transcript_segments WHERE material_id = ?").pluck().get(id);
  const tags = ctx.sql("SELECT group_concat(tag, ' ' ORDER BY rowid) FROM material_tags WHERE material_id = ?").pluck().get(id);
  ctx
    .sql('INSERT INTO materials_fts (rowid, material_id, title, transcript, ocr, note, tags) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(row.rowid, id, row.title ?? '', spoken ?? row.transcript_clean ?? '', row.ocr_text ?? '', row.note ?? '', tags ?? '');
}

/** Rebuilds every row from the materials outside the trash. */
export function rebuildSearchIndex(ctx: StoreContext): void {
  ctx.tx(() => {
    ctx.sql('DELETE FROM materials_fts').run();
    const rows = ctx.sql(`SELECT ${INDEXED_COLUMNS} FROM materials WHERE deleted_at IS NULL`).all() as Row[];
    for (const row of rows) insertIndexRow(ctx, row);
  });
}

/** Rebuilds the row of one material; runs inside the transaction of the operation that changed its text. */
export function reindex(ctx: StoreContext, materialId: string): void {
  const row = ctx.sql(`SELECT ${INDEXED_COLUMNS} FROM materials WHERE id = ?`).get(materialId) as Row | undefined;
  if (!row) return;
  ctx.sql('DELETE FROM materials_fts WHERE rowid = ? AND material_id = ?').run(row.rowid, materialId);
  if (row.deleted_at !== null) return;
  if (ctx.sql('SELECT 1 FROM materials_fts WHERE rowid = ?').get(row.rowid) !== undefined) {
    rebuildSearchIndex(ctx);
    return;
  }
  insertIndexRow(ctx, row);
}

/** True when some index row does not belong to its material, or a material outside the trash has no row. */
function indexOutOfStep(ctx: StoreContext): boolean {
  const stray = ctx
    .sql(
      `SELECT EXISTS (SELECT 1 FROM materials_fts f LEFT JOIN materials m ON m.rowid = f.rowid
                      WHERE m.id IS NOT f.material_id OR m.deleted_at IS NOT NULL)`,
    )
    .pluck()
    .get();
  const missing = ctx
    .sql(
      `SELECT EXISTS (SELECT 1 FROM materials m
                      WHERE m.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM materials_fts f WHERE f.rowid = m.rowid))`,
    )
    .pluck()
    .get();
  return stray === 1 || missing === 1;
}

/** After a migration: rebuilds the index when an older store numbered it otherwise; answers whether it did. */
export function healSearchIndex(ctx: StoreContext): boolean {
  if (!indexOutOfStep(ctx)) return false;
  rebuildSearchIndex(ctx);
  return true;
}
