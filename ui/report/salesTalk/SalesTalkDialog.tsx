/*
 * Lays out the review of one room from what useSalesTalkDialog returns; the plan, the loading
 * state, the threshold and the extraction all live in that hook. The threshold row and the rule
 * text show even while data loads, and the windows and the AI box follow once loading ends. A
 * running extraction locks the dialog: it ignores requests to close and disables the footer
 * buttons until the run is over.
 */
import { salesTalkReviewConfig } from '../../../report/shared/salesTalkAnalysis.js';
import { salesTalkTexts } from '../../../report/shared/salesTalkTexts.js';
import { Button, Dialog, LoadingState, Notice } from '../../shell/kit/components/index.js';
import type { SalesTalkDialogProps } from '../../shell/registry/salesTalkDialog.js';
import { SalesExtractBox } from './SalesExtractBox.js';
import { salesRoomLabel } from './salesTalkDialogRules.js';
import { SalesThresholdRow } from './SalesThresholdRow.js';
import { SalesWindowCards } from './SalesWindowCards.js';
import { useSalesTalkDialog } from './useSalesTalkDialog.js';

/**
 * The sales-talk review of one room: its sale events at the shop's AOV threshold, the talk around
 * each, copied or exported as text or picture, saved into the shop knowledge's sales section, and
 * optionally distilled by the official AI into facts the user checks first.
 */
export function SalesTalkDialog({ room, onOpenChange }: SalesTalkDialogProps) {
  // Called before anything depends on room, and with null too, because React needs the same hooks
  // in the same order on every render. A null room leaves the dialog closed.
  const dialog = useSalesTalkDialog(room);
  // The plan can be null, hence the guards on it below, while windows is a list of its own whose
  // length the footer reads without a guard.
  const { plan, windows, load, extraction } = dialog;
  const { extracting } = extraction;
  // Read from the config instead of being written into the sentence, so the description follows a
  // change of these minutes.
  const { beforeMinutes, afterMinutes } = salesTalkReviewConfig;

  // Copying and exporting need at least one window, while saving depends on windowLines, a
  // separate list. The AI box needs a non-empty extractText and does not depend on the windows
  // block above it. By the rule the text states, a median of 4 orders puts the peak bar at 8, and
  // a median of 1 leaves it at the minimum of 3. The void calls drop their promises, so the hook's
  // methods have to report their own failures.
  return (
    <Dialog
      open={room !== null}
      onOpenChange={(open) => {
        // Covers the close requests that come from the Dialog component. The footer's close button
        // calls onOpenChange directly and skips this check, so it carries the same extracting flag
        // as its disabled state.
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
          <Button variant="outline" disabled={windows.length === 0 || extracting} onClick={() => void dialog.copyAll()}>
            复制全部
          </Button>
          <Button variant="outline" disabled={windows.length === 0 || extracting} onClick={() => void dialog.exportText()}>
            导出 TXT
          </Button>
          <Button variant="outline" disabled={windows.length === 0 || extracting} onClick={() => void dialog.exportImage()}>
            导出图片
          </Button>
          <Button variant="outline" disabled={dialog.windowLines.length === 0 || extracting} onClick={() => void dialog.saveWindows()}>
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
          stored={dialog.storedThreshold}
          shopLabel={dialog.shopLabel}
          mismatchAuthor={dialog.mismatchAuthor}
          sessionAov={plan?.sessionAov ?? null}
          save={dialog.saveThreshold}
        />
        <p className="text-xs leading-relaxed text-muted">
          判断口径：按每分钟成交算——这一分钟的成交金额 ÷ 单数 ≥ 门槛（正好等于也算），就记一次「高客单成交」，连着几分钟都达到算一次。 出单高峰：一分钟单数 ≥ {dialog.peakBar} 单
          {plan && plan.orderMedian > 0 ? `（本场出过单的分钟中位数 ${plan.orderMedian} 单的 2 倍以上，且至少 3 单）` : '（本场出单的分钟太少，先按至少 3 单算）'}
          ，连着几分钟算一段。
        </p>
        {plan?.thresholdMissing ? <Notice tone="warn">{salesTalkTexts.thresholdMissing}</Notice> : null}
        {load.loading ? (
          <LoadingState text="正在读这场的每分钟成交和话术记录…" />
        ) : (
          <>
            {dialog.message ? <Notice tone="warn">{dialog.message}</Notice> : null}
            {plan && windows.length > 0 ? (
              <>
                <p className="text-sm">
                  高客单成交 {plan.counts.highAov} 次、出单高峰 {plan.counts.orderPeak} 段，合并成 {windows.length} 段复盘
                  {plan.status === 'ok' && dialog.noTalk > 0 ? `（其中 ${dialog.noTalk} 段没录到话术）` : ''}
                  {load.data?.trendSource === 'snapshot' ? '（罗盘没连上，用的是之前生成日报时存下的大屏数据）' : ''}
                </p>
                <SalesWindowCards windows={windows} showAll={dialog.showAll} onShowAll={dialog.setShowAll} />
              </>
            ) : null}
            {dialog.extractText !== '' ? (
              <SalesExtractBox
                shopLabel={dialog.shopLabel}
                open={dialog.aiOpen}
                onOpenChange={dialog.unfold}
                extracting={extracting}
                progressText={extraction.progressText}
                stopping={extraction.stopping}
                items={extraction.items}
                onItemsChange={extraction.setItems}
                quote={dialog.quote}
                modelLabel={dialog.modelLabel}
                titles={dialog.titles}
                onStart={dialog.startExtraction}
                onStop={extraction.requestStop}
                onAdd={() => void dialog.addItems()}
              />
            ) : null}
          </>
        )}
      </div>
    </Dialog>
  );
}
