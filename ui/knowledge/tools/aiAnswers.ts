/**
 * Reading AI answers, which are untrusted input: prose around the JSON, an answer cut off in
 * the middle, wrong numbers and missing fields. Whatever cannot be read is skipped, never
 * guessed; the caller tells the user which items got nothing.
 */

/** Every "{…}" without braces inside, each parsed by itself; the ones that do not parse are skipped. */
export function parseLooseObjects(text: string): unknown[] {
  const values: unknown[] = [];
  for (const match of text.matchAll(/\{[^{}]*\}/g)) {
    try {
      values.push(JSON.parse(match[0]));
    } catch {
      // A stray character broke this one; the others may still be whole.
    }
  }
  return values;
}

/** The JSON array between the first "[" and the last "]", or null when there is none that parses. */
export function sliceJsonArray(text: string): unknown[] | null {
  const start = text.indexOf('[');
  const end = text.lastIndexOf(']');
  if (start < 0 || end <= start) return null;
  try {
    const parsed: unknown = JSON.parse(text.slice(start, end + 1));
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A field as text: texts as they are, numbers and booleans written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The field's first run of digits (第2组 reads 2); 0 without digits. */
export const digitsOf = (value: unknown) => Number(/\d+/.exec(textOf(value))?.[0] ?? 0);

/** The field as a number, a numeric text included; NaN for anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export interface VerdictReading<K, V> {
  /** The element field that names the item's number in the batch, from 1. */
  numberField: string;
  readNumber(value: unknown): number;
  /** The parsed element for the item at this position, or undefined when it cannot be used. */
  readElement(element: unknown, position: number): V | undefined;
  keys: readonly K[];
}

/**
 * One batch's answer as a map from item key to parsed element. Each element lands on the
 * item its number names (when that is a whole number within the batch), else on its own place
 * in the array; an element beyond the batch or unreadable is skipped, and the first readable
 * element for an item wins.
 */
export function parseAiVerdicts<K, V>(text: string, reading: VerdictReading<K, V>): Map<K, V> {
  const elements = sliceJsonArray(text) ?? parseLooseObjects(text);
  const found = new Map<K, V>();
  const count = reading.keys.length;
  elements.forEach((element, index) => {
    const number = isRecord(element) ? reading.readNumber(element[reading.numberField]) : Number.NaN;
    const position = Number.isInteger(number) && number >= 1 && number <= count ? number - 1 : index;
    if (position >= count) return;
    const key = reading.keys[position];
    if (found.has(key)) return;
    const value = reading.readElement(element, position);
    if (value !== undefined) found.set(key, value);
  });
  return found;
}
