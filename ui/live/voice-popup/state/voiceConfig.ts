import { DEFAULT_VOICE_INTERVAL } from '../../../../voice/shared/voiceConfig.js';
import { useAutoPopupStore } from '../../common/autoPopupStore.js';
import { isPureSequenceRule, withSequenceRules } from '../rules/linkNumbers.js';
import type { VoiceConfig } from '../voiceTypes.js';
import { readAudioSource } from './audioSource.js';
import { createVoiceContext } from './voiceDefaults.js';
import { useVoicePopupStore } from './voicePopupStore.js';

/**
 * The only builder of the configuration the back end runs on, made afresh from the stores at
 * every send: the account's bound custom rules, then the 99 automatic link rules; the timer
 * mode's interval as stored; the settings with the account's chosen audio source.
 */
export function buildVoiceConfig(accountId: string): VoiceConfig {
  const context = useVoicePopupStore.getState().contexts[accountId] ?? createVoiceContext();
  const interval = useAutoPopupStore.getState().contexts[accountId]?.config.scheduler.interval;
  const custom = context.rules.filter((rule) => Boolean(rule.productKey) && !isPureSequenceRule(rule));
  return {
    scheduler: { interval: interval ? [interval[0], interval[1]] : [DEFAULT_VOICE_INTERVAL[0], DEFAULT_VOICE_INTERVAL[1]] },
    rules: withSequenceRules(custom, context.products ?? {}),
    settings: { ...context.settings, audioSource: readAudioSource(accountId) },
  };
}
