/*
 * Runs two connections against one report database in a temporary folder: the report service's
 * `ReportDb` and the shop sync's store. Rows are written through one and read back through either,
 * so each case also shows that both work on the same file and schema. The cases rest on the
 * difference between the `add` calls, which never overwrite, and the `put` calls, which do.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_DB_PATH } from './reportDatabase.js';
import { ReportDb } from './reportDb.js';
import { type ReportSyncConnection, openReportSyncStore } from './reportSyncConnection.js';

let folder: string;
let service: ReportDb;
let sync: ReportSyncConnection;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-report-sync-'));
  service = new ReportDb(join(folder, REPORT_DB_PATH));
  sync = openReportSyncStore(folder);
});
afterEach(() => {
  // Both connections close before the folder is removed, because Windows refuses to delete a
  // database file that is still open.
  sync.close();
  service.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the shop sync\'s connection to the report database', () => {
  it('adds restored rows only where the database has none, and refuses a row without its values', () => {
    service.saveRoomCompass({ roomId: 'r1', fetchedAt: 5 });
    // The service picks the id here; the sync offers the same id below with other values, to force
    // a conflict.
    const whole = service.saveSnapshot({ roomId: 'r1', capturedAt: 10, responses: {}, status: {} }, 'next_day');
    sync.addCompass({ room_id: 'r1', payload: '{"cloud":true}', fetched_at: 99 });
    sync.addCompass({ room_id: 'r2', payload: '{"cloud":true}', fetched_at: 99 });
    sync.addSnapshot({ id: whole, room_id: 'r1', captured_at: 99, mode: 'full', payload: '{"cloud":true}' });
    // The row must fail loudly: `ON CONFLICT (id) DO NOTHING` forgives only a taken id, whereas
    // `INSERT OR IGNORE` would also swallow the missing time.
    expect(() => sync.addSnapshot({ id: 's', room_id: 'r2', captured_at: null as never, mode: 'segment', payload: '{}' })).toThrow();
    expect({
      compass: sync.latestCompass(10).map((row) => [row.room_id, row.fetched_at]),
      snapshots: sync.latestSnapshots(10).map((row) => [row.room_id, row.captured_at]),
      whole: [sync.hasWholeSnapshot('r1'), sync.hasWholeSnapshot('r2')],
    }).toEqual({ compass: [['r2', 99], ['r1', 5]], snapshots: [['r1', 10]], whole: [true, false] });
  });

  it('writes tables under the given account and deletes one only while that account holds it', () => {
    const table = { id: 't', account_id: 'a', name: '日报', role: 'custom', columns_json: '[]', rows_json: '[]', zoom: null, created_at: 1, updated_at: 2 };
    sync.putTable(table);
    // The wrong account matches no row, so this is a silent no-op and the owner read next is still
    // `a`.
    sync.deleteTable('t', 'b');
    const owners = [sync.tableOwner('t'), sync.tableOwner('none')];
    // The same id under another account moves the table to it, which is why the delete for `b`
    // works further down.
    sync.putTable({ ...table, account_id: 'b', name: '改名' });
    expect({ owners, read: service.getTable('t') }).toEqual({
      owners: ['a', null],
      read: { id: 't', accountId: 'b', name: '改名', role: 'custom', columns: [], rows: [], createdAt: 1, updatedAt: 2 },
    });
    sync.deleteTable('t', 'b');
    expect(service.getTable('t')).toBeNull();
  });
});
