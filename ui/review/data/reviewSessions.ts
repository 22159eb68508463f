/**
 * The broadcasts of a live account rebuilt from its local records: transcript sessions, review
 * events and comment times joined by the 30-minute gap, the shop of each from its own events,
 * and the pieces that matched one dashboard room folded into one. Single sorted passes: the whole
 * record history is split on every load.
 */
import type { TranscriptSummary } from '../../../core/shared/recordTypes.js';
import type { ShopKey } from '../../../core/shared/shopKey.js';
import { BROADCAST_GAP_MS, broadcastSessionKey, groupBroadcasts, type Broadcast } from '../../shell/kit/parts/broadcastSessions.js';
import { compareText, isFiniteNumber } from './reviewValues.js';
import type { ReviewEvent, ReviewRow, ReviewSession } from './reviewTypes.js';

export interface SplitInput {
  accountId: string;
  transcripts: readonly Pick<TranscriptSummary, 'accountId' | 'id' | 'startedAt' | 'endedAt'>[];
  events: readonly ReviewEvent[];
  commentTimes: readonly unknown[];
  fallbackShopKey: ShopKey;
  gapMs?: number;
}

type Activity =
  | { start: number; end: number; kind: 'transcript'; transcript: SplitInput['transcripts'][number] }
  | { start: number; end: number; kind: 'event'; event: ReviewEvent }
  | { start: number; end: number; kind: 'comment'; time: number };

/** The shop with the most events, then the latest event, then the first in text order; null without a shop-stamped event. */
function winningShop(events: readonly ReviewEvent[]): ShopKey | null {
  const tally = new Map<string, { count: number; latest: number }>();
  for (const event of events) {
    if (typeof event.shopKey !== 'string' || event.shopKey === '') continue;
    const held = tally.get(event.shopKey) ?? { count: 0, latest: Number.NEGATIVE_INFINITY };
    tally.set(event.shopKey, { count: held.count + 1, latest: Math.max(held.latest, event.t) });
  }
  let best: { key: string; count: number; latest: number } | null = null;
  for (const [key, { count, latest }] of tally) {
    if (!best || count > best.count || (count === best.count && (latest > best.latest || (latest === best.latest && compareText(key, best.key) < 0)))) {
      best = { key, count, latest };
    }
  }
  return best?.key ?? null;
}

function closeSession(accountId: string, { startedAt, endedAt, items }: Broadcast<Activity>, fallbackShopKey: ShopKey): ReviewSession {
  const transcripts: SplitInput['transcripts'][number][] = [];
  const events: ReviewEvent[] = [];
  const commentTimes: number[] = [];
  for (const item of items) {
    if (item.kind === 'transcript') transcripts.push(item.transcript);
    else if (item.kind === 'event') events.push(item.event);
    else commentTimes.push(item.time);
  }
  const shop = winningShop(events.sort((a, b) => a.t - b.t));
  return {
    key: broadcastSessionKey(accountId, startedAt),
    accountId,
    startedAt,
    endedAt,
    transcriptIds: transcripts.sort((a, b) => a.startedAt - b.startedAt).map((transcript) => transcript.id),
    events,
    commentTimes: commentTimes.sort((a, b) => a - b),
    shopKey: shop ?? fallbackShopKey,
    shopFromEvents: shop !== null,
  };
}

/** The account's sessions, newest first: its activity split into broadcasts (`gapMs`, 30 minutes by default). */
export function splitReviewSessions({ accountId, transcripts, events, commentTimes, fallbackShopKey, gapMs }: SplitInput): ReviewSession[] {
  const gap = isFiniteNumber(gapMs) ? gapMs : BROADCAST_GAP_MS;
  const items: Activity[] = [];
  for (const transcript of transcripts) {
    if (transcript.accountId !== accountId || !isFiniteNumber(transcript.startedAt)) continue;
    const end = isFiniteNumber(transcript.endedAt) ? Math.max(transcript.endedAt, transcript.startedAt) : transcript.startedAt;
    items.push({ start: transcript.startedAt, end, kind: 'transcript', transcript });
  }
  for (const event of events) items.push({ start: event.t, end: event.t, kind: 'event', event });
  for (const time of commentTimes) {
    if (isFiniteNumber(time) && time > 0) items.push({ start: time, end: time, kind: 'comment', time });
  }
  items.sort((a, b) => a.start - b.start || a.end - b.end);
  const sessions = groupBroadcasts(items, (item) => item, { gap }).map((broadcast) => closeSession(accountId, broadcast, fallbackShopKey));
  return sessions.sort((a, b) => b.startedAt - a.startedAt);
}

function eventKey(event: ReviewEvent): string {
  switch (event.kind) {
    case 'popup':
      return `${event.t}|popup|${event.source}|${event.productId}|${event.status}`;
    case 'reply':
      return `${event.t}|reply|${event.commentId ?? ''}|${event.text}`;
    case 'speak':
      return `${event.t}|speak|${event.text}`;
    case 'shop':
      return `${event.t}|shop|${event.shopKey}`;
  }
}

/** The first event of each identity, by time ascending (equal times keep their order). */
export function dedupeReviewEvents(events: readonly ReviewEvent[]): ReviewEvent[] {
  const seen = new Set<string>();
  const kept = events.filter((event) => {
    const key = eventKey(event);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return kept.sort((a, b) => a.t - b.t);
}

/**
 * The rows (newest first) with every later row of an already seen room folded into the first one;
 * the merged session keeps the key of its newest piece.
 */
export function mergeSessionsByRoom<Row extends ReviewRow>(rows: readonly Row[]): Row[] {
  const kept = new Map<string, Row>();
  const result: Row[] = [];
  for (const row of rows) {
    const roomId = row.room?.roomId;
    if (!row.room || !roomId) {
      result.push(row);
      continue;
    }
    const held = kept.get(roomId);
    if (!held) {
      const { session } = row;
      const copy = {
        ...row,
        session: { ...session, transcriptIds: [...session.transcriptIds], events: [...session.events], commentTimes: [...session.commentTimes] },
      };
      kept.set(roomId, copy);
      result.push(copy);
      continue;
    }
    const into = held.session;
    const piece = row.session;
    into.startedAt = Math.min(into.startedAt, piece.startedAt);
    into.endedAt = Math.max(into.endedAt, piece.endedAt);
    into.transcriptIds = [...new Set([...into.transcriptIds, ...piece.transcriptIds])];
    into.events = dedupeReviewEvents([...into.events, ...piece.events]);
    into.commentTimes = [...into.commentTimes, ...piece.commentTimes].sort((a, b) => a - b);
    if (!into.shopFromEvents && piece.shopFromEvents) {
      into.shopKey = piece.shopKey;
      into.shopFromEvents = true;
    }
  }
  return result;
}
