/**
 * How the AI tools run their AI work: the official AI of the current live account, the cost
 * shown and confirmed first, batches sent strictly one after another, each group carrying its
 * own state, and a closing notice that names the failures and the credits used.
 */
import type { AIReplyResult } from '../../../ai/replyErrors.js';
import type { CreditsInfo } from '../../../cloud/authTypes.js';
import { balanceClause, batchChars, creditsShort, estimateCredits, formatChars, formatCredits, shortCreditsText, usedCreditsText } from './toolCredits.js';
import type { ToolBatch } from './toolBatches.js';

export type ToolMessage = { role: 'system' | 'user'; content: string };

/** The official AI as the live screens offer it: their `accountOfficialChat` and `aiErrorText`. */
export interface ToolAi {
  /** Never throws: a failure is an answer with ok false. */
  chat(accountId: string, messages: ToolMessage[], task: string, purpose: string): Promise<AIReplyResult>;
  errorText(code: string): string;
}

export const TOOL_TASK = 'extract';
export const TOOL_PURPOSE = 'script-extract';

/** A notice for the user, shown by the dialog as a toast. */
export interface ToolNotice {
  tone: 'success' | 'error';
  text: string;
}

/** What a write step did: the notice to show, whether the dialog closes, whether it must scan the live text again. */
export interface ToolOutcome {
  close: boolean;
  notice?: ToolNotice;
  rescan?: boolean;
}

export interface ToolConfirmation {
  title: string;
  description: string;
  confirmText: string;
}

/** What a tool run needs of its dialog. */
export interface ToolRunContext {
  ai: ToolAi;
  /** The current live account, whose AI settings and credits pay for the run. */
  accountId: string;
  /** The "auth:credits" answer, or null when none is at hand: then no balance is checked. */
  credits: CreditsInfo | null;
  /** Credits per 1,000 characters: `toolCreditPrice` of the account's model. */
  price: number;
  confirm(confirmation: ToolConfirmation): Promise<boolean>;
  notify(notice: ToolNotice): void;
}

/** A batch's answer as the tools read it. */
export type BatchAnswer = { ok: true; content: string; truncated: boolean } | { ok: false; error: string };

/** One request of a tool: its prompt as the system message, one batch as the user message. */
export async function askToolAi(context: Pick<ToolRunContext, 'ai' | 'accountId'>, prompt: string, text: string): Promise<{ answer: BatchAnswer; charged: number }> {
  let result: AIReplyResult;
  try {
    result = await context.ai.chat(context.accountId, [{ role: 'system', content: prompt }, { role: 'user', content: text }], TOOL_TASK, TOOL_PURPOSE);
  } catch (error) {
    result = { ok: false, code: 'UNKNOWN', error: error instanceof Error ? error.message : String(error) };
  }
  if (!result || result.ok !== true) return { answer: { ok: false, error: context.ai.errorText(String(result?.code ?? 'UNKNOWN')) }, charged: 0 };
  const charged = typeof result.charged === 'number' && Number.isFinite(result.charged) ? result.charged : 0;
  return { answer: { ok: true, content: typeof result.content === 'string' ? result.content : '', truncated: result.truncated === true }, charged };
}

/** The batches one after another; the credits booked by the successful ones. */
export async function sendToolBatches<B extends { text: string }>(
  context: Pick<ToolRunContext, 'ai' | 'accountId'>,
  prompt: string,
  batches: readonly B[],
  each: (batch: B, answer: BatchAnswer) => void,
): Promise<number> {
  let charged = 0;
  for (const batch of batches) {
    const sent = await askToolAi(context, prompt, batch.text);
    charged += sent.charged;
    each(batch, sent.answer);
  }
  return charged;
}

/** The state of one group's AI work: nothing yet, under way, failed, or its result. */
export type AiResultState<V> = undefined | 'loading' | { error: string } | V;

/** The result of a group's AI work, or null while there is none to use. */
export function usableAiResult<V extends object>(state: AiResultState<V>): V | null {
  if (state === undefined || state === 'loading' || (typeof state === 'object' && state !== null && 'error' in state)) return null;
  return state as V;
}

/** A run over groups: one at a time per dialog, each group's state told as it changes. */
export interface GroupRunContext<V> extends ToolRunContext {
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
  const chars = batchChars(plan.batches);
  const cost = estimateCredits(chars, run.price);
  if (creditsShort(run.credits, cost)) {
    run.notify({ tone: 'error', text: shortCreditsText(cost, run.credits) });
    return;
  }
  const several = groupCount > 1;
  const confirmed = await run.confirm({
    title: several ? `让 AI ${plan.verb}这 ${groupCount} 组？` : `让 AI ${plan.verb}这组？`,
    description:
      `只发这${several ? '几' : ''}组${plan.noun}（约 ${formatChars(chars)} 字，分 ${plan.batches.length} 次），按字数扣积分，` +
      `大约 ${formatCredits(cost)} 积分${balanceClause(run.credits)}。${plan.promise}`,
    confirmText: plan.confirmText,
  });
  if (!confirmed || run.busy.get()) return;
  run.busy.set(true);
  let failed = 0;
  try {
    for (const batch of plan.batches) for (const key of batch.keys) run.setState(key, 'loading');
    const charged = await sendToolBatches(run, plan.prompt, plan.batches, (batch, answer) => {
      if (!answer.ok) {
        for (const key of batch.keys) run.setState(key, { error: answer.error });
        failed += batch.keys.length;
        return;
      }
      const verdicts = plan.read(answer.content, batch.keys);
      for (const key of batch.keys) {
        const verdict = verdicts.get(key);
        if (verdict === undefined) failed += 1;
        run.setState(key, verdict === undefined ? { error: UNREADABLE_ANSWER } : verdict);
      }
    });
    const used = usedCreditsText(charged);
    run.notify(failed > 0 ? { tone: 'error', text: `${plan.failedText(failed)}${used}` } : { tone: 'success', text: `${plan.doneText}${used}` });
  } finally {
    run.busy.set(false);
  }
}
