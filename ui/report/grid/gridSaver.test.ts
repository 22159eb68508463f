import { describe, expect, it } from 'vitest';
import type { GridSave, ReportGridData } from '../../../report/shared/reportGridModel.js';
import { ManualClock } from '../../../core/shared/clock.js';
import { GridSaver } from './gridSaver.js';

/** A back end whose answers the test releases one by one. */
function backEnd() {
  const requests: { save: GridSave; answer(grid?: Partial<ReportGridData>): Promise<void>; fail(message: string): Promise<void> }[] = [];
  const send = (save: GridSave) =>
    new Promise<ReportGridData>((resolve, reject) => {
      const settle = async (run: () => void) => {
        run();
        await new Promise((done) => setTimeout(done, 0));
      };
      requests.push({
        save,
        answer: (grid = {}) => settle(() => resolve({ tableId: save.tableId, columns: save.columns, rows: save.rows, zoom: save.zoom, updatedAt: 9, ...grid })),
        fail: (message) => settle(() => reject(new Error(message))),
      });
    });
  return { requests, send };
}

const grid = (text: string, rows = [text], tableId = 't1'): ReportGridData => ({
  tableId,
  columns: [{ header: 'A', kind: 'manual', format: { type: 'text' } }],
  rows: rows.map((cell, index) => ({ id: `r${index}`, roomId: '', label: '手填', cells: [cell], edited: [0], createdAt: 1 })),
  zoom: 1,
  updatedAt: 1,
});

function setup() {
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
    expect(shown).toHaveLength(0);
  });

  it('a grid from elsewhere sends the pending save at once, with the rows known when it was typed', async () => {
    const { saver, server, shown } = setup();
    saver.outside(grid('0'));
    saver.save(grid('typed'), 'later');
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
    expect([server.requests.length, time.pending().length]).toEqual([0, 0]);
  });

  it('rows the interface sent count as known, so one deleted later is not kept', () => {
    const { saver, server } = setup();
    saver.outside(grid('0'));
    saver.save(grid('0', ['0', 'new']), 'now');
    saver.save(grid('0'), 'now');
    expect(server.requests[1].save.seenRowIds).toEqual(['r0', 'r1']);
  });
});
