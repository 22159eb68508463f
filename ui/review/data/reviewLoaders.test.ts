// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import { installFakeBridge, type FakeHandlers } from '../../testing/fakeBridge.js';
import { loadCachedCompass, loadReviewDetail, loadReviewRows, loadShopReviewRows, loadTranscriptParagraphs } from './reviewLoaders.js';

// Puts TZ back after each test, so a stubbed zone does not carry over into the failure tests,
// which run in the machine's own zone.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Milliseconds of a local wall-clock time on 6 May 2026 (months count from 0). Session keys spell
 * local time too, so at(20) goes with "20260506-200000" in either zone.
 */
const at = (hour: number, minute = 0) => new Date(2026, 4, 6, hour, minute).getTime();
const seconds = (time: number) => time / 1000;

/**
 * Takes the start in milliseconds and the length in minutes, but holds both in seconds: 300
 * minutes become a duration of 18000.
 */
const room = (roomId: string, start: number, minutes: number, change: Partial<KnownRoom> = {}): KnownRoom => ({
  roomId, start: seconds(start), duration: minutes * 60, ...change,
});

/**
 * One day of back-end answers. It is a function so that at() runs after the zone is stubbed, and
 * `change` is spread last so that a test's handler replaces the one on the same channel.
 */
function records(change: FakeHandlers = {}): FakeHandlers {
  return {
    'tasks:voice:transcriptList': () => [
      { accountId: 'a', id: 't-morning', accountName: '', startedAt: at(9), endedAt: at(9, 50), count: 3, chars: 30 },
      { accountId: 'a', id: 't-noon', accountName: '', startedAt: at(12), endedAt: at(12, 40), count: 3, chars: 30 },
      { accountId: 'a', id: 't-evening', accountName: '', startedAt: at(20), endedAt: at(20, 30), count: 3, chars: 30 },
    ],
    'review:events': () => [{ t: at(12, 10), kind: 'popup', source: 'timer', productId: '7', status: 'success', shopKey: 'shop/星光' }],
    'review:commentMarkers': () => [{ time: at(9, 5), type: 'comment' }, { time: at(13, 5), type: 'comment' }],
    'report:knownRooms': () => ({
      ok: true,
      data: [
        room('r-day', at(9), 300),
        room('r-cross', at(20), 40, { cross: true }),
        room('r-other-author', at(20), 40, { authorType: '1' }),
      ],
    }),
    'report:reviewReportRooms': () => ({
      ok: true,
      data: [room('r-day', at(9), 300), room('r-report', at(16), 60), room('r-report', at(16), 60), { roomId: 'r-nostart' }, room('r-evening-key', at(20), 10)],
    }),
    'review:reportOfRoom': (roomId) => (roomId === 'r-report' ? { roomId, capturedAt: 1, payAmt: 88 } : Promise.reject(new Error('坏了'))),
    ...change,
  };
}

describe.each(['Asia/Shanghai', 'Europe/Berlin'])('review loads in %s', (zone) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });

  it('splits the records, folds the pieces of one room, adds report-only rooms and asks each room for its report', async () => {
    const bridge = installFakeBridge(records());
    const rows = await loadReviewRows('a', 'account:a');
    // r-day runs from 9:00 to 14:00 and so joins the morning and noon transcripts; the comment at
    // 13:05 moves the end past 12:40. The merged row keeps the key of its newest piece, 12:00,
    // although it starts at 9:00. The evening session gets neither the cross room nor the other
    // author's, and r-evening-key adds no second row under its key. The repeated r-report gives
    // one row, the room without a start none.
    expect(rows.map(({ session, room: matched, report }) => [session.key, session.startedAt, session.endedAt, session.transcriptIds, matched?.roomId ?? null, report])).toEqual([
      ['a:20260506-200000', at(20), at(20, 30), ['t-evening'], null, null],
      ['a:20260506-160000', at(16), at(17), [], 'r-report', { roomId: 'r-report', capturedAt: 1, payAmt: 88 }],
      ['a:20260506-120000', at(9), at(13, 5), ['t-noon', 't-morning'], 'r-day', null],
    ]);
    expect(rows[2].session).toMatchObject({ shopKey: 'shop/星光', shopFromEvents: true, commentTimes: [at(9, 5), at(13, 5)] });
    // One request for each matched room, in row order; the evening row has no room and asks for
    // nothing. The rejected answer for r-day became a null report above.
    expect(bridge.calls.filter((call) => call.channel === 'review:reportOfRoom').map((call) => call.args)).toEqual([['r-report'], ['r-day']]);
  });

  it('applies the key before the merge: a merged row’s key gives its newest piece alone', async () => {
    installFakeBridge(records());
    const rows = await loadReviewRows('a', 'account:a', 'a:20260506-120000');
    expect(rows.map((row) => [row.session.startedAt, row.session.endedAt, row.room?.roomId])).toEqual([[at(12), at(13, 5), 'r-day']]);
  });

  it('finds the detail by its key, by a report-only room’s key, or by a time inside a merged span', async () => {
    // The morning transcript fails and the noon one answers out of order, while the comments echo
    // the range they were asked for, so the expected content shows which span was used.
    installFakeBridge({
      ...records(),
      'tasks:voice:transcriptGet': (_account, id) => (id === 't-morning' ? Promise.reject(new Error('读不出')) : { session: {} as never, paragraphs: [{ time: at(12, 30), text: '第二段' }, { time: at(12, 1), text: '第一段' }] }),
      'review:comments': (_account, from, to) => [{ time: from, type: 'comment', nickname: '小红', content: `${from}-${to}` }],
    });
    // 10:30 falls in the gap between the pieces (9:50 to 12:00), so only the merged span can
    // contain it.
    const merged = await loadReviewDetail('a', 'account:a', 'a:20260506-103000');
    expect(merged).toMatchObject({
      session: { key: 'a:20260506-120000', startedAt: at(9) },
      paragraphs: [{ time: at(12, 1), text: '第一段' }, { time: at(12, 30), text: '第二段' }],
      comments: [{ content: `${at(9)}-${at(13, 5)}` }],
    });
    expect((await loadReviewDetail('a', 'account:a', 'a:20260506-160000'))?.room?.roomId).toBe('r-report');
    expect(await loadReviewDetail('a', 'account:a', 'a:20260506-063000')).toBeNull();
    expect(await loadReviewDetail('a', 'account:a', 'a:nonsense')).toBeNull();
  });
});

describe('review load failures', () => {
  it('fails the load when a record list cannot be read', async () => {
    installFakeBridge(records({ 'review:events': () => Promise.reject(new Error('复盘记录读不出')) }));
    await expect(loadReviewRows('a', 'account:a')).rejects.toThrow('复盘记录读不出');
  });

  it('counts refused or failed room lists as empty', async () => {
    installFakeBridge(records({ 'report:knownRooms': () => ({ ok: false, error: '未连接' }), 'report:reviewReportRooms': () => Promise.reject(new Error('x')) }));
    const rows = await loadReviewRows('a', 'account:a');
    // With no rooms to join them, morning and noon stay separate rows, and the 16:00 row is gone
    // because it came from the room list alone.
    expect(rows.map((row) => [row.session.key.slice(2), row.room])).toEqual([['20260506-200000', null], ['20260506-120000', null], ['20260506-090000', null]]);
  });

  it('asks for cached review data once, without empty ids and repeats, and takes a failure as none', async () => {
    const bridge = installFakeBridge({ 'report:reviewCompassCached': (ids) => ({ ok: true, data: Object.fromEntries(ids.map((id) => [id, { roomId: id, fetchedAt: 1 }])) }) });
    expect(await loadCachedCompass([])).toEqual({});
    expect(await loadCachedCompass(['', null, 'r1', 'r1', 'r2'])).toEqual({ r1: { roomId: 'r1', fetchedAt: 1 }, r2: { roomId: 'r2', fetchedAt: 1 } });
    // A single call in total: the empty list above never reached the bridge.
    expect(bridge.calls.map((call) => call.args)).toEqual([[['r1', 'r2']]]);
    installFakeBridge({ 'report:reviewCompassCached': () => ({ ok: false, error: '坏了' }) });
    expect(await loadCachedCompass(['r1'])).toEqual({});
    expect(await loadTranscriptParagraphs('a', [])).toEqual([]);
  });

  it('gives the shop rows their review data and figures', async () => {
    installFakeBridge({
      ...records(),
      'report:reviewCompassCached': () => ({ ok: true, data: { 'r-day': { roomId: 'r-day', fetchedAt: 1, core: { payAmt: 500, orders: 5 } } } }),
    });
    const rows = await loadShopReviewRows('a', 'account:a', 'shop/星光');
    // Only the merged row carries the shop's event, so the others drop out. The average price is
    // 500 / 5, and the 300 minutes are the room's length, not the 245 from 9:00 to 13:05.
    expect(rows.map((row) => [row.session.key, row.compass?.roomId, row.metrics])).toEqual([
      ['a:20260506-120000', 'r-day', { payAmt: 500, orders: 5, avgPrice: 100, durationMinutes: 300 }],
    ]);
  });
});
