/** The rules of the processing-progress list: filters, counts, allowed actions, order and texts. */
import type { MaterialStats, MaterialTask } from '../../../material/shared/materialTypes.js';
import { TASK_STATUS_LABEL, type TaskStatusFilter } from './materialLabels.js';

export function taskFilterLabel(filter: TaskStatusFilter): string {
  return filter === 'all' ? '全部' : TASK_STATUS_LABEL[filter];
}

/** The number shown on a filter chip; none for all and for a status without tasks. */
export function taskFilterCount(stats: MaterialStats | null | undefined, filter: TaskStatusFilter): number | null {
  if (filter === 'all') return null;
  const count = stats?.tasksByStatus?.[filter] ?? 0;
  return count > 0 ? count : null;
}

export function pendingTaskCount(stats: MaterialStats | null | undefined): number {
  const byStatus = stats?.tasksByStatus;
  return (byStatus?.queued ?? 0) + (byStatus?.running ?? 0);
}

export function isTaskActive(task: Pick<MaterialTask, 'status'>): boolean {
  return task.status === 'queued' || task.status === 'running';
}

export interface TaskActions {
  view: boolean;
  cancel: boolean;
  retry: boolean;
  remove: boolean;
  progress: boolean;
}

/** The transitions the back end takes: cancel queued or running, retry what ended short, remove what is not running. */
export function taskActions(task: Pick<MaterialTask, 'status' | 'materialId'>): TaskActions {
  const { status } = task;
  return {
    view: Boolean(task.materialId),
    cancel: status === 'queued' || status === 'running',
    retry: status === 'partial' || status === 'failed' || status === 'canceled',
    remove: status !== 'running',
    progress: status === 'running',
  };
}

const groupOf = (task: Pick<MaterialTask, 'status'>) => (task.status === 'running' ? 0 : task.status === 'queued' ? 1 : 2);

/** Running first, then queued, then the rest; the given order inside each group. */
export function orderTasks<T extends Pick<MaterialTask, 'status'>>(tasks: readonly T[]): T[] {
  return tasks
    .map((task, index) => ({ task, index }))
    .sort((a, b) => groupOf(a.task) - groupOf(b.task) || a.index - b.index)
    .map(({ task }) => task);
}

export function taskAttemptText(task: Pick<MaterialTask, 'attempts'>): string | null {
  return task.attempts > 1 ? `第 ${task.attempts} 次尝试` : null;
}

export function taskEmptyText(filter: TaskStatusFilter): string {
  return filter === 'all' ? '还没有处理记录。在上面选文件或贴链接，点「开始处理」' : `没有「${taskFilterLabel(filter)}」的任务`;
}
