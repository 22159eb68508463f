/**
 * How a shop's report data on this computer and its copy in the cloud are combined. Pure: no
 * state, no file, no database, and never a failure; input that cannot be used counts as empty
 * or is passed over. Each tie-break decides whose edit survives when both sides changed.
 */
import type { KnownRoomEntry, RawReportTable, SnapshotRow } from '../core/reportSyncStore.js';
import { isPlaceholderReportTable, nonEmptyCellCount, parseJsonArray } from './shopSyncDefinitions.js';

/** At most this many known rooms are kept. */
export const KNOWN_ROOMS_MAX = 300;

type Row = Record<string, unknown>;

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Missing counts as 0; a value that does not convert is NaN, which loses every comparison. */
function num(value: unknown): number {
  return value === undefined || value === null ? 0 : Number(value);
}

/** For ordering only: anything that is not a finite number sorts as 0. */
function sortKey(value: unknown): number {
  const number = num(value);
  return Number.isFinite(number) ? number : 0;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The smaller (or larger) of two times; a time that does not convert gives way to the other. */
function pickTime(a: number, b: number, pick: (x: number, y: number) => number): number {
  if (Number.isNaN(a)) return b;
  if (Number.isNaN(b)) return a;
  return pick(a, b);
}

/**
 * A stored or cloud table row in its column form, owned by `accountId` whatever it held.
 * Null for a row without an id, which every caller drops.
 */
export function normalizeRawReportTable(raw: unknown, accountId: string, now: number = Date.now()): RawReportTable | null {
  const row = isRow(raw) ? raw : {};
  const id = textOf(row.id).trim();
  if (id === '') return null;
  const created = num(row.created_at);
  const createdAt = Number.isFinite(created) && created > 0 ? created : now;
  const updated = num(row.updated_at);
  const zoom = row.zoom === null || row.zoom === undefined ? Number.NaN : Number(row.zoom);
  return {
    id,
    account_id: accountId,
    name: row.name === undefined || row.name === null ? '日报表' : String(row.name),
    role: row.role === undefined || row.role === null ? 'custom' : String(row.role),
    columns_json: typeof row.columns_json === 'string' ? row.columns_json : '[]',
    rows_json: typeof row.rows_json === 'string' ? row.rows_json : '[]',
    zoom: Number.isFinite(zoom) ? zoom : null,
    created_at: createdAt,
    updated_at: Number.isFinite(updated) && updated > 0 ? updated : createdAt,
  };
}

/** A segment row stands for itself; any other row is the one row of its room. */
function gridRowKey(row: Row): string {
  const segment = (row.prevSnapshotId !== undefined && row.prevSnapshotId !== null && row.prevSnapshotId !== '') || Boolean(row.segment);
  if (!segment && row.roomId !== undefined && row.roomId !== null && row.roomId !== '') return `room:${String(row.roomId)}`;
  return `id:${textOf(row.id)}`;
}

/** Which side keeps a grid row when both copies were created at once and hold as many cells. */
export type GridRowTie = 'cloud' | 'local';

/**
 * The grid rows of one table from both sides, as JSON text: one row per room (a segment row per
 * id), the later created winning, then the one with more filled cells; a full tie keeps the
 * `tie` side's row (the cloud's unless told otherwise). Oldest first; ties keep first appearance.
 */
export function mergeGridRowsJson(localJson: unknown, cloudJson: unknown, tie: GridRowTie = 'cloud'): string {
  const local = parseJsonArray(localJson);
  const cloud = parseJsonArray(cloudJson);
  if (local.length === 0) return JSON.stringify(cloud);
  if (cloud.length === 0) return JSON.stringify(local);
  const kept = new Map<string, { row: Row; local: boolean }>();
  const walk = (rows: unknown[], fromLocal: boolean) => {
    for (const row of rows) {
      if (!isRow(row)) continue;
      const key = gridRowKey(row);
      const held = kept.get(key);
      if (!held) {
        kept.set(key, { row, local: fromLocal });
        continue;
      }
      const created = num(row.createdAt);
      const heldCreated = num(held.row.createdAt);
      const cells = nonEmptyCellCount(row);
      const heldCells = nonEmptyCellCount(held.row);
      const wins =
        created > heldCreated ||
        (created === heldCreated && (cells > heldCells || (cells === heldCells && tie === 'local' && fromLocal && !held.local)));
      if (wins) kept.set(key, { row, local: fromLocal });
    }
  };
  walk(cloud, false);
  walk(local, true);
  const rows = [...kept.values()].map((entry) => entry.row);
  return JSON.stringify(rows.map((row, index) => ({ row, index }))
    .sort((a, b) => sortKey(a.row.createdAt) - sortKey(b.row.createdAt) || a.index - b.index)
    .map((entry) => entry.row));
}

/**
 * This account's tables from both sides by id. A table with content beats a placeholder of the
 * same id; two of a kind combine: name, role, columns and zoom from the later edit (a tie goes to
 * the local table), grid rows merged with a full tie going to that same side, the earliest
 * creation and the latest update. Placeholders are dropped when any table has content. Latest
 * update first; ties keep cloud order, then local order.
 */
export function mergeReportTableList(
  localTables: readonly RawReportTable[],
  cloudTables: readonly RawReportTable[],
  targetAccountId: string,
): RawReportTable[] {
  const tables = new Map<string, RawReportTable>();
  for (const table of cloudTables) {
    if (!isRow(table) || textOf(table.id) === '') continue;
    tables.set(table.id, { ...table, account_id: targetAccountId });
  }
  for (const table of localTables) {
    if (!isRow(table) || textOf(table.id) === '') continue;
    const own = { ...table, account_id: targetAccountId };
    const held = tables.get(table.id);
    if (!held) {
      tables.set(table.id, own);
      continue;
    }
    const localEmpty = isPlaceholderReportTable(table);
    const heldEmpty = isPlaceholderReportTable(held);
    if (localEmpty && !heldEmpty) continue;
    if (heldEmpty && !localEmpty) {
      tables.set(table.id, own);
      continue;
    }
    const localNewer = num(table.updated_at) >= num(held.updated_at);
    const fields = localNewer ? table : held;
    tables.set(table.id, {
      id: table.id,
      account_id: targetAccountId,
      name: fields.name,
      role: fields.role,
      columns_json: fields.columns_json,
      rows_json: mergeGridRowsJson(table.rows_json, held.rows_json, localNewer ? 'local' : 'cloud'),
      zoom: fields.zoom,
      created_at: pickTime(num(table.created_at), num(held.created_at), Math.min),
      updated_at: pickTime(num(table.updated_at), num(held.updated_at), Math.max),
    });
  }
  const all = [...tables.values()];
  const kept = all.some((table) => !isPlaceholderReportTable(table)) ? all.filter((table) => !isPlaceholderReportTable(table)) : all;
  return kept
    .map((table, index) => ({ table, index }))
    .sort((a, b) => sortKey(b.table.updated_at) - sortKey(a.table.updated_at) || a.index - b.index)
    .map((entry) => entry.table);
}

/**
 * The table to show after a merge: the current one while it has content; else, among the tables
 * with content, the one with the most grid rows, then the latest update, then the first listed;
 * the first table when all are placeholders; null without tables.
 */
export function pickPreferredActiveTableId(tables: readonly RawReportTable[], currentActiveId: string | null): string | null {
  if (tables.length === 0) return null;
  const current = tables.find((table) => table.id === currentActiveId);
  if (current && !isPlaceholderReportTable(current)) return current.id;
  const filled = tables.filter((table) => !isPlaceholderReportTable(table));
  if (filled.length === 0) return tables[0].id;
  let best = filled[0];
  for (const table of filled.slice(1)) {
    const rows = parseJsonArray(table.rows_json).length;
    const bestRows = parseJsonArray(best.rows_json).length;
    if (rows > bestRows || (rows === bestRows && num(table.updated_at) > num(best.updated_at))) best = table;
  }
  return best.id;
}

/**
 * Known rooms of both sides by room id: a later entry's fields (null included) lie over the
 * earlier ones, and local entries come later. Latest start first (none counts as 0), at most 300.
 */
export function mergeKnownRooms(localRooms: readonly unknown[], cloudRooms: readonly unknown[]): KnownRoomEntry[] {
  const rooms = new Map<string, KnownRoomEntry>();
  for (const room of [...(Array.isArray(cloudRooms) ? cloudRooms : []), ...(Array.isArray(localRooms) ? localRooms : [])]) {
    if (!isRow(room) || room.roomId === undefined || room.roomId === null || room.roomId === '') continue;
    const id = String(room.roomId);
    rooms.set(id, { ...rooms.get(id), ...room } as KnownRoomEntry);
  }
  return [...rooms.values()]
    .map((room, index) => ({ room, index }))
    .sort((a, b) => sortKey(b.room.start) - sortKey(a.room.start) || a.index - b.index)
    .slice(0, KNOWN_ROOMS_MAX)
    .map((entry) => entry.room);
}

/**
 * The newest whole capture of each room (the first met on a tie) and every segment capture,
 * newest first; equal times keep rooms before segments, each in the order met.
 */
export function dedupeLatestSnapshotsByRoom(rows: readonly SnapshotRow[]): SnapshotRow[] {
  const rooms = new Map<string, SnapshotRow>();
  const segments: SnapshotRow[] = [];
  for (const row of rows) {
    if (!isRow(row)) continue;
    if (row.mode === 'segment') {
      segments.push(row);
      continue;
    }
    const room = textOf(row.room_id);
    const held = rooms.get(room);
    if (!held || num(row.captured_at) > num(held.captured_at)) rooms.set(room, row);
  }
  return [...rooms.values(), ...segments]
    .map((row, index) => ({ row, index }))
    .sort((a, b) => sortKey(b.row.captured_at) - sortKey(a.row.captured_at) || a.index - b.index)
    .map((entry) => entry.row);
}

/**
 * Rows of both sides by one key column: the later `updated_at` wins and a tie keeps the local
 * row; rows with a blank key vanish. Keys in order of first appearance, cloud keys first.
 */
export function mergeByKey<T extends object>(localRows: readonly T[], cloudRows: readonly T[], keyField: string): T[] {
  const rows = new Map<string, T>();
  const keyOf = (row: T) => (isRow(row) ? textOf(row[keyField]).trim() : '');
  const updatedAt = (row: T) => num((row as Row).updated_at);
  for (const row of Array.isArray(cloudRows) ? cloudRows : []) {
    if (keyOf(row) !== '') rows.set(keyOf(row), row);
  }
  for (const row of Array.isArray(localRows) ? localRows : []) {
    const key = keyOf(row);
    if (key === '') continue;
    const held = rows.get(key);
    if (!held || updatedAt(row) >= updatedAt(held)) rows.set(key, row);
  }
  return [...rows.values()];
}
