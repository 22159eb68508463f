/*
 * Renders the launch tasks on the cockpit: a strip with one cell per row, and a notice about the
 * rows the last batch failed on. Both components read the same launch object and keep no state of
 * their own, so a press calls a method on that object and the result shows once new props arrive.
 * A row's tone colours its dot and the text beside it, and both fall back to ok when the row has
 * none.
 */
import { Button, cn, Notice, StatusDot } from '../../kit/components/index.js';
import { runningDotColour, runningDotTitle, type StatusTone } from '../../registry/statusLines.js';
import { ScreenLink } from '../../registry/ScreenLink.js';
import type { LaunchTaskRow } from '../../frame/launchTasks.js';
import { launchSettingsScreens } from '../../frame/launchTasks.js';
import type { LaunchTasks } from '../../frame/useLaunchTasks.js';

/**
 * Typed as a full record, so adding a StatusTone without a class here fails type checking.
 */
export const toneText: Record<StatusTone, string> = { ok: 'text-ok', warn: 'text-warn', error: 'text-danger', idle: 'text-muted' };

/** A row's dot: tone-coloured while it runs, grey otherwise. */
export function RowDot({ row, pulse = false, title }: { row: LaunchTaskRow; pulse?: boolean; title?: string }) {
  // The tone counts only while the row runs: a stopped row is neutral, does not pulse and ignores
  // a passed title.
  const tone = row.tone ?? 'ok';
  return (
    <span title={row.running ? (title ?? runningDotTitle(tone)) : '未运行'} className="inline-flex">
      <StatusDot tone={row.running ? runningDotColour(tone) : 'neutral'} pulse={pulse && row.running} />
    </span>
  );
}

/** One cell per launch row: its state, its own start or stop, and a link to its screen. */
export function TaskStatusStrip({ launch }: { launch: LaunchTasks }) {
  // No rows would give repeat(0, …), which is invalid CSS. In the cells below, starting needs a
  // connection but stopping does not, so a running task can still be stopped after the console is
  // lost.
  if (launch.rows.length === 0) return null;
  return (
    <div className="grid divide-x divide-line" style={{ gridTemplateColumns: `repeat(${launch.rows.length}, minmax(0, 1fr))` }}>
      {launch.rows.map((row) => (
        <div key={row.key} className="flex min-w-0 items-center gap-2 px-3 first:pl-0 last:pr-0" data-testid={`task-cell-${row.key}`}>
          <RowDot row={row} />
          <span className="shrink-0 text-sm font-medium">{row.name}</span>
          {row.running ? (
            <span className={cn('min-w-0 truncate text-xs', toneText[row.tone ?? 'ok'])} title={row.detail}>
              {row.runningText ?? '运行中'}
            </span>
          ) : null}
          <span className="ml-auto flex shrink-0 items-center gap-1">
            <Button
              size="sm"
              variant={row.running ? 'destructive' : 'secondary'}
              loading={launch.busy}
              disabled={!row.running && !launch.connected}
              onClick={() => void (row.running ? launch.stopTask(row.key) : launch.startTask(row.key))}
            >
              {row.running ? '停止' : '启动'}
            </Button>
            <ScreenLink to={row.to} className="px-1 text-xs" fallback={null}>
              设置
            </ScreenLink>
          </span>
        </div>
      ))}
    </div>
  );
}

/** The tasks the last batch could not start or stop, with their settings and a retry of only those. */
export function FailedTasksNotice({ launch }: { launch: LaunchTasks }) {
  if (launch.failedKeys.length === 0) return null;
  // Filtering the rows, not mapping the keys, lists the names in row order and drops a failed key
  // that no longer has a row.
  const failed = launch.rows.filter((row) => launch.failedKeys.includes(row.key));
  return (
    <Notice
      tone="warn"
      action={
        <Button variant="outline" size="sm" loading={launch.busy} disabled={launch.failedAction === 'start' && !launch.connected} onClick={() => void launch.retryFailed()}>
          仅重试失败项
        </Button>
      }
    >
      <span className="flex flex-wrap items-center gap-x-3 gap-y-1.5">
        <span className="font-medium">{launch.failedAction === 'start' ? '未启动成功' : '未停止成功'}：</span>
        {failed.map((row) => (
          <ScreenLink key={row.key} to={launchSettingsScreens[row.key]}>
            {`${row.name} · 检查设置`}
          </ScreenLink>
        ))}
      </span>
    </Notice>
  );
}
