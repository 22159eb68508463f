/**
 * The per-shop average-order-value threshold of the sales-talk review, cleaned: a positive
 * amount rounded to cents (halves up), or null, which clears the setting. Pure and shared: the
 * knowledge store keeps a threshold by this rule and the interface applies the same one.
 */

/** A finite amount rounded to cents, halves up. */
export function roundCents(amount: number): number {
  // Shift by the decimal exponent rather than multiplying, so 1.005 rounds to 1.01 and not 1.00.
  const [mantissa, exponent = '0'] = String(amount).split('e');
  return Math.round(Number(`${mantissa}e${Number(exponent) + 2}`)) / 100;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

export function normalizeAovThreshold(value: unknown): number | null {
  let amount: number;
  if (typeof value === 'number') amount = value;
  // Only decimal text: "0x10" or "1,000" is no amount (Number would read the first as 16).
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) amount = Number(value.trim());
  else return null;
  if (!Number.isFinite(amount)) return null;
  const rounded = roundCents(amount);
  // Positivity is tested after rounding: an amount that rounds to 0 would store a threshold of 0.
  return rounded > 0 ? rounded : null;
}
