/**
 * The grid's saves of big tables: sent as row texts, whole or as what changed, merged and written
 * on the table worker against a real report database, answered as what differs; and the table
 * read as its stored text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../core/ipc.js';
import { IPC_CHANNELS } from '../../core/shared/ipcChannels.js';
import { waitFor } from '../../test/appHarness.js';
import { manualColumn, metricColumn } from '../shared/metricCatalogue.js';
import { type GridSave, type ReportGridData, type ReportGridRow, answeredGrid, readGridText } from '../shared/reportGridModel.js';
import { readRowText, writeRowText } from '../shared/rowText.js';
import { ReportDatabase } from '../store/reportDatabase.js';
import { ReportDb } from '../store/reportDb.js';
import { TableWorker } from '../store/tableWorker.js';
import { type ReportModule, createReportModule } from '../reportModule.js';
import { reportTestDeps } from '../../test/support/reportDeps.js';

const C = IPC_CHANNELS.report;
/**
 * An account other than `default`, the one the tests act as.
 */
const OTHER = '11111111-2222-4333-8444-555555555555';

let folder: string;
let module: ReportModule;
let registry: ChannelRegistry;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-grid-texts-'));
  // The spread comes first so that the real database in this test's folder replaces whatever the
  // shared dependencies bring.
  module = createReportModule({
    ...reportTestDeps(() => folder),
    database: new ReportDatabase({ userData: () => folder, open: (file) => new ReportDb(file) }),
  });
  registry = new ChannelRegistry();
  // Handlers are registered as in the app, so tests go through the channels. `handle` is passed on
  // as a bare function and needs `bind` to keep its registry.
  module.registerReportHandlers(registry.handle.bind(registry), () => undefined);
});

afterEach(async () => {
  // Awaited before the folder goes, because the database file lies inside it.
  await module.service.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Two layers can fail: the channel's dispatch, which throws here, and the handler's own answer,
 * which is returned so that a test can check a refusal.
 */
async function invoke<T>(channel: string, ...args: unknown[]): Promise<{ ok: boolean; data: T; error?: string }> {
  const answer = await registry.dispatch({ windowId: 'test' }, channel, args);
  if (!answer.ok) throw new Error(`the channel itself failed: ${answer.message}`);
  return answer.value as { ok: boolean; data: T; error?: string };
}

/**
 * For calls expected to succeed: a refusal becomes a thrown error that names the channel.
 */
async function data<T>(channel: string, ...args: unknown[]): Promise<T> {
  const answer = await invoke<T>(channel, ...args);
  if (!answer.ok) throw new Error(`${channel} failed: ${answer.error}`);
  return answer.data;
}

/**
 * A function rather than a constant, since `beforeEach` builds a new module for each test.
 */
const db = () => module.service.store.db;
/**
 * Without a snapshot id by default, so a row counts as hand-filled and the merge neither empties
 * nor recomputes its cells.
 */
const row = (id: string, cells: string[], extra: Partial<ReportGridRow> = {}): ReportGridRow => ({ id, roomId: '', label: '手填', cells, edited: [], createdAt: 1, ...extra });
const texts = (rows: ReportGridRow[]) => rows.map(writeRowText);
const storedRows = (id: string) => db().getTable(id)?.rows.map((item) => [item.id, item.label, item.snapshotId ?? '', ...item.cells]);
/**
 * The rows travel as `rowTexts`, so the plain `rows` stay empty.
 */
const save = (grid: Omit<GridSave, 'rows'>) => data<ReportGridData>(C.saveGrid, { rows: [], ...grid });

describe('a big table saved as row texts', () => {
  it('saves the whole grid, then only what changed: refills, rows gone meanwhile and rows written meanwhile as the whole merge has them', async () => {
    const columns = [manualColumn('日期'), manualColumn('备注')];
    const table = db().saveTable({ accountId: 'default', name: '大表', columns, rows: [] });
    // The columns equal those stored, which lets the worker merge the save itself. No row is
    // stored or seen yet, so all three are taken as newly added.
    const whole = await save({ tableId: table.id, columns, rowTexts: texts([row('a', ['1', 'x'], { snapshotId: 's1', label: '场 1' }), row('b', ['2', 'y']), row('gone', ['3', 'z'])]), seenRowIds: [] });
    // Stored as sent: nothing differs, every row is the sender's own.
    expect([whole.rowOrder, whole.rows]).toEqual([['a', 'b', 'gone'], []]);

    // Meanwhile a generation refilled "a", an undo took "gone" away and a record added "m".
    const stored = db().getTable(table.id)!;
    // Written straight to the database, so the sender knows nothing of it and its next save is
    // based on an outdated grid.
    db().saveTable({
      ...stored,
      rows: [row('a', ['9', '9'], { snapshotId: 's2', label: '场 1（重取）' }), stored.rows[1], row('m', ['m', 'm'], { snapshotId: 's3', label: '场 2' })],
    });
    // Still carries the old snapshot `s1`, which is how the merge recognises the stored row as
    // refilled; only index 1 is the operator's.
    const typed = row('a', ['1', '手改'], { snapshotId: 's1', label: '场 1', edited: [1] });
    const added = row('new', ['', '新行'], { edited: [1] });
    // Sends the touched rows only. `b` appears in `rowOrder` without a text, which means it is
    // unchanged and its stored text is used. `gone` is sent with an edit although it was removed
    // meanwhile.
    const patch = await save({
      tableId: table.id, columns, rowTexts: texts([typed, row('gone', ['3', '改了']), added]), rowOrder: ['a', 'b', 'gone', 'new'], seenRowIds: ['a', 'b', 'gone'],
    });
    // `a` has the refill's label, snapshot and `9` but keeps the typed `手改`. `gone` does not come
    // back, since it was seen and is no longer stored, and the unseen `m` goes last.
    expect(storedRows(table.id)).toEqual([
      ['a', '场 1（重取）', 's2', '9', '手改'], ['b', '手填', '', '2', 'y'], ['new', '手填', '', '', '新行'], ['m', '场 2', 's3', 'm', 'm'],
    ]);
    // The answer names the order and gives only the refilled row and the one the sender never had.
    expect([patch.rowOrder, patch.rows.map((item) => item.id)]).toEqual([['a', 'b', 'new', 'm'], ['a', 'm']]);
    // The sender rebuilds its grid from the answer and its own rows: `a` and `m` come from the
    // answer, `b` and `new` from what it already holds.
    const shown = answeredGrid(patch, [typed, row('b', ['2', 'y']), added]);
    expect(shown?.rows.map((item) => item.cells)).toEqual([['9', '手改'], ['2', 'y'], ['', '新行'], ['m', 'm']]);
  });

  it('a save whose columns are not those stored is merged whole, recomputing and emptying what it must', async () => {
    const columns = [manualColumn('日期'), manualColumn('备注')];
    const table = db().saveTable({ accountId: 'default', name: '大表', columns, rows: [row('a', ['1', 'x'], { edited: [1] }), row('b', ['2', 'y'])] });
    // A metric in place of the manual column makes the worker answer `columns`, and the back end
    // then runs the whole merge.
    const next = [columns[0], metricColumn('GMV', 'trade_gmv')];
    const saved = await save({ tableId: table.id, columns: next, rowTexts: texts([row('b', ['2', 'y'])]), rowOrder: ['b', 'a'], seenRowIds: ['a', 'b'] });
    expect(db().getTable(table.id)?.columns.map((column) => column.kind)).toEqual(['manual', 'metric']);
    // Neither row has a snapshot, so the cells stay as they were under the new metric column. `a`
    // was only named in the order, yet its text survives and it follows `b`.
    expect(storedRows(table.id)).toEqual([['b', '手填', '', '2', 'y'], ['a', '手填', '', '1', 'x']]);
    expect(saved.rowOrder).toEqual(['b', 'a']);
  });

  it('refuses a table that is gone or another account\'s, and a row text that is no row', async () => {
    const columns = [manualColumn('备注')];
    const own = db().saveTable({ accountId: 'default', name: '表', columns, rows: [] });
    const foreign = db().saveTable({ accountId: OTHER, name: '别人的', columns, rows: [] });
    // Uses `invoke` rather than `data`, because the refusal itself is what gets compared.
    const attempt = (tableId: string, rowTexts: string[]) => invoke(C.saveGrid, { tableId, columns, rows: [], rowTexts, seenRowIds: [] });
    expect(await attempt('none', [])).toEqual({ ok: false, error: '这张日报表已经不在了' });
    expect(await attempt(foreign.id, [])).toEqual({ ok: false, error: '这张日报表不在当前直播账号里' });
    // Cut-off JSON and, below, valid JSON that is an array instead of a row get the same refusal.
    expect(await attempt(own.id, ['{"id":'])).toEqual({ ok: false, error: '日报表的行数据读不出来' });
    expect(await attempt(own.id, ['[1]'])).toEqual({ ok: false, error: '日报表的行数据读不出来' });
    // A refused save must leave nothing behind, not even an emptied or half-written row.
    expect(db().getTable(own.id)?.rows).toEqual([]);
  });

  it('reads the active table as its stored text, and the saves and reads keep the order they were asked in', async () => {
    const columns = [manualColumn('备注')];
    const { activeId } = await data<{ activeId: string }>(C.listTables, 'default');
    // Stores the columns first, so that the next save finds them equal and goes to the worker.
    await data(C.saveGrid, { tableId: activeId, columns, rows: [], seenRowIds: [] });
    // The extra rows make the first save slow enough for a later one to overtake it if nothing
    // kept the order.
    const more = Array.from({ length: 2000 }, (_, index) => row(`more-${index}`, ['x']));
    const first = save({ tableId: activeId, columns, rowTexts: texts([row('a', ['第一次']), ...more]), seenRowIds: [] });
    // The second as a small table goes, as rows, on the back end's own thread: it must not overtake the first.
    const second = data<ReportGridData>(C.saveGrid, { tableId: activeId, columns, rows: [row('a', ['第二次'])], seenRowIds: ['a', ...more.map((item) => item.id)] });
    // Asked while both saves are pending, so it must wait for them to show the second one's row.
    const read = data<ReportGridData>(C.getGrid, 'default', 'text');
    await Promise.all([first, second]);
    const grid = await read;
    // A text read leaves `rows` empty and gives one text, which `readGridText` turns back into a
    // row.
    expect([grid.rows, grid.rowTexts?.length]).toEqual([[], 1]);
    expect(readGridText(grid, readRowText).rows[0]).toEqual(row('a', ['第二次']));
    expect((await data<ReportGridData>(C.getGrid, 'default')).rows.map((item) => item.cells[0])).toEqual(['第二次']);
  });

  it('a plain request answers while a 5,000-row save is merged and written', async () => {
    const columns = Array.from({ length: 80 }, (_, index) => manualColumn(`列${index + 1}`));
    const table = db().saveTable({ accountId: 'default', name: '大表', columns, rows: [] });
    // 5,000 rows of 80 columns make 400,000 cells, each marked as typed, so the merge has real
    // work to do.
    const rowTexts = Array.from({ length: 5000 }, (_, line) => writeRowText(row(`r${line}`, columns.map((_, column) => `${line}:${column}`), { edited: columns.map((_, column) => column) })));
    const order: string[] = [];
    const saving = save({ tableId: table.id, columns, rowTexts, seenRowIds: [] }).then(() => order.push('save'));
    // Asked once the save has begun: held behind it if the save ran on this thread.
    const plain = new Promise((begun) => setImmediate(begun)).then(() => invoke(C.listCustomShots)).then(() => order.push('plain'));
    await Promise.all([saving, plain]);
    // Each request adds its name when it settles, so `plain` in front shows that the back end's
    // thread stayed free during the save.
    expect(order).toEqual(['plain', 'save']);
    expect(db().getTable(table.id)?.rows).toHaveLength(5000);
  });
});

describe('the table worker', () => {
  it('ends when idle, so the memory of a big table comes back, and starts again at the next call', async () => {
    const file = join(folder, 'report', 'live-report.db');
    // The worker prepares its statements on `report_tables` as it starts and creates no schema, so
    // the back end's own connection has to open the file first.
    db();
    // An idle time of 50 ms replaces the default 5 seconds, to keep the test short.
    const worker = new TableWorker(() => file, 50);
    try {
      expect(await worker.read('none')).toBeNull();
      expect(worker.running).toBe(true);
      // `running` turns false only when the thread has exited, not when its end is requested, so
      // this waits for the real end.
      await waitFor(() => !worker.running, 'the idle worker ended');
      const table = db().saveTable({ accountId: 'default', name: '表', columns: [], rows: [] });
      // The answer can only come from a new thread, which also sees the table saved through the
      // other connection after the first one ended.
      expect((await worker.read(table.id))?.rowTexts).toEqual([]);
    } finally {
      // Stopped even when an expectation fails, so that no thread still has the file open when the
      // folder is removed.
      await worker.stop();
    }
  });
});
