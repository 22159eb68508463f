/** The processing queue on table `tasks`: every transition is guarded by the status it starts from. */
import { randomUUID } from 'node:crypto';
import type { GrantedFile } from '../../core/fileGrants.js';
import type { MaterialPlatform, MaterialTaskStatus, TaskKind, TaskOptions } from '../shared/materialDefinitions.js';
import type { FinishFields, MaterialTask, NewTaskInput } from '../shared/materialTypes.js';
import { jsonObject, numberOr, requireAbsolutePath, textOr, type Row, type StoreContext } from './storeContext.js';

const UNREADABLE_OPTIONS: TaskOptions = { meta: true, asr: true, ocr: true, ai: false };

export function toTask(row: Row): MaterialTask {
  return {
    id: String(row.id),
    kind: String(row.kind) as TaskKind,
    source: String(row.source),
    displayName: String(row.display_name),
    platform: String(row.platform) as MaterialPlatform,
    status: String(row.status) as MaterialTaskStatus,
    options: jsonObject<TaskOptions>(row.options, { ...UNREADABLE_OPTIONS }),
    stage: textOr(row.stage, null),
    progress: numberOr(row.progress, 0),
    error: textOr(row.error, null),
    materialId: textOr(row.material_id, null),
    attempts: numberOr(row.attempts, 0),
    createdAt: Number(row.created_at),
    startedAt: numberOr(row.started_at, null),
    finishedAt: numberOr(row.finished_at, null),
  };
}

/**
 * The newest task with this key that still stands: not failed or canceled, and with no material
 * yet or a material that exists outside the trash.
 */
export function findActiveDuplicate(ctx: StoreContext, dedupeKey: string): MaterialTask | null {
  const row = ctx
    .sql(
      `SELECT t.* FROM tasks t LEFT JOIN materials m ON m.id = t.material_id
       WHERE t.dedupe_key = ? AND t.status NOT IN ('failed', 'canceled')
         AND (t.material_id IS NULL OR (m.id IS NOT NULL AND m.deleted_at IS NULL))
       ORDER BY t.created_at DESC, t.rowid DESC LIMIT 1`,
    )
    .get(dedupeKey) as Row | undefined;
  return row ? toTask(row) : null;
}

/** The file's identity as stored: its numbers as decimal texts, which JSON carries whole. */
function identityText(file: GrantedFile | null): string | null {
  if (file === null) return null;
  // A file given as nothing stays nothing: no file ever passes as it.
  if (file.identity === null) return '{}';
  const { dev, ino, size, mtimeNs } = file.identity;
  return JSON.stringify({ dev: String(dev), ino: String(ino), size: String(size), mtimeNs: String(mtimeNs), link: file.link });
}

/**
 * `source` is the file intake opened and read, when given: the runner then reads the file only
 * while its path still names that file as it was.
 */
export function createTask(ctx: StoreContext, input: NewTaskInput, now = Date.now(), source: GrantedFile | null = null): MaterialTask {
  if (input.kind === 'file') requireAbsolutePath(input.source);
  const id = randomUUID();
  ctx
    .sql(
      `INSERT INTO tasks (id, kind, source, display_name, platform, dedupe_key, options, status, progress, attempts, created_at, updated_at, source_identity)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'queued', 0, 0, ?, ?, ?)`,
    )
    .run(id, input.kind, input.source, input.displayName, input.platform, input.dedupeKey, JSON.stringify(input.options), now, now, identityText(source));
  return getTask(ctx, id) as MaterialTask;
}

/**
 * The file a task was queued for, as intake found it; null for a task queued without one (a link,
 * a reprocessing, a task of an older version). A stored value that cannot be read names no file,
 * so nothing passes as it.
 */
export function taskSourceFile(ctx: StoreContext, id: string): GrantedFile | null {
  const text = ctx.sql('SELECT source_identity FROM tasks WHERE id = ?').pluck().get(id);
  if (typeof text !== 'string') return null;
  try {
    const stored = JSON.parse(text) as Record<string, unknown>;
    const whole = (name: string) => BigInt(String(stored[name]));
    return { identity: { dev: whole('dev'), ino: whole('ino'), size: whole('size'), mtimeNs: whole('mtimeNs') }, link: stored.link === true };
  } catch {
    return { identity: null, link: false };
  }
}

export function attachTaskMaterial(ctx: StoreContext, taskId: string, materialId: string): void {
  ctx.sql('UPDATE tasks SET material_id = ? WHERE id = ?').run(materialId, taskId);
}

export function getTask(ctx: StoreContext, id: string): MaterialTask | null {
  const row = ctx.sql('SELECT * FROM tasks WHERE id = ?').get(id) as Row | undefined;
  return row ? toTask(row) : null;
}

/** Newest first; `status` absent or "all" lists every status. */
export function listTasks(ctx: StoreContext, status?: MaterialTaskStatus | 'all', limit = 200): MaterialTask[] {
  const rows =
    status === undefined || status === 'all'
      ? ctx.sql('SELECT * FROM tasks ORDER BY created_at DESC, rowid DESC LIMIT ?').all(limit)
      : ctx.sql('SELECT * FROM tasks WHERE status = ? ORDER BY created_at DESC, rowid DESC LIMIT ?').all(status, limit);
  return (rows as Row[]).map(toTask);
}

/** The oldest queued task (equal times: the one inserted first) becomes running; null when none is queued. */
export function claimNextTask(ctx: StoreContext, now = Date.now()): MaterialTask | null {
  return ctx.tx(() => {
    const id = ctx.sql("SELECT id FROM tasks WHERE status = 'queued' ORDER BY created_at, rowid LIMIT 1").pluck().get() as string | undefined;
    if (id === undefined) return null;
    ctx
      .sql(
        `UPDATE tasks SET status = 'running', started_at = ?, updated_at = ?, attempts = attempts + 1,
           error = NULL, progress = 0, stage = NULL
         WHERE id = ?`,
      )
      .run(now, now, id);
    return getTask(ctx, id);
  });
}

const clampProgress = (progress: number) => (Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0);

/** Only while running, so a late report of a canceled task leaves it canceled. */
export function updateTaskProgress(ctx: StoreContext, id: string, progress: number, stage: string | null, now = Date.now()): void {
  ctx
    .sql("UPDATE tasks SET progress = ?, stage = ?, updated_at = ? WHERE id = ? AND status = 'running'")
    .run(clampProgress(progress), stage, now, id);
}

/** Only while running; a failed task keeps the progress it reached. */
export function finishTask(
  ctx: StoreContext,
  id: string,
  status: 'done' | 'partial' | 'failed',
  fields: FinishFields = {},
  now = Date.now(),
): void {
  ctx
    .sql(
      `UPDATE tasks SET status = @status, error = @error, material_id = coalesce(@materialId, material_id),
         progress = CASE WHEN @status = 'failed' THEN progress ELSE 1 END, finished_at = @now, updated_at = @now
       WHERE id = @id AND status = 'running'`,
    )
    .run({ id, status, error: fields.error ?? null, materialId: fields.materialId ?? null, now });
}

export function cancelTask(ctx: StoreContext, id: string, now = Date.now()): boolean {
  return (
    ctx.sql("UPDATE tasks SET status = 'canceled', finished_at = ?, updated_at = ? WHERE id = ? AND status IN ('queued', 'running')").run(now, now, id)
      .changes > 0
  );
}

export function retryTask(ctx: StoreContext, id: string, now = Date.now()): boolean {
  return (
    ctx
      .sql(
        `UPDATE tasks SET status = 'queued', error = NULL, stage = NULL, started_at = NULL, finished_at = NULL, progress = 0, updated_at = ?
         WHERE id = ? AND status IN ('failed', 'canceled', 'partial')`,
      )
      .run(now, id).changes > 0
  );
}

/** Deletes the row unless it is running; its material stays. */
export function removeTask(ctx: StoreContext, id: string): boolean {
  return ctx.sql("DELETE FROM tasks WHERE id = ? AND status <> 'running'").run(id).changes > 0;
}

/** Tasks left running by an earlier process go back to the queue; answers how many. */
export function recoverInterrupted(ctx: StoreContext, now = Date.now()): number {
  return ctx.sql("UPDATE tasks SET status = 'queued', stage = NULL, progress = 0, updated_at = ? WHERE status = 'running'").run(now).changes;
}

/** True when no task has the id or it was canceled; the runner polls it at its checkpoints. */
export function isTaskCanceled(ctx: StoreContext, id: string): boolean {
  const status = ctx.sql('SELECT status FROM tasks WHERE id = ?').pluck().get(id) as string | undefined;
  return status === undefined || status === 'canceled';
}
