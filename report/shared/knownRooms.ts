/**
 * The live rooms seen in the dashboard's room list and the one rule that merges new sightings
 * into them. Pure and shared: the report settings keep the merged list, the room picker merges
 * the rooms it is told about by the same rule.
 */

/** A live room seen in the dashboard's room list; every field but `roomId` may be absent. */
export interface KnownRoom {
  roomId: string;
  title?: string;
  /** Seconds. */
  start?: number;
  /** Seconds. */
  duration?: number;
  /** Yuan. */
  gmv?: number;
  watch?: number;
  authorName?: string;
  authorId?: string;
  authorType?: string;
  cross?: boolean;
}

const startOf = (room: KnownRoom) => (typeof room.start === 'number' && Number.isFinite(room.start) ? room.start : 0);

/**
 * Merges new sightings into the rooms by room id: a sighting's fields win, fields it lacks keep
 * their earlier values, a new room is added. Latest start first (no start counts as 0, ties keep
 * their order), at most `limit`.
 */
export function mergeKnownRoomSightings(stored: readonly KnownRoom[], seen: readonly KnownRoom[], limit = Number.POSITIVE_INFINITY): KnownRoom[] {
  const rooms = new Map<string, KnownRoom>();
  for (const room of [...stored, ...seen]) {
    if (typeof room !== 'object' || room === null || room.roomId === undefined || room.roomId === null || room.roomId === '') continue;
    const id = String(room.roomId);
    const fields = Object.fromEntries(Object.entries(room).filter(([, value]) => value !== undefined));
    rooms.set(id, { ...rooms.get(id), ...fields, roomId: id });
  }
  return [...rooms.values()].sort((a, b) => startOf(b) - startOf(a)).slice(0, limit);
}
