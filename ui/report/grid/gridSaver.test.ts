/*
 * Checks when a grid saver sends, what each save carries and which answers it hands back. Each
 * test gives the saver a first grid through `outside`, which sets the known row ids and the grid
 * later saves are compared with, and then edits through `save`. A hand-driven clock decides when
 * delayed saves go, and a fake back end holds every request open until the test answers or fails
 * it. The tests then read the recorded requests, shown answers and error messages. The nested
 * group lowers the cell limit so that three rows already count as a big table.
 */
import { describe, expect, it } from 'vitest';
import type { GridSave, ReportGridData } from '../../../report/shared/reportGridModel.js';
import { ManualClock } from '../../../core/shared/clock.js';
import { readRowText } from '../../../report/shared/rowText.js';
import { GridSaver } from './gridSaver.js';

/** A back end whose answers the test releases one by one. */
function backEnd() {
  const requests: { save: GridSave; answer(grid?: Partial<ReportGridData>): Promise<void>; fail(message: string): Promise<void> }[] = [];
  // The promise executor runs synchronously, so a request is recorded before `send` returns; tests
  // can read `requests` straight after an immediate save without awaiting.
  const send = (save: GridSave) =>
    new Promise<ReportGridData>((resolve, reject) => {
      // Waits one turn of the real event loop, not of the manual clock, after settling. The
      // saver's own continuation runs in microtasks, so it has finished by the time a test's
      // `await` returns and the assertions follow.
      const settle = async (run: () => void) => {
        run();
        await new Promise((done) => setTimeout(done, 0));
      };
      requests.push({
        save,
        // By default the answer echoes the save. A big table's save has empty `rows`, so those
        // tests pass `rows` and `rowOrder` themselves.
        answer: (grid = {}) => settle(() => resolve({ tableId: save.tableId, columns: save.columns, rows: save.rows, zoom: save.zoom, updatedAt: 9, ...grid })),
        fail: (message) => settle(() => reject(new Error(message))),
      });
    });
  return { requests, send };
}

/**
 * Row ids come from the position, so two grids of the same length share ids (`r0`, `r1`) but hold
 * different row objects. `text` matters only when `rows` is left out.
 */
const grid = (text: string, rows = [text], tableId = 't1'): ReportGridData => ({
  tableId,
  columns: [{ header: 'A', kind: 'manual', format: { type: 'text' } }],
  rows: rows.map((cell, index) => ({ id: `r${index}`, roomId: '', label: '手填', cells: [cell], edited: [0], createdAt: 1 })),
  zoom: 1,
  updatedAt: 1,
});

function setup(bigTableCells?: number) {
  const time = new ManualClock();
  const server = backEnd();
  const shown: ReportGridData[] = [];
  const errors: string[] = [];
  const saver = new GridSaver({
    accountId: 'acc',
    send: server.send,
    onAnswer: (answer) => shown.push(answer),
    onError: (error) => errors.push((error as Error).message),
    clock: time,
    ...(bigTableCells === undefined ? {} : { bigTableCells }),
  });
  return { saver, time, server, shown, errors };
}

describe('the grid saver', () => {
  it('a typed cell goes once, 500 ms after the last change, and its answer is not shown', async () => {
    const { saver, time, server, shown } = setup();
    saver.outside(grid('0'));
    saver.save(grid('1'), 'later');
    await time.advance(300);
    saver.save(grid('12'), 'later');
    // 799 ms after the first edit but 499 after the second: the first timer, due at 500, would
    // have fired by now had the second save not cancelled it.
    await time.advance(499);
    expect(server.requests).toHaveLength(0);
    await time.advance(1);
    expect(server.requests.map((request) => request.save.rows[0].cells)).toEqual([['12']]);
    await server.requests[0].answer();
    expect(shown).toEqual([]);
  });

  it('an immediate save goes at once with the account, table and the rows the interface knows', async () => {
    const { saver, server, shown } = setup();
    saver.outside(grid('a', ['a', 'b']));
    saver.save(grid('x', ['x']), 'now');
    // The saved grid has one row, yet `r1` is listed as seen because the ids come from the outside
    // grid, not from the grid being sent.
    expect(server.requests[0].save).toMatchObject({ accountId: 'acc', tableId: 't1', zoom: 1, seenRowIds: ['r0', 'r1'] });
    await server.requests[0].answer({ updatedAt: 77 });
    expect(shown.map((answer) => answer.updatedAt)).toEqual([77]);
  });

  it('an immediate save cancels the pending delayed one, whose change it carries', async () => {
    const { saver, time, server } = setup();
    saver.outside(grid('0'));
    saver.save(grid('typed'), 'later');
    saver.save(grid('typed'), 'now');
    await time.advance(1000);
    expect(server.requests).toHaveLength(1);
  });

  it('a late answer does not undo a newer edit; the next save\'s answer is shown instead', async () => {
    const { saver, time, server, shown } = setup();
    saver.outside(grid('0'));
    saver.save(grid('header'), 'now');
    saver.save(grid('typed'), 'later');
    // The stamp is 1 after `outside`, 2 for this request and 3 after the typed edit. As 2 is no
    // longer current, the answer is passed over and owed, which is why the delayed save's answer
    // is shown below.
    await server.requests[0].answer();
    expect(shown).toEqual([]);
    await time.advance(500);
    await server.requests[1].answer({ updatedAt: 5 });
    expect(shown.map((answer) => [answer.rows[0].cells[0], answer.updatedAt])).toEqual([['typed', 5]]);
  });

  it('an answer for another table is not applied', async () => {
    const { saver, server, shown } = setup();
    saver.outside(grid('0'));
    saver.save(grid('x'), 'now');
    await server.requests[0].answer({ tableId: 't2' });
    expect(shown).toEqual([]);
  });

  it('a refused save is told, and the next save carries the edit', async () => {
    const { saver, time, server, shown, errors } = setup();
    saver.outside(grid('0'));
    saver.save(grid('typed'), 'later');
    await time.advance(500);
    await server.requests[0].fail('磁盘满了');
    expect(errors).toEqual(['磁盘满了']);
    saver.save(grid('typed', ['typed', 'more']), 'later');
    await time.advance(500);
    expect(server.requests[1].save.rows.map((row) => row.cells[0])).toEqual(['typed', 'more']);
    await server.requests[1].answer();
    // A delayed save wants no answer, so its failure leaves none owed and the next delayed save's
    // answer stays unshown too.
    expect(shown).toHaveLength(0);
  });

  it('a grid from elsewhere sends the pending save at once, with the rows known when it was typed', async () => {
    const { saver, server, shown } = setup();
    saver.outside(grid('0'));
    saver.save(grid('typed'), 'later');
    // This grid makes `r1` known before the pending save is flushed, but that request copied its
    // ids when it was typed. Flushing also gives it the current stamp and makes its answer wanted.
    saver.outside(grid('0', ['0', 'generated']));
    expect(server.requests.map((request) => request.save.seenRowIds)).toEqual([['r0']]);
    await server.requests[0].answer({ updatedAt: 8 });
    expect(shown.map((answer) => answer.updatedAt)).toEqual([8]);
  });

  it('going away sends what was typed but shows nothing; a later failure is still told', async () => {
    const { saver, time, server, shown, errors } = setup();
    saver.outside(grid('0'));
    saver.save(grid('typed'), 'later');
    saver.dispose();
    await time.advance(1000);
    expect(server.requests).toHaveLength(1);
    await server.requests[0].fail('断网了');
    expect([shown, errors]).toEqual([[], ['断网了']]);
  });

  it('clearing drops the pending save unsent', async () => {
    const { saver, time, server } = setup();
    saver.outside(grid('0'));
    saver.save(grid('typed'), 'later');
    saver.cancel();
    await time.advance(1000);
    // An empty timer list shows that the timeout itself was cleared, not merely ignored when it
    // fired.
    expect([server.requests.length, time.pending().length]).toEqual([0, 0]);
  });

  it('rows of a delayed save replaced before it went, or of a failed save, do not count as stored', async () => {
    const { saver, time, server } = setup();
    saver.outside(grid('0'));
    // A block pasted, then a cell typed before the paste's save went: the typed save carries the pasted rows as new.
    saver.save(grid('0', ['0', 'pasted']), 'later');
    saver.save(grid('0', ['0', 'typed']), 'later');
    await time.advance(500);
    // `r1` was in both delayed saves, but ids become known when a save is sent, after its own list
    // was copied.
    expect(server.requests.map((request) => request.save.seenRowIds)).toEqual([['r0']]);
    await server.requests[0].fail('磁盘满了');
    saver.save(grid('0', ['0', 'typed', 'more']), 'now');
    // The failure took `r1` out of the known ids again, so it goes as a new row once more.
    expect(server.requests[1].save.seenRowIds).toEqual(['r0']);
  });

  it('rows the interface sent count as known, so one deleted later is not kept', () => {
    const { saver, server } = setup();
    saver.outside(grid('0'));
    saver.save(grid('0', ['0', 'new']), 'now');
    // No answer is needed in between: sending the first save already made `r1` known, so this save
    // lists it as seen while its rows lack it.
    saver.save(grid('0'), 'now');
    expect(server.requests[1].save.seenRowIds).toEqual(['r0', 'r1']);
  });

  describe('a big table', () => {
    /** The grid with row `index` changed; the other rows stay the very same rows. */
    const edited = (from: ReportGridData, index: number, text: string): ReportGridData => ({
      ...from,
      rows: from.rows.map((row, at) => (at === index ? { ...row, cells: [text] } : row)),
    });
    const sentCells = (save: GridSave) => (save.rowTexts ?? []).map((text) => (readRowText(text) as { cells: string[] }).cells[0]);

    it('sends only the rows changed since the grid the back end holds, and shows a compact answer whole', async () => {
      // Three rows of one column make 3 cells, which reaches the limit of 2.
      const { saver, time, server, shown } = setup(2);
      const start = grid('a', ['a', 'b', 'c']);
      saver.outside(start);
      const typed = edited(start, 1, 'B');
      saver.save(typed, 'later');
      await time.advance(500);
      expect([server.requests[0].save.rows, sentCells(server.requests[0].save), server.requests[0].save.rowOrder]).toEqual([[], ['B'], ['r0', 'r1', 'r2']]);
      // Though not shown, this answer makes the typed grid the one held, so the next save is
      // compared with it and sends `C` without `B`.
      await server.requests[0].answer({ rows: [], rowOrder: ['r0', 'r1', 'r2'] });

      const again = edited(typed, 2, 'C');
      saver.save(again, 'now');
      expect(sentCells(server.requests[1].save)).toEqual(['C']);
      // The answer gives what the back end stored otherwise; the rest are the editor's own rows.
      await server.requests[1].answer({ rows: [{ ...again.rows[0], cells: ['refilled'] }], rowOrder: ['r0', 'r1', 'r2'] });
      expect(shown.map((answer) => answer.rows.map((row) => row.cells[0]))).toEqual([['refilled', 'B', 'C']]);
      // Identity matters, not just equal cells: changed rows are found by reference, so a copied
      // row would be sent again.
      expect(shown[0].rows[1]).toBe(again.rows[1]);
    });

    it('an edit whose save failed goes again with the next one; new columns send every row', async () => {
      const { saver, time, server, errors } = setup(2);
      const start = grid('a', ['a', 'b', 'c']);
      saver.outside(start);
      const first = edited(start, 0, 'A');
      saver.save(first, 'later');
      await time.advance(500);
      await server.requests[0].fail('磁盘满了');
      saver.save(edited(first, 2, 'C'), 'later');
      await time.advance(500);
      // The failed save left the starting grid as the held one, so `r0` still differs from it
      // along with `r2`.
      expect([errors, sentCells(server.requests[1].save)]).toEqual([['磁盘满了'], ['A', 'C']]);
      await server.requests[1].answer({ rows: [], rowOrder: ['r0', 'r1', 'r2'] });

      // A new `columns` array is enough to rule out the comparison with the held grid, so all
      // three rows go, including the untouched `b`, and no `rowOrder` is given.
      const widened = { ...edited(first, 2, 'C'), columns: [...start.columns, { header: 'B', kind: 'manual', format: { type: 'text' } }] } as ReportGridData;
      saver.save(widened, 'now');
      expect([sentCells(server.requests[2].save), server.requests[2].save.rowOrder]).toEqual([['A', 'b', 'C'], undefined]);
    });
  });
});
