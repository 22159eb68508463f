// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { columnForMetric, type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import type { GridSave, ReportGridData, ReportGridRow } from '../../../report/shared/reportGridModel.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { MANUAL_UPGRADE_KEY } from './headerCleanUp.js';
import { ReportGrid } from './ReportGrid.js';

const manual = (header: string): ReportColumn => ({ header, kind: 'manual', format: { type: 'text' } });
const row = (id: string, cells: string[], extra: Partial<ReportGridRow> = {}): ReportGridRow => ({ id, roomId: '', label: id, cells, edited: [], createdAt: 1, ...extra });
const ok = <T,>(data: T) => ({ ok: true as const, data });

let rendered: RenderedScreen;
const saved = () => rendered.sent('report:saveGrid').map(([save]) => save as GridSave);
const headerInputs = () => screen.queryAllByRole('textbox', { name: /^第 \d+ 列表头$/ }) as HTMLInputElement[];
const header = (column: number) => screen.getByRole('textbox', { name: `第 ${column} 列表头` });
const pasteText = (element: Element, text: string) => fireEvent.paste(element, { clipboardData: { getData: () => text, items: [] } });

/** Hands the grid a table as the page would after another writer (a generation) changed it. */
let replaceGrid: (grid: ReportGridData) => void;

/** The grid as the page holds it: every new grid it hands out is the one it is drawn with, over a back end that stores what it is sent. */
async function draw(columns: ReportColumn[], rows: ReportGridRow[] = []) {
  const first: ReportGridData = { tableId: 't1', columns, rows, updatedAt: 1 };
  function Host() {
    const [grid, setGrid] = useState(first);
    replaceGrid = setGrid;
    return <ReportGrid accountId="default" grid={grid} onChange={setGrid} customShots={[]} />;
  }
  const host: FeatureModule = { screens: [{ id: 'live-report', label: '数据日报', place: 'none', load: async () => Host }] };
  rendered = await renderScreen('live-report', {
    features: [host],
    frame: false,
    bridge: { 'report:saveGrid': (save) => ok({ tableId: save.tableId, columns: save.columns, rows: save.rows, zoom: save.zoom, updatedAt: 2 }) },
  });
  await screen.findByText(`共 ${rows.length} 行`);
}

beforeEach(() => {
  window.localStorage.clear();
  window.localStorage.setItem(MANUAL_UPGRADE_KEY, '1');
});

describe('a header row pasted over columns that hold data', () => {
  const generated = (id: string, cells: string[], edited: number[] = []) => row(id, cells, { roomId: '9', snapshotId: `s-${id}`, edited });
  const rows = [
    generated('g1', ['3/7', '100', '']),
    generated('g2', ['3/8', '200', '复盘'], [2]),
    // Typed by hand and stored before typed cells were marked: every cell of it is the operator's all the same.
    row('old', ['3/9', '300', '老数据']),
    row('hand', ['3/10', '', '手写'], { edited: [0, 2] }),
  ];
  const columns = [columnForMetric('日期', 'live_date'), columnForMetric('GMV', 'trade_gmv'), manual('备注')];

  it('asks, counting every cell of a hand-filled row among the typed ones that go, and changes nothing until it is answered yes', async () => {
    await draw(columns, rows);
    pasteText(header(2), '主播\t场控');
    const question = await screen.findByRole('alertdialog', { name: '换上这行表头？' });
    // GMV goes with one typed cell (of the old hand row), the note with three (a typed one in a generated row and both hand rows).
    expect(within(question).getByText('新表头里没有原来的 2 列，这些列里的数会一起清掉，其中 4 格是手填的（还没复制走的先复制）。')).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect([saved(), headerInputs().map((input) => input.value)]).toEqual([[], ['日期', 'GMV', '备注']]);

    pasteText(header(2), '主播\t场控');
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '换上这行表头？' })).getByRole('button', { name: '换表头' }));
    await waitFor(() => expect(saved()).toHaveLength(1));
    expect(saved()[0].columns.map((column) => column.header)).toEqual(['日期', '主播', '场控']);
    expect(saved()[0].rows.map((one) => one.cells)).toEqual([['3/7', '', ''], ['3/8', '', ''], ['3/9', '', ''], ['3/10', '', '']]);
  });

  it('runs again on the grid as it stands once answered yes, and a refusal of that run says why and changes nothing', async () => {
    await draw(columns, rows);
    pasteText(header(3), '主播\t场控');
    const question = await screen.findByRole('alertdialog', { name: '换上这行表头？' });
    // While the question is open the table comes back from another writer with its first column only.
    act(() => replaceGrid({ tableId: 't1', columns: columns.slice(0, 1), rows: rows.map((one) => ({ ...one, cells: one.cells.slice(0, 1), edited: [] })), updatedAt: 3 }));
    fireEvent.click(within(question).getByRole('button', { name: '换表头' }));
    await screen.findByText('粘贴表头的第 3 列已经不在了，表头没有换上');
    expect([saved(), headerInputs().map((input) => input.value)]).toEqual([[], ['日期']]);
  });
});

describe('a header row pasted past the column limit', () => {
  const refusal = (count: number) => `日报表最多 300 列，粘贴后会有 ${count} 列，放不下，表头没有换上`;
  const headersOf = (count: number, name: string) => Array.from({ length: count }, (_, index) => `${name}${index + 1}`);

  // The columns left of where the paste lands stay, so they count towards the limit with the pasted ones.
  it.each([
    ['299 headers at the second header of a 2-column table', 2, 2, 299, null],
    ['300 headers at the second header of a 2-column table', 2, 2, 300, 301],
    ['51 headers at the last header of a 250-column table', 250, 250, 51, null],
    ['52 headers at the last header of a 250-column table', 250, 250, 52, 301],
    ['2 headers at the last header of a full table', 300, 300, 2, 301],
  ] as const)('%s', async (_case, columnCount, at, pastedCount, refusedAt) => {
    await draw(headersOf(columnCount, '列').map(manual));
    pasteText(header(at), headersOf(pastedCount, '新').join('\t'));
    if (refusedAt === null) {
      await waitFor(() => expect(saved()).toHaveLength(1));
      expect(saved()[0].columns.map((column) => column.header)).toEqual([...headersOf(at - 1, '列'), ...headersOf(pastedCount, '新')]);
      return;
    }
    await screen.findByText(refusal(refusedAt));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect([saved(), (header(at) as HTMLInputElement).value]).toEqual([[], `列${at}`]);
  });

  it('"加一列" holds to the same limit, and says so on a full table', async () => {
    await draw(headersOf(299, '列').map(manual));
    fireEvent.click(screen.getByRole('button', { name: '加一列' }));
    await waitFor(() => expect(saved()).toHaveLength(1));
    expect(saved()[0].columns).toHaveLength(300);
    fireEvent.click(screen.getByRole('button', { name: '加一列' }));
    await screen.findByText('日报表最多 300 列，先删掉一些列再加');
    expect(saved()).toHaveLength(1);
  });
});
