import { BookOpen } from 'lucide-react';
import type { FeatureModule } from '../shell/registry/registry.js';
import { shopKnowledgeSlot } from '../shell/registry/shopKnowledge.js';
import { offer } from '../shell/registry/slots.js';
// Every store is created, and loads its stored entry, when the interface's script loads.
import './knowledgeBackupStore.js';
import './knowledgeSyncStatusStore.js';
import './replyMemoryStore.js';
import { useShopBinding } from './shopBinding.js';
import { shopKnowledge } from './shopKnowledgeSurface.js';
import { useKnowledgeCloudSync } from './useKnowledgeCloudSync.js';

/** The shop knowledge base: its page, the mirror's life and the cloud sync; other features read its store through the shop-knowledge slot. */
export const knowledgeFeature: FeatureModule = {
  screens: [
    {
      id: 'knowledge',
      label: '知识库',
      place: 'rail',
      icon: BookOpen,
      load: () => import('./KnowledgePage.js').then((module) => module.KnowledgePage),
    },
  ],
  // The binding announces shops; the cloud sync hears those announcements.
  hooks: [useShopBinding, useKnowledgeCloudSync],
  offers: [offer(shopKnowledgeSlot, shopKnowledge)],
};
