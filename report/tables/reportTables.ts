import { randomUUID } from 'node:crypto';
import {
  REPORT_COLUMN_KINDS, REPORT_FORMAT_TYPES, type ReportColumn, type ReportColumnKind, type ReportFormatType, isReportTableRole,
} from '../shared/metricCatalogue.js';
import { type ReportCell, buildReportRow } from '../metrics/reportRow.js';
import type { ReportGridRow, ReportTable, ReportTableRole } from '../store/reportRecords.js';
import type { ReportStore } from '../store/reportStore.js';
import type { ReportSnapshot } from '../dashboard/reportSnapshot.js';
import { mergeGridSave } from './gridSave.js';
import { normalizeStoredRow } from '../store/gridRowsMerge.js';
import { readRowText } from '../shared/rowText.js';
import { REPORT_LIMITS } from '../shared/reportLimits.js';
import {
  type GridSave, type ReportGridData, type ReportTableSummary, type ReportTablesView, ZOOM_RANGE,
} from '../shared/reportGridModel.js';

export {
  IMAGE_ROW_HEIGHT, ZOOM_RANGE, type GridSave, type OfflineChoice, type ReportGridData, type ReportRunResult, type ReportTableSummary,
  type ReportTablesView,
} from '../shared/reportGridModel.js';

/** The limits the interface checks too: rooms per generation, the pause between rooms, tables per live account. */
export const TABLE_NAME_CHARS = 30;

export const TABLE_GONE_MESSAGE = '这张日报表已经不在了';
export const TOO_MANY_TABLES_MESSAGE = '每个直播账号最多 5 张日报表，先删一张再建';
export const EMPTY_TABLE_NAME_MESSAGE = '表名不能为空';
export const LAST_TABLE_MESSAGE = '至少留一张日报表';
export const FOREIGN_TABLE_MESSAGE = '这张日报表不在当前直播账号里';
export const ROW_GONE_MESSAGE = '这一行不在了';
export const HAND_ROW_MESSAGE = '这一行是手填的，没有原始数据';
export const tooManyColumnsMessage = (count: number) =>
  `日报表最多 ${REPORT_LIMITS.columnsPerTable} 列，这张表有 ${count} 列，去掉一些列再建`;
const DEFAULT_NAME = '日报表';
const LEGACY_NAME = '我的日报表';

export interface TableCreate {
  accountId: string;
  name: string;
  role?: ReportTableRole;
  columns?: ReportColumn[];
}

const KINDS: ReadonlySet<ReportColumnKind> = new Set(REPORT_COLUMN_KINDS);
const FORMATS: ReadonlySet<ReportFormatType> = new Set(REPORT_FORMAT_TYPES);

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const optionalText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A column as the interface or an older version sent it, in the stored form. */
export function normalizeColumn(value: unknown): ReportColumn {
  const column = record(value);
  const format = record(column.format);
  const kind = KINDS.has(column.kind as ReportColumnKind) ? (column.kind as ReportColumnKind) : 'blank';
  const digits = finite(format.digits);
  const width = finite(column.width);
  const metricId = optionalText(column.metricId);
  const formula = optionalText(column.formula);
  const shotKey = optionalText(column.shotKey);
  return {
    header: String(column.header ?? ''),
    kind,
    ...(metricId ? { metricId } : {}),
    ...(formula ? { formula } : {}),
    ...(shotKey ? { shotKey } : {}),
    format: { type: FORMATS.has(format.type as ReportFormatType) ? (format.type as ReportFormatType) : 'text', ...(digits === undefined ? {} : { digits }) },
    ...(width !== undefined && width > 0 ? { width } : {}),
  };
}

/** A row as the interface or an older version sent it, in the stored form; a row without an id gets one. */
export function normalizeRow(value: unknown, now: number): ReportGridRow {
  return normalizeStoredRow(value, now, randomUUID);
}

export const clampZoom = (zoom: number) => Math.min(ZOOM_RANGE.max, Math.max(ZOOM_RANGE.min, zoom));

export function gridOf(table: ReportTable): ReportGridData {
  return { tableId: table.id, columns: table.columns, rows: table.rows, ...(table.zoom === undefined ? {} : { zoom: table.zoom }), updatedAt: table.updatedAt };
}

/** The in-memory column set the row builder takes. */
export function gridTemplate(columns: readonly ReportColumn[]) {
  return { id: 'grid', name: DEFAULT_NAME, columns, createdAt: 0, updatedAt: 0 };
}

const cutName = (name: unknown) => String(name ?? '').trim().slice(0, TABLE_NAME_CHARS);

/**
 * The report tables of the live accounts: listing, the active table, the grid the editor
 * saves and its recomputation. Every write reads the table afresh and stores it in one step
 * without a wait, so rows that generation or a record write between two edits survive.
 */
export class ReportTables {
  private turns: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: ReportStore,
    private readonly upkeep: {
      /** Deletes image files that no cell refers to any more. */
      pruneImages: () => Promise<void>;
      /** Deletes the raw page-traffic samples: local data, cleared together with the report data. */
      clearTrafficSamples: () => void;
    },
    private readonly now: () => number = Date.now,
  ) {}

  private get db() {
    return this.store.db;
  }

  /** The stored tables of the account, most recently updated first; never empty. */
  ensureTables(accountId: string): ReportTable[] {
    const tables = this.db.listTables(accountId);
    if (tables.length > 0) return tables;
    const legacy = this.store.settings.takeLegacyGrid();
    const columns = Array.isArray(legacy?.columns) ? legacy.columns : [];
    const rows = Array.isArray(legacy?.rows) ? legacy.rows : [];
    const zoom = finite(legacy?.zoom);
    if (columns.length > 0 || rows.length > 0) {
      const now = this.now();
      this.db.saveTable({
        accountId,
        name: LEGACY_NAME,
        role: 'custom',
        columns: columns.map(normalizeColumn),
        rows: rows.map((row) => normalizeRow(row, now)),
        ...(zoom === undefined ? {} : { zoom: clampZoom(zoom) }),
      });
    } else {
      this.db.saveTable({ accountId, name: DEFAULT_NAME, role: 'custom', columns: [] });
    }
    return this.db.listTables(accountId);
  }

  /**
   * The account's tables as listed, never empty: the tables are made as `ensureTables` makes them
   * when there are none. Only the summaries are read, so listing does not parse every table's rows.
   */
  private ensureListed(accountId: string): ReportTableSummary[] {
    const listed = this.db.listTableSummaries(accountId);
    if (listed.length > 0) return listed;
    this.ensureTables(accountId);
    return this.db.listTableSummaries(accountId);
  }

  /** The id of the account's active table: the one the setting names, else the most recently updated (then remembered). */
  private activeTableId(accountId: string, listed = this.ensureListed(accountId)): string {
    const settings = this.store.settings;
    const chosen = settings.activeTable(accountId);
    const id = listed.find((candidate) => candidate.id === chosen)?.id ?? listed[0].id;
    if (id !== chosen) settings.setActiveTable(accountId, id);
    return id;
  }

  /** The account's active table, the only one whose rows are read. */
  activeTable(accountId: string): ReportTable {
    const id = this.activeTableId(accountId);
    const table = this.db.getTable(id);
    if (!table) throw new Error(TABLE_GONE_MESSAGE);
    return table;
  }

  tablesView(accountId: string): ReportTablesView {
    const tables = this.ensureListed(accountId);
    return { tables, activeId: this.activeTableId(accountId, tables) };
  }

  createTable(request: TableCreate): ReportTablesView {
    const account = request.accountId;
    if (this.db.listTableSummaries(account).length >= REPORT_LIMITS.tablesPerAccount) throw new Error(TOO_MANY_TABLES_MESSAGE);
    const role = isReportTableRole(request.role) ? request.role : 'custom';
    const asked = Array.isArray(request.columns) ? request.columns : [];
    // The same limit as every other way a table gets columns: a table the grid could not save is never made.
    if (asked.length > REPORT_LIMITS.columnsPerTable) throw new Error(tooManyColumnsMessage(asked.length));
    const columns = asked.map(normalizeColumn);
    const table = this.db.saveTable({ accountId: account, name: cutName(request.name) || DEFAULT_NAME, role, columns, rows: [] });
    this.store.settings.setActiveTable(account, table.id);
    return this.tablesView(account);
  }

  renameTable(id: string, name: string): ReportTablesView {
    const table = this.db.getTable(id);
    if (!table) throw new Error(TABLE_GONE_MESSAGE);
    const next = cutName(name);
    if (next === '') throw new Error(EMPTY_TABLE_NAME_MESSAGE);
    this.db.saveTable({ ...table, name: next });
    return this.tablesView(table.accountId);
  }

  async deleteTable(id: string): Promise<ReportTablesView> {
    const table = this.db.getTable(id);
    if (!table) throw new Error(TABLE_GONE_MESSAGE);
    const account = table.accountId;
    if (this.db.listTableSummaries(account).length <= 1) throw new Error(LAST_TABLE_MESSAGE);
    this.db.deleteTable(id);
    const settings = this.store.settings;
    if (settings.activeTable(account) === id) settings.setActiveTable(account, this.db.listTableSummaries(account)[0]?.id ?? null);
    await this.upkeep.pruneImages();
    return this.tablesView(account);
  }

  setActiveTable(accountId: string, id: string): ReportTablesView {
    const table = this.db.getTable(id);
    if (!table || table.accountId !== accountId) throw new Error(FOREIGN_TABLE_MESSAGE);
    this.store.settings.setActiveTable(accountId, table.id);
    return this.tablesView(accountId);
  }

  /** The active table, after the saves asked before. */
  getGrid(accountId: string): Promise<ReportGridData> {
    return this.inTurn(() => gridOf(this.activeTable(accountId)));
  }

  /** The active table with its rows as row texts, read on the table worker and never parsed here. */
  getGridText(accountId: string): Promise<ReportGridData> {
    return this.inTurn(() => this.readGridText(accountId));
  }

  private async readGridText(accountId: string): Promise<ReportGridData> {
    const table = await this.store.tableWorker().read(this.activeTableId(accountId));
    if (!table) throw new Error(TABLE_GONE_MESSAGE);
    return {
      tableId: table.id,
      columns: JSON.parse(table.columnsJson) as ReportColumn[],
      rows: [],
      rowTexts: table.rowTexts,
      ...(table.zoom === null ? {} : { zoom: Number(table.zoom) }),
      updatedAt: table.updatedAt,
    };
  }

  /** A table of the account by id; fails when it is gone or belongs to another account. */
  ownTable(accountId: string, id: string): ReportTable {
    const table = this.db.getTable(id);
    if (!table) throw new Error(TABLE_GONE_MESSAGE);
    if (table.accountId !== accountId) throw new Error(FOREIGN_TABLE_MESSAGE);
    return table;
  }

  /** Stores columns and rows into the table, with the given zoom or else its own. */
  writeGrid(table: ReportTable, grid: { columns: readonly ReportColumn[]; rows: readonly ReportGridRow[]; zoom?: number }): ReportGridData {
    return gridOf(this.db.saveTable({ ...table, columns: grid.columns, rows: grid.rows, zoom: grid.zoom ?? table.zoom }));
  }

  /** The snapshots a row was computed from, or null when it has none or they are no longer stored. */
  private snapshotsOf(row: ReportGridRow): { current: ReportSnapshot; previous?: ReportSnapshot } | null {
    if (!row.snapshotId) return null;
    try {
      const current = this.db.getSnapshot(row.snapshotId);
      if (!current) return null;
      if (!row.prevSnapshotId) return { current };
      const previous = this.db.getSnapshot(row.prevSnapshotId);
      return previous ? { current, previous } : null;
    } catch {
      return null;
    }
  }

  /** Every column's cell of a row, computed afresh from its snapshots; null when it has none stored. */
  detailsFor(row: ReportGridRow, columns: readonly ReportColumn[]): ReportCell[] | null {
    const snapshots = this.snapshotsOf(row);
    if (!snapshots) return null;
    return buildReportRow(gridTemplate(columns), snapshots.previous ? snapshots : snapshots.current);
  }

  /**
   * Saves the interface's grid into the table it names. The save is merged by row id against
   * the rows the interface last saw, and columns whose meaning changed are recomputed. A save
   * sent as texts or as what changed is merged and written on the table worker while its columns
   * are those stored, and answered as what differs.
   */
  saveGrid(accountId: string, save: GridSave): Promise<ReportGridData> {
    return this.inTurn(() => (save.rowTexts === undefined && save.rowOrder === undefined ? this.saveWhole(accountId, save) : this.saveOnWorker(accountId, save)));
  }

  /**
   * One save or read of the grids at a time, in the order asked: a save on the worker takes a
   * while, and a later one must neither overtake it nor be overwritten by it.
   */
  private inTurn<T>(work: () => Promise<T> | T): Promise<T> {
    const turn = this.turns.then(work, work);
    this.turns = turn.then(() => undefined, () => undefined);
    return turn;
  }

  private async saveOnWorker(accountId: string, save: GridSave): Promise<ReportGridData> {
    const columns = (save.columns ?? []).map(normalizeColumn);
    const zoom = typeof save.zoom === 'number' && Number.isFinite(save.zoom) ? clampZoom(save.zoom) : undefined;
    const rowTexts = save.rowTexts ?? (save.rows ?? []).map((row) => JSON.stringify(row));
    const request = { tableId: save.tableId, accountId, columns, rowTexts, seenRowIds: save.seenRowIds ?? [] };
    const answer = await this.store.tableWorker().save({
      ...request, ...(zoom === undefined ? {} : { zoom }), ...(save.rowOrder ? { rowOrder: save.rowOrder } : {}),
    });
    if (answer.kind === 'gone') throw new Error(TABLE_GONE_MESSAGE);
    if (answer.kind === 'foreign') throw new Error(FOREIGN_TABLE_MESSAGE);
    let saved: ReportGridData;
    if (answer.kind === 'columns') {
      saved = this.saveChangedColumns(accountId, save, columns, rowTexts, zoom);
    } else {
      saved = {
        tableId: save.tableId,
        columns,
        rows: answer.differing.map(([, text]) => JSON.parse(text) as ReportGridRow),
        rowOrder: answer.ids,
        ...(answer.zoom === null ? {} : { zoom: answer.zoom }),
        updatedAt: answer.updatedAt,
      };
    }
    if (columns.length === 0) await this.upkeep.pruneImages();
    return saved;
  }

  /** The whole merge on the back end's own thread, for a save whose columns are not those stored; answered as what differs, every row given. */
  private saveChangedColumns(accountId: string, save: GridSave, columns: ReportColumn[], rowTexts: readonly string[], zoom: number | undefined): ReportGridData {
    const table = this.ownTable(accountId, save.tableId);
    const now = this.now();
    const sent = rowTexts.map((text) => normalizeRow(readRowText(text), now));
    let incoming = sent;
    if (save.rowOrder) {
      const sentById = new Map(sent.map((row) => [row.id, row]));
      const storedById = new Map(table.rows.map((row) => [row.id, row]));
      const named = new Set(save.rowOrder);
      incoming = [
        ...save.rowOrder.flatMap((id) => sentById.get(id) ?? storedById.get(id) ?? []),
        ...sent.filter((row) => !named.has(row.id)),
      ];
    }
    const rows = mergeGridSave({
      stored: table,
      incoming: { columns, rows: incoming },
      seenRowIds: new Set(save.seenRowIds ?? []),
      recompute: (row, at) => this.detailsFor(row, at)?.map((cell) => cell.display) ?? null,
    });
    const saved = this.writeGrid(table, { columns, rows, zoom });
    return { ...saved, rowOrder: saved.rows.map((row) => row.id) };
  }

  /** A save of the whole grid as rows. */
  private async saveWhole(accountId: string, save: GridSave): Promise<ReportGridData> {
    const table = this.ownTable(accountId, save.tableId);
    const now = this.now();
    const columns = (save.columns ?? []).map(normalizeColumn);
    const rows = mergeGridSave({
      stored: table,
      incoming: { columns, rows: (save.rows ?? []).map((row) => normalizeRow(row, now)) },
      seenRowIds: new Set(save.seenRowIds ?? []),
      recompute: (row, at) => this.detailsFor(row, at)?.map((cell) => cell.display) ?? null,
    });
    const zoom = typeof save.zoom === 'number' && Number.isFinite(save.zoom) ? clampZoom(save.zoom) : undefined;
    const saved = this.writeGrid(table, { columns, rows, zoom });
    if (columns.length === 0) await this.upkeep.pruneImages();
    return saved;
  }

  rowDetails(accountId: string, rowId: string): ReportCell[] {
    const table = this.activeTable(accountId);
    const row = table.rows.find((candidate) => candidate.id === rowId);
    if (!row) throw new Error(ROW_GONE_MESSAGE);
    const details = this.detailsFor(row, table.columns);
    if (!details) throw new Error(HAND_ROW_MESSAGE);
    return details;
  }

  /**
   * Empties the table (the active one unless another of the account is named), keeping its
   * columns; the raw page-traffic samples go with the report data. It waits for the saves asked before it.
   */
  clearGrid(accountId: string, request?: { tableId?: string }): Promise<ReportGridData> {
    return this.inTurn(async () => {
      const table = request?.tableId ? this.ownTable(accountId, request.tableId) : this.activeTable(accountId);
      const cleared = this.writeGrid(table, { columns: table.columns, rows: [] });
      this.upkeep.clearTrafficSamples();
      await this.upkeep.pruneImages();
      return cleared;
    });
  }
}
