import { DatabaseTooNewError, type SqliteDatabase } from './sqlite.js';

/** One schema step: its statements bring a file from `version - 1` to `version`. */
export interface MigrationStep {
  readonly version: number;
  readonly sql: string;
}

/**
 * The report database's schema, one step per `user_version`. The shop sync of other computers
 * runs its own statements on these tables, so a shipped step never changes: later versions only
 * add steps (and a step only adds).
 */
export const MIGRATIONS: readonly MigrationStep[] = Object.freeze([
  {
    version: 1,
    sql: `
      CREATE TABLE snapshots (
        id TEXT PRIMARY KEY,
        room_id TEXT NOT NULL,
        captured_at INTEGER NOT NULL,
        mode TEXT NOT NULL,
        payload TEXT NOT NULL
      );
      CREATE INDEX snapshots_room ON snapshots (room_id, captured_at DESC);
      CREATE TABLE templates (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        columns_json TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE segments (
        id TEXT PRIMARY KEY,
        room_id TEXT NOT NULL,
        name TEXT NOT NULL,
        snapshot_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX segments_room ON segments (room_id, created_at);
      CREATE TABLE report_rows (
        id TEXT PRIMARY KEY,
        room_id TEXT NOT NULL,
        label TEXT NOT NULL,
        template_id TEXT NOT NULL,
        snapshot_id TEXT NOT NULL,
        prev_snapshot_id TEXT,
        cells_json TEXT NOT NULL,
        manual_json TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX report_rows_created ON report_rows (created_at DESC);
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );`,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE workbooks (
        template_id TEXT PRIMARY KEY,
        data_json TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );`,
  },
  {
    version: 3,
    sql: `
      CREATE TABLE report_tables (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL,
        name TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'custom',
        columns_json TEXT NOT NULL,
        rows_json TEXT NOT NULL DEFAULT '[]',
        zoom REAL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX report_tables_account ON report_tables (account_id, updated_at DESC);`,
  },
  {
    version: 4,
    sql: `
      CREATE TABLE api_samples (
        path TEXT NOT NULL,
        sig TEXT NOT NULL,
        method TEXT NOT NULL,
        query TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        sample TEXT NOT NULL,
        size INTEGER NOT NULL,
        captured_at INTEGER NOT NULL,
        PRIMARY KEY (path, sig)
      );
      CREATE INDEX api_samples_time ON api_samples (captured_at DESC);`,
  },
  {
    version: 5,
    sql: `
      CREATE TABLE qc_materials (
        account_id TEXT NOT NULL,
        material_id TEXT NOT NULL,
        payload TEXT NOT NULL,
        cost REAL NOT NULL DEFAULT 0,
        fetched_at INTEGER NOT NULL,
        range_from TEXT NOT NULL,
        range_to TEXT NOT NULL,
        PRIMARY KEY (account_id, material_id)
      );
      CREATE INDEX qc_materials_cost ON qc_materials (account_id, cost DESC);`,
  },
  {
    version: 6,
    sql: `
      CREATE TABLE room_compass (
        room_id TEXT PRIMARY KEY,
        payload TEXT NOT NULL,
        fetched_at INTEGER NOT NULL
      );
      CREATE INDEX room_compass_time ON room_compass (fetched_at DESC);`,
  },
]);

export function schemaVersion(db: SqliteDatabase): number {
  return Number(db.pragma('user_version', { simple: true })) || 0;
}

/**
 * Applies the steps above the file's version, each in one transaction with its version bump.
 * A failing step is rolled back and its error thrown; the steps before it stay, so the next open
 * resumes there. A file newer than the last step is refused rather than written by code that
 * does not know its schema. `file` names the database in the refusal.
 */
export function migrate(db: SqliteDatabase, steps: readonly MigrationStep[], file: string): void {
  steps.forEach((step, index) => {
    if (!Number.isInteger(step.version) || step.version !== index + 1) throw new Error(`migration ${index} has version ${step.version}`);
  });
  const supported = steps.length;
  const found = schemaVersion(db);
  if (found > supported) throw new DatabaseTooNewError({ file, version: found, supported });
  for (const step of steps.slice(found)) {
    // IMMEDIATE takes the write lock first; the version is read again under it because another
    // connection (the shop sync's) may have applied this step while this one waited.
    db.transaction(() => {
      if (schemaVersion(db) >= step.version) return;
      db.exec(step.sql);
      // A pragma takes no bound parameter; the version is a checked integer of this list.
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
}
