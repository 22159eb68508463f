/*
 * Keeps one account's voice rules equal in three places: the popup store, a per-shop cache on this
 * computer, and the shop's set in the cloud. A setup effect seeds the store from the cache, then
 * builds a scheduler that pulls, merges, applies and pushes. A second effect watches the store,
 * caches each edit and asks that scheduler for a sync. The two share a memory ref, and the setup
 * effect must stay declared first, because the edit effect relies on the key and fingerprint it
 * leaves there.
 */
import { useEffect, useRef } from 'react';
import { isAccountBucket } from '../../../../core/shared/shopKey.js';
import { failureText, invoke } from '../../../bridge.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { useAuthStore } from '../../../shell/stores/authStore.js';
import { useConnectionStore } from '../../../shell/stores/connectionStore.js';
import { shopKeyOfAccount, useShopKeyOfAccount } from '../../../shell/stores/shopKeys.js';
import { CloudSyncScheduler, mergingSync, retryDelay, type CloudSyncPhase } from '../../../shell/stores/cloudSyncScheduler.js';
import { bindRulesToProducts, mergeVoiceRules, normalizeVoiceRules, prepareShopVoiceRules } from '../rules/voiceRules.js';
import { goodsOf, useAccountGoods } from '../state/goodsStore.js';
import { buildVoiceConfig } from '../state/voiceConfig.js';
import { useVoicePopupStore } from '../state/voicePopupStore.js';
import type { RuleTombstones, VoiceContext, VoiceRuleSet } from '../voiceTypes.js';
import { readShopRuleSet, writeShopRuleSet } from './shopRuleCache.js';
import { canSyncShopRules, localRuleSetFingerprint, pullShopRuleSet, pushShopRuleSet, ruleSetFingerprint } from './shopRuleCloud.js';
import { voiceRuleScope, useVoiceRuleSyncStatusStore } from './voiceRuleSyncStatus.js';

/** "1" once the account's rules of the older per-console-account profile were merged into its shop. */
export const MIGRATED_PREFIX = 'stravik.voice.shopRulesMigrated.';
export const POLL_MS = 30_000;
/**
 * Thrown inside a pull when the account, shop or user changed during an await, so that the result
 * of the old owner is dropped.
 */
export const SWITCHED = '账号或店铺已切换';
const LOCAL_WRITE_FAILED = '本机保存失败';

type UserId = string | null;

/**
 * Numeric and text ids compare equal after this: 7 and '7' both give '7', while a missing or empty
 * id gives null, which means signed out.
 */
const userIdOf = (id: unknown): UserId => (id === undefined || id === null || id === '' ? null : String(id));
const currentUserId = (): UserId => userIdOf(useAuthStore.getState().state.user?.id);
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/**
 * Unreadable storage counts as not migrated, so the older profile is loaded again rather than its
 * rules being lost.
 */
function migrated(accountId: string): boolean {
  try {
    return window.localStorage.getItem(`${MIGRATED_PREFIX}${accountId}`) === '1';
  } catch {
    return false;
  }
}

function markMigrated(accountId: string): void {
  try {
    window.localStorage.setItem(`${MIGRATED_PREFIX}${accountId}`, '1');
  } catch {
    // The next pull merges the older rules again, which changes nothing.
  }
}

/**
 * Absent tombstones and product marks become empty objects, so fingerprints and merges get the
 * same shape for older contexts.
 */
const contextSet = (context: VoiceContext): VoiceRuleSet => ({ rules: context.rules, deleted: context.deletedRules ?? {}, products: context.products ?? {} });

interface SyncMemory {
  /** The account and shop of the last setup; none before the first setup of this window. */
  lastOwner: { accountId: string; shopKey: string } | null;
  /**
   * Setup key of the setup effect now in force, null after its cleanup; the edit effect does
   * nothing unless it matches its own render.
   */
  activeKey: string | null;
  /** `localRuleSetFingerprint` of what was last written to the cache. */
  lastWritten: string | null;
  /**
   * Null while the user cannot sync; edits are then cached but request nothing.
   */
  scheduler: CloudSyncScheduler | null;
}

/**
 * Keeps the current account's rules in step with its shop's cached and cloud sets, carries
 * older per-account rules over once, and hands a running voice popup each new configuration.
 * Mounted once by the frame.
 */
export function useVoiceRuleCloudSync(): void {
  const accountId = useAccounts((state) => state.currentAccountId);
  const shopKey = useShopKeyOfAccount(accountId);
  const platform = useConnectionStore((state) => state.contexts[accountId]?.platform ?? null);
  const accountName = useConnectionStore((state) => state.contexts[accountId]?.accountName ?? null);
  const connection = useConnectionStore((state) => state.contexts[accountId]?.isConnected ?? 'disconnected');
  const loginStatus = useAuthStore((state) => state.state.status);
  const userId = useAuthStore((state) => userIdOf(state.state.user?.id));
  const hasContext = useVoicePopupStore((state) => accountId in state.contexts);
  const rules = useVoicePopupStore((state) => state.contexts[accountId]?.rules);
  const deleted = useVoicePopupStore((state) => state.contexts[accountId]?.deletedRules);
  const products = useVoicePopupStore((state) => state.contexts[accountId]?.products);
  const goods = useAccountGoods(accountId);
  const retry = useVoiceRuleSyncStatusStore((state) => state.retry);
  // An offline login still counts, so the scheduler exists and can sync as soon as the connection
  // returns.
  const canSync = userId !== null && (loginStatus === 'loggedIn' || loginStatus === 'offline') && canSyncShopRules(shopKey);
  const memory = useRef<SyncMemory>({ lastOwner: null, activeKey: null, lastWritten: null, scheduler: null }).current;
  const setupKey = `${accountId}:${shopKey}:${userId ?? 'local'}`;

  useEffect(() => {
    if (!accountId || !shopKey) return;
    let alive = true;
    const store = () => useVoicePopupStore.getState();
    const scope = voiceRuleScope(userId, shopKey);
    const publish = (record: CloudSyncPhase) => useVoiceRuleSyncStatusStore.getState().setStatus(scope, record);
    // Reads the stores directly instead of the rendered values, so a switch is noticed even before
    // React has run this effect's cleanup.
    const active = () =>
      alive && useAccounts.getState().currentAccountId === accountId && shopKeyOfAccount(accountId) === shopKey && currentUserId() === userId;
    // Reads the store at call time, so edits made while a pull is under way take part in the
    // merge. Without a context the cache stands in.
    const localRead = (): VoiceRuleSet => {
      const context = store().contexts[accountId];
      if (!context) return readShopRuleSet(shopKey);
      return { ...contextSet(context), rules: normalizeVoiceRules(context.rules) };
    };
    // Writes the cache before the store: if the write throws, the store keeps its rules. The
    // fingerprint is remembered before replaceRules, so the edit effect that this store change
    // triggers finds nothing new and does not request another sync.
    const apply = (set: VoiceRuleSet): VoiceRuleSet => {
      if (!active()) return localRead();
      const next: VoiceRuleSet = {
        rules: bindRulesToProducts(normalizeVoiceRules(set.rules), goodsOf(accountId)).rules,
        deleted: set.deleted ?? {},
        products: set.products ?? {},
      };
      writeShopRuleSet(shopKey, next);
      memory.lastWritten = localRuleSetFingerprint(next);
      const context = store().contexts[accountId];
      if (!context || localRuleSetFingerprint(contextSet(context)) !== memory.lastWritten) {
        store().replaceRules(accountId, next.rules, next.deleted, next.products);
      }
      return next;
    };
    memory.activeKey = setupKey;

    // A cached set with rules wins over whatever the context holds. With an empty cache, the
    // context's rules are taken over just on the first setup of the window; after a change from
    // one real shop to another they belong to the old shop, so the empty seed clears them.
    let seed: VoiceRuleSet = readShopRuleSet(shopKey);
    if (seed.rules.length === 0) {
      const owner = memory.lastOwner;
      const context = store().contexts[accountId];
      if (owner && owner.accountId === accountId && owner.shopKey !== shopKey && isAccountBucket(owner.shopKey)) {
        // Rules made before the shop was known move to the shop.
        seed = mergeVoiceRules(seed, readShopRuleSet(owner.shopKey));
      } else if (!owner && context && context.rules.length > 0) {
        seed = mergeVoiceRules(seed, {
          rules: prepareShopVoiceRules(context.rules, goodsOf(accountId), Date.now()),
          deleted: context.deletedRules ?? {},
          products: context.products ?? {},
        });
      }
    }
    // Must follow the seeding above, which still needs the previous owner.
    memory.lastOwner = { accountId, shopKey };
    try {
      apply(seed);
    } catch (error) {
      publish({ phase: 'error', message: failureText(error, LOCAL_WRITE_FAILED) });
    }

    // Signed out, or without a shop, the setup ends here with the cache as the only copy;
    // activeKey is already set, so the edit effect goes on caching.
    if (!canSync || userId === null) {
      publish({ phase: 'local', message: isAccountBucket(shopKey) ? '连接店铺后同步' : '登录后同步' });
      return () => {
        alive = false;
        if (memory.activeKey === setupKey) memory.activeKey = null;
      };
    }

    const user = userId;
    const scheduler = new CloudSyncScheduler(mergingSync<VoiceRuleSet>({
      active,
      status: publish,
      retryDelay,
      read: localRead,
      // Pulls the shop's set and, until the migration mark is set, the older profile too. Each
      // await is followed by an active check, since the account may have changed meanwhile and the
      // rules would land in the wrong shop.
      async pull() {
        const cloud = await pullShopRuleSet(shopKey, user);
        if (!active()) throw new Error(SWITCHED);
        if (!migrated(accountId) && platform && accountName) {
          const { profile } = await invoke('auth:voiceProfileLoad', platform, accountName, user);
          if (!active()) throw new Error(SWITCHED);
          if (profile) {
            const legacy: VoiceRuleSet = {
              rules: prepareShopVoiceRules(Array.isArray(profile.rules) ? profile.rules : [], goodsOf(accountId), Date.now()),
              deleted: isRecord(profile.deleted) ? (profile.deleted as RuleTombstones) : {},
            };
            // The older rules enter through the local set. The cloud set is returned below as it
            // was pulled, so they still count as a local difference that has to be pushed.
            apply(mergeVoiceRules(localRead(), mergeVoiceRules(cloud, legacy)));
          }
          // Set after the merge was applied, and also when there was no older profile. A failed
          // load or cache write throws first, so the next pull tries again.
          markMigrated(accountId);
        }
        return cloud;
      },
      push: (set) => pushShopRuleSet(shopKey, set, user),
      apply,
      merge: mergeVoiceRules,
      fingerprint: ruleSetFingerprint,
    }));
    memory.scheduler = scheduler;
    const now = () => scheduler.request(0);
    // Poll ticks in a hidden window are skipped; becoming visible syncs at once instead of waiting
    // up to 30 s for the next tick.
    const onVisible = () => {
      if (document.visibilityState !== 'hidden') now();
    };
    const poll = setInterval(onVisible, POLL_MS);
    window.addEventListener('online', now);
    window.addEventListener('focus', now);
    document.addEventListener('visibilitychange', onVisible);
    now();
    // Clearing alive first makes a pull still in flight fail its next active check, and a late
    // apply leaves cache and store alone.
    return () => {
      alive = false;
      scheduler.dispose();
      clearInterval(poll);
      window.removeEventListener('online', now);
      window.removeEventListener('focus', now);
      document.removeEventListener('visibilitychange', onVisible);
      if (memory.scheduler === scheduler) memory.scheduler = null;
      if (memory.activeKey === setupKey) memory.activeKey = null;
    };
    // The setup key covers the account, shop and user; the rest are its other inputs.
  }, [setupKey, accountId, shopKey, platform, accountName, connection, userId, loginStatus, canSync, memory]);

  // Local edits: cached at once, synced after the debounce, and handed to a running popup.
  useEffect(() => {
    // Without this check, an edit could be written under a shop whose setup has not run or has
    // been torn down.
    if (memory.activeKey !== setupKey) return;
    const store = useVoicePopupStore.getState();
    const context = store.contexts[accountId];
    if (!context) return;
    const built: VoiceRuleSet = {
      rules: bindRulesToProducts(normalizeVoiceRules(context.rules), goods).rules,
      deleted: context.deletedRules ?? {},
      products: context.products ?? {},
    };
    // Taken after normalizing and binding, so a goods change that alters the bindings can count as
    // an edit too, while a set just written by apply compares equal and stops here.
    const fingerprint = localRuleSetFingerprint(built);
    if (fingerprint !== memory.lastWritten) {
      try {
        writeShopRuleSet(shopKey, built);
        memory.lastWritten = fingerprint;
        // Normalizing or binding changed the set, so the store gets the result. That runs this
        // effect again, but lastWritten already matches and the loop ends.
        if (localRuleSetFingerprint(contextSet(context)) !== fingerprint) store.replaceRules(accountId, built.rules, built.deleted, built.products);
        memory.scheduler?.request();
      } catch (error) {
        useVoiceRuleSyncStatusStore.getState().setStatus(voiceRuleScope(userId, shopKey), { phase: 'error', message: failureText(error, LOCAL_WRITE_FAILED) });
      }
    }
    // Outside the fingerprint check on purpose of the goods list: new goods can change the
    // configuration even when the rule set stays the same.
    if (context.isRunning) invoke('tasks:voice:updateConfig', accountId, buildVoiceConfig(accountId)).catch(() => undefined);
  }, [setupKey, accountId, shopKey, userId, hasContext, rules, deleted, products, goods, memory]);

  // Starts at the current counter, so a retry asked for before mounting is not repeated; a counter
  // going back to 0 is no request either.
  const lastRetry = useRef(retry);
  useEffect(() => {
    if (retry === lastRetry.current) return;
    lastRetry.current = retry;
    if (retry !== 0) memory.scheduler?.request(0);
  }, [retry, memory]);
}
