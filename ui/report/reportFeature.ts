import { Sheet } from 'lucide-react';
import type { FeatureModule } from '../shell/registry/registry.js';
import { salesTalkDialogSlot } from '../shell/registry/salesTalkDialog.js';
import { offer } from '../shell/registry/slots.js';
import { SalesTalkDialog } from './salesTalk/SalesTalkDialog.js';

/**
 * The data report page with its room picker, report tables and ad materials; the sales-talk
 * review dialog of a room goes to other screens through its slot.
 */
export const reportFeature: FeatureModule = {
  screens: [
    {
      id: 'live-report',
      label: '数据日报',
      place: 'rail',
      icon: Sheet,
      load: () => import('./page/LiveReportPage.js').then((module) => module.LiveReportPage),
    },
  ],
  offers: [offer(salesTalkDialogSlot, SalesTalkDialog)],
};
