/*
 * Checks the functions behind the session detail with small hand-made inputs, without rendering
 * anything. Most cases pass literals straight in and compare whole results. The footer case first
 * runs its events through summarizeReviewEvents, so it also depends on how that summary counts.
 * The cases share no state beyond the MINUTE constant and can run in any order. Session times are
 * built from local date parts, so the expected clock texts hold in whatever time zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { ShopReviewRow } from '../data/reviewTypes.js';
import { summarizeReviewEvents } from '../rules/reviewEventSummary.js';
import {
  compassEndedAt, decodeSessionKey, goodsMaps, isSessionLive, knowledgeTitle, olderShopRows, overviewHint, previousSalesRow, productsFooter,
  readDetailQuery, sessionDescription, sessionDuration, sessionTitle,
} from './detailValues.js';

const MINUTE = 60_000;

describe('the route of a session', () => {
  // "t=0" is not above 0, so the tab beside it decides. "constructor" guards the lookup: tab names
  // are compared with the listed dimension keys, so a property inherited by objects must not pass
  // as a tab.
  it.each([
    ['t=1741176000000', { scrollTo: 1741176000000 }],
    ['t=0&tab=crowd', { tab: 'crowd' }],
    ['t=abc', null],
    ['t=&tab=comments', { tab: 'comments' }],
    ['tab=ai', null],
    ['tab=constructor', null],
    ['', null],
  ])('reads "%s"', (query, expected) => {
    expect(readDetailQuery(new URLSearchParams(query))).toEqual(expected);
  });

  it('decodes the key once more and keeps a malformed escape as it came', () => {
    // The second key ends in a cut-off escape, on which decodeURIComponent throws; the catch then
    // returns the text unchanged.
    expect([decodeSessionKey('acc%3A20260305-200000'), decodeSessionKey('acc:%E0%A4%A'), decodeSessionKey(undefined)]).toEqual([
      'acc:20260305-200000', 'acc:%E0%A4%A', '',
    ]);
  });
});

describe('the values of a session', () => {
  it('ends the room by its own start and duration, else at the last activity', () => {
    // Room times are in seconds and endedAt is in milliseconds: (1000 + 3600) * 1000 = 4,600,000.
    // A duration of 0 counts as unknown, so the session's own end is used.
    expect([
      compassEndedAt({ start: 1000, duration: 3600 }, { endedAt: 5 }),
      compassEndedAt({ start: 1000, duration: 0 }, { endedAt: 5 }),
      compassEndedAt(null, { endedAt: 5 }),
    ]).toEqual([4_600_000, 5, 5]);
  });

  it('names link numbers from the goods first and the voice rules after, with dashboard ids of 10 digits or more', () => {
    // Link 1 keeps its goods name and its trimmed id although a rule offers others. Link 2 takes
    // both from the rule, since "p2" is no id. Link 3 has an empty name and only nine digits, so
    // it appears in neither map. The expected "__proto__" is a computed key because the plain
    // literal form would set the prototype.
    expect(
      goodsMaps(
        [{ id: 1, name: '防晒衣', productKey: ' 3701234567890 ' }, { id: 2, productKey: 'p2' }, { id: 3, name: '', productKey: '123456789' }],
        [{ id: 1, name: '旧名', productKey: '3709999999999' }, { id: 2, name: '衣架', productKey: '3702222222222' }, { id: '__proto__', name: '怪' }],
      ),
    ).toEqual({
      productTitles: { 1: '防晒衣', 2: '衣架', ['__proto__']: '怪' },
      linkToProduct: { 1: '3701234567890', 2: '3702222222222' },
    });
  });

  it('takes the previous session with figures among the older ones of the shop', () => {
    const row = (key: string, metrics: ShopReviewRow['metrics']) => ({ session: { key }, metrics }) as ShopReviewRow;
    const rows = [row('newer', { payAmt: 9 }), row('this', { payAmt: 5 }), row('empty', {}), row('older', { watchUsers: 30 })];
    const older = olderShopRows(rows, 'this');
    expect([older.map((entry) => entry.session.key), previousSalesRow(older)?.session.key]).toEqual([['empty', 'older'], 'older']);
    // An unknown key gives index -1; without its own branch, slicing from 0 would return the whole
    // shop as older sessions.
    expect(olderShopRows(rows, 'gone')).toEqual([]);
  });

  it('is live while connected and less than 30 minutes past its end', () => {
    const now = 10_000 * MINUTE;
    expect([isSessionLive(true, now - 29 * MINUTE, now), isSessionLive(true, now - 31 * MINUTE, now), isSessionLive(false, now, now)]).toEqual([true, false, false]);
  });

  it('writes the header and the footer of the system’s own work', () => {
    const session = { startedAt: new Date(2026, 2, 5, 20, 3, 9).getTime(), endedAt: new Date(2026, 2, 5, 22, 0, 1).getTime() };
    expect([sessionTitle(session), sessionDescription(session, '117 分钟')]).toEqual(['2026-03-05 20:03 这场', '20:03:09 — 22:00:01 · 117 分钟 · 只存本机']);
    // A failed popup is counted apart from the successful ones, which is why the timer reads 0
    // with 1 failed.
    const summary = summarizeReviewEvents([
      { t: 1, kind: 'popup', source: 'voice', productId: '1', status: 'success' },
      { t: 2, kind: 'popup', source: 'timer', productId: '1', status: 'failed' },
      { t: 3, kind: 'reply', text: '有' },
    ]);
    // The event count alone picks the empty sentence, even though this summary holds figures.
    expect([productsFooter(0, summary), productsFooter(3, summary)]).toEqual([
      '软件这场：还没有弹窗、回复、发言记录',
      '软件这场：语音弹窗 1 次（失败 0）、定时弹窗 0 次（失败 1）、自动回复 1 条、自动发言 0 条',
    ]);
  });

  // The report, the room, the big screen's cards and the orders the overview shows, and its note.
  it.each([
    ['no report, no orders', null, null, undefined, {}, '成交额 / 观看优先来自罗盘这场的大屏；单数、客单价要罗盘大屏或生成过这场日报才有。'],
    ['sales from the room list, no orders', { roomId: '1', capturedAt: 1 }, { roomId: '1', gmv: 100 }, undefined, {}, '成交额 / 观看来自罗盘场次列表；单数和客单价要生成这场日报才有。'],
    ['sales from the room list, orders from the minute trend', { roomId: '1', capturedAt: 1 }, { roomId: '1', gmv: 4938 }, undefined, { orders: 40 }, '成交额 / 观看来自罗盘场次列表。'],
    ['no report, orders from the big screen', null, { roomId: '1', gmv: 4938 }, { payAmt: 4938, orders: 40 }, { orders: 40 }, ''],
    ['sales from the big screen, no orders', { roomId: '1', capturedAt: 1 }, { roomId: '1', gmv: 4938 }, { payAmt: 4938 }, {}, ''],
    ['a report with sales', { roomId: '1', capturedAt: 1, payAmt: 1 }, null, undefined, {}, ''],
  ])('notes on the overview with %s', (_case, report, room, core, metrics, hint) => {
    // The room list is named as the source only if neither the big screen nor the report has sales
    // and the room's gmv is above 0.
    expect(overviewHint({ report, room, core, metrics })).toBe(hint);
  });

  it('gives the header and the overview one length: the room\'s, else the span of the records, which says so', () => {
    const session = { startedAt: new Date(2026, 2, 5, 14, 2, 42).getTime(), endedAt: new Date(2026, 2, 5, 14, 12, 3).getTime() };
    // 14:02:42 to 14:12:03 is 9 minutes 21 seconds, and the text drops the seconds.
    expect([sessionDuration({ durationMinutes: 125 }, session), sessionDuration({}, session)]).toEqual([
      { text: '125 分钟', fromRecords: false },
      { text: '9 分钟', fromRecords: true },
    ]);
  });

  it('makes a question a title of at most 40 characters without brackets or line breaks', () => {
    const question = `【价格】${'多少钱'.repeat(18)}\n还有吗`;
    // The opening bracket turns into a space that is trimmed off, leaving 3 characters before the
    // repeated words; 37 of their 54 fit, so the line break lies beyond the cut.
    expect(knowledgeTitle(question)).toBe(` 价格 ${'多少钱'.repeat(18)}`.trim().slice(0, 40));
    expect(knowledgeTitle('  \n【】  ')).toBe('');
  });
});
