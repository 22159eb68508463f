import type { FeatureModule } from '../shell/registry/registry.js';
import { assistantFeature } from './assistant/assistantFeature.js';
import { autoMessageFeature } from './auto-message/autoMessageFeature.js';
import { autoPopupFeature } from './auto-popup/autoPopupFeature.js';
import { autoReplyFeature } from './auto-reply/autoReplyFeature.js';
import { liveCommonFeature } from './common/liveCommonFeature.js';
import { voicePopupFeature } from './voice-popup/voicePopupFeature.js';

/**
 * The live-operation features in rail order. A sub-feature (the assistant) adds its
 * module here; voice popup goes before auto-popup, so the status line names it while both run.
 */
export const liveFeatures: readonly FeatureModule[] = [
  liveCommonFeature, voicePopupFeature, autoPopupFeature, autoReplyFeature, autoMessageFeature, assistantFeature,
];
