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

const isBlank = (unit: string | undefined) => unit === ' ';
const DIGIT = /[0-9\uFF10-\uFF19]/;
/** A number as written in a price: digits, with decimal points between digits ("1.99", "１９９"). */
const NUMBER_RUN = /[0-9\uFF10-\uFF19]+(?:[.\uFF0E][0-9\uFF10-\uFF19]+)*/y;

/** Digit meets digit: a blank there would turn one number into two. */
const joinsNumbers = (left: string, right: string) => DIGIT.test(left.at(-1) ?? '') && DIGIT.test(right[0] ?? '');

/** Splits plain text into the pieces a blank may stand between: whole numbers and single characters. */
function plainUnits(text: string): string[] {
  const units: string[] = [];
  let i = 0;
  while (i < text.length) {
    NUMBER_RUN.lastIndex = i;
    const number = NUMBER_RUN.exec(text);
    const unit = number ? number[0] : String.fromCodePoint(text.codePointAt(i)!);
    units.push(unit);
    i += unit.length;
  }
  return units;
}

/**
 * `replaceVariant` cut into the pieces a blank may stand between: each chosen option stays
 * whole, and so does each number. Draws exactly what `replaceVariant` draws.
 */
export function resolveVariantUnits(text: string, random: RandomSource = Math.random): string[] {
  const units: string[] = [];
  let last = 0;
  for (const match of text.matchAll(VARIANT_GROUP)) {
    units.push(...plainUnits(text.slice(last, match.index)));
    const options = match[1].split('/');
    const chosen = options[Math.min(options.length - 1, Math.floor(random() * options.length))];
    if (chosen !== '') units.push(chosen);
    last = match.index + match[0].length;
  }
  units.push(...plainUnits(text.slice(last)));
  return units;
}

/**
 * Inserts a few random ASCII blanks so consecutive posts differ. The result never exceeds
 * 50 code units, and a text shorter than that always gains at least one blank. Blanks go
 * only between whole pieces (`units`, or the text's own characters and numbers), never
 * between two digits: a surrogate pair, a price or a chosen variant is never split.
 */
export function insertRandomSpaces(text: string | readonly string[], probability = 0.2, random: RandomSource = Math.random): string {
  const units = typeof text === 'string' ? plainUnits(text) : text.filter((unit) => unit !== '');
  const whole = units.join('');
  if (whole.length === 0 || probability <= 0) return whole;
  let budget = Math.min(MAX_EXTRA_SPACES, MESSAGE_MAX_LENGTH - whole.length);
  if (budget <= 0) return whole;
  const chance = Math.min(0.5, probability);
  const splittable = (i: number) => !joinsNumbers(units[i], units[i + 1]);
  let result = '';
  let insertedAny = false;
  let insertedBehindPrevious = false;
  for (let i = 0; i < units.length; i++) {
    const unit = units[i];
    result += unit;
    const canInsert =
      budget > 0 &&
      !insertedBehindPrevious &&
      !isBlank(units[i - 1]) &&
      !isBlank(unit) &&
      i < units.length - 1 &&
      !isBlank(units[i + 1]) &&
      splittable(i);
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
  // Before the first piece, or between two pieces that may be parted.
  const positions = units.flatMap((_unit, i) => (i === 0 || splittable(i - 1) ? [i] : []));
  const position = positions[Math.min(positions.length - 1, Math.floor(random() * positions.length))];
  return [...units.slice(0, position), ' ', ...units.slice(position)].join('');
}

/** A message as it is posted: its variants resolved and, with `spaces`, random blanks added. */
export function composeMessage(content: string, spaces: boolean, random: RandomSource = Math.random): string {
  if (!spaces) return replaceVariant(content, random);
  return insertRandomSpaces(resolveVariantUnits(content, random), 0.2, random);
}
