/**
 * The edits of the report grid as plain functions on its columns and rows: typed and pasted
 * cells, header rows, moved and deleted columns and rows, sizes. Each answers the new grid, or
 * null when the edit changes nothing; the editor shows it at once and saves it.
 */
import { type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import { remapRows, sameMapping, type ReportGridRow } from '../../../report/shared/reportGridModel.js';
import { buildReportColumns } from '../catalogue/headerMatching.js';
import { parsePastedHeaders } from '../catalogue/pastedHeaders.js';
import { headerPasteRefusal } from './gridLimits.js';

export interface GridContent {
  columns: ReportColumn[];
  rows: ReportGridRow[];
}

/** Where new rows get their id and time; the editor takes the browser's, tests their own. */
export interface RowFactory {
  id(): string;
  now(): number;
}

export const browserRows: RowFactory = { id: () => crypto.randomUUID(), now: () => Date.now() };

/** A row typed by hand under the data. */
export function newManualRow(columns: readonly ReportColumn[], rows: RowFactory = browserRows): ReportGridRow {
  return { id: rows.id(), roomId: '', label: '手填', cells: columns.map(() => ''), edited: [], createdAt: rows.now() };
}

/** A pasted text that is more than one value: it holds a tab or a line break. */
export const isBlockPaste = (text: string) => /[\t\r\n]/.test(text);

/**
 * The lines of a pasted block. CR LF, LF and CR alone each end a line (older spreadsheet
 * exports write CR alone), and one line end at the very end is dropped.
 */
export function pastedLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The row's cells fitted to the columns, with these cells written and marked as typed. */
function writtenRow(row: ReportGridRow, columnCount: number, writes: ReadonlyMap<number, string>): ReportGridRow {
  const cells = Array.from({ length: columnCount }, (_, index) => writes.get(index) ?? row.cells[index] ?? '');
  const edited = [...(row.edited ?? [])];
  const marked = new Set(edited);
  for (const index of writes.keys()) if (!marked.has(index)) edited.push(index);
  return { ...row, cells, edited };
}

/**
 * A cell left with this text. A cell under the data starts a hand-filled row, but only with
 * some text; a cell that already holds the text changes nothing.
 */
export function writeCell(grid: GridContent, rowIndex: number, columnIndex: number, text: string, factory?: RowFactory): GridContent | null {
  const existing = rowIndex < grid.rows.length ? grid.rows[rowIndex] : undefined;
  if (!existing && text === '') return null;
  const row = existing ?? newManualRow(grid.columns, factory);
  if ((row.cells[columnIndex] ?? '') === text) return null;
  const written = writtenRow(row, grid.columns.length, new Map([[columnIndex, text]]));
  const rows = existing ? grid.rows.map((candidate, index) => (index === rowIndex ? written : candidate)) : [...grid.rows, written];
  return { columns: grid.columns, rows };
}

/**
 * A block of spreadsheet text pasted into a cell: one line per row from the pasted row down
 * (hand-filled rows appended past the last), values split at tabs from the pasted column
 * rightwards, dropped past the last column. Quotes are taken as they are.
 */
export function pasteBlock(grid: GridContent, rowIndex: number, columnIndex: number, text: string, factory?: RowFactory): GridContent {
  const rows = [...grid.rows];
  pastedLines(text).forEach((line, offset) => {
    const writes = new Map<number, string>();
    line.split('\t', Math.max(0, grid.columns.length - columnIndex)).forEach((value, index) => writes.set(columnIndex + index, value));
    const target = rowIndex + offset;
    if (target < rows.length) rows[target] = writtenRow(rows[target], grid.columns.length, writes);
    else rows.push(writtenRow(newManualRow(grid.columns, factory), grid.columns.length, writes));
  });
  return { columns: grid.columns, rows };
}

const headersOf = (columns: readonly ReportColumn[]) => columns.map((column) => column.header);

/** A header input left with this text: the headers rebuilt around it, or null when it did not change. */
export function commitHeader(columns: readonly ReportColumn[], index: number, text: string): ReportColumn[] | null {
  const header = text.trim();
  if (header === columns[index]?.header) return null;
  return buildReportColumns(headersOf(columns).map((old, at) => (at === index ? header : old)), columns);
}

/** The same columns changed in place (a header retyped or cleaned, a mapping or formula chosen, one added): each keeps its cells by the remap rule. */
export function withColumns(grid: GridContent, columns: ReportColumn[]): GridContent {
  return { columns, rows: remapRows(grid.rows, grid.columns, columns, columns.map((_, index) => (index < grid.columns.length ? index : -1))) };
}

/** A column that says by itself what fills it: a chosen metric, a formula or a shot. Hand-filled and blank ones are told apart only by their header. */
const hasOwnMapping = (column: ReportColumn) =>
  (column.kind === 'metric' && Boolean(column.metricId)) || (column.kind === 'formula' && Boolean(column.formula)) || (column.kind === 'shot' && Boolean(column.shotKey));

/**
 * Which old column each column after a header paste at `index` is: the columns left of it, a
 * column kept in place with its header, else the first old column right of the paste point with
 * the same (non-empty) header, else the first one there filled the same way (the same metric,
 * formula or shot under a new name); -1 for a column new here.
 */
export function pasteSources(before: readonly ReportColumn[], after: readonly ReportColumn[], index: number): number[] {
  const kept = after.map((column, at) => at < index || (at < before.length && before[at].header === column.header));
  const taken = new Set(kept.flatMap((same, at) => (same ? [at] : [])));
  const take = (found: number) => {
    if (found >= 0) taken.add(found);
    return found;
  };
  const byHeader = after.map((column, at) =>
    kept[at] ? at : take(before.findIndex((old, from) => from >= index && !taken.has(from) && column.header !== '' && old.header === column.header)),
  );
  // Found by header first, so a heading pasted again takes its own column before a renamed one is looked for.
  return byHeader.map((found, at) => {
    const column = after[at];
    if (found >= 0 || !hasOwnMapping(column)) return found;
    return take(before.findIndex((old, from) => from >= index && !taken.has(from) && sameMapping(old, column)));
  });
}

export interface HeaderPaste {
  next: GridContent;
  /** Old columns that go and held something in some row. */
  lostColumns: number;
  /** Hand-filled cells among what goes. */
  lostTyped: number;
}

/** The refusal of a header row pasted at a column the table no longer reaches. */
export const pastedColumnGone = (index: number) => `粘贴表头的第 ${index + 1} 列已经不在了，表头没有换上`;

/**
 * A header row pasted into the header at `index`: it replaces that column and all to its right,
 * and the rows move onto the new columns (a column whose header comes again is moved whole).
 * Refused, before any matching, when the table would have more columns than a save may carry, or
 * when the columns went meanwhile so far that the paste would land left of where it was pasted.
 */
export function headerPaste(grid: GridContent, index: number, text: string): HeaderPaste | { refused: string } {
  if (index > grid.columns.length) return { refused: pastedColumnGone(index) };
  const pasted = parsePastedHeaders(text);
  const refused = headerPasteRefusal(index + pasted.length);
  if (refused) return { refused };
  const built = buildReportColumns([...headersOf(grid.columns).slice(0, index), ...pasted], grid.columns);
  const sources = pasteSources(grid.columns, built, index);
  // A column found again elsewhere is that column, with the mapping the operator gave it, under the pasted header.
  const columns = built.map((column, at) => {
    const old = sources[at] >= 0 ? grid.columns[sources[at]] : null;
    if (!old) return column;
    return old.header === column.header ? old : { ...old, header: column.header };
  });
  const gone = grid.columns.map((_, at) => !sources.includes(at));
  let lostColumns = 0;
  let lostTyped = 0;
  gone.forEach((goes, at) => {
    if (!goes) return;
    const filled = grid.rows.filter((row) => (row.cells[at] ?? '') !== '');
    if (filled.length > 0) lostColumns += 1;
    lostTyped += filled.filter((row) => !row.snapshotId || (row.edited ?? []).includes(at)).length;
  });
  return { next: { columns, rows: remapRows(grid.rows, grid.columns, columns, sources) }, lostColumns, lostTyped };
}

/** The question before a header paste that takes columns holding data away. */
export function headerPasteQuestion(lostColumns: number, lostTyped: number): string {
  const typed = lostTyped > 0 ? `，其中 ${lostTyped} 格是手填的` : '';
  return `新表头里没有原来的 ${lostColumns} 列，这些列里的数会一起清掉${typed}（还没复制走的先复制）。`;
}

/** "加一列": a column with an empty header. */
export function addColumn(columns: readonly ReportColumn[]): ReportColumn[] {
  return buildReportColumns([...headersOf(columns), ''], columns);
}

const swap = <T>(list: readonly T[], a: number, b: number): T[] => {
  const next = [...list];
  [next[a], next[b]] = [next[b], next[a]];
  return next;
};

/** Moves a column one place; its cells and typed marks move with it in every row. */
export function moveColumn(grid: GridContent, index: number, direction: -1 | 1): GridContent | null {
  const other = index + direction;
  if (other < 0 || other >= grid.columns.length) return null;
  const columns = swap(grid.columns, index, other);
  return { columns, rows: remapRows(grid.rows, grid.columns, columns, swap(grid.columns.map((_, at) => at), index, other)) };
}

/** Removes a column, its cell from every row and its typed mark; the marks right of it shift left. */
export function deleteColumn(grid: GridContent, index: number): GridContent {
  return {
    columns: grid.columns.filter((_, at) => at !== index),
    rows: grid.rows.map((row) => ({
      ...row,
      cells: row.cells.filter((_, at) => at !== index),
      edited: [...new Set((row.edited ?? []).filter((at) => at !== index).map((at) => (at > index ? at - 1 : at)))],
    })),
  };
}

export function deleteRow(grid: GridContent, rowId: string): GridContent {
  return { columns: grid.columns, rows: grid.rows.filter((row) => row.id !== rowId) };
}

export function setColumnWidth(grid: GridContent, index: number, width: number): GridContent {
  return { columns: grid.columns.map((column, at) => (at === index ? { ...column, width: Math.round(width) } : column)), rows: grid.rows };
}

export function setRowHeight(grid: GridContent, rowId: string, height: number): GridContent {
  return { columns: grid.columns, rows: grid.rows.map((row) => (row.id === rowId ? { ...row, height: Math.round(height) } : row)) };
}
