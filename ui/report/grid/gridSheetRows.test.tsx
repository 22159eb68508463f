// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../core/shared/clock.js';
import type { ReportColumn } from '../../../report/shared/metricCatalogue.js';
import type { GridSave, ReportGridData, ReportGridRow } from '../../../report/shared/reportGridModel.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { MANUAL_UPGRADE_KEY } from './headerCleanUp.js';
import { ReportGrid } from './ReportGrid.js';
import { GridSaverClock } from './useGridSaving.js';

const manual = (header: string): ReportColumn => ({ header, kind: 'manual', format: { type: 'text' } });
/**
 * The label repeats the id because the cell's accessible name starts with it, which lets
 * `cell('r3')` find a row by its id. Its single text fills the one column that `draw` gives the
 * table.
 */
const row = (id: string, text: string): ReportGridRow => ({ id, roomId: '', label: id, cells: [text], edited: [], createdAt: 1 });
const ok = <T,>(data: T) => ({ ok: true as const, data });

let rendered: RenderedScreen;
/** The clock of the grid's delayed save. */
let time: ManualClock;
let changeGrid: (change: (grid: ReportGridData) => ReportGridData) => void;
/**
 * Takes the first argument of each save call, in sending order, so the last entry is the newest
 * table sent.
 */
const saved = () => rendered.sent('report:saveGrid').map(([save]) => save as GridSave);
const cell = (rowId: string) => screen.getByRole('textbox', { name: `${rowId} 第 1 列` }) as HTMLInputElement;

/** The real grid as the page holds it, over a back end that stores what it is sent; the page may hand it a changed table. */
async function draw(rows: ReportGridRow[]) {
  const first: ReportGridData = { tableId: 't1', columns: [manual('备注')], rows, updatedAt: 1 };
  function Host() {
    const [grid, setGrid] = useState(first);
    // Hands the state setter out of the component. It accepts an updater, so a test's change
    // builds on the table as it stands then, earlier removals included.
    changeGrid = setGrid;
    return (
      <GridSaverClock.Provider value={time}>
        <ReportGrid accountId="default" grid={grid} onChange={setGrid} customShots={[]} />
      </GridSaverClock.Provider>
    );
  }
  const host: FeatureModule = { screens: [{ id: 'live-report', label: '数据日报', place: 'none', load: async () => Host }] };
  rendered = await renderScreen('live-report', {
    features: [host],
    frame: false,
    bridge: { 'report:saveGrid': (save) => ok({ tableId: save.tableId, columns: save.columns, rows: save.rows, zoom: save.zoom, updatedAt: 2 }) },
  });
  // Resolves only once the row count is on screen, so a test never looks for cells before the grid
  // has loaded.
  await screen.findByText(`共 ${rows.length} 行`);
}

beforeEach(() => {
  time = new ManualClock();
  window.localStorage.clear();
  // Must follow the clear, which would wipe the mark. With '1' stored, `manualUpgradeDue` answers
  // false, so the one-time header upgrade does not count as due here.
  window.localStorage.setItem(MANUAL_UPGRADE_KEY, '1');
});

describe('the drawn rows of the sheet', () => {
  // Each row holds its own text, so a cell drawn for another row would show as another input.
  it('keep a cell being typed into, with its text, while a row above it is removed and another added above', async () => {
    await draw([row('r1', '甲'), row('r2', '乙'), row('r3', '丙'), row('r4', '丁')]);
    // The element itself is kept, because a fresh lookup later could not tell a surviving input
    // from a new one drawn in its place.
    const typing = cell('r3');
    // No blur yet: the cell is still in the middle of typing while the rows around it move.
    fireEvent.change(typing, { target: { value: '还在输入' } });

    fireEvent.click(screen.getAllByRole('button', { name: '删掉这一行' })[0]);
    await screen.findByText('共 3 行');
    // A generation hands the page a row that sorts first.
    act(() => changeGrid((grid) => ({ ...grid, rows: [row('g1', '新'), ...grid.rows], updatedAt: 3 })));
    await screen.findByText('共 4 行');

    // r3 went from third to second and back to third. Had its input been drawn anew on the way,
    // `typing` would be detached and `isConnected` false, even if the new input showed the same
    // text.
    expect([cell('r3'), typing.value, typing.isConnected]).toEqual([typing, '还在输入', true]);
    fireEvent.blur(typing);
    // Moves the grid's clock by the 500 ms of the delayed save, without real waiting.
    act(() => time.advance(500));
    // Earlier steps may have sent saves too, so only the last one counts: it must hold the typed
    // text under r3, the added g1 and no r1.
    await waitFor(() => expect(saved().at(-1)?.rows.map((one) => [one.id, one.cells[0]])).toEqual([['g1', '新'], ['r2', '乙'], ['r3', '还在输入'], ['r4', '丁']]));
  });
});
