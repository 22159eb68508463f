/**
 * Tolerant readers of dashboard answers. A missing member anywhere along a path gives no value,
 * never a failure: the answers change shape without notice.
 */

/** A plain record of an answer (lists included), or undefined. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/** The value at a path of member names, or undefined where a step is missing. */
export function at(value: unknown, ...keys: string[]): unknown {
  let current = value;
  for (const key of keys) {
    const record = asRecord(current);
    if (!record || !Object.hasOwn(record, key)) return undefined;
    current = record[key];
  }
  return current;
}

/** A dictionary keyed by names from an answer, where a name such as "__proto__" is just a name. */
export function dictionary<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A finite number, or a non-blank text read as a number after removing its commas. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.replace(/,/g, '');
  // Number('') is 0: a text of commas alone is not a number.
  if (text.trim() === '') return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** An amount in fen read as yuan. */
export function fen(value: unknown): number | undefined {
  const amount = num(value);
  return amount === undefined ? undefined : amount / 100;
}

/** The number of a channel-analysis cell: cell → key → key_index_value → index_values → value → value. */
export function cellNum(cell: unknown, key: string): number | undefined {
  return num(at(cell, key, `${key}_index_value`, 'index_values', 'value', 'value'));
}

/** Like `num` without removing commas, and null for no value (the per-minute series). */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * A ratio (0 to 1) as a percent number. Multiplying a decimal fraction by 100 leaves binary noise
 * (0.523 × 100 is 52.300000000000004); 15 significant digits give back the decimal the answer meant.
 */
export function percent(ratio: number): number {
  return Number((ratio * 100).toPrecision(15));
}
