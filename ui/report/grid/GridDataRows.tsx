import { ListTree, Trash2, Undo2 } from 'lucide-react';
import type { ClipboardEvent, PointerEvent } from 'react';
import { cellImageId, isImageCell, type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import type { ReportCell, ReportGridRow } from '../../../report/shared/reportGridModel.js';
import { Checkbox, cn, IconButton, Popover, Spinner } from '../../shell/components/index.js';
import { CellImage } from './CellImage.js';
import { CellOriginCard } from './CellOriginCard.js';
import { cellClass, cellInputClass, labelCellClass, ResizeHandle } from './GridHeaderRow.js';
import { GRID_ROW_HEIGHT, LABEL_COLUMN_WIDTH } from './gridSizes.js';

/** Where a cell lies: a row of the data (by id), or one of the empty rows under it (by index). */
export interface CellPlace {
  rowIndex: number;
  rowId: string | null;
  columnIndex: number;
}

export interface CellHandlers {
  /** False when the text was refused: the input then shows the stored text again. */
  onCellLeave(place: CellPlace, text: string): boolean;
  onCellPaste(place: CellPlace, event: ClipboardEvent<HTMLInputElement>): void;
  onImageRemove(place: CellPlace): void;
}

interface CellsProps extends CellHandlers {
  columns: readonly ReportColumn[];
  widths: readonly number[];
  rowIndex: number;
  row: ReportGridRow | null;
  rowCount: number;
  /** A picture fills its cell, so the cell needs the row's height. */
  height: number;
}

function Cells({ columns, widths, rowIndex, row, rowCount, height, ...handlers }: CellsProps) {
  return columns.map((column, columnIndex) => {
    const text = row?.cells[columnIndex] ?? '';
    const place: CellPlace = { rowIndex, rowId: row?.id ?? null, columnIndex };
    const typed = Boolean(row?.edited?.includes(columnIndex)) && column.kind !== 'manual';
    return (
      <td key={columnIndex} className={cellClass} style={{ width: widths[columnIndex] }}>
        {row && isImageCell(text) ? (
          <div style={{ height: height - 1 }}>
            <CellImage imageId={cellImageId(text)} onRemove={() => handlers.onImageRemove(place)} />
          </div>
        ) : (
          <input
            // Re-created only when its stored text or the number of rows changes, so typing does not redraw the sheet.
            key={`${text}\u0000${rowCount}`}
            aria-label={`${row?.label ?? '空行'} 第 ${columnIndex + 1} 列`}
            className={cn(cellInputClass, typed && 'text-accent')}
            title={typed ? '手改过（重新生成不会覆盖）' : undefined}
            placeholder={column.kind === 'shot' ? '截图（也可以粘贴图片）' : undefined}
            defaultValue={text}
            onPaste={(event) => handlers.onCellPaste(place, event)}
            onBlur={(event) => {
              if (!handlers.onCellLeave(place, event.currentTarget.value)) event.currentTarget.value = text;
            }}
          />
        )}
      </td>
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

export interface GridDataRowsProps extends CellHandlers {
  columns: readonly ReportColumn[];
  widths: readonly number[];
  rows: readonly ReportGridRow[];
  heights: ReadonlyMap<string, number>;
  ticked: ReadonlySet<string>;
  highlight: ReadonlySet<string>;
  undoable: ReadonlySet<string>;
  details: ReadonlyMap<string, readonly ReportCell[]>;
  onTick(rowId: string, ticked: boolean): void;
  onDeleteRow(rowId: string): void;
  onAskDetails(rowId: string): void;
  onUndoSegment?(rowId: string): void;
  onResizeStart(event: PointerEvent, row: ReportGridRow): void;
}

/** The filled rows, then three empty rows to type or paste into. */
export function GridDataRows(props: GridDataRowsProps) {
  const { columns, rows } = props;
  return (
    <>
      {rows.map((row, rowIndex) => (
        <tr key={row.id} className={cn('group/row', props.highlight.has(row.id) && 'bg-ok/10')} style={{ height: props.heights.get(row.id) }}>
          <th className={cn(labelCellClass, 'font-normal', props.highlight.has(row.id) && 'bg-ok/15')} style={{ width: LABEL_COLUMN_WIDTH }}>
            <div className="flex items-center gap-1.5">
              <Checkbox aria-label={`选择 ${row.label}`} checked={props.ticked.has(row.id)} onCheckedChange={(value) => props.onTick(row.id, value)} />
              <span className="min-w-0 flex-1 truncate text-xs text-fg" title={row.label}>
                {row.label}
              </span>
              {/* Over the label's end while the pointer is on the row, so the label has the whole cell otherwise. */}
              <span className="absolute top-1/2 right-1 flex -translate-y-1/2 rounded-md bg-panel-2 opacity-0 shadow-sm group-hover/row:opacity-100 focus-within:opacity-100 has-[[data-state=open]]:opacity-100">
                {props.onUndoSegment && props.undoable.has(row.id) ? (
                  <IconButton label="撤销这一段" size="xs" onClick={() => props.onUndoSegment?.(row.id)}>
                    <Undo2 />
                  </IconButton>
                ) : null}
                {row.snapshotId ? <RowOrigin row={row} columns={columns} details={props.details.get(row.id)} onOpen={props.onAskDetails} /> : null}
                <IconButton label="删掉这一行" size="xs" onClick={() => props.onDeleteRow(row.id)}>
                  <Trash2 />
                </IconButton>
              </span>
            </div>
            <ResizeHandle axis="y" onPointerDown={(event) => props.onResizeStart(event, row)} />
          </th>
          <Cells {...props} rowIndex={rowIndex} row={row} rowCount={rows.length} height={props.heights.get(row.id) ?? GRID_ROW_HEIGHT} />
          <td className={cellClass} />
        </tr>
      ))}
      {columns.length > 0
        ? [0, 1, 2].map((offset) => (
            <tr key={`empty-${offset}`} style={{ height: GRID_ROW_HEIGHT }}>
              <th className={labelCellClass} style={{ width: LABEL_COLUMN_WIDTH }} />
              <Cells {...props} rowIndex={rows.length + offset} row={null} rowCount={rows.length} height={GRID_ROW_HEIGHT} />
              <td className={cellClass} />
            </tr>
          ))
        : null}
    </>
  );
}
