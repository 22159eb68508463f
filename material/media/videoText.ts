/**
 * On-screen text of a video: frames sampled through ffmpeg, frames that did not change skipped,
 * and the lines of successive frames merged into timed items.
 */
import { ocrCore } from '../../core/ocr/ocrCore.js';
import type { OcrModelFiles } from '../../core/ocr/ocrModel.js';
import { OcrSession } from '../../core/ocr/ocrSession.js';
import { type FfmpegPaths, type MediaProbe, streamFrames } from './mediaTools.js';

/** A sampled frame's lines, or none when it was skipped as unchanged. */
export interface SampledFrame {
  timeMs: number;
  lines: { text: string; confidence: number }[] | null;
}

/** An on-screen text item: the store's OCR item without its id; confidence to 3 decimals. */
export interface VideoTextItem {
  startMs: number;
  endMs: number;
  text: string;
  confidence: number;
}

export interface VideoTextResult {
  /** In order of start. */
  items: VideoTextItem[];
  sampledFrames: number;
  recognizedFrames: number;
}

export interface VideoTextOptions {
  intervalSeconds?: number;
  /** "interval" recognises every sampled frame; anything else is scene mode. */
  mode?: string;
  shouldStop?: () => boolean;
  /** Awaited before each recognition. */
  beforeFrame?: () => Promise<void> | void;
  onProgress?: (fraction: number) => void;
}

export const FRAME_LIMIT = 960;
const MAX_SAMPLES = 600;
const SCENE_CHANGE = 1.5;
const SCENE_REFRESH_MS = 5000;

/** Whole seconds between samples: about 600 samples at most. */
export function frameIntervalSeconds(durationSeconds: number | null | undefined): number {
  if (!durationSeconds || durationSeconds <= MAX_SAMPLES) return 1;
  return Math.ceil(durationSeconds / MAX_SAMPLES);
}

/** Sampled frames keep the aspect, only shrink to `limit` on the longer side, and have even sides. */
export function frameSize(width: number, height: number, limit = FRAME_LIMIT): { width: number; height: number } {
  const ratio = Math.min(1, limit / Math.max(width, height));
  const even = (value: number) => Math.max(2, Math.round((value * ratio) / 2) * 2);
  return { width: even(width), height: even(height) };
}

const IGNORED = /[\s·•、，。,.:：;；!！?？“”‘’（）()【】[\]<>《》|_\-"']/gu;

/** The comparison key of a recognised text. */
export function normalizeOcrText(text: string): string {
  return text
    .replace(/[\uFF01-\uFF5E]/g, (mark) => String.fromCharCode(mark.charCodeAt(0) - 0xfee0))
    .replace(IGNORED, '')
    .toLowerCase();
}

/** 1 minus the edit distance over the longer length, in code points; 1 for equal keys. */
export function textSimilarity(a: string, b: string): number {
  if (a === b) return 1;
  const x = [...a];
  const y = [...b];
  if (x.length === 0 || y.length === 0) return 0;
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return 1 - previous[y.length] / Math.max(x.length, y.length);
}

const SINGLE_KEPT = /^[\p{Script=Han}0-9]$/u;

export function isUsefulLine(text: string, confidence: number, minConfidence = 0.6): boolean {
  if (confidence < minConfidence) return false;
  const key = normalizeOcrText(text);
  if (key === '') return false;
  return [...key].length !== 1 || SINGLE_KEPT.test(key);
}

interface ActiveItem {
  startMs: number;
  endMs: number;
  text: string;
  confidence: number;
  key: string;
}

/** Lines that stay on screen across frames become one item from their first frame to the end of their last. */
export function mergeFrameLines(frames: readonly SampledFrame[], frameIntervalMs: number, similarity = 0.8): VideoTextItem[] {
  let active: ActiveItem[] = [];
  const finished: ActiveItem[] = [];
  for (const frame of frames) {
    const end = frame.timeMs + frameIntervalMs;
    if (frame.lines === null) {
      for (const item of active) item.endMs = end;
      continue;
    }
    const next: ActiveItem[] = [];
    const matched = new Set<ActiveItem>();
    for (const line of frame.lines) {
      if (!isUsefulLine(line.text, line.confidence)) continue;
      const key = normalizeOcrText(line.text);
      let best: ActiveItem | null = null;
      let bestScore = -1;
      for (const item of active) {
        if (matched.has(item)) continue;
        const score = textSimilarity(item.key, key);
        if (score >= similarity && score > bestScore) [best, bestScore] = [item, score];
      }
      if (best) {
        matched.add(best);
        best.endMs = end;
        if (line.confidence > best.confidence) Object.assign(best, { text: line.text, confidence: line.confidence, key });
        next.push(best);
      } else if (!next.some((item) => item.key === key)) {
        next.push({ startMs: frame.timeMs, endMs: end, text: line.text, confidence: line.confidence, key });
      }
    }
    for (const item of active) if (!matched.has(item)) finished.push(item);
    active = next;
  }
  finished.push(...active);
  return finished
    .map((item, order) => ({ item, order }))
    .sort((a, b) => a.item.startMs - b.item.startMs || a.order - b.order)
    .map(({ item }) => ({ startMs: item.startMs, endMs: item.endMs, text: item.text, confidence: Math.round(item.confidence * 1000) / 1000 }));
}

/**
 * The on-screen text items of a video file. In scene mode a frame is recognised only when its
 * thumbnail changed from the last recognised one, or 5 s after it; skipped frames extend what is
 * on screen. The session is closed in every case.
 */
export async function recognizeVideoText(
  ffmpeg: FfmpegPaths,
  file: string,
  probe: Pick<MediaProbe, 'width' | 'height' | 'durationSeconds'>,
  model: string | OcrModelFiles,
  options: VideoTextOptions = {},
): Promise<VideoTextResult> {
  if (!probe.width || !probe.height) throw new Error('读不到画面尺寸');
  const interval = Math.max(options.intervalSeconds || 1, frameIntervalSeconds(probe.durationSeconds));
  const scene = options.mode !== 'interval';
  const size = frameSize(probe.width, probe.height, FRAME_LIMIT);
  const expected = probe.durationSeconds ? Math.max(1, Math.ceil(probe.durationSeconds / interval)) : 0;
  const session = new OcrSession(model);
  const records: SampledFrame[] = [];
  let lastThumb: Float32Array | null = null;
  let lastRecognizedMs = 0;
  try {
    const sampled = await streamFrames(ffmpeg, file, {
      width: size.width,
      height: size.height,
      intervalSeconds: interval,
      shouldStop: options.shouldStop,
      onFrame: async (frame, index) => {
        const timeMs = index * interval * 1000;
        const thumb = ocrCore.thumbnail(frame, size.width, size.height);
        const due =
          !scene ||
          lastThumb === null ||
          ocrCore.thumbnailDiff(thumb, lastThumb) >= SCENE_CHANGE ||
          timeMs - lastRecognizedMs >= SCENE_REFRESH_MS;
        if (due) {
          await options.beforeFrame?.();
          const lines = await session.recognize(frame, size.width, size.height);
          records.push({ timeMs, lines: lines.map(({ text, confidence }) => ({ text, confidence })) });
          lastThumb = thumb;
          lastRecognizedMs = timeMs;
        } else records.push({ timeMs, lines: null });
        if (expected > 0) options.onProgress?.(Math.min(1, (index + 1) / expected));
      },
    });
    return {
      items: mergeFrameLines(records, interval * 1000),
      sampledFrames: sampled,
      recognizedFrames: records.filter((record) => record.lines !== null).length,
    };
  } finally {
    await session.close();
  }
}
