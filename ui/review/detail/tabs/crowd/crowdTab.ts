/*
 * Registers the crowd tab: its count is the number of crowd groups, undefined until data exists,
 * and its props come from the session view.
 */
import { defineSessionTab } from '../../sessionTab.js';
import { SessionCrowdTab } from './SessionCrowdTab.js';

/** Who watched the room and who bought. */
export const crowdTab = defineSessionTab({
  count: (view) => view.compassData?.crowd?.length,
  needs: (view) => ({
    hasRoom: view.room !== null,
    state: view.compass.state,
    // Refreshing passes true along with the compass part, and goes through the same request object
    // whose state is shown.
    onRefresh: () => view.compass.request(true, 'compass'),
    onGoReport: view.goReport,
  }),
  Component: SessionCrowdTab,
});
