/**
 * The media operations of the material library, each one ffmpeg or ffprobe run: the facts of a
 * file, its audio as 16 kHz mono 16-bit WAV with progress, and raw video frames at one frame
 * every N seconds with back-pressure.
 */
import { isAbsolute } from 'node:path';
import {
  exitFailure,
  FfmpegError,
  type FfmpegPaths,
  INPUT_LIMITS,
  ProcessCanceled,
  run,
  startFailure,
  startProgram,
  TailText,
} from './ffmpegRun.js';
import { RELATIVE_PATH_MESSAGE } from '../shared/mediaIntake.js';

export {
  CANCELED_MESSAGE, exe, FfmpegError, type FfmpegPaths, findFfmpeg, lastErrorLine, lowerPriority, NOT_WHOLE_MEDIA_MESSAGE, ProcessCanceled, run,
} from './ffmpegRun.js';

/** The facts of a media file (from `parseProbe`). */
export interface MediaProbe {
  /** The container's duration, else the video stream's, else the audio stream's; null unless finite and above 0. */
  durationSeconds: number | null;
  /** A video stream that is not an attached picture (cover art does not count). */
  hasVideo: boolean;
  hasAudio: boolean;
  /** Display size: a stream turned by 90 or 270 degrees swaps width and height. */
  width: number | null;
  height: number | null;
  videoCodec: string | null;
  audioCodec: string | null;
  formatName: string | null;
  tagTitle: string | null;
}

const PROBE_TIMEOUT_MS = 60_000;

/**
 * A path handed to a program after "-i" (or as its output) must be absolute: a relative one such
 * as "-f" would be read as an option.
 */
function absolute(path: string): string {
  if (!isAbsolute(path)) throw new FfmpegError(RELATIVE_PATH_MESSAGE);
  return path;
}

type Json = Record<string, unknown>;

const record = (value: unknown): Json => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {});
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const present = (value: unknown) => value !== undefined && value !== null;

function positiveSeconds(value: unknown): number | null {
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

/** A size field: null when absent or 0. */
function dimension(value: unknown): number | null {
  if (!present(value)) return null;
  const size = Number(value);
  return Number.isFinite(size) && size !== 0 ? size : null;
}

/**
 * The turn of a stream's display matrix. Since version 5 ffprobe reports a phone video's
 * rotation there and no longer as a "rotate" tag.
 */
function displayRotation(stream: Json | undefined): unknown {
  const sideData = Array.isArray(stream?.side_data_list) ? stream.side_data_list.map(record) : [];
  return sideData.find((entry) => present(entry.rotation))?.rotation;
}

/** `MediaProbe` from ffprobe's JSON text; invalid JSON fails with the parser's error. */
export function parseProbe(json: string): MediaProbe {
  const data = record(JSON.parse(json));
  const format = record(data.format);
  const streams = Array.isArray(data.streams) ? data.streams.map(record) : [];
  const video = streams.find((stream) => stream.codec_type === 'video' && !record(stream.disposition).attached_pic);
  const audio = streams.find((stream) => stream.codec_type === 'audio');
  // The first duration present decides, even when it is not a number ("N/A").
  const duration = [format.duration, video?.duration, audio?.duration].find(present);
  const rotation = Number(record(video?.tags).rotate ?? displayRotation(video) ?? 0);
  const turned = Number.isFinite(rotation) && Math.abs(rotation) % 180 === 90;
  const tags = record(format.tags);
  const title = textOrNull(tags.title ?? tags.TITLE)?.trim() ?? '';
  const width = dimension(video?.width);
  const height = dimension(video?.height);
  return {
    durationSeconds: positiveSeconds(duration),
    hasVideo: video !== undefined,
    hasAudio: audio !== undefined,
    width: width === null ? null : turned ? dimension(video?.height) : width,
    height: height === null ? null : turned ? dimension(video?.width) : height,
    videoCodec: textOrNull(video?.codec_name),
    audioCodec: textOrNull(audio?.codec_name),
    formatName: textOrNull(format.format_name),
    tagTitle: title === '' ? null : title,
  };
}

/**
 * The facts of a file by ffprobe, 60 s at most. `filePath` must be absolute. A playlist or any
 * other index of further files fails with `NOT_WHOLE_MEDIA_MESSAGE` without opening them.
 */
export async function probeMedia(paths: FfmpegPaths, filePath: string): Promise<MediaProbe> {
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...INPUT_LIMITS, absolute(filePath)];
  const { stdout } = await run(paths.ffprobe, args, { timeoutMs: PROBE_TIMEOUT_MS });
  return parseProbe(stdout);
}

const PROGRESS_TIME = /^out_time_(?:us|ms)=(\d+)$/;

/** Milliseconds of a progress line "out_time_us=N" or "out_time_ms=N" (both in microseconds); else null. */
export function parseProgressTime(line: string): number | null {
  const match = PROGRESS_TIME.exec(line.trim());
  return match ? Number(match[1]) / 1000 : null;
}

export interface ExtractAudioOptions {
  /** The media's duration; without it (or at 0) no progress is reported. */
  durationMs?: number | null;
  shouldStop?: () => boolean;
  /** 0 … 1. */
  onProgress?: (fraction: number) => void;
}

/**
 * Writes `output` as 16 kHz mono 16-bit PCM WAV, the form the offline transcription takes as it
 * is. Both paths must be absolute. A partly written output of a failed or canceled run stays.
 */
export async function extractAudio(paths: FfmpegPaths, input: string, output: string, options: ExtractAudioOptions = {}): Promise<void> {
  const args = [
    '-nostdin', '-hide_banner', '-y',
    ...INPUT_LIMITS, '-i', absolute(input),
    '-vn', '-sn', '-dn',
    '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 'wav',
    '-progress', 'pipe:1', '-nostats',
    absolute(output),
  ];
  const { durationMs, onProgress } = options;
  await run(paths.ffmpeg, args, {
    shouldStop: options.shouldStop,
    onStdoutLine: (line) => {
      const time = parseProgressTime(line);
      if (time !== null && durationMs && onProgress) onProgress(Math.min(1, time / durationMs));
    },
  });
}

export interface StreamFramesOptions {
  width: number;
  height: number;
  intervalSeconds: number;
  /** Tested before each frame; true kills the program at that frame. */
  shouldStop?: () => boolean;
  /** Frames arrive one at a time and in order; the program waits while one is handled. */
  onFrame: (frame: Buffer, index: number) => void | Promise<void>;
}

const FRAME_STDERR_LIMIT = 4096;

/**
 * Streams BGR24 frames (rows from the top) at one frame every `intervalSeconds`, scaled to
 * `width` × `height`. Answers the number of whole frames delivered; bytes left over at the end
 * are dropped. `input` must be absolute.
 */
export function streamFrames(paths: FfmpegPaths, input: string, options: StreamFramesOptions): Promise<number> {
  const { width, height, intervalSeconds, shouldStop, onFrame } = options;
  const args = [
    '-nostdin', '-hide_banner', '-loglevel', 'error',
    ...INPUT_LIMITS, '-i', absolute(input),
    '-an', '-sn',
    '-vf', `fps=1/${intervalSeconds},scale=${width}:${height}`,
    '-pix_fmt', 'bgr24', '-f', 'rawvideo', 'pipe:1',
  ];
  const frameBytes = width * height * 3;
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof startProgram>;
    try {
      child = startProgram(paths.ffmpeg, args);
    } catch (error) {
      reject(startFailure('ffmpeg', error));
      return;
    }
    const stderr = new TailText(FRAME_STDERR_LIMIT);
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let frames = 0;
    let inFlight = 0;
    let failure: unknown;
    let chain: Promise<void> = Promise.resolve();
    let spawned = true;
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    const handle = async (frame: Buffer, index: number) => {
      if (failure !== undefined) return;
      try {
        if (shouldStop?.()) throw new ProcessCanceled();
        await onFrame(frame, index);
      } catch (error) {
        failure = error;
        kill();
        return;
      }
      inFlight--;
      if (inFlight === 0) child.stdout?.resume();
    };
    child.stdout?.on('data', (piece: Buffer) => {
      // Without a frame size no frame can be cut; nothing is kept.
      if (frameBytes <= 0) return;
      pending.push(piece);
      pendingBytes += piece.length;
      if (pendingBytes < frameBytes) return;
      let joined = Buffer.concat(pending, pendingBytes);
      while (joined.length >= frameBytes) {
        const frame = Buffer.from(joined.subarray(0, frameBytes));
        joined = joined.subarray(frameBytes);
        const index = frames++;
        inFlight++;
        chain = chain.then(() => handle(frame, index));
      }
      pending = joined.length > 0 ? [Buffer.from(joined)] : [];
      pendingBytes = joined.length;
      child.stdout?.pause();
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (piece: string) => stderr.add(piece));
    child.once('error', (error) => {
      if (child.pid !== undefined || !spawned) return;
      spawned = false;
      reject(startFailure('ffmpeg', error));
    });
    child.once('close', (code, signal) => {
      if (!spawned) return;
      void chain.then(() => {
        if (failure !== undefined) reject(failure);
        else if (code !== 0) reject(exitFailure('ffmpeg', stderr.toString(), code, signal));
        else resolve(frames);
      });
    });
  });
}
