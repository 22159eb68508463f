/*
 * Edits the timer goods of the current account and keeps the ticked ids beside them as local
 * state. A list edit reads the stored goods afresh, builds a new array and hands it to write,
 * which stores it and brings the selection in line. Goods from the console come through one shared
 * reader, which feeds either the add dialog, where the user picks, or the sync, which merges the
 * whole reading. Both need a connected console and leave the list alone when nothing was read.
 */
import { Eraser, ListChecks, Plus, RefreshCw, SlidersHorizontal, Trash2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { VoiceGoodsItem } from '../../../core/shared/voiceAnswers.js';
import { Button, Checkbox } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnection } from '../../shell/stores/connectionStore.js';
import { defaultAutoPopupContext, useAutoPopup, useAutoPopupStore, type PopupGoodsItem } from '../common/autoPopupStore.js';
import { listConsoleGoods } from '../common/consoleGoods.js';
import { GoodsReadingLine } from '../common/GoodsReadingLine.js';
import { lastReadingEnd } from '../common/goodsReading.js';
import { useAutoPopupActions } from '../common/useAutoPopupActions.js';
import { AddGoodsDialog } from './AddGoodsDialog.js';
import { BatchSettingsDialog } from './BatchSettingsDialog.js';
import { GOODS_GRID, IntervalGoodsRow } from './IntervalGoodsRow.js';
import { TimerPopupStatus } from './TimerPopupStatus.js';
import { addChosenGoods, applyBatch, keepListed, shownGoods, syncWithConsole, toggled, withItemInterval, type BatchValues } from './popupGoods.js';
import { failureText } from '../../bridge.js';

const READ_FAILED = '读取商品失败，请重试';

async function copyText(text: string): Promise<void> {
  try {
    // Browsers leave navigator.clipboard undefined outside secure contexts. Throwing sends that
    // case to the same message as a refused write.
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    toaster.success('商品 ID 已复制');
  } catch {
    toaster.error('复制失败，请手动选择复制');
  }
}

/** The timer goods list of the current account; drawn anew per account, so its selection is that account's. */
export function IntervalGoodsList() {
  // A new key makes React unmount the old list and mount a fresh one, which also resets the open
  // dialogs, the offered goods and the batch values.
  return <GoodsList key={useAccounts((state) => state.currentAccountId)} />;
}

function GoodsList() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const connected = useConnection((context) => context.isConnected === 'connected');
  const goodsIds = useAutoPopup((context) => context.config.goodsIds);
  const goodsItems = useAutoPopup((context) => context.config.goodsItems);
  // The ids and the items are selected separately and joined here, so the joined list keeps its
  // identity until one of the two changes.
  const list = useMemo(() => shownGoods({ goodsIds, goodsItems }), [goodsIds, goodsItems]);
  const actions = useAutoPopupActions();
  const [confirm, confirmDialog] = useConfirmDialog();

  const [selected, setSelected] = useState<Set<number>>(() => new Set());
  // An array is a finished reading for the add dialog to choose from; null means no choosing is
  // under way.
  const [offered, setOffered] = useState<VoiceGoodsItem[] | null>(null);
  const [chosen, setChosen] = useState<Set<number>>(() => new Set());
  const [reading, setReading] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [batchOpen, setBatchOpen] = useState(false);
  // Kept here as text rather than inside the dialog, so an emptied field is possible and reopening
  // shows the values last entered.
  const [batch, setBatch] = useState<BatchValues>({ repeatCount: '1', minSeconds: '0', maxSeconds: '0' });

  // Edits start from the stored list as it is now, not from the last drawing.
  const current = () => shownGoods((useAutoPopupStore.getState().contexts[accountId] ?? defaultAutoPopupContext()).config);
  // The selection is filtered against the same next list that is stored, so the two change
  // together. A caller that bypassed this could leave ticks on goods that are gone.
  const write = (next: PopupGoodsItem[]) => {
    actions.setGoods(next);
    setSelected((previous) => keepListed(previous, next));
  };
  // Replaces the one item with this id and keeps the order. If the id has left the list meanwhile,
  // no item changes.
  const editItem = (id: number, change: (item: PopupGoodsItem) => PopupGoodsItem) =>
    write(current().map((item) => (item.id === id ? change(item) : item)));

  // The shared path for adding and syncing. It checks the connection before any request and calls
  // use just for a reading with at least one item, so an empty answer cannot wipe the list. The
  // cut flag tells use whether the reading stopped before the end of the console's list.
  const readConsole = async (busy: (on: boolean) => void, use: (goods: VoiceGoodsItem[], cut: boolean) => void, emptyText: string) => {
    if (!connected) {
      toaster.error('请先连接中控台');
      return;
    }
    // Set after the connection check, so the early return above has nothing to undo. The finally
    // block clears it after success, an empty reading and a failure alike.
    busy(true);
    try {
      const goods = await listConsoleGoods(accountId);
      if (goods.length === 0) toaster.error(emptyText);
      else use(goods, Boolean((await lastReadingEnd(accountId))?.cut));
    } catch (error) {
      // A failing lastReadingEnd lands here too. Its result is awaited before use is called, so
      // the goods just read are then dropped and the list stays as it was.
      toaster.error(failureText(error, READ_FAILED));
    } finally {
      busy(false);
    }
  };

  const openAdd = () =>
    readConsole(setReading, (goods) => {
      // Ticks left from an earlier reading are dropped before the new goods are offered.
      setChosen(new Set());
      setOffered(goods);
    }, '没有读取到商品，请在中控台打开商品列表后重试；原有配置未改动');

  const addChosen = () => {
    // The added count leaves out goods already listed: with #2 stored and #1 and #2 ticked, the
    // list becomes 2, 1 and the message says 1.
    const { list: next, added } = addChosenGoods(current(), offered ?? [], chosen);
    write(next);
    setOffered(null);
    toaster.success(`已添加 ${added} 个商品`);
  };

  const sync = () =>
    readConsole(setSyncing, (goods, cut) => {
      // Merges instead of replacing. With 2 and 7 stored and 1 to 5 read, the order becomes 2, 7,
      // 1, 3, 4, 5 and appended is 4. Goods missing from the reading stay, which also makes a cut
      // reading usable.
      const { list: next, appended } = syncWithConsole(current(), goods);
      write(next);
      const added = appended > 0 ? `，新增 ${appended} 个` : '';
      // A cut reading is no whole list; the line under the buttons says how to get the rest.
      if (cut) toaster.warn(`只同步到前 ${goods.length} 个商品（商品列表没读完）${added}`);
      else toaster.success(`已同步 ${goods.length} 个商品${added}`);
    }, '没有读取到商品，请确认中控台已打开商品列表');

  const applyToSelected = () => {
    // The list is read afresh while the ticks and texts are those on screen. Entries of 5 and 9
    // seconds become [5000, 9000] on the ticked goods.
    write(applyBatch(current(), selected, batch));
    setBatchOpen(false);
    toaster.success(`已更新 ${selected.size} 个商品`);
  };

  const generateRules = () => {
    write(current());
    toaster.success(`已生成 ${selected.size} 条间隔规则`);
  };

  const removeSelected = () => {
    write(current().filter((item) => !selected.has(item.id)));
    setSelected(new Set());
    toaster.success('已删除选中商品');
  };

  const clearAll = async () => {
    const agreed = await confirm({
      title: '清空商品列表？',
      description: `${current().length} 个商品会全部移除，循环次数和单品间隔也会一起清除。`,
      confirmText: '全部清空',
      cancelText: '取消',
      destructive: true,
    });
    // The list is untouched until the question is answered, and declining leaves both list and
    // selection as they are.
    if (!agreed) return;
    write([]);
    setSelected(new Set());
    toaster.success('商品列表已清空');
  };

  const none = selected.size === 0;
  // On an empty array every() is true, so without the length test the header box would show ticked
  // over an empty list.
  const allSelected = list.length > 0 && list.every((item) => selected.has(item.id));
  return (
    <div>
      <div className="mb-3 flex flex-wrap items-center gap-2">
        <h2 className="mr-auto text-sm font-semibold">间隔弹窗</h2>
        <Button size="sm" variant="outline" disabled={none} onClick={() => setBatchOpen(true)}>
          <SlidersHorizontal />
          批量设置
        </Button>
        <Button size="sm" variant="outline" disabled={none} onClick={generateRules}>
          <ListChecks />
          批量生成间隔规则
        </Button>
        <Button size="sm" variant="outline" disabled={none} onClick={removeSelected}>
          <Trash2 />
          删除选中
        </Button>
        <Button size="sm" variant="outline" disabled={list.length === 0} onClick={() => void clearAll()}>
          <Eraser />
          一键清空
        </Button>
        <Button size="sm" variant="outline" disabled={syncing} onClick={() => void sync()}>
          <RefreshCw className={syncing ? 'animate-spin motion-reduce:animate-none' : undefined} />
          同步商品信息
        </Button>
        <Button size="sm" loading={reading} onClick={() => void openAdd()}>
          <Plus />
          添加商品
        </Button>
      </div>
      <TimerPopupStatus />
      <div className="mb-3 empty:hidden">
        <GoodsReadingLine accountId={accountId} popup="timer" />
      </div>
      <div role="table" aria-label="间隔弹窗商品" className="overflow-hidden rounded-md border border-line">
        <div role="row" className={`${GOODS_GRID} bg-panel-2 px-3 py-2 text-xs font-medium text-muted`}>
          <Checkbox
            checked={allSelected}
            onCheckedChange={(value) => setSelected(value ? new Set(list.map((item) => item.id)) : new Set())}
            aria-label="全选商品"
          />
          <span role="columnheader">序号</span>
          <span role="columnheader">首图</span>
          <span role="columnheader">商品名称 / 循环 / 间隔</span>
          <span role="columnheader" className="text-right">
            商品 ID
          </span>
        </div>
        {list.length === 0 ? (
          <p className="border-t border-line px-3 py-6 text-center text-sm text-muted">还没有商品：连上中控台后点「添加商品」，或点「同步商品信息」。</p>
        ) : (
          list.map((item) => (
            <IntervalGoodsRow
              key={item.id}
              item={item}
              selected={selected.has(item.id)}
              onSelect={(value) => setSelected((previous) => toggled(previous, item.id, value))}
              onCopyId={() => (item.productKey ? void copyText(item.productKey) : undefined)}
              onChangeRepeatCount={(repeatCount) => editItem(item.id, (old) => ({ ...old, repeatCount }))}
              onChangeItemInterval={(min, max) => editItem(item.id, (old) => withItemInterval(old, min, max))}
              onDelete={() => write(current().filter((kept) => kept.id !== item.id))}
            />
          ))
        )}
      </div>
      <AddGoodsDialog
        goods={offered}
        chosen={chosen}
        onChoose={(id, value) => setChosen((previous) => toggled(previous, id, value))}
        onAdd={addChosen}
        onClose={() => setOffered(null)}
      />
      <BatchSettingsDialog open={batchOpen} values={batch} onChange={setBatch} onApply={applyToSelected} onClose={() => setBatchOpen(false)} />
      {confirmDialog}
    </div>
  );
}
