import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import type { ReportColumn } from '../../../report/shared/metricCatalogue.js';
import type { ReportCell, ReportGridRow } from '../../../report/shared/reportGridModel.js';
import type { ShotMenuChoice } from '../catalogue/shotChoices.js';
import { DataRow, EmptyRow, GapRow, emptyRowKey, type RowHandlers } from './GridDataRows.js';
import { GridHeaderRow, type GridHeaderRowProps } from './GridHeaderRow.js';
import { GridMappingRow } from './GridMappingRow.js';
import { GRID_ROW_HEIGHT, LABEL_COLUMN_WIDTH, SHEET_MAX_HEIGHT, sheetWidth } from './gridSizes.js';
import { runningStarts, scrollingAncestor, slotsOf, type Slot } from './gridWindow.js';
import { useLatest } from '../../shell/kit/hooks/useLatest.js';

/** The empty rows under the data, to type or paste into. */
const EMPTY_ROWS = 3;
/** Rows and columns drawn past each edge of the view, so scrolling and Tab find them ready. */
const ROW_OVERSCAN = 3;
const COLUMN_OVERSCAN = 1;
/** The view of a sheet the browser has not laid out yet: it draws what its usual size would show. */
const UNLAID_VIEW: Rect = { width: 1280, height: SHEET_MAX_HEIGHT };

/** The view's size as the sheet's scroller has it, or the usual one while it has none. */
function observeView<T extends Element>(instance: Virtualizer<T, Element>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => report(rect.width === 0 && rect.height === 0 ? UNLAID_VIEW : rect));
}

export interface GridSheetProps {
  columns: readonly ReportColumn[];
  widths: readonly number[];
  rows: readonly ReportGridRow[];
  /** One per row, as drawn now (a row being dragged at its dragged height). */
  rowHeights: readonly number[];
  zoom: number;
  /** The height limit lifted: the page scrolls the sheet. */
  showAll: boolean;
  header: Omit<GridHeaderRowProps, 'columns' | 'widths' | 'columnSlots'>;
  mapping: { shown: boolean; shots: readonly ShotMenuChoice[]; onChoose(index: number, value: string): void; onFormula(index: number, formula: string): void };
  ticked: ReadonlySet<string>;
  highlight: ReadonlySet<string>;
  undoable: ReadonlySet<string>;
  details: ReadonlyMap<string, readonly ReportCell[]>;
  handlers: RowHandlers;
}

/**
 * The sheet itself: only the rows and columns in view are drawn, each in its place within the
 * sheet's whole size. The first and last columns and the cell being edited stay drawn besides,
 * so Tab walks from row to row as through the whole sheet and scrolling never takes away a cell
 * that is being typed into.
 */
export function GridSheet(props: GridSheetProps) {
  const { columns, widths, rows, rowHeights, zoom, showAll } = props;
  const sheet = useRef<HTMLDivElement>(null);
  const head = useRef<HTMLTableSectionElement>(null);
  const body = useRef<HTMLTableSectionElement>(null);
  const [rowMargin, setRowMargin] = useState(0);
  const focused = useRef<{ rowKey: string | null; column: number | null }>({ rowKey: null, column: null });

  const rowCount = rows.length + (columns.length > 0 ? EMPTY_ROWS : 0);
  const rowSizes = useMemo(() => Array.from({ length: rowCount }, (_, index) => rowHeights[index] ?? GRID_ROW_HEIGHT), [rowHeights, rowCount]);
  const rowStarts = useMemo(() => runningStarts(rowSizes), [rowSizes]);
  const columnStarts = useMemo(() => runningStarts(widths), [widths]);
  const rowIndexByKey = useMemo(() => {
    const indexes = new Map(rows.map((row, index) => [row.id, index]));
    for (let offset = 0; offset < EMPTY_ROWS; offset += 1) indexes.set(emptyRowKey(offset), rows.length + offset);
    return indexes;
  }, [rows]);
  const lookup = useLatest(rowIndexByKey);
  const lastColumn = useLatest(columns.length - 1);

  const rowScroller = useCallback(() => (showAll ? scrollingAncestor(sheet.current) : sheet.current), [showAll]);
  // A new key function whenever a size changes, so the positions are worked out afresh.
  const rowKey = useCallback((index: number) => (index < rows.length ? rows[index].id : emptyRowKey(index - rows.length)), [rows, rowStarts, zoom]);
  const columnKey = useCallback((index: number) => index, [columnStarts, zoom]);
  const rowsInView = useCallback((range: Range) => {
    const kept = focused.current.rowKey === null ? undefined : lookup.current.get(focused.current.rowKey);
    return kept === undefined ? defaultRangeExtractor(range) : [...defaultRangeExtractor(range), kept];
  }, []);
  const columnsInView = useCallback((range: Range) => {
    const kept = [0, lastColumn.current, ...(focused.current.column === null ? [] : [focused.current.column])];
    return [...defaultRangeExtractor(range), ...kept.filter((index) => index >= 0 && index < range.count)];
  }, []);

  // The columns first: their scroll listener then reads the sheet's offsets before the rows redraw
  // within the same scroll, so a vertical scroll lays the sheet out once per frame, not twice.
  const columnWindow = useVirtualizer({
    horizontal: true,
    count: columns.length,
    getScrollElement: () => sheet.current,
    estimateSize: (index) => widths[index] * zoom,
    getItemKey: columnKey,
    overscan: COLUMN_OVERSCAN,
    scrollMargin: LABEL_COLUMN_WIDTH * zoom,
    rangeExtractor: columnsInView,
    observeElementRect: observeView,
    initialRect: UNLAID_VIEW,
  });
  const rowWindow = useVirtualizer({
    count: rowCount,
    getScrollElement: rowScroller,
    estimateSize: (index) => rowSizes[index] * zoom,
    getItemKey: rowKey,
    overscan: ROW_OVERSCAN,
    scrollMargin: rowMargin,
    rangeExtractor: rowsInView,
    observeElementRect: observeView,
    initialRect: UNLAID_VIEW,
  });

  // Where the rows begin inside what scrolls them: below the header rows, and below what is above
  // the sheet when the page scrolls it. Measured again only when one of those changes size, never
  // at each drawing: a measure then would lay the sheet out once more in every scrolled frame.
  useLayoutEffect(() => {
    const scroller = rowScroller();
    const rowsStart = body.current;
    if (!scroller || !rowsStart || !head.current) return;
    const measure = () => {
      const margin = rowsStart.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientTop + scroller.scrollTop;
      setRowMargin((held) => (Math.abs(held - margin) > 0.5 ? margin : held));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(head.current);
    if (showAll && scroller.firstElementChild) observer.observe(scroller.firstElementChild);
    return () => observer.disconnect();
  }, [rowScroller, showAll]);

  const rowIndexes = rowWindow.getVirtualIndexes();
  const columnIndexes = columnWindow.getVirtualIndexes();
  const rowKeyText = rowIndexes.join(',');
  const columnKeyText = columnIndexes.join(',');
  const rowSlots = useMemo(() => slotsOf(rowIndexes, rowStarts), [rowKeyText, rowStarts]);
  const columnSlots: Slot[] = useMemo(() => slotsOf(columnIndexes, columnStarts), [columnKeyText, columnStarts]);
  const span = columnSlots.length + 2;
  // The whole sheet's size for assistive technology, which sees only the rows and columns drawn.
  const headerRows = props.mapping.shown ? 2 : 1;

  const onFocus = (event: FocusEvent) => {
    const target = event.target as HTMLElement;
    const row = target.closest<HTMLElement>('[data-row]')?.dataset.row ?? null;
    const column = target.closest<HTMLElement>('[data-column]')?.dataset.column;
    focused.current = { rowKey: row, column: column === undefined ? null : Number(column) };
  };
  const onBlur = (event: FocusEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = { rowKey: null, column: null };
  };

  return (
    <div ref={sheet} className="overflow-auto rounded-md border border-line bg-panel" style={{ maxHeight: showAll ? undefined : SHEET_MAX_HEIGHT }}>
      <table
        aria-rowcount={headerRows + rowCount}
        aria-colcount={columns.length + 2}
        className="table-fixed border-separate border-spacing-0"
        style={{ zoom, width: sheetWidth(columns, widths) }}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        <thead ref={head} className="sticky top-0 z-20">
          <GridHeaderRow {...props.header} columns={columns} widths={widths} columnSlots={columnSlots} />
          {props.mapping.shown ? (
            <GridMappingRow columns={columns} widths={widths} columnSlots={columnSlots} shots={props.mapping.shots} onChoose={props.mapping.onChoose} onFormula={props.mapping.onFormula} />
          ) : null}
        </thead>
        <tbody ref={body}>
          {rowSlots.map((slot) => {
            if ('gap' in slot) return <GapRow key={slot.key} height={slot.gap} span={span} />;
            const row = rows[slot.index];
            if (!row) {
              const offset = slot.index - rows.length;
              return (
                <EmptyRow
                  key={emptyRowKey(offset)}
                  offset={offset}
                  rowIndex={headerRows + slot.index + 1}
                  columns={columns}
                  columnSlots={columnSlots}
                  widths={widths}
                  handlers={props.handlers}
                />
              );
            }
            return (
              <DataRow
                key={row.id}
                row={row}
                rowIndex={headerRows + slot.index + 1}
                columns={columns}
                columnSlots={columnSlots}
                widths={widths}
                height={rowSizes[slot.index]}
                ticked={props.ticked.has(row.id)}
                highlighted={props.highlight.has(row.id)}
                undoable={props.undoable.has(row.id)}
                details={props.details.get(row.id)}
                handlers={props.handlers}
              />
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
