import type { FeatureModule } from '../../shell/registry/registry.js';
import { useVoiceEvents } from './useVoiceEvents.js';
import { useVoiceProfileSync } from './useVoiceProfileSync.js';
import { useVoiceRuleCloudSync } from './useVoiceRuleCloudSync.js';
import { voicePopupToggle } from './voicePopupTask.js';

/**
 * The voice popup: its start/stop and its app-wide hooks (the back end's voice pushes, the
 * profile sync of the console account's settings, the rule-set sync of the shop); its
 * screens arrive on the auto-popup page.
 */
export const voicePopupFeature: FeatureModule = {
  commands: [voicePopupToggle],
  hooks: [useVoiceEvents, useVoiceProfileSync, useVoiceRuleCloudSync],
};
