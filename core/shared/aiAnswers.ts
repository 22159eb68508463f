/**
 * Reading AI answers, which are untrusted input: prose around the JSON, an answer cut off in
 * the middle, wrong numbers and missing fields. Whatever cannot be read is skipped, never
 * guessed; the caller tells the user which items got nothing. Pure and shared: each tool and
 * rule that reads an AI answer reads it by these.
 */
import { readableAnswer } from './answerLimit.js';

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

/** A number, or a text that is one run of digits, perhaps written 第2组 or T3; NaN for anything else (−1, 1.5, 2-3). */
function writtenNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  const digits = typeof value === 'string' ? /^(?:第\s*)?(?:[Tt]\s*)?(\d+)\s*(?:组|条)?$/.exec(value.trim())?.[1] : undefined;
  return digits === undefined ? Number.NaN : Number(digits);
}

/** The place (from 0) in a list of `count` items that a number field names, counting from 1; null when it names none. */
export function namedPosition(value: unknown, count: number): number | null {
  const number = writtenNumber(value);
  return Number.isInteger(number) && number >= 1 && number <= count ? number - 1 : null;
}

/** The item of the list that a number field names, counting from 1. */
export function namedItem<T>(items: readonly T[], value: unknown): T | undefined {
  const position = namedPosition(value, items.length);
  return position === null ? undefined : items[position];
}

export interface VerdictReading<K, V> {
  /** The element field that names the item's number in the batch, from 1. */
  numberField: string;
  /** The parsed element for the item at this position, or undefined when it cannot be used. */
  readElement(element: unknown, position: number): V | undefined;
  keys: readonly K[];
}

/**
 * One batch's answer as a map from item key to parsed element. Each element lands only on the
 * item its number names; an element whose number names no item of the batch (none, 0, −1,
 * 1.5, past the end) is skipped, never placed by its position in the answer, since a verdict
 * put on the wrong item would be applied to it. An answer over the size limit is not read at
 * all; the first readable element for an item wins.
 */
export function parseAiVerdicts<K, V>(text: string, reading: VerdictReading<K, V>): Map<K, V> {
  const found = new Map<K, V>();
  const answer = readableAnswer(text);
  if (answer === null) return found;
  for (const element of sliceJsonArray(answer) ?? parseLooseObjects(answer)) {
    const position = isRecord(element) ? namedPosition(element[reading.numberField], reading.keys.length) : null;
    if (position === null) continue;
    const key = reading.keys[position];
    if (found.has(key)) continue;
    const value = reading.readElement(element, position);
    if (value !== undefined) found.set(key, value);
  }
  return found;
}
