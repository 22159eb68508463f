/*
 * Draws the mini window from live stores and turns its presses into task commands. The connection
 * store, the loss store and the voice slot feed the two status lines, while one launch object
 * supplies the task rows, the busy and connected flags, and the commands behind the row buttons,
 * the joint start and stop-all. Since those buttons share the same busy flag, they are disabled
 * together while it is set. The account id picks the voice values and the loss entry, and is
 * handed on to the reply list.
 */
import { Maximize2 } from 'lucide-react';
import { invoke } from '../../../bridge.js';
import type { LaunchTaskRow } from '../../frame/launchTasks.js';
import { useLaunchTasks } from '../../frame/useLaunchTasks.js';
import { voiceStatusItem } from '../../frame/voiceStatus.js';
import { Button, cn, StatusDot } from '../../kit/components/index.js';
import { connectionStatusItem, statusDotTone, type StatusLine } from '../../registry/statusLines.js';
import { FeatureIcon, type FeatureIconKey } from '../../kit/parts/FeatureIcon.js';
import { useAccountValue, voiceSlot } from '../../registry/liveSurfaces.js';
import { useSlot } from '../../registry/registry.js';
import { useOpenScreen } from '../../registry/ScreenLink.js';
import { useAccounts } from '../../stores/accountsStore.js';
import type { LaunchTaskKey } from '../../stores/connectionLossStore.js';
import { useConnectionLoss } from '../../stores/connectionLossStore.js';
import { useConnection } from '../../stores/connectionStore.js';
import { MiniReplyList } from './MiniReplyList.js';
import { StopAllButton } from './StopAllButton.js';

/** One status line of the mini window; it cannot be pressed. */
export function MiniStatusLine({ item }: { item: StatusLine }) {
  return (
    <p className={cn('flex min-w-0 items-center gap-1.5 text-xs', item.tone === 'error' ? 'text-danger' : 'text-fg')} title={item.text}>
      <StatusDot tone={statusDotTone[item.tone]} />
      <span className="truncate">{item.text}</span>
    </p>
  );
}

/**
 * Popup is the one task whose icon depends on voice mode; a key that is neither popup nor reply
 * gets the message icon.
 */
function rowIcon(key: LaunchTaskKey, voiceMode: boolean): FeatureIconKey {
  if (key === 'popup') return voiceMode ? 'auto-popup-voice' : 'auto-popup-timer';
  return key === 'reply' ? 'auto-reply' : 'auto-message';
}

/**
 * Shows one task and offers the opposite of its present state: stop while it runs, start while it
 * does not. The row keeps no state, so a press changes nothing here until the launch rows passed
 * in change.
 */
function TaskRow({ row, voiceMode, busy, connected, onStart, onStop }: {
  row: LaunchTaskRow;
  voiceMode: boolean;
  busy: boolean;
  connected: boolean;
  onStart(): void;
  onStop(): void;
}) {
  // Start needs a connection, but stop is held back by busy alone, so a task still running after
  // the connection drops can be stopped from here. The dot's tooltip uses the row's own running
  // text and falls back to a general one when that is null or undefined.
  return (
    <li className="flex items-center gap-2 py-1" data-testid={`mini-task-${row.key}`}>
      <FeatureIcon iconKey={rowIcon(row.key, voiceMode)} running={row.running} className="size-4" />
      <span className="text-sm">{row.name}</span>
      <span title={row.running ? (row.runningText ?? '运行中') : '未运行'} className="inline-flex">
        <StatusDot tone={row.running ? 'ok' : 'neutral'} />
      </span>
      <span className="ml-auto">
        {row.running ? (
          <Button size="sm" variant="destructive" disabled={busy} onClick={onStop}>
            停止
          </Button>
        ) : (
          <Button size="sm" variant="secondary" disabled={busy || !connected} onClick={onStart}>
            启动
          </Button>
        )}
      </span>
    </li>
  );
}

/**
 * The small always-on-top window beside the console: the connection and voice lines, each
 * launch task with its own start or stop, the ticked tasks' start, a guarded stop-all and the
 * replies waiting for confirmation.
 */
export function MiniModePage() {
  const openScreen = useOpenScreen();
  const voice = useSlot(voiceSlot);
  const accountId = useAccounts((state) => state.currentAccountId);
  const state = useConnection((context) => context.isConnected);
  const consoleName = useConnection((context) => context.accountName);
  // Tests that the account has an entry, not what the entry holds, so a key counts as lost
  // whatever its value.
  const lost = useConnectionLoss((store) => accountId in store.losses);
  // The voice slot may be empty, hence the optional chaining. The three hooks are still called on
  // every render, because React needs the same hook order whether or not the slot is filled.
  const runtime = useAccountValue(voice?.runtime, accountId, null);
  const source = useAccountValue(voice?.audioSource, accountId, 'page');
  const voiceMode = useAccountValue(voice?.enabled, accountId, false);
  const launch = useLaunchTasks();

  // Waits for the window call to settle before changing screen. The navigation sits after the try
  // block, so a failed call still leads back to the cockpit and the user is not left on this page.
  const leave = async () => {
    try {
      await invoke('app:setMiniMode', false);
    } catch {
      // The cockpit comes back whatever the window did.
    }
    openScreen('cockpit');
  };

  // The joint start needs a connection, at least one task in toStart and no command under way.
  // With a connection and two tasks running but toStart empty, it is disabled while stop-all stays
  // usable. Stop-all asks only for a running task and no busy flag, not for a connection. The task
  // list is left out altogether when there are no rows.
  return (
    <div className="flex h-screen min-w-0 flex-col gap-2 overflow-hidden bg-bg p-2.5 text-fg">
      <header className="flex shrink-0 items-center gap-2">
        <FeatureIcon iconKey="logo" className="size-6" />
        <h1 className="text-sm font-semibold">Stravik · 小窗</h1>
        <Button size="sm" variant="outline" className="ml-auto" title="返回完整窗口" onClick={() => void leave()}>
          <Maximize2 aria-hidden />
          完整窗口
        </Button>
      </header>
      <section aria-label="状态" className="shrink-0 space-y-1 rounded-md border border-line bg-panel px-2.5 py-1.5">
        <MiniStatusLine item={connectionStatusItem(state, consoleName, lost)} />
        <MiniStatusLine item={voiceStatusItem(runtime, source)} />
      </section>
      {launch.rows.length > 0 ? (
        <ul aria-label="任务" className="shrink-0 divide-y divide-line rounded-md border border-line bg-panel px-2.5">
          {launch.rows.map((row) => (
            <TaskRow
              key={row.key}
              row={row}
              voiceMode={voiceMode}
              busy={launch.busy}
              connected={launch.connected}
              onStart={() => void launch.startTask(row.key)}
              onStop={() => void launch.stopTask(row.key)}
            />
          ))}
        </ul>
      ) : null}
      <div className="grid shrink-0 grid-cols-2 gap-2">
        <Button size="sm" disabled={!launch.connected || launch.toStart.length === 0 || launch.busy} onClick={() => void launch.startSelected()}>
          启动任务
        </Button>
        <StopAllButton disabled={!launch.anyRunning || launch.busy} onStopAll={() => void launch.stopAll()} />
      </div>
      <MiniReplyList accountId={accountId} />
    </div>
  );
}
