import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type PointerEvent, type Ref } from 'react';
import { undoableAnchorRowIds, type ReportCell, type ReportGridData, type ReportGridRow } from '../../../report/shared/reportGridModel.js';
import type { CustomShotDef } from '../../../report/shared/shotKeys.js';
import { failureText, invokeData } from '../../bridge.js';
import { Button } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import { shotMenuChoices } from '../catalogue/shotChoices.js';
import type { CellPlace, RowHandlers } from './GridDataRows.js';
import { GridSheet } from './GridSheet.js';
import { GridToolbar } from './GridToolbar.js';
import { clearHeadersQuestion, keptTicks, tickState, toggleAllTicks } from './gridCopy.js';
import { addColumn, commitHeader, deleteColumn, deleteRow, moveColumn, setColumnWidth, setRowHeight, withColumns, writeCell } from './gridEdits.js';
import { addColumnRefusal, newRowRefusal } from './gridLimits.js';
import { chooseMapping, mappingSummary, needsChoice, withFormula } from './gridMapping.js';
import { COLUMN_WIDTH_RANGE, ROW_HEIGHT_RANGE, columnWidthOf, rowHeightOf, zoomOf } from './gridSizes.js';
import { cleanUpHeaders, manualUpgradeDue, markManualUpgradeDone } from './headerCleanUp.js';
import { useGridClipboard } from './useGridClipboard.js';
import { useGridDrag } from './useGridDrag.js';
import { useGridSaving } from './useGridSaving.js';
import { useLatest } from '../../shell/kit/hooks/useLatest.js';

export interface ReportGridControl {
  /** Sends a cell typed less than 500 ms ago now: call it before the page writes the table itself (generation, host records). */
  flush(): void;
}

export interface ReportGridProps {
  /** The live account whose active table this is. */
  accountId: string;
  /** The table to show, or null while the page has none yet. */
  grid: ReportGridData | null;
  /** Every new grid: the page keeps it and passes it back as `grid`. */
  onChange(grid: ReportGridData): void;
  /** Rows filled by the page's last generation or host record, drawn green. */
  highlight?: readonly string[];
  /** The saved screenshot regions ("report:listCustomShots"). */
  customShots: readonly CustomShotDef[];
  /** When given, the latest host row of each room offers "撤销这一段", which calls it; the page asks first. */
  onUndoSegment?(rowId: string): void;
  /** The grid's control, for the page's own writers of the table. */
  ref?: Ref<ReportGridControl>;
}

const EMPTY_ROWS: ReportGridRow[] = [];
const NO_HIGHLIGHT: readonly string[] = [];
const pageStorage = { getItem: (key: string) => window.localStorage.getItem(key), setItem: (key: string, value: string) => window.localStorage.setItem(key, value) };

/** A row's own height, worked out once per row as stored: a table of thousands of rows is not read through at every drawing. */
const naturalHeights = new WeakMap<ReportGridRow, number>();
function heightOf(row: ReportGridRow): number {
  let height = naturalHeights.get(row);
  if (height === undefined) {
    height = rowHeightOf(row);
    naturalHeights.set(row, height);
  }
  return height;
}

/**
 * The sheet of the data report page: the active report table of a live account, edited in
 * place and saved with every change. The page rebuilds it (a new key) whenever the active table
 * changes, so its own state starts afresh for each table.
 */
export function ReportGrid({ accountId, grid, onChange, highlight = NO_HIGHLIGHT, customShots, onUndoSegment, ref }: ReportGridProps) {
  const [confirm, confirmDialog] = useConfirmDialog();
  const saving = useGridSaving(accountId, grid, onChange);
  const startDrag = useGridDrag();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The saver is held in a ref: the handle stays the same for the editor's whole life.
  useImperativeHandle(ref, () => ({ flush: () => saving.flush() }), []);

  const columns = grid?.columns ?? [];
  const rows = grid?.rows ?? EMPTY_ROWS;
  const zoom = zoomOf(grid);
  const [details, setDetails] = useState<ReadonlyMap<string, readonly ReportCell[]>>(new Map());
  const [mappingOpened, setMappingOpened] = useState(false);
  const [columnDrag, setColumnDrag] = useState<{ index: number; width: number } | null>(null);
  const [rowDrag, setRowDrag] = useState<{ rowId: string; height: number } | null>(null);
  const [tickedIds, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [showAll, setShowAll] = useState(false);

  const ticked = useMemo(() => keptTicks(tickedIds, rows), [tickedIds, rows]);
  const undoable = useMemo(() => undoableAnchorRowIds(rows), [rows]);
  const highlighted = useMemo(() => new Set(highlight), [highlight]);
  const widths = useMemo(
    () => columns.map((column, index) => (columnDrag?.index === index ? columnDrag.width : columnWidthOf(column))),
    [columns, columnDrag],
  );
  const rowHeights = useMemo(() => rows.map((row) => (rowDrag?.rowId === row.id ? rowDrag.height : heightOf(row))), [rows, rowDrag]);
  const trendKeys = columns.map((column) => (column.kind === 'shot' ? (column.shotKey ?? '') : '')).join('|');
  // The shot list changes only with the regions and the trend charts in use.
  const shots = useMemo(() => shotMenuChoices(customShots, saving.current()?.columns ?? []), [customShots, trendKeys]);
  const toChoose = columns.filter(needsChoice).length;
  const mappingShown = columns.length > 0 && (mappingOpened || toChoose > 0);

  // The clean-up of pasted headers, with the one-time upgrade of hand-filled columns: on the first
  // showing and whenever the headers change.
  const headerKey = columns.map((column) => column.header).join('\u0001');
  useEffect(() => {
    const current = saving.current();
    if (!current || current.columns.length === 0) return;
    const cleaned = cleanUpHeaders(current.columns, manualUpgradeDue(pageStorage));
    markManualUpgradeDone(pageStorage);
    if (cleaned) saving.commit(withColumns(current, cleaned), 'now');
  }, [headerKey, grid?.tableId]);

  const edit = saving.commit;
  const now = () => saving.current() ?? { columns: [], rows: [] };

  // Stable, so that each mapping list is drawn again only when its own column changes.
  const onChoose = useCallback((index: number, value: string) => {
    const current = saving.current();
    const column = current ? chooseMapping(current.columns[index], value) : null;
    if (current && column) saving.commit(withColumns(current, current.columns.map((old, at) => (at === index ? column : old))), 'now');
  }, []);
  const onFormula = useCallback((index: number, formula: string) => {
    const current = saving.current();
    if (!current || (current.columns[index]?.formula ?? '') === formula) return;
    saving.commit(withColumns(current, current.columns.map((old, at) => (at === index ? withFormula(old, formula) : old))), 'now');
  }, []);

  /** The index of a cell's row as the grid stands now: a row may have gone meanwhile. */
  const rowIndexOf = (place: CellPlace): number | null => {
    if (place.rowId === null) return now().rows.length;
    const index = now().rows.findIndex((row) => row.id === place.rowId);
    return index < 0 ? null : index;
  };

  /** Writes a cell; false when it was refused (a new row under a full table), so the cell shows its stored text again. */
  const writeAt = (place: CellPlace, text: string, timing: 'now' | 'later'): boolean => {
    const index = rowIndexOf(place);
    const refused = index !== null && index >= now().rows.length && text !== '' ? newRowRefusal(now().rows.length) : null;
    if (refused) {
      toaster.error(refused);
      return false;
    }
    const next = index === null ? null : writeCell(now(), index, place.columnIndex, text);
    if (next) edit(next, timing);
    return true;
  };

  const clipboard = useGridClipboard({ saving, confirm, live, rowIndexOf, writeAt });

  const onColumnResize = (event: PointerEvent, index: number) =>
    startDrag(event, {
      axis: 'x',
      start: widths[index],
      zoom,
      range: COLUMN_WIDTH_RANGE,
      onMove: (width) => setColumnDrag({ index, width }),
      onEnd: (width) => {
        setColumnDrag(null);
        if (width !== null) edit(setColumnWidth(now(), index, width), 'now');
      },
    });
  const onRowResize = (event: PointerEvent, rowId: string) => {
    const row = now().rows.find((candidate) => candidate.id === rowId);
    if (!row) return;
    startDrag(event, {
      axis: 'y',
      start: rowHeightOf(row),
      zoom,
      range: ROW_HEIGHT_RANGE,
      onMove: (height) => setRowDrag({ rowId, height }),
      onEnd: (height) => {
        setRowDrag(null);
        if (height !== null) edit(setRowHeight(now(), rowId, height), 'now');
      },
    });
  };

  const askDetails = (rowId: string) =>
    invokeData('report:rowDetails', rowId).then(
      (cells) => live.current && setDetails((held) => new Map(held).set(rowId, cells)),
      (error: unknown) => toaster.error(failureText(error, '操作失败')),
    );

  // The rows' handlers are the same functions for the editor's whole life, each calling the latest
  // closure, so a row is drawn again only when its own data changes.
  const latest = useLatest({ writeAt, paste: clipboard.pasteIntoCell, onRowResize, askDetails, onUndoSegment });
  const canUndo = onUndoSegment !== undefined;
  const handlers = useMemo<RowHandlers>(
    () => ({
      onCellLeave: (place, text) => latest.current.writeAt(place, text, 'later'),
      onCellPaste: (place, event) => latest.current.paste(place, event),
      onImageRemove: (place) => void latest.current.writeAt(place, '', 'now'),
      onTick: (rowId, value) =>
        setTicked((held) => {
          const next = new Set(held);
          if (value) next.add(rowId);
          else next.delete(rowId);
          return next;
        }),
      onDeleteRow: (rowId) => edit(deleteRow(now(), rowId), 'now'),
      onAskDetails: (rowId) => void latest.current.askDetails(rowId),
      onResizeStart: (event, rowId) => latest.current.onRowResize(event, rowId),
      ...(canUndo ? { onUndoSegment: (rowId: string) => latest.current.onUndoSegment?.(rowId) } : {}),
    }),
    [canUndo],
  );

  const clearData = async () => {
    const tableId = grid?.tableId;
    if (!tableId) return;
    saving.cancelPending();
    try {
      const cleared = await invokeData('report:clearGrid', { accountId, tableId });
      if (!live.current || cleared.tableId !== tableId) return;
      saving.take(cleared);
      setDetails(new Map());
    } catch (error) {
      toaster.error(failureText(error, '操作失败'));
    }
  };

  const clearHeaders = async () => {
    const sure = await confirm({ title: '清空表头？', description: clearHeadersQuestion(rows.length), confirmText: '清空表头', destructive: true });
    if (!sure || !live.current) return;
    saving.cancelPending();
    edit({ columns: [], rows: [] }, 'now');
    setDetails(new Map());
    setMappingOpened(false);
  };

  return (
    <div className="flex min-w-0 flex-col gap-2">
      <GridToolbar
        rowCount={rows.length}
        tickedCount={ticked.size}
        columnCount={columns.length}
        toChoose={toChoose}
        mappingShown={mappingShown}
        zoom={zoom}
        onCopy={(kind) => void clipboard.copy(kind, rows, ticked)}
        onClearData={() => void clearData()}
        onClearHeaders={() => void clearHeaders()}
        onToggleMapping={() => setMappingOpened(!mappingShown)}
        onZoom={(next) => edit({ zoom: next }, 'now')}
      />
      {columns.length > 0 && !mappingShown ? <p className="text-xs text-muted">{mappingSummary(columns)}</p> : null}
      <GridSheet
        columns={columns}
        widths={widths}
        rows={rows}
        rowHeights={rowHeights}
        zoom={zoom}
        showAll={showAll}
        header={{
          ticked: tickState(ticked, rows),
          onTickAll: () => setTicked(toggleAllTicks(ticked, rows)),
          onCommit: (index, text) => {
            const next = commitHeader(now().columns, index, text);
            if (next) edit(withColumns(now(), next), 'now');
          },
          onPasteRow: (index, text) => void clipboard.pasteHeaderRow(index, text),
          onAddColumn: () => {
            const refused = addColumnRefusal(now().columns.length);
            if (refused) toaster.error(refused);
            else edit(withColumns(now(), addColumn(now().columns)), 'now');
          },
          onMove: (index, direction) => {
            const next = moveColumn(now(), index, direction);
            if (next) edit(next, 'now');
          },
          onDelete: (index) => edit(deleteColumn(now(), index), 'now'),
          onResizeStart: onColumnResize,
        }}
        mapping={{ shown: mappingShown, shots, onChoose, onFormula }}
        ticked={ticked}
        highlight={highlighted}
        undoable={undoable}
        details={details}
        handlers={handlers}
      />
      <div className="flex items-center gap-3 text-xs text-muted">
        <span>共 {rows.length} 行</span>
        <Button variant="ghost" size="sm" onClick={() => setShowAll(!showAll)}>
          {showAll ? '收起表格' : `查看全部（${rows.length} 行）`}
        </Button>
      </div>
      {confirmDialog}
    </div>
  );
}
