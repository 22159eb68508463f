import { qianchuanOf } from '../../detailValues.js';
import { defineSessionTab, type SessionTabWhileOpenProps } from '../../sessionTab.js';
import { useAutomaticQianchuan } from '../../useSessionCompass.js';
import { SessionQianchuanTab } from './SessionQianchuanTab.js';

/** Kept over the visit, so the one automatic read of the room's ad part stays one when the tab is chosen again. */
function AutomaticQianchuan({ view, chosen }: SessionTabWhileOpenProps) {
  useAutomaticQianchuan({ active: chosen, roomId: view.room?.roomId ?? '', state: view.compass.state, request: view.compass.request });
  return null;
}

/** The room's ad figures against the sessions before it. */
export const qianchuanTab = defineSessionTab({
  needs: (view) => ({
    hasRoom: view.room !== null,
    state: view.compass.state,
    payAmt: view.metrics.payAmt,
    previous: view.older[0] ? qianchuanOf(view.older[0]) : null,
    recent: view.older.slice(0, 5).map(qianchuanOf),
    onRefresh: () => view.compass.request(true, 'qianchuan'),
    onGoReport: view.goReport,
  }),
  Component: SessionQianchuanTab,
  WhileOpen: AutomaticQianchuan,
});
