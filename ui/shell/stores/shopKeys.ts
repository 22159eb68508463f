import { useCallback, useSyncExternalStore } from 'react';
import { create } from 'zustand';
import { accountBucketKey, shopKey, type ShopKey } from '../../../core/shared/shopKey.js';
import { useAccounts } from './accountsStore.js';
import { useConnectionStore } from './connectionStore.js';

/** The last console account of each live account as older versions remembered it; read only. */
export const LEGACY_LIVE_ACCOUNT_KEY = 'stravik.cloud.liveAccount.v1';

interface ShopBindingState {
  /** The shop each live account was last bound to. */
  bindings: Record<string, ShopKey>;
  bind(accountId: string, key: ShopKey): void;
}

/**
 * The shop each live account is bound to: the shop of every console it connects, and the stored
 * bindings the shop knowledge feature reports through `bind`. Kept in memory for the run.
 */
export const useShopBindings = create<ShopBindingState>()((set, get) => ({
  bindings: {},
  bind(accountId, key) {
    if (!accountId || !key || get().bindings[accountId] === key) return;
    set((state) => ({ bindings: { ...state.bindings, [accountId]: key } }));
  },
}));

/** The key of the console the account reported a name for, or null. */
export function consoleShopKey(accountId: string): ShopKey | null {
  const contexts = useConnectionStore.getState().contexts;
  const context = Object.hasOwn(contexts, accountId) ? contexts[accountId] : undefined;
  return context?.accountName ? shopKey(context.platform || 'douyin', context.accountName) : null;
}

/** The key of the account's shop while its console is connected, else null. */
export function liveShopKeyOfAccount(accountId: string): ShopKey | null {
  const contexts = useConnectionStore.getState().contexts;
  if (!Object.hasOwn(contexts, accountId) || contexts[accountId]?.isConnected !== 'connected') return null;
  return consoleShopKey(accountId) ?? shopKeyOfAccount(accountId);
}

// A connected console binds its account to its shop, so a disconnect keeps the shop.
useConnectionStore.subscribe((state, previous) => {
  if (state.contexts === previous.contexts) return;
  for (const accountId of Object.keys(state.contexts)) {
    const key = liveShopKeyOfAccount(accountId);
    if (key) useShopBindings.getState().bind(accountId, key);
  }
});

let legacy: Record<string, { platform?: unknown; name?: unknown }> | null = null;

function legacyShopKey(accountId: string): ShopKey | null {
  if (legacy === null) {
    try {
      const parsed: unknown = JSON.parse(window.localStorage.getItem(LEGACY_LIVE_ACCOUNT_KEY) ?? '{}');
      legacy = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as typeof legacy & object) : {};
    } catch {
      legacy = {};
    }
  }
  const entry = Object.hasOwn(legacy, accountId) ? legacy[accountId] : undefined;
  if (!entry || typeof entry !== 'object' || typeof entry.name !== 'string') return null;
  return shopKey(typeof entry.platform === 'string' ? entry.platform : null, entry.name);
}

/**
 * The shop key of a live account now: the shop of the console it reported a name for, else the
 * shop it was last bound to (here or in the stored knowledge bindings), else the console account
 * older versions remembered, else its own bucket.
 */
export function shopKeyOfAccount(accountId: string): ShopKey {
  const bindings = useShopBindings.getState().bindings;
  return (
    consoleShopKey(accountId) ??
    (Object.hasOwn(bindings, accountId) ? bindings[accountId] : undefined) ??
    legacyShopKey(accountId) ??
    accountBucketKey(accountId)
  );
}

function subscribeShops(listener: () => void): () => void {
  const undo = [useConnectionStore.subscribe(listener), useShopBindings.subscribe(listener)];
  return () => undo.forEach((unsubscribe) => unsubscribe());
}

/** `shopKeyOfAccount` of one account, redrawn when it changes. */
export function useShopKeyOfAccount(accountId: string): ShopKey {
  const snapshot = useCallback(() => shopKeyOfAccount(accountId), [accountId]);
  return useSyncExternalStore(subscribeShops, snapshot);
}

/** The shop key of the current live account. */
export function useCurrentShopKey(): ShopKey {
  return useShopKeyOfAccount(useAccounts((state) => state.currentAccountId));
}
