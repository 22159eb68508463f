/**
 * The mirror's life over the app's run: its first load, the back end's change events, the
 * binding of each live account's console shop, the announcement of shop changes, and the
 * per-account copies of a shop's knowledge that older releases read, with their fingerprints.
 */
import { useEffect } from 'react';
import { shopKey } from '../../../core/shared/shopKey.js';
import type { BindResult, LegacySnapshot, ShopEntry } from '../../../knowledge/shared/knowledgeTypes.js';
import { failureText, hasBridge, invoke, subscribe } from '../../bridge.js';
import { readSlot } from '../../shell/registry/registry.js';
import { replyKnowledgeCopySlot, type ReplyKnowledgeFields, type ShopKey } from '../../shell/registry/shopKnowledge.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import { BUS_EVENTS, eventBus } from '../../shell/stores/eventBus.js';
import { storageKeys } from '../../shell/stores/storageKeys.js';
import { LEGACY_LIVE_ACCOUNT_KEY, shopKeyOfAccount } from './accountShops.js';
import { REPLY_MEMORY_KEY, useReplyMemoryStore } from './replyMemoryStore.js';
import { applyKnowledgeChange, applyKnowledgeSnapshot, own, shopKnowledgeRun, useShopKnowledgeStore } from './shopKnowledgeStore.js';

export const REPLY_CONFIG_SYNC_MS = 500;
export const MIRROR_REPORT_MS = 300;

/** The part of a shop entry that the auto-reply settings and the reply memory store copy. */
export function replyKnowledgeOfShop(entry: ShopEntry) {
  return {
    knowledge: entry.knowledge,
    knowledgeEditedAt: entry.knowledgeEditedAt,
    learnStorage: entry.storage,
    examples: entry.examples,
    removed: entry.removed,
  };
}

function storedText(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The raw stored texts of the older per-account stores; the back end migrates and fingerprints them. */
export function readLegacySnapshot(): LegacySnapshot {
  return {
    autoReply: storedText(storageKeys.AUTO_REPLY),
    replyMemory: storedText(REPLY_MEMORY_KEY),
    liveAccount: storedText(LEGACY_LIVE_ACCOUNT_KEY),
    accounts: storedText(storageKeys.ACCOUNTS),
  };
}

/** The one initial load; concurrent and later callers share it, and a failed one is forgotten. */
export function initShopKnowledge(): Promise<void> {
  if (shopKnowledgeRun.loading) return shopKnowledgeRun.loading;
  const run = loadShopKnowledge().catch((error: unknown) => {
    if (shopKnowledgeRun.loading === run) shopKnowledgeRun.loading = null;
    useShopKnowledgeStore.setState({ loaded: true, error: failureText(error, String(error)) });
  });
  shopKnowledgeRun.loading = run;
  return run;
}

async function loadShopKnowledge(): Promise<void> {
  await invoke('knowledge:migrate', readLegacySnapshot());
  applyKnowledgeSnapshot(await invoke('knowledge:snapshot'));
  shopKnowledgeRun.mirroring = true;
  useShopKnowledgeStore.setState({ loaded: true, error: null });
  syncAllReplyConfigs();
}

const sameList = (a: unknown, b: unknown) => JSON.stringify(a ?? []) === JSON.stringify(b ?? []);

/** Makes the account's older copies equal to its shop's entry, writing only what differs. */
export function syncShopKnowledgeToReplyConfig(accountId: string): void {
  if (!shopKnowledgeRun.mirroring) return;
  const entry = own(useShopKnowledgeStore.getState().shops, shopKeyOfAccount(accountId));
  if (!entry) return;
  const part = replyKnowledgeOfShop(entry);
  // The auto-reply settings' side of the copy, offered by the feature that owns those settings.
  const replyCopy = readSlot(replyKnowledgeCopySlot);
  if (replyCopy) {
    const held = replyCopy.read(accountId) ?? {};
    const fields: ReplyKnowledgeFields = { knowledge: part.knowledge, knowledgeEditedAt: part.knowledgeEditedAt, learnStorage: part.learnStorage };
    if ((held.knowledge ?? '') !== fields.knowledge || (held.knowledgeEditedAt ?? 0) !== fields.knowledgeEditedAt || (held.learnStorage ?? 'local') !== fields.learnStorage) {
      replyCopy.write(accountId, fields);
    }
  }
  const memory = useReplyMemoryStore.getState();
  if (!sameList(own(memory.examples, accountId), part.examples) || !sameList(own(memory.removed, accountId), part.removed)) {
    memory.replace(accountId, part.examples ?? [], part.removed ?? []);
  }
}

export function syncAllReplyConfigs(): void {
  for (const account of useAccounts.getState().accounts) syncShopKnowledgeToReplyConfig(account.id);
  scheduleLegacyMirrorReport();
}

/** Reports the copies' fingerprints 300 ms after the last request. */
export function scheduleLegacyMirrorReport(): void {
  clearTimeout(shopKnowledgeRun.reportTimer);
  shopKnowledgeRun.reportTimer = setTimeout(() => void reportLegacyMirrors(), MIRROR_REPORT_MS);
}

/** The account ids whose fingerprints the back end recorded; [] when nothing was sent or it failed. */
export async function reportLegacyMirrors(): Promise<string[]> {
  if (!shopKnowledgeRun.mirroring) return [];
  const { shops } = useShopKnowledgeStore.getState();
  const keys: Record<string, ShopKey> = {};
  for (const { id } of useAccounts.getState().accounts) {
    const key = shopKeyOfAccount(id);
    if (own(shops, key)) keys[id] = key;
  }
  if (Object.keys(keys).length === 0) return [];
  try {
    return await invoke('knowledge:recordMirrors', { snapshot: readLegacySnapshot(), keys });
  } catch {
    return [];
  }
}

/** Changes of shops or bindings within 500 ms fold into one copy over every account. */
function scheduleReplyConfigSync(): void {
  if (shopKnowledgeRun.copyTimer !== undefined) return;
  shopKnowledgeRun.copyTimer = setTimeout(() => {
    shopKnowledgeRun.copyTimer = undefined;
    syncAllReplyConfigs();
  }, REPLY_CONFIG_SYNC_MS);
}

/**
 * Binds the account's console shop in the back end. Until the answer arrives the shop's
 * entry may still change under the mirror (the back end may hand the account's bucket to it),
 * so the shop is not writable meanwhile. Overlapping binds are not serialised: the snapshot
 * applied last wins.
 */
export async function bindShopOfAccount(accountId: string, platform: string, name: string): Promise<BindResult> {
  const key = shopKey(platform, name);
  const count = (delta: number) => {
    if (key === null) return;
    useShopKnowledgeStore.setState((state) => {
      const left = (own(state.binding, key) ?? 0) + delta;
      const binding = { ...state.binding, [key]: left };
      if (left <= 0) delete binding[key];
      return { binding };
    });
  };
  count(1);
  let answer: BindResult;
  try {
    answer = await invoke('knowledge:bind', { accountId, platform, name });
  } finally {
    count(-1);
  }
  if (answer.key || answer.adopted) {
    await invoke('knowledge:snapshot')
      .then(applyKnowledgeSnapshot)
      .catch(() => undefined);
  }
  return answer;
}

/** Mounted once by the app frame: loads the mirror, follows the back end and binds each console's shop. */
export function useShopBinding(): void {
  const accountId = useAccounts((state) => state.currentAccountId);
  const name = useConnectionStore((state) => own(state.contexts, accountId)?.accountName ?? null);
  const platform = useConnectionStore((state) => own(state.contexts, accountId)?.platform || 'douyin');
  const loaded = useShopKnowledgeStore((state) => state.loaded);
  const last = useShopKnowledgeStore((state) => own(state.bindings, accountId)?.last ?? null);

  useEffect(() => {
    void initShopKnowledge();
    const undoChanges = hasBridge() ? subscribe('knowledge:changed', applyKnowledgeChange) : () => undefined;
    const undoMirror = useShopKnowledgeStore.subscribe((state, previous) => {
      if (state.shops !== previous.shops || state.bindings !== previous.bindings) scheduleReplyConfigSync();
    });
    return () => {
      undoChanges();
      undoMirror();
    };
  }, []);

  useEffect(() => {
    if (loaded && name && name.trim() !== '') void bindShopOfAccount(accountId, platform, name).catch(() => undefined);
  }, [loaded, accountId, name, platform]);

  const consoleKey = name ? shopKey(platform, name) : null;
  useEffect(() => {
    if (consoleKey === null) return;
    // Both are told in passing: a back end that cannot take them changes nothing here.
    invoke('review:markShop', accountId, consoleKey).catch(() => undefined);
    invoke('shopSync:setShop', { accountId, shopKey: consoleKey }).catch(() => undefined);
  }, [accountId, consoleKey]);

  const currentKey = loaded ? (consoleKey ?? last ?? shopKeyOfAccount(accountId)) : null;
  useEffect(() => {
    if (currentKey === null) return;
    const announced = shopKnowledgeRun.announcedShopKeys;
    const previous = announced.get(accountId) ?? null;
    if (previous === currentKey) return;
    announced.set(accountId, currentKey);
    eventBus.emit(BUS_EVENTS.SHOP_CHANGED, accountId, previous, currentKey);
    syncShopKnowledgeToReplyConfig(accountId);
    scheduleLegacyMirrorReport();
  }, [accountId, currentKey]);
}
