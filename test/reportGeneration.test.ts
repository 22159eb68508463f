/*
 * Runs whole generations against the fixture dashboard and checks the tables, the picture folder,
 * the clipboard and the answer against each other. Each test gets its module from reportRunOf,
 * makes tables with table and calls channels through data, which rejects with the channel's error.
 * The dashboard's request log is the witness for timing and for refusals that must come before a
 * capture. The last two tests hold the clipboard write open, which stops a run after its rows are
 * filled while other calls come in.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import type { RequestArgs } from '../core/channelTypes.js';
import { cellImageId, isImageCell, manualColumn, metricColumn, shotColumn } from '../report/shared/metricCatalogue.js';
import { pngSize } from '../report/browser/pngImage.js';
import { ENDPOINTS } from '../report/dashboard/reportCapture.js';
import { fitPicture } from '../report/tables/reportClipboard.js';
import { IMAGES_FOLDER } from '../report/tables/reportImages.js';
import type { ReportGridRow } from '../report/store/reportRecords.js';
import type { ReportGridData } from '../report/tables/reportTables.js';
import { waitFor } from './appHarness.js';
import { CROWD_NUMBERS } from './dashboards/compassDetailPage.js';
import { FIXTURE_ROOMS } from './dashboards/compassSite.js';
import { useReportFixtures } from './dashboards/reportFixtures.js';
import { reportRun } from './dashboards/reportRun.js';

const C = IPC_CHANNELS.report;
type GenerateRequest = RequestArgs<typeof C.generate>[0];
const [ROOM_1, ROOM_2] = FIXTURE_ROOMS.map((room) => room.roomId);
/**
 * The pause between two rooms of a run. The first test measures it, and the last one types into
 * the table during it, so it has to be long enough for a save.
 */
const GAP_MS = 600;
const OTHER_ACCOUNT = '11111111-2222-4333-8444-555555555555';

const fixtures = useReportFixtures();
const { compass } = fixtures;

const reportRunOf = () => reportRun(fixtures, { gapMs: GAP_MS });

/**
 * Builds a saveGrid request. seenRowIds lists the rows the interface had on screen, so that the
 * save does not drop rows it had never seen, such as those a run filled meanwhile.
 */
const save = (grid: ReportGridData, rows: ReportGridRow[], seen = grid.rows) => ({
  tableId: grid.tableId, columns: grid.columns, rows, seenRowIds: seen.map((row) => row.id),
});

describe('generating daily reports from the fixture dashboard', () => {
  // Cells are addressed by position below: 0 date, 1 GMV, 2 new customers, 3 the typed note, 4 the
  // channel picture.
  const opsColumns = [
    metricColumn('日期', 'live_date'), metricColumn('GMV', 'trade_gmv'), metricColumn('新客人数', 'crowd_first_buy'),
    manualColumn('备注'), { ...shotColumn('渠道', 'channel'), width: 160 },
  ];
  // Shares the channel shot with the other table, here at position 1, and adds a funnel shot at
  // position 2.
  const shotColumns = [metricColumn('GMV', 'trade_gmv'), shotColumn('渠道图', 'channel'), shotColumn('漏斗', 'funnel')];

  it('fills two tables for two rooms, copies both rows with their pictures, refills in place and next day', async () => {
    const { service, data, table, clipboard, steps } = await reportRunOf();
    // The operations table, made after this one, is the active table below: getGrid and the runs
    // without tableIds work on it.
    const second = await table('截图表', shotColumns);
    const first = await table('运营表', opsColumns);
    const before = compass.requests.length;
    // The start page's own room list is told to the interface too, once its answer is read: on a
    // loaded machine that can be after this point, and it would count as one of the runs' rooms.
    await waitFor(() => service.store.knownRooms().length === FIXTURE_ROOMS.length, 'the start page\'s room list read');
    // One entry per event, so the expectation after the run also shows that the rooms were told
    // one at a time and in run order.
    const told: string[][] = [];
    service.events.onRoomsCaptured((rooms) => void told.push(rooms.map((room) => `${room.roomId} ${room.authorId} ${room.start}`)));

    const run = await data(C.generate, { roomIds: [ROOM_1, ROOM_2], mode: 'full', tableIds: [first, second] });
    expect(told).toEqual([[`${ROOM_1} stravik88 1709791500`], [`${ROOM_2} stravik88 1709791500`]]);
    // Two rooms in two tables make four filled rows, but filledRowIds has two: those of the table
    // that the answer carries as its grid.
    expect([run.filledTables, run.filledRowCount, run.filledRowIds.length, run.copiedToClipboard]).toEqual([2, 4, 2, true]);
    // The shots are the union of what both tables ask for, taken once per room. channel is wanted
    // twice and still appears once for each room.
    expect(run.shots.map((shot) => [shot.key, shot.status])).toEqual([['channel', 'ok'], ['funnel', 'ok'], ['channel', 'ok'], ['funnel', 'ok']]);
    expect(steps).toEqual(expect.arrayContaining(['第 1/2 场', '第 2/2 场', '完成']));
    // The rooms are 600 ms apart: the second room's first request comes after the pause.
    const baseRequests = compass.requests.slice(before).filter((request) => request.path === ENDPOINTS.base_info && request.query.has('_lid'));
    expect(baseRequests).toHaveLength(2);
    expect(baseRequests[1].at - baseRequests[0].at).toBeGreaterThanOrEqual(GAP_MS);

    // Each room's shots are stored once and both tables refer to the same files.
    const ops = service.store.db.getTable(first)!;
    const pictures = service.store.db.getTable(second)!;
    const images = readdirSync(join(fixtures.folder(), IMAGES_FOLDER)).sort();
    // Two rooms with two shots each make four files. Stored per table they would be six: two for
    // this table and four for the picture table.
    expect(images).toHaveLength(4);
    const ref = (row: ReportGridRow, index: number) => cellImageId(row.cells[index]);
    expect(ops.rows.map((row) => ref(row, 4))).toEqual(pictures.rows.map((row) => ref(row, 1)));
    // The channel pictures of one table and the funnel pictures of the other name the folder's
    // files exactly, so no file is left without a cell that refers to it.
    expect([...ops.rows.map((row) => ref(row, 4)), ...pictures.rows.map((row) => ref(row, 2))].map((id) => `${id}.png`).sort()).toEqual(images);
    // The label comes from the start 1709791500, which is 06:05 UTC and 14:05 at UTC+8.
    expect(ops.rows.map((row) => [row.roomId, row.label, row.height, row.cells.slice(0, 4)])).toEqual([
      [ROOM_1, '2024/3/7 14:05', 120, ['2024/3/7', '15888.00', String(CROWD_NUMBERS.firstBuy), '']],
      [ROOM_2, '2024/3/7 14:05', 120, ['2024/3/7', '15888.00', String(CROWD_NUMBERS.firstBuy), '']],
    ]);
    expect(run.grid.rows.map((row) => row.id)).toEqual(run.filledRowIds);

    // The clipboard: the two lines of the active table, and the HTML table with the pictures fitted to 160 × 120.
    const copy = clipboard.at(-1)!;
    // Five columns give four tabs. The empty note and the picture both have no text, hence the two
    // tabs at the end of each line.
    expect(copy.text).toBe(['2024/3/7\t15888.00\t156\t\t', '2024/3/7\t15888.00\t156\t\t'].join('\n'));
    expect(run.copied).toBe(copy.text);
    const picture = readFileSync(join(fixtures.folder(), IMAGES_FOLDER, `${ref(ops.rows[0], 4)}.png`));
    // 160 is the width set on the picture column and 120 the row height. The src is cut from the
    // tags before comparing, and its data is checked on its own below.
    const fitted = fitPicture(pngSize(picture), 160, 120);
    expect(copy.html?.match(/<img [^>]*>/g)?.map((tag) => tag.replace(/ src="[^"]*"/, ''))).toEqual([
      `<img width="${fitted.width}" height="${fitted.height}">`, `<img width="${fitted.width}" height="${fitted.height}">`,
    ]);
    expect(copy.html).toContain(picture.toString('base64'));
    expect(copy.html?.match(/<tr /g)).toHaveLength(2);

    // The operator types a value over a computed cell and a note; a second run of the room keeps both.
    const grid = await data(C.getGrid);
    const [row1] = grid.rows;
    // edited: [1] marks the GMV cell as typed by hand. The note at position 3 needs no mark, since
    // its column is a manual one. The second row is sent back unchanged; left out, it would count
    // as seen and removed.
    await data(C.saveGrid, save(grid, [{ ...row1, cells: ['2024/3/7', '手改', '156', '备注一', row1.cells[4]], edited: [1] }, grid.rows[1]]));
    const again = await data(C.generate, { roomIds: [ROOM_1], mode: 'full' });
    const refilled = again.grid.rows.find((row) => row.id === row1.id)!;
    expect([again.filledRowIds, again.filledTables, refilled.label, refilled.cells.slice(0, 4)]).toEqual([[row1.id], 1, row1.label, ['2024/3/7', '手改', '156', '备注一']]);
    // The picture cell was not edited, so the second run replaces it with a new capture, while the
    // row keeps its id and its place.
    expect(isImageCell(refilled.cells[4]) && refilled.cells[4] !== row1.cells[4]).toBe(true);
    expect(again.grid.rows).toHaveLength(2);

    // A next-day run rewrites only the next-day metric cells; its copied line carries only them.
    const stale = service.store.db.getTable(first)!;
    // Written straight to the store, so the old date and the old customer number stand there
    // without being marked as edited. If the next-day run leaves the date alone, that is because
    // of its mode and not because of an edit.
    service.store.db.saveTable({ ...stale, rows: stale.rows.map((row) => (row.id === row1.id ? { ...row, cells: ['旧日期', '手改', '旧新客', '备注一', row.cells[4]] } : row)) });
    const nextDay = await data(C.generate, { roomIds: [ROOM_1], mode: 'next_day' });
    const merged = nextDay.grid.rows.find((row) => row.id === row1.id)!;
    expect(merged.cells.slice(0, 4)).toEqual(['旧日期', '手改', '156', '备注一']);
    expect(merged.cells[4]).toBe(refilled.cells[4]);
    // Date and GMV are left empty, then comes the refreshed 156, then the empty note and picture:
    // still five fields, so a paste stays in its columns.
    expect(nextDay.copied).toBe('\t\t156\t\t');
    // The next-day capture was merged into the whole-broadcast one: the row's snapshot still has the day's trade answer.
    expect(service.store.db.getSnapshot(merged.snapshotId!)?.responses.trade).toBeDefined();
  });

  it('refuses bad runs before capturing', async () => {
    const { service, data, table } = await reportRunOf();
    await table('空表', []);
    const before = compass.requests.length;
    // Turns a rejection into its message. A run that went through by mistake would give an object,
    // which no expected string equals.
    const run = (request: GenerateRequest) => data(C.generate, request).catch((error: Error) => error.message);
    expect(await run({ roomIds: [], mode: 'full' })).toBe('report:generate: 先勾选场次');
    // Six times the same room is still refused, so the limit of five counts the ids as sent,
    // before duplicates are dropped.
    expect(await run({ roomIds: Array.from({ length: 6 }, () => ROOM_1), mode: 'full' })).toBe('report:generate: 一次最多生成 5 场，分几次来');
    expect(await run({ roomIds: [ROOM_1], mode: 'full' })).toBe('report:generate: 「空表」还没表头：先填表头或换一张表');
    expect(await run({ roomIds: [ROOM_1], mode: 'full', tableIds: ['00000000-0000-4000-8000-000000000000'] })).toBe('report:generate: 要填的日报表不在了，刷新一下再试');
    // Saved through the store, since the table has to belong to an account other than the current
    // one.
    const foreign = service.store.db.saveTable({ accountId: '11111111-2222-4333-8444-555555555555', name: '别的账号', columns: [manualColumn('备注')] });
    expect(await run({ roomIds: [ROOM_1], mode: 'full', tableIds: [foreign.id] })).toBe('report:generate: 日报表不属于当前直播账号');
    expect(compass.requests.length).toBe(before);
  });

  it('answers with the table of the account it ran for, though the interface moved to another account meanwhile', async () => {
    const { data, table, desktop } = await reportRunOf();
    const id = await table('运营表', [metricColumn('GMV', 'trade_gmv')]);
    // The promise executor runs at once, so release is the real resolver before the clipboard
    // function can wait on held.
    let release = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    let copying = false;
    desktop.writeClipboard = async () => { copying = true; await held; };
    const generating = data(C.generate, { roomIds: [ROOM_1], mode: 'full' });
    await waitFor(() => copying, 'the run copying its row');
    // Listing another account's tables is what moves the interface there, while the run is stopped
    // in its clipboard write.
    const other = await data(C.listTables, OTHER_ACCOUNT);
    release();
    const run = await generating;
    expect([run.grid.tableId, run.filledRowIds.length, other.activeId === id]).toEqual([id, 1, false]);
  });

  it('keeps the rows a generation filled when a cell is typed meanwhile from the stale grid', async () => {
    const { service, data, table, desktop } = await reportRunOf();
    const id = await table('运营表', [metricColumn('GMV', 'trade_gmv'), manualColumn('备注')]);
    // The table has no rows yet, so none were seen. The hand row has an empty roomId, which keeps
    // it apart from the rows of rooms.
    const shown = await data(C.saveGrid, {
      tableId: id, columns: service.store.db.getTable(id)!.columns, seenRowIds: [],
      rows: [{ id: 'hand', roomId: '', label: '手填', cells: ['', ''], edited: [], createdAt: 1 }],
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    let copying = false;
    desktop.writeClipboard = async () => { copying = true; await held; };
    const generating = data(C.generate, { roomIds: [ROOM_1, ROOM_2], mode: 'full' });
    // In the pause between the rooms: the first room's row is stored, the interface still shows only its hand row.
    await waitFor(() => service.store.db.getTable(id)!.rows.length === 2, 'the first room filled');
    // Sent from the grid as shown before the run, with hand as its one seen row. The first room's
    // row is already stored but not named, and has to survive the save.
    await data(C.saveGrid, save(shown, [{ ...shown.rows[0], cells: ['', '打字'], edited: [1] }]));
    // While the run still holds the lock (its clipboard write is held), a second run is refused after its own checks.
    await waitFor(() => copying, 'the run copying its rows');
    const second = (request: GenerateRequest) => data(C.generate, request).catch((error: Error) => error.message);
    expect(await second({ roomIds: [ROOM_1], mode: 'full' })).toBe('report:generate: 上一次还没做完，请稍等');
    expect(await second({ roomIds: [], mode: 'full' })).toBe('report:generate: 先勾选场次');
    release();
    const run = await generating;
    // The typed row stays first and the rooms follow in run order. Its empty roomId makes the
    // label stand in for it here.
    expect(run.grid.rows.map((row) => [row.roomId || row.label, row.cells])).toEqual([
      ['手填', ['', '打字']], [ROOM_1, ['15888.00', '']], [ROOM_2, ['15888.00', '']],
    ]);
  });
});
