import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { errorMessage } from '../core/errors.js';
import { sendEvent } from '../core/ipc.js';
import type { Logger } from '../core/logger.js';
import { isFailure } from '../core/result.js';
import { evaluateDevMediaAction, isDevMediaEnabled } from '../platforms/dev/devMedia.js';
import { type LivePlatform, isPerformPopup } from '../platforms/types.js';
import { AudioCaptureService } from './audioCapture.js';
import { CandidateGate, CandidateScheduler, type FinishedStatus, type VoiceCandidate, decideSwitchToProduct } from './candidateScheduler.js';
import { collectGoodsDiagnosticRows, collectGoodsInPage } from './goodsReader.js';
import { keywordSequence, resolveHitTarget, ruleIssue, voiceCandidateAllowed } from './hitTarget.js';
import { PAGE_AUDIO_PUSH_BINDING, type PageAudioStartResult, pageAudioStart, pageAudioStatus, pcmFromBase64 } from './pageAudioTap.js';
import { pageAudioStop } from './pageAudioStop.js';
import { VoiceRuleEngine } from './ruleEngine.js';
import { type SegmentEvent, SpeechSegmentManager } from './speechSegment.js';
import { type AsrFinalPayload, type AsrPartialPayload, StreamingASRService, type StreamingAsrOptions } from './streamingAsr.js';
import { type VoiceConfig, type VoiceConfigInput, normalizeConfig, normalizeIntervalUpdate, normalizeRule } from './voiceConfig.js';
import { type VoicePopupTask, type VoiceTaskFramework, createVoicePopupTask } from './voicePopupTask.js';
import type { VoiceGoodsItem, VoiceRule, VoiceRuleHit } from './voiceRule.js';
import {
  type TranscriptStatus,
  type TranscriptTaskStatus,
  type VoiceLogLevel,
  type VoiceRuntimeState,
  StateBroadcaster,
  appendLog,
  attachHit,
  buildRuntimeState,
  createEmptyRuntimeState,
  createLogItem,
  updateTranscriptTaskStatus,
  upsertTranscript,
} from './voiceRuntimeState.js';
import { TASK_NAME, TARGET_SAMPLE_RATE, type VoiceAudioSource, type VoiceAudioStatus, type VoiceSettings } from './voiceSettings.js';
import { MicStallTracker, decideAsrHealth, decideAudioWatch, decideNoSourceRetry, decideStartWithoutAudio, keepNoSourceStatus, micAudioStatus } from './voiceWatchdog.js';
import { decodeWav } from './wavFile.js';

/** What the account session hands each voice service, for the service's life. */
export interface VoiceServiceOptions {
  /** The account's adapter; must be able to pop products. */
  platform: LivePlatform;
  account: { id: string; name: string };
  /** The account's logger. */
  logger: Logger;
  /** The account's console page, or null while none is open. */
  getPage: () => Page | null;
  /** Folders searched for the voice models. */
  modelSearchDirs: string[];
}

/** Where recognised sentences are recorded (the transcript recorder). */
export interface VoiceTranscriptSink {
  beginSession(accountId: string, accountName: string): void;
  appendFinal(accountId: string, text: string, start: number, end: number, cut: boolean): void;
  endSession(accountId: string): void;
}

/** Where the outcome of each voice pop-up is recorded (the review-event recorder). */
export interface VoiceReviewSink {
  popup(accountId: string, event: { source: 'voice'; productId: string; ruleName?: string; status: 'success' | 'failed' }): unknown;
}

/** What only the application can supply; shared by every account's service. */
export interface VoiceServiceDeps {
  framework: VoiceTaskFramework;
  transcripts: VoiceTranscriptSink;
  reviewEvents: VoiceReviewSink;
  /** Installed packages refuse the debug text; defaults to false (a development run). */
  isPackaged?: () => boolean;
  /** The log folder, for the goods diagnostic file; without it none is written. */
  logFolder?: () => string | undefined;
  env?: NodeJS.ProcessEnv;
  /** Pushes an event to the interface; the window manager's by default. */
  send?: (channel: 'tasks:voice:state' | 'tasks:voice:stoppedEvent', payload: unknown) => void;
  asrOptions?: StreamingAsrOptions;
  /** The recogniser; built from `asrOptions` when absent. */
  createAsr?: (logger: Logger, callbacks: ConstructorParameters<typeof StreamingASRService>[1]) => StreamingASRService;
  now?: () => number;
  randomIntFn?: (min: number, max: number) => number;
}

export type DebugMediaAnswer = { ok: boolean; message: string; status?: unknown };

export const GOODS_DIAGNOSTIC_FILE = 'Stravik-商品诊断.json';
export const DEBUG_TEXT_ENV = 'STRAVIK_DEBUG_TEXT';
export const DEBUG_GOODS_ENV = 'STRAVIK_DEBUG_GOODS';

const TICK_MS = 200;
const AUDIO_WATCH_MS = 5_000;
const FEED_CHUNK = 3_200;
const FEED_MIN = 800;
const FEEDS_PER_TICK = 10;
const LOCAL_FINAL_MS = 1_500;
const DUPLICATE_FINAL_MS = 1_500;
const AUDIBLE_RMS = 0.004;
const BACKLOG_STATUS_SECONDS = 5;
const SILENT_STATUS_MS = 5_000;
const DIAG_MS = 5_000;
const DROP_LOG_MS = 2_000;
const RETRY_SECONDS = 10;
const WAV_CHUNK_MS = 100;
const DEBUG_STEP_MS = 350;
const DEBUG_FINAL_MS = 400;
const DEBUG_INFERENCE_MS = 5;
const MONITOR_INTERVAL_MS = 4_000;
const SPEAKING_SILENCE_MS = 2_000;
const SWITCH_RETRY_EXTRA_MS = 100;

const DEBUG_TEXT_STATUS = '调试文字流（未使用真实音频）';
const STOPPED_ASR = '语音识别已停止';
const NO_PAGE_AUDIO = '未连接中控台，无法采集直播音频';
const WAIT_FOR_PICTURE = '中控台页面里还没有直播画面，打开后会自动接上';
const MIC_CAPTURING = '主播麦克风 / 声卡采集中';

type Timer = ReturnType<typeof setTimeout>;

function decodePcm16(base64: string, dropOddByte: boolean): Float32Array | null {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 2) return null;
  if (bytes.length % 2 === 1 && !dropOddByte) return null;
  const samples = pcmFromBase64(base64);
  const floats = new Float32Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) floats[index] = samples[index] / 32768;
  return floats;
}

/** The partial texts a debug injection plays in: growing by max(2, ⌈n/4⌉) characters. */
export function debugTextSteps(text: string): string[] {
  const characters = Array.from(text);
  const step = Math.max(2, Math.ceil(characters.length / 4));
  const steps: string[] = [];
  for (let length = step; ; length += step) {
    steps.push(characters.slice(0, Math.min(length, characters.length)).join(''));
    if (length >= characters.length) break;
  }
  return steps;
}

/**
 * One live account's voice popup: the host's speech, from the console page, the interface's
 * microphone frames or a test file, becomes product pop-ups on the console. Constructed
 * quietly; `start` brings up the recogniser, the audio source and the popup task.
 */
export class VoiceService {
  private config: VoiceConfig = normalizeConfig(undefined);
  private state: VoiceRuntimeState;
  private running = false;
  private starting = false;
  private stopping = false;
  private paused = false;
  private startToken = 0;
  private audioRestartToken = 0;
  private resolveToken = 0;
  private task: VoicePopupTask | null = null;
  private liveGoods: VoiceGoodsItem[] | null = null;
  private lastAsrStatus = '';

  private executing = false;
  private lastExecutedProductId: number | null = null;
  private lastSwitchRequestAt = 0;
  private switchTimer: Timer | null = null;

  private captureActive = false;
  private pendingFinalizeAt = 0;
  private lastFinal: { text: string; at: number } | null = null;
  private pendingRefined: { text: string; ms: number } | null = null;
  private lastAsrText = '';
  private currentAudioTs = 0;

  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private audioWatchTimer: ReturnType<typeof setInterval> | null = null;
  private wavTimer: ReturnType<typeof setInterval> | null = null;
  private debugTimer: Timer | null = null;
  private debugInjecting = false;
  private audioHealthChecking = false;
  private pageBindingReady = false;
  private pageBindingPage: Page | null = null;
  private pageStopPromise: Promise<void> | null = null;
  private lastPageFrameAt = 0;
  private lastAudibleAt = 0;
  private silenceRestartCount = 0;
  private lastSilenceRestartAt = 0;
  private lastAudioRestartAt = 0;
  private audioWatchFailures = 0;
  private lastRendererFrameAt = 0;
  private micStartedAt = 0;
  private readonly micWatch = new MicStallTracker();
  private lastDropLogAt = 0;
  private lastAsrEventAt = 0;
  private lastAsrRestartAt = 0;
  private asrRestarting = false;
  private speechStartedAt = 0;
  private lastAsrDiagAt = 0;

  private readonly now: () => number;
  private readonly log_: Logger;
  private readonly audio: AudioCaptureService;
  private readonly asr: StreamingASRService;
  private segments: SpeechSegmentManager;
  private readonly rules: VoiceRuleEngine;
  private candidates: CandidateScheduler;
  private readonly gate: CandidateGate;
  private readonly broadcaster: StateBroadcaster;

  constructor(
    private readonly options: VoiceServiceOptions,
    private readonly deps: VoiceServiceDeps,
  ) {
    this.now = deps.now ?? Date.now;
    this.log_ = options.logger.scope(TASK_NAME);
    this.state = createEmptyRuntimeState(options.account.id, this.now());
    this.audio = new AudioCaptureService({ now: this.now });
    const callbacks = {
      onPartial: (payload: AsrPartialPayload) => this.handleAsrPartial(payload),
      onFinal: (payload: AsrFinalPayload) => this.handleAsrFinal(payload),
      onError: (message: string) => {
        this.state.asrStatus = 'error';
        this.state.asrMessage = message;
        this.log('error', `语音识别异常：${message}`);
        this.broadcast();
      },
      onStatus: (status: VoiceRuntimeState['asrStatus'], message: string) => {
        if (status !== this.lastAsrStatus) {
          this.lastAsrStatus = status;
          this.log('info', message ? `ASR 状态：${status}（${message}）` : `ASR 状态：${status}`);
        }
        this.state.asrStatus = status;
        this.state.asrMessage = message;
      },
    };
    this.asr = deps.createAsr
      ? deps.createAsr(options.logger, callbacks)
      : new StreamingASRService(options.logger, callbacks, { now: this.now, ...deps.asrOptions });
    this.segments = this.makeSegments();
    this.rules = new VoiceRuleEngine({ contextWindowSeconds: this.settings.contextWindowSeconds, now: this.now });
    this.candidates = this.makeCandidates();
    this.gate = new CandidateGate(
      () => this.candidates.take(this.now()),
      (waiting) => {
        if (this.state.scheduler.waitingForCandidate === waiting) return;
        this.state.scheduler.waitingForCandidate = waiting;
        if (waiting) this.log('info', '随机间隔已结束，当前没有有效候选商品，等待新的关键词');
        this.broadcast();
      },
    );
    this.broadcaster = new StateBroadcaster(
      () => this.buildState(),
      (state) => this.send('tasks:voice:state', state),
      this.now,
    );
  }

  private get settings(): VoiceSettings {
    return this.config.settings;
  }

  private get env(): NodeJS.ProcessEnv {
    return this.deps.env ?? process.env;
  }

  private makeSegments(): SpeechSegmentManager {
    const { vadSilenceMs, maxSegmentSeconds, stableHoldMs } = this.settings;
    return new SpeechSegmentManager({ vadSilenceMs, maxSegmentSeconds, stableHoldMs, now: this.now });
  }

  private makeCandidates(): CandidateScheduler {
    return new CandidateScheduler({
      accountId: this.options.account.id,
      candidateTtlSeconds: this.settings.candidateTtlSeconds,
      now: this.now,
    });
  }

  private send(channel: 'tasks:voice:state' | 'tasks:voice:stoppedEvent', payload: unknown): void {
    if (this.deps.send) this.deps.send(channel, payload);
    else if (channel === 'tasks:voice:state') sendEvent(channel, payload as VoiceRuntimeState);
    else sendEvent(channel, payload as string);
  }

  private sendStopped(): void {
    this.send('tasks:voice:stoppedEvent', this.options.account.id);
  }

  // ---- state, run log, transcript list ----

  /** The record pushed on "tasks:voice:state". */
  buildState(): VoiceRuntimeState {
    const now = this.now();
    const candidates = this.candidates.getViews(now);
    // The scheduler reads as enabled only once the start has finished, not while the model loads.
    const scheduler = { ...this.state.scheduler, enabled: this.running && this.state.scheduler.enabled };
    return buildRuntimeState({ ...this.state, scheduler }, {
      interval: this.config.scheduler.interval,
      activeTaskId: this.candidates.active?.taskId,
      candidates,
      inputRms: this.audio.lastRmsValue,
      backlogSeconds: this.audio.backlogSeconds,
      modelLabel: this.asr.currentStatus.model?.label,
      now,
    });
  }

  /** Pushes the state now. */
  broadcast(): void {
    this.broadcaster.broadcast();
  }

  private log(level: VoiceLogLevel, message: string): void {
    this.state.logs = appendLog(this.state.logs, createLogItem(level, message, this.now()));
    this.log_[level](message);
  }

  private upsertTranscript(segmentId: string, text: string, status: TranscriptStatus, time: number, final = false): void {
    this.state.transcripts = upsertTranscript(this.state.transcripts, { segmentId, text, status, time, final });
  }

  private setTranscriptTaskStatus(segmentId: string, status: TranscriptTaskStatus): void {
    if (!segmentId) return;
    this.state.transcripts = updateTranscriptTaskStatus(this.state.transcripts, segmentId, status);
  }

  private setAudioStatus(status: VoiceAudioStatus, message: string): void {
    this.state.audioStatus = status;
    this.state.audioMessage = message;
  }

  // ---- lifecycle ----

  isRunning(): boolean {
    return this.running;
  }

  isPaused(): boolean {
    return this.paused;
  }

  /** Seconds of audio waiting in the ring buffer. */
  get inferenceBacklogSeconds(): number {
    return this.audio.backlogSeconds;
  }

  backlogSeconds(): number {
    return this.audio.backlogSeconds;
  }

  private isCurrent(token: number): boolean {
    return token === this.startToken && !this.stopping;
  }

  /** True once the popup runs; false when the start failed, was overtaken by a stop, or another start is under way. */
  async start(input: unknown): Promise<boolean> {
    if (this.starting) return false;
    if (this.running) {
      this.stop('重新启动语音弹窗');
      await this.pageStopPromise;
    } else if (this.pageStopPromise) {
      await this.pageStopPromise;
    }
    if (this.starting) return false;
    const token = ++this.startToken;
    this.starting = true;

    this.config = normalizeConfig(input as VoiceConfigInput);
    this.stopping = false;
    this.state = createEmptyRuntimeState(this.options.account.id, this.now());
    this.state.running = true;
    this.state.scheduler.enabled = true;
    this.lastAsrStatus = '';

    const { id, name } = this.options.account;
    this.deps.transcripts.beginSession(id, name);

    this.rules.reset();
    this.rules.updateOptions({ contextWindowSeconds: this.settings.contextWindowSeconds });
    this.rules.setRules(this.config.rules);
    const enabled = this.config.rules.filter((rule) => rule.enabled).length;
    this.log('info', `关键词规则已加载 ${this.config.rules.length} 条（启用 ${enabled} 条）`);

    this.segments = this.makeSegments();
    this.candidates = this.makeCandidates();
    this.audio.reset();
    this.pendingFinalizeAt = 0;
    this.lastFinal = null;
    this.lastAsrText = '';
    this.broadcast();

    // A bad interval is known before the model load; failing here spares a two-minute wait.
    const intervalError = this.intervalProblem();
    if (intervalError) {
      this.log('error', intervalError);
      return this.failStart(false);
    }

    this.log('info', '正在加载本地中文流式语音模型…');
    const loaded = await this.asr.load(this.asrSettings(), this.options.modelSearchDirs);
    if (!this.isCurrent(token)) return this.cancelledStart();
    if (!loaded) {
      this.log('error', '语音模型加载失败，语音弹窗无法启动');
      this.state.running = false;
      this.state.scheduler.enabled = false;
      this.starting = false;
      this.broadcast();
      this.sendStopped();
      return false;
    }
    this.state.modelLabel = this.asr.currentStatus.model?.label ?? '';
    this.lastAsrEventAt = this.now();

    const audioStarted = await this.startAudio();
    if (!this.isCurrent(token)) return this.cancelledStart();
    const decision = decideStartWithoutAudio({
      audioStarted,
      audioSource: this.settings.audioSource,
      audioStatus: this.state.audioStatus,
    });
    if (decision === 'wait-for-picture') {
      this.lastAudioRestartAt = this.now();
      this.audioWatchFailures = 0;
      this.state.audioMessage = WAIT_FOR_PICTURE;
      this.log('warn', '中控台页面里还没有直播画面：任务先开着，打开直播画面后会自动接上声音');
      this.startAudioWatch();
    } else if (decision === 'abort') {
      void this.asr.stop();
      this.state.running = false;
      this.state.scheduler.enabled = false;
      this.starting = false;
      this.broadcast();
      this.sendStopped();
      return false;
    }

    if (!isPerformPopup(this.options.platform)) {
      this.log('error', '当前平台不支持商品弹窗');
      this.stop('平台不支持弹窗');
      return false;
    }

    await this.resolveRuleProducts();
    if (!this.isCurrent(token)) {
      this.starting = false;
      void this.asr.stop();
      this.state.running = false;
      this.state.scheduler.enabled = false;
      this.broadcast();
      return false;
    }

    const created = createVoicePopupTask(this.options.platform, this.config, this.options.account, this.options.logger, {
      framework: this.deps.framework,
      randomIntFn: this.deps.randomIntFn,
      acquireCandidate: async (signal) => (this.isCurrent(token) ? this.acquireCandidate(signal) : null),
      onExecuting: (candidate) => {
        if (this.isCurrent(token)) this.handleExecuting(candidate);
      },
      onFinished: (candidate, status, error) => {
        if (this.isCurrent(token)) this.handleFinished(candidate, status, error);
      },
      onScheduled: (intervalMs, nextRunAt) => {
        if (this.isCurrent(token)) this.handleScheduled(intervalMs, nextRunAt);
      },
    });
    if (isFailure(created)) {
      this.log('error', errorMessage(created.error) || '创建语音弹窗任务失败');
      // Unlike a bare return, the clean-up path also releases the audio source the start attached.
      return this.failStart(true);
    }
    if (!this.isCurrent(token)) return this.cancelledStart();

    const task = created.value;
    this.task = task;
    task.addStopListener((_id, reason, error) => {
      if (!this.isCurrent(token) || reason !== 'error') return;
      const message = error instanceof Error ? error.message : String(error);
      this.state.scheduler.enabled = false;
      this.state.scheduler.errorMessage = message;
      this.log('error', `弹窗调度已停止（执行失败）：${message}`);
      this.log('warn', '语音识别仍在继续运行，但不会再有商品弹窗；请检查后重新启动语音弹窗');
      if (this.task === task) this.task = null;
      this.broadcast();
    });

    this.running = true;
    this.tickTimer = setInterval(() => this.tick(), TICK_MS);
    this.starting = false;

    await task.start();
    if (!this.isCurrent(token) || !this.running) {
      try {
        task.stop('manual');
      } catch {
        // The run is gone either way.
      }
      return false;
    }
    this.state.running = true;
    this.state.scheduler.enabled = true;
    this.log('success', '语音智能弹窗已启动：语音识别持续运行，商品弹窗遵循原有随机间隔');
    this.broadcast();
    return true;
  }

  private intervalProblem(): string | null {
    const probe = this.deps.framework.createIntervalTask(async () => ({ type: 'Success', value: undefined }), {
      interval: this.config.scheduler.interval,
      taskName: TASK_NAME,
      logger: this.log_,
    });
    if (isFailure(probe)) return errorMessage(probe.error) || '创建语音弹窗任务失败';
    const checked = probe.value.validateInterval(this.config.scheduler.interval);
    return isFailure(checked) ? errorMessage(checked.error) || '创建语音弹窗任务失败' : null;
  }

  private asrSettings() {
    const { asrProvider, numThreads, vadSilenceMs, maxSegmentSeconds, modelDir } = this.settings;
    return { asrProvider, numThreads, vadSilenceMs, maxSegmentSeconds, modelDir };
  }

  private cancelledStart(): false {
    this.starting = false;
    void this.asr.stop();
    this.state.running = false;
    this.state.scheduler.enabled = false;
    this.broadcast();
    this.sendStopped();
    return false;
  }

  /** A start that cannot go on: whatever it attached is released and the interface told. */
  private failStart(hadAudio: boolean): false {
    this.starting = false;
    void this.asr.stop();
    if (hadAudio) {
      this.audioRestartToken += 1;
      this.audio.reset();
      this.captureActive = false;
      this.stopAudioWatch();
      this.stopWavPlayback();
      void this.stopPageCapture();
      this.setAudioStatus('idle', '已停止');
    }
    this.state.running = false;
    this.state.scheduler.enabled = false;
    this.broadcast();
    this.sendStopped();
    return false;
  }

  /** Stops the popup; safe to call at any time and twice. */
  stop(reason = '用户停止'): void {
    this.startToken += 1;
    this.audioRestartToken += 1;
    if (this.starting) {
      this.starting = false;
      void this.asr.stop();
      this.audio.reset();
      this.captureActive = false;
      this.stopAudioWatch();
      void this.stopPageCapture();
      this.running = false;
      this.state.running = false;
      this.state.asrStatus = 'idle';
      this.state.asrMessage = STOPPED_ASR;
      this.state.scheduler.enabled = false;
      this.state.scheduler.waitingForCandidate = false;
      this.broadcast();
      this.sendStopped();
      this.log('warn', '已取消启动');
      return;
    }
    if (!this.running && !this.task && !this.captureActive) return;
    this.paused = false;
    this.stopping = true;
    this.clearSwitchRetry();
    this.running = false;
    this.executing = false;
    this.state.running = false;
    this.state.scheduler.enabled = false;
    this.state.scheduler.waitingForCandidate = false;
    this.state.scheduler.nextEligibleAt = null;

    this.gate.abortAll();
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.stopWavPlayback();
    if (this.debugTimer) clearTimeout(this.debugTimer);
    this.debugTimer = null;

    const task = this.task;
    this.task = null;
    try {
      task?.stop('manual');
    } catch {
      // A task that fails to stop is dropped all the same.
    }

    this.handleSegmentEvents(this.segments.flush(this.now()));
    this.candidates.cancelAll(reason, this.now());
    this.clearSwitchRetry();

    void this.stopPageCapture();
    void this.asr.stop();
    this.captureActive = false;
    this.stopAudioWatch();

    this.state.asrStatus = 'idle';
    this.state.asrMessage = STOPPED_ASR;
    this.setAudioStatus('idle', '已停止');
    this.state.scheduler.activeTaskId = null;
    this.state.scheduler.pendingTaskId = null;

    this.deps.transcripts.endSession(this.options.account.id);
    this.log('info', `语音智能弹窗已停止（${reason}）`);
    this.broadcast();
    this.sendStopped();
    this.stopping = false;
  }

  pause(): boolean {
    if (!this.running || this.paused) return false;
    this.paused = true;
    this.audio.reset();
    this.state.asrStatus = 'idle';
    this.state.asrMessage = '语音识别已暂停';
    this.log('warn', '语音识别已暂停（弹窗调度继续按随机间隔运行）');
    this.broadcast();
    return true;
  }

  resume(): boolean {
    if (!this.running || !this.paused) return false;
    this.paused = false;
    this.state.asrStatus = 'running';
    this.state.asrMessage = '语音识别运行中';
    this.log('success', '语音识别已恢复');
    this.broadcast();
    return true;
  }

  updateConfig(partial?: Partial<VoiceConfigInput> | null): void {
    if (!partial) return;
    if (Array.isArray(partial.rules)) {
      this.config = { ...this.config, rules: partial.rules.map(normalizeRule) };
      if (this.running) void this.resolveRuleProducts();
      this.rules.setRules(this.config.rules);
      const active = this.candidates.active;
      if (!this.executing && active && !voiceCandidateAllowed(active, this.config.rules, this.liveGoods)) {
        this.candidates.cancelAll('商品关键词配置已变更', this.now());
        this.clearSwitchRetry();
      }
      this.log('info', `关键词规则已更新，共 ${this.config.rules.length} 条`);
    }
    const interval = partial.scheduler?.interval;
    if (Array.isArray(interval) && interval.length === 2) {
      const next = normalizeIntervalUpdate(interval);
      this.config = { ...this.config, scheduler: { interval: next } };
      this.state.scheduler.minIntervalSeconds = next[0] / 1_000;
      this.state.scheduler.maxIntervalSeconds = next[1] / 1_000;
      this.task?.updateConfig({ scheduler: { interval: next } });
    }
    if (partial.settings) {
      const previousSource = this.settings.audioSource;
      this.config = { ...this.config, settings: { ...this.settings, ...partial.settings } };
      const { vadSilenceMs, maxSegmentSeconds, stableHoldMs, contextWindowSeconds, candidateTtlSeconds } = this.settings;
      this.segments.updateOptions({ vadSilenceMs, maxSegmentSeconds, stableHoldMs });
      this.rules.updateOptions({ contextWindowSeconds });
      this.candidates.updateOptions({ candidateTtlSeconds });
      const source = partial.settings.audioSource;
      if (this.running && source !== undefined && source !== previousSource) {
        this.log('info', `音频来源切换为 ${source}`);
        this.restartAudio().catch((error: unknown) => this.log('error', `切换音频来源失败：${errorMessage(error)}`));
      }
    }
    this.broadcast();
  }

  // ---- audio sources ----

  /** Starts the chosen source; true when it started (always for the microphone and the file). */
  async startAudio(): Promise<boolean> {
    const source: VoiceAudioSource = this.settings.audioSource;
    if (source === 'page') return this.startPageCapture();
    if (source === 'microphone') {
      this.captureActive = true;
      this.micStartedAt = this.now();
      this.micWatch.reset();
      this.setAudioStatus('connecting', '正在打开麦克风…');
      this.log('info', '音频来源：主播麦克风 / 声卡');
      this.startAudioWatch();
      return true;
    }
    this.setAudioStatus('no-source', '请选择本地测试音频文件');
    this.log('info', '音频来源：本地音频文件，请点击「选择测试音频」');
    return true;
  }

  /** Attaches the page tap; true once it delivers. */
  async startPageCapture(): Promise<boolean> {
    const page = this.options.getPage();
    if (!page || page.isClosed()) {
      this.setAudioStatus('error', NO_PAGE_AUDIO);
      this.log('error', NO_PAGE_AUDIO);
      return false;
    }
    this.setAudioStatus('connecting', '正在连接中控台音频…');
    this.broadcast();
    if (!this.pageBindingReady || this.pageBindingPage !== page) {
      try {
        await page.exposeBinding(PAGE_AUDIO_PUSH_BINDING, (_source, payload: unknown) => this.handlePageFrame(payload));
        this.pageBindingReady = true;
        this.pageBindingPage = page;
      } catch (error) {
        const message = errorMessage(error);
        if (/already|exists|registered/i.test(message)) {
          this.pageBindingReady = true;
          this.pageBindingPage = page;
          this.log_.verbose(`语音采集绑定已存在：${message}`);
        } else {
          this.pageBindingReady = false;
          this.pageBindingPage = null;
          const text = `注入音频绑定失败：${message}`;
          this.setAudioStatus('error', text);
          this.log('error', text);
          this.broadcast();
          return false;
        }
      }
    }
    let answer: PageAudioStartResult;
    try {
      answer = await pageAudioStart(page, { targetRate: TARGET_SAMPLE_RATE, monitorIntervalMs: MONITOR_INTERVAL_MS });
    } catch (error) {
      const text = `注入音频采集脚本失败：${errorMessage(error)}`;
      this.setAudioStatus('error', text);
      this.log('error', text);
      this.broadcast();
      return false;
    }
    if (!answer || !answer.ok) {
      const message = answer?.message || '中控台页面没有可采集的音频';
      this.setAudioStatus('no-source', message);
      this.log('warn', `音频采集失败：${message}`);
      this.broadcast();
      return false;
    }
    const now = this.now();
    this.captureActive = true;
    this.audioWatchFailures = 0;
    this.lastPageFrameAt = now;
    this.lastAudibleAt = now;
    this.silenceRestartCount = 0;
    this.startAudioWatch();
    this.audio.setSourceInfo(answer.message);
    this.setAudioStatus('capturing', `已接入：${answer.message}`);
    this.log('success', `已连接中控台音频：${answer.message}`);
    this.broadcast();
    return true;
  }

  /** Stops the page tap; one stop in flight is shared by every caller. Never fails. */
  stopPageCapture(): Promise<void> {
    if (this.pageStopPromise) return this.pageStopPromise;
    const page = this.options.getPage();
    if (!page || page.isClosed()) return Promise.resolve();
    const stopping = pageAudioStop(page).then(
      () => undefined,
      () => undefined,
    );
    const shared = stopping.finally(() => {
      if (this.pageStopPromise === shared) this.pageStopPromise = null;
    });
    this.pageStopPromise = shared;
    return shared;
  }

  /** A frame from the page tap's binding; taken whatever the chosen source. */
  handlePageFrame(payload: unknown): void {
    if (!payload || typeof payload !== 'object') return;
    const { pcm, rate } = payload as { pcm?: unknown; rate?: unknown };
    if (typeof pcm !== 'string' || !pcm) return;
    try {
      const samples = decodePcm16(pcm, false);
      if (!samples) return;
      this.lastPageFrameAt = this.now();
      this.pushSamples(samples, typeof rate === 'number' && rate > 0 ? rate : TARGET_SAMPLE_RATE);
      if (this.audio.lastRmsValue > AUDIBLE_RMS) {
        this.lastAudibleAt = this.now();
        this.silenceRestartCount = 0;
      }
    } catch (error) {
      this.log('warn', `音频帧解析失败：${errorMessage(error)}`);
    }
  }

  /** A microphone frame from the interface: base64 of 16-bit little-endian mono samples. */
  handleRendererAudioFrame(base64: unknown, sampleRate: unknown = TARGET_SAMPLE_RATE): void {
    if (typeof base64 !== 'string' || !base64) return;
    if (!(this.running || this.starting) || this.stopping) return;
    if (this.settings.audioSource !== 'microphone') return;
    try {
      const samples = decodePcm16(base64, true);
      if (!samples) return;
      const rate = typeof sampleRate === 'number' && Number.isFinite(sampleRate) ? sampleRate : TARGET_SAMPLE_RATE;
      this.captureActive = true;
      this.lastRendererFrameAt = this.now();
      this.pushSamples(samples, rate);
      const recovered = this.micWatch.frame();
      if (recovered) this.log('info', '主播麦克风 / 声卡：声音恢复');
      if (recovered || this.state.audioStatus === 'connecting') this.setAudioStatus('capturing', MIC_CAPTURING);
    } catch (error) {
      this.log('warn', `麦克风音频解析失败：${errorMessage(error)}`);
    }
  }

  /** Puts samples into the ring buffer; drops the backlog beyond the limit. */
  pushSamples(samples: Float32Array, sampleRate: number): boolean {
    if (this.paused) return false;
    const limit = Math.max(1, Number(this.settings.backlogLimitSeconds) || 3);
    if (this.audio.backlogSeconds > limit) {
      this.audio.reset();
      this.asr.forceReset();
      const now = this.now();
      if (now - this.lastDropLogAt > DROP_LOG_MS) {
        this.lastDropLogAt = now;
        this.log('warn', `音频积压超过 ${limit} 秒，已跳过旧音频并重新同步`);
      }
    }
    return this.audio.push({ samples, sampleRate, timestamp: this.now() });
  }

  /** Switches to the newly chosen source during a run. */
  async restartAudio(): Promise<void> {
    const token = this.startToken;
    const audioToken = ++this.audioRestartToken;
    const started = await this.reattachAudio(token, audioToken, () => {
      this.stopWavPlayback();
      this.audio.reset();
    });
    if (started === false) this.captureActive = false;
  }

  /**
   * Releases the page capture and starts the chosen source afresh, `reset` clearing what the
   * old source left in between. Null when a stop or a newer restart overtook it (whatever it
   * attached by then is released), otherwise whether the source started.
   */
  private async reattachAudio(token: number, audioToken: number, reset: () => void): Promise<boolean | null> {
    await this.stopPageCapture();
    if (!this.running || this.stopping || token !== this.startToken || audioToken !== this.audioRestartToken) return null;
    reset();
    this.captureActive = false;
    const started = await this.startAudio();
    if (audioToken !== this.audioRestartToken) return null;
    if (!this.running || this.stopping || token !== this.startToken) {
      await this.stopPageCapture();
      this.captureActive = false;
      return null;
    }
    return started;
  }

  /** Plays a local WAV file into recognition at real-time speed; true when playback began. */
  async playWavFile(path: string): Promise<boolean> {
    let decoded;
    try {
      decoded = decodeWav(await readFile(path));
    } catch (error) {
      this.log('error', `测试音频读取失败：${errorMessage(error)}`);
      return false;
    }
    this.stopWavPlayback();
    const { samples, sampleRate, channels } = decoded;
    this.log(
      'info',
      `开始播放测试音频：${path}（${sampleRate}Hz / ${channels}声道 / ${(samples.length / sampleRate).toFixed(1)}秒）`,
    );
    this.captureActive = true;
    this.setAudioStatus('capturing', '测试音频播放中');
    const chunk = Math.max(1, Math.round(sampleRate / 10));
    let offset = 0;
    const timer = setInterval(() => {
      if (offset < samples.length) {
        this.pushSamples(samples.subarray(offset, offset + chunk), sampleRate);
        offset += chunk;
      }
      if (offset >= samples.length) {
        clearInterval(timer);
        if (this.wavTimer === timer) this.wavTimer = null;
        this.log('info', '测试音频播放结束');
        this.requestAsrFinalize();
      }
    }, WAV_CHUNK_MS);
    this.wavTimer = timer;
    return true;
  }

  stopWavPlayback(): void {
    if (this.wavTimer) clearInterval(this.wavTimer);
    this.wavTimer = null;
  }

  /** Plays a text in as if it had been recognised; development runs with the switch only. */
  injectDebugText(text: unknown): boolean {
    const packaged = this.deps.isPackaged?.() ?? false;
    if (packaged || this.env[DEBUG_TEXT_ENV] !== '1') {
      this.log('warn', '当前版本不支持调试文字注入');
      return false;
    }
    if (typeof text !== 'string' || !text) return false;
    if (this.debugTimer) clearTimeout(this.debugTimer);
    this.captureActive = true;
    this.debugInjecting = true;
    this.setAudioStatus('capturing', DEBUG_TEXT_STATUS);
    this.log('warn', `【调试】注入文字：${text}`);
    const steps = debugTextSteps(text);
    let index = 0;
    const next = () => {
      this.debugTimer = null;
      if (index < steps.length) {
        this.handleAsrPartial({ text: steps[index], ts: this.now(), inferenceMs: DEBUG_INFERENCE_MS, isEndpoint: false });
        index += 1;
        this.debugTimer = setTimeout(next, index < steps.length ? DEBUG_STEP_MS : DEBUG_FINAL_MS);
        return;
      }
      this.handleAsrFinal({ text, refined: '', refineMs: 0, reason: 'endpoint', ts: this.now() });
    };
    next();
    return true;
  }

  /** Runs a development media fault on the console page. */
  async injectDebugMedia(action: unknown, options: { durationMs?: number } = {}): Promise<DebugMediaAnswer> {
    if (!isDevMediaEnabled(this.env)) {
      this.log('warn', '当前版本不支持媒体故障注入');
      return { ok: false, message: '当前版本不支持媒体故障注入' };
    }
    const page = this.options.getPage();
    if (!page || page.isClosed()) {
      this.log('warn', '未连接中控台，无法注入媒体故障');
      return { ok: false, message: '未连接中控台' };
    }
    const durationMs = typeof options?.durationMs === 'number' ? options.durationMs : undefined;
    const answer = await evaluateDevMediaAction(page, String(action), { durationMs }, this.env);
    this.log('warn', `【调试】媒体动作 ${String(action)}：${answer.message}`);
    return answer;
  }

  // ---- text side ----

  handleAsrPartial(payload: { text: string; ts?: number; isEndpoint?: boolean; inferenceMs?: number }): void {
    const now = this.now();
    this.state.latencies.asrLatencyMs = Math.max(0, now - (payload.ts || now));
    this.state.latencies.lastTranscriptAt = now;
    const trimmed = (payload.text ?? '').trim();
    if (trimmed && trimmed !== this.lastAsrText) {
      this.lastAsrText = trimmed;
      this.lastAsrEventAt = now;
    }
    this.captureActive = true;
    this.handleSegmentEvents(this.segments.onAsrPartial(payload.text ?? '', now));
  }

  handleAsrFinal(payload: { text: string; refined?: string; refineMs?: number; reason?: string; ts?: number }): void {
    const now = this.now();
    this.pendingFinalizeAt = 0;
    const refined = (payload.refined ?? '').trim();
    this.pendingRefined = refined ? { text: refined, ms: payload.refineMs ?? 0 } : null;
    const text = (payload.text ?? '').trim();
    if (text) {
      this.lastAsrEventAt = now;
      this.lastAsrText = '';
    }
    if (!text) {
      this.handleSegmentEvents(this.segments.onAsrEndpoint('', now));
      return;
    }
    if (this.lastFinal && this.lastFinal.text === text && now - this.lastFinal.at < DUPLICATE_FINAL_MS) {
      this.pendingRefined = null;
      return;
    }
    this.handleSegmentEvents(this.segments.onAsrEndpoint(text, now));
    this.pendingRefined = null;
  }

  handleSegmentEvents(events: readonly SegmentEvent[]): void {
    for (const event of events) {
      if (event.type === 'partial') {
        this.upsertTranscript(event.segmentId, event.text, 'partial', event.startTime);
      } else if (event.type === 'stable') {
        this.upsertTranscript(event.segmentId, event.fullStableText, 'stable', event.startTime);
        this.processStable(event.text, event.segmentId, event.time);
      } else {
        const refined = this.pendingRefined;
        this.pendingRefined = null;
        const refinedText = event.reason === 'endpoint' ? refined?.text ?? '' : '';
        const shown = refinedText || event.text;
        this.upsertTranscript(event.segmentId, shown, 'final', event.startTime, true);
        this.lastFinal = { text: event.text, at: event.endTime };
        if (shown) {
          this.deps.transcripts.appendFinal(
            this.options.account.id,
            shown,
            event.startTime,
            event.endTime,
            event.reason === 'max-length',
          );
          this.log('info', `【识别】${shown}`);
          if (refinedText && refinedText !== event.text) {
            this.log_.verbose(`流式原文：${event.text}（校正 ${refined?.ms ?? 0}ms）`);
          }
        }
        this.flushRulePending(event.segmentId, event.endTime);
        if (refinedText) this.processRefined(refinedText, event.segmentId, event.endTime);
      }
    }
  }

  processStable(text: string, segmentId: string, time: number): void {
    if (!text) return;
    this.log_.verbose(`稳定增量：${text}`);
    this.handleHits(this.rules.appendStable(text, segmentId, time), segmentId);
  }

  flushRulePending(segmentId: string, time: number): void {
    this.handleHits(this.rules.flushPending(segmentId, time), segmentId);
  }

  processRefined(text: string, segmentId: string, time: number): void {
    const hits = this.rules.matchRefined(text, segmentId, time);
    if (hits.length === 0) return;
    this.log('info', `校正文字补充命中 ${hits.length} 条规则`);
    this.handleHits(hits, segmentId);
  }

  /** Reads the console's goods list; empty without a page or on failure. */
  async listGoods(): Promise<VoiceGoodsItem[]> {
    const page = this.options.getPage();
    if (!page || page.isClosed()) return [];
    const startedAt = this.now();
    try {
      const goods = await collectGoodsInPage(page);
      this.log('info', `已读取中控台商品 ${goods.length} 个（耗时 ${((this.now() - startedAt) / 1000).toFixed(1)} 秒）`);
      if (this.goodsDiagnosticWanted()) await this.writeGoodsDiagnostic(page, goods);
      return goods;
    } catch (error) {
      this.log_.warn('读取中控台商品列表失败：', error);
      this.log('warn', `读取中控台商品列表失败：${errorMessage(error)}`);
      return [];
    }
  }

  private goodsDiagnosticWanted(): boolean {
    return !(this.deps.isPackaged?.() ?? false) || this.env[DEBUG_GOODS_ENV] === '1';
  }

  async writeGoodsDiagnostic(page: Page, goods: VoiceGoodsItem[]): Promise<void> {
    const folder = this.deps.logFolder?.();
    if (!folder) return;
    try {
      const rows = await collectGoodsDiagnosticRows(page);
      const path = join(folder, GOODS_DIAGNOSTIC_FILE);
      mkdirSync(folder, { recursive: true });
      const temporary = `${path}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify({ at: new Date(this.now()).toISOString(), items: goods, rows }, null, 2));
      renameSync(temporary, path);
      this.log('info', `商品诊断已导出：${path}`);
    } catch (error) {
      this.log('warn', `导出商品诊断失败：${errorMessage(error)}`);
    }
  }

  /** Binds the rules bound by product id to the console's current positions. */
  async resolveRuleProducts(): Promise<void> {
    const token = ++this.resolveToken;
    const bound = this.config.rules.filter((rule) => rule.enabled && rule.bindMode === 'product-id' && rule.productKey);
    if (bound.length === 0) {
      this.liveGoods = null;
      return;
    }
    const goods = await this.listGoods();
    if (token !== this.resolveToken) return;
    this.liveGoods = goods;
    if (goods.length === 0) {
      this.log('warn', '没读到中控台商品：按商品 ID 绑定的规则只有说「几号链接」时才会弹');
      return;
    }
    for (const rule of bound) {
      const item = goods.find((entry) => entry.productKey === rule.productKey);
      if (item) rule.productId = item.id;
      const issue = ruleIssue(rule, goods);
      if (issue?.kind === 'missing') {
        const spoken = rule.keywords.map((keyword) => keywordSequence(keyword)).find((value) => value !== null);
        this.log(
          'warn',
          `规则「${rule.name}」绑定的商品 ID ${rule.productKey} 已不在当前货盘` +
            (spoken !== undefined && spoken !== null ? `：说「${spoken}号链接」仍弹 ${spoken} 号，其他关键词本场跳过` : '，本场跳过'),
        );
      } else if (issue?.kind === 'sequence-mismatch') {
        this.log(
          'warn',
          `规则「${rule.name}」：说「${issue.spoken}号链接」弹 ${issue.spoken} 号；绑定的商品现在在 ${issue.current} 号，其他关键词弹 ${issue.current} 号`,
        );
      }
    }
  }

  handleHits(hits: readonly VoiceRuleHit[], segmentId: string): void {
    for (const original of hits) {
      const hit = { ...original };
      const rule: VoiceRule | undefined = this.config.rules.find((entry) => entry.ruleId === hit.ruleId);
      if (rule) {
        const target = resolveHitTarget(rule, hit.keyword, this.liveGoods);
        if (!target.ok) {
          this.log('warn', `规则「${hit.ruleName}」${target.reason}，跳过本次弹窗`);
          continue;
        }
        if (target.note) this.log('info', `规则「${hit.ruleName}」：${target.note}`);
        hit.productId = target.productId;
      }
      this.log('success', `命中关键词「${hit.keyword}」→ 商品 ${hit.productId}（规则：${hit.ruleName}，优先级 ${hit.priority}）`);
      const now = this.now();
      if (this.settings.onlyNewProduct && this.lastExecutedProductId !== null && hit.productId === this.lastExecutedProductId) {
        this.state.hits += 1;
        this.log('info', '已开启「仅新商品弹窗」：重复命中同一商品，忽略本次弹窗');
        continue;
      }
      const offer = this.candidates.offer(hit, now);
      this.state.hits += 1;
      this.state.latencies.matchLatencyMs = this.currentAudioTs > 0 ? Math.max(0, now - this.currentAudioTs) : 0;
      if (offer.ignored) this.log('warn', `新候选未替换当前候选：${offer.reason ?? ''}`);
      else if (offer.replaced) this.log('info', `候选商品被替换：商品 ${offer.replaced.productId} → 商品 ${offer.candidate.productId}`);
      this.state.transcripts = attachHit(this.state.transcripts, segmentId, hit);
      this.gate.notify();
      if (!offer.ignored) this.maybeSwitchToProduct(hit.productId);
    }
  }

  maybeSwitchToProduct(productId: number): void {
    if (!this.task) return;
    const seconds = Number(this.settings.switchIntervalSeconds) || 0;
    const now = this.now();
    const decision = decideSwitchToProduct({
      switchIntervalSeconds: seconds,
      executing: this.executing,
      lastExecutedProductId: this.lastExecutedProductId,
      lastExecutionAt: this.state.scheduler.lastExecutionAt,
      lastSwitchRequestAt: this.lastSwitchRequestAt,
      now,
    });
    if (decision.reason === 'cooling') {
      const remaining = decision.remainingSeconds ?? 0;
      this.log('info', `命中后弹窗间隔未到：还需 ${remaining} 秒`);
      this.scheduleSwitchRetry(remaining * 1_000 + SWITCH_RETRY_EXTRA_MS);
      return;
    }
    if (!decision.switch) return;
    this.lastSwitchRequestAt = now;
    this.clearSwitchRetry();
    const action = productId === this.lastExecutedProductId ? '重新弹' : '切换到';
    this.log('info', `${action}商品 ${productId}（命中后固定 ${seconds} 秒，不受随机间隔限制）`);
    this.task.restart();
  }

  scheduleSwitchRetry(delayMs: number): void {
    this.clearSwitchRetry();
    this.switchTimer = setTimeout(() => this.retrySwitch(), delayMs);
  }

  clearSwitchRetry(): void {
    if (this.switchTimer) clearTimeout(this.switchTimer);
    this.switchTimer = null;
  }

  retrySwitch(): void {
    this.switchTimer = null;
    if (!this.running || this.executing) return;
    const candidate = this.candidates.take(this.now());
    if (candidate) this.maybeSwitchToProduct(candidate.productId);
  }

  shouldHoldLastProduct(): boolean {
    const { onlyNewProduct, keepLastProduct } = this.settings;
    return !onlyNewProduct && keepLastProduct !== false && this.lastExecutedProductId !== null && !this.executing;
  }

  createHoldCandidate(): VoiceCandidate | null {
    if (this.lastExecutedProductId === null) return null;
    const now = this.now();
    return {
      taskId: `hold-${now}`,
      accountId: this.options.account.id,
      ruleId: 'hold-last-product',
      ruleName: '保持上次商品',
      productId: this.lastExecutedProductId,
      priority: -1,
      sourceEventId: `hold:${now}`,
      segmentId: '',
      sourceText: '无新命中，保持上次商品',
      createdAt: now,
      expiresAt: now + 1_000,
      status: 'pending',
    };
  }

  /** The candidate a popup round pops; waits for a hit when there is none; null when the round was aborted. */
  async acquireCandidate(signal: AbortSignal): Promise<VoiceCandidate | null> {
    const handOver = (candidate: VoiceCandidate) => {
      this.state.scheduler.pendingTaskId = candidate.taskId;
      this.state.scheduler.activeTaskId = candidate.taskId;
      this.broadcast();
      return candidate;
    };
    const current = this.candidates.take(this.now());
    if (current) return handOver(current);
    if (this.shouldHoldLastProduct()) {
      const hold = this.createHoldCandidate();
      if (hold) {
        this.log('info', `本轮没有新的话术命中，继续弹上次的商品 ${hold.productId}`);
        this.state.scheduler.waitingForCandidate = false;
        return hold;
      }
    }
    const waited = await this.gate.acquire(signal);
    if (!waited) {
      this.state.scheduler.waitingForCandidate = false;
      return null;
    }
    return handOver(waited);
  }

  handleExecuting(candidate: VoiceCandidate): void {
    this.executing = true;
    if (this.candidates.active?.taskId === candidate.taskId) this.candidates.markRunning(candidate.taskId, this.now());
    this.setTranscriptTaskStatus(candidate.segmentId, 'running');
    this.state.scheduler.activeTaskId = candidate.taskId;
    this.state.scheduler.pendingTaskId = null;
    this.state.scheduler.waitingForCandidate = false;
    this.log('info', `开始执行商品 ${candidate.productId} 的讲解弹窗`);
  }

  handleFinished(candidate: VoiceCandidate, status: FinishedStatus, error?: string): void {
    if (status === 'cancelled' && this.executing) return;
    this.executing = false;
    const now = this.now();
    if (status === 'success' || status === 'failed') {
      this.lastExecutedProductId = candidate.productId;
      this.state.scheduler.lastExecutionAt = now;
    }
    this.candidates.markFinished(candidate.taskId, status, { time: now, errorMessage: error });
    this.setTranscriptTaskStatus(candidate.segmentId, status);
    const ruleName = candidate.ruleId === 'hold-last-product' ? '保持上次商品' : candidate.ruleName;
    if (status === 'success') {
      this.state.executed += 1;
      this.log('success', `商品 ${candidate.productId} 弹窗执行成功`);
      this.deps.reviewEvents.popup(this.options.account.id, { source: 'voice', productId: String(candidate.productId), ruleName, status: 'success' });
    } else if (status === 'failed') {
      this.state.failed += 1;
      this.log('error', `商品 ${candidate.productId} 弹窗执行失败：${error || '未知错误'}`);
      this.deps.reviewEvents.popup(this.options.account.id, { source: 'voice', productId: String(candidate.productId), ruleName, status: 'failed' });
    }
    this.state.scheduler.activeTaskId = null;
  }

  handleScheduled(intervalMs: number, nextRunAt: number): void {
    const seconds = Math.round(intervalMs / 100) / 10;
    this.state.scheduler.currentIntervalSeconds = seconds;
    this.state.scheduler.nextEligibleAt = nextRunAt;
    const time = new Date(nextRunAt).toLocaleTimeString('zh-CN', { hour12: false });
    this.log('info', `本轮随机间隔 ${seconds.toFixed(1)} 秒，下次最早可执行时间 ${time}`);
  }

  // ---- tick and watchdogs ----

  tick(): void {
    const now = this.now();
    if (this.captureActive && this.asr.isReady) {
      for (let fed = 0; fed < FEEDS_PER_TICK && this.audio.available >= FEED_MIN && this.asr.canFeed; fed += 1) {
        const chunk = this.audio.pull(FEED_CHUNK);
        if (chunk.length === 0) break;
        this.currentAudioTs = now;
        this.asr.feed(chunk, now);
      }
    }
    if (this.captureActive) {
      const silence = this.audio.silenceMs(now);
      if (this.segments.currentSegmentId) {
        if (this.segments.onSilence(silence, now).shouldFinalize || this.segments.onTick(now).shouldFinalize) {
          this.requestAsrFinalize();
        }
      }
      if (this.pendingFinalizeAt > 0 && now - this.pendingFinalizeAt > LOCAL_FINAL_MS) {
        this.pendingFinalizeAt = 0;
        this.handleSegmentEvents(this.segments.forceFinalize('max-length', now));
      }
      const expired = this.candidates.expireIfNeeded(now);
      if (expired) this.log('warn', `候选商品 ${expired.productId} 已过期（超过候选有效期）`);
      this.updateAudioStatus(now);
      this.logAsrDiagnostics(now);
      if (!this.paused) this.checkAsrHealth(now);
    }
    this.broadcaster.tick();
  }

  /** Asks the worker to end its sentence; a final, or the local one 1.5 s later, answers. */
  requestAsrFinalize(): void {
    if (this.pendingFinalizeAt > 0) return;
    this.pendingFinalizeAt = this.now();
    this.asr.forceReset();
  }

  updateAudioStatus(now: number): void {
    if (this.debugInjecting) return this.setAudioStatus('capturing', DEBUG_TEXT_STATUS);
    const backlog = this.audio.backlogSeconds;
    if (backlog > BACKLOG_STATUS_SECONDS) return this.setAudioStatus('interrupted', `推理积压 ${backlog.toFixed(1)} 秒`);
    const source = this.settings.audioSource;
    if (source === 'microphone') {
      const mic = micAudioStatus({
        stalled: this.micWatch.stalled,
        gotFirstFrame: this.lastRendererFrameAt > 0 && this.lastRendererFrameAt >= this.micStartedAt,
        framesStalled: this.audio.stalled(now),
      });
      if (mic === 'keep') return;
      if (mic) return this.setAudioStatus(mic.status, mic.message);
    }
    if (keepNoSourceStatus({ audioSource: source, captureActive: this.captureActive, audioStatus: this.state.audioStatus })) return;
    if (this.audio.stalled(now)) return this.setAudioStatus('interrupted', '音频中断，等待恢复…');
    if (this.audio.silenceMs(now) > SILENT_STATUS_MS) return this.setAudioStatus('silent', '长时间没有检测到人声');
    const info = this.audio.info;
    this.setAudioStatus('capturing', info ? `采集中：${info}` : '采集中');
  }

  startAudioWatch(): void {
    this.stopAudioWatch();
    this.audioWatchTimer = setInterval(() => void this.checkAudioHealth(), AUDIO_WATCH_MS);
  }

  stopAudioWatch(): void {
    if (this.audioWatchTimer) clearInterval(this.audioWatchTimer);
    this.audioWatchTimer = null;
  }

  /** One audio watch check, with its reconnection. */
  async checkAudioHealth(): Promise<void> {
    if (!this.running || this.stopping || this.audioHealthChecking) return;
    if (this.settings.audioSource === 'microphone') return this.checkMicHealth();
    const page = this.options.getPage();
    if (!page || page.isClosed()) return;
    this.audioHealthChecking = true;
    const token = this.startToken;
    const audioToken = ++this.audioRestartToken;
    try {
      const now = this.now();
      if (this.settings.audioSource === 'page' && !this.captureActive) {
        const retry = decideNoSourceRetry({ now, lastAttemptAt: this.lastAudioRestartAt, failures: this.audioWatchFailures });
        if (!retry.retry) return;
        this.lastAudioRestartAt = now;
        await this.reconnectPageAudio(token, audioToken, retry.log);
        return;
      }
      const status = await pageAudioStatus(page);
      if (!status || typeof status !== 'object') return;
      const checkedAt = this.now();
      const decision = decideAudioWatch({
        now: checkedAt,
        ended: status.ended === true,
        lastPageFrameAt: this.lastPageFrameAt,
        lastRms: this.audio.lastRmsValue,
        lastAudibleAt: this.lastAudibleAt,
        silenceRestartCount: this.silenceRestartCount,
        lastSilenceRestartAt: this.lastSilenceRestartAt,
        lastAudioRestartAt: this.lastAudioRestartAt,
      });
      if (decision.action === 'ok') {
        this.audioWatchFailures = 0;
        return;
      }
      if (decision.action === 'debounced') return;
      this.lastAudioRestartAt = checkedAt;
      this.log(
        'warn',
        `音频采集中断（主进程 ${checkedAt - this.lastPageFrameAt}ms 无音频帧 / 页面 ${status.msSinceLastChunk ?? -1}ms，` +
          `rms=${this.audio.lastRmsValue.toFixed(4)}，paused=${status.paused ?? ''}，context=${status.contextState ?? ''}，` +
          `digitalSilence=${decision.digitalSilence}），尝试重连…`,
      );
      if (decision.silenceRetry) {
        this.silenceRestartCount += 1;
        this.lastSilenceRestartAt = checkedAt;
      }
      await this.reconnectPageAudio(token, audioToken, true);
    } catch {
      // The next watch tick looks again.
    } finally {
      this.audioHealthChecking = false;
    }
  }

  async reconnectPageAudio(token: number, audioToken: number, logFailure: boolean): Promise<void> {
    const started = await this.reattachAudio(token, audioToken, () => {
      this.audio.reset();
      this.asr.forceReset();
    });
    if (started === null) return;
    if (started) {
      this.audioWatchFailures = 0;
      this.log('success', '音频采集已重新连接');
      return;
    }
    this.audioWatchFailures += 1;
    const message = this.state.audioMessage || '没有找到直播声音';
    this.state.audioMessage = `${message}；每 ${RETRY_SECONDS} 秒自动重试，请确认中控台直播画面和声音已打开`;
    if (this.audioWatchFailures === 3) this.log('error', `音频采集连续重连失败，继续每 ${RETRY_SECONDS} 秒自动重试`);
    else if (logFailure) this.log('warn', `音频重连失败（第 ${this.audioWatchFailures} 次），${RETRY_SECONDS} 秒后自动重试`);
    this.broadcast();
  }

  checkMicHealth(): void {
    const turnedOn = this.micWatch.check({ now: this.now(), lastFrameAt: this.lastRendererFrameAt, startedAt: this.micStartedAt });
    if (!turnedOn) return;
    const mic = micAudioStatus({ stalled: true, gotFirstFrame: false, framesStalled: true });
    if (mic && mic !== 'keep') this.setAudioStatus(mic.status, mic.message);
    this.log('warn', '主播麦克风 / 声卡：超过 6 秒没有音频帧');
    this.broadcast();
  }

  checkAsrHealth(now: number): void {
    const diagnostics = this.asr.diagnostics;
    const silence = this.audio.silenceMs(now);
    if (silence < SPEAKING_SILENCE_MS) {
      if (!this.speechStartedAt) this.speechStartedAt = now;
    } else {
      this.speechStartedAt = 0;
    }
    const decision = decideAsrHealth({
      now,
      lastAsrEventAt: this.lastAsrEventAt,
      workerAlive: diagnostics.workerAlive,
      workerOnline: diagnostics.workerOnline,
      lastWorkerHeartbeatAt: diagnostics.lastWorkerHeartbeatAt,
      isReady: this.asr.isReady,
      silenceMs: silence,
      speechStartedAt: this.speechStartedAt,
      lastAsrRestartAt: this.lastAsrRestartAt,
    });
    if (decision.action !== 'restart') return;
    this.lastAsrRestartAt = now;
    void this.restartAsr(decision.reason);
  }

  /** Stops and reloads the recogniser; the open segment carries on with the new worker's texts. */
  async restartAsr(reason: string): Promise<void> {
    if (this.asrRestarting) return;
    this.asrRestarting = true;
    const token = this.startToken;
    try {
      this.log('warn', `${reason}，重启识别进程`);
      await this.asr.stop();
      this.pendingFinalizeAt = 0;
      this.lastAsrText = '';
      const loaded = await this.asr.load(this.asrSettings(), this.options.modelSearchDirs);
      if (!this.running || this.stopping || token !== this.startToken) {
        void this.asr.stop();
        return;
      }
      if (loaded) {
        this.lastAsrEventAt = this.now();
        this.log('success', '语音识别进程已重启');
      } else {
        this.state.asrStatus = 'error';
        this.state.asrMessage = '语音识别进程重启失败';
        this.log('error', '语音识别进程重启失败');
        this.broadcast();
      }
    } finally {
      this.asrRestarting = false;
    }
  }

  logAsrDiagnostics(now: number): void {
    if (now - this.lastAsrDiagAt < DIAG_MS) return;
    this.lastAsrDiagAt = now;
    const d = this.asr.diagnostics;
    const age = (at: number) => (at > 0 ? now - at : -1);
    this.log_.info(
      `[ASR_DIAG] pcmFrames=${this.audio.frameCount} pcmSamples=${this.audio.sampleCount} rms=${this.audio.lastRmsValue.toFixed(4)} ` +
        `audioAvailable=${this.audio.available} backlog=${this.audio.backlogSeconds.toFixed(2)}s dropped=${this.audio.droppedSeconds.toFixed(2)}s ` +
        `feed=${d.feedCount}/${d.feedSeq} ack=${d.ackCount}/${d.ackSeq} pending=${d.pendingAudio} droppedFeed=${d.droppedFeedCount} ` +
        `worker=${d.workerAlive ? 'alive' : 'dead'} online=${d.workerOnline} heartbeatAgeMs=${age(d.lastWorkerHeartbeatAt)} ` +
        `rawAgeMs=${age(d.lastRawAt)} partialAgeMs=${age(d.lastPartialAt)} finalAgeMs=${age(d.lastFinalAt)} decodeAgeMs=${age(d.lastDecodeAt)} ` +
        `decodeSteps=${d.decodeSteps}/${d.lastWorkerDecodeSteps} lastDecodeMs=${d.lastDecodeMs} status=${d.status}`,
    );
  }
}

/** The account session's `createVoiceService`, closed over what only the app supplies. */
export function createVoiceServiceFactory(deps: VoiceServiceDeps): (options: VoiceServiceOptions) => VoiceService {
  return (options) => new VoiceService(options, deps);
}
