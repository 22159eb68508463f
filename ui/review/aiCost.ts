/**
 * The credit cost that the review's AI jobs (comment analysis, period analysis) show before they
 * send anything: a price per 1,000 characters of the model, from the account's credits when the
 * back end gives one.
 */
import type { CreditsInfo } from '../../cloud/authTypes.js';

/** Prices per 1,000 characters when the back end gives none. */
export const DEFAULT_EXTRACT_PRICES: Readonly<Record<string, number>> = Object.freeze({ 'deepseek-flash': 3, 'deepseek-v4-pro': 12 });

/** The extraction price of the (normalised) model: the credits' entry, else 3 for flash and 12 for any other. */
export function extractPrice(credits: Pick<CreditsInfo, 'prices'> | null | undefined, model: string): number {
  const given = credits?.prices?.extract?.[model];
  if (typeof given === 'number' && Number.isFinite(given) && given >= 0) return given;
  return model === 'deepseek-flash' ? DEFAULT_EXTRACT_PRICES['deepseek-flash'] : DEFAULT_EXTRACT_PRICES['deepseek-v4-pro'];
}

/** Credits for `chars` characters: ceil(chars × price × 0.1) / 100, so 2,000 characters at price 3 cost 6. */
export function creditCost(chars: number, price: number): number {
  return Math.ceil((chars * price) / 10) / 100;
}

const creditFormat = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });
const charFormat = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 });

/** Credits with the Chinese grouping and at most two decimals: "1,234.5". */
export const creditsText = (value: number) => creditFormat.format(value);
/** Credits with exactly two decimals: "6.00". */
export const creditsFixedText = (value: number) => value.toFixed(2);
/** A character count with digit grouping: "12,345". */
export const charCountText = (value: number) => charFormat.format(value);
