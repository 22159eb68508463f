import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { errorMessage } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { Listeners } from '../core/service.js';
import type { AudioCaptureService } from './audioCapture.js';
import { PAGE_AUDIO_PUSH_BINDING, type PageAudioStartResult, pageAudioStart, pcmFromBase64 } from './pageAudioTap.js';
import { pageAudioStop } from './pageAudioStop.js';
import type { VoiceRun } from './runGuard.js';
import type { VoiceStateStore } from './voiceStateStore.js';
import { TARGET_SAMPLE_RATE, type VoiceAudioSource, type VoiceSettings } from './shared/voiceSettings.js';
import { MicStallTracker } from './voiceWatchdog.js';
import { decodeWav } from './wavFile.js';

export interface AudioSourcesDeps {
  /** The ring buffer the tick feeds the recogniser from. */
  buffer: AudioCaptureService;
  /** Asked to end its sentence at once when buffered audio is dropped. */
  recogniser: { forceReset(): void };
  store: VoiceStateStore;
  run: VoiceRun;
  settings: () => VoiceSettings;
  getPage: () => Page | null;
  /** The account's voice logger. */
  logger: Logger;
  now: () => number;
  /** Asks for the end of the sentence once a test file has played. */
  requestFinalize: () => void;
}

const AUDIBLE_RMS = 0.004;
const DROP_LOG_MS = 2_000;
const WAV_CHUNK_MS = 100;
const MONITOR_INTERVAL_MS = 4_000;

const NO_PAGE_AUDIO = '未连接中控台，无法采集直播音频';
const MIC_CAPTURING = '主播麦克风 / 声卡采集中';

function decodePcm16(base64: string, dropOddByte: boolean): Float32Array | null {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 2) return null;
  if (bytes.length % 2 === 1 && !dropOddByte) return null;
  const samples = pcmFromBase64(base64);
  const floats = new Float32Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) floats[index] = samples[index] / 32768;
  return floats;
}

/**
 * Where a voice service's audio comes from: the console page's tap, the interface's
 * microphone frames or a local test file, into one ring buffer. Two generations guard the
 * waits: the run's start token and the audio token, which every (re)connection takes anew.
 */
export class AudioSources {
  /** A source delivers or may deliver audio; the tick works on the buffer only while this holds. */
  captureActive = false;
  private audioToken = 0;
  private pageBindingReady = false;
  private pageBindingPage: Page | null = null;
  private pageStopPromise: Promise<void> | null = null;
  private lastPageFrame = 0;
  private lastAudible = 0;
  private lastRendererFrameAt = 0;
  private micStartedAt = 0;
  private readonly micWatch = new MicStallTracker();
  private lastDropLogAt = 0;
  private wavTimer: ReturnType<typeof setInterval> | null = null;

  private readonly attached = new Listeners<[]>();
  private readonly audible = new Listeners<[]>();
  private readonly micStarted = new Listeners<[]>();
  /** The page tap was attached and delivers. */
  readonly onPageAttached = this.attached.on;
  /** A page frame came above the audible level. */
  readonly onAudible = this.audible.on;
  /** The microphone became the running source; its frames come from the interface. */
  readonly onMicStarted = this.micStarted.on;

  constructor(private readonly deps: AudioSourcesDeps) {}

  /** When the last page frame came (0 for never); an attach counts as one. */
  get lastPageFrameAt(): number {
    return this.lastPageFrame;
  }

  /** When the last audible page frame came; an attach counts as one. */
  get lastAudibleAt(): number {
    return this.lastAudible;
  }

  get currentAudioToken(): number {
    return this.audioToken;
  }

  /** Takes the token of a new (re)connection; every older one is stale from now on. */
  nextAudioToken(): number {
    this.audioToken += 1;
    return this.audioToken;
  }

  /** Makes every audio (re)connection under way stale. */
  invalidate(): void {
    this.audioToken += 1;
  }

  /** The page tap's stop in flight, if any. */
  get pendingPageStop(): Promise<void> | null {
    return this.pageStopPromise;
  }

  get micStalled(): boolean {
    return this.micWatch.stalled;
  }

  /** A microphone frame came since the microphone source started. */
  get micGotFirstFrame(): boolean {
    return this.lastRendererFrameAt > 0 && this.lastRendererFrameAt >= this.micStartedAt;
  }

  /** True only for the check that finds the microphone stalled. */
  checkMicStall(now: number): boolean {
    return this.micWatch.check({ now, lastFrameAt: this.lastRendererFrameAt, startedAt: this.micStartedAt });
  }

  /** Starts the chosen source; true when it started (always for the microphone and the file). */
  async startSource(): Promise<boolean> {
    const { store } = this.deps;
    const source: VoiceAudioSource = this.deps.settings().audioSource;
    if (source === 'page') return this.startPageCapture();
    if (source === 'microphone') {
      this.captureActive = true;
      this.micStartedAt = this.deps.now();
      this.micWatch.reset();
      store.setAudioStatus('connecting', '正在打开麦克风…');
      store.log('info', '音频来源：主播麦克风 / 声卡');
      this.micStarted.emit();
      return true;
    }
    store.setAudioStatus('no-source', '请选择本地测试音频文件');
    store.log('info', '音频来源：本地音频文件，请点击「选择测试音频」');
    return true;
  }

  /** Attaches the page tap; true once it delivers. */
  async startPageCapture(): Promise<boolean> {
    const { store } = this.deps;
    const page = this.deps.getPage();
    if (!page || page.isClosed()) {
      store.setAudioStatus('error', NO_PAGE_AUDIO);
      store.log('error', NO_PAGE_AUDIO);
      return false;
    }
    store.setAudioStatus('connecting', '正在连接中控台音频…');
    store.push();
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
          this.deps.logger.verbose(`语音采集绑定已存在：${message}`);
        } else {
          this.pageBindingReady = false;
          this.pageBindingPage = null;
          return this.pageCaptureFailed(`注入音频绑定失败：${message}`);
        }
      }
    }
    let answer: PageAudioStartResult;
    try {
      answer = await pageAudioStart(page, { targetRate: TARGET_SAMPLE_RATE, monitorIntervalMs: MONITOR_INTERVAL_MS });
    } catch (error) {
      return this.pageCaptureFailed(`注入音频采集脚本失败：${errorMessage(error)}`);
    }
    if (!answer || !answer.ok) {
      const message = answer?.message || '中控台页面没有可采集的音频';
      store.setAudioStatus('no-source', message);
      store.log('warn', `音频采集失败：${message}`);
      store.push();
      return false;
    }
    const now = this.deps.now();
    this.captureActive = true;
    this.lastPageFrame = now;
    this.lastAudible = now;
    this.attached.emit();
    this.deps.buffer.setSourceInfo(answer.message);
    store.setAudioStatus('capturing', `已接入：${answer.message}`);
    store.log('success', `已连接中控台音频：${answer.message}`);
    store.push();
    return true;
  }

  private pageCaptureFailed(text: string): false {
    this.deps.store.setAudioStatus('error', text);
    this.deps.store.log('error', text);
    this.deps.store.push();
    return false;
  }

  /** Stops the page tap; one stop in flight is shared by every caller. Never fails. */
  stopPageCapture(): Promise<void> {
    if (this.pageStopPromise) return this.pageStopPromise;
    const page = this.deps.getPage();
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
      this.lastPageFrame = this.deps.now();
      this.pushSamples(samples, typeof rate === 'number' && rate > 0 ? rate : TARGET_SAMPLE_RATE);
      if (this.deps.buffer.lastRmsValue > AUDIBLE_RMS) {
        this.lastAudible = this.deps.now();
        this.audible.emit();
      }
    } catch (error) {
      this.deps.store.log('warn', `音频帧解析失败：${errorMessage(error)}`);
    }
  }

  /** A microphone frame from the interface: base64 of 16-bit little-endian mono samples. */
  handleRendererAudioFrame(base64: unknown, sampleRate: unknown = TARGET_SAMPLE_RATE): void {
    const { run, store } = this.deps;
    if (typeof base64 !== 'string' || !base64) return;
    if (!(run.running || run.starting) || run.stopping) return;
    if (this.deps.settings().audioSource !== 'microphone') return;
    try {
      const samples = decodePcm16(base64, true);
      if (!samples) return;
      const rate = typeof sampleRate === 'number' && Number.isFinite(sampleRate) ? sampleRate : TARGET_SAMPLE_RATE;
      this.captureActive = true;
      this.lastRendererFrameAt = this.deps.now();
      this.pushSamples(samples, rate);
      const recovered = this.micWatch.frame();
      if (recovered) store.log('info', '主播麦克风 / 声卡：声音恢复');
      if (recovered || store.state.audioStatus === 'connecting') store.setAudioStatus('capturing', MIC_CAPTURING);
    } catch (error) {
      store.log('warn', `麦克风音频解析失败：${errorMessage(error)}`);
    }
  }

  /** Puts samples into the ring buffer; drops the backlog beyond the limit. */
  pushSamples(samples: Float32Array, sampleRate: number): boolean {
    const { buffer } = this.deps;
    if (this.deps.run.paused) return false;
    const limit = Math.max(1, Number(this.deps.settings().backlogLimitSeconds) || 3);
    if (buffer.backlogSeconds > limit) {
      buffer.reset();
      this.deps.recogniser.forceReset();
      const now = this.deps.now();
      if (now - this.lastDropLogAt > DROP_LOG_MS) {
        this.lastDropLogAt = now;
        this.deps.store.log('warn', `音频积压超过 ${limit} 秒，已跳过旧音频并重新同步`);
      }
    }
    return buffer.push({ samples, sampleRate, timestamp: this.deps.now() });
  }

  /** Switches to the newly chosen source during a run. */
  async restartSource(): Promise<void> {
    const token = this.deps.run.startToken;
    const audioToken = this.nextAudioToken();
    const started = await this.reattach(token, audioToken, () => {
      this.stopWavPlayback();
      this.deps.buffer.reset();
    });
    if (started === false) this.captureActive = false;
  }

  /**
   * Releases the page capture and starts the chosen source afresh, `reset` clearing what the
   * old source left in between. Null when a stop or a newer restart overtook it (whatever it
   * attached by then is released), otherwise whether the source started.
   */
  async reattach(token: number, audioToken: number, reset: () => void): Promise<boolean | null> {
    const { run } = this.deps;
    await this.stopPageCapture();
    if (!run.running || run.stopping || token !== run.startToken || audioToken !== this.audioToken) return null;
    reset();
    this.captureActive = false;
    const started = await this.startSource();
    if (audioToken !== this.audioToken) return null;
    if (!run.running || run.stopping || token !== run.startToken) {
      await this.stopPageCapture();
      this.captureActive = false;
      return null;
    }
    return started;
  }

  /** Plays a local WAV file into recognition at real-time speed; true when playback began. */
  async playWavFile(path: string): Promise<boolean> {
    const { store } = this.deps;
    let decoded;
    try {
      decoded = decodeWav(await readFile(path));
    } catch (error) {
      store.log('error', `测试音频读取失败：${errorMessage(error)}`);
      return false;
    }
    this.stopWavPlayback();
    const { samples, sampleRate, channels } = decoded;
    store.log('info', `开始播放测试音频：${path}（${sampleRate}Hz / ${channels}声道 / ${(samples.length / sampleRate).toFixed(1)}秒）`);
    this.captureActive = true;
    store.setAudioStatus('capturing', '测试音频播放中');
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
        store.log('info', '测试音频播放结束');
        this.deps.requestFinalize();
      }
    }, WAV_CHUNK_MS);
    this.wavTimer = timer;
    return true;
  }

  stopWavPlayback(): void {
    if (this.wavTimer) clearInterval(this.wavTimer);
    this.wavTimer = null;
  }

  /** Lets go of the source at a stop: the page tap is asked to stop without waiting. */
  release(): void {
    void this.stopPageCapture();
    this.captureActive = false;
  }
}
