/**
 * How the AI tools run their AI work over groups: the cost shown and confirmed first, batches
 * sent strictly one after another, each group carrying its own state, and a closing notice that
 * names the failures and the credits used.
 */
import { costClause, formatChars, usedCreditsText } from '../../../shell/paidAi/paidAiCredits.js';
import { type PaidAiNotice, type PaidAiRun, approvePaidRun, sendPaidTexts } from '../../../shell/paidAi/paidAiRun.js';
import { type ToolBatch, batchTexts } from './toolBatches.js';

/** What a write step did: the notice to show, whether the dialog closes, whether it must scan the live text again. */
export interface ToolOutcome {
  close: boolean;
  notice?: PaidAiNotice;
  rescan?: boolean;
}

/** Shows an outcome's notice and tells whether the dialog closes. */
export function settleOutcome(outcome: ToolOutcome | null, notify: (notice: PaidAiNotice) => void): boolean {
  if (outcome?.notice) notify(outcome.notice);
  return outcome?.close === true;
}

/** The state of one group's AI work: nothing yet, under way, failed, or its result. */
export type AiResultState<V> = undefined | 'loading' | { error: string } | V;

/** The result of a group's AI work, or null while there is none to use. */
export function usableAiResult<V extends object>(state: AiResultState<V>): V | null {
  if (state === undefined || state === 'loading' || (typeof state === 'object' && state !== null && 'error' in state)) return null;
  return state as V;
}

/** A run over groups: one at a time per dialog, each group's state told as it changes. */
export interface GroupRunContext<V> extends PaidAiRun {
  busy: { get(): boolean; set(busy: boolean): void };
  setState(key: string, state: AiResultState<V>): void;
}

export interface GroupRunPlan<V> {
  prompt: string;
  batches: readonly ToolBatch[];
  /** "判断" or "合并". */
  verb: string;
  /** What is sent: "条目" or "问答". */
  noun: string;
  /** The confirmation's last sentence. */
  promise: string;
  confirmText: string;
  read(content: string, keys: readonly string[]): Map<string, V>;
  /** "有 <n> 组没…出来" and the success text, each followed by the credits used. */
  failedText(failed: number): string;
  doneText: string;
}

export const UNREADABLE_ANSWER = '没看懂 AI 的回答，请重试';

/**
 * Confirms the cost of asking the AI about the groups, then asks, batch by batch. A failed
 * batch marks its groups with the reason; a group the answer says nothing readable about is
 * marked unreadable. Nothing happens while another run of the dialog goes.
 */
export async function runGroupBatches<V>(groupCount: number, run: GroupRunContext<V>, plan: GroupRunPlan<V>): Promise<void> {
  if (groupCount === 0 || plan.batches.length === 0 || run.busy.get()) return;
  const several = groupCount > 1;
  const texts = batchTexts(plan.batches);
  const approved = await approvePaidRun(run, texts, (quote) => ({
    title: several ? `让 AI ${plan.verb}这 ${groupCount} 组？` : `让 AI ${plan.verb}这组？`,
    description:
      `只发这${several ? '几' : ''}组${plan.noun}（约 ${formatChars(quote.chars)} 字，分 ${plan.batches.length} 次），按字数扣积分，` +
      `${costClause(quote)}。${plan.promise}`,
    confirmText: plan.confirmText,
  }));
  if (!approved || run.busy.get()) return;
  run.busy.set(true);
  let failed = 0;
  try {
    for (const batch of plan.batches) for (const key of batch.keys) run.setState(key, 'loading');
    const sent = await sendPaidTexts(run, plan.prompt, texts, (answer, index) => {
      const { keys } = plan.batches[index];
      if (!answer.ok) {
        for (const key of keys) run.setState(key, { error: answer.error });
        failed += keys.length;
        return;
      }
      const verdicts = plan.read(answer.content, keys);
      for (const key of keys) {
        const verdict = verdicts.get(key);
        if (verdict === undefined) failed += 1;
        run.setState(key, verdict === undefined ? { error: UNREADABLE_ANSWER } : verdict);
      }
    });
    const used = usedCreditsText(sent.charged);
    run.notify(failed > 0 ? { tone: 'error', text: `${plan.failedText(failed)}${used}` } : { tone: 'success', text: `${plan.doneText}${used}` });
  } finally {
    run.busy.set(false);
  }
}
