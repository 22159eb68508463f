import { describe, expect, it } from 'vitest';
import { type GridSaveInput, mergeGridSave } from './gridSave.js';
import { type ReportColumn, manualColumn, metricColumn, shotColumn } from '../shared/metricCatalogue.js';
import type { ReportGridRow } from '../store/reportRecords.js';

const gmv = metricColumn('GMV', 'trade_gmv');
const watch = metricColumn('观看', 'funnel_watch');
const note = manualColumn('备注');
const shot = shotColumn('趋势', 'trend:成交人数');

/**
 * Each row gets a snapshot named after its id. Passing `snapshotId: undefined` overrides that,
 * since a spread copies the key even when undefined, and so makes a hand-filled row.
 */
const row = (id: string, cells: string[], extra: Partial<ReportGridRow> = {}): ReportGridRow => ({
  id, roomId: '1', label: 'L', snapshotId: `snap-${id}`, cells, edited: [], createdAt: 1, ...extra,
});

/** Computes a cell as "<metric>@<snapshot>", so a recomputed cell shows where it came from. */
const recompute = (target: ReportGridRow, columns: readonly ReportColumn[]) =>
  target.snapshotId === 'snap-missing' ? null : columns.map((column) => `${column.metricId ?? column.kind}@${target.snapshotId}`);

/**
 * Unless a case names the seen rows, every sent row counts as seen. Only ids and cells are
 * returned, so tests on edited marks or snapshots call `mergeGridSave` directly.
 */
const merge = (input: Omit<GridSaveInput, 'recompute' | 'seenRowIds'> & { seen?: string[] }) =>
  mergeGridSave({ ...input, seenRowIds: new Set(input.seen ?? input.incoming.rows.map((r) => r.id)), recompute }).map((r) => [r.id, r.cells]);

describe('merging a grid save into the stored table', () => {
  // Two questions decide each cell: did its column change, and is the column new to the table? In
  // the header row case the count goes from 3 to 4, so all columns changed. GMV is found again by
  // header and mapping and is recomputed to `trade_gmv@snap-a`; the other three are new, so `2`,
  // `手写` and `img:old` are emptied. Row `b` keeps `typed` because index 2 is marked edited, and
  // `hand` keeps everything because it has no snapshot.
  it.each([
    {
      name: 'a changed metric recomputes only that column of rows with snapshots, never a typed cell',
      stored: [gmv, watch],
      incoming: [gmv, metricColumn('观看', 'funnel_pay')],
      rows: [row('a', ['1', '2']), row('b', ['1', 'typed'], { edited: [1] }), row('hand', ['x', 'y'], { snapshotId: undefined })],
      expected: [['a', ['1', 'funnel_pay@snap-a']], ['b', ['1', 'typed']], ['hand', ['x', 'y']]],
    },
    {
      name: 'an added column recomputes every computed column, keeping manual and shot cells as sent',
      stored: [gmv, note, shot],
      incoming: [watch, gmv, note, shot],
      rows: [row('a', ['', '1', '手写', 'img:x'])],
      expected: [['a', ['funnel_watch@snap-a', 'trade_gmv@snap-a', '手写', 'img:x']]],
    },
    {
      name: 'a header row over the table: columns read for nothing stored lose their untyped figures, kept columns are recomputed',
      stored: [gmv, watch, note],
      incoming: [gmv, manualColumn('主播'), manualColumn('备注列'), shotColumn('图', 'flow')],
      rows: [row('a', ['1', '2', '手写', 'img:old']), row('b', ['1', '2', 'typed', ''], { edited: [2] }), row('hand', ['x', 'y', 'z', ''], { snapshotId: undefined })],
      expected: [['a', ['trade_gmv@snap-a', '', '', '']], ['b', ['trade_gmv@snap-b', '', 'typed', '']], ['hand', ['x', 'y', 'z', '']]],
    },
    {
      name: 'a metric column made hand-filled keeps only what was typed into it',
      stored: [gmv, watch],
      incoming: [gmv, manualColumn('观看')],
      rows: [row('a', ['1', '2']), row('b', ['1', '2800'], { edited: [1] })],
      expected: [['a', ['1', '']], ['b', ['1', '2800']]],
    },
    {
      name: 'a shot column pointed at another shot drops its picture; one only retitled keeps it',
      stored: [shot, shotColumn('渠道', 'channel')],
      incoming: [shotColumn('趋势', 'flow'), shotColumn('渠道截图', 'channel')],
      rows: [row('a', ['img:trend', 'img:channel'])],
      expected: [['a', ['', 'img:channel']]],
    },
    {
      name: 'swapped columns are found again: their cells stay as the interface moved them',
      stored: [note, shot],
      incoming: [shot, note],
      rows: [row('a', ['img:x', '旧备注'])],
      expected: [['a', ['img:x', '旧备注']]],
    },
    {
      name: 'a row whose snapshot is gone keeps its cells; missing cells are empty',
      stored: [gmv],
      incoming: [gmv, watch],
      rows: [row('m', ['9'], { snapshotId: 'snap-missing' })],
      expected: [['m', ['9', '']]],
    },
  ])('$name', ({ stored, incoming, rows, expected }) => {
    // The same rows serve as stored and sent, so no refill or removal can take part and the
    // columns alone explain the result.
    expect(merge({ stored: { columns: stored, rows }, incoming: { columns: incoming, rows } })).toEqual(expected);
  });

  // Presence among the stored, sent and seen rows settles each row's fate. `undone` was seen but
  // is no longer stored, so it was removed meanwhile and stays out. `hand` is neither stored nor
  // seen, so the interface has just added it. `new` is stored but unseen, so it is kept and placed
  // after the sent rows.
  it('keeps rows written since the interface last saw the table and drops rows removed meanwhile', () => {
    const generated = row('new', ['88', '99']);
    const undone = row('undone', ['5', '6']);
    const result = merge({
      stored: { columns: [gmv, watch], rows: [row('a', ['1', '2']), generated] },
      incoming: { columns: [gmv, watch], rows: [row('a', ['1', 'typed'], { edited: [1] }), undone, row('hand', ['h', ''], { snapshotId: undefined })] },
      seen: ['a', 'undone'],
    });
    expect(result).toEqual([['a', ['1', 'typed']], ['hand', ['h', '']], ['new', ['88', '99']]]);
  });

  // The merge notices the refill by the differing snapshot ids, `snap-refill` stored against
  // `snap-a` sent. It then takes the stored cells `100` and `img:new`, and leaves only index 1 to
  // the interface because that is marked edited.
  it('keeps a generation refill of a row the interface still shows stale, except the cells typed into it', () => {
    const refilled = row('a', ['100', '200', 'img:new'], { snapshotId: 'snap-refill' });
    const [merged] = mergeGridSave({
      stored: { columns: [gmv, watch, shot], rows: [refilled] },
      incoming: { columns: [gmv, watch, shot], rows: [row('a', ['1', 'typed', 'img:old'], { edited: [1] })] },
      seenRowIds: new Set(['a']),
      recompute,
    });
    expect([merged.snapshotId, merged.cells, merged.edited]).toEqual(['snap-refill', ['100', 'typed', 'img:new'], [1]]);
  });

  // Both sides have three columns, but no position keeps its meaning, so each new column is looked
  // up among the old ones. The shot comes from index 2 and GMV from index 0, whose edited mark
  // moves along to index 2. `观看` has no match and is computed, while the note's cell goes with its
  // column.
  it('moves a row written meanwhile onto new columns: found columns keep their cells, new ones are computed', () => {
    const generated = row('new', ['88', '手写', 'img:x'], { edited: [0] });
    const result = mergeGridSave({
      stored: { columns: [gmv, note, shot], rows: [generated] },
      incoming: { columns: [shot, watch, gmv], rows: [] },
      seenRowIds: new Set(),
      recompute,
    });
    // The typed `88` is not recomputed after its move: only columns without a match are, and its
    // mark went with it.
    expect(result.map((r) => [r.cells, r.edited])).toEqual([[['img:x', 'funnel_watch@snap-new', '88'], [2]]]);
  });
});
