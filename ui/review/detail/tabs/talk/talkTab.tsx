import { useState } from 'react';
import type { KnownRoom } from '../../../../../report/shared/knownRooms.js';
import { formatSalesTalkReport } from '../../../../../report/shared/salesTalkTexts.js';
import { useSlot } from '../../../../shell/registry/registry.js';
import { salesTalkDialogSlot } from '../../../../shell/registry/salesTalkDialog.js';
import { salesExportName, salesReportTitle } from '../../detailValues.js';
import { copySalesReport, exportSalesReport } from '../../sessionActions.js';
import { defineSessionTab } from '../../sessionTab.js';
import type { SessionView } from '../../useSessionView.js';
import { SessionTalkTab, type SessionTalkTabProps } from './SessionTalkTab.js';

interface TalkTabProps extends Omit<SessionTalkTabProps, 'onOpenSalesDialog'> {
  room: KnownRoom | null;
}

/** The talk tab with the report feature's sales-talk dialog of the room; without that feature its menu entry stays disabled. */
function TalkTab({ room, ...tab }: TalkTabProps) {
  const SalesTalkDialog = useSlot(salesTalkDialogSlot);
  const [dialogRoom, setDialogRoom] = useState<KnownRoom | null>(null);
  return (
    <>
      <SessionTalkTab {...tab} onOpenSalesDialog={SalesTalkDialog && room ? () => setDialogRoom(room) : undefined} />
      {SalesTalkDialog && dialogRoom ? <SalesTalkDialog room={dialogRoom} onOpenChange={(open) => (open ? undefined : setDialogRoom(null))} /> : null}
    </>
  );
}

/** The sales-talk review as text; empty without a window to review. */
function salesReportText({ sales, session }: SessionView): string {
  return sales.plan && sales.plan.windows.length > 0 ? formatSalesTalkReport(sales.plan, salesReportTitle(session.startedAt)) : '';
}

/** The moments of the broadcast worth re-reading, each with the host's talk around it. */
export const talkTab = defineSessionTab({
  // Without a room, or with the sales talk unread, the tab shows a notice alone: no count of paragraphs beside it.
  count: (view) => (view.room !== null && view.sales.error === '' ? view.paragraphs.length : undefined),
  needs: (view) => ({
    room: view.room,
    hasRoom: view.room !== null,
    loading: view.sales.loading,
    error: view.sales.error,
    plan: view.sales.plan,
    salesEvents: view.sales.events,
    dense: view.commentStats.dense,
    paragraphs: view.paragraphs,
    explains: view.compassData?.explains ?? null,
    onGoReport: view.goReport,
    onCopy: () => void copySalesReport(salesReportText(view)),
    onExportTxt: () => void exportSalesReport(salesReportText(view), salesExportName(view.session.startedAt)),
    onOpenFullTalk: view.openFullTalk,
  }),
  Component: TalkTab,
});
