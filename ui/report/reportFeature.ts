import type { FeatureModule } from '../shell/registry/registry.js';

/** Data report, live review and the materials panel: their screens join `screens` as they are built. */
export const reportFeature: FeatureModule = { screens: [] };
