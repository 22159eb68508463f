/*
 * Checks how loose records become sessions, how a session gets its shop, and how sessions of one
 * room are folded together. The splitting cases run in two time zones because session keys spell
 * out the local clock time. The shop and deduplication cases use tiny millisecond times, as order
 * and equality are what matter there. The merging cases skip the splitter and hand ready-made rows
 * to the merge, newest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dedupeReviewEvents, mergeSessionsByRoom, splitReviewSessions } from './reviewSessions.js';
import type { ReviewEvent, ReviewRow, ReviewSession } from './reviewTypes.js';

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Month index 2 is March. Evaluated inside the tests, so the hour is read in the zone set for that
 * run.
 */
const local = (hour: number, minute = 0, second = 0) => new Date(2026, 2, 8, hour, minute, second).getTime();
const transcript = (id: string, startedAt: number, endedAt: number, accountId = 'a') => ({ accountId, id, startedAt, endedAt });
/**
 * Leaves shopKey out altogether when none is given, so the event carries no shop stamp.
 */
const reply = (t: number, shopKey?: string): ReviewEvent => ({ t, kind: 'reply', text: '在的', ...(shopKey ? { shopKey } : {}) });
/**
 * Every input defaults to empty, so a case names just the records it is about.
 */
const split = (input: Partial<Parameters<typeof splitReviewSessions>[0]>) =>
  splitReviewSessions({ accountId: 'a', transcripts: [], events: [], commentTimes: [], fallbackShopKey: 'account:a', ...input });
const spans = (sessions: ReviewSession[]) => sessions.map((s) => [s.key, s.startedAt, s.endedAt]);

describe.each(['Asia/Shanghai', 'America/New_York'])('sessions in %s', (zone) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });

  it('joins activity exactly 30 minutes apart and splits at 30 minutes and 1 ms', () => {
    expect(spans(split({ commentTimes: [local(9), local(9, 30)] }))).toEqual([['a:20260308-090000', local(9), local(9, 30)]]);
    // One extra millisecond opens a second session. Its key still reads 093000 because keys carry
    // whole seconds.
    expect(spans(split({ commentTimes: [local(9), local(9, 30) + 1] }))).toEqual([
      ['a:20260308-093000', local(9, 30) + 1, local(9, 30) + 1],
      ['a:20260308-090000', local(9), local(9)],
    ]);
  });

  it('puts each record into the session it falls in, newest session first, lists oldest first', () => {
    // The transcripts and records from 9:00 to 10:05 chain together with gaps under 30 minutes,
    // while 14:00 is hours later and starts anew. The transcript of account b is left out, as are
    // comment times that are not positive finite numbers.
    const sessions = split({
      transcripts: [transcript('t2', local(9, 20), local(10)), transcript('t1', local(9), local(9, 10)), transcript('other', local(9), local(10), 'b')],
      events: [reply(local(10, 5)), reply(local(9, 1)), reply(local(14))],
      commentTimes: [local(9, 40), local(9, 2), 0, -5, Number.NaN, 'x', local(14, 10)],
    });
    expect(sessions.map(({ key, transcriptIds, events, commentTimes }) => ({ key, transcriptIds, events: events.map((e) => e.t), commentTimes }))).toEqual([
      { key: 'a:20260308-140000', transcriptIds: [], events: [local(14)], commentTimes: [local(14, 10)] },
      { key: 'a:20260308-090000', transcriptIds: ['t1', 't2'], events: [local(9, 1), local(10, 5)], commentTimes: [local(9, 2), local(9, 40)] },
    ]);
  });

  it('treats a transcript that ends before it starts as ending at its start', () => {
    // The end is lifted from 8:00 to 9:00, which puts the 9:30 comment exactly 30 minutes away and
    // still inside. Measured from 8:00 the gap would be 90 minutes and split the session.
    expect(spans(split({ transcripts: [transcript('t', local(9), local(8))], commentTimes: [local(9, 30)] }))).toEqual([
      ['a:20260308-090000', local(9), local(9, 30)],
    ]);
  });
});

describe('the shop of a session', () => {
  // The ties are settled in order: number of events, then the latest event, then text order. In
  // the third case B is given first and A still wins, so input order has no say.
  it.each([
    ['the key with most events', [reply(3, 'A'), reply(1, 'A'), reply(2, 'B')], 'A', true],
    ['the key with the later event on equal counts', [reply(1, 'B'), reply(2, 'A')], 'A', true],
    ['the first key in text order on equal times', [reply(1, 'B'), reply(1, 'A')], 'A', true],
    ['the fallback without shop-stamped events', [reply(1), { t: 2, kind: 'speak', text: '欢迎' } as ReviewEvent], 'account:a', false],
    ['shop events of any kind', [{ t: 1, kind: 'shop', shopKey: 'S' } as ReviewEvent, reply(2)], 'S', true],
  ])('takes %s', (_label, events, shopKey, shopFromEvents) => {
    // The events lie within a few milliseconds, so they form a single session and index 0 is the
    // whole result.
    expect(split({ events: events as ReviewEvent[] })[0]).toMatchObject({ shopKey, shopFromEvents });
  });
});

describe('deduplicating events', () => {
  it('keeps the first event of each identity, sorted by time with equal times in their order', () => {
    // Status belongs to a popup's identity, so success and failed at the same time both stay; a
    // differing ruleName does not make a new event.
    const popup = (t: number, status: 'success' | 'failed'): ReviewEvent => ({ t, kind: 'popup', source: 'timer', productId: '3', status });
    const events: ReviewEvent[] = [
      popup(5, 'success'), { ...popup(5, 'success'), ruleName: '别名' } as ReviewEvent, popup(5, 'failed'),
      { t: 2, kind: 'reply', text: '有', commentId: 'c1' }, { t: 2, kind: 'reply', text: '有', commentId: 'c2' }, { t: 2, kind: 'reply', text: '有', commentId: 'c1' },
      { t: 1, kind: 'speak', text: '欢迎' }, { t: 1, kind: 'speak', text: '欢迎' }, { t: 1, kind: 'shop', shopKey: 'S' }, { t: 1, kind: 'shop', shopKey: 'S' },
    ];
    // Replies with equal time and text are told apart by commentId, so c1 and c2 both remain and
    // the repeated c1 goes. The speak and shop events at time 1 come first, in their given order.
    expect(dedupeReviewEvents(events)).toEqual([events[6], events[8], events[3], events[4], events[0], events[2]]);
  });
});

describe('merging sessions of one room', () => {
  const session = (key: string, startedAt: number, endedAt: number, change: Partial<ReviewSession> = {}): ReviewSession => ({
    key, accountId: 'a', startedAt, endedAt, transcriptIds: [], events: [], commentTimes: [], shopKey: 'account:a', shopFromEvents: false, ...change,
  });
  const row = (value: ReviewSession, roomId: string | null): ReviewRow => ({ session: value, room: roomId ? { roomId } : null, report: null });

  it('folds the older piece into the newer one and leaves the given rows untouched', () => {
    const newer = session('a:new', 100, 200, { transcriptIds: ['t2', 't1'], events: [reply(150)], commentTimes: [190, 120] });
    const older = session('a:old', 10, 50, { transcriptIds: ['t1', 't0'], events: [reply(20), reply(150)], commentTimes: [30], shopKey: 'S', shopFromEvents: true });
    const alone = session('a:alone', 60, 70);
    const rows = [row(newer, 'r1'), row(alone, null), row(older, 'r1')];
    const merged = mergeSessionsByRoom(rows);
    // The newer piece keeps its key and end and takes the older start. Shared records appear once:
    // t1 and the reply at 150 are in both pieces. The shop S comes from the older piece because
    // the newer one had just the fallback.
    expect(merged.map((r) => r.session)).toEqual([
      { ...newer, startedAt: 10, transcriptIds: ['t2', 't1', 't0'], events: [reply(20), reply(150)], commentTimes: [30, 120, 190], shopKey: 'S', shopFromEvents: true },
      alone,
    ]);
    // A row with nothing to merge is passed through as the same object, not a copy.
    expect(merged[1]).toBe(rows[1]);
    // Compared with a freshly built session, since sorting or pushing into the input's own lists
    // would otherwise go unnoticed.
    expect(newer).toEqual(session('a:new', 100, 200, { transcriptIds: ['t2', 't1'], events: [reply(150)], commentTimes: [190, 120] }));
  });

  it('keeps the kept piece its own shop when it came from its events', () => {
    // Both shops come from events here, so the older piece's B does not replace A.
    const merged = mergeSessionsByRoom([
      row(session('a:new', 100, 200, { shopKey: 'A', shopFromEvents: true }), 'r1'),
      row(session('a:old', 10, 50, { shopKey: 'B', shopFromEvents: true }), 'r1'),
    ]);
    expect(merged.map((r) => r.session.shopKey)).toEqual(['A']);
  });
});
