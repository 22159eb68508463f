/** Value of each Chinese digit character. */
export const DIGIT_MAP: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** Value of each Chinese unit character. */
export const UNIT_MAP: Readonly<Record<string, number>> = {
  十: 10,
  百: 100,
  千: 1_000,
  万: 10_000,
  亿: 100_000_000,
};

/** Every character that may belong to a numeral run. */
export const NUMERAL_CHARS = '零〇一二两三四五六七八九十百千万亿';

/** Measure words: a numeral run is read as a number only directly before one of them. */
export const NUMERAL_UNITS = '号款个件单节楼';

const ASCII_DIGITS = /^[0-9]+$/;
const RUN_BEFORE_UNIT = new RegExp(`[${NUMERAL_CHARS}]+(?=[${NUMERAL_UNITS}])`, 'g');

/**
 * Reads a Chinese numeral (or plain ASCII digits) as an integer.
 * Null for an empty input or one holding any other character.
 */
export function chineseNumeralToInt(input: string): number | null {
  if (!input) return null;
  if (ASCII_DIGITS.test(input)) return Number.parseInt(input, 10);
  let total = 0;
  let section = 0;
  let pending = 0;
  for (const character of input) {
    const digit = DIGIT_MAP[character];
    if (digit !== undefined) {
      pending = digit;
      continue;
    }
    const unit = UNIT_MAP[character];
    if (unit === undefined) return null;
    if (unit >= 10_000) {
      section = (section + pending) * unit;
      total += section;
      section = 0;
    } else {
      section += (pending === 0 ? 1 : pending) * unit;
    }
    pending = 0;
  }
  return total + section + pending;
}

/** Writes each numeral run that stands directly before a measure word as decimal digits. */
export function normalizeChineseNumerals(text: string): string {
  if (!text) return '';
  return text.replace(RUN_BEFORE_UNIT, (run) => {
    const value = chineseNumeralToInt(run);
    return value === null ? run : String(value);
  });
}
