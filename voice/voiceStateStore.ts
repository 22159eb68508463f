import type { Logger } from '../core/logger.js';
import { runLogText } from './runLogText.js';
import { Listeners } from '../core/service.js';
import {
  type TranscriptStatus,
  type TranscriptTaskStatus,
  type VoiceLogLevel,
  type VoiceRuntimeState,
  type VoiceTranscriptHit,
  createEmptyRuntimeState,
} from './shared/voiceRuntimeRecord.js';
import { StateBroadcaster, appendLog, attachHit, createLogItem, updateTranscriptTaskStatus, upsertTranscript } from './voiceRuntimeState.js';
import type { VoiceAudioStatus } from './shared/voiceSettings.js';

/**
 * The runtime state record of one account's voice popup with its run log and live
 * transcript list, which every part of the service writes into, and its pushes: at once,
 * or on the tick once 300 ms have passed since the last one.
 */
export class VoiceStateStore {
  /** The stored record; a push lays the live values over a copy of it. */
  state: VoiceRuntimeState;
  private readonly pushes = new Listeners<[VoiceRuntimeState]>();
  private readonly broadcaster: StateBroadcaster;

  /** Every pushed record, built afresh for each push. */
  readonly onState = this.pushes.on;

  constructor(
    private readonly accountId: string,
    private readonly logger: Logger,
    private readonly now: () => number,
    /** The record to push, built from the stored one. */
    private readonly snapshot: (state: VoiceRuntimeState) => VoiceRuntimeState,
  ) {
    this.state = createEmptyRuntimeState(accountId, now());
    this.broadcaster = new StateBroadcaster(() => this.build(), (state) => this.pushes.emit(state), now);
  }

  /** A fresh record for a new run. */
  reset(): VoiceRuntimeState {
    this.state = createEmptyRuntimeState(this.accountId, this.now());
    return this.state;
  }

  /** The record a push sends now. */
  build(): VoiceRuntimeState {
    return this.snapshot(this.state);
  }

  /** Pushes the record at once. */
  push(): void {
    this.broadcaster.broadcast();
  }

  /** The periodic push of the tick. */
  tick(): void {
    this.broadcaster.tick();
  }

  /**
   * A run-log line, also written to the account's logger at the same level; it reaches the
   * interface with the next push, its English errors in words and its paths cut to file names.
   */
  log(level: VoiceLogLevel, message: string): void {
    this.state.logs = appendLog(this.state.logs, createLogItem(level, runLogText(message), this.now()));
    this.logger[level](message);
  }

  setAudioStatus(status: VoiceAudioStatus, message: string): void {
    this.state.audioStatus = status;
    this.state.audioMessage = message;
  }

  upsertTranscript(segmentId: string, text: string, status: TranscriptStatus, time: number, final = false): void {
    this.state.transcripts = upsertTranscript(this.state.transcripts, { segmentId, text, status, time, final });
  }

  setTranscriptTaskStatus(segmentId: string, status: TranscriptTaskStatus): void {
    if (!segmentId) return;
    this.state.transcripts = updateTranscriptTaskStatus(this.state.transcripts, segmentId, status);
  }

  attachHit(segmentId: string, hit: VoiceTranscriptHit): void {
    this.state.transcripts = attachHit(this.state.transcripts, segmentId, hit);
  }
}
