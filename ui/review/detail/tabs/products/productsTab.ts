/*
 * Registers the products tab, counting the product rows once compass data exists. Its props join
 * two sources: the compass request for sales, and the session's own events for pop-ups and the
 * footer, so the footer needs no compass data.
 */
import { summarizeReviewEvents } from '../../../rules/reviewEventSummary.js';
import { productsFooter } from '../../detailValues.js';
import { defineSessionTab } from '../../sessionTab.js';
import { SessionProductsTab } from './SessionProductsTab.js';

/** The room's products ranked by sales, and what the system itself did in the session. */
export const productsTab = defineSessionTab({
  count: (view) => view.compassData?.products?.rows.length,
  needs: (view) => ({
    hasRoom: view.room !== null,
    state: view.compass.state,
    events: view.session.events,
    linkToProduct: view.linkToProduct,
    footer: productsFooter(view.session.events.length, summarizeReviewEvents(view.session.events)),
    // Uses the same forced compass request as the state above, so its progress and outcome return
    // through that state.
    onRefresh: () => view.compass.request(true, 'compass'),
    onGoReport: view.goReport,
  }),
  Component: SessionProductsTab,
});
