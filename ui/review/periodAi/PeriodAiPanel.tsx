/*
 * Shows the stored AI analysis of one period for the chosen dimensions and makes a new one on
 * request. Account, granularity, start and selection form the storage key, and a change of key
 * loads the analysis stored under it. Meanwhile the text for the AI is read ahead, so the estimate
 * line and the confirmation count the same characters. A run takes that text through the
 * confirmation, the AI call and the length check to the store. Its answer comes into view only if
 * its key is still the current one.
 */
import { Sparkles } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { AI_ANSWER_LIMIT, readableAnswer } from '../../../core/shared/answerLimit.js';
import { formatDateTime } from '../../../core/shared/localTime.js';
import type { ReviewSummary } from '../../../report/shared/reportTypes.js';
import { failureText, invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Card } from '../../shell/kit/components/Card.js';
import { Checkbox } from '../../shell/kit/components/Checkbox.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useLatest } from '../../shell/kit/hooks/useLatest.js';
import { formatChars, usedCreditsText } from '../../shell/paidAi/paidAiCredits.js';
import { approvePaidRun, askPaidAi } from '../../shell/paidAi/paidAiRun.js';
import { usePaidAi } from '../../shell/paidAi/usePaidAi.js';
import type { AccountAi } from '../../shell/registry/accountAi.js';
import type { PeriodView } from '../data/periodView.js';
import {
  dimensionLabelsText, periodAiDimensions, periodAiEstimateLine, periodAiStorageKey, periodAiSystemPrompt, periodDataSummary, type PeriodAiDimension,
} from './periodAiPrompt.js';
import { readPeriodAiInput } from './periodAiReads.js';

export interface PeriodAiPanelProps extends PeriodView {
  ai: AccountAi;
}

const ALL_DIMENSIONS: readonly PeriodAiDimension[] = periodAiDimensions.map((dimension) => dimension.key);
/**
 * The limit is told in units of 万, so 100,000 characters read as 10 万.
 */
const TOO_LONG_ANSWER = `AI 的回答太长（超过 ${AI_ANSWER_LIMIT / 10_000} 万字），没有保存，请重试`;

/** The saved analysis of the key, read whenever the key changes; an answer for an older key is dropped. */
function useSavedAnalysis(accountId: string, key: string) {
  const [saved, setSaved] = useState<{ key: string; summary: ReviewSummary | null } | null>(null);
  useEffect(() => {
    let dropped = false;
    setSaved(null);
    // A failed read becomes null and so looks like a period without an analysis. Otherwise the
    // panel would stay in its loading state and keep the button disabled.
    void invoke('review:summaryGet', accountId, key)
      .catch(() => null)
      .then((summary) => {
        if (!dropped) setSaved({ key, summary });
      });
    return () => {
      dropped = true;
    };
  }, [accountId, key]);
  // Effects run after the render, so the first render with a new key still holds the old key's
  // answer. Comparing the keys makes that render count as loading instead of showing the wrong
  // analysis.
  const current = saved?.key === key ? saved : null;
  return { saved: current?.summary ?? null, loadingSaved: current === null, show: (shownKey: string, summary: ReviewSummary) => setSaved({ key: shownKey, summary }) };
}

type InputReader = (selected: readonly PeriodAiDimension[]) => Promise<string>;

/**
 * The text the analysis would send for the selection, read ahead so that the panel quotes the
 * cost the confirmation asks for: the text, null while it is read, undefined when reading failed.
 */
function usePreparedInput(readKey: string, selected: readonly PeriodAiDimension[], read: InputReader): string | null | undefined {
  // An undefined input records a failed read. The key tells which read the entry belongs to, so an
  // entry of an older key counts as still being read.
  const [prepared, setPrepared] = useState<{ key: string; input: string | undefined } | null>(null);
  // The caller passes a new function on every render. Going through the ref lets the effect depend
  // on readKey alone, so a mere re-render doesn't start another read.
  const reader = useLatest(read);
  useEffect(() => {
    let dropped = false;
    void reader.current(selected).then(
      (input) => !dropped && setPrepared({ key: readKey, input }),
      () => !dropped && setPrepared({ key: readKey, input: undefined }),
    );
    return () => {
      dropped = true;
    };
  }, [readKey]); // eslint-disable-line react-hooks/exhaustive-deps
  return prepared?.key === readKey ? prepared.input : null;
}

/** What the input is read from: the account, the selection, the summary and each session's records. */
const inputKey = (accountId: string, selected: readonly PeriodAiDimension[], summary: string, rows: PeriodView['rows']) =>
  JSON.stringify([accountId, selected, summary, rows.map(({ session }) => [session.startedAt, session.transcriptIds, session.commentTimes.length])]);

/** The official AI's review of one period, for the dimensions chosen, its cost told and confirmed first and its answer kept on this computer. */
export function PeriodAiPanel({ rows, totals, previousTotals, label, granularity, start, accountId, ai }: PeriodAiPanelProps) {
  const [selected, setSelected] = useState<readonly PeriodAiDimension[]>(ALL_DIMENSIONS);
  const [preparing, setPreparing] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  const paid = usePaidAi({ accountId, ai, model: ai.model(accountId).id, creditsOnMount: true });
  const key = periodAiStorageKey({ accountId, granularity, start, selected });
  const { saved, loadingSaved, show } = useSavedAnalysis(accountId, key);

  const model = paid.model.id;
  const summary = useMemo(
    () => periodDataSummary({ rows, totals, previousTotals, label, selected }),
    [rows, totals, previousTotals, label, selected],
  );
  // Compared by membership, because ticking the boxes one by one can give all dimensions in
  // another order.
  const allSelected = ALL_DIMENSIONS.every((dimension) => selected.includes(dimension));
  const readInput: InputReader = (chosen) => readPeriodAiInput(accountId, rows, chosen, summary);
  // Unlike the storage key, this key keeps the order of the selection, because the summary lists
  // the labels in that order. Talk then products is read anew after products then talk, yet both
  // share one stored analysis.
  const readKey = inputKey(accountId, selected, summary, rows);
  const prepared = usePreparedInput(readKey, selected, readInput);

  // The key when an answer comes: the selection may have changed while the AI was asked.
  const keyNow = useLatest(key);

  // Selection, storage key and text are passed in as they were at the click, so a change of the
  // boxes during the run can't store the answer under another selection.
  const askAi = async (chosen: readonly PeriodAiDimension[], storageKey: string, ready: string | null | undefined) => {
    let input: string;
    // Null (still being read) and undefined (read failed) both lead to a read here. If that one
    // fails too, the error goes up to analyse, which reports it.
    if (typeof ready === 'string') input = ready;
    else {
      setPreparing(true);
      try {
        input = await readInput(chosen);
      } finally {
        setPreparing(false);
      }
    }
    const approved = await approvePaidRun(paid.run, input.length, (quote) => ({
      title: saved ? '重新分析这个周期？' : 'AI 分析这个周期？',
      description: `将分析：${dimensionLabelsText(chosen)}。会把约 ${formatChars(input.length)} 字摘要发给 AI，大约 ${quote.cost.toFixed(2)} 积分。结果存本机，下次打开不重复扣。`,
      confirmText: '开始分析',
    }));
    // Up to here nothing has gone to the AI or the store, so a refusal leaves the panel as it was.
    if (!approved) return;
    setAnalysing(true);
    const answer = await askPaidAi(paid.run, periodAiSystemPrompt(chosen), input, 'max');
    if (!answer.ok) {
      toaster.error(`AI 分析失败：${answer.error}`);
      return;
    }
    const { charged } = answer;
    // Null stands for an answer above the size limit, which is neither shown nor stored.
    const text = readableAnswer(answer.content);
    if (text === null) {
      toaster.error(TOO_LONG_ANSWER);
      return;
    }
    const record: ReviewSummary = { text, model, charged, createdAt: Date.now(), inputChars: input.length };
    // A rejected save is turned into false. If it were thrown, analyse would report a failed
    // analysis although the answer is there.
    const stored = await invoke('review:summarySave', accountId, storageKey, record).catch(() => false);
    // The answer is stored under its own key in any case, but shown only while that key is still
    // selected.
    if (storageKey === keyNow.current) show(storageKey, record);
    toaster.success(`分析好了${usedCreditsText(charged)}`);
    // The analysis stays in view for this visit either way.
    if (!stored) toaster.error('这次的分析没存到本机，下次打开要重新生成');
  };

  const analyse = async () => {
    try {
      // The input the panel quoted, so that the confirmation asks for the same cost.
      await askAi(selected, key, prepared);
    } catch (failure) {
      toaster.error(failureText(failure, 'AI 分析失败'));
    } finally {
      // askAi returns early at several points and can throw, so the flag is cleared here for all
      // of these ways out.
      setAnalysing(false);
    }
  };

  // A ticked dimension goes to the end, and filtering it out first prevents duplicates. Ticking
  // products after talk gives talk, products, which the labels show as "话术 / 商品成交".
  const toggle = (dimension: PeriodAiDimension, checked: boolean) =>
    setSelected(checked ? [...selected.filter((key) => key !== dimension), dimension] : selected.filter((key) => key !== dimension));
  const buttonText = analysing ? '分析中…' : preparing ? '准备数据…' : saved ? '重新分析' : '生成 AI 分析';

  return (
    <Card>
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 className="text-sm font-semibold text-fg">本周期 AI 分析</h2>
          <p className="mt-0.5 text-xs text-muted">{saved ? `生成于 ${formatDateTime(saved.createdAt)}` : '按当前周期生成，结果存本机'}</p>
        </div>
        <Button disabled={analysing || preparing || loadingSaved || selected.length === 0} onClick={() => void analyse()}>
          <Sparkles />
          {buttonText}
        </Button>
      </div>
      <div className="mt-3 space-y-2">
        <div className="flex flex-wrap items-center gap-x-4 gap-y-2 text-sm">
          <span className="text-muted">分析维度（可多选）</span>
          <label className="inline-flex items-center gap-1.5">
            <Checkbox checked={allSelected} onCheckedChange={(checked) => setSelected(checked ? ALL_DIMENSIONS : [])} aria-label="全部维度" />
            全部维度
          </label>
          {periodAiDimensions.map((dimension) => (
            <label key={dimension.key} className="inline-flex items-center gap-1.5">
              <Checkbox checked={selected.includes(dimension.key)} onCheckedChange={(checked) => toggle(dimension.key, checked)} aria-label={dimension.label} />
              {dimension.label}
            </label>
          ))}
        </div>
        {selected.length > 0 ? <p className="text-xs text-muted">{periodAiEstimateLine(selected, prepared, paid.price)}</p> : null}
      </div>
      <div className="mt-3">
        {saved ? (
          <div className="rounded-md bg-panel-2 px-3 py-2.5 text-sm leading-6 break-words whitespace-pre-wrap text-fg">{saved.text}</div>
        ) : (
          <Notice tone="empty">{loadingSaved ? '正在读上次的分析…' : '还没有这个周期 / 这组维度的 AI 分析，点右上角生成。'}</Notice>
        )}
      </div>
      {paid.confirmDialog}
    </Card>
  );
}
