import { CircleHelp } from 'lucide-react';
import { CockpitPage } from './cockpit/CockpitPage.js';
import { CockpitRailIcon } from './cockpit/CockpitRailIcon.js';
import type { FeatureModule } from './registry/registry.js';

/** The frame's own screens; each feature folder declares its screens the same way. */
export const shellFeature: FeatureModule = {
  screens: [
    {
      id: 'cockpit',
      path: '/',
      label: '开播驾驶舱',
      place: 'rail',
      // First in the rail; the live screens follow from 10 on.
      order: 0,
      group: 'live',
      icon: CockpitRailIcon,
      // The home page comes with the interface rather than on its first visit.
      load: async () => CockpitPage,
    },
    {
      id: 'help',
      path: '/help',
      label: '帮助',
      title: '帮助中心',
      place: 'header',
      icon: CircleHelp,
      load: () => import('./help/HelpCenterPage.js').then((module) => module.HelpCenterPage),
    },
    {
      id: 'legal-terms',
      path: '/legal/terms',
      label: '用户协议',
      place: 'none',
      load: () => import('./help/LegalPage.js').then((module) => module.TermsPage),
    },
    {
      id: 'legal-privacy',
      path: '/legal/privacy',
      label: '隐私政策',
      place: 'none',
      load: () => import('./help/LegalPage.js').then((module) => module.PrivacyPage),
    },
  ],
};
