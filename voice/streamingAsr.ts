import { Worker } from 'node:worker_threads';
import { errorMessage } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { type SpeechRuntimeLocation, locateSpeechRuntime } from '../core/speechRuntime.js';
import { resolveModelDir, resolveRefineModelDir } from './modelFolders.js';
import {
  ASR_SAMPLE_RATE,
  ASR_WORKER_SOURCE,
  type AsrFinalReason,
  type AsrWorkerCommand,
  MAX_PENDING_AUDIO,
} from './speechWorker.js';
import type { VoiceSettings } from './shared/voiceSettings.js';

export type AsrStatus = 'idle' | 'loading' | 'ready' | 'running' | 'error';

export interface AsrModelInfo {
  modelDir: string;
  /** Shown to the user as the voice state's model label. */
  label: string;
  version: string;
}

export interface AsrPartialPayload {
  text: string;
  isEndpoint: boolean;
  ts: number;
  inferenceMs: number;
}

export interface AsrFinalPayload {
  text: string;
  /** Sentence-refine text; empty when none ran. */
  refined: string;
  refineMs: number;
  reason: AsrFinalReason;
  ts: number;
}

export interface AsrCallbacks {
  /**
   * Every partial result: each partial event, and each later decode that gave the same text
   * again (the worker sends a text only when it changes, so without these a keyword at the
   * end of an utterance would wait for the endpoint to become stable).
   */
  onPartial?(payload: AsrPartialPayload): void;
  onFinal?(payload: AsrFinalPayload): void;
  /** Worker error events, a worker crash, a worker exit while not stopped. */
  onError?(message: string): void;
  /** Every status change made through the service's status setter. */
  onStatus?(status: AsrStatus, message: string): void;
}

export interface AsrDiagnostics {
  generation: number;
  status: AsrStatus;
  workerAlive: boolean;
  workerOnline: boolean;
  workerOnlineAt: number;
  lastWorkerMessageAt: number;
  lastWorkerHeartbeatAt: number;
  lastFeedAt: number;
  lastAckAt: number;
  lastPartialAt: number;
  lastFinalAt: number;
  lastRawAt: number;
  lastDecodeAt: number;
  feedCount: number;
  ackCount: number;
  pendingAudio: number;
  droppedFeedCount: number;
  feedSeq: number;
  ackSeq: number;
  decodeSteps: number;
  lastDecodeMs: number;
  lastWorkerDecodeSteps: number;
  lastError: string;
  lastExitCode: number | null;
}

/** The settings of the voice service that the recogniser reads. */
export type AsrSettings = Pick<VoiceSettings, 'asrProvider' | 'numThreads' | 'vadSilenceMs' | 'maxSegmentSeconds'> & {
  modelDir?: string;
};

export const SPEECH_RUNTIME_NAME = 'sherpa-onnx';
export const MOCK_ASR_PROVIDER = 'mock';
const WORKER_HEAP_MB = 4096;
const STOP_GRACE_MS = 500;

type Env = Record<string, string | undefined>;

export interface StreamingAsrOptions {
  /** Finds the speech runtime; defaults to `locateSpeechRuntime`. */
  locateRuntime?: () => SpeechRuntimeLocation | undefined;
  /** The worker's script text; a test stand-in speaks the same protocol. */
  workerSource?: string;
  env?: Env;
  now?: () => number;
}

type Payload = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function emptyDiagnostics(): Omit<AsrDiagnostics, 'generation' | 'status' | 'workerAlive' | 'workerOnline' | 'workerOnlineAt' | 'pendingAudio' | 'feedSeq'> {
  return {
    lastWorkerMessageAt: 0,
    lastWorkerHeartbeatAt: 0,
    lastFeedAt: 0,
    lastAckAt: 0,
    lastPartialAt: 0,
    lastFinalAt: 0,
    lastRawAt: 0,
    lastDecodeAt: 0,
    feedCount: 0,
    ackCount: 0,
    droppedFeedCount: 0,
    ackSeq: 0,
    decodeSteps: 0,
    lastDecodeMs: 0,
    lastWorkerDecodeSteps: 0,
    lastError: '',
    lastExitCode: null,
  };
}

/** The back end's side of one speech-recognition worker thread. */
export class StreamingASRService {
  private worker: Worker | undefined;
  private pendingLoadCancel: (() => void) | undefined;
  private status: AsrStatus = 'idle';
  private statusMessage = '';
  private modelInfo: AsrModelInfo | undefined;
  private disposed = false;
  private generation = 0;
  private feedSeq = 0;
  /** Sequence numbers sent and not yet acknowledged, with the time each was fed. */
  private readonly pendingAudioSeqs = new Map<number, number>();
  /** The text of the last partial relayed in the current utterance; empty after a final. */
  private lastPartialText = '';
  /** A partial event arrived since the last acknowledgement: it belongs to the next one. */
  private partialSinceAck = false;
  private workerOnline = false;
  private workerOnlineAt = 0;
  private counters = emptyDiagnostics();
  private readonly now: () => number;
  private readonly env: Env;

  constructor(
    private readonly logger: Logger,
    private readonly callbacks: AsrCallbacks = {},
    private readonly options: StreamingAsrOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.env = options.env ?? process.env;
  }

  get isReady(): boolean {
    return this.status === 'ready' || this.status === 'running';
  }

  /** A worker exists, the service is ready, and fewer than `MAX_PENDING_AUDIO` chunks are open. */
  get canFeed(): boolean {
    return this.worker !== undefined && this.isReady && this.pendingAudioSeqs.size < MAX_PENDING_AUDIO;
  }

  get currentStatus(): { status: AsrStatus; message: string; model: AsrModelInfo | undefined } {
    return { status: this.status, message: this.statusMessage, model: this.modelInfo };
  }

  get diagnostics(): AsrDiagnostics {
    return {
      ...this.counters,
      generation: this.generation,
      status: this.status,
      workerAlive: this.worker !== undefined,
      workerOnline: this.workerOnline,
      workerOnlineAt: this.workerOnlineAt,
      pendingAudio: this.pendingAudioSeqs.size,
      feedSeq: this.feedSeq,
    };
  }

  private setStatus(status: AsrStatus, message: string): void {
    this.status = status;
    this.statusMessage = message;
    this.callbacks.onStatus?.(status, message);
  }

  /**
   * Starts a worker and loads the model; true once it is ready. Answers true at once while
   * ready and false at once while another load runs. Never throws.
   */
  async load(settings: AsrSettings, searchDirs: readonly string[], timeoutMs = 120_000): Promise<boolean> {
    if (this.status === 'loading') return false;
    if (this.isReady) return true;
    this.disposed = false;
    this.endWorker();
    const generation = ++this.generation;
    this.pendingAudioSeqs.clear();
    this.feedSeq = 0;
    this.lastPartialText = '';
    this.partialSinceAck = false;
    this.counters = emptyDiagnostics();
    this.workerOnline = false;
    this.workerOnlineAt = 0;

    const modelDir = resolveModelDir(settings.modelDir, searchDirs, this.env);
    const refineModelDir = resolveRefineModelDir(searchDirs, this.env);
    if (!modelDir) {
      this.setStatus('error', '未找到本地语音模型，请在语音设置中选择模型目录');
      return false;
    }
    if (settings.asrProvider === MOCK_ASR_PROVIDER) {
      this.modelInfo = { modelDir, label: '模拟识别（调试）', version: 'mock' };
      this.setStatus('ready', '模拟识别已就绪');
      return true;
    }
    const runtime = (this.options.locateRuntime ?? (() => locateSpeechRuntime(this.env)))();
    if (!runtime) {
      this.setStatus('error', `未安装 ${SPEECH_RUNTIME_NAME} 语音推理依赖`);
      return false;
    }
    this.setStatus('loading', '正在加载语音模型…');
    const startedAt = this.now();

    let worker: Worker;
    try {
      worker = new Worker(this.options.workerSource ?? ASR_WORKER_SOURCE, {
        eval: true,
        workerData: runtime,
        resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
      });
    } catch (error) {
      this.logger.error('无法启动语音识别进程：', error);
      this.setStatus('error', `无法启动语音识别进程：${errorMessage(error)}`);
      return false;
    }
    this.worker = worker;

    return new Promise<boolean>((settle) => {
      let open = true;
      const finish = (outcome: boolean) => {
        clearTimeout(timer);
        if (!open) return;
        open = false;
        if (this.pendingLoadCancel === cancel) this.pendingLoadCancel = undefined;
        settle(outcome);
      };
      const cancel = () => finish(false);
      this.pendingLoadCancel = cancel;
      const timer = setTimeout(() => {
        if (generation !== this.generation || !open) return;
        this.logger.error('语音模型加载超时');
        this.setStatus('error', '语音模型加载超时');
        this.forgetAndEnd(worker);
        finish(false);
      }, timeoutMs);

      worker.on('online', () => {
        if (generation !== this.generation) return;
        this.workerOnline = true;
        this.workerOnlineAt = this.now();
      });
      worker.on('message', (event: unknown) => {
        if (generation !== this.generation || !event || typeof event !== 'object') return;
        this.handleEvent(event as Payload, worker, {
          ready: () => {
            clearTimeout(timer);
            const seconds = ((this.now() - startedAt) / 1000).toFixed(1);
            this.onReady(event as Payload, modelDir, refineModelDir, seconds);
            finish(true);
          },
          initFailed: () => {
            this.forgetAndEnd(worker);
            finish(false);
          },
        });
      });
      worker.on('error', (error) => {
        if (generation !== this.generation) return;
        this.logger.error('语音识别进程异常：', error);
        const message = errorMessage(error);
        this.counters.lastError = message;
        this.setStatus('error', `语音识别进程异常：${message}`);
        this.callbacks.onError?.(message);
        finish(false);
      });
      worker.on('exit', (code) => {
        clearTimeout(timer);
        if (generation !== this.generation) return;
        if (this.worker === worker) this.worker = undefined;
        this.workerOnline = false;
        this.pendingAudioSeqs.clear();
        this.counters.lastExitCode = code;
        if (this.disposed) return finish(false);
        if (code !== 0) {
          this.logger.error(`语音识别进程退出，代码 ${code}`);
          const message = `语音识别进程异常退出（代码 ${code}）`;
          this.setStatus('error', message);
          this.callbacks.onError?.(message);
        } else {
          this.logger.warn('语音识别进程退出（代码 0），疑似异常终止');
          this.setStatus('idle', '语音识别进程已结束');
          this.callbacks.onError?.('语音识别进程已结束');
        }
        finish(false);
      });

      this.post(worker, {
        type: 'init',
        options: {
          modelDir,
          refineModelDir: refineModelDir ?? null,
          numThreads: settings.numThreads,
          vadSilenceMs: settings.vadSilenceMs,
          maxSegmentSeconds: settings.maxSegmentSeconds,
        },
      });
    });
  }

  private onReady(event: Payload, modelDir: string, refineModelDir: string | undefined, seconds: string): void {
    const version = text(event.version);
    const refine = text(event.refine);
    let label = event.modelType === 'zipformer' ? 'Zipformer 中文流式' : 'Paraformer 中文流式';
    if (refine) label += ` + ${refine} 句末校正`;
    if (version) label += `（${SPEECH_RUNTIME_NAME} ${version}）`;
    this.modelInfo = { modelDir, label, version };
    if (refineModelDir && !refine) this.logger.warn('校正模型加载失败，本场只用流式识别');
    this.logger.info(`语音模型加载完成，耗时 ${seconds} 秒`);
    this.setStatus('ready', '语音模型已就绪');
    this.counters.lastWorkerHeartbeatAt = this.now();
  }

  private handleEvent(event: Payload, worker: Worker, load: { ready(): void; initFailed(): void }): void {
    const now = this.now();
    this.counters.lastWorkerMessageAt = now;
    switch (event.type) {
      case 'ready':
        return load.ready();
      case 'heartbeat':
        this.counters.lastWorkerHeartbeatAt = now;
        this.counters.lastWorkerDecodeSteps = number(event.decodeSteps);
        if (number(event.lastDecodeAt) > 0) this.counters.lastDecodeAt = number(event.lastDecodeAt);
        return;
      case 'audioAck': {
        const seq = number(event.seq);
        const fedAt = this.pendingAudioSeqs.get(seq);
        if (seq > 0 && this.pendingAudioSeqs.delete(seq)) {
          this.counters.ackCount++;
          this.counters.ackSeq = Math.max(this.counters.ackSeq, seq);
        }
        this.counters.lastAckAt = now;
        const rawText = text(event.rawText).trim();
        if (rawText) this.counters.lastRawAt = now;
        const steps = number(event.decodeSteps);
        if (steps > 0) this.counters.lastDecodeAt = now;
        this.counters.decodeSteps += steps;
        this.counters.lastDecodeMs = number(event.decodeMs);
        // A decode that left the last partial's text as it was: a second result agreeing with it.
        const repeated = !this.partialSinceAck && steps > 0 && event.isEndpoint !== true && rawText !== '';
        this.partialSinceAck = false;
        if (repeated && rawText === this.lastPartialText) {
          this.callbacks.onPartial?.({ text: rawText, isEndpoint: false, ts: fedAt ?? now, inferenceMs: number(event.decodeMs) });
        }
        return;
      }
      case 'partial':
        this.counters.lastPartialAt = now;
        this.lastPartialText = text(event.text).trim();
        this.partialSinceAck = true;
        this.setStatus('running', '识别中');
        this.callbacks.onPartial?.({
          text: text(event.text),
          isEndpoint: event.isEndpoint === true,
          ts: number(event.ts) || now,
          inferenceMs: number(event.inferenceMs),
        });
        return;
      case 'final': {
        this.counters.lastFinalAt = now;
        this.lastPartialText = '';
        const reason = text(event.reason);
        this.callbacks.onFinal?.({
          text: text(event.text),
          refined: text(event.refined),
          refineMs: number(event.refineMs),
          reason: reason === 'forced' || reason === 'stop' ? reason : 'endpoint',
          ts: number(event.ts) || now,
        });
        return;
      }
      case 'warn':
        this.logger.warn(`语音识别提示（${text(event.stage)}）：${text(event.message)}`);
        return;
      case 'error': {
        const message = text(event.message);
        this.counters.lastError = message;
        this.logger.error(`语音识别错误（${text(event.stage)}）：${message}`);
        this.setStatus('error', message);
        this.callbacks.onError?.(message);
        if (event.stage === 'init' && this.worker === worker) load.initFailed();
        return;
      }
    }
  }

  /**
   * Sends one chunk of 16 kHz samples; false (counted as dropped) while the worker cannot take
   * it. The caller keeps its buffer: a copy is handed over.
   */
  feed(samples: Float32Array, ts: number): boolean {
    const worker = this.worker;
    if (!worker || !this.canFeed) {
      this.counters.droppedFeedCount++;
      return false;
    }
    const seq = ++this.feedSeq;
    const copy = Float32Array.from(samples);
    this.pendingAudioSeqs.set(seq, ts);
    this.counters.feedCount++;
    this.counters.lastFeedAt = this.now();
    try {
      worker.postMessage({ type: 'audio', seq, samples: copy, sampleRate: ASR_SAMPLE_RATE, ts } satisfies AsrWorkerCommand, [copy.buffer]);
      return true;
    } catch (error) {
      this.pendingAudioSeqs.delete(seq);
      this.counters.droppedFeedCount++;
      this.counters.lastError = errorMessage(error);
      return false;
    }
  }

  /** Asks the worker to close the current utterance now; it sends a final when it holds text. */
  forceReset(): void {
    if (!this.worker) return;
    // The utterance is closed from here on: audio the worker decodes before the reset repeats nothing of it.
    this.lastPartialText = '';
    try {
      this.worker.postMessage({ type: 'reset' } satisfies AsrWorkerCommand);
    } catch (error) {
      this.counters.lastError = errorMessage(error);
    }
  }

  /**
   * Stops listening to the worker at once and ends its thread 500 ms later, so it can flush
   * first. The promise settles when the thread has ended.
   */
  stop(): Promise<void> {
    this.disposed = true;
    this.pendingLoadCancel?.();
    this.feedSeq = 0;
    this.generation++;
    const worker = this.worker;
    this.worker = undefined;
    this.workerOnline = false;
    this.pendingAudioSeqs.clear();
    this.status = 'idle';
    this.statusMessage = '语音识别已停止';
    if (!worker) return Promise.resolve();
    this.post(worker, { type: 'stop' });
    return new Promise((done) => {
      setTimeout(() => {
        worker.terminate().then(
          () => done(),
          () => done(),
        );
      }, STOP_GRACE_MS);
    });
  }

  private post(worker: Worker, command: AsrWorkerCommand): void {
    try {
      worker.postMessage(command);
    } catch (error) {
      this.counters.lastError = errorMessage(error);
    }
  }

  /** Ends the current worker but keeps listening, so its exit still reports the outcome. */
  private forgetAndEnd(worker: Worker): void {
    if (this.worker === worker) this.worker = undefined;
    worker.terminate().catch(() => undefined);
  }

  /** Drops a worker left over from an earlier load: its exit belongs to that load. */
  private endWorker(): void {
    const worker = this.worker;
    this.worker = undefined;
    worker?.terminate().catch(() => undefined);
  }
}
