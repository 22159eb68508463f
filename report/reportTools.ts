import type { ReportService } from './reportService.js';
import { ReportShots, type ShotTimings } from './reportShots.js';
import { type CaptureTimings, SnapshotCapture } from './snapshotCapture.js';

/** The screenshots and the one-room capture of one report service; made once per service. */
export interface ReportTools {
  shots: ReportShots;
  capture: SnapshotCapture;
}

const made = new WeakMap<ReportService, ReportTools>();

/** The tools of a service, made at the first call with the timings given then. */
export function reportToolsOf(service: ReportService, timings: Partial<ShotTimings & CaptureTimings> = {}): ReportTools {
  let tools = made.get(service);
  if (!tools) {
    const shots = new ReportShots(service, timings);
    tools = { shots, capture: new SnapshotCapture(service, shots, timings) };
    made.set(service, tools);
  }
  return tools;
}
