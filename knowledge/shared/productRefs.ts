/**
 * Link numbers change from one broadcast to the next, so a learned example keeps product
 * placeholders "{{pN}}" into its own product list and is turned back into the link numbers of
 * the goods list of the moment when it is used.
 */
import type { GoodsItem, ProductRef } from './knowledgeTypes.js';
import { trimText } from './knowledgeText.js';

const NUMERALS = '零〇一二两三四五六七八九十';
const NUMERAL_VALUES: Readonly<Record<string, number>> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
/** A link number with its number part captured; the "链接" after it belongs to the match. */
const LINK_NUMBER = new RegExp(`(\\d{1,3}|[${NUMERALS}]{1,4})\\s*号(?:链接|连接|链)?`, 'g');
const PLACEHOLDER_INDEX = /\{\{p(\d+)\}\}/g;

export function linkNumberValue(text: string): number | null {
  const trimmed = trimText(text);
  if (/^\d{1,3}$/.test(trimmed)) return Number(trimmed);
  if (!new RegExp(`^[${NUMERALS}]{1,4}$`).test(trimmed)) return null;
  const digit = (part: string) => (part.length === 1 && part in NUMERAL_VALUES ? NUMERAL_VALUES[part] : null);
  if (!trimmed.includes('十')) return trimmed.length === 1 ? digit(trimmed) : null;
  const [tensPart, unitsPart] = trimmed.split('十');
  const tens = tensPart === '' ? 1 : digit(tensPart);
  const units = unitsPart === '' ? 0 : digit(unitsPart);
  return tens === null || units === null ? null : tens * 10 + units;
}

/** The product's stable key ("name:" and the name when the console gave none) and its shown name. */
export function productRefOf(item: Pick<GoodsItem, 'name' | 'productKey'>): ProductRef | null {
  const productKey = trimText(typeof item.productKey === 'string' ? item.productKey : '');
  const name = trimText(typeof item.name === 'string' ? item.name : '');
  const key = productKey || (name ? `name:${name}` : '');
  if (!key) return null;
  return { key, name: name || key };
}

/**
 * Every link number becomes a placeholder into `products`, which is extended in place, so the
 * question and the answer of one example share one list. Null when a link number names no
 * goods item, or an item without key and name.
 */
export function toPlaceholders(text: string, goods: readonly GoodsItem[], products: ProductRef[]): string | null {
  let failed = false;
  const converted = text.replace(LINK_NUMBER, (match, number: string) => {
    const value = linkNumberValue(number);
    const item = value === null ? undefined : goods.find((candidate) => candidate.id === value);
    const ref = item ? productRefOf(item) : null;
    if (!ref) {
      failed = true;
      return match;
    }
    let index = products.findIndex((product) => product.key === ref.key);
    if (index < 0) index = products.push(ref) - 1;
    return `{{p${index}}}`;
  });
  return failed ? null : converted;
}

/** Placeholders back to the link numbers of the given goods; null when a product is no longer listed. */
export function toLinkNumbers(text: string, products: readonly ProductRef[], goods: readonly GoodsItem[]): string | null {
  let failed = false;
  const converted = text.replace(PLACEHOLDER_INDEX, (match, index: string) => {
    const product = products[Number(index)];
    const item = product ? goods.find((candidate) => productRefOf(candidate)?.key === product.key) : undefined;
    if (!item) {
      failed = true;
      return match;
    }
    return `${item.id}号`;
  });
  return failed ? null : converted;
}

/** For showing an example to the user: each placeholder as the product's name in corner brackets. */
export function placeholdersToNames(text: string, products: readonly ProductRef[]): string {
  return text.replace(PLACEHOLDER_INDEX, (_match, index: string) => `「${products[Number(index)]?.name ?? '商品'}」`);
}
