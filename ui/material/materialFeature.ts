import type { FeatureModule } from '../shell/registry/registry.js';

/** The material library: its screens (import, library, settings, detail) join `screens` as they are built. */
export const materialFeature: FeatureModule = { screens: [] };
