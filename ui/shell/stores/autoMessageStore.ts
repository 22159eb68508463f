/*
 * Keeps one auto-message context per account id in a persisted store and gives components the
 * current account's context through a selector hook. Actions go through a shared updater that
 * takes the account id and the defaults for a context. Saved data is narrowed by partialize on the
 * way out and goes through migrate and merge on the way back in. Account events on the bus keep
 * the set of contexts in step with the accounts.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { BUS_EVENTS, eventBus } from './eventBus.js';
import {
  contextUpdater,
  dropContextsOnRemoval,
  mergeContexts,
  persistedContexts,
  taskContextActions,
  useCurrentContext,
  type ContextsState,
} from './perAccount.js';
import { persistOptions, type PersistPlan } from './persistence.js';
import { storageKeys } from './storageKeys.js';

export interface AutoCommentMessage {
  id: string;
  content: string;
  pinTop: boolean;
}

export interface AutoCommentConfig {
  scheduler: { interval: [number, number] };
  messages: AutoCommentMessage[];
  random: boolean;
  extraSpaces: boolean;
  unlimitedLength: boolean;
  /** Added by the auto-message screen through the same shallow merge. */
  storage?: 'local' | 'cloud';
  messagesEditedAt?: number;
}

export interface AutoMessageContext {
  isRunning: boolean;
  config: AutoCommentConfig;
  batchCount?: number;
}

/**
 * isRunning is the one field marked false: it tells of a task under way, not of a setting.
 */
const CONTEXT_PLAN: PersistPlan<AutoMessageContext> = { isRunning: false, config: true, batchCount: true };
export const AUTO_MESSAGE_VERSION = 1;

/**
 * A function rather than a constant, so each account gets its own config object and messages
 * array.
 */
export const defaultAutoMessageContext = (): AutoMessageContext => ({
  isRunning: false,
  config: {
    scheduler: { interval: [30000, 60000] },
    messages: [],
    random: false,
    extraSpaces: false,
    unlimitedLength: false,
  },
});
/**
 * One constant object for the hook, the same on every render. The freeze is shallow: the nested
 * config is still mutable and shared, so readers must not alter it.
 */
const FALLBACK = Object.freeze(defaultAutoMessageContext());

type Stored = { contexts: Record<string, Partial<AutoMessageContext>> };

/** Version 0 kept one configuration with plain texts and the indexes of the pinned ones. */
export function migrateAutoMessage(stored: unknown, version: number): Stored | undefined {
  // Only version 0 can be converted; any other version yields undefined.
  if (version !== 0) return undefined;
  const fallback = { contexts: { default: { config: defaultAutoMessageContext().config } } };
  const config = (stored as { config?: Record<string, unknown> } | null)?.config;
  if (!config || typeof config !== 'object') return fallback;
  const { scheduler, messages, pinTops, random } = config as {
    scheduler?: AutoCommentConfig['scheduler'];
    messages?: unknown;
    pinTops?: unknown;
    random?: unknown;
  };
  // One missing or mistyped field gives up the whole old configuration for the defaults; nothing
  // is salvaged piecemeal.
  if (!scheduler || !Array.isArray(messages) || !Array.isArray(pinTops) || typeof random !== 'boolean') return fallback;
  // Pins were kept by position: messages ["a", "b"] with pinTops [1] become "a" unpinned and "b"
  // pinned. The lookup is strict, so an index stored as the text "1" pins nothing.
  const pinned = new Set(pinTops);
  return {
    contexts: {
      default: {
        config: {
          ...defaultAutoMessageContext().config,
          scheduler,
          random,
          messages: messages.map((content, index) => ({
            id: globalThis.crypto.randomUUID(),
            content: String(content),
            pinTop: pinned.has(index),
          })),
        },
      },
    },
  };
}

export interface AutoMessageStoreState extends ContextsState<AutoMessageContext> {
  setIsRunning(accountId: string, running: boolean): void;
  /** Lays the patch's fields over the old configuration (shallow). */
  setConfig(accountId: string, patch: Partial<AutoCommentConfig>): void;
  setBatchCount(accountId: string, count: number): void;
}

export const useAutoMessageStore = create<AutoMessageStoreState>()(
  persist(
    (set) => {
      const update = contextUpdater(set, defaultAutoMessageContext);
      return {
        contexts: { default: defaultAutoMessageContext() },
        ...taskContextActions(update),
        setBatchCount: (accountId, batchCount) => update(accountId, (context) => ({ ...context, batchCount })),
      };
    },
    persistOptions<AutoMessageStoreState, Stored>(
      storageKeys.AUTO_MESSAGE,
      { contexts: true },
      {
        version: AUTO_MESSAGE_VERSION,
        partialize: (state) => ({ contexts: persistedContexts(state.contexts, CONTEXT_PLAN) }),
        // The migrated value carries contexts alone, without the store's actions, hence the cast.
        migrate: (stored, version) => migrateAutoMessage(stored, version) as never,
        merge: (stored, current) => mergeContexts(stored, current, defaultAutoMessageContext),
      },
    ),
  ),
);

dropContextsOnRemoval(useAutoMessageStore);
// A new account starts from fresh defaults; a context already held under the same id would be
// replaced, while the others are kept.
eventBus.on(BUS_EVENTS.ACCOUNT_ADDED, (accountId) => {
  useAutoMessageStore.setState((state) => ({
    contexts: { ...state.contexts, [accountId]: defaultAutoMessageContext() },
  }));
});

export const autoMessageStore = useAutoMessageStore;

/** Member-wise comparison, so a selector may build a record from several fields. */
export function useAutoMessage<R>(selector: (context: AutoMessageContext) => R): R {
  return useCurrentContext(useAutoMessageStore, FALLBACK, selector, true);
}
