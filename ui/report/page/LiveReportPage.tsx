/*
 * Puts the daily report page together: connection bar, room picker, report tables, ad materials
 * and their dialogs. The hooks share one action runner, whose `run` is handed to those that act
 * and whose busyAction and progressStep drive the busy display across the page. Results of a run
 * are held by the generation hook and also written by the host records, so highlights and warnings
 * come from one place. The order of the hook calls matters, since later ones take values returned
 * by earlier ones.
 */
import { useRef, useState } from 'react';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import { Card, Page, Tabs } from '../../shell/kit/components/index.js';
import { useMainEvent } from '../../shell/kit/hooks/useMainEvent.js';
import { HelpTip } from '../../shell/kit/parts/HelpTip.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { QcMaterialsPanel } from '../qcMaterials/QcMaterialsPanel.js';
import { RoomPicker } from '../rooms/RoomPicker.js';
import type { ReportGridControl } from '../grid/ReportGrid.js';
import { SalesTalkDialog } from '../salesTalk/SalesTalkDialog.js';
import { ReportTablesCard } from '../tables/ReportTablesCard.js';
import { useReportTables } from '../tables/useReportTables.js';
import { AnchorDialog, OfflineChoiceDialog } from './AnchorDialogs.js';
import { ConnectionBar } from './ConnectionBar.js';
import { LIVE_REPORT_GUIDE, ROOM_CARD_HELP, TABLE_CARD_HELP } from './liveReportHelp.js';
import { NameDialog } from './NameDialogs.js';
import { ActionLine, TableTools } from './TableToolbar.js';
import { useAnchorSegments } from './useAnchorSegments.js';
import { useReportActions } from './useReportActions.js';
import { useReportBrowser } from './useReportBrowser.js';
import { useReportGeneration } from './useReportGeneration.js';
import { useShotRegions } from './useShotRegions.js';
import { useStepSeconds } from './useStepSeconds.js';
import { useTableActions } from './useTableActions.js';

/** A shop sync may have merged report tables: the page reads again after each one it has not seen. */
function useReloadAfterShopSync(reload: () => Promise<void>) {
  // A ref rather than state, because remembering the last sync needs no new render.
  const lastSync = useRef(0);
  useMainEvent('shopSync:changed', (sync) => {
    // Events without a sync time, and repeats of the one already handled, cause no reading.
    if (!sync.lastAt || sync.lastAt === lastSync.current) return;
    // Noted before the reload starts, so the same event arriving again meanwhile does not start a
    // second one.
    lastSync.current = sync.lastAt;
    void reload();
  });
}

/**
 * The daily report: the report browser's connection, the rooms to report on, the report tables of
 * the current live account with generation and host records, and the ad video materials. Each
 * concern is its own hook; the page composes them around one action runner.
 */
export function LiveReportPage() {
  const accountId = useAccounts((state) => state.currentAccountId);
  // The selector returns a plain string, so the page renders again only when the name itself
  // changes, not on other changes to the account list; 默认账号 covers an id with no matching account.
  const accountName = useAccounts((state) => state.accounts.find((account) => account.id === state.currentAccountId)?.name ?? '默认账号');
  const [confirm, confirmDialog] = useConfirmDialog();
  const actions = useReportActions();
  // An empty busyAction means idle.
  const { run, busyAction, progressStep } = actions;
  const tables = useReportTables(accountId);
  // Handed tables.reload as well, so this hook is able to have the tables read again along with
  // its own status.
  const browser = useReportBrowser(accountId, run, tables.reload);
  // This `reload` belongs to the browser hook and is not tables.reload. Generation, host records,
  // regions and the shop sync all get this one; the regions hook takes the tables' own beside it.
  const { status, reload } = browser;
  useReloadAfterShopSync(reload);
  // One handle shared three ways: the tables card receives it as controlRef, and generation and
  // host records use it to reach the grid. It starts as null, so users must allow for that.
  const gridControl = useRef<ReportGridControl | null>(null);
  // Has to come before the host records and the table actions, which take its selection,
  // setLastRun and clearLastRun.
  const generation = useReportGeneration({ tables, run, reload, gridControl });
  const { selectedRoomIds } = generation;
  // Works on the same room selection as generation and reports through its setLastRun, so a host
  // record replaces the previous run's highlights and warnings instead of adding a second set.
  const anchors = useAnchorSegments({ tables, run, reload, confirm, gridControl, selectedRoomIds, setLastRun: generation.setLastRun });
  const anchor = anchors.dialog;
  const shots = useShotRegions({ run, reload, reloadTables: tables.reload });
  // Highlights and warnings belong to the table they were made in, so switching tables clears the
  // last run.
  const tableActions = useTableActions({ tables, run, confirm, onSwitched: generation.clearLastRun });
  const { activeTable } = tableActions;
  const [tab, setTab] = useState('grid');
  // The room doubles as the open flag: setting one opens the sales talk dialog, and closing it
  // sets null again.
  const [salesTalkRoom, setSalesTalkRoom] = useState<KnownRoom | null>(null);
  const busy = busyAction !== '';
  // Gets both the busy flag and the step name, for the seconds shown beside the running step.
  const stepSeconds = useStepSeconds(busy, progressStep);
  // Tells the room picker which rooms already have a row. Rows without a room id are filtered out
  // and repeats collapse, so ids r1, none, r1 give just r1; with no grid loaded the set is empty.
  const inTable = new Set((tables.grid?.rows ?? []).map((row) => row.roomId).filter(Boolean));

  // Built ahead of the page markup because it becomes the content of the first tab. `setActive` is
  // replaced in the copy of `tables`, so that choosing a table in the card goes through
  // tableActions.chooseTable rather than straight to the tables hook; the wrapper awaits it and
  // discards its result.
  const tableCard = (
    <ReportTablesCard
      title="② 日报表"
      help={<HelpTip items={TABLE_CARD_HELP} />}
      tables={{ ...tables, setActive: async (tableId) => void (await tableActions.chooseTable(tableId)) }}
      accountId={accountId}
      accountName={accountName}
      busy={busy}
      tools={
        <TableTools
          tables={tables.tables}
          targetTableIds={generation.targetTableIds}
          mode={generation.mode}
          busy={busy}
          onRename={tableActions.rename.show}
          onDelete={() => void tableActions.deleteTable()}
          onToggleTarget={generation.toggleTarget}
        />
      }
      toolbar={
        <>
          <ActionLine
            mode={generation.mode}
            onModeChange={generation.setMode}
            selected={selectedRoomIds.length}
            busyAction={busyAction}
            progressStep={progressStep}
            stepSeconds={stepSeconds}
            browserOpen={status?.open === true}
            customShots={tables.customShots}
            onGenerate={() => void generation.generate()}
            onAnchor={anchor.show}
            onClearSelection={() => generation.setSelectedRoomIds([])}
            onPick={() => void shots.pick()}
            onRenameShot={shots.rename}
            onDeleteShot={(key) => void shots.remove(key)}
          />
          {generation.lastRun && generation.lastRun.warnings.length > 0 ? (
            <ul className="space-y-0.5 text-xs text-warn" aria-label="这次的提醒">
              {generation.lastRun.warnings.map((warning, index) => (
                <li key={index}>{warning}</li>
              ))}
            </ul>
          ) : null}
        </>
      }
      highlight={generation.lastRun?.filledRowIds}
      onUndoSegment={(rowId) => void anchors.undoSegment(rowId)}
      controlRef={gridControl}
      onCreated={generation.clearLastRun}
    />
  );

  // The dialogs sit beside the tabs, not inside one, so changing tabs does not take them away.
  // `void` marks calls whose promise is deliberately not awaited by the event handler. The two
  // name dialogs differ in what opens them: renaming a table has its own open flag, while naming a
  // region is open as long as shots.naming is set, and its isNew flag selects the title and the
  // dismiss text.
  return (
    <Page title="数据日报" description="抓数填进日报表，复制到你自己的表格" help={LIVE_REPORT_GUIDE} width="full">
      <ConnectionBar
        status={status}
        accountId={accountId}
        busyAction={busyAction}
        progressStep={progressStep}
        onUseLive={(id) => void browser.connect.live(id)}
        onOpen={(site) => void browser.connect.open(site)}
        onClose={() => void browser.connect.close()}
        onAavid={(aavid) => void browser.connect.aavid(aavid)}
      />
      <Card title="① 选场次" actions={<HelpTip items={ROOM_CARD_HELP} />}>
        <RoomPicker
          status={status}
          selected={selectedRoomIds}
          onSelectedChange={generation.setSelectedRoomIds}
          onStatusRefresh={() => void reload()}
          inTable={inTable}
          onSalesTalk={setSalesTalkRoom}
        />
      </Card>
      <Tabs
        value={tab}
        onValueChange={setTab}
        items={[
          { value: 'grid', label: '日报表', content: tableCard },
          { value: 'qc', label: '千川素材', content: <QcMaterialsPanel /> },
        ]}
      />
      <SalesTalkDialog room={salesTalkRoom} onOpenChange={(open) => (open ? undefined : setSalesTalkRoom(null))} />
      <AnchorDialog
        open={anchor.open}
        onDismiss={anchor.dismiss}
        onCancel={anchor.cancel}
        anchors={status?.anchors ?? []}
        name={anchor.name}
        onNameChange={anchor.setName}
        fromStart={anchor.fromStart}
        onFromStartChange={anchor.setFromStart}
        onStart={() => void anchor.start()}
      />
      <OfflineChoiceDialog choice={anchors.offline.choice} onClose={anchors.offline.close} onChoose={(offline) => void anchors.offline.choose(offline)} />
      <NameDialog
        open={tableActions.rename.open}
        title="给日报表改名"
        initial={activeTable?.name ?? ''}
        maxLength={20}
        label="表名"
        dismissText="取消"
        onClose={tableActions.rename.close}
        onSave={tableActions.renameTable}
      />
      <NameDialog
        open={shots.naming !== null}
        title={shots.naming?.isNew ? '给这块截图起个名字' : '截图区域改名'}
        description="日报表「对应数据」里按名字选这块截图，生成时图片直接放进那一列的格子。"
        initial={shots.naming?.name ?? ''}
        maxLength={30}
        label="截图区域名字"
        dismissText={shots.naming?.isNew ? '先用默认名' : '取消'}
        onClose={shots.closeNaming}
        onSave={shots.saveName}
      />
      {confirmDialog}
    </Page>
  );
}
