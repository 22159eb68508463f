/** The rooms ticked for one generation, and rooms added by a pasted link or id. */
import { type KnownRoom, mergeKnownRoomSightings } from '../../../report/shared/knownRooms.js';
import { REPORT_LIMITS } from '../../../report/shared/reportLimits.js';
import { placeInDay, roomDayFilter } from './roomDayFilters.js';

export const PASTED_ROOM_TITLE = '粘贴的直播间';
export const ROOM_NOT_RECOGNISED = '没认出直播间：粘贴罗盘直播详情页的链接，或者直播间 ID';
export const TOO_MANY_ROOMS = `一次最多选 ${REPORT_LIMITS.batchRooms} 场`;

const ROOM_ID_PARAMETER = /(?:live_room_id|room_id)=(\d{10,})/;
const ROOM_ID = /^\d{10,}$/;

/** The room id in a pasted dashboard address ("live_room_id=" or "room_id=" and 10 or more digits) or a bare id; else null. */
export function parseRoomInput(text: string): string | null {
  const trimmed = String(text ?? '').trim();
  return ROOM_ID_PARAMETER.exec(trimmed)?.[1] ?? (ROOM_ID.test(trimmed) ? trimmed : null);
}

/** Ticks or unticks a room; a sixth ticked room is refused with the text to show. */
export function toggleRoomSelection(selected: readonly string[], roomId: string): { selected: string[] } | { refused: string } {
  if (selected.includes(roomId)) return { selected: selected.filter((id) => id !== roomId) };
  if (selected.length >= REPORT_LIMITS.batchRooms) return { refused: TOO_MANY_ROOMS };
  return { selected: [...selected, roomId] };
}

/**
 * A pasted room: known rooms gain it (as "粘贴的直播间" when new) and the selection gains its id.
 * This path does not apply the five-room limit: the page refuses more than five when generating.
 */
export function addPastedRoom<Room extends KnownRoom>(
  rooms: readonly Room[], selected: readonly string[], text: string,
): { rooms: KnownRoom[]; selected: string[] } | { refused: string } {
  const roomId = parseRoomInput(text);
  if (roomId === null) return { refused: ROOM_NOT_RECOGNISED };
  const known = rooms.some((room) => room.roomId === roomId);
  return {
    rooms: known ? [...rooms] : mergeKnownRoomSightings(rooms, [{ roomId, title: PASTED_ROOM_TITLE }]),
    selected: selected.includes(roomId) ? [...selected] : [...selected, roomId],
  };
}

/**
 * The note of a "report:roomsCaptured" event that brought more than one room (empty otherwise),
 * with the rooms as known now. When none of them falls in the chosen days, it says why, so a
 * list left empty by the day filter does not read as rooms gone missing.
 */
export function roomsCapturedNote(captured: readonly Pick<KnownRoom, 'start'>[], filterKey: string, now: number): string {
  if (captured.length <= 1) return '';
  const read = `从罗盘页面读到 ${captured.length} 场`;
  const places = new Set(captured.map((room) => placeInDay(room, filterKey, now)));
  if (places.has('in')) return read;
  const label = roomDayFilter(filterKey).label;
  if (places.size === 1 && places.has('before')) return `${read}，都早于「${label}」`;
  if (places.size === 1 && places.has('after')) return `${read}，都晚于「${label}」`;
  return `${read}，都不在「${label}」里`;
}
