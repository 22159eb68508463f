import { createElement } from 'react';
import { FeatureIcon } from '../../shell/kit/parts/FeatureIcon.js';
import { accountAiSlot } from '../../shell/registry/accountAi.js';
import { replySlot } from '../../shell/registry/liveSurfaces.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import type { ScreenIndicator } from '../../shell/registry/screens.js';
import { replyKnowledgeCopySlot } from '../../shell/registry/shopKnowledge.js';
import { offer } from '../../shell/registry/slots.js';
import { accountAi } from './ai/accountAi.js';
import { ReplyPreviewCard } from './cards/ReplyPreviewCard.js';
import { installAutoReplyDevHook } from './pipeline/devHook.js';
import { useAutoReplyEvents } from './pipeline/useAutoReplyEvents.js';
import { usePendingReplyCount } from './pipeline/useCommentHandler.js';
import { autoReplyPlatforms } from './state/autoReplyConfig.js';
import { replyKnowledgeCopy } from './state/autoReplyConfigStore.js';
import { useAutoReplyRuntime } from './state/autoReplyRuntimeStore.js';
import { AutoReplyPage } from './AutoReplyPage.js';
import { autoReplyToggle } from './autoReplyTask.js';
import { replySurface } from './replySurface.js';

installAutoReplyDevHook();

/** The rail's running dot and the count of replies waiting for the host. */
function useAutoReplyIndicator(): ScreenIndicator {
  const running = useAutoReplyRuntime((context) => context.isRunning);
  const badge = usePendingReplyCount();
  return { running, badge };
}

function AutoReplyRailIcon({ className }: { className?: string }) {
  const running = useAutoReplyRuntime((context) => context.isRunning);
  return createElement(FeatureIcon, { iconKey: 'auto-reply', running, className });
}

/**
 * Auto-reply: its screen and settings, the engine that answers the captured comments of every
 * live account, its start/stop, the reply surface of the cockpit and the mini window, the
 * copy of the shop knowledge in its settings, and for other features the account's official AI
 * and the comment rules.
 */
export const autoReplyFeature: FeatureModule = {
  screens: [
    {
      id: 'auto-reply',
      label: '自动回复',
      place: 'rail',
      icon: AutoReplyRailIcon,
      platforms: autoReplyPlatforms,
      useIndicator: useAutoReplyIndicator,
      // A live screen comes with the interface rather than on its first visit.
      load: async () => AutoReplyPage,
    },
    {
      id: 'auto-reply-settings',
      label: '自动回复设置',
      place: 'none',
      load: () => import('./AutoReplySettingsPage.js').then((module) => module.AutoReplySettingsPage),
    },
  ],
  commands: [autoReplyToggle],
  hooks: [useAutoReplyEvents],
  offers: [
    offer(replyKnowledgeCopySlot, replyKnowledgeCopy),
    offer(replySlot, { ...replySurface, PreviewCard: ReplyPreviewCard }),
    offer(accountAiSlot, accountAi),
  ],
};
