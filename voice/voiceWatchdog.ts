import {
  ASR_HEARTBEAT_STALE_MS,
  ASR_NO_OUTPUT_MS,
  ASR_RESTART_DEBOUNCE_MS,
  ASR_SPEAKING_SILENCE_MS,
  DIGITAL_SILENCE_MS,
  DIGITAL_SILENCE_RMS,
  FRAMES_FLOWING_MS,
  MIC_OPENING_MESSAGE,
  MIC_STALL_MS,
  MIC_STALLED_MESSAGE,
  NO_FRAMES_BROKEN_MS,
  NO_SOURCE_RETRY_MS,
  RESTART_DEBOUNCE_MS,
  SILENCE_RETRY_GAP_MS,
  SILENCE_RETRY_MAX,
  type VoiceAudioSource,
  type VoiceAudioStatus,
} from './shared/voiceSettings.js';

// Stamps of 0 mean "never"; a restart that never happened debounces nothing.
function sinceOrForever(now: number, at: number): number {
  return at > 0 ? now - at : Number.POSITIVE_INFINITY;
}

export interface AsrHealthInput {
  now: number;
  /** Time of the recogniser's last new text; 0 before the first start completes. */
  lastAsrEventAt: number;
  workerAlive: boolean;
  workerOnline: boolean;
  /** 0 before the first heartbeat. */
  lastWorkerHeartbeatAt: number;
  /** The recognition service is ready or running. */
  isReady: boolean;
  silenceMs: number;
  /** When the current speech began; 0 in silence. */
  speechStartedAt: number;
  lastAsrRestartAt: number;
}

export type AsrHealthDecision = { action: 'ok' } | { action: 'restart'; reason: string };

export const ASR_HEARTBEAT_STOPPED_REASON = 'ASR worker 心跳已停止（疑似 native decode 阻塞）';
export const ASR_EXITED_REASON = 'ASR 进程已停止（意外退出）';
export const ASR_NO_OUTPUT_REASON = '检测到语音输入但 ASR 超过 10 秒无输出';

/** Should the recognition worker be restarted? First matching rule wins. */
export function decideAsrHealth(input: AsrHealthInput): AsrHealthDecision {
  const { now } = input;
  const restart = (reason: string): AsrHealthDecision =>
    sinceOrForever(now, input.lastAsrRestartAt) < ASR_RESTART_DEBOUNCE_MS ? { action: 'ok' } : { action: 'restart', reason };
  if (input.lastAsrEventAt === 0) return { action: 'ok' };
  if (
    input.workerAlive &&
    input.workerOnline &&
    input.lastWorkerHeartbeatAt > 0 &&
    now - input.lastWorkerHeartbeatAt > ASR_HEARTBEAT_STALE_MS
  ) {
    return restart(ASR_HEARTBEAT_STOPPED_REASON);
  }
  if (!input.isReady) return restart(ASR_EXITED_REASON);
  if (input.silenceMs >= ASR_SPEAKING_SILENCE_MS) return { action: 'ok' };
  const reference = Math.max(input.lastAsrEventAt, input.speechStartedAt);
  if (now - reference < ASR_NO_OUTPUT_MS) return { action: 'ok' };
  return restart(ASR_NO_OUTPUT_REASON);
}

export interface AudioWatchInput {
  now: number;
  /** The page's media element has ended. */
  ended: boolean;
  /** 0 before any frame. */
  lastPageFrameAt: number;
  lastRms: number;
  /** Last page frame counted as audible; 0 for never. */
  lastAudibleAt: number;
  silenceRestartCount: number;
  /** 0 for never. */
  lastSilenceRestartAt: number;
  /** 0 for never. */
  lastAudioRestartAt: number;
}

export interface AudioWatchDecision {
  action: 'ok' | 'debounced' | 'restart';
  /** The reconnect is one for digital silence; the caller counts those. */
  silenceRetry: boolean;
  noFramesMs: number;
  digitalSilence: boolean;
}

/** Should the console-page audio be reconnected? */
export function decideAudioWatch(input: AudioWatchInput): AudioWatchDecision {
  const { now } = input;
  const noFramesMs = input.lastPageFrameAt > 0 ? now - input.lastPageFrameAt : 0;
  const flowing = noFramesMs < FRAMES_FLOWING_MS;
  const audibleAt = input.lastAudibleAt > 0 ? input.lastAudibleAt : now;
  const digitalSilence = flowing && input.lastRms < DIGITAL_SILENCE_RMS && now - audibleAt > DIGITAL_SILENCE_MS;
  const silenceRetry =
    digitalSilence &&
    input.silenceRestartCount < SILENCE_RETRY_MAX &&
    sinceOrForever(now, input.lastSilenceRestartAt) > SILENCE_RETRY_GAP_MS;
  const broken = input.ended || noFramesMs > NO_FRAMES_BROKEN_MS || silenceRetry;
  const decision = (action: AudioWatchDecision['action']): AudioWatchDecision => ({
    action,
    silenceRetry,
    noFramesMs,
    digitalSilence,
  });
  if (!broken) return decision('ok');
  if (sinceOrForever(now, input.lastAudioRestartAt) < RESTART_DEBOUNCE_MS) return decision('debounced');
  return decision('restart');
}

export interface MicWatchInput {
  now: number;
  /** Last microphone frame; 0 for none. */
  lastFrameAt: number;
  /** When the microphone source was chosen. */
  startedAt: number;
}

export type MicWatch = 'stalled' | 'ok' | 'waiting';

export function decideMicWatch({ now, lastFrameAt, startedAt }: MicWatchInput): MicWatch {
  if (now - Math.max(lastFrameAt, startedAt) > MIC_STALL_MS) return 'stalled';
  return lastFrameAt > 0 && lastFrameAt >= startedAt ? 'ok' : 'waiting';
}

/** Reports each microphone stall once, and the recovery at the first frame after it. */
export class MicStallTracker {
  private stalledFlag = false;

  get stalled(): boolean {
    return this.stalledFlag;
  }

  /** True only at the first check that finds a new stall. */
  check(input: MicWatchInput): boolean {
    if (this.stalledFlag || decideMicWatch(input) !== 'stalled') return false;
    this.stalledFlag = true;
    return true;
  }

  /** True when this frame ends a reported stall. */
  frame(): boolean {
    const recovered = this.stalledFlag;
    this.stalledFlag = false;
    return recovered;
  }

  reset(): void {
    this.stalledFlag = false;
  }
}

export interface NoSourceRetryInput {
  now: number;
  lastAttemptAt: number;
  /** Failed attempts so far. */
  failures: number;
}

/** Another attempt to attach to a console page that offers no audio; log only the first failures and every sixth. */
export function decideNoSourceRetry({ now, lastAttemptAt, failures }: NoSourceRetryInput): { retry: boolean; log: boolean } {
  if (now - lastAttemptAt < NO_SOURCE_RETRY_MS) return { retry: false, log: false };
  return { retry: true, log: failures < 3 || failures % 6 === 0 };
}

export interface StartWithoutAudioInput {
  audioStarted: boolean;
  audioSource: VoiceAudioSource;
  audioStatus: VoiceAudioStatus;
}

/** At the start of the voice popup: go on, wait for the console's live picture, or fail. */
export function decideStartWithoutAudio({
  audioStarted,
  audioSource,
  audioStatus,
}: StartWithoutAudioInput): 'ok' | 'wait-for-picture' | 'abort' {
  if (audioStarted) return 'ok';
  if (audioSource === 'page' && audioStatus === 'no-source') return 'wait-for-picture';
  return 'abort';
}

export interface NoSourceStatusInput {
  audioSource: VoiceAudioSource;
  captureActive: boolean;
  audioStatus: VoiceAudioStatus;
}

/** The "no-source" status line stays while a console page offers nothing to capture. */
export function keepNoSourceStatus({ audioSource, captureActive, audioStatus }: NoSourceStatusInput): boolean {
  return audioSource === 'page' && !captureActive && audioStatus === 'no-source';
}

export interface MicAudioStatusInput {
  /** The tracker's stall flag. */
  stalled: boolean;
  gotFirstFrame: boolean;
  /** The audio buffer reports interrupted audio. */
  framesStalled: boolean;
}

export type MicAudioStatus = { status: 'interrupted' | 'connecting'; message: string } | 'keep' | null;

/** The microphone's own status line; null leaves it to the general status rules. */
export function micAudioStatus({ stalled, gotFirstFrame, framesStalled }: MicAudioStatusInput): MicAudioStatus {
  if (stalled) return { status: 'interrupted', message: MIC_STALLED_MESSAGE };
  if (!gotFirstFrame) return { status: 'connecting', message: MIC_OPENING_MESSAGE };
  if (framesStalled) return 'keep';
  return null;
}
