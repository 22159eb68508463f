import type { ReportColumn } from '../shared/metricCatalogue.js';
import { sameMapping } from '../shared/reportGridModel.js';
import type { ReportGridRow } from '../store/reportRecords.js';

/**
 * How a grid sent by the interface is merged into the table as stored. The interface sends its
 * whole grid after every edit, but generation and anchor saves write rows of the same table
 * between its edits; the merge keeps those rows and refills, and recomputes the columns whose
 * meaning changed. A generated value never stays under a column it was not read for.
 */

/** The shown text of each column of a row, computed afresh from its snapshots; null when they are no longer stored. */
export type RowRecompute = (row: ReportGridRow, columns: readonly ReportColumn[]) => string[] | null;

export interface GridSaveInput {
  stored: { columns: readonly ReportColumn[]; rows: readonly ReportGridRow[] };
  incoming: { columns: readonly ReportColumn[]; rows: readonly ReportGridRow[] };
  /** The rows of the grid the interface last received: a stored row outside it was written meanwhile. */
  seenRowIds: ReadonlySet<string>;
  recompute: RowRecompute;
}

/** The column as a whole, for finding it again after columns moved. */
const sameColumn = (a: ReportColumn, b: ReportColumn) => a.header === b.header && sameMapping(a, b);

/** Which columns changed: all of them when the column count differs, else those whose meaning differs. */
export function changedColumns(before: readonly ReportColumn[], after: readonly ReportColumn[]): boolean[] {
  const sameShape = before.length === after.length;
  return after.map((column, index) => !sameShape || !sameMapping(before[index], column));
}

/**
 * Columns that hold no generated value yet: neither at their place with the same mapping (in a
 * table of the same shape) nor found among the stored columns by header and mapping. A cell
 * there that nobody typed was read for another column, so it goes.
 */
export function newColumns(before: readonly ReportColumn[], after: readonly ReportColumn[]): boolean[] {
  const sameShape = before.length === after.length;
  return after.map((column, index) => !(sameShape && sameMapping(before[index], column)) && !before.some((old) => sameColumn(old, column)));
}

/** A generated row with the untyped cells of new columns emptied. */
function withoutStale(row: ReportGridRow, fresh: readonly boolean[]): ReportGridRow {
  if (!row.snapshotId || !fresh.some(Boolean)) return row;
  const typed = new Set(row.edited);
  return { ...row, cells: row.cells.map((cell, index) => (fresh[index] && !typed.has(index) ? '' : cell)) };
}

const isComputed = (column: ReportColumn) => column.kind !== 'manual' && column.kind !== 'shot';

/** The row's cells fitted to `count` columns (missing ones empty) and its edited marks that still name a column. */
function fitted(row: ReportGridRow, count: number): ReportGridRow {
  const cells = Array.from({ length: count }, (_, index) => String(row.cells?.[index] ?? ''));
  const edited = [...new Set((row.edited ?? []).filter((index) => Number.isInteger(index) && index >= 0 && index < count))];
  return { ...row, cells, edited };
}

/** Changed, computed, not hand-edited columns take the row's value computed afresh. */
function recomputed(row: ReportGridRow, columns: readonly ReportColumn[], changed: readonly boolean[], recompute: RowRecompute): ReportGridRow {
  if (!row.snapshotId || !changed.some(Boolean)) return row;
  const fresh = recompute(row, columns);
  if (!fresh) return row;
  const edited = new Set(row.edited);
  const cells = row.cells.map((cell, index) => (changed[index] && !edited.has(index) && isComputed(columns[index]) ? (fresh[index] ?? '') : cell));
  return { ...row, cells };
}

/**
 * A stored row the interface never saw, moved onto the new columns: a column found again
 * keeps its cell and edited mark, any other starts empty and is computed when it can be.
 */
function realigned(row: ReportGridRow, before: readonly ReportColumn[], after: readonly ReportColumn[], recompute: RowRecompute): ReportGridRow {
  const changed = changedColumns(before, after);
  if (!changed.some(Boolean)) return fitted(row, after.length);
  const edited = new Set(row.edited ?? []);
  const cells: string[] = [];
  const marks: number[] = [];
  const unmatched: boolean[] = [];
  after.forEach((column, index) => {
    const from = !changed[index] ? index : before.findIndex((old) => sameColumn(old, column));
    unmatched.push(from < 0);
    cells.push(from < 0 ? '' : String(row.cells?.[from] ?? ''));
    if (from >= 0 && edited.has(from)) marks.push(index);
  });
  return recomputed({ ...row, cells, edited: marks }, after, unmatched, recompute);
}

/**
 * The rows to store: the interface's rows in its order (a row it saw that is gone meanwhile
 * stays gone; a row generation refilled meanwhile keeps the refill except where the operator
 * typed), each emptied in new columns and recomputed where its columns changed, then the rows
 * written meanwhile.
 */
export function mergeGridSave({ stored, incoming, seenRowIds, recompute }: GridSaveInput): ReportGridRow[] {
  const columns = incoming.columns;
  const changed = changedColumns(stored.columns, columns);
  const fresh = newColumns(stored.columns, columns);
  const sameShape = stored.columns.length === columns.length;
  const storedById = new Map(stored.rows.map((row) => [row.id, row]));
  const sent = new Set<string>();
  const rows: ReportGridRow[] = [];
  for (const raw of incoming.rows) {
    if (sent.has(raw.id)) continue;
    sent.add(raw.id);
    const before = storedById.get(raw.id);
    if (!before && seenRowIds.has(raw.id)) continue;
    let row = fitted(raw, columns.length);
    if (before?.snapshotId && before.snapshotId !== raw.snapshotId) {
      // Refilled by a generation since the interface saw it: only the typed cells are the operator's.
      const typed = new Set(row.edited);
      const refill = sameShape ? before.cells : row.cells;
      row = {
        ...row,
        label: before.label,
        snapshotId: before.snapshotId,
        ...(before.prevSnapshotId ? { prevSnapshotId: before.prevSnapshotId } : {}),
        cells: row.cells.map((cell, index) => (typed.has(index) ? cell : String(refill[index] ?? ''))),
      };
    }
    rows.push(recomputed(withoutStale(row, fresh), columns, changed, recompute));
  }
  for (const row of stored.rows) {
    if (!sent.has(row.id) && !seenRowIds.has(row.id)) rows.push(realigned(row, stored.columns, columns, recompute));
  }
  return rows;
}
