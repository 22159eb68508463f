/*
 * Checks how comments are grouped into dense runs, how an order record yields a product name, and
 * how talk and markers are merged into one timeline. The timeline cases run under two time zones
 * and build their times from local clock values, so the expected labels are the same in both. The
 * zone is set before each of those cases and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SalesEvent } from '../../../report/shared/salesTalkTypes.js';
import type { ReviewEvent } from '../data/reviewTypes.js';
import { findDenseCommentMinutes, orderProductTitle } from './commentStats.js';
import { buildTalkTimeline, salesEventMarker, type TimelineItem } from './talkTimeline.js';

// Restores TZ, so a stubbed zone does not reach later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

const MIN = 60_000;

describe('dense comment minutes', () => {
  // Comments are one second apart, so up to 60 stay within the given minute.
  const comments = (minute: number, count: number, type = 'comment') => Array.from({ length: count }, (_, k) => ({ type, time: minute * MIN + k * 1000 }));

  // Each row holds a name, pairs of minute and comment count, and the expected runs. A run ends
  // where its last minute ends: minutes 6 and 7 give 6 to 8, with 6 + 7 = 13 comments.
  it.each([
    ['counts 1, 1, 1 and 6 give one run of the 6-comment minute', [[0, 1], [2, 1], [4, 1], [6, 6]], [{ from: 6 * MIN, to: 7 * MIN, count: 6 }]],
    ['counts 6 and 7 in adjacent minutes make one run of 13', [[0, 1], [2, 1], [4, 1], [6, 6], [7, 7]], [{ from: 6 * MIN, to: 8 * MIN, count: 13 }]],
    ['4 comments in every minute give none (bar 8)', [[0, 4], [1, 4], [2, 4], [3, 4]], []],
    ['runs apart stay apart', [[0, 6], [1, 1], [2, 1], [3, 1], [4, 6]], [{ from: 0, to: MIN, count: 6 }, { from: 4 * MIN, to: 5 * MIN, count: 6 }]],
  ] as [string, [number, number][], object[]][])('%s', (_label, minutes, runs) => {
    expect(findDenseCommentMinutes(minutes.flatMap(([minute, count]) => comments(minute, count)))).toEqual(runs);
  });

  it('counts only viewer comments', () => {
    // The nine room entries would look like a dense minute if they were counted; the one real
    // comment is not enough.
    expect(findDenseCommentMinutes([...comments(0, 9, 'room_enter'), ...comments(1, 1)])).toEqual([]);
    expect(findDenseCommentMinutes([])).toEqual([]);
  });
});

describe('the product of an order record', () => {
  // The written title wins over the product id, and brackets inside the title survive. An empty
  // title falls back to the id, and a record with neither gets a fixed text.
  it.each([
    [{ content: '下单：保温杯（已付款）', productId: 'p9' }, '保温杯'],
    [{ content: '下单： 杯（大号）（已付款）' }, '杯（大号）'],
    [{ content: '下单：（已付款）', productId: 'p9' }, 'p9'],
    [{ content: '有人下单了' }, '未记到商品'],
  ])('reads %j as %s', (record, title) => {
    expect(orderProductTitle(record)).toBe(title);
  });
});

describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('the talk timeline in %s', (zone) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });
  // Reads the clock values in the current zone, so it has to be called inside a test, after the
  // stub; month 5 is June.
  const at = (hour: number, minute: number) => new Date(2026, 5, 1, hour, minute).getTime();
  const sale = (kind: SalesEvent['kind'], from: number, to: number, amount: number, orders: number): SalesEvent => ({ kind, from, to, minutes: [], amount, orders });
  // Flattens the items to strings with the marker kind in brackets, so one comparison covers both
  // order and labels.
  const text = (items: TimelineItem[]) => items.map((item) => (item.kind === 'paragraph' ? item.text : `[${item.marker.kind}] ${item.marker.label}`));

  it('labels sale markers with their span when they last more than a minute', () => {
    // The last minute starts at 20:07, hence the end at 20:08. The second sale lasts a single
    // minute: its label has no span, though endAt is still set.
    expect(salesEventMarker(sale('high_aov', at(20, 5), at(20, 7), 1350, 3))).toEqual({ kind: 'high_aov', at: at(20, 5), endAt: at(20, 8), label: '20:05–20:08 高客单成交 1350.00 元 · 3 单' });
    expect(salesEventMarker(sale('order_peak', at(20, 5), at(20, 5), 80, 9))).toEqual({ kind: 'order_peak', at: at(20, 5), endAt: at(20, 6), label: '出单高峰 9 单' });
  });

  it('orders markers on equal times dense, high_aov, order_peak, popup and puts a paragraph at a marker’s time before it', () => {
    // Four markers and one paragraph share 20:10, and the inputs are passed out of order, so the
    // result depends on the sorting alone. The empty title of product 4 makes its label fall back
    // to the id.
    const t = at(20, 10);
    const events: ReviewEvent[] = [
      { t, kind: 'popup', source: 'voice', productId: '3', status: 'failed' },
      { t: at(20, 30), kind: 'popup', source: 'timer', productId: '4', status: 'success' },
    ];
    const items = buildTalkTimeline({
      paragraphs: [{ time: at(20, 40), text: '最后' }, { time: t, text: '正好' }, { time: at(20, 1), text: '开场' }],
      events,
      salesEvents: [sale('order_peak', t, t, 10, 5), sale('high_aov', t, t, 500, 1)],
      dense: [{ from: t, to: t + 2 * MIN, count: 14 }],
      productTitles: { 3: '保温杯', 4: '' },
    });
    expect(text(items)).toEqual([
      '开场', '正好',
      '[dense] 20:10–20:12 评论密集 14 条', '[high_aov] 高客单成交 500.00 元 · 1 单', '[order_peak] 出单高峰 5 单', '[popup] 弹窗失败 · 语音弹窗 · 保温杯',
      '[popup] 定时弹窗 · 4', '最后',
    ]);
    // Switching off pop-ups removes both of them while the unnamed kinds stay on, and onlyMarked
    // drops the paragraph.
    expect(text(buildTalkTimeline({ paragraphs: [{ time: t, text: '话' }], events, filters: { popup: false }, dense: [{ from: t, to: t + MIN, count: 6 }], onlyMarked: true }))).toEqual([
      '[dense] 20:10–20:11 评论密集 6 条',
    ]);
  });
});
