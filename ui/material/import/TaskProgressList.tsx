/*
 * Shows material tasks as a list with a status filter row, per-filter counts and a badge for the
 * number still pending. Two reads feed it, the tasks for the chosen filter and the stats, and both
 * run again on 'material:changed'. A row's cancel, retry or remove goes through one busy guard
 * shared by the whole list, then reloads the tasks. A focused task id sets the filter back to
 * 'all', which lets the loader add that task when the list lacks it; its row is then found by DOM
 * id and scrolled to.
 */
import { Ban, Eye, Trash2, Undo2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { MaterialTask } from '../../../material/shared/materialTypes.js';
import { invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { cn } from '../../shell/kit/components/cn.js';
import { ErrorState, EmptyState, LoadingState } from '../../shell/kit/components/DataState.js';
import { IconButton } from '../../shell/kit/components/IconButton.js';
import { Progress } from '../../shell/kit/components/Progress.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { ScreenLink } from '../../shell/registry/ScreenLink.js';
import { PlatformBadge, TaskStatusBadge } from '../kit/MaterialBadges.js';
import { StateText } from '../kit/StateText.js';
import { formatTaskElapsed, formatTimestamp } from '../kit/materialFormat.js';
import { TASK_STATUS_FILTERS, type TaskStatusFilter } from '../kit/materialLabels.js';
import {
  isTaskActive, orderTasks, pendingTaskCount, taskActions, taskAttemptText, taskEmptyText, taskFilterCount, taskFilterLabel,
} from '../kit/taskListLogic.js';

/**
 * Error text for a request that answered false instead of failing: the main process did not carry
 * out the cancel, retry or remove.
 */
export const STATUS_CHANGED = '任务状态已变化，请刷新处理进度后重试';

/**
 * The row sets this id and the scroll effect looks it up, so both must build it here: task 't1'
 * gives 'material-task-t1'.
 */
export const taskRowId = (taskId: string) => `material-task-${taskId}`;

/** The list, with the focused task in front when the newest 200 do not hold it. */
async function loadTasks(filter: TaskStatusFilter, focusedTaskId: string | null): Promise<MaterialTask[]> {
  const tasks = await invoke('material:listTasks', filter);
  // The extra read happens only under 'all'. Under a status filter the focused task might not
  // match and would sit among rows it does not belong to, and a task already listed would appear
  // twice with the same React key.
  if (!focusedTaskId || filter !== 'all' || tasks.some((task) => task.id === focusedTaskId)) return tasks;
  const focused = await invoke('material:getTask', focusedTaskId);
  // When the focused task is not found, the list stays as it was read.
  return focused ? [focused, ...tasks] : tasks;
}

type RunAction = ReturnType<typeof useBusyAction>;

/**
 * One task as a list item, with its buttons decided by taskActions. The task's progress is a
 * fraction, so 0.4 is drawn as 40. The view link needs both the permission and a materialId, since
 * the id is its route parameter. Remove is an icon at rest and turns into a text button while its
 * own request runs.
 */
function TaskRow({ task, focused, actions, reload }: { task: MaterialTask; focused: boolean; actions: RunAction; reload(): Promise<void> }) {
  const allowed = taskActions(task);
  const attempt = taskAttemptText(task);
  // Runs one row action under a key made of kind and task id, such as 'cancel:t1'. The key lets
  // the pressed button alone show its loading text, while the shared busy flag disables the
  // others.
  const act = (kind: 'cancel' | 'retry' | 'remove', request: () => Promise<boolean>, done: string) =>
    actions.run(`${kind}:${task.id}`, async () => {
      // Throwing on false skips the success toast and the reload below. Nothing in this component
      // catches the error, so reporting it is left to the busy hook.
      if (!(await request())) throw new Error(STATUS_CHANGED);
      toaster.success(done);
      await reload();
    });
  const pending = (kind: string) => actions.pending === `${kind}:${task.id}`;
  return (
    <li
      id={taskRowId(task.id)}
      className={cn(
        'flex flex-col gap-1.5 border-l-2 border-transparent px-4 py-3 text-sm',
        isTaskActive(task) && 'border-l-accent bg-accent/5',
        focused && 'rounded-md ring-2 ring-accent',
      )}
    >
      <div className="flex items-center gap-2">
        <PlatformBadge platform={task.platform} />
        <span className="min-w-0 flex-1 truncate font-medium" title={task.source}>
          {task.displayName}
        </span>
        <TaskStatusBadge status={task.status} />
      </div>
      {allowed.progress ? (
        <div className="flex items-center gap-3">
          <Progress value={task.progress * 100} className="flex-1" aria-label="处理进度" />
          <span className="shrink-0 text-xs text-muted">{task.stage ?? '处理中'}</span>
        </div>
      ) : null}
      {task.error ? <p className={cn('text-xs break-words', task.status === 'partial' ? 'text-warn' : 'text-danger')}>{task.error}</p> : null}
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted">
        <span>添加于 {formatTimestamp(task.createdAt)}</span>
        <span>耗时 {formatTaskElapsed(task)}</span>
        {attempt ? <span>{attempt}</span> : null}
        <span className="ml-auto flex items-center gap-1">
          {allowed.view && task.materialId ? (
            <ScreenLink to="material-detail" params={{ id: task.materialId }} variant="ghost" size="sm">
              <Eye />
              查看素材
            </ScreenLink>
          ) : null}
          {allowed.cancel ? (
            <Button variant="ghost" size="sm" disabled={actions.busy} loading={pending('cancel')} loadingText="正在取消…"
              onClick={() => void act('cancel', () => invoke('material:cancelTask', task.id), '已取消任务')}>
              <Ban />
              取消
            </Button>
          ) : null}
          {allowed.retry ? (
            <Button variant="ghost" size="sm" disabled={actions.busy} loading={pending('retry')} loadingText="正在加入队列…"
              onClick={() => void act('retry', () => invoke('material:retryTask', task.id), '已重新加入处理队列')}>
              <Undo2 />
              重新执行
            </Button>
          ) : null}
          {allowed.remove && pending('remove') ? (
            <Button variant="ghost" size="sm" loading loadingText="正在删除记录…">
              删除任务记录
            </Button>
          ) : allowed.remove ? (
            <IconButton label="删除任务记录" title="删除任务记录（素材仍留在素材库，可在素材库选中删除）" size="sm" className="text-muted"
              disabled={actions.busy}
              onClick={() => void act('remove', () => invoke('material:removeTask', task.id), '已删除任务记录，素材仍在素材库')}>
              <Trash2 />
            </IconButton>
          ) : null}
        </span>
      </div>
    </li>
  );
}

/** Every task with its stage and progress, filtered by status; a focused task is ringed and kept in view. */
export function TaskProgressList({ focusedTaskId }: { focusedTaskId: string | null }) {
  const [filter, setFilter] = useState<TaskStatusFilter>('all');
  const tasks = useRead(() => loadTasks(filter, focusedTaskId), [filter, focusedTaskId], { reloadOn: ['material:changed'] });
  // Read apart from the filter, so the counts on the filter buttons do not depend on which one is
  // chosen.
  const stats = useRead(() => invoke('material:stats'), [], { reloadOn: ['material:changed'] });
  // Created once here and passed to each row, so an action in one row also blocks those in the
  // others.
  const actions = useBusyAction();

  useEffect(() => {
    // Runs when the focused id changes, so the user can still pick another filter afterwards. A
    // null id leaves the filter alone.
    if (focusedTaskId) setFilter('all');
  }, [focusedTaskId]);

  // The render below tests the error first, then a list that has not arrived, then an empty one.
  const list = tasks.data;
  useEffect(() => {
    // The list is a dependency because the focused task may arrive only after a later read. Each
    // new list that holds it scrolls to it again.
    if (!focusedTaskId || !list?.some((task) => task.id === focusedTaskId)) return;
    // The optional call on scrollIntoView matters under jsdom, which does not implement it.
    document.getElementById(taskRowId(focusedTaskId))?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }, [focusedTaskId, list]);

  const pending = pendingTaskCount(stats.data);
  return (
    <div className="flex flex-col gap-3">
      <div>
        <div className="flex items-center gap-2">
          <h2 className="text-base font-semibold">处理进度</h2>
          {pending > 0 ? <span className="rounded-full bg-accent/10 px-2 py-0.5 text-xs text-accent">{pending} 个待处理</span> : null}
        </div>
        <p className="text-xs text-muted">关掉窗口或重启后任务还在，未完成的会接着处理</p>
      </div>
      <div className="flex flex-wrap gap-1.5" role="group" aria-label="按状态筛选">
        {TASK_STATUS_FILTERS.map((item) => {
          // Null means no number is shown, while a count of 0 is still written out.
          const count = taskFilterCount(stats.data, item);
          return (
            <Button key={item} size="sm" variant={item === filter ? 'secondary' : 'ghost'} aria-pressed={item === filter}
              className={cn(item === filter && 'ring-1 ring-accent')} onClick={() => setFilter(item)}>
              {taskFilterLabel(item)}
              {count !== null ? <span className="text-muted">{count}</span> : null}
            </Button>
          );
        })}
      </div>
      <div className="overflow-hidden rounded-lg border border-line bg-panel">
        {tasks.error ? (
          <ErrorState message={<StateText title="读取处理进度失败" description={tasks.error} />} onRetry={() => void tasks.reload()} />
        ) : !list ? (
          <LoadingState text="正在读取处理进度…" />
        ) : list.length === 0 ? (
          <EmptyState text={taskEmptyText(filter)} className="m-3" />
        ) : (
          <ul className="divide-y divide-line">
            {orderTasks(list).map((task) => (
              <TaskRow key={task.id} task={task} focused={task.id === focusedTaskId} actions={actions} reload={tasks.reload} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
