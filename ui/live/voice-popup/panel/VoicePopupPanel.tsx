/*
 * Draws the voice mode of the current account and wires its stores, model state and goods to the
 * child views. The host starts and stops through the control published in `controlRef`, not
 * through a button here. A start that finds no models opens the download dialog and remembers that
 * a start is owed; an effect closes the dialog once the models are installed and then runs it. One
 * clock tick is shared by the status box and the run details, so their countdowns agree. Clearing
 * the keywords backs them up first, which is what lets the toast undo it.
 */
import { Eraser, RefreshCw, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Badge, Button, Notice, Tabs } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { HowToGuide } from '../../../shell/kit/components/HowToGuide.js';
import { usePageState } from '../../../shell/kit/parts/usePageState.js';
import { useConfirmDialog } from '../../../shell/kit/parts/useConfirmDialog.js';
import { useLatest } from '../../../shell/kit/hooks/useLatest.js';
import type { VoicePanelProps } from '../../../shell/registry/liveSurfaces.js';
import { useOpenScreen } from '../../../shell/registry/ScreenLink.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { useConnection, useConnectionStore } from '../../../shell/stores/connectionStore.js';
import { useCurrentShopKey } from '../../../shell/stores/shopKeys.js';
import { failureText } from '../../../bridge.js';
import { useAutoPopupStore } from '../../common/autoPopupStore.js';
import { GoodsReadingLine } from '../../common/GoodsReadingLine.js';
import { VoiceAudioControls } from '../audio/VoiceAudioControls.js';
import { useVoiceGoods } from '../goods/useVoiceGoods.js';
import { useRuleRecovery } from '../keywordTable/useRuleRecovery.js';
import { VoiceKeywordTable } from '../keywordTable/VoiceKeywordTable.js';
import { useVoiceActions } from '../state/useVoiceActions.js';
import { useVoiceContext, useVoiceRuntime, voiceContextOf } from '../state/voicePopupStore.js';
import { LiveTranscriptView } from '../transcripts/LiveTranscriptView.js';
import { TranscriptRecordsList } from '../transcripts/TranscriptRecordsList.js';
import { startVoiceFromPanel } from '../voicePopupTask.js';
import type { VoiceGoodsItem } from '../voiceTypes.js';
import { ModelDownloadDialog, ModelNotices, useModelState } from './VoiceModelParts.js';
import { VoicePopupSettings } from './VoicePopupSettings.js';
import { VoiceRunDetails } from './VoiceRunDetails.js';
import { VoiceRunLog } from './VoiceRunLog.js';
import { VoiceStatusBox } from './VoiceStatusBox.js';

/**
 * Values of the tab items further down; the chosen one is kept as page state, so a renamed value
 * has to change in both places.
 */
type PanelTab = 'transcript' | 'records' | 'rules' | 'logs';

const GUIDE_STEPS = [
  <>
    在中控台页面<strong>打开直播画面</strong>（直播预览 / 实时画面窗口），确认能看到主播画面在动
  </>,
  <>
    直播画面的声音软件会<strong>自动打开</strong>（取消静音、音量调到能听清），不用手动点；浏览器标签页和系统声音不要静音
  </>,
  '在直播伴侣里关闭「采集浏览器声音」/ 不要勾选浏览器音频，避免和语音识别重复采集或互相抢占',
  '启动后看下方「音频采集」显示「采集中」、音量条在跳，就说明声音接通了',
  '用语音弹窗时不走无头模式：中控台以普通浏览器窗口打开，才能显示直播画面（可以最小化）',
];

/** A 1 s clock for the countdowns between pushes. */
function useNow(): number {
  // The clock belongs to the panel, so every tick renders the panel again, not just the
  // countdowns.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The goods the keyword table gets: those read, else the auto-popup list's numbers and names. */
function useTableGoods(accountId: string, read: VoiceGoodsItem[]): { goods: VoiceGoodsItem[]; fromConsole: boolean } {
  // Goods that were read win outright and are never merged with the list from the auto-popup
  // settings. An account without a context there ends with an empty list.
  const config = useAutoPopupStore((state) => state.contexts[accountId]?.config);
  return useMemo(() => {
    if (read.length > 0) return { goods: read, fromConsole: true };
    // Ids and names are typed as unknown and checked one by one, and `item?.` lets a null entry
    // pass without throwing.
    const items = (config?.goodsItems ?? []) as { id?: unknown; name?: unknown }[];
    const ids = items.length > 0 ? items.map((item) => item?.id) : (config?.goodsIds ?? []);
    // With a repeated id the last name wins. Items 3 "A", 1 without a name, 3 "B" and "2" as text
    // give goods 1 with an empty name and 3 "B"; the text id is dropped.
    const names = new Map(items.map((item) => [item?.id, typeof item?.name === 'string' ? item.name : '']));
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2.
    const unique = [...new Set(ids.filter((id): id is number => typeof id === 'number' && Number.isFinite(id)))].sort((a, b) => a - b);
    return { goods: unique.map((id) => ({ id, name: names.get(id) ?? '' })), fromConsole: false };
  }, [read, config]);
}

/**
 * The voice mode of the auto-popup screen: what the current account's voice popup does, its
 * settings, the model download, the goods and four tabs. The host's start/stop button calls
 * the control it puts into `controlRef`.
 */
export function VoicePopupPanel({ controlRef, shortcutCard }: VoicePanelProps) {
  const openScreen = useOpenScreen();
  const accountId = useAccounts((state) => state.currentAccountId);
  const shopKey = useCurrentShopKey();
  const connected = useConnection((context) => context.isConnected === 'connected');
  const actions = useVoiceActions();
  const running = useVoiceContext((context) => context.isRunning);
  const paused = useVoiceContext((context) => context.isPaused);
  const ruleCount = useVoiceContext((context) => context.rules.length);
  const runtime = useVoiceRuntime();
  const recovery = useRuleRecovery();
  const now = useNow();
  const [tab, setTab] = usePageState<PanelTab>('voice-popup.tab', 'transcript');
  const [models, setModels] = useModelState();
  const [dialogOpen, setDialogOpen] = useState(false);
  // True while a start is owed after a download. It is a ref because the effect below only reads
  // it and nothing drawn depends on it.
  const autoStart = useRef(false);
  // Handed to the keyword table as `clearAllRef`; the button for clearing all goods calls whatever
  // it holds and does nothing while it is null.
  const clearAllProducts = useRef<(() => void) | null>(null);
  const [confirm, confirmDialog] = useConfirmDialog();
  const { goods: read, loading, sync } = useVoiceGoods(useCallback(() => setTab('rules'), [setTab]));
  const { goods, fromConsole } = useTableGoods(accountId, read);

  // Account and connection are read from the stores at the moment of the call, not from the last
  // render, so a start that runs later checks the account current by then.
  const start = useCallback(async () => {
    const current = useAccounts.getState().currentAccountId;
    // An account with no connection context yields undefined here and so counts as not connected.
    if (useConnectionStore.getState().contexts[current]?.isConnected !== 'connected') {
      toaster.error('请先连接直播中控台');
      return;
    }
    try {
      await startVoiceFromPanel(current, openScreen, {
        onModels: (state) => state && setModels(state),
        // Missing models do not end the attempt: the flag and the open dialog together let the
        // effect below finish it after the download.
        modelsMissing: () => {
          autoStart.current = true;
          setDialogOpen(true);
        },
        loadingText: '正在加载本地语音模型，请稍候…',
        failureText: '语音弹窗启动失败，请查看运行日志与模型设置',
      });
    } catch {
      toaster.error('语音弹窗启动失败，请查看运行日志与模型设置');
    }
  }, [openScreen, setModels]);

  const stop = useCallback(async () => {
    // The success toast waits for the stop; if that rejects, no toast is shown and the caller of
    // `stop` gets the error.
    await actions.stop();
    toaster.success('语音智能弹窗已停止');
  }, [actions]);

  // The newest start runs after a download, so it sees the account and connection of that moment.
  const latestStart = useLatest(start);

  // The control is published again whenever `start` or `stop` changes, so the host does not call
  // an outdated one. The cleanup empties the ref, leaving nothing to call after the panel is gone.
  useEffect(() => {
    controlRef.current = { start, stop };
    return () => {
      controlRef.current = null;
    };
  }, [controlRef, start, stop]);

  // Acts only when the models are installed while the dialog is open. A dialog opened from the
  // notice has no start owed, so it simply closes.
  useEffect(() => {
    if (models?.status !== 'installed' || !dialogOpen) return;
    setDialogOpen(false);
    if (autoStart.current) {
      // Cleared before the call, so one refused start leads to one automatic start, and a call
      // that again finds models missing can set it anew.
      autoStart.current = false;
      void latestStart.current();
    }
  }, [models?.status, dialogOpen]);

  // The order matters: confirm, fix the owner and ids, back up, remove, sync, then offer the undo.
  // Each early return leaves the rules untouched.
  async function clearCustomKeywords() {
    // Taken before the question, so the number in the dialog matches the rules removed; a rule
    // added while it is open stays.
    const rules = voiceContextOf(accountId).rules;
    const yes = await confirm({
      title: '清空全部自定义关键词？',
      description: `${rules.length} 组自定义关键词会清空，其他电脑也会同步清空；默认的「X号链接」继续可用。本机会先留存一份，清空后可撤销。`,
      confirmText: '全部清空',
      destructive: true,
    });
    if (!yes) return;
    // The undo may be clicked much later. Fixing account and shop now makes `restoreRules` refuse
    // with its owner message if either has changed, instead of restoring into another shop.
    const key = { accountId: recovery.accountId, shopKey: recovery.shopKey, ids: rules.map((rule) => rule.ruleId) };
    try {
      // Has to come before the removal, because `backupRules` copies the rules out of the store by
      // id and would find none afterwards. It also throws when the account or shop changed during
      // the question, so nothing is removed then.
      recovery.backup(rules);
    } catch {
      toaster.error('无法保存恢复记录，规则未清空，请重试');
      return;
    }
    for (const rule of rules) actions.removeRule(rule.ruleId);
    // One sync after the loop covers all removals. A failed sync is ignored and the rules stay
    // cleared here.
    void actions.syncConfig().catch(() => undefined);
    toaster.notice('自定义关键词已清空，默认的 X号链接 继续可用', {
      label: '撤销清空',
      ariaLabel: '撤销清空规则',
      run: () =>
        void recovery.restore(key).then(
          (count) => toaster.success(`已恢复 ${count} 条关键词规则`),
          (error: unknown) => toaster.error(failureText(error, '恢复失败')),
        ),
    });
  }

  // The key on the keyword table joins account and shop, so switching either mounts a new table
  // and drops the local state of the old one.
  const tabs = [
    { value: 'transcript', label: '实时转写', content: <LiveTranscriptView /> },
    { value: 'records', label: '话术记录', content: <TranscriptRecordsList /> },
    {
      value: 'rules',
      label: '关键词规则',
      content: <VoiceKeywordTable key={`${accountId}|${shopKey}`} goods={goods} fromConsole={fromConsole} clearAllRef={clearAllProducts} />,
    },
    { value: 'logs', label: `运行日志（${runtime.logs.length}）`, content: <VoiceRunLog /> },
  ];

  // `running` comes from the account's context and `runtime.running` from the runtime state; they
  // are separate flags, and the notices below do not all test the same one. The goods count and
  // the button for clearing goods look at the goods read, not at the fallback list the table may
  // be showing.
  return (
    <section aria-label="语音智能弹窗" className="space-y-3">
      <div className="flex flex-wrap items-center gap-2">
        <h2 className="text-base font-semibold">语音智能弹窗</h2>
        <HowToGuide id="voice-popup-check" title="语音弹窗 · 使用前检查" steps={GUIDE_STEPS} />
        {paused ? <Badge tone="warn">识别已暂停</Badge> : null}
      </div>
      {running && runtime.audioStatus === 'no-source' ? (
        <Notice tone="danger">
          中控台页面里没有直播画面，听不到声音：请在中控台浏览器里打开直播画面（直播预览），打开后会自动接上，不用重新开始。如果是用无头模式连接的，先「断开」再重新「连接中控台」。
        </Notice>
      ) : null}
      <ModelNotices state={models} running={running} dialogOpen={dialogOpen} openDialog={() => setDialogOpen(true)} />
      <VoiceAudioControls actions={actions} running={running} paused={paused} runtime={runtime} />
      <VoiceStatusBox runtime={runtime} running={running} now={now} actions={actions} />
      <VoicePopupSettings actions={actions} shortcutCard={shortcutCard} />
      <VoiceRunDetails runtime={runtime} now={now} />
      <div className="flex flex-wrap items-center gap-2">
        <Button variant="outline" size="sm" disabled={loading || !connected} loading={loading} onClick={() => void sync()}>
          <RefreshCw />
          同步商品信息
        </Button>
        <span className="text-sm text-muted">本场商品：{read.length} 个</span>
        <span className="ml-auto flex flex-wrap gap-2">
          <span title="把本场商品从关键词列表移除（已存的自定义词保留，重新同步会带回）">
            <Button variant="outline" size="sm" disabled={read.length === 0} onClick={() => clearAllProducts.current?.()}>
              <Trash2 />
              清空全部商品
            </Button>
          </span>
          <Button variant="outline" size="sm" disabled={ruleCount === 0} onClick={() => void clearCustomKeywords()}>
            <Eraser />
            清空自定义关键词
          </Button>
        </span>
      </div>
      <GoodsReadingLine accountId={accountId} popup="voice" />
      {runtime.running && runtime.goodsMissing ? (
        <Notice tone="warn">
          中控台里没读到商品（页面可能刚刷新过），自定义关键词先不弹，说「几号链接」照样能弹。等中控台商品列表出来后点「同步商品信息」。
        </Notice>
      ) : null}
      <Tabs stretch items={tabs} value={tab} onValueChange={(value) => setTab(value as PanelTab)} />
      <ModelDownloadDialog state={models} open={dialogOpen} onOpenChange={setDialogOpen} />
      {confirmDialog}
    </section>
  );
}
