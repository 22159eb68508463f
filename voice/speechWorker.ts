import { readdirSync } from 'node:fs';
import type { SpeechRuntimeLocation } from '../core/speechRuntime.js';

/** Audio messages the main side may have sent without their "audioAck". */
export const MAX_PENDING_AUDIO = 20;

/** Most sentence audio the worker keeps for the second pass: 30 s at 16 kHz. */
export const MAX_UTTERANCE_SAMPLES = 480_000;

export const ASR_SAMPLE_RATE = 16_000;

/** Start data of the worker thread. */
export type AsrWorkerData = SpeechRuntimeLocation;

export interface AsrInitOptions {
  modelDir: string;
  refineModelDir: string | null;
  numThreads?: number;
  vadSilenceMs?: number;
  maxSegmentSeconds?: number;
}

/** Main side to worker. */
export type AsrWorkerCommand =
  | { type: 'init'; options: AsrInitOptions }
  | { type: 'audio'; seq: number; samples: Float32Array; sampleRate: number; ts: number }
  | { type: 'reset' }
  | { type: 'stop' };

export interface AsrWorkerCounters {
  audioMessages: number;
  lastAudioSeq: number;
  lastAudioAt: number;
  decodeSteps: number;
  lastDecodeAt: number;
  lastPartialAt: number;
  lastFinalAt: number;
}

export type AsrFinalReason = 'endpoint' | 'forced' | 'stop';

/** Worker to main side. "audioAck" is always the last event of its audio message. */
export type AsrWorkerEvent =
  | {
      type: 'ready';
      version: string;
      modelType: 'zipformer' | 'paraformer';
      refine: string;
      config: { vadSilenceMs: number; maxSegmentSeconds: number };
    }
  | ({ type: 'heartbeat'; ts: number } & AsrWorkerCounters)
  | {
      type: 'audioAck';
      seq: number;
      decodeSteps: number;
      decodeMs: number;
      rawText: string;
      isEndpoint: boolean;
      ok: boolean;
      ts: number;
    }
  | { type: 'partial'; text: string; isEndpoint: boolean; ts: number; now: number; inferenceMs: number }
  | { type: 'final'; text: string; refined: string; refineMs: number; reason: AsrFinalReason; ts: number }
  | { type: 'warn'; stage: 'refine-init' | 'refine'; message: string }
  | { type: 'error'; stage: 'init' | 'decode' | 'flush' | 'uncaught'; message: string };

/**
 * Preference of a streaming model folder found among a search folder's children: a transducer
 * (any file beginning with "joiner") 10, any other readable folder 20, an unreadable one 0.
 */
export function modelRank(dir: string): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  return names.some((name) => name.startsWith('joiner')) ? 10 : 20;
}

export { ASR_WORKER_SOURCE, WORKER_HELPERS_SOURCE } from './speechWorkerScript.js';
