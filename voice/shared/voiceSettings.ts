/** Where the host's audio comes from. */
export type VoiceAudioSource = 'page' | 'microphone' | 'file';

/** The audio status shown beside the voice popup. */
export type VoiceAudioStatus = 'idle' | 'connecting' | 'capturing' | 'no-source' | 'interrupted' | 'silent' | 'error';

/** The tuning of one account's voice service. */
export interface VoiceSettings {
  /** Silence that ends a sentence, in milliseconds. */
  vadSilenceMs: number;
  /** Longest sentence, in seconds. */
  maxSegmentSeconds: number;
  /** Seconds of stable text in the rule engine's matching context. */
  contextWindowSeconds: number;
  /** Lifetime of a keyword hit as popup candidate, in seconds; below 1 counts as 1. */
  candidateTtlSeconds: number;
  audioSource: VoiceAudioSource;
  /** "mock" reports the recogniser ready without a worker; any other value uses the on-device runtime. */
  asrProvider: string;
  /** Threads of each recogniser, clamped to 1 … 8 by the worker. */
  numThreads: number;
  /** Stored and handed on; no behaviour depends on it. */
  stableHoldMs: number;
  /** Waiting audio beyond this many seconds (at least 1) is dropped. */
  backlogLimitSeconds: number;
  keepLastProduct: boolean;
  onlyNewProduct: boolean;
  /** Seconds after a pop before a hit may pop at once; 0 switches this off. */
  switchIntervalSeconds: number;
  /** A streaming model folder tried before the standard places. */
  modelDir?: string;
}

/** The on-device streaming recogniser. */
export const ON_DEVICE_ASR_PROVIDER = 'sherpa-onnx';

export const DEFAULT_VOICE_SETTINGS: Readonly<VoiceSettings> = Object.freeze({
  vadSilenceMs: 800,
  maxSegmentSeconds: 10,
  contextWindowSeconds: 20,
  candidateTtlSeconds: 20,
  audioSource: 'page',
  asrProvider: ON_DEVICE_ASR_PROVIDER,
  numThreads: 2,
  stableHoldMs: 300,
  backlogLimitSeconds: 3,
  keepLastProduct: true,
  onlyNewProduct: false,
  switchIntervalSeconds: 15,
});

// Audio buffer.
export const TARGET_SAMPLE_RATE = 16_000;

// Recognition-worker watchdog.
export const ASR_HEARTBEAT_STALE_MS = 8_000;
export const ASR_SPEAKING_SILENCE_MS = 2_000;
export const ASR_NO_OUTPUT_MS = 10_000;
export const ASR_RESTART_DEBOUNCE_MS = 15_000;

// Console-page audio watch, read every 5 s.
export const FRAMES_FLOWING_MS = 3_000;
export const NO_FRAMES_BROKEN_MS = 20_000;
export const DIGITAL_SILENCE_RMS = 0.0005;
export const DIGITAL_SILENCE_MS = 12_000;
export const SILENCE_RETRY_MAX = 3;
export const SILENCE_RETRY_GAP_MS = 20_000;
export const RESTART_DEBOUNCE_MS = 15_000;

export const NO_SOURCE_RETRY_MS = 10_000;
export const MIC_STALL_MS = 6_000;

/** Sub-scope of the account's voice log lines and the name failure screenshots are filed under. */
export const TASK_NAME = '语音弹窗';

/** Each pop is tried at most 3 times in all, 1 s apart. */
export const retryOptions = Object.freeze({ maxRetries: 3, retryDelay: 1_000 });

export const MAX_CONSECUTIVE_POPUP_FAILURES = 3;
export const BROADCAST_INTERVAL_MS = 300;
export const TRANSCRIPT_LIMIT = 20;
export const LOG_LIMIT = 150;

export const MIC_OPENING_MESSAGE = '正在打开麦克风…';
export const MIC_STALLED_MESSAGE = '麦克风没有声音进来：看看设备有没有拔掉、系统有没有允许本软件使用麦克风';

/** A new voice candidate id: "voice-task-", the time in base 36, "-" and six random base-36 characters. */
export function defaultId(now: () => number = Date.now, random: () => number = Math.random): string {
  let suffix = '';
  while (suffix.length < 6) suffix += Math.floor(random() * 36).toString(36);
  return `voice-task-${now().toString(36)}-${suffix}`;
}
