import { Card, Page, Tabs } from '../../shell/components/index.js';
import { HelpTip } from '../../shell/parts/HelpTip.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { QcMaterialsPanel } from '../qcMaterials/QcMaterialsPanel.js';
import { RoomPicker } from '../rooms/RoomPicker.js';
import { SalesTalkDialog } from '../salesTalk/SalesTalkDialog.js';
import { ReportTablesCard } from '../tables/ReportTablesCard.js';
import { AnchorDialog, OfflineChoiceDialog } from './AnchorDialogs.js';
import { ConnectionBar } from './ConnectionBar.js';
import { LIVE_REPORT_GUIDE, ROOM_CARD_HELP, TABLE_CARD_HELP } from './liveReportHelp.js';
import { NameDialog } from './NameDialogs.js';
import { ActionLine, TableTools } from './TableToolbar.js';
import { useLiveReport } from './useLiveReport.js';
import { useStepSeconds } from './useStepSeconds.js';

/**
 * The daily report: the report browser's connection, the rooms to report on, the report tables of
 * the current live account with generation and host records, and the ad video materials.
 */
export function LiveReportPage() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const accountName = useAccounts((state) => state.accounts.find((account) => account.id === state.currentAccountId)?.name ?? '默认账号');
  const report = useLiveReport(accountId);
  const { tables, status, busyAction, selectedRoomIds, activeTable, anchor, shots } = report;
  const busy = busyAction !== '';
  const stepSeconds = useStepSeconds(busy, report.progressStep);
  const inTable = new Set((tables.grid?.rows ?? []).map((row) => row.roomId).filter(Boolean));

  const tableCard = (
    <ReportTablesCard
      title="② 日报表"
      help={<HelpTip items={TABLE_CARD_HELP} />}
      tables={{ ...tables, setActive: async (tableId) => void (await report.chooseTable(tableId)) }}
      accountId={accountId}
      accountName={accountName}
      busy={busy}
      tools={
        <TableTools
          tables={tables.tables}
          targetTableIds={report.targetTableIds}
          mode={report.mode}
          busy={busy}
          onRename={report.tableRename.show}
          onDelete={() => void report.deleteTable()}
          onToggleTarget={report.toggleTarget}
        />
      }
      toolbar={
        <>
          <ActionLine
            mode={report.mode}
            onModeChange={report.setMode}
            selected={selectedRoomIds.length}
            busyAction={busyAction}
            progressStep={report.progressStep}
            stepSeconds={stepSeconds}
            browserOpen={status?.open === true}
            customShots={tables.customShots}
            onGenerate={() => void report.generate()}
            onAnchor={anchor.show}
            onClearSelection={() => report.setSelectedRoomIds([])}
            onPick={() => void shots.pick()}
            onRenameShot={shots.rename}
            onDeleteShot={(key) => void shots.remove(key)}
          />
          {report.lastRun && report.lastRun.warnings.length > 0 ? (
            <ul className="space-y-0.5 text-xs text-warn" aria-label="这次的提醒">
              {report.lastRun.warnings.map((warning, index) => (
                <li key={index}>{warning}</li>
              ))}
            </ul>
          ) : null}
        </>
      }
      highlight={report.lastRun?.filledRowIds}
      onUndoSegment={(rowId) => void report.undoSegment(rowId)}
      controlRef={report.gridControl}
      onCreated={() => report.clearLastRun()}
    />
  );

  return (
    <Page title="数据日报" description="抓数填进日报表，复制到你自己的表格" help={LIVE_REPORT_GUIDE} width="full">
      <ConnectionBar
        status={status}
        accountId={accountId}
        busyAction={busyAction}
        progressStep={report.progressStep}
        onUseLive={(id) => void report.connect.live(id)}
        onOpen={(site) => void report.connect.open(site)}
        onClose={() => void report.connect.close()}
        onAavid={(aavid) => void report.connect.aavid(aavid)}
      />
      <Card title="① 选场次" actions={<HelpTip items={ROOM_CARD_HELP} />}>
        <RoomPicker
          status={status}
          selected={selectedRoomIds}
          onSelectedChange={report.setSelectedRoomIds}
          onStatusRefresh={() => void report.reload()}
          inTable={inTable}
          onSalesTalk={report.setSalesTalkRoom}
        />
      </Card>
      <Tabs
        value={report.tab}
        onValueChange={report.setTab}
        items={[
          { value: 'grid', label: '日报表', content: tableCard },
          { value: 'qc', label: '千川素材', content: <QcMaterialsPanel /> },
        ]}
      />
      <SalesTalkDialog room={report.salesTalkRoom} onOpenChange={(open) => (open ? undefined : report.setSalesTalkRoom(null))} />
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
      <OfflineChoiceDialog choice={report.offline.choice} onClose={report.offline.close} onChoose={(offline) => void report.offline.choose(offline)} />
      <NameDialog
        open={report.tableRename.open}
        title="给日报表改名"
        initial={activeTable?.name ?? ''}
        maxLength={20}
        label="表名"
        dismissText="取消"
        onClose={report.tableRename.close}
        onSave={report.renameTable}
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
      {report.confirmDialog}
    </Page>
  );
}
