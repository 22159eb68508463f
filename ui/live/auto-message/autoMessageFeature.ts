import { createElement } from 'react';
import { FeatureIcon } from '../../shell/kit/parts/FeatureIcon.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import { AutoMessagePage } from './AutoMessagePage.js';
import { useAutoMessage } from './autoMessageStore.js';
import { autoMessageToggle } from './autoMessageTask.js';
import { useAutoMessageCloudSync } from './useAutoMessageCloudSync.js';

function useAutoMessageIndicator() {
  return { running: useAutoMessage((context) => context.isRunning) };
}

function AutoMessageRailIcon({ className }: { className?: string }) {
  const { running } = useAutoMessageIndicator();
  return createElement(FeatureIcon, { iconKey: 'auto-message', running, className });
}

/** Auto-message: its screen, its start/stop, and the cloud sync of its lists for the whole run. */
export const autoMessageFeature: FeatureModule = {
  screens: [
    {
      id: 'auto-message',
      label: '自动发言',
      place: 'rail',
      icon: AutoMessageRailIcon,
      useIndicator: useAutoMessageIndicator,
      // A live screen comes with the interface rather than on its first visit.
      load: async () => AutoMessagePage,
    },
  ],
  commands: [autoMessageToggle],
  hooks: [useAutoMessageCloudSync],
};
