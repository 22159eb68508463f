import { DEFAULT_VOICE_SETTINGS } from '../../../voice/voiceSettings.js';
import type { VoiceContext, VoiceRuntimeState, VoiceSettings } from './voiceTypes.js';

/** The interval the voice popup runs on while the account has no timer auto-popup settings. */
export const DEFAULT_VOICE_INTERVAL: readonly [number, number] = [30_000, 60_000];

export function createVoiceContext(): VoiceContext {
  return {
    enabled: false,
    isRunning: false,
    isPaused: false,
    rules: [],
    settings: { ...DEFAULT_VOICE_SETTINGS },
    deletedRules: {},
    products: {},
    settingsUpdatedAt: 0,
  };
}

/** Handed out read-only for an account that has no context. */
export const defaultVoiceContext: Readonly<VoiceContext> = Object.freeze(createVoiceContext());

export function createEmptyRuntimeState(accountId = 'default', now = Date.now()): VoiceRuntimeState {
  return {
    accountId,
    running: false,
    audioStatus: 'idle',
    audioMessage: '',
    asrStatus: 'idle',
    asrMessage: '',
    modelLabel: '',
    sessionId: null,
    scheduler: {
      mode: 'voice',
      enabled: false,
      minIntervalSeconds: 0,
      maxIntervalSeconds: 0,
      currentIntervalSeconds: null,
      lastExecutionAt: null,
      nextEligibleAt: null,
      activeTaskId: null,
      pendingTaskId: null,
      waitingForCandidate: false,
    },
    candidates: [],
    latencies: { asrLatencyMs: null, matchLatencyMs: null, backlogSeconds: 0, inputRms: 0, lastTranscriptAt: null },
    transcripts: [],
    logs: [],
    hits: 0,
    executed: 0,
    failed: 0,
    updatedAt: now,
  };
}

const emptyRuntimes = new Map<string, VoiceRuntimeState>();

/** The empty state of an account, made once per id, so a selector hands out the same record each time. */
export function cachedEmptyRuntime(accountId: string): VoiceRuntimeState {
  let state = emptyRuntimes.get(accountId);
  if (!state) {
    state = createEmptyRuntimeState(accountId);
    emptyRuntimes.set(accountId, state);
  }
  return state;
}
