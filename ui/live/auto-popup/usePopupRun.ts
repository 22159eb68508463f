/*
 * Gathers what the current account's timer popup, voice popup and console connection are doing
 * into one record, then turns that record into the rail indicator. The current account id is read
 * first, because the voice lookups take it as an argument. The voice side is found through the
 * registry, so without that feature the running flag falls back to false and the rest still works.
 */
import { useMemo } from 'react';
import { voiceTaskTone } from '../../shell/frame/voiceStatus.js';
import { useTasksValue, useTaskCommands } from '../../shell/registry/runningTasks.js';
import { useAccountValue, voiceSlot } from '../../shell/registry/liveSurfaces.js';
import { useRegistry, useSlot } from '../../shell/registry/registry.js';
import type { TaskCommand } from '../../shell/registry/taskCommand.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnection } from '../../shell/stores/connectionStore.js';
import { useAutoPopup } from '../common/autoPopupStore.js';
import { popupIndicator, type PopupIndicator } from '../common/popupIndicator.js';

/** The voice popup's start/stop as the voice feature registered it; none without that feature. */
export function useVoiceTask(): TaskCommand | undefined {
  const tasks = useTaskCommands(useRegistry().commands);
  // Takes the first registered command whose launch is marked as voice; the search runs again only
  // when the command list changes.
  return useMemo(() => tasks.find((task) => task.launch?.voice), [tasks]);
}

export interface PopupRun {
  accountId: string;
  /** Voice mode is chosen for the account. */
  voiceMode: boolean;
  timerRunning: boolean;
  voiceRunning: boolean;
  connected: boolean;
}

/** What the current account's two popup tasks are doing. */
export function usePopupRun(): PopupRun {
  const voiceTask = useVoiceTask();
  const accountId = useAccounts((state) => state.currentAccountId);
  const voiceMode = useAccountValue(useSlot(voiceSlot)?.enabled, accountId, false);
  const timerRunning = useAutoPopup((context) => context.isRunning);
  const connected = useConnection((context) => context.isConnected === 'connected');
  // Keeps one array while the task stays the same, so useTasksValue is not handed a new list on
  // every render.
  const tasks = useMemo(() => (voiceTask ? [voiceTask] : []), [voiceTask]);
  const voiceRunning = useTasksValue(tasks, () => voiceTask?.isRunning(accountId) ?? false);
  return { accountId, voiceMode, timerRunning, voiceRunning, connected };
}

/** The rail entry's running dot and icon. */
export function useAutoPopupIndicator(): PopupIndicator {
  const run = usePopupRun();
  // Read for run.accountId, so the tone belongs to the same account as the running flag.
  const runtime = useAccountValue(useSlot(voiceSlot)?.runtime, run.accountId, null);
  return popupIndicator({
    connected: run.connected,
    timerPopupRunning: run.timerRunning,
    voicePopupRunning: run.voiceRunning,
    voiceTone: voiceTaskTone(run.voiceRunning, runtime),
  });
}
