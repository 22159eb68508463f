import { Bot } from 'lucide-react';
import type { FeatureModule } from '../../shell/registry/registry.js';

/** The AI assistant: a chat screen, loaded on its first visit. */
export const assistantFeature: FeatureModule = {
  screens: [
    {
      id: 'ai-chat',
      label: 'AI 助手',
      place: 'rail',
      icon: Bot,
      load: () => import('./AiAssistantPage.js').then((module) => module.AiAssistantPage),
    },
  ],
};
