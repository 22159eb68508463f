/*
 * Exercises ReportDb on a real SQLite file in a fresh temporary folder per test. Tests go through
 * the store's methods and, where they must plant damage or see a raw column, through plain SQL on
 * the same connection. The clock and the id counter are injected, so times and ids such as `id-4`
 * can be asserted exactly. One recording logger serves all tests and is emptied before each, so
 * warnings are counted from zero.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../core/recordingLogger.js';
import { metricColumn } from '../shared/metricCatalogue.js';
import { ReportDb } from './reportDb.js';
import type { QcMaterial, ReportGridRow } from './reportRecords.js';
import type { ReportSnapshot } from '../dashboard/reportSnapshot.js';
import type { RoomCompassData } from '../shared/roomCompass.js';

let folder: string;
let db: ReportDb;
/**
 * The store reads this through a closure at each call, so a test moves time by adding to it.
 * Without a step in between, two saves carry the same time.
 */
let clock: number;
/**
 * Incremented before use, so the first id of each test is `id-1`; ids follow the order of the
 * saves that ask for one.
 */
let ids: number;
const logger = createRecordingLogger();

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-report-store-'));
  clock = 1_700_000_000_000;
  ids = 0;
  logger.lines.length = 0;
  db = new ReportDb(join(folder, 'live-report.db'), { now: () => clock, newId: () => `id-${++ids}`, logger });
});
afterEach(() => {
  // The connection closes before its folder is removed, because Windows does not delete a database
  // file that is still open.
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

const snapshot = (roomId: string, capturedAt: number, extra: Partial<ReportSnapshot> = {}): ReportSnapshot => ({
  roomId, capturedAt, responses: {}, status: {}, ...extra,
});
/**
 * Uses the store's own connection, so the next read through a store method sees the change without
 * reopening the file.
 */
const run = (sql: string, ...params: unknown[]) => db.connection.prepare(sql).run(...params);

describe('snapshots', () => {
  it('finds the latest whole-broadcast capture of a room, and lists segment captures among all', () => {
    const full = db.saveSnapshot(snapshot('r1', 100), 'full');
    const nextDay = db.saveSnapshot(snapshot('r1', 200), 'next_day');
    const segment = db.saveSnapshot(snapshot('r1', 300), 'segment');
    db.saveSnapshot(snapshot('r2', 400), 'full');
    // The segment capture at 300 is newer, but the default modes leave it out, so the capture at
    // 200 is the answer.
    expect(db.latestSnapshotId('r1')).toBe(nextDay);
    expect(db.latestSnapshotId('r1', ['full'])).toBe(full);
    expect(db.latestSnapshotId('r1', ['segment'])).toBe(segment);
    expect(db.latestSnapshotId('r3')).toBeNull();
    // Four snapshots are stored and the limit is 3, so the oldest, taken at 100, drops off. The
    // list covers all rooms and modes.
    expect(db.listSnapshots(3)).toEqual([
      { id: 'id-4', roomId: 'r2', capturedAt: 400, mode: 'full' },
      { id: segment, roomId: 'r1', capturedAt: 300, mode: 'segment' },
      { id: nextDay, roomId: 'r1', capturedAt: 200, mode: 'next_day' },
    ]);
    expect(db.getSnapshot(full)).toEqual(snapshot('r1', 100));
    expect(db.getSnapshot('missing')).toBeNull();
  });

  it('looks at the newest ten captures only, passing over payloads that do not parse', () => {
    // Capture times run from 0 to 10, and `trendPeaks.i` marks each payload. The default limit of
    // ten covers 10 down to 1, so the capture at 0 is reached only when the limit is raised to 11.
    for (let i = 0; i < 11; i++) db.saveSnapshot(snapshot('r1', i, { trendPeaks: { i } }), 'full');
    const oldestOnly = (s: ReportSnapshot) => s.trendPeaks?.i === 0;
    expect(db.findSnapshot('r1', oldestOnly)).toBeNull();
    expect(db.findSnapshot('r1', oldestOnly, ['full'], 11)?.capturedAt).toBe(0);
    // Time 10 belongs to the eleventh save, `id-11`. `findSnapshot` skips its cut payload and
    // answers the capture at 9, while `getSnapshot`, asked for that very one, throws.
    run('UPDATE snapshots SET payload = ? WHERE captured_at = 10', '{"roomId": "r1", "cut');
    expect(db.findSnapshot('r1', () => true)?.capturedAt).toBe(9);
    expect(() => db.getSnapshot('id-11')).toThrow(SyntaxError);
  });

  it('treats room ids as data: quotes and wildcards match nothing else', () => {
    db.saveSnapshot(snapshot('r1', 1), 'full');
    expect(db.latestSnapshotId("r1' OR '1'='1")).toBeNull();
    // A percent sign is a wildcard only to LIKE; the query compares with `=` on a bound value.
    expect(db.latestSnapshotId('%')).toBeNull();
    db.saveSnapshot(snapshot("r'); DROP TABLE snapshots; --", 2), 'full');
    expect(db.listSnapshots().map((info) => info.roomId)).toEqual(["r'); DROP TABLE snapshots; --", 'r1']);
  });
});

describe('room review data', () => {
  const compass = (roomId: string, fetchedAt: number, extra: Partial<RoomCompassData> = {}): RoomCompassData => ({ roomId, fetchedAt, ...extra });

  it('leaves out an ad part that holds no figure, and answers null for a payload that does not parse', () => {
    // A `clickRate` of 3 beside zero `cost` and `gmv` does not count as a figure. The part and its
    // `qianchuanAt` are dropped together on reading; the stored payload keeps both.
    db.saveRoomCompass(compass('zeros', 1, { core: { payAmt: 5 }, qianchuan: { cost: 0, gmv: 0, clickRate: 3 }, qianchuanAt: 9 }));
    db.saveRoomCompass(compass('ads', 1, { qianchuan: { roi: 2.5 }, qianchuanAt: 9 }));
    expect(db.getRoomCompass('zeros')).toEqual({ roomId: 'zeros', fetchedAt: 1, core: { payAmt: 5 } });
    expect(db.getRoomCompass('ads')).toEqual({ roomId: 'ads', fetchedAt: 1, qianchuan: { roi: 2.5 }, qianchuanAt: 9 });
    run("UPDATE room_compass SET payload = '{\"roomId\":' WHERE room_id = 'ads'");
    // A damaged payload reads the same as a room never saved, unlike `getSnapshot`, which throws.
    expect(db.getRoomCompass('ads')).toBeNull();
    expect(db.getRoomCompass('none')).toBeNull();
  });

  it('keeps the rooms saved last, so a record with an old fetch time never evicts itself', () => {
    // Fills the limit of 3 exactly, so the next new room must push one out, and `a` was saved
    // first.
    for (const [room, fetchedAt] of [['a', 500], ['b', 600], ['c', 700]] as const) db.saveRoomCompass(compass(room, fetchedAt), 3);
    // Read only for its ad part: fetchedAt 0, older than every room held.
    db.saveRoomCompass(compass('ad-only', 0, { qianchuan: { cost: 12 }, qianchuanAt: 800 }), 3);
    expect(db.getRoomCompass('ad-only')?.qianchuan).toEqual({ cost: 12 });
    expect(db.getRoomCompass('a')).toBeNull();
    // Saving a room again makes it the newest and replaces its row and time.
    db.saveRoomCompass(compass('b', 900), 3);
    // The save order before this is c, ad-only, b. Adding `d` drops `c`, although its time of 700
    // is later than the 100 of `d`.
    db.saveRoomCompass(compass('d', 100), 3);
    // `??` turns only a missing room into null, so the real time 0 of `ad-only` stays visible as
    // 0.
    expect(['b', 'c', 'ad-only', 'd'].map((room) => db.getRoomCompass(room)?.fetchedAt ?? null)).toEqual([900, null, 0, 100]);
  });

  it('dates each row by the latest read of either part, a record with no time by its save', () => {
    db.saveRoomCompass(compass('ad-only', 0, { qianchuan: { cost: 12 }, qianchuanAt: 800 }));
    db.saveRoomCompass(compass('both', 900, { qianchuan: { cost: 12 }, qianchuanAt: 800 }));
    // Neither part has a time above 0, so the latest read comes out as 0 and the row takes the
    // current clock instead.
    db.saveRoomCompass(compass('none', 0));
    const times = db.connection.prepare('SELECT room_id, fetched_at FROM room_compass ORDER BY room_id').all();
    expect(times).toEqual([{ room_id: 'ad-only', fetched_at: 800 }, { room_id: 'both', fetched_at: 900 }, { room_id: 'none', fetched_at: clock }]);
    // The stored record keeps its own field: 0 says the dashboard part was never read.
    expect(db.getRoomCompass('ad-only')?.fetchedAt).toBe(0);
  });
});

describe('ad materials', () => {
  // Without a cost the metric is undefined, `Number` makes it NaN and the store writes 0 to the
  // cost column, so such a material sorts below those with spend.
  const material = (id: string, cost?: number): QcMaterial => ({
    materialId: id, name: `素材${id}`, type: 'video', imageMode: '', duration: '15', createdAt: '', source: '', tags: [], suggestions: [],
    videoUrl: '', coverUrl: '', metrics: cost === undefined ? {} : { stat_cost_for_roi2: cost },
  });
  const range = { from: '2024-03-01', to: '2024-03-07' };

  it('replaces an account\'s set, ordered by spend, and answers null for an account without one', () => {
    db.saveQcMaterials('acc', [material('old', 1)], range, 10);
    expect(db.saveQcMaterials('acc', [material('m1', 5), material('m2'), material('m3', 80)], range, 20)).toBe(3);
    db.saveQcMaterials('other', [material('x', 1)], range, 30);
    const set = db.listQcMaterials('acc');
    // Costs 80, 5 and 0 give the order m3, m1, m2. Range and time are read from the first row,
    // which works because one save writes the same values to every row of the set.
    expect({ ...set, rows: set?.rows.map((row) => row.materialId) }).toEqual({ rows: ['m3', 'm1', 'm2'], range, fetchedAt: 20 });
    db.clearQcMaterials('acc');
    expect([db.listQcMaterials('acc'), db.listQcMaterials('other')?.rows.length]).toEqual([null, 1]);
  });

  it('keeps the previous set when a save fails half way', () => {
    db.saveQcMaterials('acc', [material('keep', 3)], range, 10);
    // The second row repeats the first one's key, so its insert fails after the delete and the first insert.
    expect(() => db.saveQcMaterials('acc', [material('dup', 1), material('dup', 2)], range, 20)).toThrow(/UNIQUE/);
    // The rollback also undoes the delete that ran before the inserts, so the earlier set is back
    // whole.
    expect(db.listQcMaterials('acc')?.rows.map((row) => row.materialId)).toEqual(['keep']);
  });
});

describe('report tables', () => {
  const columns = [metricColumn('GMV', 'trade_gmv')];
  const row = (id: string): ReportGridRow => ({ id, roomId: 'r1', label: '3/7', cells: ['1'], createdAt: 1 });

  it('keeps stored rows, zoom and creation time when a save leaves them out, and lists the last saved first', () => {
    const first = db.saveTable({ accountId: 'acc', name: '日报', columns, rows: [row('a')], zoom: 1.2 });
    expect(first).toEqual({
      id: 'id-1', accountId: 'acc', name: '日报', role: 'custom', columns, rows: [row('a')], zoom: 1.2, createdAt: clock, updatedAt: clock,
    });
    clock += 1000;
    // With no rows given and none stored, the table gets an empty list. A zoom that is neither
    // given nor stored leaves the property out of the answer altogether.
    const second = db.saveTable({ accountId: 'acc', name: '主播表', role: 'anchor', columns: [] });
    clock += 1000;
    // A null zoom counts as not given, since `??` falls through to the stored 1.2. Role has no
    // such fallback: a save without one writes `custom`.
    const renamed = db.saveTable({ id: first.id, accountId: 'acc', name: '改名', role: 'ops', columns, zoom: null });
    expect(renamed).toMatchObject({ name: '改名', role: 'ops', rows: [row('a')], zoom: 1.2, createdAt: first.createdAt, updatedAt: clock });
    expect(second).toMatchObject({ rows: [], createdAt: clock - 1000 });
    expect(second).not.toHaveProperty('zoom');
    // The rename moved the first table's update time past the second's, so it leads although it
    // was created earlier.
    expect(db.listTables('acc').map((table) => table.id)).toEqual([first.id, second.id]);
    expect(db.listTableSummaries('acc')).toEqual([
      { id: first.id, accountId: 'acc', name: '改名', role: 'ops', columnCount: 1, rowCount: 1, updatedAt: clock },
      { id: second.id, accountId: 'acc', name: '主播表', role: 'anchor', columnCount: 0, rowCount: 0, updatedAt: clock - 1000 },
    ]);
    expect(db.getTable(first.id)).toEqual(renamed);
    clock += 1000;
    // An empty list is a given value, not a missing one, so it replaces the stored row. Only
    // `undefined` keeps what is there.
    expect(db.saveTable({ id: first.id, accountId: 'acc', name: '改名', columns, rows: [] }).rows).toEqual([]);
    // An id that is not stored yet is inserted under that id, with the creation time taken from
    // the clock.
    expect(db.saveTable({ id: 'given', accountId: 'acc', name: '新', columns }).createdAt).toBe(clock);
    expect([db.deleteTable(second.id), db.deleteTable(second.id), db.getTable(second.id)]).toEqual([true, false, null]);
  });

  it('passes over one damaged table with a warning instead of hiding the account\'s others', () => {
    const good = db.saveTable({ accountId: 'acc', name: '好', columns });
    // The later time puts the damaged table first in the query, so the good one is reached only if
    // reading goes on past the damage.
    clock += 1;
    const bad = db.saveTable({ accountId: 'acc', name: '坏', columns });
    run('UPDATE report_tables SET columns_json = ? WHERE id = ?', '[{"header":', bad.id);
    // A row another computer restored with NULLs where the store writes defaults.
    run("INSERT INTO report_tables (id, account_id, name, role, columns_json, rows_json, created_at, updated_at) VALUES ('plain', 'acc', '同步', 'custom', '[]', '[]', 5, 5)");
    run("UPDATE report_tables SET zoom = NULL WHERE id = 'plain'");
    expect(db.listTables('acc').map((table) => table.name)).toEqual(['好', '同步']);
    expect(db.listAllTables().map((table) => table.id)).toEqual([good.id, 'plain']);
    // One warning comes from `listTables` and one from `listAllTables`; nothing remembers that a
    // table was already reported.
    expect(logger.lines.filter((line) => line.level === 'warn').map((line) => line.items[0])).toEqual([
      `报表数据损坏，已跳过：${bad.id}`, `报表数据损坏，已跳过：${bad.id}`,
    ]);
    expect(() => db.getTable(bad.id)).toThrow(SyntaxError);
    // The list of summaries, counted by the database, passes over the same table.
    expect(db.listTableSummaries('acc').map((table) => [table.name, table.columnCount, table.rowCount])).toEqual([['好', 1, 0], ['同步', 0, 0]]);
    expect(logger.lines.filter((line) => line.level === 'warn')).toHaveLength(3);
    // A damaged table can still be overwritten with whole data.
    expect(db.saveTable({ id: bad.id, accountId: 'acc', name: '修好', columns, rows: [] }).name).toBe('修好');
  });

  // The first two cases are not valid JSON; the last two parse but are no arrays. The summaries
  // catch both kinds in SQL with `json_valid` and `json_type`, the full list with `JSON.parse` and
  // an array check, and the two ways must agree on which tables to pass over.
  it.each([
    ['cut short', '[{"id":"r1","cells":['],
    ['not JSON at all', 'rows'],
    ['JSON but no list', '{"id":"r1"}'],
    ['a number', '3'],
  ])('passes over a table whose stored rows are %s, in both lists, instead of counting it empty', (_case, damage) => {
    const row = { id: 'r1', roomId: '', label: '', cells: ['1'], edited: [], createdAt: 1 };
    const good = db.saveTable({ accountId: 'acc', name: '好', columns, rows: [row] });
    clock += 1;
    const bad = db.saveTable({ accountId: 'acc', name: '坏', columns, rows: [row, { ...row, id: 'r2' }] });
    run('UPDATE report_tables SET rows_json = ? WHERE id = ?', damage, bad.id);
    const warnings = () => logger.lines.filter((line) => line.level === 'warn').map((line) => line.items[0]);
    expect(db.listTableSummaries('acc').map((table) => [table.id, table.rowCount])).toEqual([[good.id, 1]]);
    expect(db.listTables('acc').map((table) => [table.id, table.rows.length])).toEqual([[good.id, 1]]);
    // One warning from each of the two list calls above, so both have to run before this check.
    expect(warnings()).toEqual([`报表数据损坏，已跳过：${bad.id}`, `报表数据损坏，已跳过：${bad.id}`]);
    // No error class is named, because cut text raises a SyntaxError and a value that is not a
    // list raises a TypeError.
    expect(() => db.getTable(bad.id)).toThrow();
  });
});

describe('traffic samples, segment points and settings', () => {
  const sample = (path: string, sig = 'abcdef012345') => ({ path, sig, method: 'GET', query: '?a=1', body: '', sample: '{}', size: 2 });
  const samples = () => db.connection.prepare('SELECT path, captured_at AS at FROM api_samples ORDER BY captured_at').all();

  it('replaces a sample of the same path and signature with a new time, and keeps the newest 400', () => {
    db.saveApiSample(sample('/a'));
    clock += 1;
    db.saveApiSample(sample('/a'));
    expect(samples()).toEqual([{ path: '/a', at: clock }]);
    // With `/a` this makes 401 samples, one over the limit, and `/a` is the oldest. The clock
    // moves before each save, so which one goes does not hang on a tie.
    for (let i = 0; i < 400; i++) {
      clock += 1;
      db.saveApiSample(sample(`/p${i}`));
    }
    const kept = samples() as { path: string }[];
    expect([kept.length, kept[0].path, kept[399].path]).toEqual([400, '/p0', '/p399']);
  });

  it('lists a room\'s points oldest first, and removing one leaves its snapshot readable', () => {
    // Both points below refer to this one snapshot, so removing the first must not take it away
    // from the second.
    const shot = db.saveSnapshot(snapshot('r1', 1), 'segment');
    const first = db.addSegment('r1', '小王', shot);
    clock += 5;
    const second = db.addSegment('r1', '小李', shot);
    expect(db.listSegments('r1')).toEqual([
      { id: first, roomId: 'r1', name: '小王', snapshotId: shot, createdAt: clock - 5 },
      { id: second, roomId: 'r1', name: '小李', snapshotId: shot, createdAt: clock },
    ]);
    db.removeSegment(first);
    expect([db.listSegments('r1').map((segment) => segment.id), db.getSnapshot(shot)?.roomId]).toEqual([[second], 'r1']);
  });

  it('answers the fallback for a JSON setting that is absent, empty or cut', () => {
    db.setJson('knownRooms', [{ roomId: '1' }]);
    expect(db.getJson('knownRooms', [])).toEqual([{ roomId: '1' }]);
    // The text ends inside a string, so parsing fails and `getJson` answers the fallback instead
    // of throwing.
    db.setSetting('lastRoomListError', '{"st":500001,"msg":"稍');
    db.setSetting('empty', '');
    expect(['lastRoomListError', 'empty', 'absent'].map((key) => db.getJson(key, 'fallback'))).toEqual(['fallback', 'fallback', 'fallback']);
    expect([db.getSetting('empty'), db.getSetting('absent')]).toEqual(['', null]);
    // The answer says whether a row was removed, so repeating the delete gives false.
    expect([db.deleteSetting('empty'), db.deleteSetting('empty')]).toEqual([true, false]);
  });
});
