/*
 * Renders the controls for starting and stopping the tasks of a broadcast around the state in
 * `launch`. The component holds no task state itself: checkboxes, buttons, hint and strip read
 * that same object, and clicks go back through its methods. Starting acts directly, while stopping
 * first asks for confirmation. The connection controls in the upper row get nothing from `launch`.
 */
import { Button, Checkbox } from '../../kit/components/index.js';
import { useConfirmDialog } from '../../kit/parts/useConfirmDialog.js';
import { ConnectButton } from './ConnectButton.js';
import { ConnectionSettingsPopover, ConnectionStatusLabel, PlatformNotice, PlatformSelect } from './connectionParts.js';
import { RowDot, TaskStatusStrip } from './TaskStatusStrip.js';
import type { LaunchTasks } from '../../frame/useLaunchTasks.js';

/**
 * The DOM id of the section, exported so another module can refer to it without repeating the
 * string.
 */
export const LAUNCH_BAR_ID = 'launch-bar';

/**
 * The cockpit's top card: the connection line, the tasks of this broadcast with start and
 * guarded stop-all, and the strip of each task's state. `onStoppedAll` follows every stop-all.
 */
export function LaunchBar({ launch, onStoppedAll }: { launch: LaunchTasks; onStoppedAll(): void }) {
  const [confirm, confirmDialog] = useConfirmDialog();
  // The count drives the label, the start button and the hint: 2 gives （2 项）, while 0 disables the
  // button and leaves the bare label.
  const startCount = launch.toStart.length;

  const stopAll = async () => {
    // The names are collected before the question, so it lists the tasks shown as running when the
    // user clicked.
    const names = launch.rows.filter((row) => row.running).map((row) => row.name);
    const agreed = await confirm({
      title: '停止全部任务？',
      description: `正在运行的${names.join('、')}都会停止，直播不受影响。`,
      confirmText: '全部停止',
      destructive: true,
    });
    // Declining leaves before the try block, so onStoppedAll is not called for a stop that was
    // never tried.
    if (!agreed) return;
    try {
      await launch.stopAll();
    } finally {
      // Runs after a failed stop as well, since some tasks may have ended by then.
      onStoppedAll();
    }
  };

  // Both buttons are disabled while `launch.busy` is set, so a start and a stop cannot overlap
  // from here. Starting also needs a connection; stopping needs only a running task, so it stays
  // possible after the connection is gone.
  return (
    <section
      id={LAUNCH_BAR_ID}
      aria-label="开播条"
      className="sticky top-0 z-10 scroll-mt-3 rounded-lg border border-line bg-panel p-4 shadow-sm transition-shadow"
    >
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2">
        <div className="mr-auto min-w-0 max-w-full">
          <ConnectionStatusLabel />
        </div>
        <div className="flex items-center gap-2">
          <PlatformSelect />
          <ConnectButton />
          <ConnectionSettingsPopover />
        </div>
      </div>
      <PlatformNotice />
      <div className="mt-3 flex flex-wrap items-center gap-x-4 gap-y-2 border-t border-line pt-3">
        <span className="text-sm font-medium text-muted">开播任务</span>
        {launch.rows.map((row) => (
          <label key={row.key} className="flex items-center gap-1.5 text-sm" title={row.detail}>
            {/* A running task is part of this broadcast however it was started; the stored choice shows again once it stops. */}
            <Checkbox
              id={`launch-${row.key}`}
              aria-label={`启动任务时启动${row.name}`}
              checked={row.running || launch.selection[row.key]}
              disabled={row.running}
              onCheckedChange={(selected) => launch.toggleSelection(row.key, selected)}
            />
            {row.name}
            {row.running ? <RowDot row={row} pulse title={row.runningText} /> : null}
          </label>
        ))}
        <div className="ml-auto flex items-center gap-2">
          <Button
            variant="outline"
            disabled={!launch.anyRunning || launch.busy}
            loading={launch.pendingAction === 'stop'}
            loadingText="正在停止…"
            onClick={() => void stopAll()}
          >
            全部停止
          </Button>
          <Button
            disabled={!launch.connected || startCount === 0 || launch.busy}
            loading={launch.pendingAction === 'start'}
            loadingText="正在启动…"
            onClick={() => void launch.startSelected()}
          >
            启动任务{startCount > 0 ? `（${startCount} 项）` : ''}
          </Button>
        </div>
      </div>
      {launch.connected && startCount === 0 && !launch.anyRunning ? (
        <p className="mt-2 text-xs text-muted">至少勾选一个可以启动的任务</p>
      ) : null}
      <div className="mt-3 border-t border-line pt-3">
        <TaskStatusStrip launch={launch} />
      </div>
      {confirmDialog}
    </section>
  );
}
