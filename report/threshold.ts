/**
 * The per-shop average-order-value threshold of the sales-talk review, cleaned: a positive amount
 * rounded to cents, or null (the knowledge store clears the setting on null). Blank text is no
 * number; commas are not removed, so "1,000" is no number either.
 */
export function normalizeThreshold(value: unknown): number | null {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && value.trim() !== '') amount = Number(value);
  else return null;
  if (!Number.isFinite(amount)) return null;
  // Scaling by 100 leaves binary noise (1.005 × 100 is 100.49999…); 12 digits give back the cents meant.
  const rounded = Math.round(Number((amount * 100).toPrecision(12))) / 100;
  // Positivity is tested after rounding: an amount that rounds to 0 would store a threshold of 0.
  return rounded > 0 ? rounded : null;
}
