/*
 * Exercises the recording and undoing of anchor segments: a report service reads the fixture
 * dashboard and posts its segment points to an account back end on loopback. `anchorRun` logs a
 * user in and hands out `record` and `undo`; scripted dashboard answers set the turnover a host's
 * row gets, and failures armed on the back end steer which way the service goes. Results are read
 * from the returned grid, the local store and the latest point at the back end. The second suite
 * leaves the report service out and calls the segment routes directly, for membership and expiry.
 */
import { describe, expect, it } from 'vitest';
import { ReportSegmentCalls } from '../cloud/reportSegmentCalls.js';
import { ManualClock } from '../core/shared/clock.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import type { ReportSegmentBackend } from '../core/reportSegments.js';
import { beijingHm } from '../report/dashboard/beijingTime.js';
import { ENDPOINTS } from '../report/dashboard/reportCapture.js';
import { F, manualColumn, metricColumn } from '../report/shared/metricCatalogue.js';
import { formatReportValue } from '../report/metrics/formatReportValue.js';
import type { RequestArgs } from '../core/channelTypes.js';
import { fixtureAnswer, fixtureSnapshot } from './support/reportFixtureSnapshot.js';
import { waitFor } from './appHarness.js';
import { memoryEncryption } from './fakes/memoryEncryption.js';
import { startAccountBackend } from './fakes/accountBackend.js';
import { accountHarness } from './fakes/accountHarness.js';
import { FIXTURE_ROOMS } from './dashboards/compassSite.js';
import { useReportFixtures } from './dashboards/reportFixtures.js';
import { reportRun } from './dashboards/reportRun.js';

const C = IPC_CHANNELS.report;
const [ROOM_1, ROOM_2] = FIXTURE_ROOMS.map((room) => room.roomId);
/**
 * The service builds this key itself, so the string must match exactly: it is compared with the
 * key in the rows and used to read the back end's point.
 */
const KEY_1 = `douyin:stravik88:${ROOM_1}`;
const LATEST = '/v1/report/segment/latest';

const fixtures = useReportFixtures();
const { compass } = fixtures;
const accounts = accountHarness();

/** The trade answer with the room's turnover at `fen`, as a later capture of a running live reads it. */
const tradeAt = (fen: number) => {
  const answer = structuredClone(fixtureAnswer('trade')) as { data: { trade_list: Array<{ value?: { value: number } }> } };
  answer.data.trade_list[0].value = { value: fen };
  return { json: answer };
};
/**
 * Takes yuan, while `tradeAt` takes fen: 2,588,800 fen there is 25,888 here.
 */
const money = (yuan: number) => formatReportValue(yuan, F.money);

/** A report run of a logged-in user whose segment points go to the loopback account back end. */
type SegmentRequest = RequestArgs<typeof C.saveAnchorSegment>[0];

/**
 * The returned `segments` is the plain client even when `wrap` puts something between it and the
 * service, so a test can read the back end without going through the wrapper.
 */
async function anchorRun(options: { now?: () => number; wrap?: (calls: ReportSegmentCalls) => ReportSegmentBackend } = {}) {
  const { app, backend } = await accounts.loggedIn('anchors');
  const segments = new ReportSegmentCalls(app.client);
  const run = await reportRun(fixtures, { segments: options.wrap?.(segments) ?? segments, ...(options.now ? { now: options.now } : {}) });
  // The default room comes before the spread, so a request with its own `roomId` overrides it.
  const record = (request: Omit<SegmentRequest, 'roomId'> & { roomId?: string }) => run.data(C.saveAnchorSegment, { roomId: ROOM_1, ...request });
  // A refused undo becomes its bare message instead of a rejection, with the channel prefix cut
  // off. Callers get a string for a refusal and a grid for an undo that went through, and tell
  // them apart by `typeof`.
  const undo = (rowId: string) => run.data(C.undoAnchorSegment, rowId).catch((error: Error) => error.message.replace(/^report:undoAnchorSegment: /, ''));
  // Counts captures by one request they make, base_info with `_lid` in its query. Tests compare
  // the count before and after a step.
  const captures = () => compass.requests.filter((request) => request.path === ENDPOINTS.base_info && request.query.has('_lid')).length;
  return { ...run, app, backend, segments, record, undo, captures };
}

describe('anchor segments against the fixture dashboard and the loopback account back end', () => {
  it('records two hosts in turn as two subtracted rows of the anchor table, and undoes the latest', async () => {
    const { service, data, record, undo, segments } = await anchorRun();
    // 25 characters with spaces around them: the stored name loses the spaces and is then cut to
    // 20, as `name1` below.
    const first = await record({ name: `  ${'甲'.repeat(25)} ` });
    // Selling goes on between the two hosts: the room's total rises from 15,888 to 25,888 yuan.
    compass.scriptAnswers('trade', tradeAt(2_588_800));
    const second = await record({ name: '乙' });

    const grid = second.grid;
    expect(service.store.db.getTable(grid.tableId)).toMatchObject({ name: '主播数据', role: 'anchor' });
    const [row1, row2] = grid.rows;
    const name1 = '甲'.repeat(20);
    const firstAt = service.store.db.getSnapshot(row1.snapshotId!)!.capturedAt;
    // With no host before it, the first row counts from the start of the live: no previous
    // snapshot, a span opening at 14:05 and the full 15,888 yuan.
    expect([row1.label, row1.prevSnapshotId, row1.segment, row1.cells.slice(1, 4)]).toEqual([
      `2024/3/7 14:05 · ${name1}`, undefined, { key: KEY_1 }, [`14:05-${beijingHm(Math.round(firstAt / 1000))}`, expect.stringMatching(/分$/), money(15_888)],
    ]);
    expect(first.warnings).toContain('这场直播已经结束：主播模式一般用于正在直播的场次');
    // The second row opens at the minute of the first capture, not at 14:05, and holds 25,888 −
    // 15,888 = 10,000 yuan.
    expect([row2.label, row2.segment, row2.cells[1].startsWith(beijingHm(Math.round(firstAt / 1000))), row2.cells[3]]).toEqual([
      `2024/3/7 14:05 · 乙`, { key: KEY_1, prevName: name1 }, true, money(10_000),
    ]);
    expect(service.store.db.getSnapshot(row2.prevSnapshotId!)?.capturedAt).toBe(firstAt);
    expect([second.filledRowIds, second.copied, second.copiedToClipboard]).toEqual([[row2.id], row2.cells.join('\t'), true]);
    expect((await data(C.status)).anchors).toEqual(['乙', name1]);
    expect((await data(C.getGrid)).tableId).toBe(grid.tableId);
    expect(await segments.latestReportSegment(KEY_1)).toMatchObject({ segment: { anchorName: '乙', roomId: ROOM_1 } });

    // Undo goes from the end: row 2 was subtracted from row 1's capture, so taking row 1 away
    // first is refused.
    expect(await undo(row1.id)).toBe('只能撤销这一场最近记的那一位主播');
    const undone = await undo(row2.id);
    expect(typeof undone !== 'string' && undone.rows.map((row) => row.id)).toEqual([row1.id]);
    // Undoing the second host also puts the first back as the latest point, with its original
    // capture time.
    expect(await segments.latestReportSegment(KEY_1)).toMatchObject({ segment: { anchorName: name1, roomId: ROOM_1, capturedAt: firstAt } });
    expect(service.store.db.listSegments(ROOM_1).map((point) => point.name)).toEqual([name1]);
  });

  it('asks how to go on when the back end is down, then reuses the kept capture for three minutes', async () => {
    let skew = 0;
    const { service, record, backend, captures } = await anchorRun({ now: () => Date.now() + skew });
    // Arms one dropped request, which the next `record` uses up; the same call after it goes
    // through.
    backend.fail(LATEST, { drop: true });
    expect((await record({ name: '甲' })).offlineChoice).toEqual({ local: null });
    await record({ name: '甲' });
    const tableId = service.store.db.listTables('default').find((table) => table.name === '主播数据')!.id;

    // Two drops are needed, because the first try and the `continue` that answers it both ask the
    // back end.
    backend.fail(LATEST, { drop: true }, 2);
    const asked = await record({ name: '乙' });
    const local = service.store.db.listSegments(ROOM_1)[0];
    // While the choice is open nothing is filled or copied; the reply carries the local point the
    // user could continue from.
    expect(asked).toMatchObject({ filledRowIds: [], shots: [], copied: '', warnings: [], offlineChoice: { local: { name: '甲', at: local.createdAt } } });
    expect(service.store.db.getTable(tableId)!.rows).toHaveLength(1);
    const capturesBefore = captures();
    const continued = await record({ name: '乙', offline: 'continue' });
    // The capture made for the unanswered question is kept and used again, so continuing sends no
    // new base_info request.
    expect(captures()).toBe(capturesBefore);
    expect(continued.warnings).toContain('服务器连不上：接着本机记的「甲」算，别的电脑记的段不算在内');
    const [, row] = continued.grid.rows;
    // Turnover did not move between the hosts, so the share is 15,888 − 15,888 = 0, yet the row
    // still names its previous host and snapshot.
    expect([row.segment?.prevName, row.cells[3], row.prevSnapshotId !== undefined]).toEqual(['甲', money(0), true]);

    backend.fail(LATEST, { drop: true }, 2);
    expect((await record({ name: '丙' })).offlineChoice).toEqual({ local: { name: '乙', at: service.store.db.listSegments(ROOM_1)[1].createdAt } });
    const keptCaptures = captures();
    // Three minutes are 180,000 ms, so the kept capture is now at least one millisecond too old
    // and a new one has to be made.
    skew = 180_001;
    const fresh = await record({ name: '丙', offline: 'fromStart' });
    expect(captures()).toBe(keptCaptures + 1);
    expect(fresh.warnings).toContain('服务器连不上：这次从开播算');
    expect(fresh.grid.rows.at(-1)?.prevSnapshotId).toBeUndefined();
    // From the start never asks the back end.
    const asks = backend.received.filter((request) => request.path === LATEST).length;
    expect((await record({ name: '丁', fromStart: true })).warnings).toContain('这次从头计算：忽略上一次分段点，按开播到现在的累计填');
    expect(backend.received.filter((request) => request.path === LATEST).length).toBe(asks);
  });

  it('undoes only while the back end still holds this host, and voids the first host of a room', async () => {
    const { record, undo, backend, segments } = await anchorRun();
    const [row] = (await record({ name: '甲' })).grid.rows;
    // The undo has to learn who is latest at the back end first; when it can't ask, it refuses and
    // the row stays.
    backend.fail(LATEST, { drop: true });
    expect(await undo(row.id)).toBe('服务器连不上，稍后再撤销（现在撤，下一位主播会少算这一段）');
    // Another computer of the shop records the next host.
    const { segment } = (await segments.latestReportSegment(KEY_1)) as { segment: { snapshot: unknown; capturedAt: number } };
    // Sent past the service, so the local store still has 甲 as its latest while the back end has
    // moved on to 乙, a minute later.
    await segments.saveReportSegment({ key: KEY_1, roomId: ROOM_1, anchorName: '乙', capturedAt: segment.capturedAt + 60_000, snapshot: segment.snapshot });
    expect(await undo(row.id)).toBe('别的电脑已经接着记了下一位主播，这一段撤销不了；数不对可以直接改格子');

    const [first] = (await record({ roomId: ROOM_2, name: '丙' })).grid.rows.filter((candidate) => candidate.roomId === ROOM_2);
    const undone = await undo(first.id);
    expect(typeof undone !== 'string' && undone.rows.some((candidate) => candidate.id === first.id)).toBe(false);
    const key2 = `douyin:stravik88:${ROOM_2}`;
    // A room's first host has no earlier point to put back, so the undo overwrites it with a
    // marker: a room id that differs from the real one, and an empty snapshot.
    expect(await segments.latestReportSegment(key2)).toMatchObject({ segment: { roomId: `undone-${ROOM_2}`, anchorName: '已撤销', snapshot: {} } });
    const again = await record({ roomId: ROOM_2, name: '丁' });
    expect(again.grid.rows.at(-1)).toMatchObject({ roomId: ROOM_2, segment: { key: key2 } });
    // The marker is not taken for a previous host, so the next row links no snapshot to subtract.
    expect(again.grid.rows.at(-1)?.prevSnapshotId).toBeUndefined();
  });

  it('warns when the point did not reach the back end, and then undoes without sending anything', async () => {
    const { record, undo, backend, segments } = await anchorRun();
    const [first] = (await record({ name: '甲' })).grid.rows;
    // Drops the posting of a point. The latest point is read through its own path, so 乙 is
    // recorded without an offline question.
    backend.fail('/v1/report/segment', { drop: true });
    const second = await record({ name: '乙' });
    expect(second.warnings).toContain('这次的分段点没传上服务器，下一位主播跨设备可能算不了增量');
    const posts = backend.received.filter((request) => request.path === '/v1/report/segment').length;
    const undone = await undo(second.filledRowIds[0]);
    expect(typeof undone !== 'string' && undone.rows.map((row) => row.id)).toEqual([first.id]);
    // 乙 never reached the back end, so there is nothing to take back there: no post is sent, and 甲
    // is still the latest.
    expect(backend.received.filter((request) => request.path === '/v1/report/segment').length).toBe(posts);
    expect(await segments.latestReportSegment(KEY_1)).toMatchObject({ segment: { anchorName: '甲' } });
  });

  it('leaves the anchor table deleted when it goes while an undo asks the back end', async () => {
    let release = () => {};
    // Null while the host is recorded, so that call passes straight through; once set, it stops
    // the undo inside its question to the back end.
    let held: Promise<void> | null = null;
    let asked = false;
    const { service, data, record, undo } = await anchorRun({
      wrap: (calls) => ({
        saveReportSegment: (point) => calls.saveReportSegment(point),
        latestReportSegment: async (key) => {
          if (held) {
            asked = true;
            await held;
          }
          return calls.latestReportSegment(key);
        },
      }),
    });
    const recorded = await record({ name: '甲' });
    held = new Promise((resolve) => { release = resolve; });
    const undoing = undo(recorded.filledRowIds[0]);
    // The table may be deleted only once the undo is suspended in that call; an earlier delete
    // would not fall in the middle of it.
    await waitFor(() => asked, 'the undo asking the back end');
    await data(C.deleteTable, recorded.grid.tableId);
    release();
    const undone = await undoing;
    // The undo resumes to find its table gone: it answers an empty grid and must not bring the
    // table back by storing rows.
    expect(typeof undone !== 'string' && undone.rows).toEqual([]);
    expect(service.store.db.getTable(recorded.grid.tableId)).toBeNull();
    expect(service.store.db.listSegments(ROOM_1)).toEqual([]);
  });

  it('saves a grid into the table it names while a record makes the anchor table active', async () => {
    const { service, data, table, record, steps } = await anchorRun();
    const tableA = await table('运营表', [metricColumn('GMV', 'trade_gmv'), manualColumn('备注')]);
    const snapshotId = service.store.db.saveSnapshot(fixtureSnapshot(), 'full');
    const shown = await data(C.saveGrid, {
      tableId: tableA, columns: service.store.db.getTable(tableA)!.columns, seenRowIds: [],
      rows: [{ id: 'whole', roomId: ROOM_1, label: '整场', snapshotId, cells: ['15888.00', ''], edited: [], createdAt: 1 }],
    });
    // Names its table by id, so the save does not depend on which table is active at that moment.
    const edit = (note: string) => data(C.saveGrid, {
      tableId: tableA, columns: shown.columns, rows: [{ ...shown.rows[0], cells: ['15888.00', note] }], seenRowIds: ['whole'],
    });
    // Not awaited, so that the first edit lands while the capture is running.
    const recording = record({ name: '甲' });
    await waitFor(() => steps.includes('读取罗盘数据'), 'the capture under way', { interval: 10 });
    await edit('录制中改的');
    const recorded = await recording;
    await edit('录完后改的');

    const anchorTable = service.store.db.getTable(recorded.grid.tableId)!;
    expect([anchorTable.name, anchorTable.rows.map((row) => row.label)]).toEqual(['主播数据', ['2024/3/7 14:05 · 甲']]);
    expect(service.store.db.getTable(tableA)!.rows.map((row) => row.cells)).toEqual([['15888.00', '录完后改的']]);
    // The last save went to the other table, but saving does not switch tables: the one the record
    // made active is still shown.
    expect((await data(C.getGrid)).tableId).toBe(anchorTable.id);
  });
});

describe('segment points on the loopback account back end', () => {
  it('keeps one latest point per key, seen and replaced only by members of the poster’s shops', async () => {
    const { backend, app: owner } = await accounts.loggedIn('segment-owner');
    const other = accounts.startApp({ userData: accounts.tempFolder('segment-other'), url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    await other.ask(IPC_CHANNELS.auth.register, '13900002222', 'otherPw2024');
    const mine = new ReportSegmentCalls(owner.client);
    const theirs = new ReportSegmentCalls(other.client);
    const { code } = await owner.calls.shopData.createShopShareCode('shop/测试小店', 24);
    const point = (anchorName: string) => ({ key: 'room:1', roomId: '1', anchorName, capturedAt: 1, snapshot: { roomId: '1' } });
    await mine.saveReportSegment(point('甲'));
    await mine.saveReportSegment(point('乙'));
    expect(await mine.latestReportSegment('room:1')).toEqual({ segment: point('乙') });
    // To an outsider a point reads as absent, while posting to its key is refused with 403.
    expect(await theirs.latestReportSegment('room:1')).toEqual({ segment: null });
    await expect(theirs.saveReportSegment(point('外人'))).rejects.toMatchObject({ status: 403 });
    await other.calls.shopData.claimShopShareCode(code);
    expect(await theirs.latestReportSegment('room:1')).toEqual({ segment: point('乙') });
    await theirs.saveReportSegment(point('丙'));
    expect(await mine.latestReportSegment('room:1')).toEqual({ segment: point('丙') });
  });

  it('forgets a point 24 hours after it was posted', async () => {
    // Moves the back end's clock. Access lasts 72 hours there, so a jump of 24 hours expires the
    // point but not the login.
    let later = 0;
    const backend = await startAccountBackend({
      host: '127.0.0.1', folder: accounts.tempFolder('segment-ttl'), now: () => Date.now() + later, accessTtlMs: 72 * 3600_000,
    });
    accounts.cleanups.push(() => backend.close());
    const app = accounts.startApp({ userData: accounts.tempFolder('segment-ttl-user'), url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    await app.ask(IPC_CHANNELS.auth.register, '13900003333', 'ttlPw2024');
    const calls = new ReportSegmentCalls(app.client);
    const point = { key: 'room:2', roomId: '2', anchorName: '甲', capturedAt: 1, snapshot: { roomId: '2' } };
    await calls.saveReportSegment(point);
    // One minute short of the limit, to leave room for the real time the test takes, which this
    // clock counts too.
    later = 24 * 3600_000 - 60_000;
    expect(await calls.latestReportSegment('room:2')).toEqual({ segment: point });
    later = 24 * 3600_000 + 1;
    expect(await calls.latestReportSegment('room:2')).toEqual({ segment: null });
  });
});
