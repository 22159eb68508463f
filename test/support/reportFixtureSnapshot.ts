import { readFileSync } from 'node:fs';
import type { ReportSource } from '../../report/shared/metricCatalogue.js';
import type { ReportSnapshot } from '../../report/dashboard/reportSnapshot.js';

const folder = new URL('../fixtures/report/', import.meta.url);

const readFixture = (name: string): unknown => JSON.parse(readFileSync(new URL(name, folder), 'utf8'));

/** The hand-made answer of one dashboard source. */
export function fixtureAnswer(source: ReportSource): unknown {
  return readFixture(`${source}.json`);
}

/** Capture order of the fixture snapshot's answers. */
export const FIXTURE_SOURCES = [
  'base_info', 'funnel', 'core_index', 'channel_flow', 'flow_distribution', 'income_expense', 'trade', 'qianchuan',
  'live_screen', 'live_screen_core',
] as const satisfies readonly ReportSource[];

/** A whole-broadcast capture of the fixture room holding every source, the trend peaks and the crowd numbers. */
export function fixtureSnapshot(): ReportSnapshot {
  return {
    roomId: '7340000000000000001',
    capturedAt: 1709799000000,
    responses: Object.fromEntries(FIXTURE_SOURCES.map((source) => [source, fixtureAnswer(source)])),
    status: Object.fromEntries(FIXTURE_SOURCES.map((source) => [source, { ok: true }])),
    trendPeaks: { 实时在线人数: 520, 商品点击人数: 130, 成交人数: 45 },
    crowdDom: { unpaid: 4790, firstBuy: 72, repeatBuy: 126 },
  };
}

/** An earlier capture of the same broadcast, the start of a segment that ends at `fixtureSnapshot`. */
export function previousFixtureSnapshot(): ReportSnapshot {
  return readFixture('previous_snapshot.json') as ReportSnapshot;
}
