/**
 * The report table as both halves handle it: a row, the active table as the grid editor edits
 * it, the table list of a live account and the answer of a capturing run; and the few rules
 * both apply to rows (the image row height, the zoom range, which host rows can be undone, what
 * a cell keeps when its column is remapped).
 * Pure and shared: the stored and the synchronised forms use these field names.
 */
import type { ReportColumn, ReportSource, ReportTableRole } from './metricCatalogue.js';
import type { SourceStatus } from './reportTypes.js';
import type { ShotResult } from './shotKeys.js';

export type { ReportTableRole } from './metricCatalogue.js';

/** One row of a report table, stored in `rows_json`. */
export interface ReportGridRow {
  id: string;
  /** Empty for a row typed by hand. */
  roomId: string;
  label: string;
  snapshotId?: string;
  /** Segment rows: the snapshot of the previous segment point. */
  prevSnapshotId?: string;
  /** One text per column: a shown value, typed text, or "img:" and an image id. */
  cells: string[];
  /** Indexes of the cells the operator changed by hand. */
  edited?: number[];
  createdAt: number;
  height?: number;
  segment?: { key: string; prevName?: string };
}

/** The table the grid editor shows; `tableId` names it, so a save can say which table it edits. */
export interface ReportGridData {
  tableId: string;
  columns: ReportColumn[];
  rows: ReportGridRow[];
  zoom?: number;
  updatedAt: number;
  /**
   * The answer of a save sent as texts: the ids of every stored row in order. `rows` then holds
   * only the rows stored otherwise than sent and those not sent; the others are the sender's own.
   */
  rowOrder?: string[];
  /** A read asked for as text: every row as its row text (`writeRowText`), `rows` then empty. */
  rowTexts?: string[];
}

export interface ReportTableSummary {
  id: string;
  accountId: string;
  name: string;
  role: ReportTableRole;
  columnCount: number;
  rowCount: number;
  updatedAt: number;
}

/** The tables of a live account, most recently updated first, and which one is active. */
export interface ReportTablesView {
  tables: ReportTableSummary[];
  activeId: string;
}

/** What "report:saveGrid" sends: the grid of one table, whole or what changed. */
export interface GridSave {
  accountId?: string;
  tableId: string;
  columns: ReportColumn[];
  rows: ReportGridRow[];
  /**
   * The rows as texts (`writeRowText`, or JSON), one a row, in place of `rows` (left empty): a
   * big table is read row by row off the back end's thread. The answer then comes as what differs (`rowOrder`).
   */
  rowTexts?: string[];
  /**
   * Every row id of the grid in order, when the rows sent are only those changed since the
   * interface's last save; a row named here and not sent stays as stored.
   */
  rowOrder?: string[];
  zoom?: number;
  /** The ids of the rows of the grid the interface last received. */
  seenRowIds: string[];
}

/** A read answered as text, with its rows read by `readRow` (`readRowText`). */
export function readGridText(grid: ReportGridData, readRow: (text: string) => unknown): ReportGridData {
  if (grid.rowTexts === undefined) return grid;
  const { rowTexts, ...rest } = grid;
  return { ...rest, rows: rowTexts.map((text) => readRow(text) as ReportGridRow) };
}

/**
 * A save's answer as the whole grid: given as what differs, the rows it leaves out are the
 * sender's own. Null when it names a row that neither holds.
 */
export function answeredGrid(answer: ReportGridData, sent: readonly ReportGridRow[]): ReportGridData | null {
  if (answer.rowOrder === undefined) return answer;
  const { rowOrder, ...rest } = answer;
  const given = new Map(answer.rows.map((row) => [row.id, row]));
  const own = new Map(sent.map((row) => [row.id, row]));
  const rows: ReportGridRow[] = [];
  for (const id of rowOrder) {
    const row = given.get(id) ?? own.get(id);
    if (!row) return null;
    rows.push(row);
  }
  return { ...rest, rows };
}

/** One computed cell; `display` is empty whenever there is an `error`. */
export interface ReportCell {
  value: number | string | null;
  display: string;
  /** Where the value came from: a source label and path, "计算：…", "自定义公式", or a fixed text. */
  source: string;
  formula?: string;
  /** The metric's explanation, for metrics that are read from an answer. */
  note?: string;
  inputs?: Record<string, number | string | null>;
  approximate?: boolean;
  wholeLive?: boolean;
  error?: string;
}

/**
 * How a host record goes on when the account back end could not be reached: on from this
 * computer's last host point, or counted from the start.
 */
export const OFFLINE_STARTS = ['continue', 'fromStart'] as const;
export type OfflineStart = (typeof OFFLINE_STARTS)[number];

/** A host's latest local point, offered when the account back end could not be reached. */
export interface OfflineChoice {
  local: { name: string; at: number } | null;
}

/** The answer of a run that captures: generation and the segment records. */
export interface ReportRunResult {
  /** The table the interface should show: after a generation the active one, after a record the anchor table. */
  grid: ReportGridData;
  /** The rows written into `grid`'s table. */
  filledRowIds: string[];
  status: Partial<Record<ReportSource, SourceStatus>>;
  shots: ShotResult[];
  /** The tab-separated text put on the clipboard. */
  copied: string;
  copiedToClipboard: boolean;
  warnings: string[];
  /** Generation: the number of target tables. */
  filledTables?: number;
  /** Generation: the rows written over all target tables, for the count the interface shows. */
  filledRowCount?: number;
  /** Anchor records only: the back end was out of reach and the call carried no choice. */
  offlineChoice?: OfflineChoice;
}

/** The height of a row holding a picture when it has none of its own, in pixels at zoom 1. */
export const IMAGE_ROW_HEIGHT = 120;
export const ZOOM_RANGE = Object.freeze({ min: 0.6, max: 1.6 });

/** Per room, the segment row created last (the later one in table order on equal times). */
export function undoableAnchorRowIds(rows: readonly ReportGridRow[]): Set<string> {
  const latest = new Map<string, ReportGridRow>();
  for (const row of rows) {
    if (!row.segment || !row.snapshotId) continue;
    const known = latest.get(row.roomId);
    if (!known || row.createdAt >= known.createdAt) latest.set(row.roomId, row);
  }
  return new Set([...latest.values()].map((row) => row.id));
}

/** What fills a column and how it is shown; the header and the width are no part of it. */
export function sameMapping(a: ReportColumn | undefined, b: ReportColumn): boolean {
  return (
    a !== undefined &&
    a.kind === b.kind &&
    (a.metricId ?? '') === (b.metricId ?? '') &&
    (a.formula ?? '') === (b.formula ?? '') &&
    (a.shotKey ?? '') === (b.shotKey ?? '') &&
    a.format?.type === b.format?.type &&
    a.format?.digits === b.format?.digits
  );
}

/**
 * The rows moved onto new columns. `sources[i]` is the old index of the column that new column i
 * is (kept in place or moved), or -1 for a column that is new. A hand-filled cell (one marked
 * typed, or any cell of a row typed by hand) follows its column with its mark; a generated cell
 * stays only while its column's mapping is unchanged, as it was read for that mapping; a new
 * column starts empty. A figure thus never stands under a heading it was not read for.
 */
export function remapRows(
  rows: readonly ReportGridRow[],
  before: readonly ReportColumn[],
  after: readonly ReportColumn[],
  sources: readonly number[],
): ReportGridRow[] {
  return rows.map((row) => {
    const typed = new Set(row.edited ?? []);
    const cells: string[] = [];
    const edited: number[] = [];
    after.forEach((column, index) => {
      const from = sources[index] ?? -1;
      const text = from < 0 ? '' : String(row.cells[from] ?? '');
      const byHand = from >= 0 && (typed.has(from) || !row.snapshotId);
      if (from >= 0 && typed.has(from)) edited.push(index);
      cells.push(byHand || (from >= 0 && sameMapping(before[from], column)) ? text : '');
    });
    return { ...row, cells, edited };
  });
}
