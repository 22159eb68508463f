/**
 * The custom keyword rules' pure operations, shared by the store, the local cache and the
 * cloud copy: cleaning, the merge of two sets with tombstones, binding to the console's goods.
 */
import type { RuleTombstones, VoiceGoodsItem, VoiceRule, VoiceRuleSet } from '../voiceTypes.js';
import { cleanGoodsName, currentGoodsOf, isPureSequenceRule, keywordSequence, LINK_NAME } from './linkNumbers.js';
import { mergeProductMarks } from './productMarks.js';

const timeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/**
 * Custom rules cleaned for storage, sync and display: sequence keywords taken out (the
 * automatic rules cover them), rules left without keywords dropped, bound rules marked so.
 * A rule that lost keywords is stamped with at least `stamp`.
 */
export function normalizeVoiceRules(rules: readonly unknown[], stamp = 0): VoiceRule[] {
  const out: VoiceRule[] = [];
  for (const entry of rules) {
    if (!isRecord(entry)) continue;
    const rule = entry as unknown as VoiceRule;
    const keywords = (Array.isArray(rule.keywords) ? rule.keywords : [])
      .map((keyword) => (typeof keyword === 'string' ? keyword.trim() : ''))
      .filter((keyword) => keyword !== '');
    if (keywords.length === 0 || isPureSequenceRule({ keywords })) continue;
    const remaining = keywords.filter((keyword) => keywordSequence(keyword) === null);
    const next: VoiceRule = { ...rule };
    if (remaining.length < keywords.length) {
      next.keywords = remaining;
      next.updatedAt = Math.max(timeOf(rule.updatedAt), stamp);
      if (typeof rule.name === 'string' && LINK_NAME.test(rule.name)) next.name = remaining[0];
    }
    if (rule.productKey) next.bindMode = 'product-id';
    out.push(next);
  }
  return out;
}

/**
 * Rules without a version (written by older releases) get `time`: a merge keeps only rules
 * newer than their tombstone, so an unversioned rule would be lost at the first merge.
 */
export function stampUnversionedRules(rules: readonly VoiceRule[], time: number): VoiceRule[] {
  return rules.map((rule) => (timeOf(rule.updatedAt) > 0 ? rule : { ...rule, updatedAt: time }));
}

function mergeTombstones(first: unknown, second: unknown): RuleTombstones {
  const merged: RuleTombstones = {};
  for (const source of [first, second]) {
    if (!isRecord(source)) continue;
    for (const [id, time] of Object.entries(source)) merged[id] = Math.max(merged[id] ?? 0, timeOf(time));
  }
  return merged;
}

function mergeable(rule: unknown): VoiceRule | null {
  if (!isRecord(rule) || typeof rule.ruleId !== 'string' || rule.ruleId === '') return null;
  const withKeywords = { ...rule, keywords: Array.isArray(rule.keywords) ? rule.keywords : [] } as unknown as VoiceRule;
  return isPureSequenceRule(withKeywords) ? null : withKeywords;
}

/**
 * The union of two sets: per rule id the newer copy (the first set's on a tie), only rules
 * newer than their tombstone, newest first; tombstones and product marks by the later time.
 */
export function mergeVoiceRules(first: VoiceRuleSet, second: VoiceRuleSet): VoiceRuleSet {
  const deleted = mergeTombstones(first.deleted, second.deleted);
  const byId = new Map<string, VoiceRule>();
  const take = (rule: VoiceRule, replaceOnTie: boolean) => {
    const other = byId.get(rule.ruleId);
    const newer = timeOf(rule.updatedAt) > timeOf(other?.updatedAt);
    const tie = timeOf(rule.updatedAt) === timeOf(other?.updatedAt);
    if (!other || newer || (tie && replaceOnTie)) byId.set(rule.ruleId, rule);
  };
  for (const rule of second.rules ?? []) {
    const kept = mergeable(rule);
    if (kept) take(kept, false);
  }
  for (const rule of first.rules ?? []) {
    const kept = mergeable(rule);
    if (kept) take(kept, true);
  }
  // Map order is first appearance: the second set's rules, then those only the first set has.
  const rules = [...byId.values()]
    .filter((rule) => timeOf(rule.updatedAt) > (deleted[rule.ruleId] ?? 0))
    .sort((a, b) => timeOf(b.updatedAt) - timeOf(a.updatedAt));
  const products = mergeProductMarks(first.products ?? {}, second.products ?? {});
  return Object.keys(products).length > 0 ? { rules, deleted, products } : { rules, deleted };
}

/**
 * Rules bound to the goods read from the console: a bound rule follows its product to its
 * current link number; an unbound rule binds when its product name names one item.
 * Binding never changes a rule's version.
 */
export function bindRulesToProducts(rules: readonly VoiceRule[], goods: readonly VoiceGoodsItem[]): { rules: VoiceRule[]; changed: boolean } {
  let changed = false;
  const bound = rules.map((rule) => {
    const next = { ...rule };
    if (rule.productKey) {
      const item = goods.find((candidate) => candidate.productKey === rule.productKey);
      if (!item) return next;
      if (next.productId !== item.id || next.bindMode !== 'product-id') changed = true;
      next.productId = item.id;
      next.bindMode = 'product-id';
      const name = cleanGoodsName(item.name);
      if (name && name !== next.productName) {
        next.productName = name;
        changed = true;
      }
      return next;
    }
    const name = cleanGoodsName(rule.productName);
    if (!name) return next;
    const named = goods.filter((candidate) => cleanGoodsName(candidate.name) === name);
    const item = named.length === 1 ? named[0] : named.find((candidate) => candidate.id === rule.productId);
    if (!item?.productKey) return next;
    changed = true;
    return { ...next, productKey: item.productKey, productId: item.id, productName: name, bindMode: 'product-id' as const };
  });
  return { rules: bound, changed };
}

/** Rules from elsewhere (the account's older rules, a legacy profile) made ready for a shop's set. */
export function prepareShopVoiceRules(rules: readonly unknown[], goods: readonly VoiceGoodsItem[], now: number): VoiceRule[] {
  return bindRulesToProducts(stampUnversionedRules(normalizeVoiceRules(rules, now), now), goods).rules;
}

export type ProductBinding =
  | { kind: 'unbound' }
  | { kind: 'unknown' }
  | { kind: 'matched'; item: VoiceGoodsItem }
  | { kind: 'missing' };

/** Whether a rule's product is in this broadcast: "unknown" until goods were read. */
export function productBindingState(rule: VoiceRule, goods: readonly VoiceGoodsItem[]): ProductBinding {
  if (!rule.productKey) return { kind: 'unbound' };
  if (goods.length === 0) return { kind: 'unknown' };
  const item = goods.find((candidate) => candidate.productKey === rule.productKey);
  return item ? { kind: 'matched', item } : { kind: 'missing' };
}

/** A copy in the goods' order (by link number without goods); rules without a current item last. */
export function sortRulesByGoods(rules: readonly VoiceRule[], goods: readonly VoiceGoodsItem[]): VoiceRule[] {
  if (goods.length === 0) return [...rules].sort((a, b) => timeOf(a.productId) - timeOf(b.productId));
  const position = (rule: VoiceRule) => currentGoodsOf(rule, goods)?.id ?? Number.POSITIVE_INFINITY;
  return [...rules].sort((a, b) => {
    const [pa, pb] = [position(a), position(b)];
    return pa === pb ? 0 : pa < pb ? -1 : 1;
  });
}
