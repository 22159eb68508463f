/*
 * Gathers the voice popup's stores, actions and views into the one object that the shell reads.
 * State goes out as pairs of get, which reads one account's current value, and subscribe, which
 * only says that something changed. Writes take the other way, through voiceActions of the given
 * account.
 */
import type { VoiceSurface } from '../../shell/registry/liveSurfaces.js';
import { autoPopupCardVisibility } from './panel/voicePanelTexts.js';
import { VoicePopupPanel } from './panel/VoicePopupPanel.js';
import { readAudioSource } from './state/audioSource.js';
import { goodsOf, useGoodsStore } from './state/goodsStore.js';
import { subscribeAudioSources } from './state/useAudioSource.js';
import { listAccountGoods, voiceActions } from './state/useVoiceActions.js';
import { useVoicePopupStore, useVoiceRuntimeStore, voiceContextOf } from './state/voicePopupStore.js';
import { LiveTranscriptView } from './transcripts/LiveTranscriptView.js';

/**
 * The listener gets no arguments and is not told which account changed, so a subscriber has to
 * call get again for its own account.
 */
const onContexts = (listener: () => void) => useVoicePopupStore.subscribe(() => listener());

/** What the frame, the cockpit and the auto-popup screen read of the voice popup, and its panel. */
export const voiceSurface: VoiceSurface = {
  enabled: { get: (accountId) => voiceContextOf(accountId).enabled, subscribe: onContexts },
  running: { get: (accountId) => voiceContextOf(accountId).isRunning, subscribe: onContexts },
  runtime: {
    // An account without a runtime entry reads as null, not undefined.
    get: (accountId) => useVoiceRuntimeStore.getState().runtime[accountId] ?? null,
    subscribe: (listener) => useVoiceRuntimeStore.subscribe(() => listener()),
  },
  audioSource: { get: readAudioSource, subscribe: subscribeAudioSources },
  goods: { get: goodsOf, subscribe: (listener) => useGoodsStore.subscribe(() => listener()) },
  listGoods: listAccountGoods,
  // A rule for the product without a name is passed over: if the first match has an empty name and
  // the second has "Cup", the answer is "Cup". With no named rule it is undefined.
  ruleProductName: (accountId, productId) =>
    voiceContextOf(accountId).rules.find((rule) => rule.productId === productId && rule.productName)?.productName,
  TranscriptView: LiveTranscriptView,
  Panel: VoicePopupPanel,
  cardVisibility: autoPopupCardVisibility,
  setEnabled: (accountId, enabled) => voiceActions(accountId).setEnabled(enabled),
  syncConfig: (accountId) => voiceActions(accountId).syncConfig(),
  stop: (accountId) => voiceActions(accountId).stop(),
};
