/*
 * Checks how ReportDb brings files of several versions up to the current schema, and how it
 * behaves when a step, the engine or a competing connection gets in the way. Tests work in a fresh
 * temporary folder, on a new file or a copied fixture, and open it through openDb so that the
 * store is closed before the folder goes. Results are mostly read back through a separate bare
 * connection, so they describe what is in the file and not what the store reports. Altered step
 * lists show which steps ran: a step holding invalid SQL fails the open if it is executed.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportDb } from './reportDb.js';
import { MIGRATIONS, type MigrationStep } from './reportDbMigrations.js';
import { SQLITE_UNAVAILABLE_MESSAGE, loadSqlite } from './sqlite.js';

const fixture = (name: string) => new URL(`../../test/fixtures/report/${name}`, import.meta.url);

let folder: string;
/**
 * Some tests close their store themselves and it stays listed here, so close has to tolerate a
 * second call.
 */
const open: ReportDb[] = [];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-report-db-'));
});
afterEach(() => {
  // splice(0) empties the list as it hands over the stores, so none carries into the next test.
  // Closing comes before the removal because some platforms refuse to delete an open file.
  for (const db of open.splice(0)) db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A constructor that throws never reaches the push, so a refused open leaves nothing here for
 * afterEach.
 */
function openDb(file = join(folder, 'report', 'live-report.db'), migrations?: readonly MigrationStep[]): ReportDb {
  const db = new ReportDb(file, { migrations });
  open.push(db);
  return db;
}

/** A copy of an older version's fixture file; the fixture itself is never written. */
function copyOf(version: number): string {
  const file = join(folder, `v${version}.db`);
  copyFileSync(fixture(`report-db-v${version}.db`), file);
  return file;
}

/** Reads a file with the bare engine, outside the store. */
function inspect<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const version = (db: Database.Database) => db.pragma('user_version', { simple: true });
/**
 * The sqlite_ filter drops the indexes SQLite creates itself for text and composite primary keys.
 * Sorting by name lets the result be compared with the alphabetical lists below.
 */
const names = (db: Database.Database, type: 'table' | 'index') =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type) as { name: string }[])
    .map((row) => row.name);
/** The schema as text, one statement a line, whitespace folded: compared with the committed snapshot. */
const schemaText = (db: Database.Database) =>
  (db.prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type DESC, name").all() as { sql: string }[])
    .map((row) => `${row.sql.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')')};`)
    .join('\n');
/**
 * A table name cannot be a bound parameter, so it is put into the text; callers pass only fixed
 * names from this file.
 */
const count = (db: Database.Database, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

const TABLES = [
  'api_samples', 'qc_materials', 'report_rows', 'report_tables', 'room_compass', 'segments', 'settings', 'snapshots', 'templates', 'workbooks',
];
const INDEXES = [
  'api_samples_time', 'qc_materials_cost', 'report_rows_created', 'report_tables_account', 'room_compass_time', 'segments_room', 'snapshots_room',
];

/** What each older fixture holds, by the version that added it. */
const FIXTURE_ROWS: [table: string, rows: number, since: number][] = [
  ['snapshots', 2, 1], ['templates', 1, 1], ['segments', 1, 1], ['report_rows', 1, 1], ['workbooks', 1, 2],
  ['report_tables', 1, 3], ['api_samples', 1, 4], ['qc_materials', 1, 5],
];

describe('report database schema', () => {
  it('brings a new file to version 6 with the ten tables and seven indexes of the committed schema, in write-ahead mode', () => {
    // The report subfolder does not exist yet, so opening has to create it as well.
    const file = join(folder, 'report', 'live-report.db');
    const db = openDb(file);
    expect(db.connection.pragma('journal_mode', { simple: true })).toBe('wal');
    // The busy timeout belongs to a connection, not to the file, so it must be read from the
    // store's own.
    expect(db.connection.pragma('busy_timeout', { simple: true })).toBe(3000);
    inspect(file, (raw) => {
      expect(version(raw)).toBe(6);
      expect(names(raw, 'table')).toEqual(TABLES);
      expect(names(raw, 'index')).toEqual(INDEXES);
      // Removing or changing a shipped table or column fails here; it must be a reviewed change of the snapshot.
      expect(schemaText(raw)).toBe(readFileSync(fixture('report-db-schema.sql'), 'utf8').trim());
    });
  });

  it('runs no step when it opens a file that is up to date', () => {
    const file = join(folder, 'live-report.db');
    openDb(file).close();
    // Steps that would fail if run: opening proves none is.
    const poisoned = MIGRATIONS.map((step) => ({ version: step.version, sql: 'THIS IS NOT SQL' }));
    // The version numbers stay valid because migrate checks them before anything else; with the
    // file at 6, slice(6) then leaves no step to run.
    expect(() => openDb(file, poisoned)).not.toThrow();
  });

  it.each([0, 1, 2, 3, 4, 5])('upgrades a version-%i file to version 6 and keeps every row it held', (from) => {
    const file = from === 0 ? join(folder, 'empty.db') : copyOf(from);
    // SQLite accepts a zero-byte file as an empty database with user_version 0, so all six steps
    // run.
    if (from === 0) writeFileSync(file, '');
    const db = openDb(file);
    expect(db.getSnapshot('snap-full')?.roomId ?? null).toBe(from === 0 ? null : '7340000000000000001');
    db.close();
    inspect(file, (raw) => {
      expect(version(raw)).toBe(6);
      expect(names(raw, 'table')).toEqual(TABLES);
      expect(names(raw, 'index')).toEqual(INDEXES);
      // Tables added after the starting version must exist but be empty. From version 3, workbooks
      // (since 2) keeps its 1 row while api_samples (since 4) counts 0.
      expect(FIXTURE_ROWS.map(([table]) => [table, count(raw, table)])).toEqual(
        FIXTURE_ROWS.map(([table, rows, since]) => [table, from >= since ? rows : 0]),
      );
    });
  });

  it('gives a version-3 file steps 4 to 6 only, and reads its table and settings afterwards', () => {
    const file = copyOf(3);
    // Steps 1 to 3 would fail if run again.
    const steps = MIGRATIONS.map((step) => (step.version <= 3 ? { version: step.version, sql: 'THIS IS NOT SQL' } : step));
    const db = openDb(file, steps);
    // toEqual treats an undefined zoom like an absent one, but a null from the column would fail.
    expect(db.listTables('default').map(({ id, role, zoom, rows }) => ({ id, role, zoom, rows: rows.length }))).toEqual([
      { id: 'table-1', role: 'ops', zoom: undefined, rows: 1 },
    ]);
    expect(db.getSetting('activeTable:default')).toBe('table-1');
    expect(db.listSegments('7340000000000000001').map((segment) => segment.snapshotId)).toEqual(['snap-segment']);
  });

  it('rolls back a failing step 5, leaving version 4 and the data intact, and resumes there at the next open', () => {
    const file = copyOf(3);
    const failing = MIGRATIONS.map((step) =>
      step.version === 5 ? { version: 5, sql: `${step.sql} INSERT INTO no_such_table VALUES (1);` } : step);
    // Step 4 commits in its own transaction first. Step 5 then creates its table and fails on the
    // added insert, which undoes the table and leaves the version at 4.
    expect(() => openDb(file, failing)).toThrow(/no_such_table/);
    inspect(file, (raw) => {
      expect(version(raw)).toBe(4);
      expect(names(raw, 'table')).toContain('api_samples');
      // The step's own table went with its rollback.
      expect(names(raw, 'table')).not.toContain('qc_materials');
      expect(FIXTURE_ROWS.filter(([, , since]) => since <= 3).map(([table]) => count(raw, table))).toEqual([2, 1, 1, 1, 1, 1]);
    });
    openDb(file).close();
    inspect(file, (raw) => expect([version(raw), names(raw, 'table')]).toEqual([6, TABLES]));
  });

  it('refuses a file written by a newer version and says why, changing nothing', () => {
    const file = join(folder, 'newer.db');
    const raw = new Database(file);
    raw.pragma('user_version = 7');
    raw.close();
    expect(() => openDb(file)).toThrow('newer.db 的数据版本（7）比本软件支持的（6）更新，请升级软件后再打开');
    // The empty table list shows that no step ran before the refusal.
    inspect(file, (db) => expect([version(db), names(db, 'table')]).toEqual([7, []]));
  });

  it('fails with the upgrade text when the engine is missing or its native part does not load', () => {
    const missing = () => {
      throw new Error("Cannot find module 'better-sqlite3'");
    };
    // This module loads and throws only when constructed, so loadSqlite has to try an instance to
    // notice.
    const broken = () => class {
      constructor() {
        throw new Error('Could not locate the bindings file');
      }
    };
    expect(() => loadSqlite(missing)).toThrow(SQLITE_UNAVAILABLE_MESSAGE);
    expect(() => loadSqlite(broken)).toThrow(SQLITE_UNAVAILABLE_MESSAGE);
    expect(() => new ReportDb(join(folder, 'x.db'), { sqlite: () => loadSqlite(missing) })).toThrow(SQLITE_UNAVAILABLE_MESSAGE);
    expect(loadSqlite()).toBe(Database);
  });
});

describe('two connections on one file', () => {
  it('lets one read while the other holds its write transaction, and see the write once committed', () => {
    const file = join(folder, 'live-report.db');
    const service = openDb(file);
    const sync = openDb(file);
    service.setSetting('knownRooms', '[]');
    service.connection.exec('BEGIN IMMEDIATE');
    service.setSetting('knownRooms', '[{"roomId":"1"}]');
    // In write-ahead mode a reader sees the last committed state and does not wait for the writer.
    expect(sync.getSetting('knownRooms')).toBe('[]');
    service.connection.exec('COMMIT');
    expect(sync.getSetting('knownRooms')).toBe('[{"roomId":"1"}]');
  });

  it('opens a file whose next step another connection applies while this one waits for the write lock, running it once', async () => {
    const file = copyOf(3);
    const wal = new Database(file);
    // The mode persists in the file. Setting it beforehand spares the later open a switch that
    // needs the file to itself while the other process holds its lock.
    wal.pragma('journal_mode = WAL');
    wal.close();
    // The other connection, in a process of its own: step 4 applied but not committed until this one waits behind it.
    const other = spawn(process.execPath, ['-e', `
      const db = new (require('better-sqlite3'))(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      db.exec(process.argv[2]);
      db.pragma('user_version = 4');
      process.stdout.write('holding\\n');
      setTimeout(() => { db.exec('COMMIT'); db.close(); }, 1500);
    `, file, MIGRATIONS[3].sql], { cwd: fileURLToPath(new URL('../..', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] });
    // Registered before any waiting, so an early exit is not missed.
    const exited = new Promise((resolve) => other.on('exit', resolve));
    await new Promise<void>((resolve) => other.stdout.on('data', (data: Buffer) => data.includes('holding') && resolve()));
    // Opening blocks this thread, hence the separate process. It reads version 3, waits for the
    // lock, then finds 4 and skips that step; running it again would fail on the existing
    // api_samples table.
    const db = openDb(file);
    expect(await exited).toBe(0);
    expect(db.listTables('default').map((table) => table.id)).toEqual(['table-1']);
    db.close();
    inspect(file, (raw) => expect([version(raw), names(raw, 'table'), count(raw, 'snapshots')]).toEqual([6, TABLES, 2]));
  });
});
