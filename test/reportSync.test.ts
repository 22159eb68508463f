/**
 * The report data of a shop between installations: each has a real report database that its
 * report service keeps open beside the sync's own connections, and both speak to one loopback
 * account back end.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ReportSync } from '../cloud/reportSync.js';
import { RecordFileSync } from '../cloud/shopRecordFiles.js';
import { ManualClock } from '../core/shared/clock.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { metricColumn } from '../report/shared/metricCatalogue.js';
import { REPORT_DB_PATH } from '../report/store/reportDatabase.js';
import { ReportDb } from '../report/store/reportDb.js';
import type { KnownRoom, ReportGridRow } from '../report/store/reportRecords.js';
import type { ReportSnapshot, SnapshotMode } from '../report/dashboard/reportSnapshot.js';
import { openReportSyncStore } from '../report/store/reportSyncConnection.js';
import { waitFor } from './appHarness.js';
import type { AccountBackend } from './fakes/accountBackend.js';
import { type App, PASSWORD, PHONE, accountHarness } from './fakes/accountHarness.js';
import { memoryEncryption } from './fakes/memoryEncryption.js';
import { startShopSync } from './fakes/shopSyncHarness.js';

const { cleanups, tempFolder, startApp, loggedIn } = accountHarness();
const SHOP = 'shop/小店';
const SHOP2 = 'shop/二店';
/** A broadcast of the shop in a report table, one known only from the room list, one of another shop. */
const ROOM = '7340000000000000001';
const ROOM_LISTED = '7340000000000000002';
const ROOM2 = '7340000000000000003';
const OTHER = '7340000000000000009';
const T0 = 1_714_550_000_000;
/** Raw dashboard traffic the report service keeps; it never leaves the computer. */
const RAW_BODY = 'raw-answer-body-8c1f';
const COLUMNS = [metricColumn('GMV', 'gmv')];

/** An installation: a logged-in client, its report database held open as the report service holds it, and its shop sync. */
function installation(app: App, userData: string) {
  // The database reads this variable through a closure at every call, so moving it on stamps later
  // writes without reopening anything. Which side wins a merge depends on such stamps.
  let time = T0;
  const db = new ReportDb(join(userData, REPORT_DB_PATH), { now: () => time });
  cleanups.push(() => db.close());
  // The sync opens the report database itself from the folder, so its connection is separate from
  // the one above, as it is when the report page is in use during a sync.
  const run = startShopSync(cleanups, app, userData, {
    steps: [new RecordFileSync(), new ReportSync({ open: (folder) => openReportSyncStore(folder) })],
  });
  return {
    app, userData, db, run,
    /** Moves this installation's report clock on. */
    at(ms: number) {
      time = ms;
    },
  };
}

async function firstInstallation(name: string) {
  const { backend, app, userData } = await loggedIn(name);
  return { backend, a: installation(app, userData) };
}

/** The same user on a second computer. */
async function secondInstallation(backend: AccountBackend) {
  // The second computer shares nothing but the back end's address and the login: its folder, clock
  // and encryption are its own. Logging in comes before the sync is started, since shop data
  // belongs to an account.
  const userData = tempFolder('b-user');
  const app = startApp({ userData, url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
  await app.ask(IPC_CHANNELS.auth.login, PHONE, PASSWORD);
  return installation(app, userData);
}

/**
 * The extra fields are spread last, so a test can override a default such as createdAt.
 */
const gridRow = (id: string, roomId: string, cells: string[], extra: Partial<ReportGridRow> = {}): ReportGridRow => ({
  id, roomId, label: '整场', cells, createdAt: T0, ...extra,
});
/**
 * The mark is the whole payload; it serves to tell one capture or installation from another.
 */
const capture = (roomId: string, capturedAt: number, mark: string): ReportSnapshot => ({
  roomId, capturedAt, responses: { base_info: { mark } }, status: { base_info: { ok: true } },
});
const knownRoom = (roomId: string, authorName: string, start: number): KnownRoom => ({ roomId, title: `场次${roomId.slice(-1)}`, authorName, start });

function saveCapture(db: ReportDb, roomId: string, capturedAt: number, mode: SnapshotMode, mark: string): string {
  return db.saveSnapshot(capture(roomId, capturedAt, mark), mode);
}

function saveCompass(db: ReportDb, roomId: string, fetchedAt: number): void {
  // The cast lets a bare mark stand in for the full core figures, whose content these tests do not
  // read.
  db.saveRoomCompass({ roomId, fetchedAt, core: { mark: `compass-${roomId}` } as never });
}

const run = (db: ReportDb, sql: string, ...params: unknown[]) => db.connection.prepare(sql).run(...params);
const all = (db: ReportDb, sql: string, ...params: unknown[]) => db.connection.prepare(sql).all(...params) as Record<string, unknown>[];

/** What the cloud holds for a shop: item ids of the review rows and captures, and the report configuration. */
function cloudOf(backend: AccountBackend, shopKey: string) {
  // A shop has a single configuration item holding tables and rooms together as JSON. Before the
  // first upload there is none, and both lists come out empty.
  const [config] = backend.shopData('report-db', shopKey);
  const parsed = config ? (JSON.parse(config.text) as Record<string, Record<string, unknown>[]>) : null;
  return {
    compass: backend.shopData('compass', shopKey).map((item) => item.id).sort(),
    reports: backend.shopData('reports', shopKey).map((item) => item.id).sort(),
    tables: parsed?.tables.map((table) => String(table.name)).sort() ?? [],
    rooms: parsed?.knownRooms.map((room) => room.roomId).sort() ?? [],
  };
}

describe('report data between two installations of one shop', () => {
  it('brings A\'s tables, templates, room data and captures to B, and B\'s later edits survive both ways', async () => {
    const { backend, a } = await firstInstallation('report-a');
    // One row belongs to a broadcast, the other was typed by hand and has an empty room id. Both
    // must travel, so rows cannot be chosen by room alone.
    const table = a.db.saveTable({
      accountId: 'default', name: '运营日报', columns: COLUMNS,
      rows: [gridRow('row-1', ROOM, ['1000'], { snapshotId: 'x' }), gridRow('hand', '', ['手填'], { createdAt: T0 + 1 })],
    });
    // ROOM_LISTED has no table row; it shares its author name with ROOM, which has one. OTHER has
    // another author and must stay out of the upload together with its compass data and capture.
    a.db.setJson('knownRooms', [knownRoom(ROOM, '小店', 300), knownRoom(ROOM_LISTED, '小店', 200), knownRoom(OTHER, '别家', 100)]);
    for (const room of [ROOM, ROOM_LISTED, OTHER]) saveCompass(a.db, room, T0);
    saveCapture(a.db, ROOM, T0 - 1000, 'full', 'older');
    // Two full captures of one room end up as one cloud item, "room:" plus the room id, and B
    // later receives this newer one. A segment capture travels separately under its own id.
    const full = saveCapture(a.db, ROOM, T0, 'full', 'newest');
    const segment = saveCapture(a.db, ROOM, T0 - 500, 'segment', 'segment');
    saveCapture(a.db, ROOM_LISTED, T0, 'full', 'listed');
    saveCapture(a.db, OTHER, T0, 'full', 'other shop');
    // The last value is the time of change, which settles conflicts per template: for tpl-kept A
    // has 100 against B's 500, so B's stays; for tpl-new A has 300 against B's 200, so A's
    // replaces it and brings its workbook along.
    run(a.db, 'INSERT INTO templates VALUES (?, ?, ?, ?, ?)', 'tpl-kept', 'A 模板', '[]', 10, 100);
    run(a.db, 'INSERT INTO templates VALUES (?, ?, ?, ?, ?)', 'tpl-new', 'A 新模板', '[]', 10, 300);
    run(a.db, 'INSERT INTO workbooks VALUES (?, ?, ?)', 'tpl-new', '{"sheet":1}', 300);
    // An older kind of row, kept outside the grid tables. Its null reference to a previous capture
    // arrives on B as an empty string.
    run(a.db, 'INSERT INTO report_rows VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', 'legacy-1', ROOM, '整场', 'tpl-new', full, null, '{}', '{}', 10, 300);
    a.db.saveApiSample({ path: '/compass/api', sig: 'abc', method: 'GET', query: '', body: '', sample: RAW_BODY, size: 20 });
    a.db.setSetting('lastRoomListSample', RAW_BODY);

    // The report service writes through its own connection while the sync's step holds another one open.
    const release = backend.hold('/v1/shop-data/compass/batch');
    // The bind is left pending while the back end holds the upload. The write to OTHER below then
    // happens in the middle of a sync, and would fail if the sync kept the database locked while
    // waiting for the network. OTHER is not uploaded, so the expected cloud content stays the
    // same.
    const uploaded = a.run.bind('default', SHOP);
    await waitFor(() => backend.received.some((request) => request.path === '/v1/shop-data/compass/batch'), 'the held upload');
    saveCompass(a.db, OTHER, T0 + 5);
    release();
    expect(await uploaded).toMatchObject({ lastError: null });
    expect(cloudOf(backend, SHOP)).toEqual({
      compass: [ROOM, ROOM_LISTED],
      reports: [`room:${ROOM}`, `room:${ROOM_LISTED}`, segment].sort(),
      tables: ['运营日报'],
      rooms: [ROOM, ROOM_LISTED],
    });
    // Searches the body of every request the back end received, since the raw text was stored in
    // two places, as a sample and as a setting.
    expect(JSON.stringify(backend.received.map((request) => request.body))).not.toContain(RAW_BODY);

    const b = await secondInstallation(backend);
    // B opened its report page once (an empty table) and captured one of the rooms itself.
    b.db.saveTable({ id: 'b-empty', accountId: 'default', name: '日报表', columns: [] });
    // The active table points at B's empty one. The restore drops that table, so the setting has
    // to move to A's table or it would name one that no longer exists.
    b.db.setSetting('activeTable:default', 'b-empty');
    // B has its own full capture of this room, so A's capture of it is not added: the final list
    // holds this id alone for the room.
    const ownCapture = saveCapture(b.db, ROOM_LISTED, T0 + 50, 'full', 'B captured');
    run(b.db, 'INSERT INTO templates VALUES (?, ?, ?, ?, ?)', 'tpl-kept', 'B 改过的模板', '[]', 10, 500);
    run(b.db, 'INSERT INTO templates VALUES (?, ?, ?, ?, ?)', 'tpl-new', 'B 旧模板', '[]', 10, 200);
    // Items of another member that the database cannot take are passed over one by one.
    const day = '2024-05-01';
    // Each item fails in its own way: cut-off JSON, a capture time that is not a number, and no
    // room id. None may stop the restore or show up as the sync's last error.
    for (const [id, text] of [
      ['bad-json', '{"roomId":'],
      ['bad-time', JSON.stringify({ id: 'bad-time', roomId: ROOM, capturedAt: 'soon', mode: 'segment', payload: '{}' })],
      ['bad-room', JSON.stringify({ id: 'bad-room', capturedAt: T0, mode: 'segment', payload: '{}' })],
    ]) backend.plantShopData('reports', SHOP, { id, sessionId: ROOM, day, text });
    expect(await b.run.bind('default', SHOP)).toMatchObject({ lastError: null });

    expect({
      tables: b.db.listTables('default').map((entry) => [entry.id, entry.name, entry.rows.map((entry) => entry.cells[0])]),
      active: b.db.getSetting('activeTable:default'),
      templates: all(b.db, 'SELECT id, name FROM templates ORDER BY id'),
      workbooks: all(b.db, 'SELECT * FROM workbooks'),
      legacy: all(b.db, 'SELECT id, room_id, prev_snapshot_id FROM report_rows'),
      rooms: b.db.getJson<KnownRoom[]>('knownRooms', []).map((room) => room.roomId),
      compass: [ROOM, ROOM_LISTED, OTHER].map((room) => b.db.getRoomCompass(room)?.core),
      captures: all(b.db, 'SELECT id, room_id, mode FROM snapshots ORDER BY id'),
      samples: all(b.db, 'SELECT count(*) AS n FROM api_samples')[0].n,
    }).toEqual({
      tables: [[table.id, '运营日报', ['1000', '手填']]],
      active: table.id,
      templates: [{ id: 'tpl-kept', name: 'B 改过的模板' }, { id: 'tpl-new', name: 'A 新模板' }],
      workbooks: [{ template_id: 'tpl-new', data_json: '{"sheet":1}', updated_at: 300 }],
      legacy: [{ id: 'legacy-1', room_id: ROOM, prev_snapshot_id: '' }],
      rooms: [ROOM, ROOM_LISTED],
      compass: [{ mark: `compass-${ROOM}` }, { mark: `compass-${ROOM_LISTED}` }, undefined],
      captures: [
        { id: full, room_id: ROOM, mode: 'full' }, { id: segment, room_id: ROOM, mode: 'segment' },
        { id: ownCapture, room_id: ROOM_LISTED, mode: 'full' },
      ].sort((x, y) => x.id.localeCompare(y.id)),
      samples: 0,
    });

    // B edits a cell and the name after A's upload; B's next restore keeps both, and A receives them.
    b.at(T0 + 60_000);
    const [restored] = b.db.listTables('default');
    // The spread keeps the table's id, so this is an edit and not a new table. Its stamp is a
    // minute after A's, which makes B's name and cell win over the cloud's copy.
    b.db.saveTable({ ...restored, name: 'B 改的名', rows: [{ ...restored.rows[0], cells: ['1200'] }, restored.rows[1]] });
    // The order matters: B must upload its edit before A restores, or A would still read the old
    // copy.
    expect(await b.run.sync.syncNow()).toMatchObject({ lastError: null });
    expect(await a.run.sync.syncNow()).toMatchObject({ lastError: null });
    expect([b, a].map((side) => side.db.listTables('default').map((entry) => [entry.name, entry.rows.map((row) => row.cells[0])]))).toEqual([
      [['B 改的名', ['1200', '手填']]],
      [['B 改的名', ['1200', '手填']]],
    ]);
  });

  it.each([
    ['answers with an error', { status: 500, body: { code: 'INTERNAL_ERROR', message: '服务器内部错误' } }],
    ['drops the connection', { drop: true } as const],
  ])('leaves the cloud configuration unchanged when the back end %s on reading it', async (_case, answer) => {
    const { backend, a } = await firstInstallation('report-fail');
    a.db.saveTable({ accountId: 'default', name: 'A 的表', columns: COLUMNS, rows: [gridRow('r', ROOM, ['1'])] });
    await a.run.bind('default', SHOP);
    const b = await secondInstallation(backend);
    b.at(T0 + 1000);
    await b.run.bind('default', SHOP);
    b.db.saveTable({ accountId: 'default', name: 'B 新建的表', columns: COLUMNS });
    // This cycle uploads without A having restored anything, which leaves the cloud with both
    // tables and A knowing just its own.
    await b.run.sync.runCycle(false);
    const before = backend.shopData('report-db', SHOP);
    expect(cloudOf(backend, SHOP).tables).toEqual(['A 的表', 'B 新建的表'].sort());

    // A has not restored B's table yet when its periodic upload cannot read the cloud's copy.
    a.db.saveTable({ accountId: 'default', name: 'A 又建的表', columns: COLUMNS });
    // The upload merges into the cloud's copy, so it has to read that first. Taking a failed read
    // for an empty cloud would write A's tables alone and lose B's.
    backend.fail('/v1/shop-data/report-db', answer);
    await a.run.sync.runCycle(false);
    // The failure must be visible in the status, and the cloud item must equal the earlier one in
    // full, not merely list the same tables.
    expect({ status: a.run.sync.status().lastError !== null, cloud: backend.shopData('report-db', SHOP) }).toEqual({ status: true, cloud: before });
  });
});

describe('report data of several live accounts on one installation', () => {
  it('sends each bound shop only the rooms, captures and tables of the accounts bound to it', async () => {
    const { backend, a } = await firstInstallation('report-shops');
    a.db.saveTable({ accountId: 'default', name: '小店日报', columns: COLUMNS, rows: [gridRow('r1', ROOM, ['1'])] });
    a.db.saveTable({ accountId: 'second', name: '二店日报', columns: COLUMNS, rows: [gridRow('r2', ROOM2, ['2'])] });
    // No account is named in this list. ROOM_LISTED goes to the first account's shop, whose table
    // has a row for a room by the same author.
    a.db.setJson('knownRooms', [knownRoom(ROOM, '小店', 3), knownRoom(ROOM_LISTED, '小店', 2), knownRoom(ROOM2, '二店', 1)]);
    for (const room of [ROOM, ROOM_LISTED, ROOM2]) {
      saveCompass(a.db, room, T0);
      saveCapture(a.db, room, T0, 'full', room);
    }
    await a.run.bind('default', SHOP);
    await a.run.bind('second', SHOP2);
    expect([cloudOf(backend, SHOP), cloudOf(backend, SHOP2)]).toEqual([
      { compass: [ROOM, ROOM_LISTED], reports: [`room:${ROOM}`, `room:${ROOM_LISTED}`], tables: ['小店日报'], rooms: [ROOM, ROOM_LISTED] },
      { compass: [ROOM2], reports: [`room:${ROOM2}`], tables: ['二店日报'], rooms: [ROOM2] },
    ]);

    // Moved to the other shop, the account's rows go there too, though the first shop has them already.
    await a.run.bind('default', SHOP2);
    // The shop now has two accounts bound to it and holds the rooms that have table rows.
    // ROOM_LISTED, known just from the room list, is not among them, although the first shop
    // received it.
    expect(cloudOf(backend, SHOP2)).toEqual({
      compass: [ROOM, ROOM2], reports: [`room:${ROOM}`, `room:${ROOM2}`], tables: ['小店日报', '二店日报'].sort(), rooms: [ROOM, ROOM2],
    });
  });

  // Both accounts read the same cloud configuration, so a restore run for one of them also sees
  // the other's table. It must neither change that table's owner nor move either account's active
  // table.
  it('keeps each account\'s tables its own when two accounts share a shop and restore it', async () => {
    const { backend, a } = await firstInstallation('report-accounts');
    const first = a.db.saveTable({ accountId: 'default', name: '早班', columns: COLUMNS, rows: [gridRow('r1', ROOM, ['1'])] });
    const second = a.db.saveTable({ accountId: 'second', name: '晚班', columns: COLUMNS, rows: [gridRow('r2', ROOM2, ['2'])] });
    a.db.setSetting('activeTable:default', first.id);
    a.db.setSetting('activeTable:second', second.id);
    await a.run.bind('default', SHOP);
    await a.run.bind('second', SHOP);
    // Both tables are in the cloud by now, so this full sync restores a configuration that mixes
    // the two accounts.
    expect(await a.run.sync.syncNow()).toMatchObject({ lastError: null });
    expect({
      cloud: cloudOf(backend, SHOP).tables,
      owners: all(a.db, 'SELECT name, account_id FROM report_tables ORDER BY name'),
      active: [a.db.getSetting('activeTable:default'), a.db.getSetting('activeTable:second')],
    }).toEqual({
      cloud: ['早班', '晚班'].sort(),
      owners: [{ name: '早班', account_id: 'default' }, { name: '晚班', account_id: 'second' }].sort((x, y) => x.name.localeCompare(y.name)),
      active: [first.id, second.id],
    });
  });
});
