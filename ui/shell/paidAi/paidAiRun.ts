/**
 * How a paid AI run goes: a run the balance cannot pay is refused, the cost is confirmed first,
 * then the texts go to the account's official AI strictly one after another, each answer with the
 * credits it booked. A failed request is an answer with its user text; nothing here rejects for it.
 */
import type { CreditsInfo } from '../../../cloud/shared/authTypes.js';
import type { ConfirmOptions } from '../kit/parts/useConfirmDialog.js';
import type { AccountAi } from '../registry/accountAi.js';
import { type CreditQuote, type PaidRequests, chargedOf, quoteCredits, shortCreditsText, usedCreditsText } from './paidAiCredits.js';

/** What the account back end books the paid runs under (and prices by its "extract" table). */
export const PAID_AI_TASK = 'extract';
export const PAID_AI_PURPOSE = 'script-extract';

/** A notice for the user; the screens show it as a toast. */
export interface PaidAiNotice {
  tone: 'success' | 'error';
  text: string;
}

/** The part of the account's AI a run asks. */
export type PaidAiChat = Pick<AccountAi, 'chat' | 'errorText'>;

/** What a paid run is given by its screen (`usePaidAi`). */
export interface PaidAiRun {
  ai: PaidAiChat;
  /** The live account whose AI settings and credits pay for the run. */
  accountId: string;
  /** The "auth:credits" answer, or null while none is at hand: then no balance is checked. */
  credits: CreditsInfo | null;
  /** Credits per 1,000 characters of the model asked. */
  price: number;
  /** Answers true only through its confirm button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  notify(notice: PaidAiNotice): void;
}

/** One answer: its content and the credits it booked, or the user text of its failure. */
export type PaidAnswer = { ok: true; content: string; truncated: boolean; charged: number } | { ok: false; error: string };

/** One request: the prompt as the system message, the text as the user's. */
export async function askPaidAi(run: Pick<PaidAiRun, 'ai' | 'accountId'>, prompt: string, text: string, reasoningEffort?: string): Promise<PaidAnswer> {
  const messages = [{ role: 'system' as const, content: prompt }, { role: 'user' as const, content: text }];
  try {
    const answer =
      reasoningEffort === undefined
        ? await run.ai.chat(run.accountId, messages, PAID_AI_TASK, PAID_AI_PURPOSE)
        : await run.ai.chat(run.accountId, messages, PAID_AI_TASK, PAID_AI_PURPOSE, reasoningEffort);
    if (!answer || answer.ok !== true) return { ok: false, error: run.ai.errorText(String(answer?.code ?? 'UNKNOWN')) };
    return { ok: true, content: typeof answer.content === 'string' ? answer.content : '', truncated: answer.truncated === true, charged: chargedOf(answer) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The quote of a run (its one request's characters, or the texts of its requests), once it may
 * go: refused with the shortage notice when the known balance is below it, else asked through the
 * confirmation the run writes for it. Null when refused or declined.
 */
export async function approvePaidRun(
  run: Pick<PaidAiRun, 'credits' | 'price' | 'confirm' | 'notify'>,
  requests: PaidRequests,
  confirmation: (quote: CreditQuote) => ConfirmOptions,
): Promise<CreditQuote | null> {
  const quote = quoteCredits(requests, run.price, run.credits);
  if (quote.short) {
    run.notify({ tone: 'error', text: shortCreditsText(quote) });
    return null;
  }
  return (await run.confirm(confirmation(quote))) ? quote : null;
}

export interface PaidSending {
  /** Asked before each text: a stop lets the request under way finish and sends no more. */
  shouldStop?(): boolean;
  /** Told before each text is sent. */
  onSend?(index: number, total: number): void;
  reasoningEffort?: string;
}

/**
 * Sends the texts one after another, each after the prompt, and hands each answer on; `each`
 * answering false sends no more. The credits booked, and the index a stop came before (else null).
 */
export async function sendPaidTexts(
  run: Pick<PaidAiRun, 'ai' | 'accountId'>,
  prompt: string,
  texts: readonly string[],
  each: (answer: PaidAnswer, index: number) => boolean | void,
  sending: PaidSending = {},
): Promise<{ charged: number; stoppedAt: number | null }> {
  let charged = 0;
  for (let index = 0; index < texts.length; index += 1) {
    if (sending.shouldStop?.()) return { charged, stoppedAt: index };
    sending.onSend?.(index, texts.length);
    const answer = await askPaidAi(run, prompt, texts[index], sending.reasoningEffort);
    if (answer.ok) charged += answer.charged;
    if (each(answer, index) === false) break;
  }
  return { charged, stoppedAt: null };
}

/**
 * An extraction over pieces of a text: the pieces one after another with their progress ("正在提炼第
 * i/n 段…"), a stop honoured between them, a failure ending the run; the end told with the credits
 * used. The answers of the pieces answered, or null when the first one failed.
 */
export async function extractInPieces(
  run: Pick<PaidAiRun, 'ai' | 'accountId' | 'notify'>,
  prompt: string,
  pieces: readonly string[],
  { shouldStop, onProgress }: { shouldStop(): boolean; onProgress(text: string): void },
): Promise<{ content: string; truncated: boolean }[] | null> {
  const answers: { content: string; truncated: boolean }[] = [];
  const sent = await sendPaidTexts(
    run,
    prompt,
    pieces,
    (answer) => {
      if (answer.ok) return void answers.push({ content: answer.content, truncated: answer.truncated });
      run.notify({ tone: 'error', text: `提炼失败：${answer.error}` });
      return false;
    },
    { shouldStop, onSend: (index, total) => onProgress(`正在提炼第 ${index + 1}/${total} 段…`) },
  );
  if (answers.length === 0 && sent.stoppedAt === null) return pieces.length === 0 ? [] : null;
  const used = usedCreditsText(sent.charged);
  if (sent.stoppedAt !== null) run.notify({ tone: 'success', text: `已停止：提炼了 ${sent.stoppedAt}/${pieces.length} 段${used}` });
  else if (sent.charged > 0) run.notify({ tone: 'success', text: `提炼完成${used}` });
  return answers;
}
