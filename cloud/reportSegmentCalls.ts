import type { ReportSegmentBackend, ReportSegmentRecord } from '../core/reportSegments.js';
import { type CloudClient, seg } from './cloudClient.js';

/** The latest report segment point per key, kept by the back end for other computers of the shop. */
export class ReportSegmentCalls implements ReportSegmentBackend {
  constructor(private readonly client: CloudClient) {}

  saveReportSegment(point: ReportSegmentRecord): Promise<unknown> {
    return this.client.call('/v1/report/segment', { method: 'POST', body: point, timeoutMs: 20_000 });
  }

  latestReportSegment(key: string): Promise<{ segment: ReportSegmentRecord | null }> {
    return this.client.call(`/v1/report/segment/latest?key=${seg(key)}`);
  }
}
