/**
 * Link numbers: the position of a product in the console's list, spoken as "3号链接" or
 * "第三个商品". The automatic sequence rules are made from them at every configuration build.
 */
import { keywordSequence } from '../../../../voice/shared/sequenceKeyword.js';
import type { VoiceProductMarks, VoiceRule } from '../voiceTypes.js';

// The back end reads link numbers with these same rules.
export { currentGoodsOf, keywordSequence, parseSmallNumber } from '../../../../voice/shared/sequenceKeyword.js';

const NUMERAL = '零一二三四五六七八九十';
/** A rule name that only names a link: "3号链接", "十二号链接". */
export const LINK_NAME = /^(?:[0-9]{1,3}|[零〇一二两三四五六七八九十]{1,4})号链接$/;

export const MAX_SEQUENCE_RULES = 99;
export const SEQUENCE_RULE_PREFIX = '__auto_seq_';

/** The console's status labels, which are no product's name. */
const STATUS_LABELS = new Set(['讲解中', '讲解', '预热', '预热中', '已设提词', '运费险', 'ID', '下架', '置顶']);

/** Its keywords, trimmed and without empty ones, are at least one and all name a link. */
export function isPureSequenceRule(rule: Pick<VoiceRule, 'keywords'>): boolean {
  const keywords = (Array.isArray(rule.keywords) ? rule.keywords : [])
    .map((keyword) => (typeof keyword === 'string' ? keyword.trim() : ''))
    .filter((keyword) => keyword !== '');
  return keywords.length > 0 && keywords.every((keyword) => keywordSequence(keyword) !== null);
}

/** 1 → 一, 10 → 十, 11 → 十一, 20 → 二十, 99 → 九十九. */
export function chineseLinkNumeral(n: number): string {
  if (n <= 10) return NUMERAL[n];
  if (n < 20) return `十${NUMERAL[n - 10]}`;
  const ones = n % 10;
  return `${NUMERAL[Math.floor(n / 10)]}十${ones ? NUMERAL[ones] : ''}`;
}

/** The default keywords of link n: "3号链接" and "三号链接". */
export function sequenceKeywords(n: number): [string, string] {
  return [`${n}号链接`, `${chineseLinkNumeral(n)}号链接`];
}

/** The automatic rules of links 1 to n (at most 99), in ascending order. */
export function buildSequenceRules(n: number = MAX_SEQUENCE_RULES): VoiceRule[] {
  const count = Number.isFinite(n) ? Math.min(MAX_SEQUENCE_RULES, Math.max(1, Math.floor(n))) : MAX_SEQUENCE_RULES;
  return Array.from({ length: count }, (_, index) => {
    const link = index + 1;
    return {
      ruleId: `${SEQUENCE_RULE_PREFIX}${link}`,
      name: `${link}号链接`,
      enabled: true,
      keywords: sequenceKeywords(link),
      matchMode: 'contains',
      productId: link,
      bindMode: 'sequence',
      priority: 0,
      cooldownSeconds: 30,
      homophoneTolerant: true,
    };
  });
}

/**
 * The custom rules without those of removed products, followed by the 99 automatic rules,
 * which refuse the removed products (the back end also refuses a link whose product it cannot name).
 */
export function withSequenceRules(rules: readonly VoiceRule[], marks: VoiceProductMarks): VoiceRule[] {
  const removed = Object.keys(marks).filter((key) => marks[key]?.removed === true);
  const kept = rules.filter((rule) => !rule.productKey || !removed.includes(rule.productKey));
  const sequence = buildSequenceRules(MAX_SEQUENCE_RULES);
  return [...kept, ...(removed.length > 0 ? sequence.map((rule) => ({ ...rule, excludedProductKeys: [...removed] })) : sequence)];
}

/** The trimmed goods name; empty when it is only one of the console's status labels. */
export function cleanGoodsName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return STATUS_LABELS.has(trimmed) ? '' : trimmed;
}
