import type { FeatureModule } from '../../shell/registry/registry.js';
import { autoPopupToggle } from './autoPopupTask.js';

/** Timer auto-popup: its screen joins `screens` when it is built. */
export const autoPopupFeature: FeatureModule = {
  screens: [],
  commands: [autoPopupToggle],
};
