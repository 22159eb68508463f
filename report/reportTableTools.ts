import type { ReportSegmentBackend } from '../core/reportSegments.js';
import { AnchorSegments } from './generation/anchorSegments.js';
import { ReportClipboard } from './tables/reportClipboard.js';
import { ReportGeneration } from './generation/reportGeneration.js';
import { ReportImages } from './tables/reportImages.js';
import type { ReportService } from './reportService.js';
import { REPORT_LIMITS } from './shared/reportLimits.js';
import { ReportTables } from './tables/reportTables.js';
import { reportToolsOf } from './reportTools.js';

/** The report tables of one report service with what fills and copies them; made once per service. */
export interface ReportTableTools {
  tables: ReportTables;
  images: ReportImages;
  clipboard: ReportClipboard;
  generation: ReportGeneration;
  anchors: AnchorSegments;
}

export interface ReportTableOptions {
  /** The account back end's segment calls; by default the ones the application configured. */
  segments: ReportSegmentBackend;
  /** The pause between the rooms of a generation. */
  gapMs: number;
  now: () => number;
}

const made = new WeakMap<ReportService, ReportTableTools>();

/** The table tools of a service, made at the first call with the options given then. */
export function reportTableToolsOf(service: ReportService, options: Partial<ReportTableOptions> = {}): ReportTableTools {
  let tools = made.get(service);
  if (!tools) {
    const now = options.now ?? Date.now;
    const { state } = service;
    const images = new ReportImages(() => state.userDataFolder(), state.logger);
    const tables = new ReportTables(state, () => images.prune(() => state.db.listAllTables()), now);
    const clipboard = new ReportClipboard((id) => images.read(id), state.logger);
    const parts = { state, tables, images, clipboard, capture: () => reportToolsOf(service).capture };
    tools = {
      tables,
      images,
      clipboard,
      generation: new ReportGeneration(parts, { gapMs: options.gapMs ?? REPORT_LIMITS.batchGapMs, now }),
      anchors: new AnchorSegments(parts, { now, backend: options.segments }),
    };
    made.set(service, tools);
  }
  return tools;
}
