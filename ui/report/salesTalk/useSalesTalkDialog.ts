/*
 * Turns one room into what its sales-talk review needs: the room's author helps decide the shop,
 * the shop gives the bound accounts and the threshold, and these drive the load whose data is
 * analysed into a plan. Report text, window lines and the quote are derived from that plan on each
 * render, and the returned actions copy, export or save them. Both saving actions take the shop's
 * knowledge at the time of the call, append to its sales section and write the whole text back.
 */
import { useEffect, useMemo, useState } from 'react';
import { appendToSalesSection } from '../../../knowledge/shared/knowledgeSections.js';
import { knowledgeTitles } from '../../../knowledge/shared/knowledgeSentences.js';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import { analyzeSalesTalk, salesTalkReviewConfig } from '../../../report/shared/salesTalkAnalysis.js';
import { formatSalesTalkReport, salesTalkExtractText, summarizeSalesWindows } from '../../../report/shared/salesTalkTexts.js';
import { failureText, invokeData } from '../../bridge.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { usePaidAi } from '../../shell/paidAi/usePaidAi.js';
import { accountsBoundToShop, resolveShopByAuthor } from '../../shell/registry/shopResolution.js';
import { tellExport } from '../../shell/kit/parts/transcriptExport.js';
import { useShopKnowledge } from '../../shell/registry/registry.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { salesExtractionPieces, salesItemBlocks } from './salesExtraction.js';
import { salesDateLabel, salesExportName, salesRoomLabel, unsavedSalesLines } from './salesTalkDialogRules.js';
import { buildSalesTalkLines, renderSalesTalkImage } from './salesTalkImage.js';
import { useSalesExtraction } from './useSalesExtraction.js';
import { useSalesTalkData } from './useSalesTalkData.js';

/**
 * One shared instance, so a shop without knowledge gets the same set on every render instead of a
 * new one.
 */
const EMPTY_TITLES: ReadonlySet<string> = new Set();

/**
 * The sales-talk review of one room as the dialog shows it: the shop the room belongs to, the
 * plan of its sale windows at the shop's threshold, and the copy, export, save and extraction
 * actions over them. A new room, account or set of bound accounts starts folded and empty.
 */
export function useSalesTalkDialog(room: KnownRoom | null) {
  const knowledge = useShopKnowledge();
  const paid = usePaidAi();
  const accountId = useAccounts((state) => state.currentAccountId);
  const currentShop = knowledge.useCurrentShop();
  const shops = knowledge.useMirror((state) => state.shops);
  const bindings = knowledge.useMirror((state) => state.bindings);
  const match = resolveShopByAuthor(room?.authorName, currentShop, shops);
  const shopKey = match.key;
  // The unbound wording needs both conditions: the shop did not come from the room's author, and
  // the current shop is unbound. Otherwise the matched shop's name stands.
  const shopLabel = !match.byAuthor && currentShop.unbound ? '本直播账号（未绑定店铺）' : match.name;
  const boundAccounts = accountsBoundToShop(bindings, shopKey, accountId);
  // Joined into one string so that the effect below compares the ids by content; a new array
  // holding the same accounts does not reset the dialog.
  const boundKey = boundAccounts.join('\n');
  const entry = knowledge.useShopEntry(shopKey);
  const storedThreshold = entry.aovThreshold ?? null;

  const load = useSalesTalkData(room?.roomId ?? null, accountId, boundAccounts);
  // A changed threshold analyses the loaded data again without a new request, since the threshold
  // is not among the keys of the load.
  const plan = useMemo(() => (load.data ? analyzeSalesTalk(load.data, storedThreshold) : null), [load.data, storedThreshold]);
  const extraction = useSalesExtraction();
  const [showAll, setShowAll] = useState(false);
  const [aiOpen, setAiOpen] = useState(false);

  useEffect(() => {
    setShowAll(false);
    setAiOpen(false);
    // Drops items taken from the earlier room's talk, which addItems would otherwise write into
    // the shop now shown.
    extraction.setItems(null);
  }, [room?.roomId, accountId, boundKey]);

  const windows = plan?.windows ?? [];
  const reportTitle = `成交话术复盘 · ${salesRoomLabel(room)}`;
  const reportText = plan && windows.length > 0 ? formatSalesTalkReport(plan, reportTitle) : '';
  const windowLines = summarizeSalesWindows(windows, salesDateLabel(room));
  const extractText = salesTalkExtractText(windows);
  const titles = entry.knowledge ? knowledgeTitles(entry.knowledge) : EMPTY_TITLES;
  const quote = paid.quote(salesExtractionPieces(extractText));
  const exportName = salesExportName(room);

  const unfold = (open: boolean) => {
    setAiOpen(open);
    // Credits are asked for on opening only, and not awaited, so the section unfolds at once.
    if (open) void paid.loadCredits();
  };

  const copyAll = async () => {
    try {
      // Browsers leave navigator.clipboard undefined outside a secure context; throwing here leads
      // to the same advice as a refused write.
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
      // Drawn inside the try because renderSalesTalkImage throws without a canvas context; that is
      // then told like a failed export.
      const picture = renderSalesTalkImage(buildSalesTalkLines(plan, reportTitle, shopLabel));
      const answer = await invokeData('report:salesTalkExportImage', { dataUrl: picture.dataUrl, name: exportName });
      tellExport(answer, picture.truncated ? '已导出（内容太长，图片里只放了前面一部分）' : '已导出图片');
    } catch (failure) {
      toaster.error(`导出失败：${failureText(failure, '操作失败')}`);
    }
  };

  const saveWindows = async () => {
    // Read at the click rather than taken from the render's entry, so the lines are compared with,
    // and appended to, the same text.
    const current = knowledge.getShopEntry(shopKey).knowledge;
    // With three window lines of which one has its head in the section already, two are appended
    // and the toast counts two.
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
    // Without items, or when they yield no block, nothing is written and no toast appears.
    if (blocks.length === 0) return;
    try {
      await knowledge.setShopKnowledge(shopKey, appendToSalesSection(knowledge.getShopEntry(shopKey).knowledge, blocks));
      toaster.success(`已加入「${shopLabel}」知识库的「成交话术」${blocks.length} 条`);
      // Cleared only after the write succeeded, so a failed save leaves the edited items there for
      // another try.
      extraction.setItems(null);
    } catch (failure) {
      toaster.error(failureText(failure, '保存失败'));
    }
  };

  const startExtraction = () =>
    void extraction.start({
      run: paid.run,
      text: extractText,
      goods: paid.accountAi.goodsPrompt(accountId),
      titles,
    });

  return {
    load,
    plan,
    windows,
    windowLines,
    extractText,
    storedThreshold,
    shopLabel,
    /** The author name of a room whose shop is not the author's, else null. */
    mismatchAuthor: match.mismatch ? (room?.authorName ?? '').trim() : null,
    saveThreshold: (value: number | null) => knowledge.setShopAovThreshold(shopKey, value),
    /** Orders a minute needs to count as a peak. */
    peakBar: plan?.peakBar ?? salesTalkReviewConfig.peakMinOrders,
    /** Windows without any recorded talk. */
    noTalk: windows.filter((window) => !window.hasTalk).length,
    message: load.error || (plan && plan.status !== 'ok' ? plan.message : ''),
    showAll,
    setShowAll,
    aiOpen,
    unfold,
    extraction,
    quote,
    modelLabel: paid.model.label,
    titles,
    copyAll,
    exportText,
    exportImage,
    saveWindows,
    addItems,
    startExtraction,
  };
}
