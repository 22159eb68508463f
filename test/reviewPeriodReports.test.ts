/**
 * The review's period figures from daily reports generated against the development dashboard:
 * the operators' table keeps the big screen's cards but no minute curve, and the stored reports
 * still give each room its orders, so a period of both rooms counts all of them before any
 * room's review page was opened.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { reportTablePreset } from '../report/shared/metricCatalogue.js';
import { aggregatePeriod } from '../ui/review/data/reviewPeriods.js';
import { deriveSessionMetrics } from '../ui/review/data/sessionMetrics.js';
import { periodDataSummary } from '../ui/review/periodAi/periodAiPrompt.js';
import { waitFor } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';
import { FIXTURE_ROOMS } from './dashboards/compassSite.js';
import { DevCompassSite } from './dashboards/devCompassSite.js';
import { useReportFixtures } from './dashboards/reportFixtures.js';
import { reportRun } from './dashboards/reportRun.js';

const fixtures = useReportFixtures(() => new DevCompassSite());
/**
 * Rooms flagged `cross` are left out, so both the reports and the expected sums cover the
 * remaining rooms, in this order.
 */
const ROOMS = FIXTURE_ROOMS.filter((room) => !room.cross);

describe('a period of rooms with generated daily reports', () => {
  it('counts every room\'s orders from its report, and the period AI is sent the sums as they are shown', async () => {
    const { module, service, data, table } = await reportRun(fixtures, { gapMs: 100 });
    const tableId = await table('运营日报', [...reportTablePreset('ops').columns]);
    // The wait compares against all fixture rooms, the `cross` ones included, because the whole
    // list is read at once. The rooms are looked up again further down to derive the metrics, so
    // the list must be in the store by then.
    await waitFor(() => service.store.knownRooms().length === FIXTURE_ROOMS.length, 'the start page\'s room list read');
    await data(IPC_CHANNELS.report.generate, { roomIds: ROOMS.map((room) => room.roomId), mode: 'full', tableIds: [tableId] });

    const registry = new ChannelRegistry();
    // `handle` is passed as a bare function, so it is bound to keep the registry as its `this`.
    // The private registry then answers the `review:reportOfRoom` calls below.
    module.registerReviewHandlers(registry.handle.bind(registry));
    const invoke = channelInvoke(registry);
    const reports = await Promise.all(ROOMS.map((room) => invoke('review:reportOfRoom', room.roomId)));
    const rooms = service.store.knownRooms();
    // `compass: null` is the case under test: with no review page data, every figure has to come
    // from the stored report and the room's list entry.
    const items = reports.map((report, index) => ({
      startedAt: index,
      metrics: deriveSessionMetrics({ compass: null, report, room: rooms.find((room) => room.roomId === report?.roomId) }),
      row: index,
    }));
    const sales = ROOMS.reduce((sum, room) => sum + room.payFen, 0) / 100;
    // A room without a report would add 0 here on both sides of the comparison, which is why the
    // assertion below also demands an order count above zero for each of the two rooms.
    const orders = reports.reduce((sum, report) => sum + (report?.payCnt ?? 0), 0);
    const totals = aggregatePeriod(0, items);
    // The average is total sales over total orders, not the mean of the rooms' averages. With ¥100
    // from 1 order and ¥100 from 4, it is 200 / 5 = 40, where the mean of 100 and 25 would give
    // 62.5.
    expect([reports.map((report) => (report?.payCnt ?? 0) > 0), totals.payAmt, totals.orders, totals.avgPrice]).toEqual([[true, true], sales, orders, sales / orders]);

    const summary = periodDataSummary({ rows: [], totals, label: '2024年', selected: ['overview'] });
    expect(summary).toContain(`成交额 ${sales}，成交单数 ${orders}，`);
    expect(summary).toContain(`客单价 ${Math.round((sales / orders) * 100) / 100}，`);
  }, 120_000);
});
