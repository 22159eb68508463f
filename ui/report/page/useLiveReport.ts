import { useCallback, useEffect, useRef, useState } from 'react';
import type { OfflineStart, ReportGridData, ReportRunResult } from '../../../report/reportGridModel.js';
import type { ReportSite, ReportStatus } from '../../../report/reportTypes.js';
import type {} from '../../../report/reviewChannelSignatures.js';
import { failureText, invokeData } from '../../bridge.js';
import { toaster } from '../../shell/entry/toast.js';
import { useBusyAction } from '../../shell/hooks/useBusyAction.js';
import { useMainEvent } from '../../shell/hooks/useMainEvent.js';
import type { ReportGridControl } from '../grid/ReportGrid.js';
import { useReportTables } from '../tables/useReportTables.js';
import type { OfflineChoice } from './AnchorDialogs.js';
import { generationFailureText, roomLabel, roomOfStep } from './generationProgress.js';
import { anchorSavedToast, generationRefusal, generationToast, toggledTargets, type ReportMode } from './liveReportRules.js';

/** The names of the page's actions; while one runs, the bars' buttons wait. */
export type ReportAction =
  | 'open' | 'live' | 'close' | 'aavid' | 'table' | 'rename-table' | 'delete-table' | 'full' | 'anchor' | 'undo-segment' | 'pick' | 'rename' | 'del-shot';

/**
 * The data report page's state over the back end: the report browser's status, the tables of
 * the current live account, the rooms ticked, the last run, and the page's actions, one at a time.
 */
export function useLiveReport(accountId: string) {
  const tables = useReportTables(accountId);
  const busy = useBusyAction();
  const [status, setStatus] = useState<ReportStatus | null>(null);
  const [progressStep, setProgressStep] = useState('');
  const [mode, setMode] = useState<ReportMode>('full');
  const [selectedRoomIds, setSelectedRoomIds] = useState<string[]>([]);
  const [targetTableIds, setTargetTableIds] = useState<string[]>([]);
  const [lastRun, setLastRun] = useState<ReportRunResult | null>(null);
  const [offlineChoice, setOfflineChoice] = useState<OfflineChoice | null>(null);
  const gridControl = useRef<ReportGridControl | null>(null);
  // The room a generation works on and the last step it reported, to name a failure.
  const runStep = useRef<{ room: { index: number; count: number } | null; step: string }>({ room: null, step: '' });
  const lastSync = useRef(0);

  const readStatus = useCallback(async () => {
    try {
      setStatus(await invokeData('report:status'));
    } catch {
      // A failed reload leaves what is shown.
    }
  }, []);
  const reload = useCallback(async () => {
    await Promise.all([readStatus(), tables.reload()]);
  }, [readStatus, tables.reload]);

  // The tables follow the account by themselves; the status is read with them.
  useEffect(() => {
    void readStatus();
  }, [accountId, readStatus]);
  useEffect(() => {
    setTargetTableIds(tables.activeTableId ? [tables.activeTableId] : []);
  }, [tables.activeTableId]);

  useMainEvent('report:statusChanged', (next) => setStatus(next));
  useMainEvent('report:progress', ({ step, done }) => {
    setProgressStep(done ? '' : step);
    if (done) return;
    const room = roomOfStep(step);
    runStep.current = room ? { room, step: '' } : { ...runStep.current, step };
  });
  useMainEvent('shopSync:changed', (sync) => {
    if (!sync.lastAt || sync.lastAt === lastSync.current) return;
    lastSync.current = sync.lastAt;
    void reload();
  });

  const run = <T,>(name: ReportAction, action: () => Promise<T>): Promise<T | undefined> =>
    busy.pending !== null ? Promise.resolve(undefined) : busy.run(name, action).finally(() => setProgressStep(''));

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
      setLastRun(null);
    });

  const renameTable = async (name: string) =>
    (await run('rename-table', async () => {
      await invokeData('report:renameTable', tables.activeTableId, name);
      await tables.reload();
      return true;
    })) === true;

  const deleteTable = () =>
    run('delete-table', async () => {
      await invokeData('report:deleteTable', tables.activeTableId);
      await tables.reload();
      setLastRun(null);
    });

  const generate = async () => {
    const refusal = generationRefusal(tables.grid?.columns.length ?? 0, selectedRoomIds.length);
    if (refusal) {
      toaster.error(refusal);
      return;
    }
    gridControl.current?.flush();
    const roomIds = [...selectedRoomIds];
    runStep.current = { room: null, step: '' };
    await run('full', async () => {
      let answer: ReportRunResult;
      try {
        answer = await invokeData('report:generate', { roomIds, mode: 'full', tableIds: targetTableIds.length > 0 ? targetTableIds : [tables.activeTableId] });
      } catch (failure) {
        // The rooms before the failed one are written: show them, and say which room stopped where.
        const { room, step } = runStep.current;
        const index = room?.index ?? 1;
        const rooms = await invokeData('report:knownRooms').catch(() => []);
        await tables.reload();
        throw new Error(
          generationFailureText({ message: failureText(failure, '操作失败'), room: roomLabel(roomIds[index - 1] ?? roomIds[0], rooms), index, count: roomIds.length, step }),
        );
      }
      setLastRun(answer);
      tables.setGrid(answer.grid);
      setSelectedRoomIds([]);
      await reload();
      toaster.success(generationToast(answer));
    });
  };

  const saveAnchor = (request: { roomId: string; name: string; fromStart: boolean; offline?: OfflineStart }) =>
    run('anchor', async () => {
      gridControl.current?.flush();
      const answer = await invokeData('report:saveAnchorSegment', request);
      if (answer.offlineChoice) {
        setOfflineChoice({ roomId: request.roomId, name: request.name, local: answer.offlineChoice.local });
        return false;
      }
      setLastRun(answer);
      tables.setGrid(answer.grid);
      await reload();
      toaster.success(anchorSavedToast(request.name, answer.warnings));
      return true;
    });

  const undoSegment = (rowId: string) =>
    run('undo-segment', async () => {
      const grid: ReportGridData = await invokeData('report:undoAnchorSegment', rowId);
      tables.setGrid(grid);
      setLastRun(null);
      toaster.success('已撤销');
    });

  return {
    tables,
    status,
    progressStep,
    busyAction: busy.pending ?? '',
    mode,
    setMode,
    selectedRoomIds,
    setSelectedRoomIds,
    targetTableIds,
    toggleTarget: (tableId: string) => setTargetTableIds((targets) => toggledTargets(targets, tableId)),
    lastRun,
    clearLastRun: () => setLastRun(null),
    offlineChoice,
    setOfflineChoice,
    gridControl,
    reload,
    run,
    connect,
    chooseTable,
    renameTable,
    deleteTable,
    generate,
    saveAnchor,
    undoSegment,
  };
}

export type LiveReport = ReturnType<typeof useLiveReport>;
