import type { ReportColumn } from '../shared/metricCatalogue.js';
import type { ReportGridRow, ReportTableRole } from '../shared/reportGridModel.js';
import type { SnapshotMode } from '../dashboard/reportSnapshot.js';

/**
 * The records the report database hands out and the JSON forms stored in it. The shop sync of
 * other computers reads and writes the same forms, so field names are part of the file format.
 */

export type { ReportGridRow, ReportTableRole } from '../shared/reportGridModel.js';

/** A `report_tables` row. */
export interface ReportTable {
  id: string;
  accountId: string;
  name: string;
  role: ReportTableRole;
  columns: ReportColumn[];
  rows: ReportGridRow[];
  zoom?: number;
  createdAt: number;
  updatedAt: number;
}

/** What `saveTable` takes: rows and zoom left out keep the stored ones. */
export interface ReportTableInput {
  id?: string;
  accountId: string;
  name: string;
  role?: ReportTableRole;
  columns: readonly ReportColumn[];
  rows?: readonly ReportGridRow[];
  zoom?: number | null;
}

/** A host's segment point of a live room. */
export interface SegmentRow {
  id: string;
  roomId: string;
  name: string;
  snapshotId: string;
  createdAt: number;
}

/** A `snapshots` row without its payload. */
export interface SnapshotInfo {
  id: string;
  roomId: string;
  capturedAt: number;
  mode: SnapshotMode;
}

/** One of the dashboard's own API answers, kept as a sample of its traffic. */
export interface ApiSample {
  path: string;
  /** 12 hexadecimal digits of the SHA-1 of path, "?", query, "#", body. */
  sig: string;
  method: string;
  query: string;
  body: string;
  sample: string;
  /** The answer's full length in characters. */
  size: number;
}

/** Days as "YYYY-MM-DD". */
export type { KnownRoom } from '../shared/knownRooms.js';
export type { DayRange, QcMaterial, QcMaterialSet } from '../shared/qcMaterialFigures.js';

export type { CustomShotDef } from '../shared/shotKeys.js';
