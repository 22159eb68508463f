import { ListTree, Trash2, Undo2 } from 'lucide-react';
import { memo, useMemo, type ClipboardEvent, type PointerEvent } from 'react';
import { cellImageId, isImageCell, type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import type { ReportCell, ReportGridRow } from '../../../report/shared/reportGridModel.js';
import { Checkbox, cn, IconButton, Popover, Spinner } from '../../shell/kit/components/index.js';
import { CellImage } from './CellImage.js';
import { CellOriginCard } from './CellOriginCard.js';
import { cellClass, cellInputClass, GapCell, labelCellClass, ResizeHandle } from './GridHeaderRow.js';
import { GRID_ROW_HEIGHT, LABEL_COLUMN_WIDTH } from './gridSizes.js';
import type { Slot } from './gridWindow.js';

/** Where a cell lies: a row of the data (by id), or one of the empty rows under it (no id). */
export interface CellPlace {
  rowId: string | null;
  columnIndex: number;
}

export interface CellHandlers {
  /** False when the text was refused: the input then shows the stored text again. */
  onCellLeave(place: CellPlace, text: string): boolean;
  onCellPaste(place: CellPlace, event: ClipboardEvent<HTMLInputElement>): void;
  onImageRemove(place: CellPlace): void;
}

/** What the rows call; the same functions for the editor's whole life, so a row is drawn again only when its own data changes. */
export interface RowHandlers extends CellHandlers {
  onTick(rowId: string, ticked: boolean): void;
  onDeleteRow(rowId: string): void;
  onAskDetails(rowId: string): void;
  onUndoSegment?(rowId: string): void;
  onResizeStart(event: PointerEvent, rowId: string): void;
}

/** The key of the k-th empty row under the data, and of its place among the drawn rows. */
export const emptyRowKey = (offset: number) => `empty-${offset}`;

interface CellProps {
  text: string;
  columnIndex: number;
  kind: ReportColumn['kind'];
  width: number;
  /** The row's id; null for an empty row under the data. */
  rowId: string | null;
  rowLabel: string;
  typed: boolean;
  /** A picture fills its cell, so the cell needs the row's height. */
  height: number;
  handlers: CellHandlers;
}

const GridCell = memo(function GridCell({ text, columnIndex, kind, width, rowId, rowLabel, typed, height, handlers }: CellProps) {
  const place: CellPlace = { rowId, columnIndex };
  return (
    <td aria-colindex={columnIndex + 2} className={cellClass} style={{ width }} data-column={columnIndex}>
      {rowId !== null && isImageCell(text) ? (
        <div style={{ height: height - 1 }}>
          <CellImage imageId={cellImageId(text)} onRemove={() => handlers.onImageRemove(place)} />
        </div>
      ) : (
        <input
          // Re-created only when its stored text changes, so typing does not redraw the sheet.
          key={text}
          aria-label={`${rowLabel} 第 ${columnIndex + 1} 列`}
          className={cn(cellInputClass, typed && 'text-accent')}
          title={typed ? '手改过（重新生成不会覆盖）' : undefined}
          placeholder={kind === 'shot' ? '截图（也可以粘贴图片）' : undefined}
          defaultValue={text}
          onPaste={(event) => handlers.onCellPaste(place, event)}
          onBlur={(event) => {
            const input = event.currentTarget;
            if (!handlers.onCellLeave(place, input.value)) input.value = text;
            // What was typed into an empty row now stands in the new row above it.
            else if (rowId === null) input.value = '';
          }}
        />
      )}
    </td>
  );
});

interface CellsProps {
  columns: readonly ReportColumn[];
  columnSlots: readonly Slot[];
  widths: readonly number[];
  row: ReportGridRow | null;
  height: number;
  handlers: CellHandlers;
}

function Cells({ columns, columnSlots, widths, row, height, handlers }: CellsProps) {
  const typed = useMemo(() => new Set(row?.edited ?? []), [row]);
  return columnSlots.map((slot) => {
    if ('gap' in slot) return <GapCell key={slot.key} width={slot.gap} />;
    const column = columns[slot.index];
    return (
      <GridCell
        key={slot.index}
        text={row?.cells[slot.index] ?? ''}
        columnIndex={slot.index}
        kind={column.kind}
        width={widths[slot.index]}
        rowId={row?.id ?? null}
        rowLabel={row?.label ?? '空行'}
        typed={typed.has(slot.index) && column.kind !== 'manual'}
        height={height}
        handlers={handlers}
      />
    );
  });
}

interface RowOriginProps {
  row: ReportGridRow;
  columns: readonly ReportColumn[];
  details: readonly ReportCell[] | undefined;
  onOpen(rowId: string): void;
}

function RowOrigin({ row, columns, details, onOpen }: RowOriginProps) {
  return (
    <Popover.Root onOpenChange={(open) => open && !details && onOpen(row.id)}>
      <Popover.Trigger asChild>
        <IconButton label="每个数从哪来" size="xs">
          <ListTree />
        </IconButton>
      </Popover.Trigger>
      <Popover.Content align="start" className="w-[min(40rem,calc(100vw-2rem))]">
        <p className="mb-2 text-xs text-muted">{row.label}：点任意一格看来源、公式和代入的数</p>
        {details ? (
          <div className="grid max-h-80 grid-cols-[repeat(auto-fill,minmax(110px,1fr))] gap-1.5 overflow-auto">
            {details.map((cell, index) => (
              <CellOriginCard key={index} header={columns[index]?.header ?? ''} cell={cell} />
            ))}
          </div>
        ) : (
          <Spinner className="text-muted" />
        )}
      </Popover.Content>
    </Popover.Root>
  );
}

export interface DataRowProps {
  row: ReportGridRow;
  /** Its place among all rows of the sheet, the header rows included, from 1. */
  rowIndex: number;
  columns: readonly ReportColumn[];
  columnSlots: readonly Slot[];
  widths: readonly number[];
  height: number;
  ticked: boolean;
  highlighted: boolean;
  undoable: boolean;
  details: readonly ReportCell[] | undefined;
  handlers: RowHandlers;
}

/** A filled row, drawn again only when its row, its marks or the drawn columns change. */
export const DataRow = memo(function DataRow({ row, rowIndex, columns, columnSlots, widths, height, ticked, highlighted, undoable, details, handlers }: DataRowProps) {
  return (
    <tr data-row={row.id} aria-rowindex={rowIndex} className={cn('group/row', highlighted && 'bg-ok/10')} style={{ height }}>
      <th aria-colindex={1} className={cn(labelCellClass, 'font-normal', highlighted && 'bg-ok/15')} style={{ width: LABEL_COLUMN_WIDTH }}>
        <div className="flex items-center gap-1.5">
          <Checkbox aria-label={`选择 ${row.label}`} checked={ticked} onCheckedChange={(value) => handlers.onTick(row.id, value)} />
          <span className="min-w-0 flex-1 truncate text-xs text-fg" title={row.label}>
            {row.label}
          </span>
          {/* Over the label's end while the pointer is on the row, so the label has the whole cell otherwise. */}
          <span className="absolute top-1/2 right-1 flex -translate-y-1/2 rounded-md bg-panel-2 opacity-0 shadow-sm group-hover/row:opacity-100 focus-within:opacity-100 has-[[data-state=open]]:opacity-100">
            {handlers.onUndoSegment && undoable ? (
              <IconButton label="撤销这一段" size="xs" onClick={() => handlers.onUndoSegment?.(row.id)}>
                <Undo2 />
              </IconButton>
            ) : null}
            {row.snapshotId ? <RowOrigin row={row} columns={columns} details={details} onOpen={handlers.onAskDetails} /> : null}
            <IconButton label="删掉这一行" size="xs" onClick={() => handlers.onDeleteRow(row.id)}>
              <Trash2 />
            </IconButton>
          </span>
        </div>
        <ResizeHandle axis="y" onPointerDown={(event) => handlers.onResizeStart(event, row.id)} />
      </th>
      <Cells columns={columns} columnSlots={columnSlots} widths={widths} row={row} height={height} handlers={handlers} />
      <td aria-colindex={columns.length + 2} className={cellClass} />
    </tr>
  );
});

export interface EmptyRowProps {
  offset: number;
  rowIndex: number;
  columns: readonly ReportColumn[];
  columnSlots: readonly Slot[];
  widths: readonly number[];
  handlers: CellHandlers;
}

/** One of the three empty rows under the data, to type or paste into. */
export const EmptyRow = memo(function EmptyRow({ offset, rowIndex, columns, columnSlots, widths, handlers }: EmptyRowProps) {
  return (
    <tr data-row={emptyRowKey(offset)} aria-rowindex={rowIndex} style={{ height: GRID_ROW_HEIGHT }}>
      <th aria-colindex={1} className={labelCellClass} style={{ width: LABEL_COLUMN_WIDTH }} />
      <Cells columns={columns} columnSlots={columnSlots} widths={widths} row={null} height={GRID_ROW_HEIGHT} handlers={handlers} />
      <td aria-colindex={columns.length + 2} className={cellClass} />
    </tr>
  );
});

/** The room of the rows left out: one row of their whole height, across the sheet. */
export function GapRow({ height, span }: { height: number; span: number }) {
  return (
    <tr aria-hidden style={{ height }}>
      <td colSpan={span} className="p-0" />
    </tr>
  );
}
