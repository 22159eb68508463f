/**
 * The account back end's segment points of the data report, as the report service reaches
 * them: the report layer cannot import the account client, so the application hands the
 * client's calls in through this shape.
 */

/** One point as it goes over the wire; the report service reads and checks `snapshot` itself. */
export interface ReportSegmentRecord {
  key: string;
  roomId: string;
  anchorName: string;
  /** Milliseconds. */
  capturedAt: number;
  snapshot: unknown;
}

export interface ReportSegmentBackend {
  /** Replaces the back end's latest point of the point's key; rejects on any failure. */
  saveReportSegment(point: ReportSegmentRecord): Promise<unknown>;
  /** The back end's answer as it came, normally `{segment}`; rejects on any failure. */
  latestReportSegment(key: string): Promise<unknown>;
}
