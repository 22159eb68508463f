import { BookOpen } from 'lucide-react';
import type { FeatureModule } from '../shell/registry/registry.js';
import { shopKnowledgeSlot } from '../shell/registry/shopKnowledge.js';
import { offer } from '../shell/registry/slots.js';
// Every store is created, and loads its stored entry, when the interface's script loads.
import './shop/knowledgeBackupStore.js';
import './shop/knowledgeSyncStatusStore.js';
import './shop/replyMemoryStore.js';
import { useShopBinding } from './shop/shopBinding.js';
import { shopKnowledge } from './shop/shopKnowledgeSurface.js';
import { useKnowledgeCloudSync } from './shop/useKnowledgeCloudSync.js';

/** The shop knowledge base: its page, the mirror's life and the cloud sync; other features read its store through the shop-knowledge slot. */
export const knowledgeFeature: FeatureModule = {
  screens: [
    {
      id: 'knowledge',
      label: '知识库',
      place: 'rail',
      icon: BookOpen,
      load: () => import('./page/KnowledgePage.js').then((module) => module.KnowledgePage),
    },
  ],
  // The binding announces shops; the cloud sync hears those announcements.
  hooks: [useShopBinding, useKnowledgeCloudSync],
  offers: [offer(shopKnowledgeSlot, shopKnowledge)],
};
