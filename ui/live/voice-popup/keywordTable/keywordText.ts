/** Product titles as the keyword table shows them, and the keyword lists typed into it. */
import { shortProductTitle } from '../../../../core/shared/productTitles.js';
import { cleanGoodsName } from '../rules/linkNumbers.js';
import type { VoiceRule } from '../voiceTypes.js';

export { shortProductTitle };

const PURCHASE_LIMIT = /(?:上新\s*)?每\s*id\s*仅限\s*\d+\s*份/gi;

/** A goods name as a product's title: tags and the "每ID仅限N份" notes taken out. */
export function displayProductTitle(name: string): string {
  return shortProductTitle(cleanGoodsName(name)).replace(PURCHASE_LIMIT, '').replace(/\s+/g, ' ').trim();
}

export function truncatedProductTitle(name: string, prefix = '', length = 14): string {
  let title = displayProductTitle(name);
  if (prefix && title.startsWith(prefix)) title = title.slice(prefix.length).trim() || title;
  return title.length > length ? `${title.slice(0, length)}…` : title;
}

/** The pieces between commas (either width), "、" and blanks. */
export function splitKeywordList(text: string): string[] {
  return text
    .split(/[,，、\s]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function uniqueKeywordList(text: string): string[] {
  return [...new Set(splitKeywordList(text))];
}

const distinctKeywords = (rules: readonly Pick<VoiceRule, 'keywords'>[]): string[] => [...new Set(rules.flatMap((rule) => rule.keywords ?? []))];

export function joinCustomKeywords(rules: readonly Pick<VoiceRule, 'keywords'>[]): string {
  return distinctKeywords(rules).join('，');
}

/** The product's distinct keywords in a fixed order: equal when nothing changed them meanwhile. */
export function customKeywordSignature(rules: readonly Pick<VoiceRule, 'keywords'>[]): string {
  return JSON.stringify(distinctKeywords(rules).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
}
