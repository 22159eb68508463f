/*
 * Checks what opening a `MaterialDb` does to a file on disk: new files get the full schema, older
 * ones are migrated with their data, and newer ones are refused. Older files are built with plain
 * better-sqlite3 from SQL fixtures, closed, and then opened through the store. Results are read
 * through the store's methods or straight from SQLite's own tables. Temporary folders and open
 * stores are collected in two module-level lists that are emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialDb } from './materialDb.js';
import { SCHEMA_VERSION } from './materialSchema.js';

const fixtures = new URL('../../test/fixtures/material/', import.meta.url).pathname;
const folders: string[] = [];
const open: MaterialDb[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts clean.
  // Stores are closed before their folders are deleted.
  for (const db of open.splice(0)) if (db.db.open) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A folder per database, because write-ahead logging puts extra files beside it that have to go
 * too. The database file itself is not created here.
 */
function newPath(): string {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-material-schema-'));
  folders.push(folder);
  return join(folder, 'material.db');
}

const fixture = (name: string) => readFileSync(join(fixtures, name), 'utf8');

/**
 * A file as an older store left it: the schema steps of that version as it ran them, the rows of
 * that version's fixture, its version number, and an optional change of the test's own.
 */
function olderFile(version: 1 | 2 | 3, extra = ''): string {
  const path = newPath();
  const raw = new Database(path);
  for (let step = 1; step <= version; step++) raw.exec(fixture(`schema-${step}.sql`));
  // `extra` runs after the rows, so a trigger passed in it cannot disturb the fixture's own
  // inserts.
  raw.exec(fixture(`rows-${version}.sql`) + extra);
  raw.pragma(`user_version = ${version}`);
  raw.close();
  return path;
}

/**
 * For opens that should succeed. Tests expecting a throw call the constructor directly, as there
 * is no store to close afterwards.
 */
function openStore(path: string): MaterialDb {
  const db = new MaterialDb(path);
  open.push(db);
  return db;
}

/** Every table's columns and every index's columns, as SQLite reports them. */
function schemaOf(db: Database.Database) {
  // Sorted by name, so the order in which objects were created does not affect the comparison.
  const objects = db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as { type: string; name: string }[];
  return objects.map(({ type, name }) => ({
    type,
    name,
    columns: db.prepare(type === 'index' ? 'SELECT name FROM pragma_index_info(?)' : 'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(name),
  }));
}

describe('opening the material database', () => {
  it('brings a new file to the current version with every table and index', async () => {
    const db = openStore(newPath());
    expect(db.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Indexes that SQLite makes by itself for keys have no SQL text and are left out.
    const objects = db.db.prepare("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name").all() as { type: string; name: string; sql: string }[];
    const text = objects.map((object) => `-- ${object.type} ${object.name}\n${object.sql};\n`).join('\n');
    // Removing or changing a shipped table, column or index shows up here and needs a deliberate update.
    await expect(text).toMatchFileSnapshot('./__snapshots__/materialSchema.sql');
    // `createMaterial` writes no `processing_steps`, so this shows that an untouched column reads
    // back as an empty object.
    const id = db.createMaterial({ platform: 'local', title: '新素材' });
    expect(db.getMaterial(id)?.processingSteps).toEqual({});
  });

  it('opens with write-ahead logging, foreign keys and a 3 s busy timeout', () => {
    const db = openStore(newPath());
    // The journal mode is stored in the file, but the other two belong to a connection, so they
    // are read on the store's own.
    expect([db.db.pragma('journal_mode', { simple: true }), db.db.pragma('foreign_keys', { simple: true }), db.db.pragma('busy_timeout', { simple: true })]).toEqual([
      'wal',
      1,
      3000,
    ]);
  });

  it.each([1, 2, 3] as const)('migrates a version-%d file to the schema of a new one', (version) => {
    const migrated = openStore(olderFile(version));
    const fresh = openStore(newPath());
    expect(migrated.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Column order counts: a migration that adds the same columns in another order than a new file
    // has them fails here.
    expect(schemaOf(migrated.db)).toEqual(schemaOf(fresh.db));
  });

  it('fills the processing steps of version-1 materials from their tasks and transcripts', () => {
    const db = openStore(olderFile(1));
    const steps = Object.fromEntries(
      (db.db.prepare('SELECT id, processing_steps FROM materials ORDER BY id').all() as { id: string; processing_steps: string }[]).map((row) => [row.id, row.processing_steps]),
    );
    // Compares the stored JSON text itself, so key order and spacing matter.
    expect(steps).toEqual({
      'm-spoken': '{"asr":{"status":"done"}}',
      'm-blank': '{"asr":{"status":"failed"}}',
      'm-meta': '{}',
      'm-lone': '{}',
      'm-odd': '{}',
    });
  });

  it('keeps what older files hold and finds it again', () => {
    const v1 = openStore(olderFile(1));
    expect(v1.getMaterial('m-spoken')).toMatchObject({
      title: '口播视频',
      tags: ['护肤', '面霜'],
      segments: [
        { index: 0, text: '这款面霜', aiText: null },
        { index: 1, text: '特别保湿', aiText: null },
      ],
    });
    // The search text spans two segments, "这款面霜" and "特别保湿", so it matches only if the index joins
    // them without a gap.
    expect(v1.listMaterials({ search: '面霜特别' }).items.map((item) => [item.id, item.snippet])).toEqual([['m-spoken', '这款【面霜特别】保湿']]);
    expect(v1.listMaterials({ search: '任务' }).items.map((item) => item.id)).toEqual(['m-lone']);
    expect(v1.stats().transcribedMinutes).toBe(0.1);
    expect(v1.getTask('t-odd')?.options).toEqual({ meta: true, asr: true, ocr: true, ai: false });
    expect(openStore(olderFile(2)).getMaterial('m-video')).toMatchObject({ width: 1080, height: 1920, hasAudio: true, processingSteps: { asr: { status: 'done' } } });
    const v3 = openStore(olderFile(3));
    expect(v3.getSettings()).toMatchObject({ liveMode: 'pause', asrThreads: 4 });
    expect(v3.getMaterial('m-link')?.processingSteps).toEqual({ asr: { status: 'failed' } });
  });

  it('rolls a failing step back whole and stays at the last complete version', () => {
    // The trigger aborts any update of `materials`, which makes the migration fail partway.
    const path = olderFile(3, "CREATE TRIGGER no_updates BEFORE UPDATE ON materials BEGIN SELECT RAISE(ABORT, 'blocked by the test'); END;");
    expect(() => new MaterialDb(path)).toThrow('blocked by the test');
    const raw = new Database(path);
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(3);
      // The column and the table below must both be absent: schema changes have to be rolled back
      // along with the data, not just the version number.
      expect(raw.prepare("SELECT name FROM pragma_table_info('materials') WHERE name = 'deleted_at'").all()).toEqual([]);
      expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 'transcript_versions'").all()).toEqual([]);
    } finally {
      raw.close();
    }
  });

  it('refuses a file newer than this code and leaves it as it is', () => {
    const path = newPath();
    const raw = new Database(path);
    // One above the supported 5. Raising `SCHEMA_VERSION` means changing this number, the message
    // and the final check together.
    raw.pragma('user_version = 6');
    raw.close();
    expect(() => new MaterialDb(path)).toThrow('素材库文件的版本（6）比这个版本的软件支持的（5）新，请更新软件后再打开');
    const after = new Database(path);
    // Zero objects in `sqlite_master` shows that the refusal came before any table was created.
    expect([after.pragma('user_version', { simple: true }), after.prepare('SELECT count(*) FROM sqlite_master').pluck().get()]).toEqual([6, 0]);
    after.close();
  });

  it('says so when the SQLite engine cannot be loaded', () => {
    const loadEngine = () => {
      throw new Error('Module did not self-register');
    };
    // The pattern is anchored at both ends, so the engine's own error text must not appear in the
    // message.
    expect(() => new MaterialDb(newPath(), { loadEngine })).toThrow(/^当前运行环境不支持内置 SQLite（需要 Node\.js 20 或更新版本）$/);
  });
});
