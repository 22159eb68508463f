/*
 * Draws the sheet's header row and turns typing, pasting and menu presses into calls on its props;
 * it stores no header text itself. With no columns there is a single wide input whose text goes to
 * onPasteRow at column 0. Otherwise each drawn column gets an uncontrolled input, a menu and a
 * resize strip, and edits are reported when the input loses focus. The cell classes, gap cell and
 * resize strip are exported so that data rows line up with the header.
 */
import { EllipsisVertical, Plus } from 'lucide-react';
import { useState, type ClipboardEvent, type KeyboardEvent, type PointerEvent } from 'react';
import type { ReportColumn } from '../../../report/shared/metricCatalogue.js';
import { Checkbox, cn, IconButton, MenuItem, Popover } from '../../shell/kit/components/index.js';
import { isImeComposing } from '../../shell/kit/parts/phoneRules.js';
import { isBlockPaste } from './gridEdits.js';
import { GRID_ROW_HEIGHT, LABEL_COLUMN_WIDTH, trailingColumnWidth } from './gridSizes.js';
import type { Slot } from './gridWindow.js';

/**
 * Every index handed to these callbacks is a position in columns, not among the drawn slots;
 * widths is read by the same index.
 */
export interface GridHeaderRowProps {
  columns: readonly ReportColumn[];
  widths: readonly number[];
  /** The columns drawn, and the room of those left out. */
  columnSlots: readonly Slot[];
  ticked: boolean | 'indeterminate';
  onTickAll(): void;
  /** A header left with this text. */
  onCommit(index: number, text: string): void;
  /** A header row pasted at this column. */
  onPasteRow(index: number, text: string): void;
  onAddColumn(): void;
  onMove(index: number, direction: -1 | 1): void;
  onDelete(index: number): void;
  onResizeStart(event: PointerEvent, index: number): void;
}

/** Leaving the input on Enter, but not while an input method is composing. */
export function blurOnEnter(event: KeyboardEvent<HTMLInputElement>): void {
  // Blurring is enough to save, because the inputs do their work in onBlur. During composition
  // Enter belongs to the input method, and leaving then would hand over unfinished text.
  if (event.key === 'Enter' && !isImeComposing(event)) event.currentTarget.blur();
}

/** A paste of several values is a header row; a single value goes into the input as usual. */
const pasteRow = (onPasteRow: (text: string) => void) => (event: ClipboardEvent<HTMLInputElement>) => {
  const text = event.clipboardData.getData('text/plain');
  if (!isBlockPaste(text)) return;
  // Without this the browser would also insert the whole block into the input, and the next blur
  // would report it as this one column's header.
  event.preventDefault();
  onPasteRow(text);
};

/**
 * The label column stays put while the sheet scrolls sideways; z-10 keeps it above the cells
 * passing beneath, and the resize strip's z-20 lies above that.
 */
export const labelCellClass = 'sticky left-0 z-10 border-r border-b border-line bg-panel-2 px-1.5 text-left align-middle';
/**
 * The relative position anchors the column menu and the resize strip, which are both placed
 * absolutely inside the cell.
 */
export const cellClass = 'relative border-r border-b border-line p-0 align-middle';
export const cellInputClass = 'size-full min-w-0 bg-transparent px-1.5 text-xs text-fg outline-none placeholder:text-muted/70 focus:bg-accent/5';

/** The room of the columns left out of a row. */
export function GapCell({ width, header = false }: { width: number; header?: boolean }) {
  // A header row needs th and a data row td, but both take the same width, so the drawn columns
  // keep their horizontal place.
  return header ? <th aria-hidden className="p-0" style={{ width }} /> : <td aria-hidden className="p-0" style={{ width }} />;
}

/** The narrow strip along a header's right edge or a row's lower edge that a drag resizes. */
export function ResizeHandle({ axis, onPointerDown }: { axis: 'x' | 'y'; onPointerDown(event: PointerEvent): void }) {
  // The strip straddles the border, half on each side, and only reports the press; following the
  // drag is up to the caller.
  return (
    <span
      role="separator"
      aria-orientation={axis === 'x' ? 'vertical' : 'horizontal'}
      title={axis === 'x' ? '拖动调列宽' : '拖动调行高'}
      className={cn(
        'absolute z-20 hover:bg-accent/40',
        axis === 'x' ? 'top-0 -right-1 h-full w-2 cursor-col-resize' : '-bottom-1 left-0 h-2 w-full cursor-row-resize',
      )}
      onPointerDown={onPointerDown}
    />
  );
}

function ColumnMenu({ index, count, onMove, onDelete }: { index: number; count: number; onMove(direction: -1 | 1): void; onDelete(): void }) {
  const [open, setOpen] = useState(false);
  // The popover's open state is held here, so a menu item has to close it itself; that happens
  // before the action, which may move or delete this very column.
  const run = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <IconButton
          label="列操作（左移 / 右移 / 删除）"
          size="xs"
          className="absolute top-1/2 right-2 -translate-y-1/2 opacity-0 group-hover:opacity-100 focus-visible:opacity-100 data-[state=open]:opacity-100"
        >
          <EllipsisVertical />
        </IconButton>
      </Popover.Trigger>
      <Popover.Content align="end" className="flex w-32 flex-col p-1" role="menu">
        <MenuItem disabled={index === 0} onClick={run(() => onMove(-1))} className="disabled:opacity-50">
          左移一列
        </MenuItem>
        <MenuItem disabled={index === count - 1} onClick={run(() => onMove(1))} className="disabled:opacity-50">
          右移一列
        </MenuItem>
        <MenuItem onClick={run(onDelete)} className="text-danger">
          删除这一列
        </MenuItem>
      </Popover.Content>
    </Popover.Root>
  );
}

/** The first row: the operator's own headers, typed or pasted as a whole row. */
export function GridHeaderRow(props: GridHeaderRowProps) {
  const { columns, widths, columnSlots } = props;
  return (
    <tr aria-rowindex={1} style={{ height: GRID_ROW_HEIGHT }}>
      <th aria-colindex={1} className={labelCellClass} style={{ width: LABEL_COLUMN_WIDTH }}>
        <span className="flex items-center gap-1.5 text-xs font-medium text-muted">
          <Checkbox aria-label="全选行" checked={props.ticked} onCheckedChange={props.onTickAll} />
          表头
        </span>
      </th>
      {columns.length === 0 ? (
        <th aria-colindex={2} className={cellClass} style={{ width: trailingColumnWidth(0) }}>
          <input
            className={cellInputClass}
            placeholder="把你表格的表头整行粘贴到这里（也可以粘贴表头截图）"
            onPaste={pasteRow((text) => props.onPasteRow(0, text))}
            onKeyDown={blurOnEnter}
            onBlur={(event) => {
              // Typed text takes the same route as a pasted row. Blank text creates nothing, and
              // the input is emptied before the call so that a second blur can't send the same
              // text again.
              const text = event.currentTarget.value;
              if (text.trim() === '') return;
              event.currentTarget.value = '';
              props.onPasteRow(0, text);
            }}
          />
        </th>
      ) : (
        <>
          {columnSlots.map((slot) => {
            if ('gap' in slot) return <GapCell key={slot.key} width={slot.gap} header />;
            // The index counts all columns, left-out ones included, so aria-colindex stays true:
            // index 5 is announced as column 7, after the label column and five others.
            const { index } = slot;
            const column = columns[index];
            // The inputs are uncontrolled, so a changed header must change the key to get a fresh
            // defaultValue. Swapping A and B turns the keys 0:A and 1:B into 0:B and 1:A, which
            // recreates both cells; the index keeps keys distinct when two headers are equal.
            return (
              <th key={`${index}:${column.header}`} aria-colindex={index + 2} className={cn(cellClass, 'group bg-panel-2')} style={{ width: widths[index] }} data-column={index}>
                <input
                  aria-label={`第 ${index + 1} 列表头`}
                  className={cn(cellInputClass, 'pr-7 font-medium')}
                  placeholder="表头"
                  defaultValue={column.header}
                  title={column.header}
                  onPaste={pasteRow((text) => props.onPasteRow(index, text))}
                  onKeyDown={blurOnEnter}
                  onBlur={(event) => {
                    const text = event.currentTarget.value;
                    // Text that differs from the stored header only by outer blanks is put back
                    // and not reported. Anything else is committed untrimmed, including an emptied
                    // header.
                    if (text.trim() === column.header) event.currentTarget.value = column.header;
                    else props.onCommit(index, text);
                  }}
                />
                <ColumnMenu index={index} count={columns.length} onMove={(direction) => props.onMove(index, direction)} onDelete={() => props.onDelete(index)} />
                <ResizeHandle axis="x" onPointerDown={(event) => props.onResizeStart(event, index)} />
              </th>
            );
          })}
          <th aria-colindex={columns.length + 2} className={cn(cellClass, 'text-center')} style={{ width: trailingColumnWidth(columns.length) }}>
            <IconButton label="加一列" size="xs" onClick={props.onAddColumn}>
              <Plus />
            </IconButton>
          </th>
        </>
      )}
    </tr>
  );
}
