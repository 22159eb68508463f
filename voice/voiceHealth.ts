/*
 * Keeps a voice session's sound and recogniser going by polling on two independent timers. The
 * fast one moves buffered audio on and may lead through the recogniser check to a worker restart,
 * while the slow one asks the page or microphone for signs of life and may lead to a reconnect.
 * The imported decide functions judge each case from the times and counters kept here, and this
 * code carries out the verdict and remembers when it acted. Repairs wait on other parts, so they
 * take the run's start token first and use it to notice that a stop or new start has overtaken
 * them.
 */
import type { Page } from 'playwright-core';
import type { Logger } from '../core/logger.js';
import type { AudioCaptureService } from './audioCapture.js';
import type { AudioSources } from './audioSources.js';
import { DEBUG_TEXT_STATUS } from './debugInputs.js';
import { pageAudioStatus } from './pageAudioTap.js';
import type { VoiceRun } from './runGuard.js';
import type { SpeechPipeline } from './speechPipeline.js';
import type { StreamingASRService } from './streamingAsr.js';
import type { VoiceSettings } from './shared/voiceSettings.js';
import type { VoiceStateStore } from './voiceStateStore.js';
import { decideAsrHealth, decideAudioWatch, decideNoSourceRetry, keepNoSourceStatus, micAudioStatus } from './voiceWatchdog.js';

export interface VoiceHealthDeps {
  run: VoiceRun;
  store: VoiceStateStore;
  buffer: AudioCaptureService;
  recogniser: Pick<StreamingASRService, 'diagnostics' | 'isReady' | 'stop' | 'forceReset'>;
  /** Loads the recogniser with the current settings and model folders. */
  loadRecogniser: () => Promise<boolean>;
  audio: AudioSources;
  speech: Pick<SpeechPipeline, 'feed' | 'endSentenceIfDue' | 'lastAsrEventAt' | 'noteAsrAlive' | 'forgetRecogniser'>;
  /** The tick's candidate expiry. */
  expireCandidates: (now: number) => void;
  /** A debug text was injected. */
  debugInjected: () => boolean;
  settings: () => VoiceSettings;
  getPage: () => Page | null;
  /** The account's voice logger. */
  logger: Logger;
  now: () => number;
}

const TICK_MS = 200;
const AUDIO_WATCH_MS = 5_000;
const BACKLOG_STATUS_SECONDS = 5;
const SILENT_STATUS_MS = 5_000;
const DIAG_MS = 5_000;
/**
 * Used in messages only. The real spacing of attempts comes from the watchdog decisions, so
 * changing this number alone alters the wording and not the timing.
 */
const RETRY_SECONDS = 10;
const SPEAKING_SILENCE_MS = 2_000;

const WAIT_FOR_PICTURE = '中控台页面里还没有直播画面，打开后会自动接上';

/**
 * The timing side of a voice service: the 200 ms tick that feeds the recogniser, ends
 * sentences, expires the candidate, keeps the audio status and watches the recogniser; and
 * the 5 s audio watch that reconnects the page tap and reports a stalled microphone.
 */
export class VoiceHealth {
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private audioWatchTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Held while a page check or its reconnect is awaited, since the interval keeps firing and would
   * otherwise start a second check on top.
   */
  private audioHealthChecking = false;
  /**
   * Time of the latest page reconnect attempt, failed ones included. Both kinds of reconnect and
   * the wait for a picture write it, so they share one spacing.
   */
  private lastAudioRestartAt = 0;
  /**
   * Failed reconnects in a row; a page attach, a successful reconnect or a healthy check sets it
   * back to zero.
   */
  private audioWatchFailures = 0;
  /**
   * Reconnects made on account of silence. Audible sound or a page attach clears it, and the watch
   * decision reads it to judge the next one.
   */
  private silenceRestartCount = 0;
  private lastSilenceRestartAt = 0;
  private lastAsrRestartAt = 0;
  private asrRestarting = false;
  /**
   * When the present stretch of speech began; 0 means no one is speaking.
   */
  private speechStartedAt = 0;
  private lastAsrDiagAt = 0;

  constructor(private readonly deps: VoiceHealthDeps) {
    // The audio sources live as long as this watch, so these subscriptions are never undone.
    deps.audio.onPageAttached(() => {
      this.audioWatchFailures = 0;
      this.silenceRestartCount = 0;
      this.startAudioWatch();
    });
    deps.audio.onAudible(() => {
      this.silenceRestartCount = 0;
    });
    deps.audio.onMicStarted(() => this.startAudioWatch());
  }

  startTick(): void {
    // Clearing first keeps a repeated start from leaving an interval that can no longer be
    // stopped.
    this.stopTick();
    this.tickTimer = setInterval(() => this.tick(), TICK_MS);
  }

  stopTick(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  tick(): void {
    const { audio, speech, store } = this.deps;
    // One reading of the clock serves the whole tick, so its steps agree on the time.
    const now = this.deps.now();
    if (audio.captureActive) speech.feed(now);
    if (audio.captureActive) {
      speech.endSentenceIfDue(now);
      this.deps.expireCandidates(now);
      this.updateAudioStatus(now);
      this.logAsrDiagnostics(now);
      // A pause suspends only the recogniser check; feeding, sentence ends and expiry are still
      // called.
      if (!this.deps.run.paused) this.checkAsrHealth(now);
    }
    store.tick();
  }

  /** A start goes on without sound: the watch attaches the page once the live picture shows. */
  waitForPicture(): void {
    // Counts as an attempt, so the retry delay runs from here.
    this.lastAudioRestartAt = this.deps.now();
    this.audioWatchFailures = 0;
    this.deps.store.state.audioMessage = WAIT_FOR_PICTURE;
    this.deps.store.log('warn', '中控台页面里还没有直播画面：任务先开着，打开直播画面后会自动接上声音');
    this.startAudioWatch();
  }

  /**
   * The first matching case wins, so the order is a priority. With 6.24 s of backlog the status
   * reads 6.2 seconds of backlog even if frames have also stopped. Exactly 5 s is not yet a
   * backlog.
   */
  updateAudioStatus(now: number): void {
    const { audio, buffer, store } = this.deps;
    if (this.deps.debugInjected()) return store.setAudioStatus('capturing', DEBUG_TEXT_STATUS);
    const backlog = buffer.backlogSeconds;
    if (backlog > BACKLOG_STATUS_SECONDS) return store.setAudioStatus('interrupted', `推理积压 ${backlog.toFixed(1)} 秒`);
    const source = this.deps.settings().audioSource;
    if (source === 'microphone') {
      const mic = micAudioStatus({ stalled: audio.micStalled, gotFirstFrame: audio.micGotFirstFrame, framesStalled: buffer.stalled(now) });
      // 'keep' leaves the present status alone, whereas an empty answer falls through to the
      // checks shared by all sources.
      if (mic === 'keep') return;
      if (mic) return store.setAudioStatus(mic.status, mic.message);
    }
    if (keepNoSourceStatus({ audioSource: source, captureActive: audio.captureActive, audioStatus: store.state.audioStatus })) return;
    // Tested before silence, so missing frames are reported as an interruption and not as a quiet
    // room.
    if (buffer.stalled(now)) return store.setAudioStatus('interrupted', '音频中断，等待恢复…');
    if (buffer.silenceMs(now) > SILENT_STATUS_MS) return store.setAudioStatus('silent', '长时间没有检测到人声');
    const info = buffer.info;
    store.setAudioStatus('capturing', info ? `采集中：${info}` : '采集中');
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
    const { run, audio, buffer, store } = this.deps;
    if (!run.running || run.stopping || this.audioHealthChecking) return;
    if (this.deps.settings().audioSource === 'microphone') return this.checkMicHealth();
    const page = this.deps.getPage();
    if (!page || page.isClosed()) return;
    this.audioHealthChecking = true;
    const token = run.startToken;
    const audioToken = audio.nextAudioToken();
    try {
      const now = this.deps.now();
      // Without an active capture there is no tap to question, so this branch goes straight to a
      // spaced retry.
      if (this.deps.settings().audioSource === 'page' && !audio.captureActive) {
        const retry = decideNoSourceRetry({ now, lastAttemptAt: this.lastAudioRestartAt, failures: this.audioWatchFailures });
        if (!retry.retry) return;
        this.lastAudioRestartAt = now;
        await this.reconnectPageAudio(token, audioToken, retry.log);
        return;
      }
      const status = await pageAudioStatus(page);
      if (!status || typeof status !== 'object') return;
      // The page call takes time, so the clock is read again to keep the frame ages right.
      const checkedAt = this.deps.now();
      const decision = decideAudioWatch({
        now: checkedAt,
        ended: status.ended === true,
        lastPageFrameAt: audio.lastPageFrameAt,
        lastRms: buffer.lastRmsValue,
        lastAudibleAt: audio.lastAudibleAt,
        silenceRestartCount: this.silenceRestartCount,
        lastSilenceRestartAt: this.lastSilenceRestartAt,
        lastAudioRestartAt: this.lastAudioRestartAt,
      });
      if (decision.action === 'ok') {
        this.audioWatchFailures = 0;
        return;
      }
      // Leaves the attempt time untouched, so being held back does not lengthen the wait.
      if (decision.action === 'debounced') return;
      this.lastAudioRestartAt = checkedAt;
      store.log(
        'warn',
        `音频采集中断（主进程 ${checkedAt - audio.lastPageFrameAt}ms 无音频帧 / 页面 ${status.msSinceLastChunk ?? -1}ms，` +
          `rms=${buffer.lastRmsValue.toFixed(4)}，paused=${status.paused ?? ''}，context=${status.contextState ?? ''}，` +
          `digitalSilence=${decision.digitalSilence}），尝试重连…`,
      );
      // Counted before the attempt, so a reconnect that fails still uses up one silence retry.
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
    const { audio, buffer, store } = this.deps;
    // The callback drops buffered samples and closes the open utterance, so speech from before the
    // gap is not joined to what follows.
    const started = await audio.reattach(token, audioToken, () => {
      buffer.reset();
      this.deps.recogniser.forceReset();
    });
    // Null is neither success nor failure: the counter, status text and log stay as they are.
    if (started === null) return;
    if (started) {
      this.audioWatchFailures = 0;
      store.log('success', '音频采集已重新连接');
      return;
    }
    this.audioWatchFailures += 1;
    const message = store.state.audioMessage || '没有找到直播声音';
    store.state.audioMessage = `${message}；每 ${RETRY_SECONDS} 秒自动重试，请确认中控台直播画面和声音已打开`;
    // The third failure in a row is logged as an error whatever the flag says. Failures 1, 2, 4
    // and later give a warning, and only when the caller asked for one.
    if (this.audioWatchFailures === 3) store.log('error', `音频采集连续重连失败，继续每 ${RETRY_SECONDS} 秒自动重试`);
    else if (logFailure) store.log('warn', `音频重连失败（第 ${this.audioWatchFailures} 次），${RETRY_SECONDS} 秒后自动重试`);
    store.push();
  }

  checkMicHealth(): void {
    const { store } = this.deps;
    if (!this.deps.audio.checkMicStall(this.deps.now())) return;
    const mic = micAudioStatus({ stalled: true, gotFirstFrame: false, framesStalled: true });
    if (mic && mic !== 'keep') store.setAudioStatus(mic.status, mic.message);
    store.log('warn', '主播麦克风 / 声卡：超过 6 秒没有音频帧');
    store.push();
  }

  checkAsrHealth(now: number): void {
    const { recogniser, speech } = this.deps;
    const diagnostics = recogniser.diagnostics;
    const silence = this.deps.buffer.silenceMs(now);
    // Gaps under 2 s belong to the same speech. If it began at 10,000 and pauses for 1,500 ms, the
    // start stays 10,000; at 2,000 ms it returns to 0 and the next sound sets a new start.
    if (silence < SPEAKING_SILENCE_MS) {
      if (!this.speechStartedAt) this.speechStartedAt = now;
    } else {
      this.speechStartedAt = 0;
    }
    const decision = decideAsrHealth({
      now,
      lastAsrEventAt: speech.lastAsrEventAt,
      workerAlive: diagnostics.workerAlive,
      workerOnline: diagnostics.workerOnline,
      lastWorkerHeartbeatAt: diagnostics.lastWorkerHeartbeatAt,
      isReady: recogniser.isReady,
      silenceMs: silence,
      speechStartedAt: this.speechStartedAt,
      lastAsrRestartAt: this.lastAsrRestartAt,
    });
    if (decision.action !== 'restart') return;
    // Stamped before the outcome is known, so a failed restart also counts towards the spacing of
    // the next.
    this.lastAsrRestartAt = now;
    // Not awaited, so the tick carries on while the worker stops and loads.
    void this.restartAsr(decision.reason);
  }

  /** Stops and reloads the recogniser; the open segment carries on with the new worker's texts. */
  async restartAsr(reason: string): Promise<void> {
    const { run, recogniser, speech, store } = this.deps;
    if (this.asrRestarting) return;
    this.asrRestarting = true;
    const token = run.startToken;
    // The token comparison catches a stop followed by a new start, when the run looks active again
    // but is a different one.
    const stale = () => !run.running || run.stopping || token !== run.startToken;
    try {
      store.log('warn', `${reason}，重启识别进程`);
      await recogniser.stop();
      // A stop and a new start may have come during the wait: the recogniser is the new run's now.
      if (stale()) return;
      speech.forgetRecogniser();
      const loaded = await this.deps.loadRecogniser();
      if (stale()) {
        // With no run active or starting, nobody owns the freshly loaded worker, so it is ended
        // here. Otherwise it is left to the newer run.
        if (!run.running && !run.starting) void recogniser.stop();
        return;
      }
      if (loaded) {
        // Takes the time after loading, which can be long, so the new worker is not judged by the
        // old one's last event.
        speech.noteAsrAlive(this.deps.now());
        store.log('success', '语音识别进程已重启');
      } else {
        store.state.asrStatus = 'error';
        store.state.asrMessage = '语音识别进程重启失败';
        store.log('error', '语音识别进程重启失败');
        store.push();
      }
    } finally {
      this.asrRestarting = false;
    }
  }

  logAsrDiagnostics(now: number): void {
    // The tick calls this every 200 ms, so about one call in 25 writes a line.
    if (now - this.lastAsrDiagAt < DIAG_MS) return;
    this.lastAsrDiagAt = now;
    const { buffer } = this.deps;
    const d = this.deps.recogniser.diagnostics;
    // Gives -1 for something that has not happened, apart from a true age of 0. At 12,000 an event
    // from 11,400 shows 600.
    const age = (at: number) => (at > 0 ? now - at : -1);
    this.deps.logger.info(
      `[ASR_DIAG] pcmFrames=${buffer.frameCount} pcmSamples=${buffer.sampleCount} rms=${buffer.lastRmsValue.toFixed(4)} ` +
        `audioAvailable=${buffer.available} backlog=${buffer.backlogSeconds.toFixed(2)}s dropped=${buffer.droppedSeconds.toFixed(2)}s ` +
        `feed=${d.feedCount}/${d.feedSeq} ack=${d.ackCount}/${d.ackSeq} pending=${d.pendingAudio} droppedFeed=${d.droppedFeedCount} ` +
        `worker=${d.workerAlive ? 'alive' : 'dead'} online=${d.workerOnline} heartbeatAgeMs=${age(d.lastWorkerHeartbeatAt)} ` +
        `rawAgeMs=${age(d.lastRawAt)} partialAgeMs=${age(d.lastPartialAt)} finalAgeMs=${age(d.lastFinalAt)} decodeAgeMs=${age(d.lastDecodeAt)} ` +
        `decodeSteps=${d.decodeSteps}/${d.lastWorkerDecodeSteps} lastDecodeMs=${d.lastDecodeMs} status=${d.status}`,
    );
  }
}
