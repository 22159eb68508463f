import { clean, longestCommonPrefix } from './normalizeText.js';

export interface SpeechSegmentOptions {
  /** Silence that ends a sentence, in milliseconds. */
  vadSilenceMs: number;
  /** Longest sentence, in seconds. */
  maxSegmentSeconds: number;
  /** Carried with the settings; stable text is released at once regardless. */
  stableHoldMs?: number;
  now?: () => number;
}

/** The open sentence. */
export interface SpeechSegment {
  id: string;
  startTime: number;
  partial: string;
  prevPartial: string;
  emittedStable: string;
}

export type FinalReason = 'endpoint' | 'max-length' | 'stop';

/** What the segmentation tells the voice service, in the order it happened. */
export type SegmentEvent =
  | { type: 'partial'; segmentId: string; text: string; startTime: number; time: number }
  | { type: 'stable'; segmentId: string; text: string; fullStableText: string; startTime: number; time: number }
  | { type: 'final'; segmentId: string; text: string; startTime: number; endTime: number; reason: FinalReason };

/** Whether the recogniser should be asked to end the current sentence. */
export interface FinalizeRequest {
  shouldFinalize: boolean;
}

// A sentence with text asks to be closed this much later than an empty one is dropped.
const FINALIZE_EXTRA_SILENCE_MS = 500;

const DEFAULT_SEGMENT_OPTIONS: SpeechSegmentOptions = { vadSilenceMs: 800, maxSegmentSeconds: 10 };

/**
 * Turns the recogniser's growing partial texts into sentences and, inside each, stable
 * increments that no later partial can take back: a character is stable once two
 * consecutive partials agree on it and on everything before it.
 */
export class SpeechSegmentManager {
  private options: SpeechSegmentOptions;
  private segment: SpeechSegment | null = null;
  private counter = 0;

  constructor(options: Partial<SpeechSegmentOptions> = {}) {
    this.options = { ...DEFAULT_SEGMENT_OPTIONS, ...options };
  }

  /** New durations apply from the next call. */
  updateOptions(partial: Partial<SpeechSegmentOptions>): void {
    this.options = { ...this.options, ...partial };
  }

  get currentSegmentId(): string | null {
    return this.segment?.id ?? null;
  }

  get currentSegmentAgeMs(): number {
    return this.segment ? this.now() - this.segment.startTime : 0;
  }

  get currentPartial(): string {
    return this.segment?.partial ?? '';
  }

  onAsrPartial(text: string, time: number = this.now()): SegmentEvent[] {
    const cleaned = clean(text);
    if (!this.segment) {
      if (!cleaned) return [];
      this.open(time);
    }
    const segment = this.segment!;
    segment.prevPartial = segment.partial;
    segment.partial = cleaned;
    const events: SegmentEvent[] = [
      { type: 'partial', segmentId: segment.id, text: cleaned, startTime: segment.startTime, time },
    ];
    const agreed = longestCommonPrefix(segment.prevPartial, segment.partial);
    if (agreed.length > segment.emittedStable.length) {
      const increment = agreed.slice(segment.emittedStable.length);
      segment.emittedStable = agreed;
      events.push({
        type: 'stable',
        segmentId: segment.id,
        text: increment,
        fullStableText: agreed,
        startTime: segment.startTime,
        time,
      });
    }
    return events;
  }

  /** A sentence without text is dropped after the silence; one with text asks for its end a little later. */
  onSilence(silenceMs: number, _time: number = this.now()): FinalizeRequest {
    const segment = this.segment;
    if (!segment) return { shouldFinalize: false };
    if (!segment.partial) {
      if (silenceMs >= this.options.vadSilenceMs) this.segment = null;
      return { shouldFinalize: false };
    }
    return { shouldFinalize: silenceMs >= this.options.vadSilenceMs + FINALIZE_EXTRA_SILENCE_MS };
  }

  /** A sentence that has grown to the longest length asks for its end, even while the host keeps talking. */
  onTick(time: number = this.now()): FinalizeRequest {
    const segment = this.segment;
    if (!segment) return { shouldFinalize: false };
    return { shouldFinalize: time - segment.startTime >= this.options.maxSegmentSeconds * 1_000 };
  }

  /** The recogniser's final; an empty text closes the open sentence with its latest partial. */
  onAsrEndpoint(text: string, time: number = this.now()): SegmentEvent[] {
    const cleaned = clean(text);
    if (!this.segment) {
      if (!cleaned) return [];
      this.open(time - 1);
    }
    return this.close('endpoint', time, cleaned || this.segment!.partial);
  }

  forceFinalize(reason: FinalReason = 'max-length', time: number = this.now()): SegmentEvent[] {
    if (!this.segment) return [];
    return this.close(reason, time, this.segment.partial);
  }

  flush(time: number = this.now()): SegmentEvent[] {
    return this.forceFinalize('stop', time);
  }

  private open(startTime: number): void {
    this.counter += 1;
    this.segment = { id: `seg-${this.counter}`, startTime, partial: '', prevPartial: '', emittedStable: '' };
  }

  private close(reason: FinalReason, time: number, finalText: string): SegmentEvent[] {
    const segment = this.segment!;
    this.segment = null;
    const events: SegmentEvent[] = [];
    const released = segment.emittedStable;
    if (finalText.length > released.length && finalText.startsWith(released)) {
      events.push({
        type: 'stable',
        segmentId: segment.id,
        text: finalText.slice(released.length),
        fullStableText: finalText,
        startTime: segment.startTime,
        time,
      });
    }
    events.push({
      type: 'final',
      segmentId: segment.id,
      text: finalText,
      startTime: segment.startTime,
      endTime: time,
      reason,
    });
    return events;
  }

  private now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }
}
