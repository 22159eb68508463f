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
  /** Inference threads; 1 unless a benchmark asks for more, so recognition takes one core from live work. */
  threads?: number;
}

type Waiter = { resolve(lines: OcrLine[]): void; reject(error: Error): void };

export class OcrSession {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiter>();
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private failReady!: (error: Error) => void;
  private failure: Error | undefined;
  private nextId = 1;

  /** Starts the worker and sends it `init` at once; fails without a worker when the runtime is missing. */
  constructor(model: string | OcrModelFiles, options: OcrSessionOptions = {}) {
    const ortPath = locateOcrRuntime();
    const files = typeof model === 'string' ? ocrModelFiles(model) : model;
    this.ready = new Promise<void>((resolve, reject) => {
      this.markReady = resolve;
      this.failReady = reject;
    });
    // Nobody may wait for readiness before the first call; its failure is told there.
    this.ready.catch(() => undefined);
    this.worker = new Worker(OCR_WORKER_SOURCE, { eval: true, resourceLimits: { maxOldGenerationSizeMb: HEAP_LIMIT_MB } });
    this.worker.on('message', (event: OcrEvent) => this.receive(event));
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', (code) => {
      if (code !== 0) this.failAll(new Error(`画面文字识别进程退出（${code}）`));
    });
    const init: OcrCommand = { type: 'init', ortPath, detPath: files.det, recPath: files.rec, keysPath: files.keys, threads: options.threads };
    this.worker.postMessage(init);
  }

  private receive(event: OcrEvent): void {
    if (event.type === 'ready') return this.markReady();
    const waiter = 'id' in event && event.id !== undefined ? this.waiting.get(event.id) : undefined;
    if (waiter && event.id !== undefined) {
      this.waiting.delete(event.id);
      if (event.type === 'lines') waiter.resolve(event.lines);
      else waiter.reject(new Error(event.message));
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

  /** The lines of one BGR24 frame in reading order. The caller's bytes stay usable. */
  async recognize(bgr: Uint8Array, width: number, height: number): Promise<OcrLine[]> {
    await this.ready;
    if (this.failure) throw this.failure;
    const id = this.nextId++;
    const copy = new Uint8Array(bgr.subarray(0, width * height * 3));
    return new Promise<OcrLine[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const frame: OcrCommand = { type: 'frame', id, width, height, buffer: copy.buffer };
      this.worker.postMessage(frame, [copy.buffer]);
    });
  }

  /** Ends the worker; a call still waiting fails. */
  async close(): Promise<void> {
    this.failAll(new Error('画面文字识别已结束'));
    await this.worker.terminate().catch(() => undefined);
  }
}
