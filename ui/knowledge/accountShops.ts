/** Which shop each live account works for, read at once from the connection store and the mirror. */
import { accountBucketKey, shopKey } from '../../core/shopKey.js';
import type { ShopKey } from '../shell/registry/shopKnowledge.js';
import { useConnectionStore } from '../shell/stores/connectionStore.js';
import { own, useShopKnowledgeStore } from './shopKnowledgeStore.js';

/** Written by older releases: live account id to the console account it last used. Read only. */
export const LEGACY_LIVE_ACCOUNT_KEY = 'stravik.cloud.liveAccount.v1';

let legacyCache: { text: string | null; records: Record<string, unknown> } = { text: null, records: {} };

function legacyRecords(): Record<string, unknown> {
  let text: string | null;
  try {
    text = window.localStorage.getItem(LEGACY_LIVE_ACCOUNT_KEY);
  } catch {
    return {};
  }
  if (text === legacyCache.text) return legacyCache.records;
  let records: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) records = parsed as Record<string, unknown>;
  } catch {
    // Unreadable text counts as no record.
  }
  legacyCache = { text, records };
  return records;
}

function legacyShopKey(accountId: string): ShopKey | null {
  const record = own(legacyRecords(), accountId) as { platform?: unknown; name?: unknown } | undefined;
  if (typeof record !== 'object' || record === null) return null;
  return shopKey(typeof record.platform === 'string' ? record.platform : null, typeof record.name === 'string' ? record.name : null);
}

/** The key of the console the account reported a name for, or null. */
export function consoleShopKey(accountId: string): ShopKey | null {
  const context = own(useConnectionStore.getState().contexts, accountId);
  return context?.accountName ? shopKey(context.platform || 'douyin', context.accountName) : null;
}

/** The console's shop, else the last bound shop, else the one an older release remembered, else the account's bucket. */
export function shopKeyOfAccount(accountId: string): ShopKey {
  return (
    consoleShopKey(accountId) ??
    own(useShopKnowledgeStore.getState().bindings, accountId)?.last ??
    legacyShopKey(accountId) ??
    accountBucketKey(accountId)
  );
}

export function liveShopKeyOfAccount(accountId: string): ShopKey | null {
  if (own(useConnectionStore.getState().contexts, accountId)?.isConnected !== 'connected') return null;
  return consoleShopKey(accountId) ?? shopKeyOfAccount(accountId);
}
