import { createLogger } from '../core/logger.js';
import type { ReportSegmentBackend } from '../core/reportSegments.js';
import type { ReportDesktop } from './browser/reportDesktop.js';
import { ReportShots, type ShotTimings } from './browser/reportShots.js';
import { type CaptureTimings, SnapshotCapture } from './browser/snapshotCapture.js';
import { AnchorSegments } from './generation/anchorSegments.js';
import { ReportGeneration } from './generation/reportGeneration.js';
import { type QcMaterialTimings, QcMaterialTools } from './qianchuan/qcMaterialRefresh.js';
import type { ReportService } from './reportService.js';
import { REPORT_LIMITS } from './shared/reportLimits.js';
import type { HeaderRecognitionOptions } from './tables/headerRecognition.js';
import { HeaderTools } from './tables/headerTools.js';
import { ReportClipboard } from './tables/reportClipboard.js';
import { ReportImages } from './tables/reportImages.js';
import { ReportTables } from './tables/reportTables.js';

/** What the report operations are done with, around one report service. */
export interface ReportTools {
  shots: ReportShots;
  capture: SnapshotCapture;
  headers: HeaderTools;
  materials: QcMaterialTools;
  tables: ReportTables;
  images: ReportImages;
  clipboard: ReportClipboard;
  generation: ReportGeneration;
  anchors: AnchorSegments;
}

/** The waits and stand-ins of the tools that tests set; every one has the product's default. */
export type ReportToolOptions = Partial<ShotTimings & CaptureTimings> & {
  materials?: Partial<QcMaterialTimings>;
  recognition?: Pick<HeaderRecognitionOptions, 'openSession' | 'ffmpeg'>;
  /** The pause between the rooms of a generation. */
  gapMs?: number;
  /** The clock of the tables, the generation and the anchor segments. */
  now?: () => number;
};

/** What the tools take from the application. */
export interface ReportToolSeams {
  desktop: ReportDesktop;
  /** The account back end's segment calls. */
  segments: ReportSegmentBackend;
}

const logger = createLogger('数据日报');

/** The tools of one report service; making them touches nothing. */
export function createReportTools(service: ReportService, seams: ReportToolSeams, options: ReportToolOptions = {}): ReportTools {
  const { materials, recognition, gapMs, now = Date.now, ...timings } = options;
  const { store, events, run, browser, environment } = service;
  const { desktop } = seams;
  const shots = new ReportShots({ store, events, run }, browser, desktop, timings);
  const capture = new SnapshotCapture({ store, events }, browser, shots, timings);
  const images = new ReportImages(() => environment.userData(), logger, desktop);
  const tables = new ReportTables(store, {
    pruneImages: () => images.prune(() => store.db.listAllTables()),
    clearTrafficSamples: () => void service.clearTrafficSamples(),
  }, now);
  const clipboard = new ReportClipboard((id) => images.read(id), logger, desktop);
  const parts = { store, events, run, tables, images, clipboard, capture };
  return {
    shots,
    capture,
    headers: new HeaderTools(environment, events, recognition),
    materials: new QcMaterialTools({ store, events, now: () => environment.now() }, browser, desktop, materials),
    tables,
    images,
    clipboard,
    generation: new ReportGeneration(parts, { gapMs: gapMs ?? REPORT_LIMITS.batchGapMs, now }),
    anchors: new AnchorSegments(parts, { now, backend: seams.segments }),
  };
}
