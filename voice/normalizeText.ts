import { normalizeChineseNumerals } from './shared/chineseNumerals.js';

// Punctuation, separators, symbols and "other" (control, format, surrogate, private use, unassigned).
const REMOVED = /[\p{P}\p{Z}\p{S}\p{C}]/gu;
const WHITE_SPACE_RUN = /[\s\u3000\uFEFF]+/g;

/**
 * The one form in which keywords and heard text are compared: NFKC, without punctuation,
 * spaces, symbols and control characters, lower-cased, numerals before measure words as digits.
 * Never fails; empty or missing input gives the empty text.
 */
export function normalizeText(raw: string | null | undefined): string {
  if (!raw) return '';
  const folded = String(raw).normalize('NFKC').replace(REMOVED, '').toLowerCase();
  return normalizeChineseNumerals(folded);
}

/** True only for one of the ASCII digits; false for anything else and for no character. */
export function isDigit(character: string | undefined): boolean {
  return character !== undefined && character.length === 1 && character >= '0' && character <= '9';
}

/** Half-open ranges overlap; ranges that only touch do not. */
export function rangesOverlap(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  return aStart < bEnd && bStart < aEnd;
}

/** Every run of white space as one blank, trimmed at both ends. */
export function clean(text: string | null | undefined): string {
  if (!text) return '';
  return String(text).replace(WHITE_SPACE_RUN, ' ').trim();
}

/** The longest start both texts share, compared code unit by code unit. */
export function longestCommonPrefix(a: string, b: string): string {
  const limit = Math.min(a.length, b.length);
  let index = 0;
  while (index < limit && a.charCodeAt(index) === b.charCodeAt(index)) index += 1;
  return a.slice(0, index);
}
