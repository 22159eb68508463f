/*
 * Drives the report module through its channels, with a real database and image folder in a
 * temporary directory. Tests seed tables straight into the store, send requests with `invoke` or
 * `data`, then compare the answer with the stored rows, the image files or the recorded clipboard
 * entries. Module, folder and clipboard are rebuilt before each test, so nothing carries over from
 * one to the next.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClipboardContent } from '../../core/clipboard.js';
import { argumentSchema, checkArguments } from '../../core/channelArguments.js';
import { ChannelRegistry } from '../../core/ipc.js';
import { IPC_CHANNELS } from '../../core/shared/ipcChannels.js';
import { type ReportColumn, manualColumn, metricColumn, shotColumn } from '../shared/metricCatalogue.js';
import { encodePng } from '../browser/pngImage.js';
import { ReportDatabase } from '../store/reportDatabase.js';
import { ReportDb } from '../store/reportDb.js';
import { REPORT_LIMITS } from '../shared/reportLimits.js';
import type { ReportDesktop } from '../browser/reportDesktop.js';
import { type ReportModule, createReportModule } from '../reportModule.js';
import { IMAGES_FOLDER, PUT_IMAGE_LIMIT } from './reportImages.js';
import type { ReportGridRow, ReportTable } from '../store/reportRecords.js';
import { buildReportRow } from '../metrics/reportRow.js';
import type { ReportService } from '../reportService.js';
import { REPORT_SETTING_KEYS } from '../store/reportSettings.js';
import type { ReportGridData, ReportTablesView } from './reportTables.js';
import { fixtureSnapshot } from '../../test/support/reportFixtureSnapshot.js';
import { reportTestDeps } from '../../test/support/reportDeps.js';

const C = IPC_CHANNELS.report;
/**
 * A second live account beside `default`, used to show that tables and limits are kept apart by
 * account.
 */
const OTHER = '11111111-2222-4333-8444-555555555555';

let folder: string;
/**
 * Moves on by a second each time the database asks for the time, so successive saves get different
 * times and the "most recently updated" order doesn't depend on how fast the test runs.
 */
let clock: number;
let module: ReportModule;
let service: ReportService;
let desktop: Partial<ReportDesktop>;
let registry: ChannelRegistry;
let clipboard: ClipboardContent[];
/**
 * Read by the fake clipboard at each write, so a test can make writes fail after the module has
 * been built.
 */
let clipboardFails: boolean;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-report-tables-'));
  clock = 1_700_000_000_000;
  clipboard = [];
  clipboardFails = false;
  // Tests keep a hold on this object and may add a decoder to it later, so it must be the same
  // object that the module is given.
  desktop = {
    writeClipboard: async (content) => {
      if (clipboardFails) throw new Error('窗口还没打开，暂时没法复制');
      clipboard.push(content);
    },
  };
  module = createReportModule({
    ...reportTestDeps(() => folder),
    database: new ReportDatabase({ userData: () => folder, open: (file) => new ReportDb(file, { now: () => (clock += 1000) }) }),
    desktop,
  });
  service = module.service;
  registry = new ChannelRegistry();
  // `handle` is passed on its own, so it has to be bound or it would lose the registry that
  // `invoke` dispatches to.
  module.registerReportHandlers(registry.handle.bind(registry), () => undefined);
});

afterEach(async () => {
  // The service is shut down before its folder is removed, since the database and images live in
  // there.
  await service.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * There are two answers, one inside the other. The registry's own refusal, such as a failed
 * argument check, throws here; the handler's `{ ok, error }` is returned for the test to compare.
 * Tests that expect the registry to refuse must call `dispatch` themselves.
 */
async function invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<{ ok: boolean; data: T; error?: string }> {
  const answer = await registry.dispatch({ windowId: 'test' }, channel, args);
  if (!answer.ok) throw new Error(`the channel itself failed: ${answer.message}`);
  return answer.value as { ok: boolean; data: T; error?: string };
}

/**
 * For calls that are expected to succeed: a handler's error is thrown with the channel's name
 * instead of being returned.
 */
const data = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
  const answer = await invoke<T>(channel, ...args);
  if (!answer.ok) throw new Error(`${channel} failed: ${answer.error}`);
  return answer.data;
};

/**
 * One flat colour, so two calls with the same size give equal bytes and a test can rebuild the
 * expected picture instead of keeping it.
 */
const png = (width: number, height: number) => encodePng({ width, height, channels: 3, pixels: Buffer.alloc(width * height * 3, 200) });
/**
 * The folder may not exist before the first image is saved, which counts as no files. Sorted
 * because the order of a directory listing isn't guaranteed.
 */
const imageFiles = () => (existsSync(join(folder, IMAGES_FOLDER)) ? readdirSync(join(folder, IMAGES_FOLDER)).sort() : []);

/** A stored table of the default account with rows computed from the fixture snapshot. */
function tableWith(columns: ReportColumn[], rows: Partial<ReportGridRow>[] = [], name = '表'): ReportTable {
  // Written straight to the store, past the channels' checks. Given fields override the defaults
  // because `row` is spread last; rows without an id become `row-0`, `row-1` and so on.
  return service.store.db.saveTable({
    accountId: 'default', name, columns,
    rows: rows.map((row, index) => ({ id: `row-${index}`, roomId: '7340000000000000001', label: 'L', cells: [], edited: [], createdAt: 1, ...row })),
  });
}

describe('the tables of a live account', () => {
  it('makes a first table, migrates the single table of older versions once, and keeps to five', async () => {
    // The old form was one grid kept as a setting. Listing the tables turns it into a table and
    // removes the setting, so a later listing has nothing left to migrate. The zoom of 3 comes out
    // as 1.6, the upper bound.
    service.store.db.setJson(REPORT_SETTING_KEYS.grid, { columns: [metricColumn('GMV', 'trade_gmv')], rows: [{ id: 'old', cells: ['1'] }], zoom: 3 });
    const first = await data<ReportTablesView>(C.listTables);
    expect(first.tables.map((table) => [table.name, table.columnCount, table.rowCount])).toEqual([['我的日报表', 1, 1]]);
    expect(service.store.db.getTable(first.activeId)?.zoom).toBe(1.6);
    expect(service.store.db.getSetting(REPORT_SETTING_KEYS.grid)).toBeNull();
    // The old grid went to `default`; the other account starts with a table of its own.
    expect((await data<ReportTablesView>(C.listTables, OTHER)).tables.map((table) => table.name)).toEqual(['日报表']);

    // Four more beside the migrated table make five. Each name has outer spaces and 42 characters
    // between them, to show both the trimming and the cut.
    for (let i = 2; i <= 5; i++) await data(C.createTable, { accountId: 'default', name: `  表${i}${'长'.repeat(40)} `, role: 'ops' });
    const view = await data<ReportTablesView>(C.listTables, 'default');
    expect(view.tables).toHaveLength(5);
    // The name is cut to 30 characters after trimming: 表5 takes two, which leaves 28 of the 40
    // repeated ones. The newest table comes first and is active.
    expect(view.tables[0]).toMatchObject({ id: view.activeId, name: `表5${'长'.repeat(28)}`, role: 'ops' });
    expect(await invoke(C.createTable, { accountId: 'default', name: '第六张' })).toEqual({ ok: false, error: '每个直播账号最多 5 张日报表，先删一张再建' });
    // The full `default` account doesn't hold this one back, as tables are counted per account. A
    // blank name and a missing role get defaults. The account's first table has the same default
    // name, so the new one is looked up by the active id.
    const created = await data<ReportTablesView>(C.createTable, { accountId: OTHER, name: ' ', columns: Array.from({ length: 90 }, (_, i) => manualColumn(`列${i}`)) });
    expect(created.tables.find((table) => table.id === created.activeId)).toMatchObject({ name: '日报表', role: 'custom', columnCount: 90 });
  });

  it('makes a table of as many columns as a header paste or a save may carry, and refuses more in words instead of cutting', async () => {
    const columns = (count: number) => Array.from({ length: count }, (_, i) => manualColumn(`列${i + 1}`));
    const full = await data<ReportTablesView>(C.createTable, { accountId: 'default', name: '满表', columns: columns(REPORT_LIMITS.columnsPerTable) });
    // Headers are compared in order, so a dropped, cut or moved column would show.
    expect(service.store.db.getTable(full.activeId)?.columns.map((column) => column.header)).toEqual(columns(REPORT_LIMITS.columnsPerTable).map((column) => column.header));
    // The grid saves a table of that many columns as it was made.
    const grid = await data<ReportGridData>(C.getGrid, 'default');
    expect((await data<ReportGridData>(C.saveGrid, { tableId: grid.tableId, columns: grid.columns, rows: [], seenRowIds: [] })).columns).toHaveLength(REPORT_LIMITS.columnsPerTable);

    const over = REPORT_LIMITS.columnsPerTable + 1;
    // Called directly, because the channel would refuse the request before this wording could be
    // produced.
    expect(() => module.tools.tables.createTable({ accountId: 'default', name: '太宽', columns: columns(over) })).toThrow('日报表最多 300 列，这张表有 301 列，去掉一些列再建');
    // The channel's argument check holds to the same limit.
    expect((await registry.dispatch({ windowId: 'test' }, C.createTable, [{ accountId: 'default', name: '太宽', columns: columns(over) }])).ok).toBe(false);
    // Neither refusal left a table behind.
    expect((await data<ReportTablesView>(C.listTables, 'default')).tables.map((table) => table.name)).toEqual(['满表']);
  });

  it('renames, switches and deletes, keeping one table and the most recently updated one active', async () => {
    const a = tableWith([], [], 'A');
    const b = tableWith([], [], 'B');
    expect(await invoke(C.renameTable, a.id, '  ')).toEqual({ ok: false, error: '表名不能为空' });
    // The list starts with the table updated last, so the rename puts A ahead of B, which was
    // stored after it.
    expect((await data<ReportTablesView>(C.renameTable, a.id, ' 甲 ')).tables.map((table) => table.name)).toEqual(['甲', 'B']);
    expect((await data<ReportTablesView>(C.setActiveTable, 'default', b.id)).activeId).toBe(b.id);
    const foreign = service.store.db.saveTable({ accountId: OTHER, name: '别人的', columns: [] });
    expect(await invoke(C.setActiveTable, 'default', foreign.id)).toEqual({ ok: false, error: '这张日报表不在当前直播账号里' });
    // B was the active table, so deleting it has to hand that place to the one that remains.
    expect((await data<ReportTablesView>(C.deleteTable, b.id)).activeId).toBe(a.id);
    expect(await invoke(C.deleteTable, a.id)).toEqual({ ok: false, error: '至少留一张日报表' });
    expect(await invoke(C.deleteTable, b.id)).toEqual({ ok: false, error: '这张日报表已经不在了' });
    expect(await invoke(C.renameTable, b.id, 'x')).toEqual({ ok: false, error: '这张日报表已经不在了' });
  });
});

describe('saving the grid', () => {
  const snapshotId = () => service.store.db.saveSnapshot(fixtureSnapshot(), 'full');
  // Expected figures come from `buildReportRow` on the same fixture, so the tests don't repeat its
  // numbers.
  const shown = (columns: ReportColumn[]) => buildReportRow({ columns }, fixtureSnapshot()).map((cell) => cell.display);

  it('writes the table it names only, refusing one that is gone or belongs to another account', async () => {
    const a = tableWith([manualColumn('备注')], [{ cells: ['a'] }], 'A');
    const b = tableWith([manualColumn('备注')], [{ id: 'b', cells: ['b'] }], 'B');
    // B is made active while the save below names A. A save that went by the active table would
    // overwrite B.
    await data(C.setActiveTable, 'default', b.id);
    const saved = await data<ReportGridData>(C.saveGrid, { accountId: 'default', tableId: a.id, columns: a.columns, rows: [{ ...a.rows[0], cells: ['改了'] }], seenRowIds: ['row-0'] });
    expect([saved.tableId, saved.rows.map((row) => row.cells)]).toEqual([a.id, [['改了']]]);
    expect(service.store.db.getTable(b.id)?.rows.map((row) => row.cells)).toEqual([['b']]);
    const foreign = service.store.db.saveTable({ accountId: OTHER, name: '别人的', columns: [] });
    const save = (tableId: string) => invoke(C.saveGrid, { tableId, columns: [], rows: [], seenRowIds: [] });
    expect(await save(foreign.id)).toEqual({ ok: false, error: '这张日报表不在当前直播账号里' });
    // Deleted behind the interface's back, as when a grid still on screen sends a save for a table
    // that is gone.
    service.store.db.deleteTable(a.id);
    expect(await save(a.id)).toEqual({ ok: false, error: '这张日报表已经不在了' });
  });

  it('recomputes a column whose metric changed from the stored snapshot and clamps the zoom', async () => {
    const columns = [metricColumn('GMV', 'trade_gmv'), metricColumn('观看', 'funnel_watch'), manualColumn('备注')];
    // Column 1 is about to change its metric. In the first row that cell is marked as edited and
    // must survive; in the second it isn't, so it must be recomputed. The `old` in column 0 stays
    // in both, since that metric doesn't change.
    const table = tableWith(columns, [{ snapshotId: snapshotId(), cells: ['old', 'typed', '手写'], edited: [1] }, { snapshotId: snapshotId(), cells: ['old', 'old', ''] }]);
    const next = [columns[0], metricColumn('成交', 'funnel_pay'), columns[2]];
    const save = (zoom?: number) => data<ReportGridData>(C.saveGrid, { tableId: table.id, columns: next, rows: table.rows, seenRowIds: ['row-0', 'row-1'], zoom });
    const saved = await save(2);
    const pay = shown(next)[1];
    // Guards the next check: if the fixture had no figure here, a cell that was merely blanked
    // would pass as recomputed.
    expect(pay).toMatch(/\S/);
    expect([saved.zoom, saved.rows.map((row) => row.cells)]).toEqual([1.6, [['old', 'typed', '手写'], ['old', pay, '']]]);
    expect((await save(0.1)).zoom).toBe(0.6);
    // With no zoom sent, the stored 0.6 is kept.
    expect((await save()).zoom).toBe(0.6);
  });

  it('stores no figure under a column it was not read for after a header row, and copies none', async () => {
    const columns = [metricColumn('日期', 'live_date'), metricColumn('GMV', 'trade_gmv'), metricColumn('观看', 'funnel_watch')];
    const figures = shown(columns);
    const table = tableWith(columns, [{ id: 'g', snapshotId: snapshotId(), cells: figures }, { id: 't', snapshotId: snapshotId(), cells: [figures[0], '2800', figures[2]], edited: [1] }]);
    await data(C.setActiveTable, 'default', table.id);
    // Sent as the paste left them: the old cells under the new headers, the typed one marked.
    const next = [columns[0], manualColumn('备注列'), manualColumn('主播')];
    const saved = await data<ReportGridData>(C.saveGrid, { tableId: table.id, columns: next, rows: table.rows, seenRowIds: ['g', 't'] });
    // Both new columns are manual, so the figures read for GMV and 观看 are blanked. Only the `2800`
    // marked as edited stays, under 备注列.
    expect(saved.rows.map((row) => row.cells)).toEqual([[figures[0], '', ''], [figures[0], '2800', '']]);
    expect(await data(C.copyGrid, true)).toBe(2);
    // Blank cells still count as fields, hence the trailing tabs: every line has three columns.
    expect(clipboard.at(-1)?.text).toBe(`日期\t备注列\t主播\n${figures[0]}\t\t\n${figures[0]}\t2800\t`);
  });

  it('a save carries as many rows as the interface lets a table hold, and not one more', async () => {
    const table = tableWith([manualColumn('备注')]);
    // Dispatches directly, because a save with too many rows is refused by the argument check and
    // `invoke` would throw on that.
    const save = (count: number) => {
      const rows = Array.from({ length: count }, (_, index) => ({ id: `r${index}`, roomId: '', label: '手填', cells: ['x'], createdAt: 1 }));
      return registry.dispatch({ windowId: 'test' }, C.saveGrid, [{ tableId: table.id, columns: table.columns, rows, seenRowIds: [] }]);
    };
    expect(await save(REPORT_LIMITS.rowsPerTable + 1)).toMatchObject({ ok: false, code: 'INVALID_ARGUMENT' });
    // The outer `ok` is the channel's, the inner one the handler's.
    expect(await save(REPORT_LIMITS.rowsPerTable)).toMatchObject({ ok: true, value: { ok: true } });
    expect(service.store.db.getTable(table.id)?.rows).toHaveLength(REPORT_LIMITS.rowsPerTable);
  });

  it('answers the details of a row of the active table from its snapshot', async () => {
    const columns = [metricColumn('GMV', 'trade_gmv')];
    const table = tableWith(columns, [{ id: 'snap', snapshotId: snapshotId(), cells: [''] }, { id: 'hand', cells: ['x'] }]);
    await data(C.setActiveTable, 'default', table.id);
    // The stored cell is empty, so the details can only have come from the snapshot.
    expect(await data(C.rowDetails, 'snap')).toEqual(buildReportRow({ columns }, fixtureSnapshot()));
    expect(await invoke(C.rowDetails, 'hand')).toEqual({ ok: false, error: '这一行是手填的，没有原始数据' });
    expect(await invoke(C.rowDetails, 'gone')).toEqual({ ok: false, error: '这一行不在了' });
  });
});

describe('cell images', () => {
  it('stores pasted pictures up to 20 MB as PNG and refuses bad ids, missing files and non-pictures', async () => {
    // A valid picture padded with zeros to exactly 20 × 1024 × 1024 = 20,971,520 bytes. The limit
    // refuses only what is larger, so this passes, and one byte more in the check below doesn't.
    const exact = Buffer.concat([png(4, 2), Buffer.alloc(PUT_IMAGE_LIMIT - png(4, 2).length)]);
    const id = await data<string>(C.putCellImage, exact.toString('base64'));
    // The picture is decoded and encoded again before it is stored, so the padding is gone.
    expect(await data(C.cellImage, id)).toBe(`data:image/png;base64,${png(4, 2).toString('base64')}`);
    expect(await invoke(C.putCellImage, Buffer.concat([exact, Buffer.alloc(1)]).toString('base64'))).toEqual({ ok: false, error: '图片太大（超过 20MB）' });
    // A plain array of byte values is accepted as well as base64.
    expect(await data<string>(C.putCellImage, [...png(1, 1)])).toMatch(/^[0-9a-f-]{36}$/);
    expect(await invoke(C.putCellImage, `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`)).toEqual({ ok: false, error: '认不出这张图片' });
    // An id of the right length that leaves the images folder reads nothing.
    const outside = `../${'a'.repeat(33)}`;
    // `../` and 33 letters make 36 characters, and this is the file such a path would lead to.
    // Without it, the same message could come from a file that just isn't there.
    writeFileSync(join(folder, 'report', `${'a'.repeat(33)}.png`), png(1, 1));
    expect(await invoke(C.cellImage, outside)).toEqual({ ok: false, error: '图片找不到了（可能已清空）' });
    expect(await invoke(C.cellImage, '00000000-0000-4000-8000-000000000000')).toEqual({ ok: false, error: '图片找不到了（可能已清空）' });
    expect(await data(C.copyCellImage, id)).toBe(true);
    expect(clipboard.at(-1)?.image?.equals(png(4, 2))).toBe(true);
  });

  it('checks pasted bytes by their form and count, never byte by byte, and leaves the bytes to the picture reader', async () => {
    let reads = 0;
    // Counts reads of numbered elements only; asking for `length` or a method doesn't add to it.
    const counted = new Proxy([...png(1, 1)], {
      get: (target, key, receiver) => {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    const schema = argumentSchema(C.putCellImage);
    // Without a schema the first value would be undefined and the comparison would fail, so a
    // missing check can't pass unnoticed.
    expect([schema && checkArguments(schema, [counted]).ok, reads]).toEqual([true, 0]);
    // This and the next value get through the argument check and are refused by the handler, so
    // the answer carries its wording and not a channel code.
    expect(await invoke(C.putCellImage, [...png(1, 1).subarray(0, 8), 'x'])).toEqual({ ok: false, error: '认不出这张图片' });
    expect(await invoke(C.putCellImage, { 0: 137, 1: 300 })).toEqual({ ok: false, error: '认不出这张图片' });
    // These stop at the argument check. The long array has only holes, so making it costs little
    // memory.
    for (const refused of [new Array(40_000_001), 42, null, new Date()]) {
      expect(await registry.dispatch({ windowId: 'test' }, C.putCellImage, [refused])).toMatchObject({ ok: false, code: 'INVALID_ARGUMENT' });
    }
  });

  it('hands pictures the small codec cannot read to the desktop decoder', async () => {
    // Begins with the JPEG marker, which the PNG codec can't read.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // Added after the module was built; `asPng` looks for the decoder on each call.
    desktop.pictureToPng = async (bytes) => (bytes.equals(jpeg) ? png(3, 3) : Promise.reject(new Error('no')));
    const id = await data<string>(C.putCellImage, jpeg.toString('base64'));
    expect(await data(C.cellImage, id)).toBe(`data:image/png;base64,${png(3, 3).toString('base64')}`);
  });

  it('prunes files no cell refers to when the grid is cleared, sparing pastes and the images of a running operation', async () => {
    const { images } = module.tools;
    const kept = await images.save(png(1, 1));
    // Unlike the image above, this one is referred to only by the active table, so clearing that
    // table frees it.
    const stray = await images.save(png(1, 1));
    const pasted = await data<string>(C.putCellImage, [...png(2, 2)]);
    const batch = images.batch();
    const running = await batch.save(png(1, 1));
    writeFileSync(join(folder, IMAGES_FOLDER, 'notes.txt'), 'not an image');
    // Belongs to another account: pruning has to look at the tables of every account, or it would
    // delete a picture still in use there.
    const other = service.store.db.saveTable({ accountId: OTHER, name: '别的账号', columns: [shotColumn('图', 'funnel')], rows: [{ id: 'r', roomId: '', label: '', cells: [`img:${kept}`], edited: [], createdAt: 1 }] });
    const active = tableWith([shotColumn('图', 'funnel')], [{ cells: [`img:${stray}`] }]);
    await data(C.setActiveTable, 'default', active.id);
    service.store.db.saveApiSample({ path: '/a', sig: '1', method: 'GET', query: '', body: '', sample: '{}', size: 2 });

    // Names no table, so the active one is cleared. Its rows go and its column stays.
    const cleared = await data<ReportGridData>(C.clearGrid);
    expect([cleared.tableId, cleared.rows, cleared.columns.length]).toEqual([active.id, [], 1]);
    // Only the stray picture is gone. The others are spared by a cell, by the paste and by the
    // open batch, and the text file isn't a PNG.
    expect(imageFiles()).toEqual([`${kept}.png`, `${pasted}.png`, `${running}.png`, 'notes.txt'].sort());
    // Zero because clearing the grid had already removed the stored sample.
    expect(service.store.db.clearApiSamples()).toBe(0);
    batch.close();
    await data(C.clearGrid, { tableId: active.id });
    // With its batch closed and no row referring to it, the running operation's picture goes too.
    // The pasted one stays for as long as this module runs.
    expect(imageFiles()).toEqual([`${kept}.png`, `${pasted}.png`, 'notes.txt'].sort());
    expect(service.store.db.getTable(other.id)?.rows).toHaveLength(1);
  });
});

describe('copying rows', () => {
  const columns = [{ ...manualColumn('<名> & 备注') }, { ...shotColumn('图', 'funnel'), width: 160 }];

  it('puts text and an HTML table with pictures fitted to the column and row, headers escaped like cells', async () => {
    const { images } = module.tools;
    const picture = png(400, 200);
    const id = await images.save(picture);
    // The first row has no height and gets the default of 120. The second names an image without a
    // file, which must leave an empty cell and not stop the copy.
    tableWith(columns, [{ id: 'a', cells: ['a<b>\tc', `img:${id}`] }, { id: 'b', cells: ['x', 'img:00000000-0000-4000-8000-000000000000'], height: 60 }]);
    expect(await data(C.copyGrid, true)).toBe(2);
    const cell = 'style="border:1px solid #d4d4d8;padding:2px 6px;vertical-align:middle"';
    // The 400 × 200 picture goes into a 160 × 120 box: the scale is the smaller of 0.4 and 0.6,
    // which gives 160 × 80. In the text form the tab inside a cell becomes a space, as it would
    // otherwise start a new column; the HTML keeps it.
    expect(clipboard.at(-1)).toEqual({
      text: '<名> & 备注\t图\na<b> c\t\nx\t',
      html:
        `<table style="border-collapse:collapse"><tr><th ${cell}>&lt;名&gt; &amp; 备注</th><th ${cell}>图</th></tr>` +
        `<tr style="height:120px"><td ${cell}>a&lt;b&gt;\tc</td><td ${cell}><img width="160" height="80" src="data:image/png;base64,${picture.toString('base64')}"></td></tr>` +
        `<tr style="height:60px"><td ${cell}>x</td><td ${cell}></td></tr></table>`,
    });
    // The unknown id is passed over, and the answer counts the rows that were copied, not the ids
    // asked for.
    expect(await data(C.copyGrid, false, ['b', 'missing'])).toBe(1);
    expect(clipboard.at(-1)?.text).toBe('x\t');
  });

  it('copies text alone without pictures, and reports an empty table, no selected rows and a failed write', async () => {
    const table = tableWith([manualColumn('备注')], []);
    await data(C.setActiveTable, 'default', table.id);
    expect(await invoke(C.copyGrid, true)).toEqual({ ok: false, error: '表里还没有数据' });
    await data(C.setActiveTable, 'default', tableWith([manualColumn('备注')], [{ id: 'a', cells: ['1'] }]).id);
    expect(await data(C.copyGrid, true)).toBe(1);
    expect(clipboard.at(-1)).toEqual({ text: '备注\n1' });
    // Row ids that match nothing are an error and don't fall back to copying the whole table.
    expect(await invoke(C.copyGrid, true, ['nope'])).toEqual({ ok: false, error: '没有选中的行' });
    clipboardFails = true;
    // The reason given by the clipboard is kept and put after the prefix.
    expect(await invoke(C.copyGrid, false)).toEqual({ ok: false, error: '复制失败：窗口还没打开，暂时没法复制' });
  });
});
