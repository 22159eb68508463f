import { reviewSalesTalkSlot } from '../shell/registry/reviewSources.js';
import type { FeatureModule } from '../shell/registry/registry.js';
import { offer } from '../shell/registry/slots.js';
import { matchLiveRoom } from './salesTalk/matchLiveRoom.js';
import { analyzeSalesTalk, findSalesEvents } from './salesTalk/salesTalkAnalysis.js';
import { leadInText, topSalesWindows } from './salesTalk/topSalesWindows.js';

/**
 * Data report and the materials panel: their screens join `screens` as they are built. The
 * sales-talk rules go to the live review through its slot.
 */
export const reportFeature: FeatureModule = {
  screens: [],
  offers: [offer(reviewSalesTalkSlot, { matchLiveRoom, leadInText, topSalesWindows, analyzeSalesTalk, findSalesEvents })],
};
