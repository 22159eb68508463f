// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../core/shared/clock.js';
import { columnForMetric, type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import type { GridSave, ReportGridData, ReportGridRow } from '../../../report/shared/reportGridModel.js';
import { Page } from '../../shell/kit/components/index.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { MANUAL_UPGRADE_KEY } from '../grid/headerCleanUp.js';
import { ReportGrid } from '../grid/ReportGrid.js';
import { GridSaverClock } from '../grid/useGridSaving.js';
import { ReportTablesCard } from './ReportTablesCard.js';
import { useReportTables } from './useReportTables.js';

/**
 * A column without a metric id, for tests that need a plain text column.
 */
const manual = (header: string): ReportColumn => ({ header, kind: 'manual', format: { type: 'text' } });
/**
 * Cells stand in the order of the columns, and edited holds column indexes. The extras are spread
 * last, so a test can override the label or the creation time.
 */
const row = (id: string, cells: string[], extra: Partial<ReportGridRow> = {}): ReportGridRow => ({ id, roomId: '', label: id, cells, edited: [], createdAt: 1, ...extra });
const ok = <T,>(data: T) => ({ ok: true as const, data });
/**
 * A refusal is an ordinary answer with ok false, not a thrown error; one test below throws
 * instead.
 */
const refused = (error: string) => ({ ok: false as const, error });

let rendered: RenderedScreen;
/** The clock of the grid's delayed save. */
let time: ManualClock;
const sent = (channel: string) => rendered.sent(channel);
/**
 * Each entry is the first argument of one save request, so the length counts the saves and the
 * order is theirs.
 */
const saved = () => sent('report:saveGrid').map(([save]) => save as GridSave);
/**
 * Moves the clock inside act, so the state updates of a save that falls due are applied before the
 * next expectation.
 */
const advance = (ms: number) => act(() => time.advance(ms));

/** The live account's tables card holding its own state, as the data report page hosts it. */
function ReportTablesPanel() {
  const accountId = useAccounts((state) => state.currentAccountId);
  return <ReportTablesCard tables={useReportTables(accountId)} accountId={accountId} />;
}

/** The panel at the data report page's address, over a back end holding one table. */
async function openPanel(grid: ReportGridData, handlers: FakeHandlers = {}) {
  // The table as the back end holds it: the default save handler replaces it, so a later read
  // answers with what was last saved.
  let current = grid;
  const host: FeatureModule = {
    screens: [{
      id: 'live-report',
      label: '数据日报',
      place: 'none',
      // The provider gives the grid the manual clock, so its delayed save waits for advance
      // instead of real time.
      load: async () => () => (
        <GridSaverClock.Provider value={time}>
          <Page title="数据日报"><ReportTablesPanel /></Page>
        </GridSaverClock.Provider>
      ),
    }],
  };
  // A test's own handlers are spread after the defaults and so replace those of the same channel.
  rendered = await renderScreen('live-report', {
    features: [host],
    frame: false,
    bridge: {
      'report:listTables': () => ok({ tables: [{ id: grid.tableId, accountId: 'default', name: '我的表', role: 'custom', columnCount: grid.columns.length, rowCount: grid.rows.length, updatedAt: 1 }], activeId: grid.tableId }),
      'report:getGrid': () => ok(current),
      'report:listCustomShots': () => ok([]),
      'report:saveGrid': (save) => {
        current = { tableId: save.tableId, columns: save.columns, rows: save.rows, zoom: save.zoom, updatedAt: 2 };
        return ok(current);
      },
      ...handlers,
    },
  });
  // The screen loads asynchronously; waiting for the select lets a test begin with the card drawn.
  await screen.findByRole('combobox', { name: '日报表' });
}

/**
 * Without a zoom the field is left out altogether rather than set to undefined.
 */
const grid = (columns: ReportColumn[], rows: ReportGridRow[] = [], zoom?: number): ReportGridData => ({ tableId: 't1', columns, rows, ...(zoom ? { zoom } : {}), updatedAt: 1 });
const headerInputs = () => screen.queryAllByRole('textbox', { name: /^第 \d+ 列表头$/ }) as HTMLInputElement[];
/**
 * The clipboard gives the same text whatever type is asked for, and its empty items mean that no
 * picture comes along.
 */
const pasteText = (element: Element, text: string) => fireEvent.paste(element, { clipboardData: { getData: () => text, items: [] } });

beforeEach(() => {
  // A new clock for each test, so a save still pending in one cannot fall due in the next.
  time = new ManualClock();
  window.localStorage.clear();
  // With the key present the one-time upgrade of manual headers stays off. Otherwise a column such
  // as 场观 could be saved as a metric before the test acts and add to the count of saves.
  window.localStorage.setItem(MANUAL_UPGRADE_KEY, '1');
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
});

describe('the grid editor', () => {
  it('a table without columns shows only the wide paste field; a typed comma list becomes matched columns', async () => {
    await openPanel(grid([]));
    expect(screen.queryByRole('button', { name: /对应数据/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '清空表头' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: /空行/ })).toBeNull();
    const field = screen.getByPlaceholderText('把你表格的表头整行粘贴到这里（也可以粘贴表头截图）');
    fireEvent.change(field, { target: { value: '日期，成交金额' } });
    fireEvent.blur(field);
    await waitFor(() => expect(headerInputs().map((input) => input.value)).toEqual(['日期', '成交金额']));
    // One save with both columns: 日期 is matched to a metric id, while 成交金额 becomes a metric column
    // without one. That second column is the one counted in "1 列要选".
    expect(saved().map((save) => save.columns.map((column) => [column.header, column.kind, column.metricId]))).toEqual([
      [['日期', 'metric', 'live_date'], ['成交金额', 'metric', undefined]],
    ]);
    expect(screen.getByRole('button', { name: /展开对应数据|收起对应数据/ }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('1 列要选')).toBeTruthy();
  });

  it('a single word pasted into a cell waits for the cell to be left, then goes once after 500 ms', async () => {
    await openPanel(grid([manual('备注')], [row('r1', ['旧'])]));
    const cell = screen.getByRole('textbox', { name: 'r1 第 1 列' });
    pasteText(cell, '新词');
    // A simulated paste does not insert text into the input, so this change event plays the part
    // of the browser's insertion.
    fireEvent.change(cell, { target: { value: '新词' } });
    // Pending timers are checked as well as saves: a delay that began at the paste would show
    // here, before the cell is left.
    expect([saved().length, time.pending().length]).toEqual([0, 0]);
    fireEvent.blur(cell);
    // 499 ms and then 1 ms pin the delay to 500 ms counted from the blur.
    await advance(499);
    expect(saved()).toHaveLength(0);
    await advance(1);
    // The 0 in edited is the index of the changed column.
    expect(saved().map((save) => save.rows[0])).toMatchObject([{ cells: ['新词'], edited: [0] }]);
  });

  it('a cell set back to its old text before it is left saves nothing and is not marked', async () => {
    await openPanel(grid([columnForMetric('GMV', 'trade_gmv')], [row('r1', ['100'])]));
    const cell = screen.getByRole('textbox', { name: 'r1 第 1 列' });
    fireEvent.change(cell, { target: { value: '200' } });
    fireEvent.change(cell, { target: { value: '100' } });
    fireEvent.blur(cell);
    // A scheduled save would not show among the sent ones yet, so the empty timer list is what
    // proves that nothing is on its way.
    expect([saved().length, time.pending().length]).toEqual([0, 0]);
    expect(cell.getAttribute('title')).toBeNull();
  });

  it('the table select counts the columns a pasted header row leaves, at once', async () => {
    await openPanel(grid([manual('A'), manual('B'), manual('C'), manual('D')]));
    const select = screen.getByRole('combobox', { name: '日报表' });
    expect(select.textContent).toContain('我的表（4 列）');
    // Two headers pasted into the second of four replace it and everything after it: A stays, X
    // and Y take the place of B, C and D.
    pasteText(headerInputs()[1], 'X\tY');
    await waitFor(() => expect(headerInputs().map((input) => input.value)).toEqual(['A', 'X', 'Y']));
    // The fake table list always answers with 4 columns, so the 3 can only come from the change
    // made in the grid.
    expect(select.textContent).toContain('我的表（3 列）');
  });

  it('a block whose lines end in CR alone becomes one row per line', async () => {
    await openPanel(grid([manual('A'), manual('B')]));
    // Tabs divide the cells and a lone CR ends each line; the CR at the very end must not open a
    // fourth row.
    pasteText(screen.getAllByRole('textbox', { name: '空行 第 1 列' })[0], '1\t甲\r2\t乙\r3\t丙\r');
    await waitFor(() => expect(screen.getByText('共 3 行')).toBeTruthy());
    await advance(500);
    expect(saved().map((save) => save.rows.map((one) => one.cells))).toEqual([[['1', '甲'], ['2', '乙'], ['3', '丙']]]);
  });

  it('a cell being typed into is not drawn anew when rows come or go; an empty row gives its text to the row it starts', async () => {
    await openPanel(grid([manual('A'), manual('B')], [row('r1', ['', '']), row('r2', ['', ''])]));
    const typing = screen.getByRole('textbox', { name: 'r1 第 1 列' }) as HTMLInputElement;
    fireEvent.change(typing, { target: { value: '还没离开' } });
    // Two lines pasted into an empty row add two rows to the two present, hence 4. Their text
    // lands in the second column, which leaves their first cells blank for the check further down.
    pasteText(screen.getAllByRole('textbox', { name: '空行 第 2 列' })[0], 'x\ny');
    await waitFor(() => expect(screen.getByText('共 4 行')).toBeTruthy());
    // The second delete button belongs to r2, so r1 and the two pasted rows remain.
    fireEvent.click(screen.getAllByRole('button', { name: '删掉这一行' })[1]);
    await waitFor(() => expect(screen.getByText('共 3 行')).toBeTruthy());
    // Compares the DOM node itself: an input drawn anew would have the same name but lose the text
    // that has not been committed by a blur.
    expect(screen.getByRole('textbox', { name: 'r1 第 1 列' })).toBe(typing);
    expect(typing.value).toBe('还没离开');

    const empty = screen.getAllByRole('textbox', { name: '空行 第 1 列' })[0] as HTMLInputElement;
    fireEvent.change(empty, { target: { value: '新的一行' } });
    fireEvent.blur(empty);
    await waitFor(() => expect(screen.getByText('共 4 行')).toBeTruthy());
    // The first two are the blank first cells of the pasted rows, the third is the row just
    // started.
    expect((screen.getAllByRole('textbox', { name: '手填 第 1 列' }) as HTMLInputElement[]).map((input) => input.value)).toEqual(['', '', '新的一行']);
    // The remaining empty rows are blank, so the typed text moved into the new row and did not
    // stay behind as well.
    expect((screen.getAllByRole('textbox', { name: '空行 第 1 列' }) as HTMLInputElement[]).map((input) => input.value)).toEqual(['', '', '']);
  });

  it('a refused save says so, keeps the typed text, and the next save carries it', async () => {
    // The handler reads this on each call, so flipping it later makes the same back end accept the
    // next save.
    let refuse = true;
    await openPanel(grid([manual('A'), manual('B')], [row('r1', ['', ''])]), {
      'report:saveGrid': (save) => (refuse ? refused('磁盘满了') : ok({ tableId: save.tableId, columns: save.columns, rows: save.rows, updatedAt: 3 })),
    });
    const first = screen.getByRole('textbox', { name: 'r1 第 1 列' }) as HTMLInputElement;
    fireEvent.change(first, { target: { value: '写了' } });
    fireEvent.blur(first);
    await advance(500);
    await screen.findByText('日报表没保存上：磁盘满了');
    expect((screen.getByRole('textbox', { name: 'r1 第 1 列' }) as HTMLInputElement).value).toBe('写了');
    refuse = false;
    const second = screen.getByRole('textbox', { name: 'r1 第 2 列' });
    fireEvent.change(second, { target: { value: '又写' } });
    fireEvent.blur(second);
    await advance(500);
    // Both cells arrive together, which shows that the refused text stayed in the grid's data and
    // not just in the input.
    await waitFor(() => expect(saved().at(-1)?.rows[0].cells).toEqual(['写了', '又写']));
  });

  it('a save refused for its arguments is told in the operator\'s words, not the argument check\'s', async () => {
    await openPanel(grid([manual('A')], [row('r1', [''])]), {
      'report:saveGrid': () => {
        // Thrown with a code instead of answered as a refusal; the editor has to swap this message
        // for one the operator can act on.
        throw Object.assign(new Error('参数无效：第 1 个参数的 tableId 格式不对'), { code: 'INVALID_ARGUMENT' });
      },
    });
    // A zoom step sets off a save without touching a cell and without moving the clock.
    fireEvent.click(screen.getByRole('button', { name: '放大' }));
    await screen.findByText('日报表没保存上：这次的改动存不进日报表，重新打开数据日报再改');
    expect(screen.queryByText(/参数无效/)).toBeNull();
  });

  it('the first table shown while the upgrade key is missing turns a manual 场观 into the watch metric, once', async () => {
    // Takes back what beforeEach stored, so this table counts as the first one shown.
    window.localStorage.removeItem(MANUAL_UPGRADE_KEY);
    await openPanel(grid([manual('场观'), manual('备注')]));
    await waitFor(() => expect(saved()).toHaveLength(1));
    // Only 场观 gains a metric; 备注 stays manual, so the upgrade does not touch every manual column.
    expect(saved()[0].columns.map((column) => [column.kind, column.metricId])).toEqual([['metric', 'funnel_watch'], ['manual', undefined]]);
    // The stored key is what marks the upgrade as done.
    expect(window.localStorage.getItem(MANUAL_UPGRADE_KEY)).toBe('1');
  });

  it('the copies tell how many rows went, with the header or pictures', async () => {
    await openPanel(grid([manual('A')], [row('a', ['1']), row('b', ['img:x']), row('c', ['3'])]), {
      'report:copyGrid': (_withHeader, rowIds) => ok(rowIds?.length ?? 3),
      'report:cellImage': () => ok('data:image/png;base64,AA=='),
    });
    fireEvent.click(screen.getByRole('button', { name: '复制全部' }));
    // Pictures are mentioned because row b holds an image cell; the later selection of a and c has
    // none and gets the plain wording.
    await screen.findByText('已复制 3 行，图片一起复制了，直接粘到你的表格');
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 a' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 c' }));
    fireEvent.click(screen.getByRole('button', { name: '复制选中（2）' }));
    await screen.findByText('已复制 2 行（含表头），直接粘到你的表格');
    // The first argument says whether the header goes along: false for the copy of everything,
    // true for the selection. The full copy sends no row ids, so the fake falls back to its count
    // of 3.
    expect(sent('report:copyGrid')).toEqual([[false, undefined], [true, ['a', 'c']]]);
  });

  it('"清空表头" asks first, then saves no columns and no rows', async () => {
    await openPanel(grid([manual('A')], [row('a', ['1'])]));
    fireEvent.click(screen.getByRole('button', { name: '清空表头' }));
    const question = await screen.findByRole('alertdialog', { name: '清空表头？' });
    expect(within(question).getByText('表头、每列的对应数据，连同表里的 1 行数据会一起清掉（还没复制走的先复制）。')).toBeTruthy();
    // Looked up within the question, because the button that opened it has the same name.
    fireEvent.click(within(question).getByRole('button', { name: '清空表头' }));
    await waitFor(() => expect(saved().map((save) => [save.columns.length, save.rows.length])).toEqual([[0, 0]]));
    expect(screen.getByPlaceholderText('把你表格的表头整行粘贴到这里（也可以粘贴表头截图）')).toBeTruthy();
  });

  it('"清空数据" empties the table through the back end and keeps its columns', async () => {
    await openPanel(grid([manual('A')], [row('a', ['1'])]), { 'report:clearGrid': () => ok(grid([manual('A')])) });
    fireEvent.click(screen.getByRole('button', { name: '清空数据' }));
    await waitFor(() => expect(screen.getByText('共 0 行')).toBeTruthy());
    // Emptying has its own channel, which gets the account and the table instead of a list of
    // rows.
    expect(sent('report:clearGrid')).toEqual([[{ accountId: 'default', tableId: 't1' }]]);
    expect(headerInputs()).toHaveLength(1);
  });

  it('moving and deleting columns and rows save at once', async () => {
    await openPanel(grid([manual('A'), manual('B')], [row('a', ['1', '2'], { edited: [1] }), row('b', ['3', '4'])]));
    fireEvent.click(screen.getAllByRole('button', { name: '列操作（左移 / 右移 / 删除）' })[0]);
    fireEvent.click(await screen.findByRole('menuitem', { name: '右移一列' }));
    await waitFor(() => expect(saved()).toHaveLength(1));
    // The move swaps the cells of every row and takes the edited index along: row a's mark on
    // column 1 becomes 0, and row b's empty list stays empty.
    expect(saved()[0].rows.map((one) => [one.cells, one.edited])).toEqual([[['2', '1'], [0]], [['4', '3'], []]]);
    fireEvent.click(screen.getAllByRole('button', { name: '删掉这一行' })[1]);
    // The clock is not moved in this test, so neither save can have waited for the 500 ms delay.
    await waitFor(() => expect(saved()[1].rows.map((one) => one.id)).toEqual(['a']));
  });

  it('zoom steps: 60% cannot shrink, 1.1 grows to 1.25, the middle button restores 100%', async () => {
    await openPanel(grid([manual('A')], [], 0.6));
    expect(screen.getByRole('button', { name: '缩小' }).hasAttribute('disabled')).toBe(true);
    // The middle button is named after the current zoom, so it is found as 60% here.
    fireEvent.click(screen.getByRole('button', { name: '60%' }));
    await waitFor(() => expect(saved().map((save) => save.zoom)).toEqual([1]));
    fireEvent.click(screen.getByRole('button', { name: '放大' }));
    // Waiting for the new label makes sure the next click steps from 1.1 and not from 1.
    await screen.findByRole('button', { name: '110%' });
    fireEvent.click(screen.getByRole('button', { name: '放大' }));
    await screen.findByRole('button', { name: '125%' });
    // The steps are uneven: 0.1 from 1 to 1.1, then 0.15 to 1.25.
    expect(saved().map((save) => save.zoom)).toEqual([1, 1.1, 1.25]);
  });
  it('a pasted picture goes up and into its cell at once; a refused one and a picture that cannot be loaded say why', async () => {
    // Read by the upload handler on each call, so the test can turn the second upload into a
    // refusal.
    let answer: ReturnType<typeof ok<string>> | ReturnType<typeof refused> = ok('pic-1');
    await openPanel(grid([manual('图'), manual('B')], [row('a', ['', 'img:gone'])]), {
      'report:putCellImage': () => answer,
      'report:cellImage': (imageId) => (imageId === 'gone' ? refused('图片找不到了（可能已清空）') : ok('data:image/png;base64,AA==')),
    });
    // The cell holds img:gone, and the handler is asked for the part after the prefix.
    expect(await screen.findByText('图片找不到了（可能已清空）')).toBeTruthy();
    const picture = new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });
    // The text is empty and the items hold one image file, so the picture is all there is to
    // paste.
    const pastePicture = (cell: Element) => fireEvent.paste(cell, { clipboardData: { getData: () => '', items: [{ type: 'image/png', getAsFile: () => picture }] } });
    pastePicture(screen.getByRole('textbox', { name: 'a 第 1 列' }));
    // The id answered by the upload is stored in the cell with the img: prefix, without any move
    // of the clock.
    await waitFor(() => expect(saved().map((save) => save.rows[0].cells)).toEqual([['img:pic-1', 'img:gone']]));
    expect(sent('report:putCellImage')[0][0]).toMatch(/^data:image\/png;base64,/);
    answer = refused('图片太大（超过 20MB）');
    pastePicture(screen.getAllByRole('textbox', { name: '空行 第 2 列' })[0]);
    await screen.findByText('图片太大（超过 20MB）');
    // Still the one save from before: the refused picture brought no further one.
    expect(saved()).toHaveLength(1);
  });
});

describe('rows with origins and host segments', () => {
  // Both segments share room 9 and the key k and differ in creation time, 5 against 6, which makes
  // seg2 the latest. The hand row has neither a room nor a snapshot.
  const rows = [
    row('hand', ['手写']),
    row('seg1', ['1'], { roomId: '9', snapshotId: 's1', segment: { key: 'k' }, createdAt: 5, label: '主播甲' }),
    row('seg2', ['2'], { roomId: '9', snapshotId: 's2', segment: { key: 'k' }, createdAt: 6, label: '主播乙' }),
  ];

  async function draw(onUndoSegment?: (rowId: string) => void, handlers: FakeHandlers = {}) {
    const table = grid([columnForMetric('GMV', 'trade_gmv')], rows);
    // Draws the grid without the tables card, since the panel above passes no undo callback to it.
    const host: FeatureModule = {
      screens: [{ id: 'live-report', label: '数据日报', place: 'none', load: async () => () => <ReportGrid accountId="default" grid={table} onChange={() => undefined} customShots={[]} onUndoSegment={onUndoSegment} /> }],
    };
    rendered = await renderScreen('live-report', { features: [host], frame: false, bridge: handlers });
    await screen.findByText('共 3 行');
  }

  it('a hand row has no origin button; only the latest segment of a room can be undone, and only when the page offers it', async () => {
    const undone: string[] = [];
    await draw((rowId) => undone.push(rowId));
    // Two of the three rows have origins; the hand row gets no button.
    expect(screen.getAllByRole('button', { name: '每个数从哪来' })).toHaveLength(2);
    const undo = screen.getAllByRole('button', { name: '撤销这一段' });
    expect(undo).toHaveLength(1);
    fireEvent.click(undo[0]);
    expect(undone).toEqual(['seg2']);
  });

  it('the origin popover asks once and shows each cell with its source', async () => {
    await draw(undefined, {
      'report:rowDetails': () => ok([{ value: 12, display: '12.00', source: '直播间交易汇总 · gmv', note: '成交金额', wholeLive: true }]),
    });
    // Without the callback no row offers the undo, not even the latest segment.
    expect(screen.queryByRole('button', { name: '撤销这一段' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '每个数从哪来' })[0]);
    await screen.findByText('主播甲：点任意一格看来源、公式和代入的数');
    // The pattern allows any spacing between header, value and the whole-live mark, which the
    // button joins into one name.
    const card = await screen.findByRole('button', { name: /GMV\s*12\.00\s*整场/ });
    fireEvent.click(card);
    await screen.findByText('来源：直播间交易汇总 · gmv');
    // Opening a card after the popover sends nothing more: the single request for the row brought
    // the details of its cells.
    expect(sent('report:rowDetails')).toEqual([['seg1']]);
  });
});

describe('the new-table dialog', () => {
  async function openDialog(handlers: FakeHandlers = {}) {
    await openPanel(grid([manual('A')]), handlers);
    fireEvent.click(screen.getByRole('button', { name: '新建表' }));
    // Tests search within the returned dialog, as the page behind it has text boxes and buttons of
    // its own.
    return screen.findByRole('dialog', { name: '新建日报表' });
  }

  it('a preset names a blank table and counts its columns; ticking an item drops the preset', async () => {
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: /^运营日报/ }));
    expect((within(dialog).getByRole('textbox', { name: '表名' }) as HTMLInputElement).value).toBe('运营日报');
    expect(within(dialog).getByText('已选「运营日报」28 列，点下面「建表」就建这张表')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '建表（28 列）' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: /罗盘详情页数据/ }));
    fireEvent.click(within(dialog).getAllByRole('checkbox')[0]);
    // The count falls from 28 to 1, so the ticked item replaces the preset's columns and is not
    // added to them.
    expect(within(dialog).getByRole('button', { name: '建表（1 列）' })).toBeTruthy();
    expect(within(dialog).queryByText(/已选「运营日报」/)).toBeNull();
  });

  it('a name typed first stays when a preset is chosen', async () => {
    const dialog = await openDialog();
    // Typed before the preset is chosen; in the test above the untouched name field takes the
    // preset's name instead.
    fireEvent.change(within(dialog).getByRole('textbox', { name: '表名' }), { target: { value: '我的日报' } });
    fireEvent.click(within(dialog).getByRole('button', { name: /^投手日报/ }));
    expect((within(dialog).getByRole('textbox', { name: '表名' }) as HTMLInputElement).value).toBe('我的日报');
  });

  it('a search expands every section and shows what matches; nothing found says so', async () => {
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByRole('textbox', { name: '搜指标名' }), { target: { value: '截图' } });
    // Neither label contains the searched word, so the search goes by more than the label shown.
    expect(within(dialog).getAllByRole('checkbox').map((box) => box.closest('label')?.textContent)).toEqual(['罗盘直播大屏（整页）', '千川大屏（整页）']);
    expect(within(dialog).getAllByText('这个板块还没有可勾的数据')).toHaveLength(3);
    fireEvent.change(within(dialog).getByRole('textbox', { name: '搜指标名' }), { target: { value: '不存在的数' } });
    expect(within(dialog).getByText('没搜到，换个词试试')).toBeTruthy();
  });

  it('builds the chosen and typed columns in order; a refusal stays in the dialog', async () => {
    let refuse = true;
    const dialog = await openDialog({
      'report:createTable': (request) =>
        refuse ? refused('每个直播账号最多 5 张日报表，先删一张再建') : ok({ tables: [{ id: 't2', accountId: 'default', name: request.name, role: 'custom', columnCount: 2, rowCount: 0, updatedAt: 3 }], activeId: 't2' }),
    });
    fireEvent.click(within(dialog).getByRole('button', { name: /^截图/ }));
    fireEvent.click(within(dialog).getAllByRole('checkbox')[0]);
    const manualField = within(dialog).getByRole('textbox', { name: '自己输入一列' });
    fireEvent.change(manualField, { target: { value: '  备注 ' } });
    fireEvent.keyDown(manualField, { key: 'Enter' });
    // The second move-up button belongs to the typed column, which thereby comes before the ticked
    // screenshot in the request.
    fireEvent.click(within(dialog).getAllByRole('button', { name: '上移' })[1]);
    fireEvent.click(within(dialog).getByRole('button', { name: '建表（2 列）' }));
    // Searched within the dialog, so the refusal has to appear there and the dialog has to be
    // still open.
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', '每个直播账号最多 5 张日报表，先删一张再建');
    refuse = false;
    // Nothing is entered again: the two columns outlive the refusal.
    fireEvent.click(within(dialog).getByRole('button', { name: '建表（2 列）' }));
    // With no name typed and no preset chosen, the table goes by the default name 日报表.
    await screen.findByText('已建「日报表」，2 列');
    // The refused request was recorded too, so the last one is taken. The typed header has lost
    // the spaces around it.
    expect(sent('report:createTable').at(-1)).toEqual([
      {
        accountId: 'default',
        name: '日报表',
        role: 'custom',
        columns: [
          { header: '备注', kind: 'manual', format: { type: 'text' }, width: 120 },
          { header: '罗盘直播大屏（整页）', kind: 'shot', shotKey: 'board:compass', format: { type: 'text' }, width: 220 },
        ],
      },
    ]);
    // Closing is awaited only here, after the accepted request.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '新建日报表' })).toBeNull());
  });
});
