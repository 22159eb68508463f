/**
 * The last batch of cleared rules per shop, kept so that a clear can be undone. A backup
 * never expires; a restore leaves it, so the same batch can come back after another clear.
 */
import { accountBucketKey } from '../../../../core/shared/shopKey.js';
import { readShopRuleCache, SHOP_RULES_KEY } from '../cloudSync/shopRuleCache.js';
import { mergeVoiceRules, normalizeVoiceRules } from '../rules/voiceRules.js';
import type { RuleTombstones, VoiceRule, VoiceRuleSet } from '../voiceTypes.js';

/** `{version: 1, shops: {ShopKey: {rules, clearedAt}}}`. */
export const CLEARED_RULES_KEY = 'stravik.voice.clearedShopRules.v1';

const timeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Replaces the shop's backup with these rules; throws when the storage refuses the write. */
export function backupClearedRules(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  shopKey: string,
  rules: readonly VoiceRule[],
  time = Date.now(),
): void {
  const cache = readShopRuleCache(storage, CLEARED_RULES_KEY);
  const shops = { ...cache.shops, [shopKey]: { rules: normalizeVoiceRules(rules), clearedAt: time } };
  storage.setItem(CLEARED_RULES_KEY, JSON.stringify({ ...cache, version: 1, shops }));
}

function storedRules(value: unknown): VoiceRule[] {
  const list = (value as { rules?: unknown } | null)?.rules;
  if (!Array.isArray(list)) return [];
  const kept = list.filter(
    (rule) => Boolean(rule) && typeof rule === 'object' && typeof (rule as VoiceRule).ruleId === 'string' && Array.isArray((rule as VoiceRule).keywords),
  );
  return normalizeVoiceRules(kept);
}

/**
 * The rules a restore can bring back: those of the account's bucket and the shop's backup
 * (the newer copy per rule, the backup's on a tie) that are gone from the current rules and
 * were tombstoned at or after that copy's version.
 */
export function findRecoverableRules(
  storage: Pick<Storage, 'getItem'>,
  accountId: string,
  shopKey: string,
  rules: readonly VoiceRule[],
  deleted: RuleTombstones,
): VoiceRule[] {
  const lists = [
    storedRules(readShopRuleCache(storage, SHOP_RULES_KEY).shops[accountBucketKey(accountId)]),
    storedRules(readShopRuleCache(storage, CLEARED_RULES_KEY).shops[shopKey]),
  ];
  const byId = new Map<string, VoiceRule>();
  for (const rule of lists.flat()) {
    const other = byId.get(rule.ruleId);
    if (!other || timeOf(rule.updatedAt) >= timeOf(other.updatedAt)) byId.set(rule.ruleId, rule);
  }
  const present = new Set(rules.map((rule) => rule.ruleId));
  return [...byId.values()].filter((rule) => {
    const tombstone = timeOf(deleted[rule.ruleId]);
    return !present.has(rule.ruleId) && tombstone > 0 && tombstone >= timeOf(rule.updatedAt);
  });
}

/**
 * The current set with the backed-up rules back in. Each restored rule is versioned after
 * its tombstone, so every later merge (cache, cloud, other computers) keeps it.
 */
export function restoreClearedRules(
  rules: readonly VoiceRule[],
  deleted: RuleTombstones,
  backedUp: readonly VoiceRule[],
  time = Date.now(),
): VoiceRuleSet {
  const present = new Set(rules.map((rule) => rule.ruleId));
  const restored = normalizeVoiceRules(backedUp)
    .filter((rule) => !present.has(rule.ruleId) && timeOf(deleted[rule.ruleId]) > 0)
    .map((rule) => ({ ...rule, updatedAt: Math.max(time, timeOf(deleted[rule.ruleId]) + 1) }));
  return mergeVoiceRules({ rules: [...rules], deleted }, { rules: restored, deleted: {} });
}
