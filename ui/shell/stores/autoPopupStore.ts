/*
 * Keeps one auto-popup context per account id in a persisted store: the schedule and goods
 * settings, plus optional keyboard shortcuts. Saved data of versions 0 and 1 is converted before
 * it is merged into the fresh state. Migration and merge have to agree on the shortcuts list,
 * because a missing list and an empty one are kept apart on loading.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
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

export interface AutoPopupConfig {
  scheduler: { interval: [number, number] };
  goodsIds: number[];
  random: boolean;
  /** Added by the auto-popup screen through the same shallow merge. */
  goodsItems?: unknown[];
}

export interface PopupShortcut {
  id: string;
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  goodsIds: number[];
}

export interface AutoPopupContext {
  isRunning: boolean;
  config: AutoPopupConfig;
  /** Readers treat a missing list as empty (a version-0 migration leaves none). */
  shortcuts?: PopupShortcut[];
  isGlobalShortcut?: boolean;
}

const CONTEXT_PLAN: PersistPlan<AutoPopupContext> = {
  isRunning: false,
  config: true,
  shortcuts: true,
  isGlobalShortcut: true,
};
export const AUTO_POPUP_VERSION = 2;

export const defaultAutoPopupContext = (): AutoPopupContext => ({
  isRunning: false,
  config: { scheduler: { interval: [30000, 45000] }, goodsIds: [], random: false },
  shortcuts: [],
});
/**
 * The freeze is shallow, so the nested config and lists are shared by all readers of the fallback
 * and must not be altered.
 */
const FALLBACK = Object.freeze(defaultAutoPopupContext());

type Stored = { contexts: Record<string, Partial<AutoPopupContext>> };

export function migrateAutoPopup(stored: unknown, version: number): Stored | undefined {
  const fallback: Stored = { contexts: { default: defaultAutoPopupContext() } };
  if (version === 0) {
    const config = (stored as { config?: AutoPopupConfig } | null)?.config;
    if (!config || typeof config !== 'object') return fallback;
    // The old config is taken over without checking its fields; isRunning and shortcuts stay
    // absent.
    return { contexts: { default: { config } } };
  }
  if (version === 1) {
    const contexts = (stored as { contexts?: unknown } | null)?.contexts;
    // Arrays need their own check, since typeof calls them objects too and Object.entries would
    // turn their positions into account ids "0", "1" and so on.
    if (!contexts || typeof contexts !== 'object' || Array.isArray(contexts)) return fallback;
    // The empty list is spread last, so it replaces anything stored under that name: { config } of
    // account "a" becomes { config, shortcuts: [] }, still under "a".
    return {
      contexts: Object.fromEntries(
        Object.entries(contexts as Record<string, Partial<AutoPopupContext>>).map(([id, context]) => [
          id,
          { ...context, shortcuts: [] },
        ]),
      ),
    };
  }
  return undefined;
}

export interface AutoPopupStoreState extends ContextsState<AutoPopupContext> {
  setIsRunning(accountId: string, running: boolean): void;
  setConfig(accountId: string, patch: Partial<AutoPopupConfig>): void;
  setShortcuts(accountId: string, shortcuts: PopupShortcut[]): void;
  setGlobalShortcut(accountId: string, on: boolean): void;
}

export const useAutoPopupStore = create<AutoPopupStoreState>()(
  persist(
    (set) => {
      // The updater works with the full defaults, shortcuts included, unlike the merge below.
      const update = contextUpdater(set, defaultAutoPopupContext);
      return {
        contexts: { default: defaultAutoPopupContext() },
        ...taskContextActions(update),
        // Replaces the whole list, so a caller changing one shortcut must pass the others as well.
        setShortcuts: (accountId, shortcuts) => update(accountId, (context) => ({ ...context, shortcuts })),
        setGlobalShortcut: (accountId, isGlobalShortcut) =>
          update(accountId, (context) => ({ ...context, isGlobalShortcut })),
      };
    },
    persistOptions<AutoPopupStoreState, Stored>(
      storageKeys.AUTO_POPUP,
      { contexts: true },
      {
        version: AUTO_POPUP_VERSION,
        partialize: (state) => ({ contexts: persistedContexts(state.contexts, CONTEXT_PLAN) }),
        migrate: (stored, version) => migrateAutoPopup(stored, version) as never,
        // A version-0 context has no shortcuts list; defaults must not invent one.
        merge: (stored, current) =>
          mergeContexts(stored, current, () => {
            // Destructuring removes the key itself instead of setting it to undefined. The cast
            // holds because shortcuts is optional in the type.
            const { shortcuts: _none, ...rest } = defaultAutoPopupContext();
            return rest as AutoPopupContext;
          }),
      },
    ),
  ),
);

dropContextsOnRemoval(useAutoPopupStore);

export const autoPopupStore = useAutoPopupStore;

export function useAutoPopup<R>(selector: (context: AutoPopupContext) => R): R {
  // The last flag is the one useAutoMessage passes: results are compared member by member, so a
  // selector may build a new record on each call.
  return useCurrentContext(useAutoPopupStore, FALLBACK, selector, true);
}
