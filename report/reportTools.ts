import { HeaderTools } from './tables/headerTools.js';
import type { HeaderRecognitionOptions } from './tables/headerRecognition.js';
import { type QcMaterialTimings, QcMaterialTools } from './qianchuan/qcMaterialRefresh.js';
import type { ReportService } from './reportService.js';
import { ReportShots, type ShotTimings } from './browser/reportShots.js';
import { type CaptureTimings, SnapshotCapture } from './browser/snapshotCapture.js';

/** The screenshots and the one-room capture of one report service; made once per service. */
export interface ReportTools {
  shots: ReportShots;
  capture: SnapshotCapture;
  headers: HeaderTools;
  materials: QcMaterialTools;
}

/** What tests may set when the tools are first made. */
export type ReportToolOptions = Partial<ShotTimings & CaptureTimings> & {
  materials?: Partial<QcMaterialTimings>;
  recognition?: Pick<HeaderRecognitionOptions, 'openSession' | 'ffmpeg'>;
};

const made = new WeakMap<ReportService, ReportTools>();

/** The tools of a service, made at the first call with the timings given then. */
export function reportToolsOf(service: ReportService, options: ReportToolOptions = {}): ReportTools {
  let tools = made.get(service);
  if (!tools) {
    const { materials, recognition, ...timings } = options;
    const { state, browser } = service;
    const shots = new ReportShots(state, browser, timings);
    tools = {
      shots,
      capture: new SnapshotCapture(state, browser, shots, timings),
      headers: new HeaderTools(state, recognition),
      materials: new QcMaterialTools(state, browser, materials),
    };
    made.set(service, tools);
  }
  return tools;
}
