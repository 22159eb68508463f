/** Stored AI analyses: the 5 newest per material and kind are kept. */
import { randomUUID } from 'node:crypto';
import type { AnalysisKind } from '../shared/materialDefinitions.js';
import type { AnalysisInput, AnalysisRecord } from '../shared/materialTypes.js';
import { numberOr, safeJson, textOr, type Row, type StoreContext } from './storeContext.js';

export const ANALYSES_KEPT = 5;

/** Inserts and prunes in one transaction, so a failure never leaves a sixth row or a lost one. */
export function saveAnalysis(ctx: StoreContext, analysis: AnalysisInput, now = Date.now()): string {
  const id = randomUUID();
  ctx.tx(() => {
    ctx
      .sql('INSERT INTO analyses (id, material_id, kind, model, result, input_tokens, output_tokens, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(id, analysis.materialId, analysis.kind, analysis.model ?? null, JSON.stringify(analysis.result ?? null), analysis.inputTokens ?? 0, analysis.outputTokens ?? 0, now);
    ctx
      .sql(
        `DELETE FROM analyses WHERE material_id = @materialId AND kind = @kind AND id NOT IN (
           SELECT id FROM analyses WHERE material_id = @materialId AND kind = @kind ORDER BY created_at DESC, rowid DESC LIMIT @kept)`,
      )
      .run({ materialId: analysis.materialId, kind: analysis.kind, kept: ANALYSES_KEPT });
  });
  return id;
}

function toRecord(row: Row): AnalysisRecord {
  return {
    id: String(row.id),
    materialId: String(row.material_id),
    kind: String(row.kind) as AnalysisKind,
    model: textOr(row.model, null),
    result: safeJson<unknown>(row.result, {}),
    inputTokens: numberOr(row.input_tokens, 0),
    outputTokens: numberOr(row.output_tokens, 0),
    createdAt: Number(row.created_at),
  };
}

/** For each kind, the row or rows with the kind's newest `created_at`. */
export function latestAnalyses(ctx: StoreContext, materialId: string): AnalysisRecord[] {
  const rows = ctx
    .sql(
      `SELECT a.* FROM analyses a WHERE a.material_id = @materialId AND a.created_at = (
         SELECT max(b.created_at) FROM analyses b WHERE b.material_id = a.material_id AND b.kind = a.kind)
       ORDER BY a.kind, a.rowid`,
    )
    .all({ materialId }) as Row[];
  return rows.map(toRecord);
}
