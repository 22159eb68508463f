/**
 * Where offline transcription cuts the audio: recognition chunks that begin and end in quiet
 * places, planned from the loudness of each frame.
 */

/** A span of the audio data; both ends are multiples of the frame length. */
export interface SpeechChunk {
  startMs: number;
  endMs: number;
}

export interface ChunkPlanOptions {
  frameMs: number;
  maxChunkMs?: number;
  minChunkMs?: number;
  minSilenceMs?: number;
}

/** A peak (98th percentile) below this is silence: nothing to recognise. */
const SILENT_PEAK = 0.003;
const MIN_THRESHOLD = 0.002;
const LEAD_MS = 200;
const TAIL_MS = 300;

/** The frame length of the loudness pass of a transcription. */
export const TRANSCRIBE_FRAME_MS = 30;
const SHORT_AUDIO_MS = 180_000;

/**
 * The chunk rule of one transcription: one chunk over the voiced span of audio up to 3 minutes;
 * longer audio in chunks of at most 120 s, cut in pauses of at least 2 s where there are some.
 */
export function transcribeChunkOptions(durationMs: number): ChunkPlanOptions {
  if (durationMs <= SHORT_AUDIO_MS) {
    return { frameMs: TRANSCRIBE_FRAME_MS, maxChunkMs: durationMs + 1000, minSilenceMs: 300, minChunkMs: 1000 };
  }
  return { frameMs: TRANSCRIBE_FRAME_MS, maxChunkMs: 120_000, minSilenceMs: 2000, minChunkMs: 1000 };
}

/**
 * Chunks over the voiced span (from 200 ms before the first voiced frame to 300 ms after the
 * last), each at most `maxChunkMs`: cut in the middle of the latest long enough pause, else at
 * the quietest frame of the chunk's second half. Silent pieces are dropped and short ones merged
 * into the chunk before them while that stays within `maxChunkMs`.
 */
export function planChunks(energies: ArrayLike<number>, options: ChunkPlanOptions): SpeechChunk[] {
  const frame = options.frameMs;
  const maxFrames = Math.max(1, Math.floor((options.maxChunkMs ?? 25_000) / frame));
  const minFrames = Math.max(1, Math.floor((options.minChunkMs ?? 1000) / frame));
  const minSilenceFrames = Math.max(1, Math.floor((options.minSilenceMs ?? 300) / frame));
  const n = energies.length;
  if (n === 0) return [];

  const sorted = Float64Array.from(energies).sort();
  const floor = sorted[Math.floor(n * 0.15)];
  const peak = sorted[Math.floor(n * 0.98)];
  if (peak < SILENT_PEAK) return [];
  const threshold = Math.max(MIN_THRESHOLD, floor + (peak - floor) * 0.1);
  const voiced = (index: number) => energies[index] >= threshold;

  let first = -1;
  let last = -1;
  const cuts: number[] = [];
  let quietFrom = -1;
  for (let index = 0; index <= n; index++) {
    const loud = index < n && voiced(index);
    if (loud) {
      if (first < 0) first = index;
      last = index;
    }
    if (!loud && index < n) {
      if (quietFrom < 0) quietFrom = index;
    } else if (quietFrom >= 0) {
      if (index - quietFrom >= minSilenceFrames) cuts.push(Math.floor((quietFrom + index) / 2));
      quietFrom = -1;
    }
  }
  if (first < 0) return [];
  const start = Math.max(0, first - Math.floor(LEAD_MS / frame));
  const end = Math.min(n, last + 1 + Math.floor(TAIL_MS / frame));
  const usable = cuts.filter((cut) => cut > start && cut < end);

  const pieces: Array<[number, number]> = [];
  let next = 0;
  for (let segStart = start; segStart < end; ) {
    const limit = segStart + maxFrames;
    if (limit >= end) {
      pieces.push([segStart, end]);
      break;
    }
    let cut = -1;
    while (next < usable.length && usable[next] <= limit) {
      if (usable[next] > segStart + minFrames) cut = usable[next];
      next++;
    }
    if (cut < 0) {
      cut = limit;
      let least = Number.POSITIVE_INFINITY;
      for (let index = segStart + Math.floor(maxFrames / 2); index <= limit - 1; index++) {
        if (energies[index] <= least) {
          least = energies[index];
          cut = index;
        }
      }
    }
    pieces.push([segStart, cut]);
    segStart = cut;
  }

  const chunks: Array<[number, number]> = [];
  for (const [a, b] of pieces) {
    let hasVoice = false;
    for (let index = a; index < b && !hasVoice; index++) hasVoice = voiced(index);
    if (!hasVoice) continue;
    const previous = chunks[chunks.length - 1];
    const short = (span: [number, number]) => span[1] - span[0] < minFrames;
    if (previous && (b - a < minFrames || short(previous)) && b - previous[0] <= maxFrames) previous[1] = b;
    else chunks.push([a, b]);
  }
  return chunks.map(([a, b]) => ({ startMs: a * frame, endMs: b * frame }));
}
