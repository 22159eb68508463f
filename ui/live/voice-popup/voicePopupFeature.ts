import { linkedGoodsSlot, voiceSlot } from '../../shell/registry/liveSurfaces.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import { offer } from '../../shell/registry/slots.js';
import { useMicrophoneCapture } from './audio/useMicrophoneCapture.js';
import { useVoiceProfileSync } from './cloudSync/useVoiceProfileSync.js';
import { useVoiceRuleCloudSync } from './cloudSync/useVoiceRuleCloudSync.js';
import { voiceRuleLinkedGoods } from './goods/linkedGoods.js';
import { useVoiceEvents } from './state/useVoiceEvents.js';
import { voicePopupToggle } from './voicePopupTask.js';
import { voiceSurface } from './voiceSurface.js';

/**
 * The voice popup: its start/stop, its app-wide hooks (the back end's voice pushes, the one
 * microphone capture, the profile sync of the console account's settings, the rule-set sync
 * of the shop) and its surface, whose panel the auto-popup screen shows in voice mode.
 */
export const voicePopupFeature: FeatureModule = {
  commands: [voicePopupToggle],
  hooks: [useVoiceEvents, useMicrophoneCapture, useVoiceProfileSync, useVoiceRuleCloudSync],
  offers: [
    offer(voiceSlot, voiceSurface),
    offer(linkedGoodsSlot, voiceRuleLinkedGoods),
  ],
};
