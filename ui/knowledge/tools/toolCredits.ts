/** What an AI tool run costs in credits, shown before it is started, and what it used. */
import type { CreditsInfo } from '../../../cloud/authTypes.js';
import { estimateCredits, extractPrice, formatCredits, formatWhole } from '../../shell/account/accountFormats.js';

export { estimateCredits, formatCredits };

/** The characters an estimate counts: every batch text as sent. */
export function batchChars(batches: readonly { text: string }[]): number {
  return batches.reduce((sum, batch) => sum + batch.text.length, 0);
}

/** The extraction price of the account's (normalised) model. */
export function toolCreditPrice(credits: CreditsInfo | null | undefined, model: string): number {
  return extractPrice(credits?.prices, model);
}

const priceOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null);

/** The balance when a credits record is at hand, else null (no balance check, no balance text). */
export function knownBalance(credits: CreditsInfo | null | undefined): number | null {
  return priceOf(credits?.balance);
}

/** The balance is known and below the cost. */
export function creditsShort(credits: CreditsInfo | null | undefined, cost: number): boolean {
  const balance = knownBalance(credits);
  return balance !== null && balance < cost;
}

/** "，当前 <balance> 积分" when the balance is known. */
export function balanceClause(credits: CreditsInfo | null | undefined): string {
  const balance = knownBalance(credits);
  return balance === null ? '' : `，当前 ${formatCredits(balance)} 积分`;
}

/** The refusal of a run the balance cannot pay for. */
export function shortCreditsText(cost: number, credits: CreditsInfo | null | undefined): string {
  return `大约要 ${formatCredits(cost)} 积分，当前 ${formatCredits(knownBalance(credits) ?? 0)} 积分，不够，充值后再试`;
}

/** "，用了 <total> 积分" when something was charged, else empty. */
export function usedCreditsText(total: number): string {
  return total > 0 ? `，用了 ${formatCredits(Math.round(total * 100) / 100)} 积分` : '';
}

/** Character counts as the tools show them, with zh-CN digit grouping. */
export const formatChars = formatWhole;
