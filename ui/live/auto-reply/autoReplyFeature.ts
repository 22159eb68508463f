import type { FeatureModule } from '../../shell/registry/registry.js';
import { replyKnowledgeCopy } from './autoReplyConfigStore.js';
import { autoReplyToggle } from './autoReplyTask.js';
import { installAutoReplyDevHook } from './devHook.js';
import { replySurface } from './replySurface.js';
import { useAutoReplyEvents } from './useAutoReplyEvents.js';

installAutoReplyDevHook();

/**
 * Auto-reply: the engine that answers the captured comments of every live account, its
 * start/stop, the reply surface of the cockpit and the mini window, and the copy of the shop
 * knowledge in its settings. Its screens join `screens` when they are built.
 */
export const autoReplyFeature: FeatureModule = {
  screens: [],
  commands: [autoReplyToggle],
  hooks: [useAutoReplyEvents],
  replyKnowledgeCopy,
  reply: replySurface,
};
