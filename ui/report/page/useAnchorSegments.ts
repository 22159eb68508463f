import { useState, type RefObject } from 'react';
import type { OfflineStart, ReportGridData, ReportRunResult } from '../../../report/shared/reportGridModel.js';
import { invokeData } from '../../bridge.js';
import { toaster } from '../../shell/kit/components/toast.js';
import type { ConfirmOptions } from '../../shell/kit/parts/useConfirmDialog.js';
import type { ReportGridControl } from '../grid/ReportGrid.js';
import type { ReportTables } from '../tables/useReportTables.js';
import type { OfflineChoice } from './AnchorDialogs.js';
import { anchorSavedToast, hostOfRowLabel } from './liveReportRules.js';
import type { RunAction } from './useReportActions.js';

export interface AnchorDeps {
  tables: ReportTables;
  run: RunAction;
  reload(): Promise<void>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  gridControl: RefObject<ReportGridControl | null>;
  /** The rooms ticked: a host record is for exactly one. */
  selectedRoomIds: readonly string[];
  /** A host record or an undo is the page's last run. */
  setLastRun(run: ReportRunResult | null): void;
}

/**
 * Host records in anchor mode: the "记一位主播" dialog with the name and the from-start tick, the
 * choice offered when the back end's server was out of reach, and the undo of a host row.
 */
export function useAnchorSegments({ tables, run, reload, confirm, gridControl, selectedRoomIds, setLastRun }: AnchorDeps) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [fromStart, setFromStart] = useState(false);
  const [offlineChoice, setOfflineChoice] = useState<OfflineChoice | null>(null);

  const save = (request: { roomId: string; name: string; fromStart: boolean; offline?: OfflineStart }) =>
    run('anchor', async () => {
      gridControl.current?.flush();
      const answer = await invokeData('report:saveAnchorSegment', request);
      if (answer.offlineChoice) {
        setOfflineChoice({ roomId: request.roomId, name: request.name, local: answer.offlineChoice.local });
        return;
      }
      setLastRun(answer);
      tables.setGrid(answer.grid);
      await reload();
      toaster.success(anchorSavedToast(request.name, answer.warnings));
      setName('');
      setFromStart(false);
    });

  const start = async () => {
    const host = name.trim();
    if (host === '') {
      toaster.error('选或填一下主播名');
      return;
    }
    if (selectedRoomIds.length !== 1) {
      toaster.error('主播模式一次记一场：先勾上正在直播的那一场');
      return;
    }
    setOpen(false);
    await save({ roomId: selectedRoomIds[0], name: host, fromStart });
  };

  const chooseOffline = async (offline: OfflineStart) => {
    const choice = offlineChoice;
    setOfflineChoice(null);
    if (!choice) return;
    await save({ roomId: choice.roomId, name: choice.name, fromStart, offline });
  };

  const undoSegment = async (rowId: string) => {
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
      tables.setGrid(grid);
      setLastRun(null);
      toaster.success('已撤销');
    });
  };

  return {
    /** "记一位主播": the name typed or chosen and whether to count from the start of the live. */
    dialog: {
      open,
      show: () => setOpen(true),
      /** Closing by Esc, a click outside or the close mark: the from-start tick goes too. */
      dismiss: () => {
        setOpen(false);
        setFromStart(false);
      },
      cancel: () => setOpen(false),
      name,
      setName,
      fromStart,
      setFromStart,
      start,
    },
    offline: { choice: offlineChoice, close: () => setOfflineChoice(null), choose: chooseOffline },
    undoSegment,
  };
}
