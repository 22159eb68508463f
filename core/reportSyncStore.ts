/**
 * What the shop sync reads and writes in the report database: the rows of the tables it
 * carries between computers, in their stored column form, and the few statements it runs on
 * them. The report store implements it over a connection of its own; the application hands the
 * opener to the sync. Column names and JSON texts are the database's file format.
 */

/** A `report_tables` row. */
export interface RawReportTable {
  id: string;
  account_id: string;
  name: string;
  role: string;
  /** JSON list of the table's columns. */
  columns_json: string;
  /** JSON list of its grid rows. */
  rows_json: string;
  zoom: number | null;
  created_at: number;
  updated_at: number;
}

/** A `room_compass` row: one room's review data. */
export interface CompassRow {
  room_id: string;
  payload: string;
  fetched_at: number;
}

/** A `snapshots` row; `payload` is the capture as JSON text. */
export interface SnapshotRow {
  id: string;
  room_id: string;
  captured_at: number;
  /** "full", "next_day" or "segment". */
  mode: string;
  payload: string;
}

/** A `templates` row (column sets of earlier report screens). */
export interface TemplateRow {
  id: string;
  name: string;
  columns_json: string;
  created_at: number;
  updated_at: number;
}

/** A `workbooks` row. */
export interface WorkbookRow {
  template_id: string;
  data_json: string;
  updated_at: number;
}

/** A `report_rows` row (rows of earlier report screens). */
export interface LegacyReportRow {
  id: string;
  room_id: string;
  label: string;
  template_id: string;
  snapshot_id: string;
  prev_snapshot_id: string;
  cells_json: string;
  manual_json: string;
  created_at: number;
  updated_at: number;
}

/** An entry of the "knownRooms" setting; every other field travels with its room. */
export interface KnownRoomEntry {
  roomId: string;
  /** Seconds. */
  start?: number;
  [field: string]: unknown;
}

/**
 * One open connection to the report database. Reads hand rows back as stored (ids as text,
 * times as the column holds them); every write binds its values.
 */
export interface ReportSyncStore {
  /** The newest `limit` rows by `fetched_at`. */
  latestCompass(limit: number): CompassRow[];
  /** The newest `limit` rows of all rooms and modes by `captured_at`. */
  latestSnapshots(limit: number): SnapshotRow[];
  /** Every column of the account's report tables, as stored. */
  tables(accountId: string): Array<Record<string, unknown>>;
  /** The live account a table id is stored under; null when there is no such table. */
  tableOwner(id: string): string | null;
  /** Inserts the table or replaces the one of the same id, all nine columns. */
  putTable(table: RawReportTable): void;
  /** Deletes the table only while it is stored under that account. */
  deleteTable(id: string, accountId: string): void;
  templates(): TemplateRow[];
  putTemplate(row: TemplateRow): void;
  workbooks(): WorkbookRow[];
  putWorkbook(row: WorkbookRow): void;
  reportRows(): LegacyReportRow[];
  putReportRow(row: LegacyReportRow): void;
  /** The "knownRooms" setting; an empty list when missing or unreadable. */
  knownRooms(): unknown[];
  setKnownRooms(rooms: readonly unknown[]): void;
  /** The "activeTable:<account>" setting; null when missing. */
  activeTable(accountId: string): string | null;
  setActiveTable(accountId: string, tableId: string): void;
  /** Whether the room has a whole-broadcast capture ("full" or "next_day"). */
  hasWholeSnapshot(roomId: string): boolean;
  /** Inserts the row unless its room has one; throws when a value the column needs is missing. */
  addCompass(row: CompassRow): void;
  /** Inserts the row unless its id exists; throws when a value the column needs is missing. */
  addSnapshot(row: SnapshotRow): void;
  /** Runs `work` in one transaction: all of its writes or, when it throws, none. */
  transaction<T>(work: () => T): T;
  close(): void;
}

/** Opens the report database of a user-data folder (creating and migrating it when needed). */
export type OpenReportSyncStore = (userData: string) => ReportSyncStore;
