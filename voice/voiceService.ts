import { errorMessage } from '../core/errors.js';
import { screenshotsIn } from '../core/pageKitScreenshot.js';
import type { Logger } from '../core/logger.js';
import { isFailure } from '../core/result.js';
import { Cleanups, Listeners } from '../core/service.js';
import type { DebugMediaAnswer, VoiceControl, VoiceControlOptions, VoiceGoodsItem } from '../core/voiceControl.js';
import { type LivePlatform, isPerformPopup } from '../platforms/types.js';
import { type LiveTaskDeps, liveTaskDeps } from '../tasks/liveTaskSupport.js';
import type { TranscriptRecorder } from '../tasks/transcriptRecorder.js';
import { validateInterval } from '../tasks/taskFramework.js';
import { AudioCaptureService } from './audioCapture.js';
import { AudioSources } from './audioSources.js';
import { ConsoleGoods } from './consoleGoods.js';
import { DebugInputs } from './debugInputs.js';
import { ProductSwitcher } from './productSwitcher.js';
import { RunGuard } from './runGuard.js';
import { asrStatusWords, audioSourceWords } from './runLogText.js';
import { SpeechPipeline } from './speechPipeline.js';
import { type AsrCallbacks, StreamingASRService, type StreamingAsrOptions } from './streamingAsr.js';
import { type VoiceConfig, type VoiceConfigInput, normalizeConfig, normalizeIntervalUpdate, normalizeRule } from './shared/voiceConfig.js';
import { VoiceHealth } from './voiceHealth.js';
import type { VoiceRuntimeState } from './shared/voiceRuntimeRecord.js';
import { buildRuntimeState } from './voiceRuntimeState.js';
import { TASK_NAME, type VoiceSettings } from './shared/voiceSettings.js';
import { VoiceStateStore } from './voiceStateStore.js';
import { decideStartWithoutAudio } from './voiceWatchdog.js';

/** What the account session hands each voice service, for the service's life. */
export type VoiceServiceOptions = VoiceControlOptions<LivePlatform>;

/** Where each run's recognised sentences are kept. */
export type TranscriptSink = Pick<TranscriptRecorder, 'beginSession' | 'endSession' | 'appendFinal'>;

/** Keeps nothing: a service built without the transcript recorder. */
const NO_TRANSCRIPTS: TranscriptSink = { beginSession: () => undefined, endSession: () => undefined, appendFinal: () => undefined };

/** What only the application (or a test) supplies; shared by every account's service. */
export interface VoiceServiceDeps {
  /** Installed packages refuse the debug text; defaults to false (a development run). */
  isPackaged?: () => boolean;
  /**
   * The log folder, for the goods diagnostic file (without it none is written) and the popup's
   * failure screenshots (without it they go to the system's temporary folder).
   */
  logFolder?: () => string | undefined;
  /** The transcript recorder; without it no transcript is kept. */
  transcripts?: TranscriptSink;
  env?: NodeJS.ProcessEnv;
  asrOptions?: StreamingAsrOptions;
  /** The recogniser; built from `asrOptions` when absent. */
  createAsr?: (logger: Logger, callbacks: AsrCallbacks) => StreamingASRService;
  now?: () => number;
  /**
   * The popup task's screenshot, stuck-page refresh and clock, and the review-event recorder; the
   * live tasks' by default (no review events, screenshots as `logFolder` says).
   */
  taskDeps?: Partial<LiveTaskDeps>;
}

const STOPPED_ASR = '语音识别已停止';
/** How long a reloaded console page gets to draw its goods list before it is read. */
const RELOAD_SETTLE_MS = 3_000;

/**
 * One live account's voice popup: the host's speech, from the console page, the interface's
 * microphone frames or a test file, becomes product pop-ups on the console. Constructed
 * quietly; `start` brings up the recogniser, the audio source and the popup task, each step
 * keeping its undo, and `stop` undoes them in reverse.
 */
export class VoiceService implements VoiceControl {
  private config: VoiceConfig = normalizeConfig(undefined);
  private readonly run = new RunGuard();
  /** What the current start brought up; a failed start and the stop undo it, newest first. */
  private readonly cleanups = new Cleanups();
  private stopReason = '用户停止';
  private lastAsrStatus = '';
  private readonly stopped = new Listeners<[accountId: string]>();
  private readonly now: () => number;
  private readonly buffer: AudioCaptureService;
  private readonly asr: StreamingASRService;
  private readonly goods: ConsoleGoods;
  private readonly switcher: ProductSwitcher;
  private readonly speech: SpeechPipeline;
  private readonly audio: AudioSources;
  private readonly debug: DebugInputs;
  private readonly transcripts: TranscriptSink;

  /** The runtime state record, its run log and its pushes. */
  readonly store: VoiceStateStore;
  /** The tick and the watchdogs. */
  readonly health: VoiceHealth;
  /** Every pushed `VoiceRuntimeState`: at once for lifecycle steps and audio changes, else at most every 300 ms while running. */
  readonly onState: VoiceStateStore['onState'];
  /** Every stop and every start that failed or was cancelled, with the account id. */
  readonly onStopped = this.stopped.on;

  constructor(
    private readonly options: VoiceServiceOptions,
    deps: VoiceServiceDeps = {},
  ) {
    const now = (this.now = deps.now ?? Date.now);
    const transcripts = (this.transcripts = deps.transcripts ?? NO_TRANSCRIPTS);
    const logger = options.logger.scope(TASK_NAME);
    const env = deps.env ?? process.env;
    const isPackaged = () => deps.isPackaged?.() ?? false;
    const settings = () => this.settings;
    const config = () => this.config;
    const { platform, getPage } = options;
    const store = (this.store = new VoiceStateStore(options.account.id, logger, now, (state) => this.snapshot(state)));
    this.onState = store.onState;
    const buffer = (this.buffer = new AudioCaptureService({ now }));
    const callbacks: AsrCallbacks = {
      onPartial: (payload) => this.speech.handleAsrPartial(payload),
      onFinal: (payload) => this.speech.handleAsrFinal(payload),
      onError: (message) => {
        store.state.asrStatus = 'error';
        store.state.asrMessage = message;
        store.log('error', `语音识别异常：${message}`);
        store.push();
      },
      onStatus: (status, message) => {
        if (status !== this.lastAsrStatus) {
          this.lastAsrStatus = status;
          store.log('info', message ? `ASR 状态：${asrStatusWords[status] ?? status}（${message}）` : `ASR 状态：${asrStatusWords[status] ?? status}`);
        }
        store.state.asrStatus = status;
        store.state.asrMessage = message;
        // No tick runs before the start ends, so the screens would not see the model load.
        if (this.run.starting) store.push();
      },
    };
    const asr = (this.asr = deps.createAsr
      ? deps.createAsr(options.logger, callbacks)
      : new StreamingASRService(options.logger, callbacks, { now, ...deps.asrOptions }));
    const run = this.run;
    this.goods = new ConsoleGoods({ platform, getPage, store, logger, now, isPackaged, env, logFolder: deps.logFolder });
    this.switcher = new ProductSwitcher({
      platform,
      account: options.account,
      accountLogger: options.logger,
      store,
      run,
      config,
      now,
      taskDeps: liveTaskDeps({ screenshot: screenshotsIn(() => deps.logFolder?.()), ...deps.taskDeps }),
    });
    this.speech = new SpeechPipeline({
      recogniser: asr,
      buffer,
      store,
      config,
      goods: () => this.goods.liveGoods,
      offerHit: (hit, segmentId, audioTs) => this.switcher.offerHit(hit, segmentId, audioTs),
      markCapturing: () => {
        this.audio.captureActive = true;
      },
      accountId: options.account.id,
      transcripts,
      logger,
      now,
    });
    this.audio = new AudioSources({
      buffer,
      recogniser: asr,
      store,
      run,
      settings,
      getPage,
      logger,
      now,
      requestFinalize: () => this.speech.requestFinalize(),
    });
    this.debug = new DebugInputs({
      platform,
      getPage,
      store,
      speech: this.speech,
      markCapturing: () => {
        this.audio.captureActive = true;
      },
      isPackaged,
      env,
      now,
    });
    this.health = new VoiceHealth({
      run,
      store,
      buffer,
      recogniser: asr,
      loadRecogniser: () => this.loadRecogniser(),
      audio: this.audio,
      speech: this.speech,
      expireCandidates: (time) => this.switcher.expireIfNeeded(time),
      debugInjected: () => this.debug.injected,
      settings,
      getPage,
      logger,
      now,
    });
  }

  private get settings(): VoiceSettings {
    return this.config.settings;
  }

  /** The record pushed on each push: the stored one with the scheduler, candidates and live values laid in. */
  private snapshot(state: VoiceRuntimeState): VoiceRuntimeState {
    const now = this.now();
    const candidates = this.switcher.views(now);
    // The scheduler reads as enabled only once the start has finished, not while the model loads.
    const scheduler = { ...state.scheduler, enabled: this.run.running && state.scheduler.enabled };
    return buildRuntimeState({ ...state, scheduler }, {
      interval: this.config.scheduler.interval,
      activeTaskId: this.switcher.active?.taskId,
      candidates,
      inputRms: this.buffer.lastRmsValue,
      backlogSeconds: this.buffer.backlogSeconds,
      modelLabel: this.asr.currentStatus.model?.label,
      goodsMissing: this.run.running && this.goods.goodsMissing,
      now,
    });
  }

  private loadRecogniser(): Promise<boolean> {
    const { asrProvider, numThreads, vadSilenceMs, maxSegmentSeconds, modelDir } = this.settings;
    return this.asr.load({ asrProvider, numThreads, vadSilenceMs, maxSegmentSeconds, modelDir }, this.options.modelSearchDirs);
  }

  isRunning(): boolean {
    return this.run.running;
  }

  isPaused(): boolean {
    return this.run.paused;
  }

  /** Seconds of audio waiting in the ring buffer. */
  get inferenceBacklogSeconds(): number {
    return this.buffer.backlogSeconds;
  }

  // ---- undos the start keeps, one per step ----

  private readonly endSession = () => this.transcripts.endSession(this.options.account.id);

  private readonly stopRecogniser = () => void this.asr.stop();

  private readonly releaseAudio = () => {
    this.audio.invalidate();
    this.audio.stopWavPlayback();
    this.debug.stop();
    this.audio.release();
    this.health.stopAudioWatch();
    this.store.setAudioStatus('idle', '已停止');
  };

  /** The open sentence is recorded and its hits reach the candidates, which are then cancelled. */
  private readonly endSentence = () => {
    this.speech.finishSentence();
    this.switcher.cancelAll(this.stopReason);
  };

  private readonly stopRounds = () => this.switcher.stopRounds();

  private readonly stopTick = () => this.health.stopTick();

  /** True once the popup runs; false when the start failed, was overtaken by a stop, or another start is under way. */
  async start(input: unknown): Promise<boolean> {
    const { run, store } = this;
    if (run.starting) return false;
    if (run.running) {
      this.stop('重新启动语音弹窗');
      await this.audio.pendingPageStop;
    } else if (this.audio.pendingPageStop) {
      await this.audio.pendingPageStop;
    }
    if (run.starting) return false;
    const token = run.nextStart();
    run.starting = true;

    this.config = normalizeConfig(input as VoiceConfigInput);
    run.stopping = false;
    const state = store.reset();
    state.running = true;
    state.scheduler.enabled = true;
    this.lastAsrStatus = '';

    this.transcripts.beginSession(this.options.account.id, this.options.account.name);
    this.cleanups.push(this.endSession);

    this.speech.resetForRun();
    this.switcher.resetForRun();
    this.buffer.reset();
    store.push();

    // A bad interval is known before the model load; failing here spares a two-minute wait.
    const intervalError = this.intervalProblem();
    if (intervalError) {
      store.log('error', intervalError);
      return this.abandonStart(true);
    }

    store.log('info', '正在加载本地中文流式语音模型…');
    this.cleanups.push(this.stopRecogniser);
    const loaded = await this.loadRecogniser();
    if (!run.isCurrent(token)) return this.abandonStart(true);
    if (!loaded) {
      store.log('error', '语音模型加载失败，语音弹窗无法启动');
      return this.abandonStart(true);
    }
    store.state.modelLabel = this.asr.currentStatus.model?.label ?? '';
    this.speech.noteAsrAlive(this.now());

    const audioStarted = await this.audio.startSource();
    if (!run.isCurrent(token)) return this.abandonStart(true);
    const decision = decideStartWithoutAudio({
      audioStarted,
      audioSource: this.settings.audioSource,
      audioStatus: store.state.audioStatus,
    });
    if (decision === 'abort') return this.abandonStart(true);
    if (decision === 'wait-for-picture') this.health.waitForPicture();
    this.cleanups.push(this.releaseAudio);

    if (!isPerformPopup(this.options.platform)) {
      store.log('error', '当前平台不支持商品弹窗');
      this.stop('平台不支持弹窗');
      return false;
    }

    // The goods reading scrolls the whole console list and can take a minute: the popup
    // listens at once and the rules bound by product id follow the reading when it ends.
    this.rebindRules();
    this.cleanups.push(this.watchReloads());

    const created = this.switcher.createTask(token);
    if (isFailure(created)) {
      store.log('error', errorMessage(created.error) || '创建语音弹窗任务失败');
      return this.abandonStart(true);
    }
    if (!run.isCurrent(token)) return this.abandonStart(true);
    const task = created.value;
    this.switcher.keepTask(task, token);
    this.cleanups.push(this.endSentence);
    this.cleanups.push(this.stopRounds);

    run.running = true;
    this.health.startTick();
    this.cleanups.push(this.stopTick);
    run.starting = false;

    await task.start();
    if (!run.isCurrent(token) || !run.running) {
      try {
        task.stop('manual');
      } catch {
        // The run is gone either way.
      }
      return false;
    }
    store.state.running = true;
    store.state.scheduler.enabled = true;
    store.log('success', '语音智能弹窗已启动：语音识别持续运行，商品弹窗遵循原有随机间隔');
    store.push();
    return true;
  }

  private intervalProblem(): string | null {
    const checked = validateInterval(this.config.scheduler.interval);
    return isFailure(checked) ? errorMessage(checked.error) || '创建语音弹窗任务失败' : null;
  }

  /** A start that cannot go on: what it brought up is undone and the interface told. */
  private abandonStart(tellStopped: boolean): false {
    this.run.starting = false;
    this.cleanups.runSync();
    this.store.state.running = false;
    this.store.state.scheduler.enabled = false;
    this.store.push();
    if (tellStopped) this.stopped.emit(this.options.account.id);
    return false;
  }

  /** Stops the popup; safe to call at any time and twice. */
  stop(reason = '用户停止'): void {
    const { run, store } = this;
    run.invalidate();
    this.audio.invalidate();
    this.stopReason = reason;
    if (run.starting) return this.cancelStart();
    if (!run.running && !this.switcher.hasTask && !this.audio.captureActive) return;
    run.paused = false;
    run.stopping = true;
    this.switcher.halt();
    run.running = false;
    const { scheduler } = store.state;
    store.state.running = false;
    scheduler.enabled = false;
    scheduler.waitingForCandidate = false;
    scheduler.nextEligibleAt = null;

    // Test inputs also play without a run; they end as a run's audio and sentence would.
    if (this.cleanups.size === 0) {
      this.cleanups.push(this.endSentence);
      this.cleanups.push(this.stopRecogniser);
      this.cleanups.push(this.releaseAudio);
    }
    this.cleanups.runSync();

    store.state.asrStatus = 'idle';
    store.state.asrMessage = STOPPED_ASR;
    store.setAudioStatus('idle', '已停止');
    scheduler.activeTaskId = null;
    scheduler.pendingTaskId = null;
    store.log('info', `语音智能弹窗已停止（${reason}）`);
    store.push();
    this.stopped.emit(this.options.account.id);
    run.stopping = false;
  }

  /** A stop during the start: what the start brought up so far is undone, and the page tap asked to stop all the same. */
  private cancelStart(): void {
    const { run, store } = this;
    run.starting = false;
    this.cleanups.runSync();
    this.buffer.reset();
    this.audio.release();
    this.health.stopAudioWatch();
    run.running = false;
    store.state.running = false;
    store.state.asrStatus = 'idle';
    store.state.asrMessage = STOPPED_ASR;
    store.state.scheduler.enabled = false;
    store.state.scheduler.waitingForCandidate = false;
    store.push();
    this.stopped.emit(this.options.account.id);
    store.log('warn', '已取消启动');
  }

  pause(): boolean {
    const { run, store } = this;
    if (!run.running || run.paused) return false;
    run.paused = true;
    this.buffer.reset();
    store.state.asrStatus = 'idle';
    store.state.asrMessage = '语音识别已暂停';
    store.log('warn', '语音识别已暂停（弹窗调度继续按随机间隔运行）');
    store.push();
    return true;
  }

  resume(): boolean {
    const { run, store } = this;
    if (!run.running || !run.paused) return false;
    run.paused = false;
    store.state.asrStatus = 'running';
    store.state.asrMessage = '语音识别运行中';
    store.log('success', '语音识别已恢复');
    store.push();
    return true;
  }

  /** Rules act at once, a new interval from the next draw, a new audio source at once while running. */
  updateConfig(input?: unknown): void {
    if (!input) return;
    const partial = input as Partial<VoiceConfigInput>;
    const { run, store } = this;
    if (Array.isArray(partial.rules)) {
      this.config = { ...this.config, rules: partial.rules.map(normalizeRule) };
      if (run.running) this.rebindRules();
      this.speech.setRules(this.config.rules);
      this.switcher.rulesChanged(this.config.rules, this.goods.liveGoods);
      store.log('info', `关键词规则已更新，共 ${this.config.rules.length} 条`);
    }
    const interval = partial.scheduler?.interval;
    if (Array.isArray(interval) && interval.length === 2) {
      const next = normalizeIntervalUpdate(interval);
      this.config = { ...this.config, scheduler: { interval: next } };
      store.state.scheduler.minIntervalSeconds = next[0] / 1_000;
      store.state.scheduler.maxIntervalSeconds = next[1] / 1_000;
      this.switcher.updateInterval(next);
    }
    if (partial.settings) {
      const previousSource = this.settings.audioSource;
      this.config = { ...this.config, settings: { ...this.settings, ...partial.settings } };
      this.speech.updateSettings();
      this.switcher.updateSettings();
      const source = partial.settings.audioSource;
      if (run.running && source !== undefined && source !== previousSource) {
        store.log('info', `音频来源切换为 ${audioSourceWords[source] ?? source}`);
        this.audio.restartSource().catch((error: unknown) => store.log('error', `切换音频来源失败：${errorMessage(error)}`));
      }
    }
    store.push();
  }

  handleRendererAudioFrame(base64: unknown, sampleRate?: unknown): void {
    this.audio.handleRendererAudioFrame(base64, sampleRate);
  }

  playWavFile(path: string): Promise<boolean> {
    return this.audio.playWavFile(path);
  }

  injectDebugText(text: unknown): boolean {
    return this.debug.injectText(text);
  }

  injectDebugMedia(action: unknown, options?: { durationMs?: number }): Promise<DebugMediaAnswer> {
    return this.debug.injectMedia(action, options);
  }

  listGoods(): Promise<VoiceGoodsItem[]> {
    return this.goods.list();
  }

  /** Every goods reading's progress and end. */
  readonly onGoodsReading: VoiceControl['onGoodsReading'] = (listener) => this.goods.onReading(listener);

  cancelGoodsReading(): boolean {
    return this.goods.cancel();
  }

  /** Binds the rules bound by product id to the goods read now; the panel learns the outcome with the push that follows. */
  private rebindRules(): void {
    void this.goods.bindRules(this.config.rules).then(() => {
      if (this.run.running) this.store.push();
    });
  }

  /**
   * A reload of the console page (the stuck-page refresh, or the operator's) may bring the
   * goods list back in another order, or without it: the rules are bound again once the
   * page has had a moment to draw its list. Answers the undo.
   */
  private watchReloads(): () => void {
    const page = this.options.getPage();
    if (!page) return () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onLoad = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!this.run.running) return;
        this.store.log('info', '中控台页面已重新加载，重新读取商品');
        this.rebindRules();
      }, RELOAD_SETTLE_MS);
    };
    page.on('load', onLoad);
    return () => {
      clearTimeout(timer);
      page.off('load', onLoad);
    };
  }
}
