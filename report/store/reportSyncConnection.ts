/*
 * Carries rows between the report database and the shop sync as they are stored, with JSON columns
 * left as text. Most calls go through `all` or `run`, which share one cache of prepared
 * statements; settings go through `ReportSettings` and `ReportDb` instead. A `put` call overwrites
 * what holds the same key, while an `add` call only fills a gap. Several calls become one unit
 * only inside `transaction`, and whoever opens the connection has to close it.
 */
import { join } from 'node:path';
import type {
  CompassRow, LegacyReportRow, RawReportTable, ReportSyncStore, SnapshotRow, TemplateRow, WorkbookRow,
} from '../../core/reportSyncStore.js';
import { REPORT_DB_PATH } from './reportDatabase.js';
import { ReportDb, type ReportDbOptions, WHOLE_LIVE_MODES } from './reportDb.js';
import { REPORT_SETTING_KEYS, ReportSettings } from './reportSettings.js';
import type { SqliteStatement } from './sqlite.js';

type Row = Record<string, unknown>;

/**
 * The shop sync's own connection to the report database, beside the report service's: the
 * statements it runs on the tables it carries between computers. The traffic samples
 * (`api_samples`) hold raw request and answer bodies and are never read here.
 */
export class ReportSyncConnection implements ReportSyncStore {
  private readonly settings: ReportSettings;
  /**
   * Keyed by the exact SQL text. Every text in this class is a constant with `?` for its values,
   * so the map stays small; building values into the text would add an entry for each value.
   */
  private readonly statements = new Map<string, SqliteStatement>();

  constructor(private readonly db: ReportDb) {
    this.settings = new ReportSettings(db);
  }

  /**
   * Prepares at the first use of a text and hands the same statement out afterwards, so a loop
   * over many rows compiles its SQL once.
   */
  private statement(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.connection.prepare<unknown[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * The cast to `T` is not checked at run time: the select list of each query has to match the row
   * type its method promises.
   */
  private all<T>(sql: string, ...params: unknown[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  private run(sql: string, ...params: unknown[]): void {
    this.statement(sql).run(...params);
  }

  /**
   * Newest first, so the limit cuts off the oldest. Rows with equal times come in no fixed order,
   * and SQLite reads a negative limit as none at all.
   */
  latestCompass(limit: number): CompassRow[] {
    return this.all('SELECT room_id, payload, fetched_at FROM room_compass ORDER BY fetched_at DESC LIMIT ?', limit);
  }

  latestSnapshots(limit: number): SnapshotRow[] {
    return this.all('SELECT id, room_id, captured_at, mode, payload FROM snapshots ORDER BY captured_at DESC LIMIT ?', limit);
  }

  /**
   * `SELECT *` returns the columns under their database names, hence the loose `Row` type rather
   * than a parsed table.
   */
  tables(accountId: string): Row[] {
    return this.all('SELECT * FROM report_tables WHERE account_id = ? ORDER BY updated_at DESC', accountId);
  }

  /**
   * Null means that no table has this id, which differs from a table held by another account.
   */
  tableOwner(id: string): string | null {
    const [row] = this.all<Row>('SELECT account_id FROM report_tables WHERE id = ?', id);
    return row ? String(row.account_id) : null;
  }

  /**
   * Updates in place on a known id, so a column not listed here would keep its value. The owner is
   * overwritten too: a table `t` held by `a` and put with `account_id` `b` belongs to `b`
   * afterwards. `tableOwner` tells beforehand who holds the id.
   */
  putTable(table: RawReportTable): void {
    this.run(
      `INSERT INTO report_tables (id, account_id, name, role, columns_json, rows_json, zoom, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET account_id = excluded.account_id, name = excluded.name, role = excluded.role,
         columns_json = excluded.columns_json, rows_json = excluded.rows_json, zoom = excluded.zoom,
         created_at = excluded.created_at, updated_at = excluded.updated_at`,
      table.id, table.account_id, table.name, table.role, table.columns_json, table.rows_json, table.zoom, table.created_at,
      table.updated_at,
    );
  }

  /**
   * Both conditions must hold. A table that has moved to another account since the caller looked
   * stays, and nothing is thrown.
   */
  deleteTable(id: string, accountId: string): void {
    this.run('DELETE FROM report_tables WHERE id = ? AND account_id = ?', id, accountId);
  }

  templates(): TemplateRow[] {
    return this.all('SELECT id, name, columns_json, created_at, updated_at FROM templates');
  }

  /**
   * `OR REPLACE` deletes the conflicting row and inserts a new one, so a column missing from this
   * list would fall back to its default. `updated_at` is not compared: the last call wins, even
   * with an older row.
   */
  putTemplate(row: TemplateRow): void {
    this.run(
      'INSERT OR REPLACE INTO templates (id, name, columns_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      row.id, row.name, row.columns_json, row.created_at, row.updated_at,
    );
  }

  workbooks(): WorkbookRow[] {
    return this.all('SELECT template_id, data_json, updated_at FROM workbooks');
  }

  putWorkbook(row: WorkbookRow): void {
    this.run('INSERT OR REPLACE INTO workbooks (template_id, data_json, updated_at) VALUES (?, ?, ?)', row.template_id, row.data_json, row.updated_at);
  }

  reportRows(): LegacyReportRow[] {
    return this.all(
      `SELECT id, room_id, label, template_id, snapshot_id, prev_snapshot_id, cells_json, manual_json, created_at, updated_at
       FROM report_rows`,
    );
  }

  putReportRow(row: LegacyReportRow): void {
    this.run(
      `INSERT OR REPLACE INTO report_rows
         (id, room_id, label, template_id, snapshot_id, prev_snapshot_id, cells_json, manual_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.id, row.room_id, row.label, row.template_id, row.snapshot_id, row.prev_snapshot_id, row.cells_json, row.manual_json,
      row.created_at, row.updated_at,
    );
  }

  knownRooms(): unknown[] {
    return this.settings.knownRooms();
  }

  /**
   * Hands over the whole list without merging it with the stored rooms, so a caller that wants to
   * keep those has to read `knownRooms` first.
   */
  setKnownRooms(rooms: readonly unknown[]): void {
    this.db.setJson(REPORT_SETTING_KEYS.knownRooms, rooms);
  }

  activeTable(accountId: string): string | null {
    return this.settings.activeTable(accountId);
  }

  setActiveTable(accountId: string, tableId: string): void {
    this.settings.setActiveTable(accountId, tableId);
  }

  /**
   * Asks for an id only, and only among the modes in `WHOLE_LIVE_MODES`; a room with nothing but
   * snapshots of other modes answers false.
   */
  hasWholeSnapshot(roomId: string): boolean {
    return this.db.latestSnapshotId(roomId, WHOLE_LIVE_MODES) !== null;
  }

  /**
   * A compass already stored wins whatever its age: with one fetched at 5, a restored one fetched
   * at 99 changes nothing.
   */
  addCompass(row: CompassRow): void {
    this.run('INSERT INTO room_compass (room_id, payload, fetched_at) VALUES (?, ?, ?) ON CONFLICT (room_id) DO NOTHING', row.room_id, row.payload, row.fetched_at);
  }

  /**
   * Only the id decides what is a duplicate here, so a room can gain a restored snapshot beside
   * the ones it already has.
   */
  addSnapshot(row: SnapshotRow): void {
    this.run(
      'INSERT INTO snapshots (id, room_id, captured_at, mode, payload) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
      row.id, row.room_id, row.captured_at, row.mode, row.payload,
    );
  }

  /**
   * better-sqlite3 wraps `work` in a function, called at once: it commits when `work` returns and
   * rolls back when it throws, passing the error on. `work` must be synchronous, because the
   * transaction does not stay open across an `await`.
   */
  transaction<T>(work: () => T): T {
    return this.db.connection.transaction(work)();
  }

  close(): void {
    // The cached statements belong to the connection closed next and cannot run after it.
    this.statements.clear();
    this.db.close();
  }
}

/** Opens the report database of the user-data folder for one shop-sync step. */
export function openReportSyncStore(userData: string, options: ReportDbOptions = {}): ReportSyncConnection {
  // Each call opens a further connection with an empty statement cache; the caller owns it and
  // must call `close`.
  return new ReportSyncConnection(new ReportDb(join(userData, REPORT_DB_PATH), options));
}
