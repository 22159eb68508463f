/** Metered use (transcribed minutes, AI tokens) and the library's statistics. Usage rows are never deleted. */
import { MATERIAL_TASK_STATUSES } from '../shared/materialDefinitions.js';
import type { MaterialStats, UsageInput } from '../shared/materialTypes.js';
import type { StoreContext } from './storeContext.js';

export function recordUsage(ctx: StoreContext, usage: UsageInput, now = Date.now()): void {
  ctx
    .sql(
      `INSERT INTO usage_records (task_id, material_id, kind, quantity, input_tokens, output_tokens, cost_estimate, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(usage.taskId ?? null, usage.materialId ?? null, usage.kind, usage.quantity, usage.inputTokens ?? 0, usage.outputTokens ?? 0, usage.costEstimate ?? null, now);
}

/** Local midnight of the first day of the month of `now`. */
function monthStart(now: number): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), 1).getTime();
}

/** Input plus output tokens of the AI use booked since this month began. */
export function monthTokens(ctx: StoreContext, now = Date.now()): number {
  return ctx
    .sql("SELECT coalesce(sum(input_tokens + output_tokens), 0) FROM usage_records WHERE kind = 'llm_tokens' AND created_at >= ?")
    .pluck()
    .get(monthStart(now)) as number;
}

export function stats(ctx: StoreContext, now = Date.now()): MaterialStats {
  const counts = ctx
    .sql('SELECT count(*) AS total, coalesce(sum(created_at >= ?), 0) AS month FROM materials WHERE deleted_at IS NULL')
    .get(monthStart(now)) as { total: number; month: number };
  const minutes = ctx.sql("SELECT coalesce(sum(quantity), 0) FROM usage_records WHERE kind = 'asr_minutes'").pluck().get() as number;
  const tasksByStatus: Record<string, number> = Object.fromEntries(MATERIAL_TASK_STATUSES.map((status) => [status, 0]));
  for (const row of ctx.sql('SELECT status, count(*) AS count FROM tasks GROUP BY status').all() as { status: string; count: number }[]) {
    tasksByStatus[row.status] = row.count;
  }
  return {
    totalMaterials: counts.total,
    monthMaterials: counts.month,
    // Halves up at one decimal; the small nudge keeps 0.15 from reading as 0.1499….
    transcribedMinutes: Math.round(minutes * 10 + 1e-9) / 10,
    tasksByStatus,
  };
}
