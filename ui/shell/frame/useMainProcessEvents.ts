import { useLayoutEffect } from 'react';
import type { EventChannel } from '../../../core/shared/ipcChannels.js';
import { hasBridge, subscribe } from '../../bridge.js';
import { toaster } from '../kit/components/toast.js';
import { useLatest } from '../kit/hooks/useLatest.js';
import { replySlot, voiceSlot } from '../registry/liveSurfaces.js';
import { useRegistry } from '../registry/registry.js';
import type { SlotValues } from '../registry/slots.js';
import { isTaskCommand, type TaskCommand } from '../registry/taskCommand.js';
import { useChromeConfigStore } from '../stores/chromeConfigStore.js';
import { disconnectMessage, tasksToRestore, useConnectionLoss } from '../stores/connectionLossStore.js';
import { useConnectionStore } from '../stores/connectionStore.js';
import { showLiveEnded, type LiveEndSummary } from './LiveEndedDialog.js';
import { createStopNotices, stopTone, type StopNotices } from '../registry/stopNotices.js';

/** The stops that are told as a toast once their wait has passed: an error, unless the user asked for it. */
const STOP_TOASTS: Partial<Record<EventChannel, string>> = {
  'tasks:autoMessage:stoppedEvent': '自动发言已停止',
  'tasks:autoPopUp:stoppedEvent': '自动弹窗已停止',
};

const isConnected = (accountId: string) => useConnectionStore.getState().contexts[accountId]?.isConnected === 'connected';

/**
 * The numbers of the live-end dialog, from what the features hold for the account now: the
 * products popped by voice and by the timer, and every message captured since listening began.
 * `taskFailures`, the back end's count of the failed tries of the timer popup and the
 * auto-message, stands for the timer's failed pops, which leave out the auto-message and count a
 * pop tried three times as one.
 */
export function liveEndSummary(slots: SlotValues, tasks: readonly TaskCommand[], accountId: string, taskFailures?: number): LiveEndSummary {
  const voice = slots.get(voiceSlot)?.runtime.get(accountId);
  const popup = tasks.find((task) => task.launchTask === 'popup' && task.launch?.goods)?.launch;
  const timer = tasks.find((task) => task.launchTask === 'popup' && task.launch?.pops)?.launch?.pops?.get(accountId);
  return {
    hits: voice?.hits ?? 0,
    executed: (voice?.executed ?? 0) + (timer?.pops ?? 0),
    failed: (voice?.failed ?? 0) + (taskFailures ?? timer?.failed ?? 0),
    comments: slots.get(replySlot)?.captured?.get(accountId) ?? 0,
    goods: popup?.goods?.(accountId) ?? 0,
  };
}

/**
 * The loss decision: a disconnect of a console that was connected, not asked for and not the
 * end of the broadcast, records what it stopped and says so once.
 */
function onDisconnected(tasks: readonly TaskCommand[], notices: StopNotices, accountId: string, stopped: readonly string[]): void {
  const wasConnected = isConnected(accountId);
  const replies = tasks.filter((task) => task.launchTask === 'reply');
  // The listener's stop comes just before the disconnect and already cleared the run flag.
  const ended = notices.cancel(accountId);
  const replyRan = ended.has('reply') || replies.some((task) => task.isRunning(accountId));
  useConnectionStore.getState().setIsConnected(accountId, 'disconnected');
  for (const task of replies) task.markStopped?.(accountId);
  const loss = useConnectionLoss.getState();
  if (loss.consumeManual(accountId) || !wasConnected) return;
  const lost = tasksToRestore(stopped, replyRan);
  loss.recordLoss(accountId, { at: Date.now(), tasks: lost });
  toaster.error(`${disconnectMessage(lost)}。点顶部「重新连接」`);
}

/**
 * The back end's account and task events, heard once for the life of the window: connection
 * ends and losses, the live end, task stops (run flags, the delayed stop toasts), the console's
 * login and account name. Captured comments and the voice pushes are heard by their features.
 */
export function useMainProcessEvents(): void {
  const registry = useRegistry();
  const latest = useLatest(registry);
  const { commands } = registry;

  // A layout effect subscribes before the features' hooks do (theirs are passive effects), so
  // a disconnect is decided on the run flags as they were when it arrived.
  useLayoutEffect(() => {
    if (!hasBridge()) return;
    const tasks = commands.filter(isTaskCommand);
    const notices = createStopNotices((text, tone) => (tone === 'error' ? toaster.error(text) : toaster.success(text)));
    const stopChannels = new Set<EventChannel>(Object.keys(STOP_TOASTS) as EventChannel[]);
    for (const task of tasks) if (task.stoppedEvent) stopChannels.add(task.stoppedEvent);

    const undo = [
      subscribe('tasks:stravik:disconnectedEvent', (accountId, notice) => onDisconnected(tasks, notices, accountId, notice?.stopped ?? [])),
      subscribe('tasks:stravik:liveEnded', ({ accountId, failed }) => {
        notices.cancel(accountId);
        useConnectionLoss.getState().markManual(accountId);
        showLiveEnded(liveEndSummary(latest.current.slots, tasks, accountId, failed));
      }),
      ...[...stopChannels].map((channel) =>
        subscribe(channel, ((...args: unknown[]) => {
          const accountId = args[0];
          if (typeof accountId !== 'string') return;
          const own = tasks.filter((task) => task.stoppedEvent === channel);
          const running = own.filter((task) => task.isRunning(accountId));
          for (const task of own) task.markStopped?.(accountId);
          notices.stopped(accountId, { key: own[0]?.launchTask, wasRunning: running.length > 0, toast: STOP_TOASTS[channel], tone: stopTone(accountId, channel) });
        }) as never),
      ),
      // The back end has put it into the secure store; memory serves the next connection of this run.
      subscribe('chrome:saveState', (accountId, storageState) => useChromeConfigStore.getState().setStorageState(accountId, storageState)),
      subscribe('tasks:stravik:notifyAccountName', (notice) => {
        if (notice.ok) useConnectionStore.getState().setAccountName(notice.accountId, notice.accountName ?? '');
      }),
    ];
    return () => {
      undo.forEach((unsubscribe) => unsubscribe());
      notices.dispose();
    };
  }, [commands]);
}
