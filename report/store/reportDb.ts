import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import { type Logger, createLogger } from '../../core/logger.js';
import { ownerOnlyDatabase } from '../../core/ownerOnly.js';
import { MIGRATIONS, type MigrationStep, migrate } from './reportDbMigrations.js';
import type { ReportTableSummary } from '../shared/reportGridModel.js';
import type {
  ApiSample, DayRange, QcMaterial, QcMaterialSet, ReportGridRow, ReportTable, ReportTableInput, ReportTableRole, SegmentRow, SnapshotInfo,
} from './reportRecords.js';
import type { ReportSnapshot, SnapshotMode } from '../dashboard/reportSnapshot.js';
import { GENERATION_MODES } from '../shared/reportTypes.js';
import { type RoomCompassData, hasReviewQianchuan } from '../shared/roomCompass.js';
import { type SqliteDatabase, type SqliteEngine, type SqliteStatement, loadSqlite } from './sqlite.js';

export const BUSY_TIMEOUT_MS = 3000;
/** Snapshots of a whole broadcast: what reports and reviews read by default. */
export const WHOLE_LIVE_MODES: readonly SnapshotMode[] = GENERATION_MODES;
export const ROOM_COMPASS_KEEP = 200;
export const API_SAMPLE_KEEP = 400;

export interface ReportDbOptions {
  /** The engine; defaults to `loadSqlite`. */
  sqlite?: () => SqliteEngine;
  migrations?: readonly MigrationStep[];
  now?: () => number;
  newId?: () => string;
  logger?: Logger;
}

type Row = Record<string, unknown>;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

const readTime = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** When a room's review data was last read, of either part; 0 when neither carries a time. */
function roomCompassTime(record: RoomCompassData): number {
  return Math.max(readTime(record.fetchedAt), readTime(record.qianchuanAt));
}

/**
 * The report database ("report/live-report.db"): snapshots, report tables, segment points,
 * room review data, ad materials, traffic samples and settings. Every call is synchronous on
 * one connection; `connection` is open to callers with statements of their own (the shop sync).
 */
export class ReportDb {
  readonly connection: SqliteDatabase;
  private readonly file: string;
  private readonly options: ReportDbOptions;
  private readonly logger: Logger;
  private readonly statements = new Map<string, SqliteStatement>();

  /** Creates the folder, opens the file and migrates it; on any failure nothing stays open. */
  constructor(filePath: string, options: ReportDbOptions = {}) {
    this.file = filePath;
    this.options = options;
    this.logger = options.logger ?? createLogger('数据日报');
    const Engine = (options.sqlite ?? loadSqlite)();
    ownerOnlyDatabase(filePath);
    this.connection = new Engine(filePath, { timeout: BUSY_TIMEOUT_MS });
    try {
      this.connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      this.connection.pragma('journal_mode = WAL');
      this.migrate();
    } catch (error) {
      this.connection.close();
      throw error;
    }
  }

  migrate(): void {
    migrate(this.connection, this.options.migrations ?? MIGRATIONS, basename(this.file));
  }

  close(): void {
    this.statements.clear();
    if (this.connection.open) this.connection.close();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private newId(): string {
    return (this.options.newId ?? randomUUID)();
  }

  private sql(source: string): SqliteStatement {
    let statement = this.statements.get(source);
    if (!statement) {
      statement = this.connection.prepare<unknown[]>(source);
      this.statements.set(source, statement);
    }
    return statement;
  }

  // ---- Snapshots -------------------------------------------------------------------------------

  saveSnapshot(snapshot: ReportSnapshot, mode: SnapshotMode): string {
    const id = this.newId();
    this.sql('INSERT INTO snapshots (id, room_id, captured_at, mode, payload) VALUES (?, ?, ?, ?, ?)').run(
      id, text(snapshot.roomId), Number(snapshot.capturedAt), mode, JSON.stringify(snapshot),
    );
    return id;
  }

  /** Throws when the stored payload does not parse. */
  getSnapshot(id: string): ReportSnapshot | null {
    const row = this.sql('SELECT payload FROM snapshots WHERE id = ?').get(text(id)) as Row | undefined;
    return row ? (JSON.parse(text(row.payload)) as ReportSnapshot) : null;
  }

  latestSnapshotId(roomId: string, modes: readonly SnapshotMode[] = WHOLE_LIVE_MODES): string | null {
    if (modes.length === 0) return null;
    const row = this.sql(
      `SELECT id FROM snapshots WHERE room_id = ? AND mode IN (${placeholders(modes.length)}) ORDER BY captured_at DESC LIMIT 1`,
    ).get(text(roomId), ...modes) as Row | undefined;
    return row ? text(row.id) : null;
  }

  /** The first of the room's newest `limit` snapshots that `accept` takes; payloads that do not parse are passed over. */
  findSnapshot(
    roomId: string,
    accept: (snapshot: ReportSnapshot) => boolean,
    modes: readonly SnapshotMode[] = WHOLE_LIVE_MODES,
    limit = 10,
  ): ReportSnapshot | null {
    if (modes.length === 0) return null;
    const rows = this.sql(
      `SELECT payload FROM snapshots WHERE room_id = ? AND mode IN (${placeholders(modes.length)}) ORDER BY captured_at DESC LIMIT ?`,
    ).all(text(roomId), ...modes, limit) as Row[];
    for (const row of rows) {
      let snapshot: unknown;
      try {
        snapshot = JSON.parse(text(row.payload));
      } catch {
        continue;
      }
      if (typeof snapshot === 'object' && snapshot !== null && accept(snapshot as ReportSnapshot)) return snapshot as ReportSnapshot;
    }
    return null;
  }

  listSnapshots(limit = 50): SnapshotInfo[] {
    const rows = this.sql('SELECT id, room_id, captured_at, mode FROM snapshots ORDER BY captured_at DESC LIMIT ?').all(limit) as Row[];
    return rows.map((row) => ({
      id: text(row.id),
      roomId: text(row.room_id),
      capturedAt: Number(row.captured_at),
      mode: text(row.mode) as SnapshotMode,
    }));
  }

  // ---- Room review data ------------------------------------------------------------------------

  /** Null when there is no row or its payload does not parse; an ad part of zeros is left out. */
  getRoomCompass(roomId: string): RoomCompassData | null {
    const row = this.sql('SELECT payload FROM room_compass WHERE room_id = ?').get(text(roomId)) as Row | undefined;
    if (!row) return null;
    let record: unknown;
    try {
      record = JSON.parse(text(row.payload));
    } catch {
      return null;
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    const data = record as RoomCompassData;
    if ('qianchuan' in data && !hasReviewQianchuan(data.qianchuan)) {
      const { qianchuan: _figures, qianchuanAt: _at, ...rest } = data;
      return rest;
    }
    return data;
  }

  /**
   * Stores the room's record, then keeps only the `keep` rooms saved last. The order is the
   * save order (REPLACE gives the row a new rowid), not `fetched_at`: a record read only for its
   * ad part carries `fetchedAt` 0, and ordering by it would let a save evict the record it saved.
   * The row's time is the record's latest read of either part (the save time when it has none),
   * so the shop sync dates and sends a record read only for its ad part like any other.
   */
  saveRoomCompass(record: RoomCompassData, keep = ROOM_COMPASS_KEEP): void {
    this.sql('INSERT OR REPLACE INTO room_compass (room_id, payload, fetched_at) VALUES (?, ?, ?)').run(
      text(record.roomId), JSON.stringify(record), roomCompassTime(record) || this.now(),
    );
    this.sql('DELETE FROM room_compass WHERE rowid NOT IN (SELECT rowid FROM room_compass ORDER BY rowid DESC LIMIT ?)').run(keep);
  }

  // ---- Ad materials ----------------------------------------------------------------------------

  /** Replaces the account's materials in one transaction: all of them or, on a failure, none. */
  saveQcMaterials(accountId: string, rows: readonly QcMaterial[], range: DayRange, fetchedAt = this.now()): number {
    const remove = this.sql('DELETE FROM qc_materials WHERE account_id = ?');
    const insert = this.sql(
      'INSERT INTO qc_materials (account_id, material_id, payload, cost, fetched_at, range_from, range_to) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.connection.transaction(() => {
      remove.run(text(accountId));
      for (const material of rows) {
        const cost = Number(material.metrics?.stat_cost_for_roi2);
        insert.run(
          text(accountId), text(material.materialId), JSON.stringify(material), Number.isFinite(cost) ? cost : 0,
          fetchedAt, text(range.from), text(range.to),
        );
      }
    })();
    return rows.length;
  }

  /** Throws when a stored payload does not parse. */
  listQcMaterials(accountId: string): QcMaterialSet | null {
    const rows = this.sql(
      'SELECT payload, fetched_at, range_from, range_to FROM qc_materials WHERE account_id = ? ORDER BY cost DESC, rowid',
    ).all(text(accountId)) as Row[];
    if (rows.length === 0) return null;
    const [first] = rows;
    return {
      rows: rows.map((row) => JSON.parse(text(row.payload)) as QcMaterial),
      range: { from: text(first.range_from), to: text(first.range_to) },
      fetchedAt: Number(first.fetched_at),
    };
  }

  clearQcMaterials(accountId: string): void {
    this.sql('DELETE FROM qc_materials WHERE account_id = ?').run(text(accountId));
  }

  // ---- Report tables ---------------------------------------------------------------------------

  /** A stored table's role: one without a role is a custom table. */
  private static roleOf(row: Row): ReportTableRole {
    return (row.role === null || row.role === undefined ? 'custom' : text(row.role)) as ReportTableRole;
  }

  /** A stored list; anything else there (an object, a number) is damage, as a cut text is. */
  private static listOf(json: string): unknown[] {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) throw new TypeError('a stored list is not a list');
    return value;
  }

  /** A stored table; `rows`, when given, are its rows as just written, taken in place of `rows_json`. */
  private static tableOf(row: Row, rows?: readonly ReportGridRow[]): ReportTable {
    const zoom = row.zoom === null || row.zoom === undefined ? undefined : Number(row.zoom);
    return {
      id: text(row.id),
      accountId: text(row.account_id),
      name: text(row.name),
      role: ReportDb.roleOf(row),
      columns: ReportDb.listOf(text(row.columns_json)) as ReportTable['columns'],
      rows: rows ? [...rows] : row.rows_json === null || row.rows_json === undefined ? [] : (ReportDb.listOf(text(row.rows_json)) as ReportGridRow[]),
      ...(zoom === undefined ? {} : { zoom }),
      createdAt: Number(row.created_at),
      updatedAt: Number(row.updated_at),
    };
  }

  /** One damaged row is passed over with a warning, so it cannot hide the account's other tables. */
  private tablesOf(rows: Row[]): ReportTable[] {
    const tables: ReportTable[] = [];
    for (const row of rows) {
      try {
        tables.push(ReportDb.tableOf(row));
      } catch (error) {
        this.logger.warn(`报表数据损坏，已跳过：${text(row.id)}`, error);
      }
    }
    return tables;
  }

  listTables(accountId: string): ReportTable[] {
    return this.tablesOf(this.sql('SELECT * FROM report_tables WHERE account_id = ? ORDER BY updated_at DESC').all(text(accountId)) as Row[]);
  }

  /**
   * The account's tables as the table list shows them, most recently updated first, counted by
   * the database without reading their rows into the process: a table of thousands of rows would
   * otherwise be parsed whole for its counts. A damaged table is passed over with a warning, as
   * `listTables` does.
   */
  listTableSummaries(accountId: string): ReportTableSummary[] {
    const rows = this.sql(
      `SELECT id, account_id, name, role, updated_at,
         CASE WHEN json_valid(columns_json) THEN CASE json_type(columns_json) WHEN 'array' THEN json_array_length(columns_json) END END AS column_count,
         CASE WHEN rows_json IS NULL THEN 0 WHEN json_valid(rows_json) THEN CASE json_type(rows_json) WHEN 'array' THEN json_array_length(rows_json) END END AS row_count
       FROM report_tables WHERE account_id = ? ORDER BY updated_at DESC`,
    ).all(text(accountId)) as Row[];
    const summaries: ReportTableSummary[] = [];
    for (const row of rows) {
      if (row.column_count === null || row.row_count === null) {
        this.logger.warn(`报表数据损坏，已跳过：${text(row.id)}`);
        continue;
      }
      summaries.push({
        id: text(row.id),
        accountId: text(row.account_id),
        name: text(row.name),
        role: ReportDb.roleOf(row),
        columnCount: Number(row.column_count),
        rowCount: Number(row.row_count),
        updatedAt: Number(row.updated_at),
      });
    }
    return summaries;
  }

  listAllTables(): ReportTable[] {
    return this.tablesOf(this.sql('SELECT * FROM report_tables ORDER BY updated_at DESC').all() as Row[]);
  }

  /** Throws when the stored table does not parse. */
  getTable(id: string): ReportTable | null {
    const row = this.sql('SELECT * FROM report_tables WHERE id = ?').get(text(id)) as Row | undefined;
    return row ? ReportDb.tableOf(row) : null;
  }

  /**
   * Inserts or replaces a table. Rows and zoom that are not given keep the stored ones, the
   * creation time stays, the update time is now. Answers the table as stored, without reading
   * back the rows it was given (a big table would be parsed again for nothing).
   */
  saveTable(input: ReportTableInput): ReportTable {
    const id = input.id ? text(input.id) : this.newId();
    const stored = input.id
      ? (this.sql('SELECT rows_json, zoom, created_at FROM report_tables WHERE id = ?').get(id) as Row | undefined)
      : undefined;
    const now = this.now();
    const rowsJson = input.rows !== undefined ? JSON.stringify(input.rows) : text(stored?.rows_json) || '[]';
    const columnsJson = JSON.stringify(input.columns);
    const zoom = input.zoom ?? stored?.zoom ?? null;
    const createdAt = stored ? Number(stored.created_at) : now;
    const role = input.role ?? 'custom';
    this.sql(
      `INSERT INTO report_tables (id, account_id, name, role, columns_json, rows_json, zoom, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET account_id = excluded.account_id, name = excluded.name, role = excluded.role,
         columns_json = excluded.columns_json, rows_json = excluded.rows_json, zoom = excluded.zoom, updated_at = excluded.updated_at`,
    ).run(id, text(input.accountId), text(input.name), role, columnsJson, rowsJson, zoom, createdAt, now);
    // The rows given are what was stored; only rows kept from the stored table are read.
    return ReportDb.tableOf(
      { id, account_id: input.accountId, name: input.name, role, columns_json: columnsJson, rows_json: rowsJson, zoom, created_at: createdAt, updated_at: now },
      input.rows,
    );
  }

  deleteTable(id: string): boolean {
    return this.sql('DELETE FROM report_tables WHERE id = ?').run(text(id)).changes > 0;
  }

  // ---- Traffic samples -------------------------------------------------------------------------

  /** Stores the sample now (replacing the one of the same path and signature), then keeps the newest 400. */
  saveApiSample(sample: ApiSample): void {
    this.sql(
      `INSERT INTO api_samples (path, sig, method, query, body, sample, size, captured_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path, sig) DO UPDATE SET method = excluded.method, query = excluded.query, body = excluded.body,
         sample = excluded.sample, size = excluded.size, captured_at = excluded.captured_at`,
    ).run(
      text(sample.path), text(sample.sig), text(sample.method), text(sample.query), text(sample.body), text(sample.sample),
      Number(sample.size) || 0, this.now(),
    );
    this.sql(
      'DELETE FROM api_samples WHERE rowid NOT IN (SELECT rowid FROM api_samples ORDER BY captured_at DESC, rowid DESC LIMIT ?)',
    ).run(API_SAMPLE_KEEP);
  }

  /**
   * Raw page traffic stays on this computer: nothing syncs this table, and it goes whenever the
   * report data is cleared.
   */
  clearApiSamples(): number {
    return this.sql('DELETE FROM api_samples').run().changes;
  }

  // ---- Segment points --------------------------------------------------------------------------

  addSegment(roomId: string, name: string, snapshotId: string): string {
    const id = this.newId();
    this.sql('INSERT INTO segments (id, room_id, name, snapshot_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id, text(roomId), text(name), text(snapshotId), this.now(),
    );
    return id;
  }

  /** The point only: its snapshot stays readable. */
  removeSegment(id: string): void {
    this.sql('DELETE FROM segments WHERE id = ?').run(text(id));
  }

  /** Oldest first. */
  listSegments(roomId: string): SegmentRow[] {
    const rows = this.sql('SELECT id, room_id, name, snapshot_id, created_at FROM segments WHERE room_id = ? ORDER BY created_at, rowid').all(
      text(roomId),
    ) as Row[];
    return rows.map((row) => ({
      id: text(row.id),
      roomId: text(row.room_id),
      name: text(row.name),
      snapshotId: text(row.snapshot_id),
      createdAt: Number(row.created_at),
    }));
  }

  // ---- Settings --------------------------------------------------------------------------------

  setSetting(key: string, value: string): void {
    this.sql('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(text(key), text(value));
  }

  getSetting(key: string): string | null {
    const row = this.sql('SELECT value FROM settings WHERE key = ?').get(text(key)) as Row | undefined;
    return row ? text(row.value) : null;
  }

  /** The fallback when the setting is absent, empty or no longer parses (a cut text, say). */
  getJson<T>(key: string, fallback: T): T {
    const value = this.getSetting(key);
    if (value === null || value.trim() === '') return fallback;
    try {
      return JSON.parse(value) as T;
    } catch {
      return fallback;
    }
  }

  setJson(key: string, value: unknown): void {
    this.setSetting(key, JSON.stringify(value) ?? 'null');
  }

  deleteSetting(key: string): boolean {
    return this.sql('DELETE FROM settings WHERE key = ?').run(text(key)).changes > 0;
  }
}
