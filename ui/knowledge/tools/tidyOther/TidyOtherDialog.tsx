/*
 * Holds one snapshot of the shop's text and derives everything else from it: the scan, the cost
 * and the tidied result are recomputed when the text or the decisions change. A run replaces the
 * snapshot and fills in suggestions and decisions, the cards edit only the decisions, and the
 * write hands snapshot, scan and decisions to writeOtherTidy. The steps go from intro through
 * running to review and preview, with a way back from preview to review. Entry ids tie these
 * states together, so they must all belong to the same text.
 */
import { useMemo, useState } from 'react';
import { isBlank } from '../../../../knowledge/shared/knowledgeText.js';
import { Button, EmptyState, Notice } from '../../../shell/kit/components/index.js';
import { formatCredits } from '../../../shell/paidAi/paidAiCredits.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { getShopEntry } from '../../shop/shopKnowledgeStore.js';
import { PreviewFooter, SectionsPreview, ToolDialog } from '../common/ToolParts.js';
import { batchTexts } from '../common/toolBatches.js';
import { settleOutcome } from '../common/toolRun.js';
import { useToolDialogOpening } from '../common/useToolDialogOpening.js';
import { OtherEntryCard } from './OtherEntryCard.js';
import { type OtherDecision, type OtherSuggestion, applyOtherDecisions, buildOtherBatches, otherTidyResultFilters, otherTidySummary } from './otherTidy.js';
import { runOtherTidy, writeOtherTidy } from './otherTidyRun.js';

type Step = 'intro' | 'running' | 'review' | 'preview';
const KEEP: OtherDecision = { action: 'keep' };

interface TidyOtherProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shopKey: ShopKey;
}

/**
 * "一键整理「其他」": the AI reads every entry of 其他 with the openings of the main sections
 * and proposes where each belongs; the user reviews each, previews the sections, and the text
 * is written after a "tidy" backup, unless it changed since the run.
 */
export function TidyOtherDialog({ open, onOpenChange, shopKey }: TidyOtherProps) {
  const { session, entry, opening } = useToolDialogOpening(open, shopKey);
  const liveText = entry.knowledge ?? '';
  // The text that was read, not the live one. Ids such as "other:0" in suggestions and decisions
  // have meaning only for this text, which is why restart clears both whenever it sets a new one.
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<Record<string, OtherSuggestion>>({});
  const [decisions, setDecisions] = useState<Record<string, OtherDecision>>({});
  const [step, setStep] = useState<Step>('intro');
  const [progress, setProgress] = useState({ done: 0, total: 0 });

  const restart = (from: string) => {
    setText(from);
    setStep('intro');
    setSuggestions({});
    setDecisions({});
  };
  // Sets state during render, so an opened dialog does not first show the previous run. This
  // relies on opening being non-null for just one render per opening; otherwise the component
  // would re-render endlessly.
  if (opening !== null) restart(getShopEntry(opening).knowledge ?? '');

  const scan = useMemo(() => (isBlank(text) ? null : buildOtherBatches(text)), [text]);
  const result = useMemo(() => (scan && step !== 'intro' ? applyOtherDecisions(text, scan, decisions) : null), [text, scan, step, decisions]);
  const changes = result !== null && result.text !== text;
  // In the intro a difference does no harm, because start reads the live text again. From then on
  // the decisions belong to the snapshot, so a difference shows the warning and blocks the write
  // button.
  const stale = step !== 'intro' && text !== '' && liveText !== text;
  const count = scan?.others.length ?? 0;
  const cost = scan ? session.quote(batchTexts(scan.batches)).cost : 0;

  // Reads the store instead of the snapshot, since the text may have changed while the intro was
  // open. A null result, for example after the user declines the cost, leads back to the intro.
  const start = async () => {
    const from = getShopEntry(shopKey).knowledge ?? '';
    const ran = await runOtherTidy(from, {
      ...session.run,
      onProgress: (done, total) => {
        // Progress 0 arrives only after the user has confirmed the cost, so the intro stays behind
        // the confirmation until then. The snapshot switches here so that scan describes the text
        // being sent.
        if (done === 0) {
          setText(from);
          setStep('running');
        }
        setProgress({ done, total });
      },
    });
    if (ran) {
      setText(ran.text);
      setSuggestions(ran.suggestions);
      setDecisions(ran.decisions);
      setStep('review');
    } else {
      setStep('intro');
    }
  };
  const write = () => {
    const outcome = writeOtherTidy({ shopKey, text, scan, decisions });
    // writeOtherTidy compares with the store once more at the moment of writing. If the text has
    // changed, nothing is written and the dialog starts over from the live text, dropping the
    // decisions.
    if (outcome?.rescan) restart(getShopEntry(shopKey).knowledge ?? '');
    if (settleOutcome(outcome, session.notify)) onOpenChange(false);
  };
  // Changes decisions but not suggestions, so the cards stay in their groups. The result then
  // equals the snapshot and the preview button is disabled.
  const keepAll = () => setDecisions({ ...decisions, ...Object.fromEntries((scan?.others ?? []).map((item) => [item.id, KEEP])) });

  const intro =
    count === 0 ? (
      <EmptyState text="「其他」里没有内容，不用整理。" />
    ) : (
      <p className="text-sm text-fg">
        「其他」现在有 {count} 条，大约 {formatCredits(cost)} 积分（按字数算，以实际扣的为准）。
      </p>
    );

  const review = scan ? (
    <div className="space-y-4">
      {otherTidyResultFilters.map((filter) => {
        // Groups by the AI's suggestion, not by the current decision, so a card does not jump to
        // another group while the user edits it. An entry without a suggestion falls into the keep
        // group.
        const items = scan.others.filter((item) => filter.match(suggestions[item.id]));
        if (items.length === 0) return null;
        return (
          <section key={filter.key} aria-label={filter.label} className="space-y-2">
            <h3 className="text-sm font-medium text-fg">
              {filter.label} · {items.length} 条
            </h3>
            {items.map((item) => (
              <OtherEntryCard
                key={item.id}
                item={item}
                suggestion={suggestions[item.id]}
                decision={decisions[item.id] ?? KEEP}
                targets={scan.targets}
                onChange={(decision) => setDecisions({ ...decisions, [item.id]: decision })}
              />
            ))}
          </section>
        );
      })}
    </div>
  ) : null;

  const preview = (
    <div className="space-y-3">
      <p className="text-sm text-fg">{result ? otherTidySummary(result, text) : '还没选要改的条目。'}</p>
      {result && changes ? <SectionsPreview text={result.text} /> : null}
    </div>
  );

  const closeButton = (
    <Button variant="outline" onClick={() => onOpenChange(false)}>
      关闭
    </Button>
  );
  const footer =
    step === 'intro' || step === 'running' ? (
      <>
        {closeButton}
        <Button loading={step === 'running'} loadingText="AI 整理中…" disabled={count === 0} onClick={() => void start()}>
          开始整理
        </Button>
      </>
    ) : step === 'review' ? (
      <>
        {closeButton}
        <Button variant="outline" onClick={keepAll}>
          全部留在其他
        </Button>
        <Button disabled={!changes} onClick={() => setStep('preview')}>
          预览改动
        </Button>
      </>
    ) : (
      <PreviewFooter onBack={() => setStep('review')} onWrite={write} writeDisabled={!changes || stale} />
    );

  return (
    <ToolDialog
      open={open}
      onOpenChange={onOpenChange}
      title="一键整理「其他」"
      description="AI 逐条看「其他」里的内容：该并进哪条已有条目、放进哪一栏，还是别处已经说过可以删掉。每条都能改，确认后才写入；改之前自动备份。「成交话术」不动。"
      footer={footer}
      confirmDialog={session.confirmDialog}
    >
      <>
        {stale ? <Notice tone="warn">知识库刚刚有改动，下面的结果是改动前的，写入前请重新整理。</Notice> : null}
        {step === 'intro' ? intro : step === 'running' ? <p className="text-sm text-muted">AI 整理中…（{progress.done}/{progress.total}）</p> : step === 'review' ? review : preview}
      </>
    </ToolDialog>
  );
}
