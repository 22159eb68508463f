/**
 * A grid save whose columns are those stored, merged row by row on the rows' JSON texts: the
 * rows the interface sent are read and written again, every other stored row keeps its stored
 * text untouched, so a save of what changed costs what changed. The same rule as the whole
 * merge (`mergeGridSave`) for a table whose columns did not change.
 *
 * Both functions are self-contained (no imports, no outside names but each other), because the
 * table worker runs their source text; the row reader is handed in for the same reason.
 */
import type { ReportGridRow } from '../shared/reportGridModel.js';

/** A stored row as the database lists it: its id, its snapshot and its JSON text. */
export interface StoredRowText {
  id: string;
  snapshotId: string | null;
  text: string;
}

export interface RowTextsMerge {
  stored: readonly StoredRowText[];
  /** The rows the interface sent, as row texts (`writeRowText`) or JSON. */
  sent: readonly string[];
  /** Every row of the interface's grid in order, when `sent` holds only the changed ones. */
  order?: readonly string[];
  /** The rows of the grid the interface last received. */
  seen: readonly string[];
  columnCount: number;
  now: number;
  newId(): string;
  /** Reads one sent text: `readRowText`. */
  readRow(text: string): unknown;
}

export interface MergedRowTexts {
  /** The rows to store, in order, as JSON texts. */
  texts: string[];
  ids: string[];
  /** The rows stored otherwise than the interface sent them, or that it did not send: id to text. */
  differing: Array<[string, string]>;
}

/** A row as the interface or an older version sent it, in the stored form; a row without an id gets one. */
export function normalizeStoredRow(value: unknown, now: number, newId: () => string): ReportGridRow {
  const record = (item: unknown): Record<string, unknown> =>
    typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Record<string, unknown>) : {};
  const optionalText = (item: unknown) => (typeof item === 'string' && item !== '' ? item : undefined);
  const finite = (item: unknown) => (typeof item === 'number' && Number.isFinite(item) ? item : undefined);
  const row = record(value);
  const segment = record(row.segment);
  const height = finite(row.height);
  const snapshotId = optionalText(row.snapshotId);
  const prevSnapshotId = optionalText(row.prevSnapshotId);
  return {
    id: optionalText(row.id) ?? newId(),
    roomId: String(row.roomId ?? ''),
    label: String(row.label ?? ''),
    ...(snapshotId ? { snapshotId } : {}),
    ...(prevSnapshotId ? { prevSnapshotId } : {}),
    cells: (Array.isArray(row.cells) ? row.cells : []).map((cell) => (cell === null || cell === undefined ? '' : String(cell))),
    edited: (Array.isArray(row.edited) ? row.edited : []).filter((index): index is number => Number.isInteger(index) && index >= 0),
    createdAt: finite(row.createdAt) ?? now,
    ...(height !== undefined && height > 0 ? { height } : {}),
    ...(typeof segment.key === 'string'
      ? { segment: { key: segment.key, ...(typeof segment.prevName === 'string' ? { prevName: segment.prevName } : {}) } }
      : {}),
  };
}

/**
 * The rows to store: the interface's rows in its order (a row it saw that is gone meanwhile stays
 * gone; a row a generation refilled meanwhile keeps the refill except where the operator typed;
 * a row named in `order` but not sent keeps its stored text), then the stored rows written
 * meanwhile. Throws when a sent text is not a row.
 */
export function mergeRowTexts(input: RowTextsMerge): MergedRowTexts {
  const storedById = new Map(input.stored.map((row) => [row.id, row]));
  const seen = new Set(input.seen);
  const sentById = new Map<string, { row: ReportGridRow; reshaped: boolean }>();
  const sentOrder: string[] = [];
  for (const text of input.sent) {
    let value: unknown;
    try {
      value = input.readRow(text);
    } catch {
      throw new Error('日报表的行数据读不出来');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('日报表的行数据读不出来');
    const given = value as { id?: unknown; cells?: unknown; edited?: unknown };
    const normal = normalizeStoredRow(value, input.now, input.newId);
    const count = input.columnCount;
    const cells = normal.cells.length === count ? normal.cells : Array.from({ length: count }, (_, index) => normal.cells[index] ?? '');
    const marks = normal.edited ?? [];
    // Marks come in order as the grid writes them; only others need the slower clean-up.
    const ordered = marks.every((index, at) => index < count && (at === 0 || index > marks[at - 1]));
    const edited = ordered ? marks : [...new Set(marks.filter((index) => index < count))];
    const reshaped =
      normal.id !== given.id ||
      !Array.isArray(given.cells) ||
      given.cells.length !== count ||
      (Array.isArray(given.edited) ? given.edited.length : 0) !== edited.length;
    if (sentById.has(normal.id)) continue;
    sentById.set(normal.id, { row: { ...normal, cells, edited }, reshaped });
    sentOrder.push(normal.id);
  }
  const texts: string[] = [];
  const ids: string[] = [];
  const differing: Array<[string, string]> = [];
  const placed = new Set<string>();
  const place = (id: string, text: string, differs: boolean) => {
    placed.add(id);
    ids.push(id);
    texts.push(text);
    if (differs) differing.push([id, text]);
  };
  const order = input.order ? [...input.order, ...sentOrder] : sentOrder;
  for (const id of order) {
    if (placed.has(id)) continue;
    const sent = sentById.get(id);
    const before = storedById.get(id);
    if (!sent) {
      // Not sent: unchanged since the interface's last save, so the stored text stands.
      if (before) place(id, before.text, false);
      continue;
    }
    if (!before && seen.has(id)) continue;
    let row = sent.row;
    let differs = sent.reshaped;
    if (before?.snapshotId && before.snapshotId !== row.snapshotId) {
      // Refilled by a generation since the interface saw it: only the typed cells are the operator's.
      const refill = JSON.parse(before.text) as ReportGridRow;
      const typed = new Set(row.edited);
      row = {
        ...row,
        label: String(refill.label ?? ''),
        snapshotId: before.snapshotId,
        ...(refill.prevSnapshotId ? { prevSnapshotId: refill.prevSnapshotId } : {}),
        cells: row.cells.map((cell, index) => (typed.has(index) ? cell : String(refill.cells?.[index] ?? ''))),
      };
      differs = true;
    }
    place(id, JSON.stringify(row), differs);
  }
  for (const row of input.stored) {
    if (!placed.has(row.id) && !seen.has(row.id)) place(row.id, row.text, true);
  }
  return { texts, ids, differing };
}
