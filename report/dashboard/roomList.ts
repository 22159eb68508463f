import { asRecord, num } from './numberReaders.js';
import type { KnownRoom } from '../shared/knownRooms.js';

/** A room id of the room list: 10 or more decimal digits, as text or number. */
const ROOM_ID = /^\d{10,}$/;
const DEEP_WALK_LEVELS = 8;

function roomIdOf(value: unknown): string | undefined {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  return ROOM_ID.test(text) ? text : undefined;
}

/** Builds a room from the fields that have values. */
function roomOf(fields: Record<string, unknown>): KnownRoom {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as unknown as KnownRoom;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const idTextOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
const divided = (value: number | undefined, by: number) => (value === undefined ? undefined : value / by);

/**
 * The rooms of the dashboard's general-table form (`data.module_data.*.compass_general_table_value`),
 * in row order, repeats included; null when the answer holds no such table.
 */
export function extractTableRooms(json: unknown): KnownRoom[] | null {
  const modules = asRecord(asRecord(asRecord(json)?.data)?.module_data);
  if (!modules || Array.isArray(modules)) return null;
  const tables = Object.values(modules).filter((value) => asRecord(value)?.compass_general_table_value !== undefined);
  if (tables.length === 0) return null;
  const rooms: KnownRoom[] = [];
  for (const table of tables) {
    const record = asRecord(table) as Record<string, unknown>;
    const general = asRecord(record.compass_general_table_value);
    const rows = Array.isArray(general?.data) ? general.data : Array.isArray(record.data) ? record.data : [];
    for (const row of rows) {
      const cells = asRecord(asRecord(row)?.cell_info);
      const room = asRecord(asRecord(cells?.room)?.room);
      const roomId = roomIdOf(room?.live_room_id);
      if (!cells || !room || !roomId) continue;
      const cellValue = (key: string) => {
        const value = asRecord(asRecord(cells[key])?.value);
        return value?.value ?? value?.value_str;
      };
      const indexValue = (key: string) => asRecord(asRecord(asRecord(cells[key])?.index_values)?.value)?.value;
      const author = asRecord(room.author);
      rooms.push(roomOf({
        roomId,
        title: textOf(room.live_room_title),
        start: num(room.live_start_ts) ?? num(cellValue('live_start_ts')),
        duration: num(room.live_duration) ?? num(cellValue('live_duration')),
        gmv: divided(num(indexValue('pay_amt')), 100),
        watch: num(indexValue('watch_cnt')),
        authorName: textOf(author?.nick_name),
        authorId: idTextOf(author?.short_id) ?? idTextOf(author?.author_id),
        authorType: idTextOf(cellValue('author_type')),
        cross: num(cellValue('is_cross')) === 1 ? true : undefined,
      }));
    }
  }
  return rooms;
}

/** A number from the value or, for a record, its `value`. */
const numberIn = (value: unknown) => num(value) ?? num(asRecord(value)?.value);
/** A non-blank text or a number, from the value or, for a record, its `value`. */
function textIn(value: unknown): string | undefined {
  const direct = (candidate: unknown) =>
    typeof candidate === 'string' && candidate.trim() !== '' ? candidate : typeof candidate === 'number' && Number.isFinite(candidate) ? String(candidate) : undefined;
  return direct(value) ?? direct(asRecord(value)?.value);
}

function firstOf<T>(read: (value: unknown) => T | undefined, ...sources: Array<[Record<string, unknown> | undefined, string]>): T | undefined {
  for (const [record, key] of sources) {
    if (!record || !Object.hasOwn(record, key)) continue;
    const value = read(record[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** One sighting of the deep walk, or nothing when the record names no room. */
function deepSighting(record: Record<string, unknown>): KnownRoom | undefined {
  const room = asRecord(record.room) && !Array.isArray(record.room) ? (record.room as Record<string, unknown>) : record;
  const author = [record.author, room.author, record.anchor, room.anchor].map(asRecord).find((candidate) => candidate !== undefined);
  const named = room.live_room_id !== undefined && room.live_room_id !== null && room.live_room_id !== '';
  const roomId = roomIdOf(named ? room.live_room_id : room.room_id);
  if (!roomId) return undefined;
  return roomOf({
    roomId,
    title: firstOf(textIn, [room, 'room_title'], [room, 'title']),
    start: firstOf(numberIn, [room, 'start_time'], [room, 'live_start_time'], [record, 'start_time']),
    duration: firstOf(numberIn, [room, 'live_duration'], [record, 'live_duration']),
    gmv: divided(firstOf(numberIn, [record, 'pay_amt'], [room, 'pay_amt']), 100),
    watch: firstOf(numberIn, [record, 'watch_cnt'], [room, 'watch_cnt'], [record, 'watch_ucnt']),
    authorName: firstOf(textIn, [author, 'nick_name'], [author, 'nickname'], [author, 'author_name'], [author, 'name'],
      [record, 'author_name'], [record, 'anchor_name'], [record, 'nick_name'], [room, 'author_name'], [room, 'anchor_name'], [room, 'nick_name']),
    authorId: firstOf(textIn, [author, 'short_id'], [author, 'aweme_id'], [author, 'author_id'], [author, 'id'],
      [record, 'author_id'], [record, 'anchor_id'], [room, 'author_id'], [room, 'anchor_id'], [room, 'short_id']),
    authorType: firstOf(textIn, [record, 'author_type'], [room, 'author_type'], [record, 'cargo_author_type'], [room, 'cargo_author_type'],
      [record, 'live_type'], [room, 'live_type']),
  });
}

/**
 * The rooms of a room-list answer: its table form when it has one (even an empty list), else
 * every record down to 8 levels below the top that names a room, in order of first sighting; a
 * room seen again keeps earlier values of the fields the new sighting lacks.
 */
export function extractRooms(json: unknown): KnownRoom[] {
  const table = extractTableRooms(json);
  if (table) return table;
  const rooms = new Map<string, KnownRoom>();
  const visit = (value: unknown, depth: number) => {
    if (depth > DEEP_WALK_LEVELS || typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) {
      for (const element of value) visit(element, depth + 1);
      return;
    }
    const record = value as Record<string, unknown>;
    const sighting = deepSighting(record);
    if (sighting) rooms.set(sighting.roomId, { ...rooms.get(sighting.roomId), ...sighting });
    for (const field of Object.values(record)) visit(field, depth + 1);
  };
  visit(json, 0);
  return [...rooms.values()];
}

/** The user text of a refused room list; the first rule that matches wins. */
export function describeRoomListError(st: unknown, msg: unknown): string {
  const message = typeof msg === 'string' ? msg : '';
  if (/风险|频繁|稍后|限流|限制/.test(message)) return '罗盘提示操作太频繁（风控）';
  if (st !== null && st !== undefined && st !== '' && Number(st) === 500001) return '罗盘暂时没返回场次（多半是查询太频繁被限流）';
  if (/登录|login|session|未授权/i.test(message)) return '罗盘登录过期，需要重新登录';
  return `罗盘返回错误（${message || `st=${st ?? ''}`}）`;
}
