import { lazyPackage } from '../core/lazyPackage.js';
import { isDigit } from './normalizeText.js';

const pinyinPro = lazyPackage<typeof import('pinyin-pro')>('pinyin-pro');
const PINYIN_OPTIONS = { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' } as const;
const SYLLABLE_CACHE_LIMIT = 800;

/** Text to its toneless syllables, shared by the whole process; emptied whole when it outgrows its limit. */
export const syllableCache = new Map<string, readonly string[]>();

/**
 * Start positions (ascending, overlapping ones included) of the keyword in the text, without
 * those where a keyword beginning or ending with a digit would continue a longer number.
 */
export function findKeywordMatches(text: string, keyword: string): number[] {
  if (!text || !keyword) return [];
  const positions: number[] = [];
  for (let found = text.indexOf(keyword); found !== -1; found = text.indexOf(keyword, found + 1)) {
    if (passesDigitGuard(text, keyword, found)) positions.push(found);
  }
  return positions;
}

/**
 * Toneless syllables, one per UTF-16 code unit of the text. Where the converter cannot give
 * exactly that (digit runs, Latin words, characters outside the BMP), the characters
 * themselves stand in, so only identical characters can meet.
 */
export function toSyllables(text: string): readonly string[] {
  if (!text) return [];
  const cached = syllableCache.get(text);
  if (cached) return cached;
  let syllables: readonly string[];
  try {
    syllables = pinyinPro().pinyin(text, PINYIN_OPTIONS);
  } catch {
    syllables = [];
  }
  if (syllables.length !== text.length) syllables = Array.from(text);
  if (syllableCache.size > SYLLABLE_CACHE_LIMIT) syllableCache.clear();
  syllableCache.set(text, syllables);
  return syllables;
}

/** Start positions (ascending) where the text sounds like the keyword and about half of its characters are identical. */
export function findHomophoneMatches(text: string, keyword: string): number[] {
  if (!text || !keyword || keyword.length < 2) return [];
  const textSyllables = toSyllables(text);
  const keywordSyllables = toSyllables(keyword);
  const length = keyword.length;
  if (textSyllables.length !== text.length || keywordSyllables.length !== length) return [];
  const required = requiredIdentical(length);
  const positions: number[] = [];
  for (let start = 0; start + length <= text.length; start += 1) {
    let identical = 0;
    let offset = 0;
    for (; offset < length && textSyllables[start + offset] === keywordSyllables[offset]; offset += 1) {
      if (text[start + offset] === keyword[offset]) identical += 1;
    }
    if (offset === length && identical >= required && passesDigitGuard(text, keyword, start)) positions.push(start);
  }
  return positions;
}

/** Characters that must be identical in a sound match: both of two, else half rounded up. */
export function requiredIdentical(keywordLength: number): number {
  return keywordLength === 2 ? 2 : Math.ceil(keywordLength / 2);
}

const NO_POSITIONS: readonly number[] = Object.freeze([]);
// Normalised text holds no control character, so NUL joins two syllables without ambiguity.
const PAIR_JOINER = '\u0000';

/** A keyword made ready for many scans: its syllables and the lookup keys of its first pair. */
export interface MatchKeyword {
  text: string;
  syllables: readonly string[];
  characterPair: string;
  syllablePair: string;
}

export function prepareKeyword(text: string): MatchKeyword {
  const syllables = toSyllables(text);
  return {
    text,
    syllables,
    characterPair: text.slice(0, 2),
    syllablePair: syllables.length >= 2 ? syllables[0] + PAIR_JOINER + syllables[1] : '',
  };
}

/**
 * One context text prepared for many keywords: where each pair of neighbouring characters
 * and of neighbouring syllables starts, built on first use, so every rule of one append
 * looks only at the few starts that can match.
 */
export class MatchIndex {
  private characterPairs: Map<string, number[]> | null = null;
  private syllablePairs: Map<string, number[]> | null = null;
  private textSyllables: readonly string[] | null = null;

  constructor(readonly text: string) {}

  get syllables(): readonly string[] {
    this.textSyllables ??= toSyllables(this.text);
    return this.textSyllables;
  }

  /** Every pair of neighbouring characters in the text, as `MatchKeyword.characterPair` writes them. */
  characterPairKeys(): Iterable<string> {
    return this.characterPairIndex().keys();
  }

  /** Every pair of neighbouring syllables, as `MatchKeyword.syllablePair` writes them; none when the text has no syllable per character. */
  syllablePairKeys(): Iterable<string> {
    const index = this.syllablePairIndex();
    return index ? index.keys() : [];
  }

  private characterPairIndex(): Map<string, number[]> {
    const { text } = this;
    this.characterPairs ??= pairStarts(text.length, (index) => text[index], '');
    return this.characterPairs;
  }

  private syllablePairIndex(): Map<string, number[]> | null {
    const textSyllables = this.syllables;
    if (textSyllables.length !== this.text.length) return null;
    this.syllablePairs ??= pairStarts(textSyllables.length, (index) => textSyllables[index], PAIR_JOINER);
    return this.syllablePairs;
  }

  /** The same positions as `findKeywordMatches`. */
  exactStarts(prepared: MatchKeyword): readonly number[] {
    const { text } = this;
    const keyword = prepared.text;
    if (!text || !keyword) return NO_POSITIONS;
    if (keyword.length < 2) return findKeywordMatches(text, keyword);
    let positions: number[] | null = null;
    for (const start of this.characterPairIndex().get(prepared.characterPair) ?? NO_POSITIONS) {
      if (text.startsWith(keyword, start) && passesDigitGuard(text, keyword, start)) (positions ??= []).push(start);
    }
    return positions ?? NO_POSITIONS;
  }

  /** The same positions as `findHomophoneMatches`. */
  homophoneStarts(prepared: MatchKeyword): readonly number[] {
    const { text } = this;
    const { text: keyword, syllables: keywordSyllables } = prepared;
    const length = keyword.length;
    if (!text || length < 2 || keywordSyllables.length !== length) return NO_POSITIONS;
    const pairs = this.syllablePairIndex();
    if (!pairs) return NO_POSITIONS;
    const textSyllables = this.syllables;
    const required = requiredIdentical(length);
    let positions: number[] | null = null;
    for (const start of pairs.get(prepared.syllablePair) ?? NO_POSITIONS) {
      if (start + length > text.length) break;
      let identical = 0;
      let offset = 0;
      for (; offset < length && textSyllables[start + offset] === keywordSyllables[offset]; offset += 1) {
        if (text.charCodeAt(start + offset) === keyword.charCodeAt(offset)) identical += 1;
      }
      if (offset === length && identical >= required && passesDigitGuard(text, keyword, start)) {
        (positions ??= []).push(start);
      }
    }
    return positions ?? NO_POSITIONS;
  }
}

function pairStarts(length: number, entry: (index: number) => string, joiner: string): Map<string, number[]> {
  const pairs = new Map<string, number[]>();
  for (let index = 0; index + 1 < length; index += 1) {
    const key = entry(index) + joiner + entry(index + 1);
    const positions = pairs.get(key);
    if (positions) positions.push(index);
    else pairs.set(key, [index]);
  }
  return pairs;
}

function passesDigitGuard(text: string, keyword: string, start: number): boolean {
  if (isDigit(keyword[0]) && isDigit(text[start - 1])) return false;
  if (isDigit(keyword[keyword.length - 1]) && isDigit(text[start + keyword.length])) return false;
  return true;
}
