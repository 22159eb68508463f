/*
 * Exercises the grid's rules as plain functions, with no interface mounted: sizes, cell and column
 * edits, header pastes, the mapping row, header clean-up, copying and ticks. Small builders make
 * columns and rows, edits run on shared fixtures, and the answers are compared as cells and typed
 * marks together, since a mark is a column index and has to move with its cell. The fixtures are
 * reused between tests, which works because the edits answer a new grid and leave the given one
 * alone. Where an edit changes nothing, the expected answer is null.
 */
import { describe, expect, it } from 'vitest';
import { F, columnForMetric, type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import type { ReportGridRow } from '../../../report/shared/reportGridModel.js';
import { shotMenuChoices } from '../catalogue/shotChoices.js';
import { clearHeadersQuestion, copyRequest, copyToastText, tickState, toggleAllTicks } from './gridCopy.js';
import {
  addColumn, commitHeader, deleteColumn, headerPaste, headerPasteQuestion, isBlockPaste, moveColumn, pasteBlock, setColumnWidth, withColumns, writeCell,
  type GridContent, type RowFactory,
} from './gridEdits.js';
import { chooseMapping, mappingMenu, mappingSummary, mappingValueOf, needsChoice, shotMappingText } from './gridMapping.js';
import {
  COLUMN_WIDTH_RANGE, GRID_ZOOM_STEPS, ROW_HEIGHT_RANGE, columnWidthOf, draggedSize, nextZoom, rowHeightOf, sheetWidth, zoomText,
} from './gridSizes.js';
import { cleanUpHeaders, manualUpgradeDue, markManualUpgradeDone, MANUAL_UPGRADE_KEY } from './headerCleanUp.js';

/** The columns of a header paste into a table without rows. */
function pastedColumns(columns: ReportColumn[], index: number, text: string): ReportColumn[] {
  const paste = headerPaste({ columns, rows: [] }, index, text);
  // Narrows the answer to a paste that went through, and makes an unexpected refusal fail the test
  // with its own sentence.
  if ('refused' in paste) throw new Error(paste.refused);
  return paste.next.columns;
}

/**
 * The width key is left out when none is given, so spreading it cannot put an undefined width on
 * the column.
 */
const manual = (header: string, width?: number): ReportColumn => ({ header, kind: 'manual', format: { type: 'text' }, ...(width ? { width } : {}) });
/**
 * The label repeats the id, so a row labelled 手填 in a result is one the edit appended. Without a
 * snapshotId the row counts as hand-filled when a header paste adds up lost cells.
 */
const row = (id: string, cells: string[], extra: Partial<ReportGridRow> = {}): ReportGridRow => ({ id, roomId: '', label: id, cells, edited: [], createdAt: 1, ...extra });
let counter = 0;
/**
 * The counter runs on across tests, so ids stay distinct but depend on which tests ran before;
 * expectations should not name an exact id. The time is fixed and can be compared.
 */
const factory: RowFactory = { id: () => `new${++counter}`, now: () => 42 };

describe('grid sizes', () => {
  it.each([
    ['its own width', { header: '日期', kind: 'metric', width: 77 }, 77],
    ['a shot column', { header: '趋势图', kind: 'shot' }, 200],
    ['a short header', { header: '日期', kind: 'metric' }, 96],
    ['a middling header', { header: '直播间成交金额', kind: 'metric' }, 122],
    ['a long header', { header: '直播间成交金额直播间成交金额', kind: 'metric' }, 220],
  ] as const)('a column: %s', (_case, column, width) => {
    // A stored width wins even at 77, below the 96 that a short header gets.
    expect(columnWidthOf(column)).toBe(width);
  });

  it('rows are 32 high, 120 with a picture, else as stored', () => {
    // The last row holds a picture but also a stored height, and the stored 50 wins over 120.
    expect([rowHeightOf({ cells: ['a'] }), rowHeightOf({ cells: ['a', 'img:x'] }), rowHeightOf({ cells: ['img:x'], height: 50 })]).toEqual([32, 120, 50]);
  });

  it('a drag moves by the pointer over the zoom, kept within its range', () => {
    // The pointer moves in screen pixels while sizes are stored unzoomed: 200 + 100 / 0.8 = 325.
    expect(draggedSize(200, 100, 0.8, COLUMN_WIDTH_RANGE)).toBe(325);
    // 100 - 500 is raised to the lower bound 56, and 500 + 500 is cut to 600.
    expect([draggedSize(100, -500, 1, COLUMN_WIDTH_RANGE), draggedSize(500, 500, 1, COLUMN_WIDTH_RANGE)]).toEqual([56, 600]);
    expect([draggedSize(32, -50, 1, ROW_HEIGHT_RANGE), draggedSize(32, 2000, 0.6, ROW_HEIGHT_RANGE)]).toEqual([24, 600]);
  });

  it.each([
    [0.6, 'out', undefined], [0.6, 'in', 0.7], [1.6, 'in', undefined], [1.1, 'in', 1.25], [1.25, 'out', 1.1], [1.2, 'in', 0.6], [1.2, 'out', 0.6],
  ] as const)('from %s, zooming %s goes to %s', (zoom, direction, next) => {
    // Undefined means there is no further step at that end. 1.2 is not one of the steps, and from
    // there both directions land on 0.6.
    expect(nextZoom(zoom, direction)).toBe(next);
  });

  it('has nine zoom steps and shows them as percentages', () => {
    expect(GRID_ZOOM_STEPS).toHaveLength(9);
    expect([zoomText(0.6), zoomText(1.6), zoomText(1.25)]).toEqual(['60%', '160%', '125%']);
  });

  it('the sheet is the label column, the columns and the trailing column wide', () => {
    // The label column takes 144. The trailing column takes 360 while there are no columns and 32
    // once there are some.
    expect([sheetWidth([]), sheetWidth([manual('日期', 100), manual('GMV', 50)])]).toEqual([144 + 360, 144 + 150 + 32]);
  });
});

describe('cells', () => {
  // The second row is one cell short on purpose: a write has to fit a row to the columns before it
  // can fill the third.
  const grid = { columns: [manual('a'), manual('b'), manual('c')], rows: [row('r1', ['1', '2', '3']), row('r2', ['4', '5'])] };

  it('writes a cell in place and marks it typed once', () => {
    const once = writeCell(grid, 1, 2, 'x')!;
    expect(once.rows[1]).toEqual(row('r2', ['4', '5', 'x'], { edited: [2] }));
    // The second write finds index 2 already marked and adds no duplicate, so the marks stay a
    // plain list of distinct columns.
    expect(writeCell(once, 1, 2, 'y')!.rows[1].edited).toEqual([2]);
  });

  it('changes nothing for the same text, or for an empty cell under the data', () => {
    // Row 5 lies past the data, so the empty text is turned down before a row is made; merely
    // leaving an empty cell must not add one.
    expect([writeCell(grid, 0, 1, '2'), writeCell(grid, 5, 0, '')]).toEqual([null, null]);
  });

  it('a cell under the data starts a hand-filled row after the last one', () => {
    // Row index 4 is two past the end of two rows, yet the new row lands at index 2: no empty rows
    // are filled in between.
    const next = writeCell(grid, 4, 1, '手写', factory)!;
    expect(next.rows.slice(2)).toEqual([{ id: expect.any(String), roomId: '', label: '手填', cells: ['', '手写', ''], edited: [1], createdAt: 42 }]);
  });

  it('tells a block paste from a single value', () => {
    expect([isBlockPaste('一个词'), isBlockPaste('a\tb'), isBlockPaste('a\r\nb')]).toEqual([false, true, true]);
  });

  it.each([
    ['CR LF', 'x\ty\tz\r\nu\tv\r\n'],
    ['LF', 'x\ty\tz\nu\tv\n'],
    ['CR alone, as older spreadsheet exports write', 'x\ty\tz\ru\tv\r'],
  ])('a block with lines ended by %s pastes rightwards and downwards, dropping what is past the last column', (_case, text) => {
    // From column 1 of three, each line is split into at most 3 - 1 = 2 values, so z is dropped.
    // The first line overwrites r2; the second has target 2, past the end, and appends a row. The
    // closing line end adds no third line.
    const next = pasteBlock(grid, 1, 1, text, factory);
    expect(next.rows.map((one) => [one.label, one.cells, one.edited])).toEqual([
      ['r1', ['1', '2', '3'], []],
      ['r2', ['4', 'x', 'y'], [1, 2]],
      ['手填', ['', 'u', 'v'], [1, 2]],
    ]);
  });

  it('three values pasted into the last column write the first only; four lines under the data append four rows', () => {
    expect(pasteBlock(grid, 0, 2, 'p\tq\tr').rows[0].cells).toEqual(['1', '2', 'p']);
    // Each appended row lengthens the list, so the targets 2, 3, 4 and 5 each equal the length at
    // their turn and append in order.
    const appended = pasteBlock(grid, 2, 0, '1\n2\n3\n4', factory).rows.slice(2);
    expect(appended.map((one) => [one.label, one.cells[0]])).toEqual([['手填', '1'], ['手填', '2'], ['手填', '3'], ['手填', '4']]);
  });
});

describe('columns', () => {
  const five = [manual('A', 90), manual('B'), manual('C'), manual('D'), manual('E')];

  it('a header row pasted into the second header keeps the first column and replaces the rest', () => {
    const columns = pastedColumns(five, 1, '日期\t成交金额\t备注');
    expect(columns.map((column) => column.header)).toEqual(['A', '日期', '成交金额', '备注']);
    // Compared by identity: a column left of the paste point is the same object, so its width and
    // mapping cannot have been rebuilt.
    expect(columns[0]).toBe(five[0]);
    expect(columns[1]).toMatchObject({ kind: 'metric', metricId: 'live_date' });
  });

  it('a committed header is trimmed and rebuilt alone; an unchanged one is no edit', () => {
    // The text is trimmed before it is compared, so stray spaces around an unchanged header do not
    // count as an edit.
    expect(commitHeader(five, 0, ' A ')).toBeNull();
    const columns = commitHeader(five, 0, ' 场观 ')!;
    expect(columns[0]).toEqual({ ...columnForMetric('场观', 'funnel_watch'), width: 90 });
    // The slice starts at the second column, hence the shift by one. Identity shows that retyping
    // one header leaves its neighbours untouched, mappings included.
    expect(columns.slice(1).every((column, index) => column === five[index + 1])).toBe(true);
  });

  it('typing headers joined by a full-width comma into an empty table makes one column each', () => {
    // Index 0 is allowed in a table without columns, because a paste is refused only when its
    // index is greater than the column count.
    expect(pastedColumns([], 0, '日期，成交金额').map((column) => [column.header, column.kind])).toEqual([['日期', 'metric'], ['成交金额', 'metric']]);
  });

  it('"加一列" appends a blank column', () => {
    expect(addColumn(five).at(-1)).toEqual({ header: '', kind: 'blank', format: { type: 'text' } });
  });

  // The second row holds two cells for four columns, which shows how each edit treats a short row:
  // deleting leaves it short, moving pads it with empty cells.
  const grid = { columns: five.slice(0, 4), rows: [row('r1', ['a', 'b', 'c', 'd'], { edited: [1, 3] }), row('r2', ['e', 'f'], { edited: [0] })] };

  it('deleting the second column turns marks on the second and fourth into one on the third', () => {
    // Of the marks [1, 3], the one on the deleted column goes and 3 becomes 2; the mark 0 in the
    // other row lies left of the deletion and stays.
    const next = deleteColumn(grid, 1);
    expect(next.columns.map((column) => column.header)).toEqual(['A', 'C', 'D']);
    expect(next.rows.map((one) => [one.cells, one.edited])).toEqual([[['a', 'c', 'd'], [2]], [['e'], [0]]]);
  });

  it('moving the first column right swaps the first two cells and their marks in every row', () => {
    // The marks follow their cells: 1 becomes 0 in the first row, 0 becomes 1 in the second, and 3
    // is not touched by the swap.
    const next = moveColumn(grid, 0, 1)!;
    expect(next.columns.map((column) => column.header)).toEqual(['B', 'A', 'C', 'D']);
    expect(next.rows.map((one) => [one.cells, one.edited])).toEqual([[['b', 'a', 'c', 'd'], [0, 3]], [['f', 'e', '', ''], [1]]]);
    expect([moveColumn(grid, 0, -1), moveColumn(grid, 3, 1)]).toEqual([null, null]);
  });

  it('a dragged width is stored whole', () => {
    expect(setColumnWidth(grid, 2, 324.6).columns[2].width).toBe(325);
  });
});

describe('headers changed over generated rows', () => {
  const date = columnForMetric('日期', 'live_date');
  const gmv = columnForMetric('GMV', 'trade_gmv');
  const cost = columnForMetric('千川消耗', 'qc_cost');
  const note = manual('备注');
  // The snapshotId makes the row a generated one: its cells count as typed only where `edited`
  // lists their column.
  const generated = (id: string, cells: string[], edited: number[] = []) => row(id, cells, { roomId: '9', snapshotId: `s-${id}`, edited });
  // The typed cells are the 2800 in g2 and the filled cells of the last row, which has no
  // snapshot. The loss counts below rest on these.
  const table: GridContent = {
    columns: [date, gmv, cost, note],
    rows: [generated('g1', ['3/7', '100', '30', '']), generated('g2', ['3/8', '200', '2800', ''], [2]), row('hand', ['3/9', '300', '', '手写'], { edited: [0, 1, 3] })],
  };
  const shape = (grid: GridContent) => ({ headers: grid.columns.map((column) => column.header), rows: grid.rows.map((one) => [one.cells, one.edited]) });

  // `lost` is the number of lost columns that held something, then the typed cells in them. In the
  // first case GMV, 千川消耗 and 备注 go, holding the typed cells 300, 2800 and 手写, so it is [3, 3]; the
  // empty cost cell of the last row is not counted. In the swap, the mark 2 of g2 moves to 3 along
  // with its 2800.
  it.each([
    {
      name: 'new headers over the table: only the column kept in place keeps its cells, and the three that go are counted',
      index: 0,
      text: '日期\t主播\t场控\t时段\t备注列',
      headers: ['日期', '主播', '场控', '时段', '备注列'],
      rows: [[['3/7', '', '', '', ''], []], [['3/8', '', '', '', ''], []], [['3/9', '', '', '', ''], [0]]],
      lost: [3, 3],
    },
    {
      name: 'headers that come again elsewhere take their whole columns along, generated and typed cells alike',
      index: 0,
      text: 'GMV\t日期',
      headers: ['GMV', '日期'],
      rows: [[['100', '3/7'], []], [['200', '3/8'], []], [['300', '3/9'], [0, 1]]],
      lost: [2, 2],
    },
    {
      name: 'two columns swapped right of the paste point lose nothing',
      index: 2,
      text: '备注\t千川消耗',
      headers: ['日期', 'GMV', '备注', '千川消耗'],
      rows: [[['3/7', '100', '', '30'], []], [['3/8', '200', '', '2800'], [3]], [['3/9', '300', '手写', ''], [0, 1, 2]]],
      lost: [0, 0],
    },
    {
      name: 'columns found again under new names (the same metric) keep their values, typed ones too, and only the note that goes is counted',
      index: 0,
      text: '日期\t直播间成交金额\t消耗',
      headers: ['日期', '直播间成交金额', '消耗'],
      rows: [[['3/7', '100', '30'], []], [['3/8', '200', '2800'], [2]], [['3/9', '300', ''], [0, 1]]],
      lost: [1, 1],
    },
    {
      name: 'the same header row again changes nothing',
      index: 0,
      text: '日期\tGMV\t千川消耗\t备注',
      headers: ['日期', 'GMV', '千川消耗', '备注'],
      rows: table.rows.map((one) => [one.cells, one.edited]),
      lost: [0, 0],
    },
  ])('$name', ({ index, text, headers, rows, lost }) => {
    const paste = headerPaste(table, index, text);
    if ('refused' in paste) throw new Error(paste.refused);
    // Grid and losses are compared in one go, so a failing case shows both.
    expect([shape(paste.next), [paste.lostColumns, paste.lostTyped]]).toEqual([{ headers, rows }, lost]);
  });

  it('a column found again keeps the mapping it was given, not a fresh match of its header', () => {
    const chosen = columnForMetric('成交人数', 'funnel_pay');
    // The header 成交人数 has two candidate metrics, as the menu test further down shows, so the
    // choice of funnel_pay has to come from the old column.
    const paste = headerPaste({ columns: [date, chosen], rows: [] }, 0, '成交人数\t日期');
    // A refusal would make the left side false, which fails the comparison.
    expect('next' in paste && paste.next.columns).toEqual([chosen, date]);
  });

  it.each([
    ['a metric column made hand-filled', 2, manual('千川消耗'), [['3/7', '100', '', ''], ['3/8', '200', '2800', ''], ['3/9', '300', '', '手写']]],
    ['a metric column given another metric', 1, columnForMetric('GMV', 'trade_pay_amt'), [['3/7', '', '30', ''], ['3/8', '', '2800', ''], ['3/9', '300', '', '手写']]],
    ['a hand-filled column renamed', 3, manual('复盘'), table.rows.map((one) => one.cells)],
    ['a metric column retitled under the same metric', 1, { ...gmv, header: '成交金额' }, table.rows.map((one) => one.cells)],
  ] as const)('%s: generated cells go only where the mapping changed, typed ones stay', (_case, index, column, cells) => {
    // The column count stays the same, so each column is its own source and the changed mapping
    // alone decides which cells are emptied. With GMV given another metric, 100 and 200 go, while
    // 300 stays because it was typed.
    const next = withColumns(table, table.columns.map((old, at) => (at === index ? column : old)));
    expect(next.rows.map((one) => one.cells)).toEqual(cells);
    // The marks stay the same even where neighbouring generated cells are emptied.
    expect(next.rows.map((one) => one.edited)).toEqual(table.rows.map((one) => one.edited));
  });

  it('a shot column pointed at another shot drops its picture', () => {
    const shot: ReportColumn = { header: '图', kind: 'shot', shotKey: 'flow', format: F.text };
    const grid = { columns: [shot], rows: [generated('g', ['img:a'])] };
    // Header and kind are unchanged; the different shotKey is enough to drop the untyped picture,
    // which would otherwise show the wrong shot.
    expect(withColumns(grid, [{ ...shot, shotKey: 'channel' }]).rows[0].cells).toEqual(['']);
  });

  it('asks naming the columns and the hand-filled cells that would go', () => {
    // The clause about hand-filled cells appears only when there are some, so the second question
    // leaves it out.
    expect([headerPasteQuestion(23, 1), headerPasteQuestion(2, 0)]).toEqual([
      '新表头里没有原来的 23 列，这些列里的数会一起清掉，其中 1 格是手填的（还没复制走的先复制）。',
      '新表头里没有原来的 2 列，这些列里的数会一起清掉（还没复制走的先复制）。',
    ]);
  });
});

describe('the mapping row', () => {
  // The region's name is blank, so its title serves as the label. Of the two columns, flow is
  // already a built-in shot and must not be listed twice, while the trend chart is known solely
  // from the column using it.
  const shots = shotMenuChoices([{ key: 'custom-1', name: ' ', title: '成交趋势', page: 'qianchuan', box: { left: 0, top: 0, width: 1, height: 1 } }], [
    { header: 'x', kind: 'shot', shotKey: 'trend:实时在线人数|成交人数', format: { type: 'text' } },
    { header: 'y', kind: 'shot', shotKey: 'flow', format: { type: 'text' } },
  ]);

  it('offers the built-in shots, the regions and the trend charts in use', () => {
    expect(shots.map((shot) => [shot.key, shot.label, shot.tooltip])).toEqual([
      ['channel', '渠道分析', '罗盘直播详情'], ['funnel', '成交转化漏斗', '罗盘直播详情'], ['flow', '综合趋势', '罗盘直播详情'],
      ['product', '商品讲解趋势图（次日）', '罗盘直播详情'], ['crowd', '人群分析（次日）', '罗盘直播详情'],
      ['board:qianchuan', '千川大屏（整页）', '千川大屏'], ['board:compass', '罗盘直播大屏（整页）', '罗盘直播大屏'],
      ['custom-1', '成交趋势', '千川直播大屏'], ['trend:实时在线人数|成交人数', '趋势图：实时在线人数 / 成交人数', '罗盘直播详情 · 综合趋势分析'],
    ]);
  });

  it.each([
    [{ header: '成交人数', kind: 'metric', format: F.int }, '', true],
    [columnForMetric('GMV', 'trade_gmv'), 'm:trade_gmv', false],
    [{ header: '图', kind: 'shot', format: F.text }, '', true],
    [{ header: '图', kind: 'shot', shotKey: 'flow', format: F.text }, 's:flow', false],
    [manual('备注'), 'manual', false],
  ] as [ReportColumn, string, boolean][])('%j has the value %j', (column, value, choice) => {
    // The empty value and the open choice go together: a metric without an id and a shot without a
    // key are the unfinished columns.
    expect([mappingValueOf(column), needsChoice(column)]).toEqual([value, choice]);
  });

  it('a shot column names its shot, or that it was deleted', () => {
    const shot = (shotKey: string): ReportColumn => ({ header: '图', kind: 'shot', shotKey, format: F.text });
    // A column can outlive the shot it points to, so a key not found in the list still gets a
    // readable text.
    expect([shotMappingText(shot('custom-1'), shots), shotMappingText(shot('custom-gone'), shots)]).toEqual(['截图：成交趋势', '截图：截图已删除']);
  });

  it('a formula survives "公式…" but not a metric in between', () => {
    const formula: ReportColumn = { header: 'ROI', kind: 'formula', formula: '{qc_gmv}/{qc_cost}', format: F.num2, width: 80 };
    // Choosing the formula kind again carries the typed formula over, so reopening the menu loses
    // nothing.
    expect(chooseMapping(formula, 'formula')).toEqual(formula);
    const metric = chooseMapping(formula, 'm:qc_roi')!;
    expect(metric).toEqual({ ...columnForMetric('ROI', 'qc_roi'), width: 80 });
    // The metric column carries no formula, so going back starts from an empty one.
    expect(chooseMapping(metric, 'formula')).toMatchObject({ kind: 'formula', formula: '', format: F.num2 });
    // The request entry has no m: or s: prefix and is no kind, so it answers null and the column
    // stays. The shot keeps the width of 80 through the second change.
    expect([chooseMapping(metric, 'custom-request'), chooseMapping(metric, 's:funnel')]).toEqual([null, { header: 'ROI', kind: 'shot', shotKey: 'funnel', format: { type: 'text' }, width: 80 }]);
  });

  it('the menu puts the header\'s candidates first and leaves them out of their source groups', () => {
    const menu = mappingMenu({ header: '成交人数', kind: 'metric', format: F.int }, shots);
    expect(menu.map((group) => group.title ?? '')).toEqual([
      '', '和表头对得上的', '截图（放进格子）', '直播基础信息', '收支（按天）', '直播间交易汇总', '千川直播大屏', '罗盘直播大屏', '流量分布', '计算',
      '成交转化漏斗', '综合趋势分析（图上最高点）', '人群模块（页面数字）', '核心数据（首购率）', '渠道分析', '',
    ]);
    // Both metrics answer to the same header. They are offered here without a next-day mark, which
    // the source groups add.
    expect(menu[1].entries.map((entry) => entry.value)).toEqual(['m:ls_core_pay_ucnt', 'm:funnel_pay']);
    // The slice leaves the 12 source groups: 138 metrics less the two candidates already offered
    // above gives 136.
    expect(menu.slice(3, -1).flatMap((group) => group.entries).length).toBe(136);
    expect(menu[4].entries.map((entry) => entry.label)).toEqual([expect.stringContaining('（次日）'), expect.stringContaining('（次日）')]);
  });

  it('sums up the columns while the row is hidden', () => {
    // Hand-filled and blank columns share one count. The metric part is shown even at zero, the
    // other parts only when they have columns.
    expect(mappingSummary([columnForMetric('a', 'trade_gmv'), manual('b'), { header: '', kind: 'blank', format: F.text }])).toBe('1 列对上数据 · 2 列手填 / 留空');
    expect(mappingSummary([{ header: 'f', kind: 'formula', format: F.num2 }, { header: 's', kind: 'shot', shotKey: 'flow', format: F.text }])).toBe('0 列对上数据 · 1 列公式 · 1 列截图');
  });
});

describe('header clean-up and the one-time upgrade', () => {
  const memory = (initial: Record<string, string> = {}) => {
    const entries = new Map(Object.entries(initial));
    // A missing key answers null, as the browser's storage does.
    return { getItem: (key: string) => entries.get(key) ?? null, setItem: (key: string, value: string) => void entries.set(key, value) };
  };
  // Stands for storage whose access throws, as a browser may do when it blocks it.
  const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };

  it('is due until marked, and a storage that fails counts as done', () => {
    const storage = memory();
    expect(manualUpgradeDue(storage)).toBe(true);
    markManualUpgradeDone(storage);
    // With storage that cannot keep the mark, an upgrade reported as due would be due again each
    // time, so a failing read answers false.
    expect([manualUpgradeDue(storage), storage.getItem(MANUAL_UPGRADE_KEY), manualUpgradeDue(broken)]).toEqual([false, '1', false]);
    expect(() => markManualUpgradeDone(broken)).not.toThrow();
  });

  it('the upgrade makes a manual 场观 the watch metric, keeping its width; later it stays manual', () => {
    const columns = [manual('场观', 90), manual('备注')];
    // 备注 matches no metric and comes back unchanged, while 场观 becomes a metric in the same pass.
    expect(cleanUpHeaders(columns, true)).toEqual([{ ...columnForMetric('场观', 'funnel_watch'), width: 90 }, columns[1]]);
    // Without the upgrade flag a manual column is taken as a deliberate choice, and null tells
    // that there is nothing to save.
    expect(cleanUpHeaders(columns, false)).toBeNull();
  });

  it('a header pasted with its quotes and line break is cleaned and matched afresh', () => {
    const columns: ReportColumn[] = [{ header: '"直播间\n观看人数"', kind: 'formula', formula: '{x}', format: F.num2, width: 150 }];
    // Because the cleaned header differs from the stored one, it is matched again and the formula
    // gives way to the metric; the dragged width survives.
    expect(cleanUpHeaders(columns, false)).toEqual([{ ...columnForMetric('直播间观看人数', 'funnel_watch'), width: 150 }]);
  });
});

describe('copying and ticks', () => {
  // The picture sits in the middle row only, so the toast texts below can tell a copy that
  // includes it from one that does not.
  const rows = [row('a', ['1']), row('b', ['img:p']), row('c', ['3'])];

  it.each([
    ['all', new Set<string>(), { withHeader: false }],
    ['withHeader', new Set<string>(), { withHeader: true }],
    ['ticked', new Set(['c', 'a', 'gone']), { withHeader: true, rowIds: ['a', 'c'] }],
    ['ticked', new Set<string>(), { error: '先勾选要复制的行' }],
  ] as const)('copy %s', (kind, ticked, request) => {
    // The ids come in row order, not in the order of ticking, and a tick left from a row no longer
    // in the table is dropped: c, a, gone becomes a, c.
    expect(copyRequest(kind, rows, ticked)).toEqual(request);
  });

  it('an empty table has nothing to copy', () => {
    // The empty table is checked before the kind of copy, so the same message would answer a
    // ticked copy too.
    expect(copyRequest('all', [], new Set())).toEqual({ error: '表里还没有数据' });
  });

  it('tells what was copied', () => {
    // Pictures are looked for in the copied rows: a and c hold none. The next request has no
    // rowIds, so all rows are searched and b is found.
    expect(copyToastText(2, { withHeader: true, rowIds: ['a', 'c'] }, rows)).toBe('已复制 2 行（含表头），直接粘到你的表格');
    expect(copyToastText(3, { withHeader: false }, rows)).toBe('已复制 3 行，图片一起复制了，直接粘到你的表格');
  });

  it('the header checkbox is ticked, partly ticked or not, and toggles all or none', () => {
    // In the last case zero ticks equal zero rows; without the check for an empty table the
    // checkbox would show as ticked.
    expect([tickState(new Set(['a', 'b', 'c']), rows), tickState(new Set(['a']), rows), tickState(new Set(), rows), tickState(new Set(), [])]).toEqual([true, 'indeterminate', false, false]);
    // A partly ticked table goes to all, not to none; it takes a second click to clear it.
    expect([[...toggleAllTicks(new Set(['a']), rows)], [...toggleAllTicks(new Set(['a', 'b', 'c']), rows)]]).toEqual([['a', 'b', 'c'], []]);
  });

  it('asks before clearing the headers, naming the rows', () => {
    // With no rows there is nothing to copy first, so that reminder is left out.
    expect([clearHeadersQuestion(3), clearHeadersQuestion(0)]).toEqual([
      '表头、每列的对应数据，连同表里的 3 行数据会一起清掉（还没复制走的先复制）。', '表头和每列的对应数据会清掉，可以重新粘贴或识别一套。',
    ]);
  });
});
