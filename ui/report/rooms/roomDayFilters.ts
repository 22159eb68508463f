/** Which known rooms the room picker lists: by day, and by the shop's own author accounts. */
import type { KnownRoom } from '../../../report/shared/knownRooms.js';

const DAY_S = 86_400;

export type RoomDayFilterKey = 'today' | 'yesterday' | '3d' | '7d' | 'all';

export interface RoomDayFilter {
  key: RoomDayFilterKey;
  label: string;
  /** Bounds in seconds from the local midnight of today; `to` absent for no bound. */
  fromDays: number | null;
  toDays: number | null;
}

/** The day filters in the order of their buttons. */
export const roomDayFilters: readonly RoomDayFilter[] = Object.freeze([
  { key: 'today', label: '今天', fromDays: 0, toDays: 1 },
  { key: 'yesterday', label: '昨天', fromDays: -1, toDays: 0 },
  { key: '3d', label: '近 3 天', fromDays: -2, toDays: 1 },
  { key: '7d', label: '近 7 天', fromDays: -6, toDays: 1 },
  { key: 'all', label: '全部', fromDays: null, toDays: null },
].map((filter) => Object.freeze(filter as RoomDayFilter)));

/** The filter of a key; a key outside the table behaves as "7d". */
export function roomDayFilter(key: string): RoomDayFilter {
  return roomDayFilters.find((filter) => filter.key === key) ?? roomDayFilters[3];
}

/** Where a room lies against a day filter at `now` (ms): in it, before or after it, or without a start (in no day). Under "all" every room is in. */
export type DayPlace = 'in' | 'before' | 'after' | 'no-start';

export function placeInDay(room: Pick<KnownRoom, 'start'>, key: string, now: number): DayPlace {
  const filter = roomDayFilter(key);
  if (filter.fromDays === null || filter.toDays === null) return 'in';
  if (typeof room.start !== 'number') return 'no-start';
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const today = midnight.getTime() / 1000;
  if (room.start < today + filter.fromDays * DAY_S) return 'before';
  return room.start < today + filter.toDays * DAY_S ? 'in' : 'after';
}

/** The rooms that pass a day filter at `now` (ms), in list order; under "all" every room, one without a start too. */
export function roomsOfDay<Room extends Pick<KnownRoom, 'start'>>(rooms: readonly Room[], key: string, now: number): Room[] {
  return rooms.filter((room) => placeInDay(room, key, now) === 'in');
}

/** The author a room is filed under: its name, else its id, else empty. */
export function authorKeyOf(room: Pick<KnownRoom, 'authorName' | 'authorId'>): string {
  return room.authorName || room.authorId || '';
}

export function isOwnRoom(room: Pick<KnownRoom, 'authorName' | 'authorId'>, ownAuthors: readonly string[]): boolean {
  const key = authorKeyOf(room);
  return (key !== '' && ownAuthors.includes(key)) || (Boolean(room.authorId) && ownAuthors.includes(room.authorId!));
}

export interface AuthorCount {
  key: string;
  count: number;
}

export interface RoomPickerView<Room> {
  /** The rooms of the day filter, in list order. */
  filtered: Room[];
  /** Rooms per author key, most first; equal counts in order of first appearance. */
  authorCounts: AuthorCount[];
  /** Only the own rooms are listed. */
  onlyOwn: boolean;
  shown: Room[];
  /** Rooms of the day filter that are not listed. */
  hidden: number;
}

/** What the picker lists for its rooms, filter and own authors; others are hidden only while some own room is there to show. */
export function roomPickerView<Room extends KnownRoom>(
  rooms: readonly Room[], filterKey: string, ownAuthors: readonly string[], showOthers: boolean, now: number,
): RoomPickerView<Room> {
  const filtered = roomsOfDay(rooms, filterKey, now);
  const counts = new Map<string, number>();
  for (const room of filtered) {
    const key = authorKeyOf(room);
    if (key !== '') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // A stable sort keeps the order of first appearance among equal counts.
  const authorCounts = [...counts].map(([key, count]) => ({ key, count })).sort((a, b) => b.count - a.count);
  const onlyOwn = !showOthers && ownAuthors.length > 0 && filtered.some((room) => isOwnRoom(room, ownAuthors));
  const shown = onlyOwn ? filtered.filter((room) => isOwnRoom(room, ownAuthors)) : filtered;
  return { filtered, authorCounts, onlyOwn, shown, hidden: filtered.length - shown.length };
}

/** The own-author list after pressing an author chip: an own key leaves it, another joins at the end. */
export function toggledOwnAuthors(ownAuthors: readonly string[], key: string): string[] {
  return ownAuthors.includes(key) ? ownAuthors.filter((author) => author !== key) : [...ownAuthors, key];
}
