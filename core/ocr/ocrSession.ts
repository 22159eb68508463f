/**
 * The back end's client of one on-screen text worker: it loads the models once and recognises
 * frames one call at a time, each reply tied to its call by id. One session serves one video or
 * one screenshot; its user closes it.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { OcrLine } from './ocrCore.js';
import { type OcrModelFiles, ocrModelFiles } from './ocrModel.js';
import { OCR_WORKER_SOURCE, type OcrCommand, type OcrEvent } from './ocrWorkerScript.js';

const HEAP_LIMIT_MB = 2048;
const MAX_THREADS = 8;
const RUNTIME_PACKAGE = 'onnxruntime-node';

/** Where the inference runtime's module lies; fails when it is not installed. */
export function locateOcrRuntime(): string {
  try {
    return createRequire(import.meta.url).resolve(RUNTIME_PACKAGE);
  } catch (cause) {
    throw new Error(`未安装 ${RUNTIME_PACKAGE} 推理依赖，画面文字识别用不了`, { cause });
  }
}

export interface OcrSessionOptions {
  /**
   * Threads at once: 1 unless a benchmark asks for more, so recognition takes one core from live
   * work. Each thread is a worker reading lines; the first also finds the regions on all of them.
   */
  threads?: number;
}

type Waiter = { resolve(event: OcrEvent): void; reject(error: Error): void };
type Regions = Extract<OcrEvent, { type: 'regions' }>;
type Texts = Extract<OcrEvent, { type: 'texts' }>;

/** Which worker reads which crop: the widest first, each to the worker with the least width so far. */
export function shareCrops(widths: readonly number[], workers: number): number[][] {
  const shares = Array.from({ length: Math.max(1, workers) }, (): number[] => []);
  const loads = shares.map(() => 0);
  const widestFirst = widths.map((_, index) => index).sort((a, b) => widths[b] - widths[a]);
  for (const index of widestFirst) {
    const least = loads.indexOf(Math.min(...loads));
    shares[least].push(index);
    loads[least] += widths[index];
  }
  return shares;
}

export class OcrSession {
  private readonly workers: Worker[];
  private readonly waiting = new Map<number, Waiter>();
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private failReady!: (error: Error) => void;
  private failure: Error | undefined;
  private nextId = 1;

  /** Starts the workers and sends them `init` at once; fails without a worker when the runtime is missing. */
  constructor(model: string | OcrModelFiles, options: OcrSessionOptions = {}) {
    const ortPath = locateOcrRuntime();
    const files = typeof model === 'string' ? ocrModelFiles(model) : model;
    const threads = Math.max(1, Math.min(MAX_THREADS, Math.round(options.threads ?? 1)));
    let starting = threads;
    this.ready = new Promise<void>((resolve, reject) => {
      this.markReady = () => {
        if (--starting === 0) resolve();
      };
      this.failReady = reject;
    });
    // Nobody may wait for readiness before the first call; its failure is told there.
    this.ready.catch(() => undefined);
    const base = { type: 'init', ortPath, recPath: files.rec, keysPath: files.keys } as const;
    this.workers = Array.from({ length: threads }, (_, index) =>
      this.startWorker(index === 0 ? { ...base, detPath: files.det, detThreads: threads } : base),
    );
  }

  private startWorker(init: Extract<OcrCommand, { type: 'init' }>): Worker {
    const worker = new Worker(OCR_WORKER_SOURCE, { eval: true, resourceLimits: { maxOldGenerationSizeMb: HEAP_LIMIT_MB } });
    worker.on('message', (event: OcrEvent) => this.receive(event));
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', (code) => {
      if (code !== 0) this.failAll(new Error(`画面文字识别进程退出（${code}）`));
    });
    worker.postMessage(init);
    return worker;
  }

  private receive(event: OcrEvent): void {
    if (event.type === 'ready') return this.markReady();
    const waiter = 'id' in event && event.id !== undefined ? this.waiting.get(event.id) : undefined;
    if (waiter && event.id !== undefined) {
      this.waiting.delete(event.id);
      if (event.type === 'error') waiter.reject(new Error(event.message));
      else waiter.resolve(event);
      return;
    }
    this.failAll(new Error(event.type === 'error' ? event.message : '画面文字识别进程回复了意外的消息'));
  }

  private failAll(error: Error): void {
    this.failure ??= error;
    this.failReady(this.failure);
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  private call(worker: Worker, command: (id: number) => OcrCommand, transfer: ArrayBuffer[]): Promise<OcrEvent> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<OcrEvent>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage(command(id), transfer);
    });
  }

  /** The lines of one BGR24 frame in reading order. The caller's bytes stay usable. */
  async recognize(bgr: Uint8Array, width: number, height: number): Promise<OcrLine[]> {
    await this.ready;
    if (this.failure) throw this.failure;
    const copy = new Uint8Array(bgr.subarray(0, width * height * 3));
    const { boxes, crops } = (await this.call(this.workers[0], (id) => ({ type: 'detect', id, width, height, buffer: copy.buffer }), [copy.buffer])) as Regions;
    const texts: Texts['texts'] = [];
    const shares = shareCrops(crops.map((crop) => crop.width), this.workers.length);
    await Promise.all(
      shares.map(async (share, index) => {
        if (share.length === 0) return;
        const mine = share.map((place) => crops[place]);
        const read = (await this.call(this.workers[index], (id) => ({ type: 'read', id, crops: mine }), mine.map((crop) => crop.data.buffer as ArrayBuffer))) as Texts;
        share.forEach((place, order) => (texts[place] = read.texts[order]));
      }),
    );
    return boxes.flatMap((box, place) => (texts[place].text === '' ? [] : [{ text: texts[place].text, confidence: texts[place].confidence, box }]));
  }

  /** Ends the workers; a call still waiting fails. */
  async close(): Promise<void> {
    this.failAll(new Error('画面文字识别已结束'));
    await Promise.all(this.workers.map((worker) => worker.terminate().catch(() => undefined)));
  }
}
