import type { FeatureModule } from '../../shell/registry/registry.js';
import { autoMessageToggle } from './autoMessageTask.js';

/** Auto-message: its screen joins `screens` when it is built. */
export const autoMessageFeature: FeatureModule = {
  screens: [],
  commands: [autoMessageToggle],
};
