import type { FeatureModule } from '../shell/registry/registry.js';
// Every store is created, and loads its stored entry, when the interface's script loads.
import './knowledgeBackupStore.js';
import './knowledgeSyncStatusStore.js';

/** The shop knowledge base: its screen joins `screens` when it is built. */
export const knowledgeFeature: FeatureModule = { screens: [] };
