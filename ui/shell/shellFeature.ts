/*
 * Declares the frame's screens as plain data and offers the sign-in page to its slot. A screen
 * entry says where it is placed and how its page is obtained. The cockpit and the sign-in page are
 * imported statically and so arrive with this module, while the other pages sit behind dynamic
 * imports that run when their load is called.
 */
import { CircleHelp, PictureInPicture2 } from 'lucide-react';
import { createElement } from 'react';
import { invoke } from '../bridge.js';
import { FeatureIcon } from './kit/parts/FeatureIcon.js';
import { CockpitPage } from './screens/cockpit/CockpitPage.js';
import { CockpitRailIcon } from './screens/cockpit/CockpitRailIcon.js';
import type { FeatureModule } from './registry/registry.js';
import { signInPageSlot } from './registry/signInPage.js';
import { offer } from './registry/slots.js';
import { LoginPage } from './screens/login/LoginPage.js';

/**
 * Binds the icon key and leaves className open, so the result can stand where a plain icon
 * component does. createElement is used because a .ts file cannot hold JSX.
 */
const AccountIcon = ({ className }: { className?: string }) => createElement(FeatureIcon, { iconKey: 'account', className });
const SettingsIcon = ({ className }: { className?: string }) => createElement(FeatureIcon, { iconKey: 'settings', className });

/** The frame's own screens; each feature folder declares its screens the same way. */
export const shellFeature: FeatureModule = {
  screens: [
    {
      id: 'cockpit',
      label: '开播驾驶舱',
      place: 'rail',
      icon: CockpitRailIcon,
      // The home page comes with the interface rather than on its first visit.
      load: async () => CockpitPage,
    },
    {
      id: 'help',
      label: '帮助',
      title: '帮助中心',
      place: 'header',
      icon: CircleHelp,
      load: () => import('./screens/help/HelpCenterPage.js').then((module) => module.HelpCenterPage),
    },
    {
      id: 'mini',
      label: '小窗',
      title: '缩成置顶小窗',
      place: 'header',
      // After help.
      order: 1,
      icon: PictureInPicture2,
      window: 'mini',
      // The window turns small first; the page follows only when it did.
      enter: () => invoke('app:setMiniMode', true),
      load: () => import('./screens/mini/MiniModePage.js').then((module) => module.MiniModePage),
    },
    {
      id: 'legal-terms',
      label: '用户协议',
      place: 'none',
      // The user agreement and the privacy policy are two exports of one module. Whichever loads
      // second gets the module already imported, so renaming either export touches this pair of
      // entries.
      load: () => import('./screens/help/LegalPage.js').then((module) => module.TermsPage),
    },
    {
      id: 'legal-privacy',
      label: '隐私政策',
      place: 'none',
      load: () => import('./screens/help/LegalPage.js').then((module) => module.PrivacyPage),
    },
    {
      id: 'account',
      label: '账户',
      place: 'rail',
      icon: AccountIcon,
      load: () => import('./screens/account/AccountPage.js').then((module) => module.AccountPage),
    },
    {
      id: 'settings',
      label: '应用设置',
      place: 'rail',
      icon: SettingsIcon,
      load: () => import('./screens/settings/AppSettingsPage.js').then((module) => module.AppSettingsPage),
    },
  ],
  offers: [offer(signInPageSlot, LoginPage)],
};
