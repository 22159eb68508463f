import { useEffect, useRef, useState, type RefObject } from 'react';
import type { ReportRunResult } from '../../../report/shared/reportGridModel.js';
import { failureText, invokeData } from '../../bridge.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useMainEvent } from '../../shell/kit/hooks/useMainEvent.js';
import type { ReportGridControl } from '../grid/ReportGrid.js';
import type { ReportTables } from '../tables/useReportTables.js';
import { generationFailureText, roomLabel, roomOfStep } from './generationProgress.js';
import { generationRefusal, generationToast, toggledTargets, type ReportMode } from './liveReportRules.js';
import type { RunAction } from './useReportActions.js';

export interface GenerationDeps {
  tables: ReportTables;
  run: RunAction;
  reload(): Promise<void>;
  gridControl: RefObject<ReportGridControl | null>;
}

/**
 * "一键生成" and what it works on: the mode, the rooms ticked, the tables it fills (the active one
 * whenever that changes) and the last run, whose rows the grid highlights and whose warnings the
 * page lists. A host record is a run too, and sets the last run through `setLastRun`.
 */
export function useReportGeneration({ tables, run, reload, gridControl }: GenerationDeps) {
  const [mode, setMode] = useState<ReportMode>('full');
  const [selectedRoomIds, setSelectedRoomIds] = useState<string[]>([]);
  const [targetTableIds, setTargetTableIds] = useState<string[]>([]);
  const [lastRun, setLastRun] = useState<ReportRunResult | null>(null);
  // The room a generation works on and the last step it reported, to name a failure.
  const runStep = useRef<{ room: { index: number; count: number } | null; step: string }>({ room: null, step: '' });

  useEffect(() => {
    setTargetTableIds(tables.activeTableId ? [tables.activeTableId] : []);
  }, [tables.activeTableId]);
  useMainEvent('report:progress', ({ step, done }) => {
    if (done) return;
    const room = roomOfStep(step);
    runStep.current = room ? { room, step: '' } : { ...runStep.current, step };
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

  return {
    mode,
    setMode,
    selectedRoomIds,
    setSelectedRoomIds,
    targetTableIds,
    toggleTarget: (tableId: string) => setTargetTableIds((targets) => toggledTargets(targets, tableId)),
    lastRun,
    setLastRun,
    clearLastRun: () => setLastRun(null),
    generate,
  };
}
