/*
 * Takes a shop's text through scan, review, preview and write. Opening the dialog or changing its
 * shop starts a scan; the scan then holds the text, the analysis and the decisions, the judge
 * holds the AI's verdicts, and the step picks which view and footer are shown. Both steps read the
 * same scan, so going back from the preview loses no decision. A new scan has to reset the three
 * together, which is why each path to one goes through scanAnew. The write works on the scanned
 * text, not on the live one, so the two are compared while the dialog is open.
 */
import { useState } from 'react';
import { isBlank } from '../../../../knowledge/shared/knowledgeText.js';
import { Button, Notice } from '../../../shell/kit/components/index.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { getShopEntry } from '../../shop/shopKnowledgeStore.js';
import { PreviewFooter, ToolDialog } from '../common/ToolParts.js';
import { settleOutcome } from '../common/toolRun.js';
import { useToolDialogOpening } from '../common/useToolDialogOpening.js';
import { DedupePreviewStep } from './DedupePreviewStep.js';
import { DedupeReviewStep } from './DedupeReviewStep.js';
import { withSameVerdictsMerged, withSuggestedDecisions, writeKnowledgeDedupe } from './knowledgeDedupe.js';
import type { KnowledgeTidyDecisions } from './knowledgeTidyTypes.js';
import { useDedupeJudge } from './useDedupeJudge.js';
import { useDedupeScan } from './useDedupeScan.js';

interface DedupeProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shopKey: ShopKey;
}

/**
 * "去重合并": the tidy analysis of the shop's text on four tabs, each finding decided by the
 * user (the sure ones ticked), a preview of the sections, and one write after a "tidy" backup,
 * refused when the text changed since the scan.
 */
export function KnowledgeDedupeDialog({ open, onOpenChange, shopKey }: DedupeProps) {
  const { session, entry, shop, opening } = useToolDialogOpening(open, shopKey);
  // Follows the store, while scan.text stays at what was scanned; a shop without knowledge counts
  // as empty text.
  const liveText = entry.knowledge ?? '';
  const [step, setStep] = useState<'review' | 'preview'>('review');
  const scan = useDedupeScan(shopKey, shop);
  const judge = useDedupeJudge(session, scan);

  // Decisions and verdicts hold only for the text they were made on.
  const scanAnew = (text: string) => {
    // The text is replaced first, then the verdicts are dropped and the preview is left, so
    // nothing from the former scan stays on screen.
    scan.scanText(text);
    judge.forget();
    setStep('review');
  };
  // Runs during render rather than in an effect, so results of the former shop are not painted
  // first. It cannot loop: the hook records the shop in the same render, and opening is null in
  // the next one.
  if (opening !== null) scanAnew(getShopEntry(opening).knowledge ?? '');

  const { analysis, decisions, text } = scan;
  // Scanned text A with live text B is stale; an empty scanned text is not, as there are no
  // findings to outdate.
  const stale = text !== '' && liveText !== text;
  // Takes the decisions as an argument, because the two callers compute new ones just before
  // showing the preview.
  const preview = (decided: KnowledgeTidyDecisions) => {
    scan.setDecisions(decided);
    setStep('preview');
  };
  const write = () => {
    const outcome = writeKnowledgeDedupe({ shopKey, text, analysis, decisions });
    // Reads the store directly, since liveText belongs to the render in which the button was drawn
    // and may be behind it.
    if (outcome?.rescan) scanAnew(getShopEntry(shopKey).knowledge ?? '');
    // The dialog closes only when settleOutcome returns true; otherwise it stays open.
    if (settleOutcome(outcome, session.notify)) onOpenChange(false);
  };

  // A stale scan blocks the write but not the preview, which can still be read.
  const footer =
    step === 'review' ? (
      <>
        <Button variant="outline" onClick={() => onOpenChange(false)}>
          关闭
        </Button>
        <Button variant="outline" disabled={!analysis || scan.autoCount === 0} onClick={() => analysis && preview(withSuggestedDecisions(analysis, decisions))}>
          全部按建议处理
        </Button>
        <Button disabled={!scan.canPreview} onClick={() => setStep('preview')}>
          预览改动
        </Button>
      </>
    ) : (
      <PreviewFooter onBack={() => setStep('review')} onWrite={write} writeDisabled={!scan.canPreview || stale} />
    );

  return (
    <ToolDialog
      open={open}
      onOpenChange={onOpenChange}
      title="去重合并"
      description="完全一样的条目、同一条里重复的句子、写明日期已过的活动会默认勾上；看起来相近的只是候选——不同商品写着一样的颜色、规格时字面上也很像，请逐组看过再点，拿不准可以让 AI 判断。先预览，确认才会改；改之前自动备份。「成交话术」不动。"
      footer={footer}
      confirmDialog={session.confirmDialog}
    >
      <>
        {stale ? (
          <Notice tone="warn" action={<Button variant="outline" size="sm" onClick={() => scanAnew(liveText)}>重新扫描</Button>}>
            知识库刚刚有改动，下面的结果是改动前的。
          </Notice>
        ) : null}
        {step === 'review' ? (
          <DedupeReviewStep
            scan={scan}
            judge={judge}
            shopKey={shopKey}
            accountId={session.accountId}
            emptyText={isBlank(liveText)}
            onMergeSame={() => analysis && preview(withSameVerdictsMerged(analysis, decisions, judge.states))}
          />
        ) : (
          <DedupePreviewStep scan={scan} />
        )}
      </>
    </ToolDialog>
  );
}
