import { Sheet } from 'lucide-react';
import { matchLiveRoom } from '../../report/matchLiveRoom.js';
import { analyzeSalesTalk, findSalesEvents } from '../../report/salesTalkAnalysis.js';
import { formatSalesTalkReport } from '../../report/salesTalkTexts.js';
import { leadInText, topSalesWindows } from '../../report/topSalesWindows.js';
import type { FeatureModule } from '../shell/registry/registry.js';
import { reviewSalesTalkSlot } from '../shell/registry/reviewSources.js';
import { salesTalkDialogSlot } from '../shell/registry/salesTalkDialog.js';
import { offer } from '../shell/registry/slots.js';
import { SalesTalkDialog } from './salesTalk/SalesTalkDialog.js';

/**
 * The data report page with its room picker, report tables and ad materials; the sales-talk
 * review of a room and the sales-talk rules go to other screens through their slots.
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
  offers: [
    offer(salesTalkDialogSlot, SalesTalkDialog),
    offer(reviewSalesTalkSlot, { matchLiveRoom, leadInText, topSalesWindows, analyzeSalesTalk, findSalesEvents, formatSalesTalkReport }),
  ],
};
