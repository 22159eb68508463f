import { useState } from 'react';
import type { KnownRoom } from '../../../report/knownRooms.js';
import type { OfflineStart } from '../../../report/reportGridModel.js';
import { customShotName } from '../../../report/shotKeys.js';
import { invokeData } from '../../bridge.js';
import { Card, Page, Tabs } from '../../shell/components/index.js';
import { toaster } from '../../shell/entry/toast.js';
import { HelpTip } from '../../shell/parts/HelpTip.js';
import { useConfirmDialog } from '../../shell/parts/useConfirmDialog.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { QcMaterialsPanel } from '../qcMaterials/QcMaterialsPanel.js';
import { RoomPicker } from '../rooms/RoomPicker.js';
import { SalesTalkDialog } from '../salesTalk/SalesTalkDialog.js';
import { ReportTablesCard } from '../tables/ReportTablesCard.js';
import { AnchorDialog, OfflineChoiceDialog } from './AnchorDialogs.js';
import { ConnectionBar } from './ConnectionBar.js';
import { LIVE_REPORT_GUIDE, ROOM_CARD_HELP, TABLE_CARD_HELP } from './liveReportHelp.js';
import { hostOfRowLabel } from './liveReportRules.js';
import { NameDialog } from './NameDialogs.js';
import { ActionLine, TableTools } from './TableToolbar.js';
import { useLiveReport } from './useLiveReport.js';
import { useStepSeconds } from './useStepSeconds.js';

const NEW_SHOT_TOAST = (name: string) => `记住了「${name}」，以后生成时一起截；在日报表「对应数据」里选它，图片会直接放进格子`;

/**
 * The daily report: the report browser's connection, the rooms to report on, the report tables of
 * the current live account with generation and host records, and the ad video materials.
 */
export function LiveReportPage() {
  const [confirm, confirmDialog] = useConfirmDialog();
  const accountId = useAccounts((state) => state.currentAccountId);
  const accountName = useAccounts((state) => state.accounts.find((account) => account.id === state.currentAccountId)?.name ?? '默认账号');
  const report = useLiveReport(accountId);
  const { tables, status, busyAction, selectedRoomIds } = report;
  const busy = busyAction !== '';
  const stepSeconds = useStepSeconds(busy, report.progressStep);
  const [tab, setTab] = useState('grid');
  const [salesTalkRoom, setSalesTalkRoom] = useState<KnownRoom | null>(null);
  const [anchorOpen, setAnchorOpen] = useState(false);
  const [anchorName, setAnchorName] = useState('');
  const [anchorFromStart, setAnchorFromStart] = useState(false);
  const [renameOpen, setRenameOpen] = useState(false);
  const [shotNaming, setShotNaming] = useState<{ key: string; name: string; isNew: boolean } | null>(null);

  const activeTable = tables.tables.find((table) => table.id === tables.activeTableId);
  const inTable = new Set((tables.grid?.rows ?? []).map((row) => row.roomId).filter(Boolean));

  const startAnchor = async () => {
    const name = anchorName.trim();
    if (name === '') {
      toaster.error('选或填一下主播名');
      return;
    }
    if (selectedRoomIds.length !== 1) {
      toaster.error('主播模式一次记一场：先勾上正在直播的那一场');
      return;
    }
    setAnchorOpen(false);
    const saved = await report.saveAnchor({ roomId: selectedRoomIds[0], name, fromStart: anchorFromStart });
    if (saved) {
      setAnchorName('');
      setAnchorFromStart(false);
    }
  };

  const chooseOffline = async (offline: OfflineStart) => {
    const choice = report.offlineChoice;
    report.setOfflineChoice(null);
    if (!choice) return;
    const saved = await report.saveAnchor({ roomId: choice.roomId, name: choice.name, fromStart: anchorFromStart, offline });
    if (saved) {
      setAnchorName('');
      setAnchorFromStart(false);
    }
  };

  const undoSegment = async (rowId: string) => {
    const row = tables.grid?.rows.find((candidate) => candidate.id === rowId);
    const host = row ? hostOfRowLabel(row.label) : null;
    const yes = await confirm({
      title: host ? `撤销「${host}」这一段？` : '撤销这一段？',
      description: '这一行会删掉，下一位主播接着上一段算。',
      confirmText: '撤销这一段',
      destructive: true,
    });
    if (yes) await report.undoSegment(rowId);
  };

  const deleteTable = async () => {
    const yes = await confirm({
      title: `删除「${activeTable?.name ?? '这张表'}」？`,
      description: '表头、对应数据和表里的行会一起删掉；同一直播账号下其他表不受影响。',
      confirmText: '删除这张表',
      destructive: true,
    });
    if (yes) await report.deleteTable();
  };

  const pickShot = () =>
    report.run('pick', async () => {
      toaster.info('到浏览器里打开要截的页面（罗盘直播详情、千川大屏都行），点一下要截的区域；Esc 取消');
      const region = await invokeData('report:pickShot');
      if (!region) return;
      await report.reload();
      setShotNaming({ key: region.key, name: customShotName(region), isNew: true });
    });

  const saveShotName = async (text: string) => {
    const naming = shotNaming;
    if (!naming) return false;
    const saved = await report.run('rename', async () => {
      await invokeData('report:renameCustomShot', naming.key, text);
      await tables.reload();
      toaster.success(naming.isNew ? NEW_SHOT_TOAST(text.trim()) : '已改名');
      return true;
    });
    return saved === true;
  };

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
          onRename={() => setRenameOpen(true)}
          onDelete={() => void deleteTable()}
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
            onAnchor={() => setAnchorOpen(true)}
            onClearSelection={() => report.setSelectedRoomIds([])}
            onPick={() => void pickShot()}
            onRenameShot={(shot) => setShotNaming({ key: shot.key, name: customShotName(shot), isNew: false })}
            onDeleteShot={(key) =>
              void report.run('del-shot', async () => {
                await invokeData('report:deleteCustomShot', key);
                await report.reload();
              })
            }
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
      onUndoSegment={(rowId) => void undoSegment(rowId)}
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
        open={anchorOpen}
        onDismiss={() => {
          setAnchorOpen(false);
          setAnchorFromStart(false);
        }}
        onCancel={() => setAnchorOpen(false)}
        anchors={status?.anchors ?? []}
        name={anchorName}
        onNameChange={setAnchorName}
        fromStart={anchorFromStart}
        onFromStartChange={setAnchorFromStart}
        onStart={() => void startAnchor()}
      />
      <OfflineChoiceDialog choice={report.offlineChoice} onClose={() => report.setOfflineChoice(null)} onChoose={(offline) => void chooseOffline(offline)} />
      <NameDialog
        open={renameOpen}
        title="给日报表改名"
        initial={activeTable?.name ?? ''}
        maxLength={20}
        label="表名"
        dismissText="取消"
        onClose={() => setRenameOpen(false)}
        onSave={report.renameTable}
      />
      <NameDialog
        open={shotNaming !== null}
        title={shotNaming?.isNew ? '给这块截图起个名字' : '截图区域改名'}
        description="日报表「对应数据」里按名字选这块截图，生成时图片直接放进那一列的格子。"
        initial={shotNaming?.name ?? ''}
        maxLength={30}
        label="截图区域名字"
        dismissText={shotNaming?.isNew ? '先用默认名' : '取消'}
        onClose={() => setShotNaming(null)}
        onSave={saveShotName}
      />
      {confirmDialog}
    </Page>
  );
}
