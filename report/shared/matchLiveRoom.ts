import type { KnownRoom } from './knownRooms.js';
import { MINUTE } from './salesReview.js';

/**
 * The dashboard room of a span of local records (from, to in ms): the room that overlaps the
 * span most, then the one that starts nearest to it, then the earlier in the list. A room that
 * starts more than `slack` after the span or ends more than `slack` before it is never taken.
 */
export function matchLiveRoom<Room extends Pick<KnownRoom, 'start' | 'duration'>>(
  rooms: readonly Room[], from: number, to: number, slack = 30 * MINUTE,
): Room | null {
  let best: { room: Room; overlap: number; gap: number } | null = null;
  for (const room of rooms) {
    if (typeof room.start !== 'number' || !Number.isFinite(room.start) || room.start === 0) continue;
    const start = room.start * 1000;
    const duration = typeof room.duration === 'number' && Number.isFinite(room.duration) ? room.duration : 0;
    const end = start + Math.max(0, duration) * 1000;
    if (start > to + slack || end < from - slack) continue;
    const overlap = Math.max(0, Math.min(end, to) - Math.max(start, from));
    const gap = Math.abs(start - from);
    if (!best || overlap > best.overlap || (overlap === best.overlap && gap < best.gap)) best = { room, overlap, gap };
  }
  return best?.room ?? null;
}
