/*
 * Checks how review events are counted, how pop-ups are credited to products, which product a time
 * span belongs to, and how a room's products rank. Two small builders make the events and explain
 * records, and the pop-up tests share one pair of overlapping explain records. Times are in
 * milliseconds for the pop-up tests, while the span tests use small bare numbers since only
 * overlap matters there.
 */
import { describe, expect, it } from 'vitest';
import type { ExplainRecord } from '../../../report/shared/roomCompass.js';
import type { ReviewEvent } from '../data/reviewTypes.js';
import { countPopupsByProduct, pickOverlappingProduct, productCellText, rankProducts } from './productRules.js';
import { summarizeReviewEvents } from './reviewEventSummary.js';

const popup = (t: number, productId: string, status: 'success' | 'failed' = 'success', source: 'timer' | 'voice' = 'timer'): ReviewEvent => ({
  t, kind: 'popup', source, productId, status,
});
const explain = (productId: string, from: number, to: number): ExplainRecord => ({ productId, title: productId, from, to });

describe('review event counts', () => {
  it('counts pop-ups by source and outcome, replies and messages, and ranks the products', () => {
    // popupTotal holds successes only, 1 by voice plus 3 by timer, with the 2 failures kept apart.
    // Product 3 likewise shows voice 1 and failed 1 for its two voice pop-ups. The shop event adds
    // to no counter.
    expect(
      summarizeReviewEvents([
        popup(1, '3', 'success', 'voice'), popup(2, '3', 'failed', 'voice'), popup(3, '1'), popup(4, '1'), popup(5, '2', 'failed'), popup(6, '10'),
        { t: 7, kind: 'reply', text: '有' }, { t: 8, kind: 'speak', text: '欢迎' }, { t: 9, kind: 'shop', shopKey: 'S' },
      ]),
    ).toEqual({
      popupVoice: 1, popupVoiceFailed: 1, popupTimer: 3, popupTimerFailed: 1, reply: 1, speak: 1, popupTotal: 4, popupFailed: 2,
      byProduct: [
        { productId: '1', voice: 0, timer: 2, failed: 0 },
        { productId: '3', voice: 1, timer: 0, failed: 1 },
        { productId: '10', voice: 0, timer: 1, failed: 0 },
        { productId: '2', voice: 0, timer: 0, failed: 1 },
      ],
    });
  });
});

describe('pop-ups per product', () => {
  const explains = [explain('3000000000001', 100_000, 160_000), explain('3000000000002', 130_000, 190_000)];

  it('credits the product explained nearest within 20 s, else a dashboard id, else the link number’s product', () => {
    // Distance runs to a record's start, not its span: 125,000 lies inside the first record but is
    // 5 s from the second's start against 25 s, so the second gets it. 150,000 is exactly 20 s
    // from that start and still counts. At 300,000 no record is near, so the padded id is trimmed
    // and used, 3 goes through the link map, and 4 has no mapping and is dropped.
    const counts = countPopupsByProduct({
      events: [
        popup(110_000, '1'), popup(125_000, '1'), popup(150_000, '2'), popup(151_000, '9', 'failed'),
        popup(300_000, ' 3000000000009 '), popup(300_000, '3'), popup(300_000, '4'),
      ],
      explains,
      linkToProduct: { 3: '3000000000003' },
    });
    expect(Object.fromEntries(counts)).toEqual({ '3000000000001': 1, '3000000000002': 2, '3000000000009': 1, '3000000000003': 1 });
  });

  it('takes the first record on equal distances and honours another tolerance', () => {
    // 115,000 is 15 s from both starts, so list order decides.
    expect(Object.fromEntries(countPopupsByProduct({ events: [popup(115_000, '1')], explains }))).toEqual({ '3000000000001': 1 });
    // The nearer start is 11 s away, past the 10 s tolerance, and no link map is given to fall
    // back on.
    expect(countPopupsByProduct({ events: [popup(111_000, '1')], explains, toleranceMs: 10_000 }).size).toBe(0);
  });

  it('never counts a failed pop-up, and a link number without a mapped product not at all', () => {
    expect(countPopupsByProduct({ events: [popup(100_000, '3000000000001', 'failed'), popup(900_000, '3')] }).size).toBe(0);
  });
});

describe('the product explained during a span', () => {
  it('sums the overlaps per product and returns the winner’s first record', () => {
    // Over 10 to 70, a gets 20 + 5 = 25 and b gets 30 + 10 = 40. toBe compares identity, so the
    // very record passed in must come back, not a merged copy.
    const records = [explain('a', 0, 30), explain('b', 20, 50), explain('a', 55, 60), explain('b', 60, 100)];
    expect(pickOverlappingProduct(records, 10, 70)).toBe(records[1]);
    expect(pickOverlappingProduct(records, 0, 25)).toBe(records[0]);
    expect(pickOverlappingProduct([], 0, 10)).toBeNull();
  });

  it('counts a point record inside the span but not one exactly at its end', () => {
    const point = explain('p', 40, 40);
    expect(pickOverlappingProduct([point], 30, 50)).toBe(point);
    expect(pickOverlappingProduct([point], 30, 40)).toBeNull();
    // One unit of real overlap beats a point record, even one listed first.
    expect(pickOverlappingProduct([point, explain('q', 45, 46)], 30, 50)?.productId).toBe('q');
  });

  it('writes product figures by their columns', () => {
    expect([productCellText(1234.5, 'money'), productCellText(12.5, 'percent'), productCellText(7, 'plain')]).toEqual(['¥1,234.5', '12.5%', '7']);
  });
});

describe('the ranked products of a room', () => {
  it('ranks by pay amount, pieces, click users (missing below present), then id, and marks 3 pop-ups without a sale', () => {
    // d outranks a because a pay amount of 0 is present while a's is missing, whatever the pieces.
    // a and b tie until the id. e stays unmarked at 7 pop-ups because it has pay, and b because it
    // has only 2.
    const ranked = rankProducts(
      [
        { productId: 'b', title: '乙', payPieces: 5 },
        { productId: 'a', title: '甲', payPieces: 5 },
        { productId: 'c', title: '丙', payAmount: 10, payPieces: 1 },
        { productId: 'd', title: '丁', payAmount: 0, clickUsers: 9 },
        { productId: 'e', title: '戊', payAmount: 10, payPieces: 2 },
      ],
      new Map([['a', 3], ['b', 2], ['d', 4], ['e', 7]]),
    );
    expect(ranked.map(({ productId, popups, weak }) => [productId, popups ?? null, weak])).toEqual([
      ['e', 7, false], ['c', null, false], ['d', 4, true], ['a', 3, true], ['b', 2, false],
    ]);
  });
});
