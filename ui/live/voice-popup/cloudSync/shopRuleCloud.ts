/** A shop's rule set in the cloud: the voice-profile slot of the platform "voice-shop" under the shop key. */
import { isAccountBucket } from '../../../../core/shared/shopKey.js';
import { invoke } from '../../../bridge.js';
import { sanitizeProductMarks } from '../rules/productMarks.js';
import { normalizeVoiceRules } from '../rules/voiceRules.js';
import type { RuleTombstones, VoiceRule, VoiceRuleSet } from '../voiceTypes.js';

export const VOICE_SHOP_PLATFORM = 'voice-shop';
export const PUSH_NOT_CONFIRMED = '云端未确认保存，本机内容已保留';

type UserId = string | number;

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** Only a shop's own key syncs: an account bucket has no shop to share with. */
export function canSyncShopRules(shopKey: string | null | undefined): boolean {
  return typeof shopKey === 'string' && shopKey !== '' && !isAccountBucket(shopKey);
}

/** The cloud's set of the shop; refused by the back end once another user is signed in. */
export async function pullShopRuleSet(shopKey: string, userId: UserId): Promise<Required<VoiceRuleSet>> {
  const { profile } = await invoke('auth:voiceProfileLoad', VOICE_SHOP_PLATFORM, shopKey, userId);
  return {
    rules: Array.isArray(profile?.rules) ? normalizeVoiceRules(profile.rules) : [],
    deleted: isRecord(profile?.deleted) ? (profile.deleted as RuleTombstones) : {},
    products: sanitizeProductMarks(profile?.settings?.keywordProducts),
  };
}

/** Writes the set as the shop's cloud copy; throws unless the back end confirms. */
export async function pushShopRuleSet(shopKey: string, set: VoiceRuleSet, userId: UserId, now = Date.now()): Promise<void> {
  const answer = await invoke('auth:voiceProfileSave', {
    platform: VOICE_SHOP_PLATFORM,
    account: shopKey,
    rules: set.rules,
    deleted: set.deleted,
    settings: { keywordProducts: set.products ?? {} },
    updatedAt: now,
    expectedUserId: userId,
  });
  if (answer?.ok !== true) throw new Error(PUSH_NOT_CONFIRMED);
}

const POSITION_FIELDS = ['productId', 'productName', 'lastTriggeredAt'] as const;

// A bound rule's position and shown name follow the console and are not part of its identity.
function canonicalRule(rule: VoiceRule): Record<string, unknown> {
  const entries = Object.entries(rule).filter(([field]) => !(POSITION_FIELDS as readonly string[]).includes(field));
  if (rule.productKey) return Object.fromEntries(entries);
  const tail = POSITION_FIELDS.filter((field) => field in rule).map((field) => [field, rule[field]] as const);
  return Object.fromEntries([...entries, ...tail]);
}

/** The canonical text of a set, to compare the local set with the cloud's. */
export function ruleSetFingerprint(set: VoiceRuleSet): string {
  const rules = [...set.rules].sort((a, b) => String(a.ruleId).localeCompare(String(b.ruleId))).map(canonicalRule);
  const deleted = Object.entries(set.deleted ?? {}).sort(([a, ta], [b, tb]) => {
    const [x, y] = [`${a},${ta}`, `${b},${tb}`];
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const products = Object.entries(set.products ?? {}).sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify({ rules, deleted, products });
}

/** The plain text of a set, to notice local changes. */
export function localRuleSetFingerprint(set: VoiceRuleSet): string {
  return JSON.stringify({ rules: set.rules, deleted: set.deleted, products: set.products ?? {} });
}
