/*
 * Checks that ReportDatabase opens its file lazily, retries after a failed open, then hands out
 * one shared store until stop closes it. An injected `open` records each path it is asked for and
 * throws while `fail` is set, so the test can count open attempts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ReportDatabase } from './reportDatabase.js';
import { ReportDb } from './reportDb.js';
import { SqliteUnavailableError } from './sqlite.js';

const folder = mkdtempSync(join(tmpdir(), 'stravik-report-database-'));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the back end\'s report database connection', () => {
  it('opens at first use, keeps nothing after a failed open, and closes at stop', () => {
    const opened: string[] = [];
    let fail = true;
    const database = new ReportDatabase({
      userData: () => folder,
      open: (file) => {
        opened.push(file);
        if (fail) throw new SqliteUnavailableError();
        return new ReportDb(file);
      },
    });
    database.start();
    expect(database.reviewSnapshot('  ')).toBeNull();
    expect(opened).toEqual([]);
    expect(() => database.db()).toThrow('当前版本不支持本机数据库，请升级软件');
    fail = false;
    const db = database.db();
    expect(database.db()).toBe(db);
    // Three `db()` calls leave two entries: the failed open and the one that succeeded. The
    // repeated call reused the kept store.
    expect(opened).toEqual([join(folder, 'report', 'live-report.db'), join(folder, 'report', 'live-report.db')]);
    database.stop();
    database.stop();
    expect(db.connection.open).toBe(false);
  });
});
