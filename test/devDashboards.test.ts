/**
 * The loopback dashboard of development runs read as the report service reads it, in a real
 * Chromium: each room's after-live reads answer with the room's own figures, and the room list,
 * the big screen, the minute trend, the products, the portrait and the ad board tell one broadcast.
 */
import { describe, expect, it } from 'vitest';
import { reviewCompass } from '../report/review/roomReview.js';
import { salesTalk } from '../report/review/salesTalk.js';
import { roundTo } from '../ui/review/data/reviewValues.js';
import { waitFor } from './appHarness.js';
import { FIXTURE_ROOMS } from './dashboards/compassSite.js';
import { DevCompassSite } from './dashboards/devCompassSite.js';
import { FIXTURE_AAVID } from './dashboards/qianchuanSite.js';
import { useReportFixtures } from './dashboards/reportFixtures.js';

const fixtures = useReportFixtures(() => new DevCompassSite());

const sum = (values: readonly (number | undefined)[]) => roundTo(values.reduce<number>((total, value) => total + (value ?? 0), 0), 2);

describe('the development dashboard', () => {
  it.each(FIXTURE_ROOMS.map((room) => [room.title, room] as const))('tells one broadcast of 「%s」 in every read', async (_title, room) => {
    const { service, module } = await fixtures.attachedModule();
    const reads = { state: service.state, browser: service.browser, capture: module.tools.capture };
    await service.browser.compassPage();
    await waitFor(() => service.browser.fingerprint.verifyFp, 'the dashboard fingerprint');
    await waitFor(() => service.state.knownRooms().some((known) => known.roomId === room.roomId), 'the room list read by the page');
    const listed = service.state.knownRooms().find((known) => known.roomId === room.roomId);

    const review = await reviewCompass(reads, 'default', { roomId: room.roomId, endedAt: (room.start + room.duration) * 1000 });
    const sales = await salesTalk(reads, { roomId: room.roomId }, { sessionsBetween: () => [], isEnabled: () => true });
    const data = review.data;
    const figures = {
      listed: listed?.gmv,
      core: data?.core?.payAmt,
      minutes: sum(sales.minutes.map((minute) => minute.amount)),
      products: sum(data?.products?.rows.map((row) => row.payAmount) ?? []),
      orders: data?.core?.orders,
      minuteOrders: sum(sales.minutes.map((minute) => minute.orders)),
      buyers: data?.core?.payUsers,
      crowdBuyers: data?.crowd?.map((group) => group.payUsers),
    };
    const payAmt = room.payFen / 100;
    const orders = figures.orders ?? 0;
    const buyers = figures.buyers ?? 0;
    expect(review.notice).toBeUndefined();
    expect(figures).toEqual({
      listed: payAmt, core: payAmt, minutes: payAmt, products: payAmt,
      orders, minuteOrders: orders, buyers, crowdBuyers: [buyers, buyers, buyers, buyers, buyers],
    });
    expect([orders > 0, buyers > 0, buyers <= orders, data?.explains?.length, data?.crowdSummary?.watch.length]).toEqual([true, true, true, data?.products?.rows.length, 5]);

    // The ad console's board of the room: a part of the room's own sales and orders, not one board for every room.
    service.state.setAavid('default', FIXTURE_AAVID);
    const ads = (await reviewCompass(reads, 'default', { roomId: room.roomId, refresh: true, part: 'qianchuan' })).data?.qianchuan;
    expect({ share: roundTo((ads?.gmv ?? 0) / payAmt, 2), roi: ads?.roi, fewerOrders: (ads?.orders ?? Infinity) <= orders }).toEqual({ share: 0.6, roi: 4, fewerOrders: true });
  });
});
