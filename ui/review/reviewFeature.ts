import { ChartColumn } from 'lucide-react';
import type { FeatureModule } from '../shell/registry/registry.js';

/** The live review: its home "直播复盘" with the period panels, and the detail of one broadcast. */
export const reviewFeature: FeatureModule = {
  screens: [
    {
      id: 'review',
      label: '直播复盘',
      place: 'rail',
      icon: ChartColumn,
      load: () => import('./home/ReviewHomePage.js').then((module) => module.ReviewHomePage),
    },
    {
      id: 'review-session',
      label: '这场复盘',
      place: 'none',
      load: () => import('./detail/ReviewDetail.js').then((module) => module.ReviewDetail),
    },
  ],
};
