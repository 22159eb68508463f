/*
 * Holds the data report page's state and turns its clicks into back end requests. State comes in
 * by two ways: the answers of requests, and events that push the status, the progress and a
 * finished shop sync. Requests that change something go through `run`, which lets one through at a
 * time and drops the others. Questions to the user and checks of input come before `run`, so they
 * don't block the page. After a change the hook either takes the answer as the new state or
 * reloads the status and the tables.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import type { OfflineStart, ReportGridData, ReportRunResult } from '../../../report/shared/reportGridModel.js';
import type { ReportSite, ReportStatus } from '../../../report/shared/reportTypes.js';
import { customShotName, type CustomShotDef } from '../../../report/shared/shotKeys.js';
import { failureText, invokeData } from '../../bridge.js';
import { toaster } from '../../shell/entry/toast.js';
import { useBusyAction } from '../../shell/hooks/useBusyAction.js';
import { useMainEvent } from '../../shell/hooks/useMainEvent.js';
import { useConfirmDialog } from '../../shell/parts/useConfirmDialog.js';
import type { ReportGridControl } from '../grid/ReportGrid.js';
import { useReportTables } from '../tables/useReportTables.js';
import type { OfflineChoice } from './AnchorDialogs.js';
import { generationFailureText, roomLabel, roomOfStep } from './generationProgress.js';
import { anchorSavedToast, generationRefusal, generationToast, hostOfRowLabel, toggledTargets, type ReportMode } from './liveReportRules.js';

/** The names of the page's actions; while one runs, the bars' buttons wait. */
export type ReportAction =
  | 'open' | 'live' | 'close' | 'aavid' | 'table' | 'rename-table' | 'delete-table' | 'full' | 'anchor' | 'undo-segment' | 'pick' | 'rename' | 'del-shot';

/** The screenshot region being named: one just picked, or one renamed from the list. */
interface ShotNaming {
  /**
   * Identifies the region in the rename request; the name alone is what the user edits.
   */
  key: string;
  name: string;
  /**
   * Decides only the toast after saving: a new region gets the explanation of its use, a renamed
   * one a short word.
   */
  isNew: boolean;
}

const NEW_SHOT_TOAST = (name: string) => `记住了「${name}」，以后生成时一起截；在日报表「对应数据」里选它，图片会直接放进格子`;

/**
 * The data report page's state over the back end: the report browser's status, the tables of
 * the current live account, the rooms ticked, the last run, the page's dialogs, and the page's
 * actions, one at a time.
 */
export function useLiveReport(accountId: string) {
  const tables = useReportTables(accountId);
  const busy = useBusyAction();
  const [confirm, confirmDialog] = useConfirmDialog();
  // Null until the first read succeeds. The rules take null as not connected.
  const [status, setStatus] = useState<ReportStatus | null>(null);
  const [progressStep, setProgressStep] = useState('');
  const [mode, setMode] = useState<ReportMode>('full');
  // Kept in the order held here, which is also the order sent to the back end. A failed run finds
  // its room by position in that list.
  const [selectedRoomIds, setSelectedRoomIds] = useState<string[]>([]);
  // The tables a generation writes to. It follows the active table and is never emptied by a tick,
  // see `toggledTargets`.
  const [targetTableIds, setTargetTableIds] = useState<string[]>([]);
  const [lastRun, setLastRun] = useState<ReportRunResult | null>(null);
  // What the offline dialog needs to repeat the request: the room, the host and this computer's
  // last record. Null means no dialog.
  const [offlineChoice, setOfflineChoice] = useState<OfflineChoice | null>(null);
  const [tab, setTab] = useState('grid');
  const [salesTalkRoom, setSalesTalkRoom] = useState<KnownRoom | null>(null);
  const [anchorOpen, setAnchorOpen] = useState(false);
  const [anchorName, setAnchorName] = useState('');
  const [anchorFromStart, setAnchorFromStart] = useState(false);
  const [renameOpen, setRenameOpen] = useState(false);
  const [shotNaming, setShotNaming] = useState<ShotNaming | null>(null);
  const gridControl = useRef<ReportGridControl | null>(null);
  const activeTable = tables.tables.find((table) => table.id === tables.activeTableId);
  // The room a generation works on and the last step it reported, to name a failure.
  const runStep = useRef<{ room: { index: number; count: number } | null; step: string }>({ room: null, step: '' });
  // The `lastAt` of the last sync handled. A ref, because remembering it must not draw the page
  // again.
  const lastSync = useRef(0);

  const readStatus = useCallback(async () => {
    try {
      setStatus(await invokeData('report:status'));
    } catch {
      // A failed reload leaves what is shown.
    }
  }, []);
  const reload = useCallback(async () => {
    // Both are read side by side. A failed status read is swallowed in `readStatus`, so it does
    // not stop the tables.
    await Promise.all([readStatus(), tables.reload()]);
  }, [readStatus, tables.reload]);

  // The tables follow the account by themselves; the status is read with them.
  useEffect(() => {
    void readStatus();
  }, [accountId, readStatus]);
  useEffect(() => {
    // Choosing another table makes it the only target and discards the ticks made for the previous
    // one. Without an active table the list is empty, and `generate` falls back on the active id.
    setTargetTableIds(tables.activeTableId ? [tables.activeTableId] : []);
  }, [tables.activeTableId]);

  useMainEvent('report:statusChanged', (next) => setStatus(next));
  useMainEvent('report:progress', ({ step, done }) => {
    setProgressStep(done ? '' : step);
    if (done) return;
    // A step that names a room starts it with an empty step; any other step keeps the room and
    // replaces the text. After a step for room 2 of 3 and then a reading step, the ref holds room
    // 2 and the reading step, which is what a failure message needs.
    const room = roomOfStep(step);
    runStep.current = room ? { room, step: '' } : { ...runStep.current, step };
  });
  useMainEvent('shopSync:changed', (sync) => {
    // Skips a sync that has not finished once yet and repeated events about the same one, so each
    // finish reloads the page once.
    if (!sync.lastAt || sync.lastAt === lastSync.current) return;
    lastSync.current = sync.lastAt;
    void reload();
  });

  // While an action is pending, a second one is not queued: it resolves to undefined without
  // starting. Callers that need to know whether the work was done therefore return true and
  // compare with it. The progress text is cleared on success and on failure alike.
  const run = <T,>(name: ReportAction, action: () => Promise<T>): Promise<T | undefined> =>
    busy.pending !== null ? Promise.resolve(undefined) : busy.run(name, action).finally(() => setProgressStep(''));

  // Opening and borrowing answer with the new status, which is taken over directly. Closing and
  // choosing an ad account use no answer, so they reload afterwards.
  const connect = {
    open: (site: ReportSite) => run('open', async () => setStatus(await invokeData('report:openBrowser', site))),
    live: (liveAccountId: string) => run('live', async () => setStatus(await invokeData('report:useLiveBrowser', liveAccountId))),
    close: () =>
      run('close', async () => {
        await invokeData('report:closeBrowser');
        await reload();
      }),
    aavid: (aavid: string) =>
      run('aavid', async () => {
        await invokeData('report:setAavid', aavid);
        await reload();
      }),
  };

  const chooseTable = (tableId: string) =>
    run('table', async () => {
      await tables.setActive(tableId);
      // The last run belongs to the table just left, so its outcome is dropped once the switch has
      // succeeded.
      setLastRun(null);
    });

  // Resolves to true only when the rename and the reload both went through. A call dropped because
  // the page is busy gives false.
  const renameTable = async (name: string) =>
    (await run('rename-table', async () => {
      await invokeData('report:renameTable', tables.activeTableId, name);
      await tables.reload();
      return true;
    })) === true;

  // The question is asked outside `run`, so the page is not marked busy while the user decides.
  // Nothing is sent after a no.
  const deleteTable = async () => {
    const yes = await confirm({
      title: `删除「${activeTable?.name ?? '这张表'}」？`,
      description: '表头、对应数据和表里的行会一起删掉；同一直播账号下其他表不受影响。',
      confirmText: '删除这张表',
      destructive: true,
    });
    if (!yes) return;
    await run('delete-table', async () => {
      await invokeData('report:deleteTable', tables.activeTableId);
      await tables.reload();
      setLastRun(null);
    });
  };

  const generate = async () => {
    // A grid not loaded yet counts as zero columns and is refused like one without a header.
    const refusal = generationRefusal(tables.grid?.columns.length ?? 0, selectedRoomIds.length);
    if (refusal) {
      toaster.error(refusal);
      return;
    }
    // Before the request, so that the grid hands over what it still holds before the back end
    // writes rows. Without a mounted grid it is skipped.
    gridControl.current?.flush();
    // The list as sent. The failure branch looks up the room by its position here, whatever has
    // been ticked since.
    const roomIds = [...selectedRoomIds];
    // Forgets the previous run; otherwise an early failure would be blamed on the room where that
    // run stopped.
    runStep.current = { room: null, step: '' };
    await run('full', async () => {
      let answer: ReportRunResult;
      try {
        answer = await invokeData('report:generate', { roomIds, mode: 'full', tableIds: targetTableIds.length > 0 ? targetTableIds : [tables.activeTableId] });
      } catch (failure) {
        // The rooms before the failed one are written: show them, and say which room stopped where.
        const { room, step } = runStep.current;
        // Positions count from one: index 2 is `roomIds[1]`. With no room reported yet, the first
        // is named.
        const index = room?.index ?? 1;
        // The rooms only supply a readable label, so a failed read gives an empty list and does
        // not hide the real failure.
        const rooms = await invokeData('report:knownRooms').catch(() => []);
        await tables.reload();
        // Thrown again so that `run` still sees a failure. The ticks and the last run are left
        // alone, as the lines that change them come after.
        throw new Error(
          generationFailureText({ message: failureText(failure, '操作失败'), room: roomLabel(roomIds[index - 1] ?? roomIds[0], rooms), index, count: roomIds.length, step }),
        );
      }
      setLastRun(answer);
      tables.setGrid(answer.grid);
      // Cleared only after success, so a failed generation can be started again with the same
      // rooms.
      setSelectedRoomIds([]);
      await reload();
      toaster.success(generationToast(answer));
    });
  };

  const saveAnchor = (request: { roomId: string; name: string; fromStart: boolean; offline?: OfflineStart }) =>
    run('anchor', async () => {
      gridControl.current?.flush();
      const answer = await invokeData('report:saveAnchorSegment', request);
      // The back end could not settle where the segment starts without its server. Nothing is
      // shown as saved, and the typed name and the from-start tick stay for the second request.
      if (answer.offlineChoice) {
        setOfflineChoice({ roomId: request.roomId, name: request.name, local: answer.offlineChoice.local });
        return;
      }
      setLastRun(answer);
      tables.setGrid(answer.grid);
      await reload();
      toaster.success(anchorSavedToast(request.name, answer.warnings));
      setAnchorName('');
      setAnchorFromStart(false);
    });

  // Checks the name and then the rooms before closing the dialog, so a refused start leaves the
  // dialog and its input as they were.
  const startAnchor = async () => {
    const name = anchorName.trim();
    if (name === '') {
      toaster.error('选或填一下主播名');
      return;
    }
    if (selectedRoomIds.length !== 1) {
      toaster.error('主播模式一次记一场：先勾上正在直播的那一场');
      return;
    }
    setAnchorOpen(false);
    await saveAnchor({ roomId: selectedRoomIds[0], name, fromStart: anchorFromStart });
  };

  const chooseOffline = async (offline: OfflineStart) => {
    // Taken before the state is cleared. Clearing closes the dialog at once, and the copy still
    // feeds the request.
    const choice = offlineChoice;
    setOfflineChoice(null);
    if (!choice) return;
    // Sends the same record again with the chosen `offline` start. The from-start tick is still
    // the one of the first try, since only a completed save or a dismissal resets it.
    await saveAnchor({ roomId: choice.roomId, name: choice.name, fromStart: anchorFromStart, offline });
  };

  const undoSegment = async (rowId: string) => {
    // The row is looked up only to name the host in the question. If it is missing or its label
    // has no separator, the general wording is used and the id is sent all the same.
    const row = tables.grid?.rows.find((candidate) => candidate.id === rowId);
    const host = row ? hostOfRowLabel(row.label) : null;
    const yes = await confirm({
      title: host ? `撤销「${host}」这一段？` : '撤销这一段？',
      description: '这一行会删掉，下一位主播接着上一段算。',
      confirmText: '撤销这一段',
      destructive: true,
    });
    if (!yes) return;
    await run('undo-segment', async () => {
      const grid: ReportGridData = await invokeData('report:undoAnchorSegment', rowId);
      // The answer is the whole grid without a further reload. The last run is dropped, as it may
      // speak of the row just removed.
      tables.setGrid(grid);
      setLastRun(null);
      toaster.success('已撤销');
    });
  };

  const shots = {
    naming: shotNaming,
    closeNaming: () => setShotNaming(null),
    pick: () =>
      run('pick', async () => {
        toaster.info('到浏览器里打开要截的页面（罗盘直播详情、千川大屏都行），点一下要截的区域；Esc 取消');
        const region = await invokeData('report:pickShot');
        // An empty answer means no region was picked, so no naming dialog opens.
        if (!region) return;
        await reload();
        // The region is already stored under its key at this point and the list reloaded. The
        // dialog only gives it a name, so closing the dialog does not remove it.
        setShotNaming({ key: region.key, name: customShotName(region), isNew: true });
      }),
    rename: (shot: CustomShotDef) => setShotNaming({ key: shot.key, name: customShotName(shot), isNew: false }),
    saveName: async (text: string) => {
      const naming = shotNaming;
      // Gives false when nothing is being named, and also when `run` drops or does not complete
      // the rename. Closing the dialog is left to the caller.
      if (!naming) return false;
      const saved = await run('rename', async () => {
        await invokeData('report:renameCustomShot', naming.key, text);
        await tables.reload();
        toaster.success(naming.isNew ? NEW_SHOT_TOAST(text.trim()) : '已改名');
        return true;
      });
      return saved === true;
    },
    remove: (key: string) =>
      run('del-shot', async () => {
        await invokeData('report:deleteCustomShot', key);
        await reload();
      }),
  };

  return {
    tables,
    activeTable,
    status,
    progressStep,
    busyAction: busy.pending ?? '',
    mode,
    setMode,
    selectedRoomIds,
    setSelectedRoomIds,
    targetTableIds,
    // Works from the latest list, so quick ticks in a row build on each other.
    toggleTarget: (tableId: string) => setTargetTableIds((targets) => toggledTargets(targets, tableId)),
    lastRun,
    clearLastRun: () => setLastRun(null),
    gridControl,
    reload,
    connect,
    chooseTable,
    renameTable,
    deleteTable,
    generate,
    undoSegment,
    shots,
    tab,
    setTab,
    salesTalkRoom,
    setSalesTalkRoom,
    /** "记一位主播": the name typed or chosen and whether to count from the start of the live. */
    anchor: {
      open: anchorOpen,
      show: () => setAnchorOpen(true),
      /** Closing by Esc, a click outside or the close mark: the from-start tick goes too. */
      dismiss: () => {
        setAnchorOpen(false);
        setAnchorFromStart(false);
      },
      // Unlike `dismiss`, this keeps the from-start tick for the next opening. The name survives
      // both.
      cancel: () => setAnchorOpen(false),
      name: anchorName,
      setName: setAnchorName,
      fromStart: anchorFromStart,
      setFromStart: setAnchorFromStart,
      start: startAnchor,
    },
    offline: { choice: offlineChoice, close: () => setOfflineChoice(null), choose: chooseOffline },
    tableRename: { open: renameOpen, show: () => setRenameOpen(true), close: () => setRenameOpen(false) },
    confirmDialog,
  };
}

/**
 * Derived from the hook's return value, so the type follows whenever a field is added or changed.
 */
export type LiveReport = ReturnType<typeof useLiveReport>;
