/**
 * The sweep's states of the report tables on the data report page: the grid empty, filled, with
 * pictures and zoomed, the question before a header row replaces columns holding data, a paste
 * refused for its size, and the new-table dialog opened from the page's "新建表" with each preset,
 * a search and a refusal.
 */
import { columnForMetric, reportTablePreset, type ReportColumn } from '../../report/shared/metricCatalogue.js';
import type { ReportGridData, ReportTablesView } from '../../report/shared/reportGridModel.js';
import type { FeatureShots, ScreenShot, ShotLocator, ShotPage } from '../shell/shots/shotTypes.js';
import { ok, reportState, row } from './page/liveReportShots.js';

/**
 * A fixed moment, 11:00 UTC on 7 March 2025 (months count from 0), so the tables' times do not
 * depend on when the shots are taken.
 */
const START = Date.UTC(2025, 2, 7, 11, 0, 0);

/**
 * Builds the table list from pairs of name and column count. IDs follow the position, t0, t1, t2,
 * and t0 is active by default, which matches the tableId of the grids below. Each later table is
 * one millisecond older than the one before.
 */
const view = (names: [string, number][], activeId = 't0'): ReportTablesView => ({
  tables: names.map(([name, columnCount], index) => ({ id: `t${index}`, accountId: 'default', name, role: 'custom', columnCount, rowCount: 3, updatedAt: START - index })),
  activeId,
});

/**
 * Each column is copied, so a field set on one here does not reach the preset itself.
 */
const opsColumns: ReportColumn[] = reportTablePreset('ops').columns.map((column) => ({ ...column }));
/**
 * Cells belong to columns by position only: these 28 values must stay in the order of the "ops"
 * preset, and a column added there needs a value here. The amount fills two cells in a row, and
 * the last two stay empty.
 */
const opsCells = (date: string, gmv: string, watch: string) =>
  [date, '3小时12分', gmv, gmv, '3,200.00', '4,860.50', '18,240.00', '3.75', '212', '22.93', '86.04', '1,035.20', '168,300', '12.40%', watch, '58.20%', '9,860', '18.30%', '1,804', '11.80%', '212', '41.20%', '1,180.00', '62.50%', '21.30%', '9.40%', '', ''];

/**
 * Two rows belong to rooms; the third has an empty room ID and no snapshot, like a row written by
 * hand.
 */
const filled: ReportGridData = {
  tableId: 't0',
  columns: opsColumns,
  rows: [
    row('7301', '7301', '2025/3/5 19:00', opsCells('2025/3/5', '17,620.00', '15,420')),
    row('7302', '7302', '2025/3/6 19:05', opsCells('2025/3/6', '21,066.00', '17,980'), { edited: [22] }),
    row('m1', '', '手填', opsCells('2025/3/7', '19,030.00', '16,002'), { snapshotId: undefined }),
  ],
  zoom: 1,
  updatedAt: START,
};

/** A trend chart as a cell picture: small enough to write out, drawn like the dashboard's line. */
const CHART = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160" viewBox="0 0 320 160"><rect width="320" height="160" fill="#fff"/>' +
    '<path d="M10 140 L50 120 L90 126 L130 80 L170 92 L210 40 L250 60 L290 30" fill="none" stroke="#2563eb" stroke-width="3"/>' +
    '<path d="M10 150 L50 146 L90 138 L130 128 L170 130 L210 110 L250 116 L290 96" fill="none" stroke="#f59e0b" stroke-width="3"/></svg>',
)}`;

/**
 * Six columns of mixed kinds, so that pictures stand beside numbers and free text. Of the two
 * picture columns only the first sets a width.
 */
const pictureColumns: ReportColumn[] = [
  columnForMetric('日期', 'live_date'),
  columnForMetric('GMV', 'trade_gmv'),
  { header: '趋势图（在线 / 点击 / 成交）', kind: 'shot', shotKey: 'trend:实时在线人数|商品点击人数|成交人数', format: { type: 'text' }, width: 220 },
  { header: '成交人数', kind: 'metric', format: { type: 'number', digits: 0 } },
  { header: '渠道截图', kind: 'shot', shotKey: 'channel', format: { type: 'text' } },
  { header: '复盘', kind: 'manual', format: { type: 'text' } },
];

/**
 * A cell starting with "img:" refers to a picture instead of holding text. The second row leaves
 * its channel picture empty and sets its own height, so the shot covers a missing picture and a
 * changed row height as well.
 */
const pictures: ReportGridData = {
  tableId: 't0',
  columns: pictureColumns,
  rows: [
    row('7301', '7301', '2025/3/5 19:00', ['2025/3/5', '17,620.00', 'img:11111111-1111-4111-8111-111111111111', '', 'img:22222222-2222-4222-8222-222222222222', '开场慢，20 分钟后起量']),
    row('7302', '7302', '2025/3/6 19:05', ['2025/3/6', '21,066.00', 'img:33333333-3333-4333-8333-333333333333', '', '', ''], { height: 90 }),
  ],
  zoom: 1,
  updatedAt: START,
};

/**
 * Every picture ID gets the same chart, and a save is answered with the grid unchanged, whatever
 * was sent.
 */
const tablesAnswers = (grid: ReportGridData, tables: ReportTablesView) => ({
  'report:listTables': ok(tables),
  'report:getGrid': ok(grid),
  'report:cellImage': ok(CHART),
  'report:saveGrid': ok(grid),
});

/**
 * Without a list of its own, a shot gets one table whose column count is taken from the grid, 6
 * for the pictures, and whose name depends on whether the grid has columns.
 */
const table = (id: string, grid: ReportGridData, tables = view([[grid.columns.length === 0 ? '日报表' : '运营日报', grid.columns.length]])): ScreenShot =>
  reportState(id, tablesAnswers(grid, tables), async (page) => {
    const select = page.getByRole('combobox', { name: '日报表' });
    await select.waitFor();
    // Waits for a picture only where the grid has one; in the other shots no such image would ever
    // appear and the wait would fail.
    if (grid.rows.some((one) => one.cells.some((cell) => cell.startsWith('img:')))) await page.getByRole('img', { name: '截图' }).first().waitFor();
    // The tables are below the rooms: the operator scrolls down to them.
    await page.getByRole('tab', { name: '日报表' }).evaluate((element) => element.scrollIntoView({ block: 'start' }));
  });

/** The operator's own header row pasted over the first header of the filled table. */
const pasteHeaderRow = (element: HTMLElement) => {
  const transfer = new DataTransfer();
  // Tabs separate the five headers, as in a row copied from a spreadsheet. The event bubbles so
  // that a handler further up can receive it, and is cancelable so that the handler can stop the
  // browser's own paste.
  transfer.setData('text/plain', '日期\t主播\t直播间成交金额\t千川消耗\t备注列');
  element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
};

/** A spreadsheet block of 50,000 lines pasted into a cell. */
const pasteHugeBlock = (element: HTMLElement) => {
  const transfer = new DataTransfer();
  // 50,000 lines of five cells are 250,000 cells. The line count appears in the refusal that the
  // shot waits for, so the two must change together.
  transfer.setData('text/plain', Array.from({ length: 50_000 }, () => '2025/3/7\t小雅\t15888.00\t3000.00\t备注').join('\n'));
  element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
};

/** The filled table, scrolled into view, with one paste made into it. */
const pasted = (id: string, target: (page: ShotPage) => ShotLocator, paste: (element: HTMLElement) => void, then: (page: ShotPage) => ShotLocator): ScreenShot =>
  reportState(id, tablesAnswers(filled, view([['运营日报', 28]])), async (page) => {
    await page.getByRole('combobox', { name: '日报表' }).waitFor();
    await page.getByRole('tab', { name: '日报表' }).evaluate((element) => element.scrollIntoView({ block: 'start' }));
    // The paste comes after the table is ready and in view; the wait that follows is for what the
    // paste brings up, so the shot is not taken too early.
    await target(page).evaluate(paste);
    await then(page).waitFor();
  });

/**
 * Opens the new-table dialog over the filled table and then runs the shot's own steps. Extra
 * answers are spread last, so they add to the usual ones or replace them.
 */
const dialog = (id: string, then: (page: ShotPage) => Promise<void>, answers: Record<string, unknown> = {}): ScreenShot =>
  reportState(id, { ...tablesAnswers(filled, view([['运营日报', 28], ['主播复盘', 21]])), ...answers }, async (page) => {
    await page.getByRole('button', { name: '新建表' }).click();
    await page.getByRole('dialog', { name: '新建日报表' }).waitFor();
    await then(page);
  });

/**
 * Returns the step instead of running it, so it can be passed to dialog or called with a page. The
 * name goes into a pattern because the button may hold more text than the name; it must therefore
 * contain no pattern characters.
 */
const preset = (name: string) => async (page: ShotPage) => {
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await page.getByText(`已选「${name}」`).waitFor();
};

export const reportTablesShots: FeatureShots = {
  shots: [
    table('live-report-tables-empty', { tableId: 't0', columns: [], rows: [], updatedAt: START }),
    table('live-report-tables-filled', filled, view([['运营日报', 28], ['主播复盘', 21], ['投手日报', 11]])),
    table('live-report-tables-pictures', pictures),
    table('live-report-tables-zoomed', { ...filled, zoom: 1.25 }),
    pasted(
      'live-report-tables-header-paste',
      (page) => page.getByRole('textbox', { name: '第 1 列表头' }),
      pasteHeaderRow,
      (page) => page.getByRole('alertdialog', { name: '换上这行表头？' }),
    ),
    pasted(
      'live-report-tables-paste-refused',
      (page) => page.getByRole('textbox', { name: '空行 第 1 列' }).first(),
      pasteHugeBlock,
      (page) => page.getByText(/^粘贴的内容有 50000 行/),
    ),
    dialog('live-report-new-table-ops', preset('运营日报')),
    dialog('live-report-new-table-anchor', preset('主播复盘')),
    dialog('live-report-new-table-buyer', preset('投手日报')),
    dialog('live-report-new-table-search', async (page) => {
      // The search comes first, so the two ticks below fall on the narrowed list. Positions count
      // from 0: the third and the sixth box.
      await page.getByRole('textbox', { name: /搜指标名/ }).fill('成交');
      await page.getByRole('checkbox').nth(2).click();
      await page.getByRole('checkbox').nth(5).click();
    }),
    dialog(
      'live-report-new-table-error',
      async (page) => {
        await preset('运营日报')(page);
        // The button's name includes the number of chosen columns, so the preset must be picked
        // first, and 28 has to follow the "ops" preset.
        await page.getByRole('button', { name: '建表（28 列）' }).click();
        await page.getByRole('alert').waitFor();
      },
      { 'report:createTable': { ok: false, error: '每个直播账号最多 5 张日报表，先删一张再建' } },
    ),
  ],
};
