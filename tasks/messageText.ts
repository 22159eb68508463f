/** Consoles refuse longer comments; lengths are UTF-16 code units (one per Chinese character). */
export const MESSAGE_MAX_LENGTH = 50;
const MAX_EXTRA_SPACES = 5;

export type RandomSource = () => number;

const VARIANT_GROUP = /\{([^}]+)\}/g;

/** Replaces every "{a/b/c}" group by one of its options, drawn uniformly per group. */
export function replaceVariant(text: string, random: RandomSource = Math.random): string {
  return text.replace(VARIANT_GROUP, (_group, inner: string) => {
    const options = inner.split('/');
    return options[Math.min(options.length - 1, Math.floor(random() * options.length))];
  });
}

/** The longest text `replaceVariant` can make of this one. */
export function maxLength(text: string): number {
  let length = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] === '{') {
      const close = text.indexOf('}', i + 1);
      if (close === -1) return length + (text.length - i);
      // "{}" is no group: it is sent as it stands, so it counts as its two characters.
      if (close === i + 1) {
        length += 2;
      } else {
        length += Math.max(...text.slice(i + 1, close).split('/').map((option) => option.length));
      }
      i = close + 1;
      continue;
    }
    length += 1;
    i += 1;
  }
  return length;
}

const isBlank = (character: string | undefined) => character === ' ';

/**
 * Inserts a few random ASCII blanks so consecutive posts differ. The result never exceeds
 * 50 code units, and a text shorter than that always gains at least one blank. Blanks go
 * only between whole characters, so a surrogate pair is never split.
 */
export function insertRandomSpaces(text: string, probability = 0.2, random: RandomSource = Math.random): string {
  if (text.length === 0 || probability <= 0) return text;
  let budget = Math.min(MAX_EXTRA_SPACES, MESSAGE_MAX_LENGTH - text.length);
  if (budget <= 0) return text;
  const chance = Math.min(0.5, probability);
  const characters = Array.from(text);
  let result = '';
  let insertedAny = false;
  let insertedBehindPrevious = false;
  for (let i = 0; i < characters.length; i++) {
    const character = characters[i];
    result += character;
    const canInsert =
      budget > 0 &&
      !insertedBehindPrevious &&
      !isBlank(characters[i - 1]) &&
      !isBlank(character) &&
      i < characters.length - 1 &&
      !isBlank(characters[i + 1]);
    insertedBehindPrevious = false;
    if (canInsert && random() < chance) {
      const count = Math.min(budget, random() < 0.1 ? 2 : 1);
      result += ' '.repeat(count);
      budget -= count;
      insertedAny = true;
      insertedBehindPrevious = true;
    }
  }
  if (insertedAny) return result;
  const position = Math.min(characters.length - 1, Math.floor(random() * characters.length));
  return [...characters.slice(0, position), ' ', ...characters.slice(position)].join('');
}
