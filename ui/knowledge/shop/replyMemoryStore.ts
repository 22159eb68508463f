/*
 * Keeps each account's learned reply examples and the ids of removed ones in a persisted zustand
 * store. Every change replaces the affected maps instead of editing them, and persistence writes
 * just the two maps under one key. Stored records pass through the same shape check on a version
 * change and on every merge into the state. When an account is removed, a bus listener drops its
 * entries from both maps.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { addExample } from '../../../knowledge/shared/exampleMemory.js';
import type { ReplyExample } from '../../../knowledge/shared/knowledgeTypes.js';
import { appendRemovedIds } from '../../../knowledge/shared/replyExamples.js';
import { BUS_EVENTS, eventBus } from '../../shell/stores/eventBus.js';
import { persistOptions } from '../../shell/stores/persistence.js';

/**
 * The stored record `{state: {examples, removed}, version: 2}`: the back end reads it as an
 * older release wrote it (knowledge migration and mirror fingerprints), so its shape is fixed.
 */
export const REPLY_MEMORY_KEY = 'reply-memory';
/**
 * A stored record with another version goes through `migrate` before it is merged.
 */
export const REPLY_MEMORY_VERSION = 2;

export interface ReplyMemoryState {
  /** Learned examples by live account id: a copy of the bound shop's, which older releases read. */
  examples: Record<string, ReplyExample[]>;
  /**
   * Ids of deleted examples by account id, kept after the examples themselves are gone.
   */
  removed: Record<string, string[]>;
  add(accountId: string, example: ReplyExample): void;
  remove(accountId: string, id: string): void;
  clear(accountId: string): void;
  replace(accountId: string, examples: ReplyExample[], removed: string[]): void;
}

type Stored = Pick<ReplyMemoryState, 'examples' | 'removed'>;

/**
 * Arrays are ruled out explicitly because `typeof []` is also "object".
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What an older record holds, with the removed map that the first versions did not have. */
export function migrateReplyMemory(stored: unknown): Stored {
  // Anything unusable becomes an empty map instead of throwing. Only the outer maps are checked;
  // the lists inside are taken as they are.
  const record = isMap(stored) ? stored : {};
  return {
    examples: (isMap(record.examples) ? record.examples : {}) as Stored['examples'],
    removed: (isMap(record.removed) ? record.removed : {}) as Stored['removed'],
  };
}

/**
 * Looks at own keys only, so an id such as "constructor" does not return a member inherited from
 * Object.prototype.
 */
const own = <T>(map: Record<string, T>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);
/**
 * Returns the same map when the key is absent and otherwise a copy, so the map held in the state
 * is not edited.
 */
const without = <T>(map: Record<string, T>, key: string): Record<string, T> => {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
};

export const useReplyMemoryStore = create<ReplyMemoryState>()(
  persist(
    (set, get) => ({
      examples: {},
      removed: {},
      add(accountId, example) {
        set({ examples: { ...get().examples, [accountId]: addExample(own(get().examples, accountId) ?? [], example) } });
      },
      remove(accountId, id) {
        const { examples, removed } = get();
        // Both maps change in one `set`, so no subscriber sees the example gone without its id
        // recorded. An id that is not in the list is still recorded.
        set({
          examples: { ...examples, [accountId]: (own(examples, accountId) ?? []).filter((example) => example.id !== id) },
          removed: { ...removed, [accountId]: appendRemovedIds(own(removed, accountId), [id]) },
        });
      },
      clear(accountId) {
        const { examples, removed } = get();
        // The ids must be collected before the list is emptied, since they are all that remains of
        // the examples.
        const ids = (own(examples, accountId) ?? []).map((example) => example.id);
        set({
          examples: { ...examples, [accountId]: [] },
          removed: { ...removed, [accountId]: appendRemovedIds(own(removed, accountId), ids) },
        });
      },
      // Overwrites both lists of the account, the removed ids included; nothing is merged with
      // what was held.
      replace(accountId, examples, removed) {
        set({ examples: { ...get().examples, [accountId]: examples }, removed: { ...get().removed, [accountId]: removed } });
      },
    }),
    persistOptions<ReplyMemoryState, Stored>(
      REPLY_MEMORY_KEY,
      { examples: true, removed: true },
      {
        version: REPLY_MEMORY_VERSION,
        migrate: (stored) => migrateReplyMemory(stored) as ReplyMemoryState,
        // Also covers records of the current version, which skip `migrate`. Only the two maps are
        // taken over, so the store's methods from `current` survive.
        merge: (stored, current) => ({ ...current, ...migrateReplyMemory(stored) }),
      },
    ),
  ),
);

export const replyMemoryStore = useReplyMemoryStore;

// Registered when the module loads, so it works without any mounted component.
eventBus.on(BUS_EVENTS.ACCOUNT_REMOVED, (accountId) => {
  const { examples, removed } = useReplyMemoryStore.getState();
  useReplyMemoryStore.setState({ examples: without(examples, accountId), removed: without(removed, accountId) });
});
