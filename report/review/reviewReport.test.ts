/*
 * Checks how the review totals are picked from a capture, at two levels. Hand-written parsed
 * reports pin down the rounding and the order of the fallbacks, while whole snapshots also run
 * through the response parsers and the order-card lookup. Expected objects list the complete
 * report, so a figure that turns up unasked fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { reviewReportFromParsed, reviewReportFromSnapshot } from './reviewReport.js';
import { fixtureSnapshot } from '../../test/support/reportFixtureSnapshot.js';

describe('review report', () => {
  it('takes the totals of a stored snapshot', () => {
    expect(reviewReportFromSnapshot(fixtureSnapshot())).toEqual({
      roomId: '7340000000000000001',
      capturedAt: 1709799000000,
      durationMinutes: 120,
      payAmt: 15000,
      payCnt: 40,
      payUsers: 198,
      watch: 5000,
      qianchuan: { cost: 1234.5, gmv: 4938, roi: 4, orders: 50 },
    });
  });

  // The durations are seconds: 29 / 60 rounds to 0 and is lifted to 1, and 90 / 60 = 1.5 rounds to
  // 2. The zero case depends on ?? instead of ||: the cards' 0 is kept over 5, while the payers
  // they lack come from the other source as 3.
  it.each([
    ['29 seconds count as one minute', { baseInfo: { isLiving: false, duration: 29 } }, { durationMinutes: 1 }],
    ['90 seconds round up to two', { baseInfo: { isLiving: false, duration: 90 } }, { durationMinutes: 2 }],
    ['viewers fall back to the funnel', { funnel: { watch: 800 } }, { watch: 800 }],
    ['a zero from the cards stands', { liveScreenCore: { payAmt: 0 }, liveScreen: { payAmt: 5, payUcnt: 3 } }, { payAmt: 0, payUsers: 3 }],
    ['paying persons never stand in for orders', { liveScreenCore: { payUcnt: 9 } }, { payUsers: 9 }],
    ['an ad board without its four totals is left out', { qianchuan: { watch: 5, funnel: {} } }, {}],
  ])('%s', (_case, parsed, fields) => {
    expect(reviewReportFromParsed(parsed, 'r1', 5)).toEqual({ roomId: 'r1', capturedAt: 5, ...fields });
  });

  it('takes the orders from the big screen\'s cards when the table had no minute curve, the minute sum winning when it has', () => {
    const card = (index_name: string, value: number, unit?: string) => ({ index_name, value: unit ? { value, unit } : { value } });
    // The amount with the unit 'price' comes out divided by 100, 493800 as 4938; the bare counts
    // stay as they are.
    const cards = { data: { core_data: [card('pay_amt', 493800, 'price'), card('pay_cnt', 40), card('pay_ucnt', 36)] } };
    const cardsOnly = { roomId: 'r3', capturedAt: 9, responses: { live_screen_core: cards }, status: {} };
    expect(reviewReportFromSnapshot(cardsOnly)).toEqual({ roomId: 'r3', capturedAt: 9, payAmt: 4938, payCnt: 40, payUsers: 36 });
    // The fixture's minute curve sums to 40 orders.
    const otherCard = { data: { core_data: [card('pay_cnt', 7)] } };
    // Just the cards are replaced, so the minute curve still gives 40 and the card's 7 goes
    // unused.
    expect(reviewReportFromSnapshot({ ...fixtureSnapshot(), responses: { ...fixtureSnapshot().responses, live_screen_core: otherCard } }).payCnt).toBe(40);
  });

  it('holds only the room and the time when nothing parses, and ignores crowd and peaks', () => {
    const snapshot = { roomId: 'r2', capturedAt: 7, responses: { crowd_dom: { unpaid: 1 }, funnel: 'x' }, status: {}, trendPeaks: { 成交人数: 3 } };
    expect(reviewReportFromSnapshot(snapshot)).toEqual({ roomId: 'r2', capturedAt: 7 });
  });
});
