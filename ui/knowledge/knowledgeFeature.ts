import type { FeatureModule } from '../shell/registry/registry.js';
// Every store is created, and loads its stored entry, when the interface's script loads.
import './knowledgeBackupStore.js';
import './knowledgeSyncStatusStore.js';
import './replyMemoryStore.js';
import { useShopBinding } from './shopBinding.js';
import { shopKnowledge } from './shopKnowledgeSurface.js';

/** The shop knowledge base: its screen joins `screens` when it is built; other features read its store through `shopKnowledge`. */
export const knowledgeFeature: FeatureModule = {
  screens: [],
  hooks: [useShopBinding],
  shopKnowledge,
};
