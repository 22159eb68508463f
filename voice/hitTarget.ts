import { currentGoodsOf, keywordSequence, parseSmallNumber, ruleSequence } from './shared/sequenceKeyword.js';
import type { VoiceGoodsItem, VoiceRule } from './shared/voiceRule.js';

export { keywordSequence, parseSmallNumber };

/** Which console position a hit pops, or why it pops nothing. */
export type HitTarget =
  | { ok: true; productId: number; by: 'keyword-sequence' | 'product-id' | 'sequence'; note?: string }
  | { ok: false; reason: string };

/** A bound rule whose product is gone, or whose spoken number no longer names its product's position. */
export type RuleIssue = { kind: 'missing' } | { kind: 'sequence-mismatch'; spoken: number; current: number };

type HitRule = Pick<VoiceRule, 'productId' | 'bindMode' | 'productKey' | 'excludedProductKeys'>;

/**
 * The position a hit of `rule` through `keyword` pops. A number spoken in the keyword wins
 * over the product binding and is never refused for lack of that row in `goods`, since
 * links are added during a broadcast; only the note says so.
 */
export function resolveHitTarget(
  rule: HitRule,
  keyword: string,
  goods: readonly VoiceGoodsItem[] | null | undefined,
): HitTarget {
  const list = goods ?? [];
  const spoken = keywordSequence(keyword);
  if (spoken !== null) {
    const atSpoken = list.find((item) => item.id === spoken);
    const excluded = rule.excludedProductKeys ?? [];
    if (excluded.length > 0) {
      if (!atSpoken?.productKey) return { ok: false, reason: '尚未确认商品 ID，暂不触发已配置删除状态的货盘' };
      if (excluded.includes(atSpoken.productKey)) return { ok: false, reason: '该商品配置已删除' };
    }
    if (list.length > 0 && !atSpoken) {
      return {
        ok: true,
        productId: spoken,
        by: 'keyword-sequence',
        note: `读到的中控台商品里还没有 ${spoken} 号（可能是刚加的链接），照样弹 ${spoken} 号`,
      };
    }
    return { ok: true, productId: spoken, by: 'keyword-sequence' };
  }
  if (rule.bindMode === 'product-id' && rule.productKey) {
    if (list.length === 0) return { ok: false, reason: '没读到中控台商品，找不到绑定商品的位置' };
    const bound = list.find((item) => item.productKey === rule.productKey);
    if (!bound) return { ok: false, reason: `绑定的商品 ID ${rule.productKey} 已不在当前货盘` };
    return { ok: true, productId: bound.id, by: 'product-id' };
  }
  return { ok: true, productId: rule.productId, by: 'sequence' };
}

/** What is wrong with a rule against the goods just read; null when nothing is, or nothing was read. */
export function ruleIssue(
  rule: Pick<VoiceRule, 'keywords' | 'productId' | 'bindMode' | 'productKey'>,
  goods: readonly VoiceGoodsItem[] | null | undefined,
): RuleIssue | null {
  if (!goods || goods.length === 0) return null;
  const item = currentGoodsOf(rule, goods);
  if (!item) return { kind: 'missing' };
  const spoken = ruleSequence(rule);
  if (spoken !== null && spoken !== item.id) return { kind: 'sequence-mismatch', spoken, current: item.id };
  return null;
}

/** The parts of a waiting candidate that tell whether the rules still produce it. */
export interface CandidateOrigin {
  ruleId: string;
  productId: number;
  sourceText: string;
}

/**
 * Whether a waiting candidate still follows from the current rules: its rule is there and
 * enabled, and its keyword still resolves to the same position.
 */
export function voiceCandidateAllowed(
  candidate: CandidateOrigin,
  rules: readonly VoiceRule[],
  goods: readonly VoiceGoodsItem[] | null | undefined,
): boolean {
  const rule = rules.find((entry) => entry.ruleId === candidate.ruleId && entry.enabled !== false);
  if (!rule) return false;
  const target = resolveHitTarget(rule, candidate.sourceText, goods);
  return target.ok && target.productId === candidate.productId;
}
