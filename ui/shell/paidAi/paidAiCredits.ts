/**
 * What a paid AI run costs and what it used, said the same way by every run: the price of the
 * model, the estimate of the characters sent, the balance it is checked against, the one refusal
 * of a run the balance cannot pay, and the credits the answers booked.
 */
import { officialModels } from '../../../ai/shared/officialModels.js';
import type { AIReplyResult } from '../../../ai/shared/replyErrors.js';
import type { CreditsInfo } from '../../../cloud/shared/authTypes.js';
import { fallbackCreditPrices, formatCredits, formatWhole } from '../kit/parts/accountFormats.js';

export { formatCredits };

/** Character counts as the runs show them, with zh-CN digit grouping. */
export const formatChars = formatWhole;

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * The price per 1,000 characters of a paid run on a (normalised) model: the back end's "extract"
 * price, else the fallback of that model, else the fallback of the priciest model.
 */
export function extractPrice(prices: Partial<CreditsInfo['prices']> | undefined, model: string): number {
  const extract = prices?.extract;
  const quoted = extract && typeof extract === 'object' && Object.hasOwn(extract, model) ? finite(extract[model]) : null;
  if (quoted !== null && quoted >= 0) return quoted;
  return Object.hasOwn(fallbackCreditPrices, model) ? fallbackCreditPrices[model] : officialModels.deep.runPrice;
}

/** chars × price / 1000, rounded up to hundredths: an estimate is never below what is booked. */
export function estimateCredits(chars: number, price: number): number {
  // Tenths of a credit-hundredth in decimal, so that 30 × 1 / 10 stays 3 and is not ceiled to 4.
  const hundredths = Number(((chars * price) / 10).toFixed(9));
  return Math.ceil(hundredths) / 100;
}

/** The balance of a credits record at hand, else null: then nothing is checked and no balance is told. */
export function knownBalance(credits: CreditsInfo | null | undefined): number | null {
  return finite(credits?.balance);
}

/** What a run is told before it starts. */
export interface CreditQuote {
  chars: number;
  /** Credits per 1,000 characters. */
  price: number;
  /** Never below what the back end books for these characters. */
  cost: number;
  /** Null while no credits record is at hand. */
  balance: number | null;
  /** The balance is known and below the cost: the run is refused. */
  short: boolean;
}

/** What a run is quoted by: the characters of its one request, or the texts its requests send besides the instructions. */
export type PaidRequests = number | readonly string[];

const requestSizes = (requests: PaidRequests): readonly number[] => (typeof requests === 'number' ? [requests] : requests.map((text) => text.length));

/**
 * The credits of a run: each request's charge rounded up to the hundredth by itself, then added
 * up, since the back end books every request on its own; one rounding of the total would quote
 * up to a hundredth less per extra request.
 */
function runCredits(requests: PaidRequests, price: number): number {
  // Whole hundredths, so that the sum of many charges stays a plain decimal.
  return requestSizes(requests).reduce((sum, chars) => sum + Math.round(estimateCredits(chars, price) * 100), 0) / 100;
}

export function quoteCredits(requests: PaidRequests, price: number, credits: CreditsInfo | null | undefined): CreditQuote {
  const chars = requestSizes(requests).reduce((sum, size) => sum + size, 0);
  const cost = runCredits(requests, price);
  const balance = knownBalance(credits);
  return { chars, price, cost, balance, short: balance !== null && balance < cost };
}

/** The refusal of a run the balance cannot pay for. */
export function shortCreditsText(quote: Pick<CreditQuote, 'cost' | 'balance'>): string {
  return `大约要 ${formatCredits(quote.cost)} 积分，当前 ${formatCredits(quote.balance ?? 0)} 积分，不够`;
}

/** "，当前 <balance> 积分" when the balance is known. */
export function balanceClause(balance: number | null): string {
  return balance === null ? '' : `，当前 ${formatCredits(balance)} 积分`;
}

/** "大约 <cost> 积分" and the balance after it, as a run's confirmation says it. */
export const costClause = (quote: Pick<CreditQuote, 'cost' | 'balance'>) => `大约 ${formatCredits(quote.cost)} 积分${balanceClause(quote.balance)}`;

/**
 * The estimate under a run's choice: "<chars> 字，预计约 <cost> 积分（<model>模型 <price> 积分 / 千字）",
 * and after it the balance, or that it is not enough.
 */
export function estimateLine(quote: CreditQuote, modelLabel: string): { text: string; tail: string } {
  const text = `${formatChars(quote.chars)} 字，预计约 ${formatCredits(quote.cost)} 积分（${modelLabel}模型 ${formatCredits(quote.price)} 积分 / 千字）`;
  return { text, tail: quote.short ? `${balanceClause(quote.balance)}不够` : balanceClause(quote.balance) };
}

/** The credits an answer booked: its `charged` when that is a number, else none. */
export function chargedOf(answer: AIReplyResult | null | undefined): number {
  return answer?.ok === true ? (finite(answer.charged) ?? 0) : 0;
}

/** A sum of charges in hundredths, so that three charges of 0.1 are booked and shown as 0.3. */
export const roundCredits = (total: number) => Math.round(total * 100) / 100;

/** "，用了 <total> 积分" when anything was charged, else empty. */
export function usedCreditsText(total: number): string {
  return total > 0 ? `，用了 ${formatCredits(roundCredits(total))} 积分` : '';
}
