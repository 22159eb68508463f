/**
 * What one broadcast is, for every screen that shows one: an account's activity joined while
 * each gap from the end so far stays within the broadcast gap, keyed by the account and the local
 * start. The transcript lists (the cockpit, the speech records) and the review split with this
 * one rule, so the cockpit's link names the review's session by the review's own key.
 */
import { transcriptSessionId } from '../../../../core/shared/localTime.js';

/** Activity further apart than this starts a new broadcast; also the "still live" window after its last activity. */
export const BROADCAST_GAP_MS = 30 * 60_000;

/** "{account id}:{YYYYMMDD-HHMMSS}" of a broadcast's local start: the review's session key and route parameter. */
export function broadcastSessionKey(accountId: string, startedAt: number): string {
  return `${accountId}:${transcriptSessionId(startedAt)}`;
}

const KEY_TIME = /^(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})$/;

/** The local start that a session key names, or null when what follows its last ":" is no "YYYYMMDD-HHMMSS". */
export function sessionTimeOfKey(key: string): number | null {
  const match = KEY_TIME.exec(key.slice(key.lastIndexOf(':') + 1));
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const time = new Date(year, month - 1, day, hour, minute, second).getTime();
  return Number.isFinite(time) ? time : null;
}

/** One broadcast: its items in start order, from the first start to the latest end among them. */
export interface Broadcast<Item> {
  startedAt: number;
  endedAt: number;
  items: Item[];
}

export interface BroadcastOptions<Item> {
  /** Defaults to `BROADCAST_GAP_MS`. */
  gap?: number;
  /** Items of different lanes (accounts) never join; one lane without it. */
  laneOf?: (item: Item) => string;
}

/**
 * The items split into broadcasts, oldest first: an item starting at most `gap` after the latest
 * end so far of its lane's open broadcast joins it. Items are taken by start, equal starts in the
 * order given, so a caller that needs a tie-break sorts before.
 */
export function groupBroadcasts<Item>(
  items: readonly Item[],
  spanOf: (item: Item) => { start: number; end: number },
  { gap = BROADCAST_GAP_MS, laneOf }: BroadcastOptions<Item> = {},
): Broadcast<Item>[] {
  const spans = items
    .map((item) => {
      const { start, end } = spanOf(item);
      return { item, start, end };
    })
    .sort((a, b) => a.start - b.start);
  const broadcasts: Broadcast<Item>[] = [];
  const openOf = new Map<string, Broadcast<Item>>();
  for (const { item, start, end } of spans) {
    const lane = laneOf?.(item) ?? '';
    const open = openOf.get(lane);
    if (open && start - open.endedAt <= gap) {
      open.items.push(item);
      open.endedAt = Math.max(open.endedAt, end);
      continue;
    }
    const broadcast: Broadcast<Item> = { startedAt: start, endedAt: end, items: [item] };
    broadcasts.push(broadcast);
    openOf.set(lane, broadcast);
  }
  return broadcasts;
}
