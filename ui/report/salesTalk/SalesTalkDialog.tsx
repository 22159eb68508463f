import { useEffect, useMemo, useState } from 'react';
import { appendToSalesSection } from '../../../knowledge/shared/knowledgeSections.js';
import { knowledgeTitles } from '../../../knowledge/shared/knowledgeSentences.js';
import { analyzeSalesTalk, salesTalkReviewConfig } from '../../../report/shared/salesTalkAnalysis.js';
import { formatSalesTalkReport, salesTalkExtractText, salesTalkTexts, summarizeSalesWindows } from '../../../report/shared/salesTalkTexts.js';
import { failureText, invokeData } from '../../bridge.js';
import { Button, Dialog, LoadingState, Notice } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { usePaidAi } from '../../shell/paidAi/usePaidAi.js';
import { accountsBoundToShop, resolveShopByAuthor } from '../../shell/registry/shopResolution.js';
import { tellExport } from '../../shell/kit/parts/transcriptExport.js';
import { useShopKnowledge } from '../../shell/registry/registry.js';
import type { SalesTalkDialogProps } from '../../shell/registry/salesTalkDialog.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { SalesExtractBox } from './SalesExtractBox.js';
import { salesExtractionPieces, salesItemBlocks } from './salesExtraction.js';
import { salesDateLabel, salesExportName, salesRoomLabel, unsavedSalesLines } from './salesTalkDialogRules.js';
import { buildSalesTalkLines, renderSalesTalkImage } from './salesTalkImage.js';
import { SalesThresholdRow } from './SalesThresholdRow.js';
import { SalesWindowCards } from './SalesWindowCards.js';
import { useSalesExtraction } from './useSalesExtraction.js';
import { useSalesTalkData } from './useSalesTalkData.js';

const EMPTY_TITLES: ReadonlySet<string> = new Set();

/**
 * The sales-talk review of one room: its sale events at the shop's AOV threshold, the talk around
 * each, copied or exported as text or picture, saved into the shop knowledge's sales section, and
 * optionally distilled by the official AI into facts the user checks first.
 */
export function SalesTalkDialog({ room, onOpenChange }: SalesTalkDialogProps) {
  const knowledge = useShopKnowledge();
  const paid = usePaidAi();
  const accountId = useAccounts((state) => state.currentAccountId);
  const currentShop = knowledge.useCurrentShop();
  const shops = knowledge.useMirror((state) => state.shops);
  const bindings = knowledge.useMirror((state) => state.bindings);
  const match = resolveShopByAuthor(room?.authorName, currentShop, shops);
  const shopKey = match.key;
  const shopLabel = !match.byAuthor && currentShop.unbound ? '本直播账号（未绑定店铺）' : match.name;
  const boundAccounts = accountsBoundToShop(bindings, shopKey, accountId);
  const boundKey = boundAccounts.join('\n');
  const entry = knowledge.useShopEntry(shopKey);
  const storedThreshold = entry.aovThreshold ?? null;

  const load = useSalesTalkData(room?.roomId ?? null, accountId, boundAccounts);
  const plan = useMemo(() => (load.data ? analyzeSalesTalk(load.data, storedThreshold) : null), [load.data, storedThreshold]);
  const extraction = useSalesExtraction();
  const [showAll, setShowAll] = useState(false);
  const [aiOpen, setAiOpen] = useState(false);

  useEffect(() => {
    setShowAll(false);
    setAiOpen(false);
    extraction.setItems(null);
  }, [room?.roomId, accountId, boundKey]);

  const windows = plan?.windows ?? [];
  const reportTitle = `成交话术复盘 · ${salesRoomLabel(room)}`;
  const reportText = plan && windows.length > 0 ? formatSalesTalkReport(plan, reportTitle) : '';
  const windowLines = summarizeSalesWindows(windows, salesDateLabel(room));
  const extractText = salesTalkExtractText(windows);
  const titles = entry.knowledge ? knowledgeTitles(entry.knowledge) : EMPTY_TITLES;
  const quote = paid.quote(salesExtractionPieces(extractText));
  const { extracting } = extraction;
  const exportName = salesExportName(room);

  const unfold = (open: boolean) => {
    setAiOpen(open);
    if (open) void paid.loadCredits();
  };

  const copyAll = async () => {
    try {
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(reportText);
      toaster.success(`已复制 ${windows.length} 段复盘（会覆盖剪贴板原内容）`);
    } catch {
      toaster.error('复制失败，可以点「导出 TXT」存成文件');
    }
  };

  const exportText = async () => {
    try {
      tellExport(await invokeData('report:salesTalkExport', { text: reportText, name: exportName }), '已导出');
    } catch (failure) {
      toaster.error(`导出失败：${failureText(failure, '操作失败')}`);
    }
  };

  const exportImage = async () => {
    if (!plan) return;
    try {
      const picture = renderSalesTalkImage(buildSalesTalkLines(plan, reportTitle, shopLabel));
      const answer = await invokeData('report:salesTalkExportImage', { dataUrl: picture.dataUrl, name: exportName });
      tellExport(answer, picture.truncated ? '已导出（内容太长，图片里只放了前面一部分）' : '已导出图片');
    } catch (failure) {
      toaster.error(`导出失败：${failureText(failure, '操作失败')}`);
    }
  };

  const saveWindows = async () => {
    const current = knowledge.getShopEntry(shopKey).knowledge;
    const lines = unsavedSalesLines(current, windowLines);
    if (lines.length === 0) {
      toaster.success('这几段已经存过了');
      return;
    }
    try {
      await knowledge.setShopKnowledge(shopKey, appendToSalesSection(current, lines));
      toaster.success(`已存进「${shopLabel}」知识库的「成交话术」${lines.length} 段`);
    } catch (failure) {
      toaster.error(failureText(failure, '保存失败'));
    }
  };

  const addItems = async () => {
    const blocks = salesItemBlocks(extraction.items ?? []);
    if (blocks.length === 0) return;
    try {
      await knowledge.setShopKnowledge(shopKey, appendToSalesSection(knowledge.getShopEntry(shopKey).knowledge, blocks));
      toaster.success(`已加入「${shopLabel}」知识库的「成交话术」${blocks.length} 条`);
      extraction.setItems(null);
    } catch (failure) {
      toaster.error(failureText(failure, '保存失败'));
    }
  };

  const { beforeMinutes, afterMinutes } = salesTalkReviewConfig;
  const bar = plan?.peakBar ?? salesTalkReviewConfig.peakMinOrders;
  const noTalk = windows.filter((window) => !window.hasTalk).length;
  const message = load.error || (plan && plan.status !== 'ok' ? plan.message : '');

  return (
    <Dialog
      open={room !== null}
      onOpenChange={(open) => {
        if (!extracting) onOpenChange(open);
      }}
      className="w-[min(52rem,calc(100vw-2rem))]"
      title={
        <span className="flex flex-wrap items-baseline gap-x-2">
          成交话术复盘
          <span className="text-sm font-normal text-muted">{salesRoomLabel(room)}</span>
        </span>
      }
      description={`用罗盘直播大屏的每分钟成交，找出这场的「高客单成交」和「出单高峰」，把每次成交前 ${beforeMinutes} 分钟到后 ${afterMinutes} 分钟的话术摆出来，看主播是怎么讲成单的。`}
      footer={
        <>
          <Button variant="outline" disabled={windows.length === 0 || extracting} onClick={() => void copyAll()}>
            复制全部
          </Button>
          <Button variant="outline" disabled={windows.length === 0 || extracting} onClick={() => void exportText()}>
            导出 TXT
          </Button>
          <Button variant="outline" disabled={windows.length === 0 || extracting} onClick={() => void exportImage()}>
            导出图片
          </Button>
          <Button variant="outline" disabled={windowLines.length === 0 || extracting} onClick={() => void saveWindows()}>
            存到知识库
          </Button>
          <Button disabled={extracting} onClick={() => onOpenChange(false)}>
            关闭
          </Button>
        </>
      }
    >
      <div className="-mr-2 max-h-[calc(100vh-16rem)] min-h-0 space-y-3 overflow-y-auto pr-2">
        <SalesThresholdRow
          stored={storedThreshold}
          shopLabel={shopLabel}
          mismatchAuthor={match.mismatch ? (room?.authorName ?? '').trim() : null}
          sessionAov={plan?.sessionAov ?? null}
          save={(value) => knowledge.setShopAovThreshold(shopKey, value)}
        />
        <p className="text-xs leading-relaxed text-muted">
          判断口径：按每分钟成交算——这一分钟的成交金额 ÷ 单数 ≥ 门槛（正好等于也算），就记一次「高客单成交」，连着几分钟都达到算一次。 出单高峰：一分钟单数 ≥ {bar} 单
          {plan && plan.orderMedian > 0 ? `（本场出过单的分钟中位数 ${plan.orderMedian} 单的 2 倍以上，且至少 3 单）` : '（本场出单的分钟太少，先按至少 3 单算）'}
          ，连着几分钟算一段。
        </p>
        {plan?.thresholdMissing ? <Notice tone="warn">{salesTalkTexts.thresholdMissing}</Notice> : null}
        {load.loading ? (
          <LoadingState text="正在读这场的每分钟成交和话术记录…" />
        ) : (
          <>
            {message ? <Notice tone="warn">{message}</Notice> : null}
            {plan && windows.length > 0 ? (
              <>
                <p className="text-sm">
                  高客单成交 {plan.counts.highAov} 次、出单高峰 {plan.counts.orderPeak} 段，合并成 {windows.length} 段复盘
                  {plan.status === 'ok' && noTalk > 0 ? `（其中 ${noTalk} 段没录到话术）` : ''}
                  {load.data?.trendSource === 'snapshot' ? '（罗盘没连上，用的是之前生成日报时存下的大屏数据）' : ''}
                </p>
                <SalesWindowCards windows={windows} showAll={showAll} onShowAll={setShowAll} />
              </>
            ) : null}
            {extractText !== '' ? (
              <SalesExtractBox
                shopLabel={shopLabel}
                open={aiOpen}
                onOpenChange={unfold}
                extracting={extracting}
                progressText={extraction.progressText}
                stopping={extraction.stopping}
                items={extraction.items}
                onItemsChange={extraction.setItems}
                quote={quote}
                modelLabel={paid.model.label}
                titles={titles}
                onStart={() =>
                  void extraction.start({
                    run: paid.run,
                    text: extractText,
                    goods: paid.accountAi.goodsPrompt(accountId),
                    titles,
                  })
                }
                onStop={extraction.requestStop}
                onAdd={() => void addItems()}
              />
            ) : null}
          </>
        )}
      </div>
    </Dialog>
  );
}
