import { useCallback, useMemo, useRef, useState } from 'react';
import type { ModelState } from '../../../voice/shared/modelState.js';
import { invoke } from '../../bridge.js';
import { inTaskBatch, toaster } from '../kit/components/toast.js';
import { useLatest } from '../kit/hooks/useLatest.js';
import { useTasksValue, useTaskCommands } from '../registry/runningTasks.js';
import { voiceSlot } from '../registry/liveSurfaces.js';
import { useRegistry, useSlot } from '../registry/registry.js';
import { useOpenScreen } from '../registry/ScreenLink.js';
import type { ScreenId } from '../registry/screens.js';
import type { TaskCommand } from '../registry/taskCommand.js';
import { useAccounts } from '../stores/accountsStore.js';
import type { LaunchTaskKey } from '../stores/connectionLossStore.js';
import { useConnection } from '../stores/connectionStore.js';
import { readLaunchSelection, saveLaunchSelection, type LaunchSelection } from '../stores/localRecords.js';
import {
  batchToast,
  launchRowScreens,
  launchRowViews,
  runTasksInTurn,
  type LaunchAction,
  type LaunchRowView,
  type LaunchTaskRow,
} from './launchTasks.js';

/** What a caller of the one voice start changes about it: the voice panel keeps the model state and opens its own download. */
export interface VoiceStartOptions {
  /** Every answered model state, before anything else happens. */
  onModels?(state: ModelState): void;
  /** In place of the error toast and the way to the auto-popup page while the models are missing. */
  modelsMissing?(state: ModelState): void;
  /** Shown just before the start is sent. */
  loadingText?: string;
  failureText?: string;
}

/**
 * The voice popup's start: nothing is sent without the voice models, and the outcome is
 * reported here (the voice start itself stays quiet).
 */
export async function startVoicePopup(
  task: TaskCommand,
  accountId: string,
  openScreen: (id: ScreenId) => void,
  options: VoiceStartOptions = {},
): Promise<boolean> {
  const models = await invoke('models:status');
  options.onModels?.(models);
  if (models?.status !== 'installed') {
    if (options.modelsMissing) {
      options.modelsMissing(models);
    } else {
      toaster.error('语音模型还没下载，先在「自动弹窗」页下载');
      openScreen(launchRowScreens.popup);
    }
    return false;
  }
  if (options.loadingText) toaster.taskDone(options.loadingText);
  const started = (await task.start(accountId)) === true;
  if (started) {
    toaster.taskDone('语音智能弹窗已启动');
  } else {
    task.markStopped?.(accountId);
    toaster.error(options.failureText ?? '语音弹窗启动失败，请到「自动弹窗」页查看运行日志');
  }
  return started;
}

function bindRow(view: LaunchRowView, tasks: readonly TaskCommand[], accountId: string, openScreen: (id: ScreenId) => void): LaunchTaskRow {
  const byId = (id: string) => tasks.find((task) => task.id === id);
  const { startWith, voice, stopWith, ...shown } = view;
  const stopEach = async (everything: boolean): Promise<boolean> => {
    let all = true;
    // In row order: the voice popup before the timer popup.
    for (const id of stopWith) {
      const task = byId(id);
      if (!task) continue;
      const stopped = everything && task.stopAll ? await task.stopAll(accountId) : await task.stop(accountId);
      if (stopped === false) all = false;
    }
    return all;
  };
  return {
    ...shown,
    async start() {
      const task = byId(startWith);
      if (!task) return false;
      if (voice) return startVoicePopup(task, accountId, openScreen);
      return (await task.start(accountId)) !== false;
    },
    stop: () => stopEach(false),
    stopAll: () => stopEach(true),
  };
}

export interface LaunchTasks {
  rows: LaunchTaskRow[];
  connected: boolean;
  anyRunning: boolean;
  toStart: LaunchTaskRow[];
  selection: LaunchSelection;
  toggleSelection(key: LaunchTaskKey, selected: boolean): void;
  busy: boolean;
  pendingAction: LaunchAction | null;
  startTask(key: LaunchTaskKey): Promise<boolean>;
  stopTask(key: LaunchTaskKey): Promise<boolean>;
  startSelected(): Promise<boolean>;
  stopAll(): Promise<boolean>;
  failedKeys: LaunchTaskKey[];
  failedAction: LaunchAction;
  retryFailed(): Promise<boolean>;
}

/**
 * The launch rows of the current live account and the batches over them. Each caller has
 * its own busy flag and failure list; batches of one caller never overlap.
 */
export function useLaunchTasks(): LaunchTasks {
  const openScreen = useOpenScreen();
  const registry = useRegistry();
  const tasks = useTaskCommands(registry.commands);
  const accountId = useAccounts((state) => state.currentAccountId);
  const platform = useConnection((context) => context.platform);
  const connected = useConnection((context) => context.isConnected === 'connected');
  const views = useTasksValue(tasks, () => launchRowViews(tasks, accountId, platform), [useSlot(voiceSlot)?.enabled ?? null]);
  const rows = useMemo(() => views.map((view) => bindRow(view, tasks, accountId, openScreen)), [views, tasks, accountId, openScreen]);

  const [selection, setSelection] = useState(readLaunchSelection);
  const [busy, setBusy] = useState(false);
  const [pendingAction, setPendingAction] = useState<LaunchAction | null>(null);
  const [failure, setFailure] = useState<{ keys: LaunchTaskKey[]; action: LaunchAction }>({ keys: [], action: 'start' });
  // Set at once, so a second press in the same tick is refused before any redraw.
  const running = useRef(false);
  const latestRows = useLatest(rows);

  const runBatch = useCallback(async (action: LaunchAction, batch: readonly LaunchTaskRow[], everything = false): Promise<boolean> => {
    if (running.current || batch.length === 0) return false;
    running.current = true;
    setBusy(true);
    setPendingAction(action);
    try {
      const ranBefore = latestRows.current.filter((row) => row.running).map((row) => row.key);
      const turns = batch.map((row) => ({ name: row.name, run: () => (action === 'start' ? row.start() : everything ? row.stopAll() : row.stop()) }));
      // A single start speaks for itself; every other batch tells its outcome in one toast.
      const { succeeded, failed } = action === 'start' && batch.length === 1 ? await runTasksInTurn(turns) : await inTaskBatch(() => runTasksInTurn(turns));
      setFailure({ keys: batch.filter((row) => failed.includes(row.name)).map((row) => row.key), action });
      const everyRunning = action === 'stop' && ranBefore.length === batch.length && batch.every((row) => ranBefore.includes(row.key));
      const toast = batchToast(action, succeeded, failed, everyRunning);
      if (toast) toaster[toast.kind](toast.text);
      return failed.length === 0;
    } finally {
      running.current = false;
      setBusy(false);
      setPendingAction(null);
    }
  }, []);

  const toStart = rows.filter((row) => selection[row.key] && !row.running);
  const rowOf = (key: LaunchTaskKey) => rows.find((row) => row.key === key);

  return {
    rows,
    connected,
    anyRunning: rows.some((row) => row.running),
    toStart,
    selection,
    toggleSelection(key, selected) {
      setSelection((current) => {
        const next = { ...current, [key]: selected };
        saveLaunchSelection(next);
        return next;
      });
    },
    busy,
    pendingAction,
    startTask(key) {
      const row = rowOf(key);
      if (!row || row.running || !connected) return Promise.resolve(false);
      return runBatch('start', [row]);
    },
    stopTask(key) {
      const row = rowOf(key);
      return row?.running ? runBatch('stop', [row]) : Promise.resolve(false);
    },
    startSelected: () => runBatch('start', toStart),
    stopAll: () => runBatch('stop', rows.filter((row) => row.running), true),
    failedKeys: failure.keys,
    failedAction: failure.action,
    retryFailed() {
      const left = rows.filter((row) => failure.keys.includes(row.key) && (failure.action === 'start' ? !row.running : row.running));
      if (left.length === 0) {
        setFailure((current) => ({ ...current, keys: [] }));
        return Promise.resolve(false);
      }
      return runBatch(failure.action, left);
    },
  };
}
