/*
 * Registers the four material screens with the shell under ids that the route constants and the
 * screenshot states also use. Import and library sit in the rail with an icon, while detail and
 * settings have no place there.
 */
import { Clapperboard, Library } from 'lucide-react';
import type { FeatureModule } from '../shell/registry/registry.js';

/** The material library: import with the task progress, the library, one material's detail, and its settings. */
export const materialFeature: FeatureModule = {
  screens: [
    {
      id: 'material-import',
      label: '内容获取',
      place: 'rail',
      icon: Clapperboard,
      // The dynamic import puts off loading the page's code until `load` is called; `then` picks
      // the named component out of the module.
      load: () => import('./import/MaterialImportPage.js').then((module) => module.MaterialImportPage),
    },
    {
      id: 'material-library',
      label: '素材库',
      place: 'rail',
      icon: Library,
      load: () => import('./library/MaterialLibraryPage.js').then((module) => module.MaterialLibraryPage),
    },
    {
      id: 'material-detail',
      label: '素材详情',
      place: 'none',
      sampleParams: { id: 'm-sample-1' },
      load: () => import('./detail/MaterialDetailPage.js').then((module) => module.MaterialDetailPage),
    },
    {
      id: 'material-settings',
      label: '素材设置',
      place: 'none',
      settingsFragment: 'material',
      load: () => import('./settings/MaterialSettingsPage.js').then((module) => module.MaterialSettingsPage),
    },
  ],
};
