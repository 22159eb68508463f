/*
 * Pins down which copy survives when local and cloud report data are combined, and in what order
 * the results come out. Small builders make rows, tables and snapshots with matching defaults, so
 * a case sets only the fields that decide it. Two-sided merges take the local side first and the
 * cloud side second. Most expectations compare ids or one marker field such as `v`, which is
 * enough to tell whose record was kept. The merge functions hold no state, so the cases do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { RawReportTable, SnapshotRow } from '../core/reportSyncStore.js';
import {
  dedupeLatestSnapshotsByRoom, mergeByKey, mergeGridRowsJson, mergeKnownRooms, mergeReportTableList, normalizeRawReportTable,
  pickPreferredActiveTableId,
} from './reportMerge.js';

type GridRow = { id: string; roomId?: string; prevSnapshotId?: string; segment?: unknown; createdAt?: unknown; cells?: unknown[] };

/**
 * Rows share room r1 by default, so two rows with different ids still get the key `room:r1` and
 * compete for one place; the surviving id tells which side won.
 */
const row = (id: string, createdAt: unknown, cells: unknown[], extra: Partial<GridRow> = {}): GridRow => ({
  id, roomId: 'r1', createdAt, cells, ...extra,
});
const ids = (json: string) => (JSON.parse(json) as GridRow[]).map((entry) => entry.id);

describe('grid rows of one table', () => {
  // Cloud rows are walked first, so the local row is the challenger. 'soon' becomes NaN, neither
  // greater than nor equal to 100, so its three cells and the local preference are never
  // considered. A `prevSnapshotId` or `segment` switches the key from room to id, which is why S1
  // and S2 both stay although they share r1.
  it.each([
    ['the later created local row', [row('L', 200, ['a'])], [row('C', 100, ['a', 'b'])], 'cloud', ['L']],
    ['the later created cloud row', [row('L', 100, ['a', 'b'])], [row('C', 200, ['a'])], 'cloud', ['C']],
    ['at one creation time, the local row with more filled cells', [row('L', 100, ['a', 'b'])], [row('C', 100, ['a', ' '])], 'cloud', ['L']],
    ['at one creation time, the cloud row with more filled cells', [row('L', 100, ['a', ''])], [row('C', 100, ['a', 'b'])], 'cloud', ['C']],
    ['on a full tie, the cloud row', [row('L', 100, ['a', 'x'])], [row('C', 100, ['a', 'y'])], 'cloud', ['C']],
    ['on a full tie told to prefer local, the local row', [row('L', 100, ['a', 'x'])], [row('C', 100, ['a', 'y'])], 'local', ['L']],
    ['a creation time that is not a number never wins', [row('L', 'soon', ['a', 'b', 'c'])], [row('C', 100, ['a'])], 'local', ['C']],
    ['two segment rows of one room both stay, oldest first', [row('S2', 300, [], { prevSnapshotId: 'p' })], [row('S1', 200, [], { segment: { key: 'k' } })], 'cloud', ['S1', 'S2']],
    ['hand rows without a room are kept by id', [row('H', 100, [], { roomId: '' })], [row('H', 100, ['x'], { roomId: '' }), row('R', 50, [])], 'cloud', ['R', 'H']],
  ] as const)('keeps %s', (_case, local, cloud, tie, expected) => {
    expect(ids(mergeGridRowsJson(JSON.stringify(local), JSON.stringify(cloud), tie))).toEqual(expected);
  });

  // Text that does not parse counts as an empty side. The other side then comes back whole, 'junk'
  // included, because entries are filtered only while two filled sides are walked. With both
  // filled, L0 moves to the front with time 50, and the three rows at 100 stay in walking order,
  // cloud before local.
  it('takes one side whole when the other is empty, passes over entries that are not rows, and keeps first appearance on equal times', () => {
    const cloud = [row('C1', 100, [], { roomId: 'r1' }), 'junk', row('C2', 100, [], { roomId: 'r2' })];
    const local = [row('L3', 100, [], { roomId: 'r3' }), row('L0', 50, [], { roomId: 'r0' })];
    expect({
      noLocal: mergeGridRowsJson('', JSON.stringify(cloud)),
      noCloud: mergeGridRowsJson(JSON.stringify(local), 'not json'),
      both: ids(mergeGridRowsJson(JSON.stringify(local), JSON.stringify(cloud))),
    }).toEqual({ noLocal: JSON.stringify(cloud), noCloud: JSON.stringify(local), both: ['L0', 'C1', 'C2', 'L3'] });
  });
});

/**
 * The owner differs from 'acc', so the account check below proves that it is rewritten. One column
 * is enough to count as content, even without rows.
 */
const table = (id: string, fields: Partial<RawReportTable> = {}): RawReportTable => ({
  id, account_id: 'someone', name: id, role: 'custom', columns_json: '[{"header":"GMV"}]', rows_json: '[]', zoom: null,
  created_at: 100, updated_at: 100, ...fields,
});
const placeholder = (id: string, fields: Partial<RawReportTable> = {}) => table(id, { columns_json: '[]', rows_json: '[]', ...fields });

describe('report tables of an account', () => {
  // Content is weighed before time: a placeholder updated at 900 still loses to a filled table
  // updated at 100. Times decide only between two filled tables or two placeholders.
  it.each([
    ['a local placeholder never replaces a cloud table with content', [placeholder('t', { updated_at: 900 })], [table('t', { name: '云' })], [['t', '云']]],
    ['a cloud placeholder never replaces a local table with content', [table('t', { name: '本地' })], [placeholder('t', { updated_at: 900 })], [['t', '本地']]],
    ['the later edit gives name, role, columns and zoom', [table('t', { name: '旧', updated_at: 100 })], [table('t', { name: '新', role: 'ops', zoom: 1.2, updated_at: 200 })], [['t', '新']]],
    ['an edit at the same time goes to the local table', [table('t', { name: '本地', updated_at: 200 })], [table('t', { name: '云', updated_at: 200 })], [['t', '本地']]],
    ['placeholders go when any table has content', [placeholder('p1')], [placeholder('p2'), table('t')], [['t', 't']]],
    ['placeholders all stay when no table has content', [placeholder('p1', { updated_at: 300 })], [placeholder('p2', { updated_at: 200 })], [['p1', 'p1'], ['p2', 'p2']]],
  ] as const)('%s', (_case, local, cloud, expected) => {
    const merged = mergeReportTableList(local, cloud, 'acc');
    expect(merged.map((entry) => [entry.id, entry.name])).toEqual(expected);
    expect(merged.every((entry) => entry.account_id === 'acc')).toBe(true);
  });

  it('combines both sides: earliest creation, latest update, rows merged with ties going to the later edit', () => {
    // Both rows have the same room, creation time and number of filled cells, a full tie. Only the
    // tables' update times can then decide: 300 against 200 here makes the merge prefer local
    // rows, and the swapped times below make it prefer the cloud's.
    const localRows = JSON.stringify([row('R', 100, ['本地改过'])]);
    const cloudRows = JSON.stringify([row('R', 100, ['云端原值'])]);
    const newerHere = mergeReportTableList(
      [table('t', { created_at: 50, updated_at: 300, rows_json: localRows })],
      [table('t', { created_at: 80, updated_at: 200, rows_json: cloudRows, zoom: 1.4 })],
      'acc',
    )[0];
    const newerThere = mergeReportTableList(
      [table('t', { updated_at: 200, rows_json: localRows })],
      [table('t', { updated_at: 300, rows_json: cloudRows })],
      'acc',
    )[0];
    // Creation is the smaller of 50 and 80, the update the larger of 300 and 200. The later
    // table's null zoom replaces the cloud's 1.4, because null is taken as a value and not as a
    // gap to fill.
    expect({
      times: [newerHere.created_at, newerHere.updated_at],
      zoom: newerHere.zoom,
      here: (JSON.parse(newerHere.rows_json) as GridRow[])[0].cells,
      there: (JSON.parse(newerThere.rows_json) as GridRow[])[0].cells,
    }).toEqual({ times: [50, 300], zoom: null, here: ['本地改过'], there: ['云端原值'] });
  });

  // c1 and l1 tie at 100, and c1 leads because cloud tables enter the map first.
  it('lists the latest update first, cloud order before local order on equal times', () => {
    const merged = mergeReportTableList([table('l1', { updated_at: 100 }), table('l2', { updated_at: 300 })], [table('c1', { updated_at: 100 })], 'acc');
    expect(merged.map((entry) => entry.id)).toEqual(['l2', 'c1', 'l1']);
  });
});

describe('the active table after a merge', () => {
  const rows = (count: number) => JSON.stringify(Array.from({ length: count }, (_, index) => row(`r${index}`, index, [], { roomId: `room${index}` })));
  // In the second case b stays current although a has five rows: its columns alone count as
  // content, and row counts matter only once the current table is missing or a placeholder. A
  // later table must be strictly better to replace the best so far, so a full tie stays with the
  // first.
  it.each([
    ['no tables', [], 'x', null],
    ['the current table while it has content', [table('a', { rows_json: rows(5) }), table('b')], 'b', 'b'],
    ['the first table when all are placeholders', [placeholder('a'), placeholder('b')], 'b', 'a'],
    ['the most rows when the current one is a placeholder', [placeholder('p'), table('a', { rows_json: rows(1) }), table('b', { rows_json: rows(2) })], 'p', 'b'],
    ['the latest update among equal row counts', [table('a', { updated_at: 100 }), table('b', { updated_at: 200 })], null, 'b'],
    ['the first listed on a full tie', [table('a'), table('b')], 'gone', 'a'],
  ] as const)('%s', (_case, tables, current, expected) => {
    expect(pickPreferredActiveTableId(tables, current)).toBe(expected);
  });
});

describe('known rooms', () => {
  // For r1 the local null covers the cloud's 100, while title and start survive because the local
  // entry has no such fields. r2 has no start, sorts as 0 and comes last.
  it('lays local fields over cloud ones, a local null included, and keeps what the local entry lacks', () => {
    expect(mergeKnownRooms(
      [{ roomId: 'r1', watch: null, gmv: 20 }, { title: 'no id' }, { roomId: 'r3', start: 30 }],
      [{ roomId: 'r1', title: '早场', watch: 100, start: 10 }, { roomId: 'r2' }, 'junk'],
    )).toEqual([
      { roomId: 'r3', start: 30 },
      { roomId: 'r1', title: '早场', watch: null, start: 10, gmv: 20 },
      { roomId: 'r2' },
    ]);
  });

  // Starts run from 0 to 300. Sorting comes before the cut, so r0 is the one dropped even though
  // cloud rooms are walked first.
  it('keeps the 300 rooms that started last', () => {
    const rooms = Array.from({ length: 301 }, (_, index) => ({ roomId: `r${index}`, start: index }));
    const merged = mergeKnownRooms(rooms.slice(150), rooms.slice(0, 150));
    expect([merged.length, merged[0].roomId, merged.at(-1)?.roomId]).toEqual([300, 'r300', 'r1']);
  });
});

describe('snapshots to upload', () => {
  const snap = (id: string, room: string, at: number, mode = 'full'): SnapshotRow => ({ id, room_id: room, captured_at: at, mode, payload: '{}' });
  // Only the mode 'segment' is set apart, so the 'next_day' capture a2 competes as a whole one and
  // replaces a1, 200 against 100. b2 merely equals b1 and does not replace it. At time 200 the
  // rooms' captures a2 and b1 precede the segment s2.
  it('keeps the newest whole capture of each room (the first met on a tie) and every segment capture, newest first', () => {
    const rows = [
      snap('a1', 'A', 100), snap('s1', 'A', 300, 'segment'), snap('a2', 'A', 200, 'next_day'), snap('b1', 'B', 200),
      snap('b2', 'B', 200), snap('s2', 'A', 200, 'segment'),
    ];
    expect(dedupeLatestSnapshotsByRoom(rows).map((entry) => entry.id)).toEqual(['s1', 'a2', 'b1', 's2']);
  });
});

describe('rows compared by key', () => {
  // In the last case ' a ' is trimmed and meets the cloud's 'a', whose missing time counts as 0,
  // so 5 wins. Replacing a map entry keeps its position, hence l2 comes before the local-only l.
  it.each([
    ['the later cloud row', [{ id: 'k', updated_at: 100, v: 'l' }], [{ id: 'k', updated_at: 200, v: 'c' }], ['c']],
    ['the later local row', [{ id: 'k', updated_at: 300, v: 'l' }], [{ id: 'k', updated_at: 200, v: 'c' }], ['l']],
    ['the local row on a tie', [{ id: 'k', updated_at: 200, v: 'l' }], [{ id: 'k', updated_at: 200, v: 'c' }], ['l']],
    ['the held cloud row when the local time is not a number', [{ id: 'k', updated_at: 'x', v: 'l' }], [{ id: 'k', updated_at: 1, v: 'c' }], ['c']],
    ['no row with a blank key', [{ id: '  ', v: 'l' }], [{ v: 'c' }], []],
    ['cloud keys first, then keys found only here', [{ id: 'b', v: 'l' }, { id: ' a ', updated_at: 5, v: 'l2' }], [{ id: 'a', v: 'c' }], ['l2', 'l']],
  ] as const)('keeps %s', (_case, local, cloud, expected) => {
    expect(mergeByKey<Record<string, unknown>>(local, cloud, 'id').map((entry) => entry.v)).toEqual(expected);
  });
});

describe('normalised report tables', () => {
  // The current time is passed in as 1000 to make the fallback predictable. A creation time of -1
  // gives way to it, and an update time that is missing or 0 takes the creation time. JSON columns
  // must already be text, so an array becomes '[]', while the zoom text '1.2' is converted and
  // 'big' ends as null.
  it.each([
    ['a row without an id', { id: '  ' }, null],
    ['a row with every column', { id: ' t ', account_id: 'other', name: '日报', role: 'ops', columns_json: '[1]', rows_json: '[2]', zoom: '1.2', created_at: 5, updated_at: 9 },
      { id: 't', account_id: 'acc', name: '日报', role: 'ops', columns_json: '[1]', rows_json: '[2]', zoom: 1.2, created_at: 5, updated_at: 9 }],
    ['a row with an update time of 0', { id: 't', created_at: 5, updated_at: 0 },
      { id: 't', account_id: 'acc', name: '日报表', role: 'custom', columns_json: '[]', rows_json: '[]', zoom: null, created_at: 5, updated_at: 5 }],
    ['a row of unusable values', { id: 7, columns_json: [], rows_json: null, zoom: 'big', created_at: -1 },
      { id: '7', account_id: 'acc', name: '日报表', role: 'custom', columns_json: '[]', rows_json: '[]', zoom: null, created_at: 1000, updated_at: 1000 }],
  ] as const)('%s', (_case, raw, expected) => {
    expect(normalizeRawReportTable(raw, 'acc', 1000)).toEqual(expected);
  });
});
