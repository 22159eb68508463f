import type { FeatureModule } from '../../shell/registry/registry.js';
import { migrateAiKeys } from './aiKeysMigration.js';

/** What the live screens share: the AI provider settings, whose keys the secure store holds. */
export const liveCommonFeature: FeatureModule = {
  secrets: [migrateAiKeys],
};
