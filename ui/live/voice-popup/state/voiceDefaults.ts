import { createEmptyRuntimeState } from '../../../../voice/shared/voiceRuntimeRecord.js';
import { DEFAULT_VOICE_SETTINGS } from '../../../../voice/shared/voiceSettings.js';
import type { VoiceContext, VoiceRuntimeState } from '../voiceTypes.js';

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
