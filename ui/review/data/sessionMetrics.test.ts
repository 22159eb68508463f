/*
 * Checks how one session's figures are put together from the review data, the report and the room
 * list. Each case hands over small source objects and compares the whole result, so a figure that
 * should be absent fails the test as much as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import type { RoomCompassData } from '../../../report/shared/roomCompass.js';
import { deriveSessionMetrics, hasSalesMetrics } from './sessionMetrics.js';

const compass = (change: Partial<RoomCompassData>): RoomCompassData => ({ roomId: 'r', fetchedAt: 1, ...change });

describe('session metrics', () => {
  // The sources disagree on purpose, so each figure shows where it came from: orders and ad sales
  // fall through to the report because the review data has none. Of 40 buyers 25.5 percent is
  // 10.2, hence 10 old and 30 new, and 5430 seconds is 90.5 minutes, rounded to 91.
  it('takes the review data first, then the report, then the room list', () => {
    expect(
      deriveSessionMetrics({
        compass: compass({ core: { payAmt: 1000, payUsers: 40, watchUsers: 2000, oldFansRate: 25.5, peakOnline: 90, avgOnline: 30.5, avgWatchSeconds: 62 }, qianchuan: { cost: 100, roi: 2.5 } }),
        report: { roomId: 'r', capturedAt: 1, payAmt: 900, payCnt: 55, payUsers: 39, watch: 1900, durationMinutes: 90, qianchuan: { cost: 80, gmv: 220, roi: 2.75 } },
        room: { roomId: 'r', gmv: 800, watch: 1800, duration: 5430 },
      }),
    ).toEqual({
      payAmt: 1000, orders: 55, avgPrice: 1000 / 55, payUsers: 40, oldPayUsers: 10, newPayUsers: 30, watchUsers: 2000,
      peakOnline: 90, avgOnline: 30.5, watchPayRate: 2, avgWatchSeconds: 62, qcCost: 100, qcGmv: 220, qcRoi: 2.5,
      uvValue: 0.5, gpm: 500, durationMinutes: 91,
    });
  });

  it('leaves out what no source gives and counts room figures only above 0', () => {
    expect(deriveSessionMetrics({ compass: null, report: null, room: { roomId: 'r', gmv: 0, watch: 0, duration: 0 } })).toEqual({});
    // The room's 20 seconds round to 0 minutes and are lifted to 1, which still wins over the
    // report's 3.
    expect(deriveSessionMetrics({ compass: null, report: { roomId: 'r', capturedAt: 1, durationMinutes: 3 }, room: { roomId: 'r', gmv: 50, watch: 0, duration: 20 } })).toEqual({
      payAmt: 50, durationMinutes: 1,
    });
  });

  // A 0 in the core figures is a real value and stays, giving an average price of 0 / 7. Zero
  // viewers leave out the per-viewer value and the conversion, since both would divide by 0.
  it('uses the detail’s per-minute orders before the report’s count, and ignores an ad board of zeros', () => {
    const metrics = deriveSessionMetrics({
      compass: compass({ core: { payAmt: 0, gpm: 12.5, watchUsers: 0 }, qianchuan: { cost: 0, gmv: 0 } }),
      report: { roomId: 'r', capturedAt: 1, payCnt: 9, qianchuan: { cost: 5 } },
      room: null,
      salesOrders: 7,
    });
    expect(metrics).toEqual({ payAmt: 0, orders: 7, avgPrice: 0, watchUsers: 0, gpm: 12.5, qcCost: 5 });
    expect(hasSalesMetrics(metrics)).toBe(true);
    expect(hasSalesMetrics({ qcCost: 5 })).toBe(false);
  });

  // A rate of 140 is cut to 100, so all 7 buyers are returning and none are new; 7 / 300 gives 2.3
  // percent.
  it('clamps the returning-buyer rate and derives the conversion from the users', () => {
    expect(deriveSessionMetrics({ compass: compass({ core: { payUsers: 7, watchUsers: 300, oldFansRate: 140 } }), report: null, room: null })).toEqual({
      payUsers: 7, oldPayUsers: 7, newPayUsers: 0, watchUsers: 300, watchPayRate: 2.3,
    });
  });
});
