/**
 * Offline transcription of a 16 kHz mono 16-bit WAV file: chunks planned from the loudness,
 * recognised one at a time by the SenseVoice model in a worker thread, split into timed
 * sentences and joined into paragraphs.
 */
import { Worker } from 'node:worker_threads';
import { locateSpeechRuntime, SPEECH_RUNTIME_PACKAGE, type SpeechRuntimeLocation } from '../../core/speechRuntime.js';
import { planChunks, type SpeechChunk, TRANSCRIBE_FRAME_MS, transcribeChunkOptions } from './chunkPlan.js';
import { type ChunkRecognition, splitChunkSentences } from './chunkSentences.js';
import { buildCleanText, normalizeLang, type TimedSentence } from '../shared/transcriptText.js';
import { TRANSCRIBE_WORKER_SOURCE, type TranscribeCommand, type TranscribeEvent } from './transcribeWorkerScript.js';
import { computeFrameEnergies, isRecognizerReadyWav, readWavInfo } from '../media/wavInfo.js';

export interface TranscribeResult {
  sentences: TimedSentence[];
  cleanText: string;
  /** The most frequent language of the chunks (the first counted among equals); null without votes. */
  language: string | null;
  durationMs: number;
  chunks: number;
  /** Wall time of the recognition ÷ the duration; 0 when nothing was recognised. */
  realTimeFactor: number;
}

export interface TranscribeOptions {
  modelDir: string;
  /** Recogniser threads, limited to 1 … 8; 2 when not given. */
  numThreads?: number;
  /** Awaited before each chunk; the runner holds the work here while live work has priority. */
  beforeChunk?: () => Promise<void> | void;
  /** Tested before each chunk; the chunk in work is finished first. */
  shouldStop?: () => boolean;
  onProgress?: (done: number, total: number) => void;
  /** Where the speech runtime lies; `resolveSherpa()` when not given. */
  runtime?: SpeechRuntimeLocation;
}

/** The transcription was stopped by its caller; a cancellation, never a failure. */
export class TranscribeCanceled extends Error {
  constructor() {
    super('已取消');
    this.name = 'TranscribeCanceled';
  }
}

const HEAP_LIMIT_MB = 2048;

/** Where the speech runtime's module and native add-on lie; fails when the runtime is not installed. */
export function resolveSherpa(env: Record<string, string | undefined> = process.env): SpeechRuntimeLocation {
  const location = locateSpeechRuntime(env);
  if (!location) throw new Error(`未安装 ${SPEECH_RUNTIME_PACKAGE} 语音推理依赖`);
  return location;
}

type Waiter = { resolve(event: TranscribeEvent): void; reject(error: Error): void };

/** The back end's side of one worker: one request in flight, replies tied to it by id. */
class RecognizerWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number | 'init', Waiter>();
  private failure: Error | undefined;

  constructor(runtime: SpeechRuntimeLocation) {
    this.worker = new Worker(TRANSCRIBE_WORKER_SOURCE, {
      eval: true,
      workerData: runtime,
      resourceLimits: { maxOldGenerationSizeMb: HEAP_LIMIT_MB },
    });
    this.worker.on('message', (event: TranscribeEvent) => this.receive(event));
    this.worker.on('error', (error) => this.failAll(error));
    // Any end while a reply is awaited leaves it unanswered, so it fails; code 0 included.
    this.worker.on('exit', (code) => this.failAll(new Error(`识别进程退出（${code}）`)));
  }

  private receive(event: TranscribeEvent): void {
    if (event.type === 'ready') return this.settle('init', event);
    if (event.type === 'result') return this.settle(event.id, event);
    const waiter = event.id !== undefined ? this.waiting.get(event.id) : undefined;
    if (waiter && event.id !== undefined) {
      this.waiting.delete(event.id);
      waiter.reject(new Error(event.message));
    } else this.failAll(new Error(event.message));
  }

  private settle(key: number | 'init', event: TranscribeEvent): void {
    const waiter = this.waiting.get(key);
    this.waiting.delete(key);
    waiter?.resolve(event);
  }

  private failAll(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  private request(key: number | 'init', command: TranscribeCommand): Promise<TranscribeEvent> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.set(key, { resolve, reject });
      this.worker.postMessage(command);
    });
  }

  async init(modelDir: string, numThreads: number): Promise<void> {
    await this.request('init', { type: 'init', modelDir, numThreads });
  }

  async recognize(id: number, wavPath: string, dataOffset: number, chunk: SpeechChunk): Promise<ChunkRecognition> {
    const event = await this.request(id, { type: 'chunk', id, wavPath, dataOffset, startMs: chunk.startMs, endMs: chunk.endMs });
    if (event.type !== 'result') throw new Error('识别进程回复了意外的消息');
    return event;
  }

  async terminate(): Promise<void> {
    await this.worker.terminate().catch(() => undefined);
  }
}

/** The code with the most votes; the first counted among equals. */
function winningLanguage(votes: Map<string, number>): string | null {
  let best: string | null = null;
  let bestCount = 0;
  for (const [code, count] of votes) {
    if (count > bestCount) {
      best = code;
      bestCount = count;
    }
  }
  return best;
}

/**
 * Transcribes a 16 kHz mono WAV file. Silent audio answers at once without starting a worker;
 * otherwise one worker loads the model, takes the chunks one by one, and is ended in every case.
 */
export async function transcribeWav(wavPath: string, options: TranscribeOptions): Promise<TranscribeResult> {
  const info = readWavInfo(wavPath);
  if (!isRecognizerReadyWav(info)) throw new Error('音频需要先转成 16kHz 单声道');
  const energies = await computeFrameEnergies(wavPath, info, TRANSCRIBE_FRAME_MS);
  const chunks = planChunks(energies, transcribeChunkOptions(info.durationMs));
  const empty: TranscribeResult = { sentences: [], cleanText: '', language: null, durationMs: info.durationMs, chunks: 0, realTimeFactor: 0 };
  if (chunks.length === 0) return empty;

  const started = performance.now();
  const worker = new RecognizerWorker(options.runtime ?? resolveSherpa());
  try {
    await worker.init(options.modelDir, options.numThreads ?? 2);
    const sentences: TimedSentence[] = [];
    const votes = new Map<string, number>();
    for (let index = 0; index < chunks.length; index++) {
      await options.beforeChunk?.();
      if (options.shouldStop?.()) throw new TranscribeCanceled();
      const result = await worker.recognize(index, wavPath, info.dataOffset, chunks[index]);
      sentences.push(...splitChunkSentences(result, chunks[index]));
      const language = normalizeLang(result.lang);
      if (language && result.text.trim() !== '') votes.set(language, (votes.get(language) ?? 0) + 1);
      options.onProgress?.(index + 1, chunks.length);
    }
    const elapsed = performance.now() - started;
    return {
      sentences,
      cleanText: buildCleanText(sentences),
      language: winningLanguage(votes),
      durationMs: info.durationMs,
      chunks: chunks.length,
      realTimeFactor: info.durationMs > 0 ? elapsed / info.durationMs : 0,
    };
  } finally {
    await worker.terminate();
  }
}
