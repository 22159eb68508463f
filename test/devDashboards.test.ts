/**
 * The loopback dashboard of development runs read as the report service reads it, in a real
 * Chromium: each room's after-live reads answer with the room's own figures, and the room list,
 * the big screen, the minute trend, the products, the portrait and the ad board tell one broadcast.
 */
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { metricColumn } from '../report/shared/metricCatalogue.js';
import { reviewCompass } from '../report/review/roomReview.js';
import { salesTalk } from '../report/review/salesTalk.js';
import { roundTo } from '../ui/review/data/reviewValues.js';
import { waitFor } from './appHarness.js';
import { FIXTURE_ROOMS } from './dashboards/compassSite.js';
import { DevCompassSite } from './dashboards/devCompassSite.js';
import { FIXTURE_AAVID } from './dashboards/qianchuanSite.js';
import { useReportFixtures } from './dashboards/reportFixtures.js';
import { reportRun } from './dashboards/reportRun.js';

const fixtures = useReportFixtures(() => new DevCompassSite());

/**
 * Missing values count as zero. Rounding to two places removes binary drift, such as 0.1 + 0.2
 * giving 0.30000000000000004, so that sums can be compared exactly with an amount in yuan.
 */
const sum = (values: readonly (number | undefined)[]) => roundTo(values.reduce<number>((total, value) => total + (value ?? 0), 0), 2);

describe('the development dashboard', () => {
  it.each(FIXTURE_ROOMS.map((room) => [room.title, room] as const))('tells one broadcast of 「%s」 in every read', async (_title, room) => {
    const { service, module } = await fixtures.attachedModule();
    const reads = { store: service.store, run: service.run, browser: service.browser, capture: module.tools.capture };
    await service.browser.compassPage();
    await waitFor(() => service.browser.fingerprint.verifyFp, 'the dashboard fingerprint');
    // The list entry comes from the store, which fills only as the opened page makes its own
    // reads. Looking it up sooner could find nothing and leave the listed figure undefined.
    await waitFor(() => service.store.knownRooms().some((known) => known.roomId === room.roomId), 'the room list read by the page');
    const listed = service.store.knownRooms().find((known) => known.roomId === room.roomId);

    // Start and duration are in seconds and the end is wanted in milliseconds: a start of 1,000
    // and a duration of 60 give 1,060,000.
    const review = await reviewCompass(reads, 'default', { roomId: room.roomId, endedAt: (room.start + room.duration) * 1000 });
    // The stub supplies no sessions, so the minute amounts and orders have to be there without
    // them.
    const sales = await salesTalk(reads, { roomId: room.roomId }, { sessionsBetween: () => [], isEnabled: () => true });
    const data = review.data;
    // Gathers the same quantities from separate reads into one object, so that a single failed
    // comparison shows every figure that disagrees.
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
    // The fixture holds hundredths: 12345 becomes 123.45.
    const payAmt = room.payFen / 100;
    const orders = figures.orders ?? 0;
    const buyers = figures.buyers ?? 0;
    expect(review.notice).toBeUndefined();
    // Sales must agree across the room list, the core figures, the minutes and the products. Each
    // of the five crowd groups must carry the full number of buyers, since each one splits the
    // same people in its own way.
    expect(figures).toEqual({
      listed: payAmt, core: payAmt, minutes: payAmt, products: payAmt,
      orders, minuteOrders: orders, buyers, crowdBuyers: [buyers, buyers, buyers, buyers, buyers],
    });
    // The zero fallbacks above cannot hide a missing count, because orders and buyers must both be
    // positive. There must also be one explanation entry for each product row.
    expect([orders > 0, buyers > 0, buyers <= orders, data?.explains?.length, data?.crowdSummary?.watch.length]).toEqual([true, true, true, data?.products?.rows.length, 5]);

    // The ad console's board of the room: a part of the room's own sales and orders, not one board for every room.
    service.store.setAavid('default', FIXTURE_AAVID);
    // The account id has to be set first. The refresh asks for the ad part anew, as this room was
    // already reviewed without that id.
    const ads = (await reviewCompass(reads, 'default', { roomId: room.roomId, refresh: true, part: 'qianchuan' })).data?.qianchuan;
    // For sales of 1,000 the board must show 600. A missing order count becomes infinity, so it
    // fails the comparison and does not pass as a small number.
    expect({ share: roundTo((ads?.gmv ?? 0) / payAmt, 2), roi: ads?.roi, fewerOrders: (ads?.orders ?? Infinity) <= orders }).toEqual({ share: 0.6, roi: 4, fewerOrders: true });
  });

  it('gives each room its own side figures in the daily report, each consistent with the room\'s sales, buyers and ads', async () => {
    const { service, data, table } = await reportRun(fixtures, { gapMs: 0 });
    // Set before the report is generated, because the ad cost columns are among those checked.
    service.store.setAavid('default', FIXTURE_AAVID);
    // Several keys name the same quantity as shown in different places, such as buyers and
    // screenBuyers or the four ad costs, so that the relations below can hold them against each
    // other.
    const metrics = {
      gmv: 'trade_gmv', orders: 'ls_pay_cnt', buyers: 'funnel_pay', watch: 'funnel_watch', screenBuyers: 'ls_core_pay_ucnt',
      newBuyers: 'crowd_first_buy', oldBuyers: 'crowd_repeat_buy', unpaid: 'crowd_unpaid', newByRate: 'new_by_rate',
      refund: 'trade_refund', screenRefund: 'ls_core_refund_amt', refundUsers: 'refund_ucnt', refundOrders: 'refund_cnt',
      adCost: 'trade_ad_cost', screenAdCost: 'ls_core_cost_bound', channelCost: 'channel_total_cost', adsCost: 'qc_cost',
      invested: 'trade_ad_cost_by', settled: 'settle_gmv', couponPay: 'ls_core_coupon_amt', followers: 'ls_core_follow',
      peakOnline: 'peak_online', peakBuyers: 'peak_pay', peakClicks: 'peak_click', clicks: 'funnel_product_click',
    } as const;
    // This one order builds the table's columns and later finds each cell by index, so both uses
    // must share the array.
    const names = Object.keys(metrics) as (keyof typeof metrics)[];
    const tableId = await table('旁边的数', names.map((name) => metricColumn(name, metrics[name])));
    const rooms = FIXTURE_ROOMS.slice(0, 2);
    await data(IPC_CHANNELS.report.generate, { roomIds: rooms.map((room) => room.roomId), mode: 'full', tableIds: [tableId] });

    const rows = service.store.db.getTable(tableId)!.rows;
    const read = rooms.map((room) => {
      const cells = rows.find((row) => row.roomId === room.roomId)?.cells ?? [];
      // Cells are display text: "1,234.50" becomes 1234.5 and "12%" becomes 12. A missing row or
      // cell turns into NaN, which the allRead check then lists by name.
      return Object.fromEntries(names.map((name, index) => [name, Number(String(cells[index]).replace(/[,%]/g, ''))])) as Record<keyof typeof metrics, number>;
    });
    for (const [index, room] of rooms.entries()) {
      const figures = read[index];
      expect(figures.gmv).toBe(room.payFen / 100);
      // Each relation is a named boolean, so a failure tells which one broke. The new-buyer rate
      // may differ from its share by one point to allow for rounding. The settled amount is sales
      // less refunds, rounded to cents before comparing: 1,000 with 100.10 refunded gives 899.90.
      expect({
        allRead: names.filter((name) => !Number.isFinite(figures[name])),
        buyersSplit: figures.newBuyers + figures.oldBuyers === figures.buyers && figures.newBuyers <= figures.buyers,
        sameBuyers: figures.screenBuyers === figures.buyers && figures.buyers <= figures.orders,
        newByRate: Math.abs(figures.newByRate - figures.newBuyers) <= 1,
        unpaid: figures.unpaid === figures.watch - figures.buyers,
        refund: figures.refund > 0 && figures.refund <= figures.gmv && figures.screenRefund === figures.refund,
        refundCounts: figures.refundUsers <= figures.refundOrders && figures.refundOrders <= figures.orders,
        adCost: figures.adCost > 0 && [figures.screenAdCost, figures.channelCost, figures.adsCost].every((cost) => cost === figures.adCost),
        invested: figures.invested < figures.adCost,
        settled: figures.settled === Math.round((figures.gmv - figures.refund) * 100) / 100,
        smaller: figures.couponPay < figures.gmv && figures.followers < figures.watch,
        peaks: figures.peakOnline > 0 && figures.peakOnline <= figures.watch && figures.peakBuyers <= figures.buyers && figures.peakClicks <= figures.clicks,
      }).toEqual({
        allRead: [], buyersSplit: true, sameBuyers: true, newByRate: true, unpaid: true, refund: true, refundCounts: true, adCost: true, invested: true,
        settled: true, smaller: true, peaks: true,
      });
    }
    // No side figure is one constant for every room.
    const [first, second] = read;
    // Lists the names whose values coincide in both rooms, so a failure shows which figures did
    // not vary.
    expect(names.filter((name) => first[name] === second[name])).toEqual([]);
  });
});
