import { DIGIT_MAP } from './chineseNumerals.js';
import type { VoiceGoodsItem, VoiceRule } from './voiceRule.js';

/** The number of a sequence keyword: 1 to 3 ASCII digits, or 1 to 3 small Chinese numeral characters. */
export const SEQUENCE_NUMBER = '[0-9]{1,3}|[零〇一二两三四五六七八九十]{1,3}';

/** 第N号, 第N个 or N号, optionally followed by 链接, 商品 or 宝贝, over the whole text. */
export const SEQUENCE_KEYWORD = new RegExp(
  `^(?:第(${SEQUENCE_NUMBER})[号个]|(${SEQUENCE_NUMBER})号)(?:链接|商品|宝贝)?$`,
);

const ASCII_DIGITS = /^[0-9]+$/;
const WHITE_SPACE = /\s+/g;
const FULL_WIDTH_DIGIT = /[０-９]/g;

/** Reads 0 to 99 written as digits or as at most one Chinese digit on each side of one 十. */
export function parseSmallNumber(text: string): number | null {
  if (!text) return null;
  if (ASCII_DIGITS.test(text)) return Number.parseInt(text, 10);
  const parts = text.split('十');
  if (parts.length === 1) return DIGIT_MAP[text] ?? null;
  if (parts.length > 2) return null;
  const [before, after] = parts;
  const tens = before === '' ? 1 : DIGIT_MAP[before];
  const ones = after === '' ? 0 : DIGIT_MAP[after];
  if (tens === undefined || ones === undefined || tens === 0) return null;
  return tens * 10 + ones;
}

/** The link number (above 0) that a keyword such as 「3号链接」 or 「第三个商品」 names; null when none. */
export function keywordSequence(keyword: string): number | null {
  if (!keyword) return null;
  const compact = keyword
    .replace(WHITE_SPACE, '')
    .replace(FULL_WIDTH_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xff10 + 0x30));
  const match = SEQUENCE_KEYWORD.exec(compact);
  if (!match) return null;
  const value = parseSmallNumber(match[1] ?? match[2]);
  return value !== null && value > 0 ? value : null;
}

/** The link number named by the first of the rule's keywords that names one; null when none does. */
export function ruleSequence(rule: Pick<VoiceRule, 'keywords'>): number | null {
  for (const keyword of rule.keywords ?? []) {
    const value = keywordSequence(keyword);
    if (value !== null) return value;
  }
  return null;
}

/**
 * The goods item a rule points at now: by product key for a rule bound by product id,
 * otherwise the item at the rule's position. Null when there is no such item.
 */
export function currentGoodsOf(
  rule: Pick<VoiceRule, 'bindMode' | 'productKey' | 'productId'>,
  goods: readonly VoiceGoodsItem[] | null | undefined,
): VoiceGoodsItem | null {
  const list = goods ?? [];
  if (rule.bindMode === 'product-id' && rule.productKey) {
    return list.find((item) => item.productKey === rule.productKey) ?? null;
  }
  return list.find((item) => item.id === rule.productId) ?? null;
}
