import type { Page } from 'playwright-core';
import type { Logger } from './logger.js';
import type { DebugMediaAnswer, GoodsReadingState, VoiceGoodsItem } from './shared/voiceAnswers.js';

export type { DebugMediaAnswer, GoodsCut, GoodsReadingState, VoiceGoodsItem } from './shared/voiceAnswers.js';

/**
 * What the account session hands its account's voice popup, for the popup's life. The
 * platform is the account's adapter; core cannot name the adapter type, so the session's
 * layer fills it in.
 */
export interface VoiceControlOptions<Platform> {
  platform: Platform;
  account: { id: string; name: string };
  /** The account's logger. */
  logger: Logger;
  /** The account's console page, or null while none is open. */
  getPage: () => Page | null;
  /** Folders searched for the voice models. */
  modelSearchDirs: string[];
}

/**
 * One live account's voice popup, as the account session and the voice channels drive it.
 * The session creates it on first use and drops it when the account disconnects.
 */
export interface VoiceControl {
  /** True once the popup runs; false when the start failed, was overtaken by a stop, or another start is under way. */
  start(config: unknown): Promise<boolean>;
  /** Safe at any time and twice; the reason ("用户停止" when omitted) goes into the run log. */
  stop(reason?: string): void;
  isRunning(): boolean;
  /** True when the popup ran and was not paused. */
  pause(): boolean;
  /** True when the popup ran and was paused. */
  resume(): boolean;
  /** Any of the configuration's scheduler, rules and settings; nothing happens without an argument. */
  updateConfig(partial?: unknown): void;
  /** Seconds of audio waiting for recognition; the material library gives way to live recognition by it. */
  readonly inferenceBacklogSeconds: number;
  /** Base64 of 16-bit little-endian mono samples from the interface's microphone. */
  handleRendererAudioFrame(base64: string, sampleRate?: number): void;
  /** The console's goods list; empty without a console page or on failure. */
  listGoods(): Promise<VoiceGoodsItem[]>;
  /** Every goods reading's progress and end. */
  onGoodsReading(listener: (state: GoodsReadingState) => void): () => void;
  /** Ends the goods reading under way at its next step, and the one waiting behind it; false when none runs. */
  cancelGoodsReading(): boolean;
  /** Plays a local WAV file into recognition at real-time speed; true when playback began. */
  playWavFile(path: string): Promise<boolean>;
  /** Plays a text in as if it had been recognised (development runs only); true when it began. */
  injectDebugText(text: string): boolean;
  /** Runs a development media fault on the console page. */
  injectDebugMedia(action: string, options?: { durationMs?: number }): Promise<DebugMediaAnswer>;
}

/** How the application lets an account session create its account's voice popup. */
export type VoiceControlFactory<Platform> = (options: VoiceControlOptions<Platform>) => VoiceControl;
