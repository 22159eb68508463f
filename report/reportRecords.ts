import type { ReportColumn } from './metricCatalogue.js';
import type { SnapshotMode } from './reportSnapshot.js';

/**
 * The records the report database hands out and the JSON forms stored in it. The shop sync of
 * other computers reads and writes the same forms, so field names are part of the file format.
 */

export type ReportTableRole = 'custom' | 'ops' | 'anchor' | 'buyer';

/** One row of a report table, stored in `rows_json`. */
export interface ReportGridRow {
  id: string;
  /** Empty for a row typed by hand. */
  roomId: string;
  label: string;
  snapshotId?: string;
  /** Segment rows: the snapshot of the previous segment point. */
  prevSnapshotId?: string;
  /** One text per column: a shown value, typed text, or "img:" and an image id. */
  cells: string[];
  /** Indexes of the cells the operator changed by hand. */
  edited?: number[];
  createdAt: number;
  height?: number;
  segment?: { key: string; prevName?: string };
}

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
export type { KnownRoom } from './knownRooms.js';
export type { DayRange, QcMaterial, QcMaterialSet } from './qcMaterialFigures.js';

/** A screenshot region the operator picked. */
export interface CustomShotDef {
  key: string;
  name: string;
  title: string;
  page: 'compass-detail' | 'qianchuan' | 'other';
  url?: string;
  group?: string;
  box: { left: number; top: number; width: number; height: number };
  indicators?: string[];
}
