import { sanitizeProductMarks } from '../rules/productMarks.js';
import type { RuleTombstones, VoiceProductMarks, VoiceRule, VoiceRuleSet } from '../voiceTypes.js';

/** `{version: 1, shops: {ShopKey: ShopVoiceRuleSet}}`, written by the voice rule sync. */
export const SHOP_RULES_KEY = 'stravik.voice.shopRules.v1';

/** A shop's custom rules as cached on this computer. */
export interface ShopVoiceRuleSet {
  rules: VoiceRule[];
  deleted: RuleTombstones;
  products: VoiceProductMarks;
  /** Time of the last local write. */
  updatedAt: number;
}

export interface VoiceRuleCache {
  version: 1;
  shops: Record<string, ShopVoiceRuleSet>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** The object stored under `key` when it has a `shops` object; else no shops. Never throws. */
export function readShopRuleCache(storage: Pick<Storage, 'getItem'>, key: string): { shops: Record<string, unknown> } & Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    if (isRecord(parsed) && isRecord(parsed.shops)) return parsed as { shops: Record<string, unknown> };
  } catch {
    // Unreadable text reads as no shops.
  }
  return { shops: {} };
}

function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Every cached shop set that has a rules list, rebuilt field by field. */
export function readVoiceRuleCache(): VoiceRuleCache {
  const storage = localStore();
  const { shops } = storage ? readShopRuleCache(storage, SHOP_RULES_KEY) : { shops: {} };
  const cache: VoiceRuleCache = { version: 1, shops: {} };
  for (const [shopKey, entry] of Object.entries(shops)) {
    if (!isRecord(entry) || !Array.isArray(entry.rules)) continue;
    cache.shops[shopKey] = {
      rules: entry.rules as VoiceRule[],
      deleted: isRecord(entry.deleted) ? (entry.deleted as RuleTombstones) : {},
      products: sanitizeProductMarks(entry.products),
      updatedAt: typeof entry.updatedAt === 'number' ? entry.updatedAt : 0,
    };
  }
  return cache;
}

/** A shop's cached set; empty when the shop has none. */
export function readShopRuleSet(shopKey: string): Required<VoiceRuleSet> {
  const entry = readVoiceRuleCache().shops[shopKey];
  return { rules: entry?.rules ?? [], deleted: entry?.deleted ?? {}, products: sanitizeProductMarks(entry?.products) };
}

/** Puts the shop's set, stamped now, into the cache; throws when the storage refuses the write. */
export function writeShopRuleSet(shopKey: string, set: VoiceRuleSet, now = Date.now()): void {
  const cache = readVoiceRuleCache();
  cache.shops[shopKey] = { rules: set.rules, deleted: set.deleted, products: set.products ?? {}, updatedAt: now };
  const storage = localStore();
  if (!storage) throw new Error('本机保存失败');
  storage.setItem(SHOP_RULES_KEY, JSON.stringify(cache));
}
