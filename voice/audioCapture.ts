import { TARGET_SAMPLE_RATE } from './shared/voiceSettings.js';

/** One incoming frame of mono samples at its own rate. */
export interface PcmFrame {
  samples: Float32Array;
  sampleRate: number;
  timestamp?: number;
}

export interface AudioCaptureOptions {
  /** Ring capacity in seconds at 16 kHz; fixed at construction. */
  maxBufferSeconds: number;
  /** A frame whose RMS reaches this counts as speech. */
  silenceRmsThreshold: number;
  /** A last frame older than this means the stream has stalled. */
  stalledMs: number;
  now?: () => number;
}

export const DEFAULT_AUDIO_CAPTURE_OPTIONS: Readonly<AudioCaptureOptions> = Object.freeze({
  maxBufferSeconds: 30,
  silenceRmsThreshold: 0.006,
  stalledMs: 2_000,
});

/** Square root of the mean of the squared samples; 0 for none. */
export function computeRms(samples: ArrayLike<number>): number {
  const count = samples.length;
  if (count === 0) return 0;
  let sum = 0;
  for (let index = 0; index < count; index += 1) sum += samples[index] * samples[index];
  return Math.sqrt(sum / count);
}

/** Linear-interpolation resampling; equal rates or an empty input give the input itself. */
export function resampleLinear(input: Float32Array, fromRate: number, toRate: number = TARGET_SAMPLE_RATE): Float32Array {
  if (fromRate === toRate || input.length === 0) return input;
  const ratio = fromRate / toRate;
  // From the integers, so the rounding of the ratio cannot cost a sample.
  const length = Math.floor((input.length * toRate) / fromRate);
  if (!(length > 0)) return new Float32Array(0);
  const output = new Float32Array(length);
  for (let index = 0; index < length; index += 1) {
    const position = index * ratio;
    const base = Math.floor(position);
    const fraction = position - base;
    const a = base < input.length ? input[base] : 0;
    const b = base + 1 < input.length ? input[base + 1] : a;
    output[index] = a + (b - a) * fraction;
  }
  return output;
}

/**
 * Every sample of the host's audio passes through here: resampled to 16 kHz, measured, and
 * kept in a fixed ring until the tick pulls it for the recogniser. Overflow drops the oldest audio.
 */
export class AudioCaptureService {
  private options: AudioCaptureOptions;
  private readonly ring: Float32Array;
  private writeIndex = 0;
  private readIndex = 0;
  private size = 0;
  private droppedSamples = 0;
  private lastFrameAt: number | null = null;
  private lastSpeechAt: number | null = null;
  private lastRms = 0;
  private totalFrames = 0;
  private totalSamples = 0;
  private sourceInfo = '';

  constructor(options: Partial<AudioCaptureOptions> = {}) {
    this.options = { ...DEFAULT_AUDIO_CAPTURE_OPTIONS, ...options };
    this.ring = new Float32Array(Math.max(1, Math.floor(this.options.maxBufferSeconds * TARGET_SAMPLE_RATE)));
  }

  /** Threshold, stall time and clock; the capacity stays. */
  updateOptions(partial: Partial<Omit<AudioCaptureOptions, 'maxBufferSeconds'>>): void {
    const { maxBufferSeconds: _kept, ...rest } = partial as Partial<AudioCaptureOptions>;
    this.options = { ...this.options, ...rest };
  }

  get sampleRate(): number {
    return TARGET_SAMPLE_RATE;
  }

  /** Samples waiting to be pulled. */
  get available(): number {
    return this.size;
  }

  get backlogSeconds(): number {
    return this.size / TARGET_SAMPLE_RATE;
  }

  get droppedSeconds(): number {
    return this.droppedSamples / TARGET_SAMPLE_RATE;
  }

  get lastRmsValue(): number {
    return this.lastRms;
  }

  get frameCount(): number {
    return this.totalFrames;
  }

  get sampleCount(): number {
    return this.totalSamples;
  }

  get info(): string {
    return this.sourceInfo;
  }

  setSourceInfo(text: string): void {
    this.sourceInfo = text;
  }

  /**
   * Milliseconds since the last loud frame, or since the last frame while nothing loud has
   * come since creation or the last reset; infinite before any frame.
   */
  silenceMs(time: number = this.now()): number {
    const reference = this.lastSpeechAt ?? this.lastFrameAt;
    if (reference === null) return Number.POSITIVE_INFINITY;
    return Math.max(0, time - reference);
  }

  stalled(time: number = this.now()): boolean {
    return this.lastFrameAt === null || time - this.lastFrameAt > this.options.stalledMs;
  }

  /**
   * Takes one frame; false when it resamples to nothing. A sample rate of zero or below
   * throws, so the caller can report the frame as unreadable.
   */
  push(frame: PcmFrame): boolean {
    if (frame.sampleRate <= 0) throw new RangeError(`audio frame: sample rate ${frame.sampleRate} is not positive`);
    const samples = resampleLinear(frame.samples, frame.sampleRate);
    if (samples.length === 0) return false;
    const rms = computeRms(samples);
    const time = this.now();
    this.lastRms = rms;
    this.lastFrameAt = time;
    if (rms >= this.options.silenceRmsThreshold) this.lastSpeechAt = time;
    this.totalFrames += 1;
    this.totalSamples += samples.length;
    this.write(samples);
    return true;
  }

  /** Up to count samples, oldest first; an empty array when none wait. */
  pull(count: number): Float32Array {
    const taken = Math.max(0, Math.min(Math.floor(count), this.size));
    const output = new Float32Array(taken);
    if (taken === 0) return output;
    const capacity = this.ring.length;
    const first = Math.min(taken, capacity - this.readIndex);
    output.set(this.ring.subarray(this.readIndex, this.readIndex + first), 0);
    if (taken > first) output.set(this.ring.subarray(0, taken - first), first);
    this.readIndex = (this.readIndex + taken) % capacity;
    this.size -= taken;
    return output;
  }

  /** Empties the ring and forgets the frame times; life totals and the source description stay. */
  reset(): void {
    this.writeIndex = 0;
    this.readIndex = 0;
    this.size = 0;
    this.droppedSamples = 0;
    this.lastFrameAt = null;
    this.lastSpeechAt = null;
    this.lastRms = 0;
  }

  private write(input: Float32Array): void {
    const capacity = this.ring.length;
    let samples = input;
    if (samples.length > capacity) {
      this.droppedSamples += samples.length - capacity;
      samples = samples.subarray(samples.length - capacity);
    }
    const count = samples.length;
    const overflow = this.size + count - capacity;
    if (overflow > 0) {
      this.readIndex = (this.readIndex + overflow) % capacity;
      this.size -= overflow;
      this.droppedSamples += overflow;
    }
    const first = Math.min(count, capacity - this.writeIndex);
    this.ring.set(samples.subarray(0, first), this.writeIndex);
    if (count > first) this.ring.set(samples.subarray(first), 0);
    this.writeIndex = (this.writeIndex + count) % capacity;
    this.size += count;
  }

  private now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }
}
