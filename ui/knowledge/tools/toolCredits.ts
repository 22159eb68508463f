/** What an AI tool run costs in credits, shown before it is started, and what it used. */
import type { CreditsInfo } from '../../../cloud/authTypes.js';
import { formatCredits, formatWhole } from '../../shell/account/accountFormats.js';

export { formatCredits };

/** Credits per 1,000 characters of an extraction job when the back end names no price. */
export const fallbackCreditPrices: Readonly<Record<string, number>> = { 'deepseek-flash': 3, 'deepseek-v4-pro': 12 };
const DEFAULT_PRICED_MODEL = 'deepseek-v4-pro';

/** chars × price / 1000, rounded up to hundredths: an estimate is never below what is booked. */
export function estimateCredits(chars: number, price: number): number {
  // Tenths of a credit-hundredth in decimal, so that 30 × 1 / 10 stays 3 and is not ceiled to 4.
  const hundredths = Number(((chars * price) / 10).toFixed(9));
  return Math.ceil(hundredths) / 100;
}

/** The characters an estimate counts: every batch text as sent. */
export function batchChars(batches: readonly { text: string }[]): number {
  return batches.reduce((sum, batch) => sum + batch.text.length, 0);
}

const priceOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null);

/**
 * The extraction price of a (normalised) model: the back end's, else the fallback of that
 * model, else the fallback of the priciest model.
 */
export function toolCreditPrice(credits: CreditsInfo | null | undefined, model: string): number {
  const extract = credits?.prices?.extract;
  const quoted = extract && typeof extract === 'object' && Object.hasOwn(extract, model) ? priceOf(extract[model]) : null;
  if (quoted !== null) return quoted;
  return Object.hasOwn(fallbackCreditPrices, model) ? fallbackCreditPrices[model] : fallbackCreditPrices[DEFAULT_PRICED_MODEL];
}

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
