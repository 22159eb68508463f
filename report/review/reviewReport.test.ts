import { describe, expect, it } from 'vitest';
import { reviewReportFromParsed, reviewReportFromSnapshot } from './reviewReport.js';
import { fixtureSnapshot } from '../dashboard/testSupport.js';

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

  it('holds only the room and the time when nothing parses, and ignores crowd and peaks', () => {
    const snapshot = { roomId: 'r2', capturedAt: 7, responses: { crowd_dom: { unpaid: 1 }, funnel: 'x' }, status: {}, trendPeaks: { 成交人数: 3 } };
    expect(reviewReportFromSnapshot(snapshot)).toEqual({ roomId: 'r2', capturedAt: 7 });
  });
});
