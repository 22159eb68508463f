import type { VoiceSurface } from '../../shell/registry/liveSurfaces.js';
import { readAudioSource } from './audioSource.js';
import { goodsOf, useGoodsStore } from './goodsStore.js';
import { LiveTranscriptView } from './LiveTranscriptView.js';
import { subscribeAudioSources } from './useAudioSource.js';
import { listAccountGoods, voiceActions } from './useVoiceActions.js';
import { autoPopupCardVisibility } from './voicePanelTexts.js';
import { VoicePopupPanel } from './VoicePopupPanel.js';
import { useVoicePopupStore, useVoiceRuntimeStore, voiceContextOf } from './voicePopupStore.js';

const onContexts = (listener: () => void) => useVoicePopupStore.subscribe(() => listener());

/** What the frame, the cockpit and the auto-popup screen read of the voice popup, and its panel. */
export const voiceSurface: VoiceSurface = {
  enabled: { get: (accountId) => voiceContextOf(accountId).enabled, subscribe: onContexts },
  running: { get: (accountId) => voiceContextOf(accountId).isRunning, subscribe: onContexts },
  runtime: {
    get: (accountId) => useVoiceRuntimeStore.getState().runtime[accountId] ?? null,
    subscribe: (listener) => useVoiceRuntimeStore.subscribe(() => listener()),
  },
  audioSource: { get: readAudioSource, subscribe: subscribeAudioSources },
  goods: { get: goodsOf, subscribe: (listener) => useGoodsStore.subscribe(() => listener()) },
  listGoods: listAccountGoods,
  ruleProductName: (accountId, productId) =>
    voiceContextOf(accountId).rules.find((rule) => rule.productId === productId && rule.productName)?.productName,
  TranscriptView: LiveTranscriptView,
  Panel: VoicePopupPanel,
  cardVisibility: autoPopupCardVisibility,
  setEnabled: (accountId, enabled) => voiceActions(accountId).setEnabled(enabled),
  syncConfig: (accountId) => voiceActions(accountId).syncConfig(),
  stop: (accountId) => voiceActions(accountId).stop(),
};
