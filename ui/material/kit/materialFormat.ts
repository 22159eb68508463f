/**
 * How the material screens write durations, times, sizes and elapsed times. Durations and clock
 * times are the exports' own rules; a date-time is the one format of both halves.
 */
import { formatDateTime } from '../../../core/shared/localTime.js';
import type { MaterialTask } from '../../../material/shared/materialTypes.js';

export { clockTime, formatDuration } from '../../../material/shared/transcriptText.js';

/** "—" when missing or 0. */
export function formatTimestamp(ms: number | null | undefined): string {
  return ms === null || ms === undefined || ms === 0 || !Number.isFinite(ms) ? '—' : formatDateTime(ms);
}

/** Time a task has taken, up to now while it still runs; "—" before it started. */
export function formatTaskElapsed(task: Pick<MaterialTask, 'startedAt' | 'finishedAt'>, now: number = Date.now()): string {
  if (task.startedAt === null || task.startedAt === undefined) return '—';
  const t = Math.max(0, Math.round(((task.finishedAt ?? now) - task.startedAt) / 1000));
  if (t < 60) return `${t} 秒`;
  const m = Math.floor(t / 60);
  if (m < 60) return `${m} 分 ${t % 60} 秒`;
  return `${Math.floor(m / 60)} 小时 ${m % 60} 分`;
}

/** KB below a megabyte (whole), MB with one decimal below a gigabyte, else GB with two. */
export function formatBytes(n: number): string {
  if (n < 1024 ** 2) return `${Math.max(0, Math.round(n / 1024))} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(2)} GB`;
}
