/**
 * The timer auto-popup's settings per live account. Shared by the live parts: the voice popup
 * runs on the same interval, and the goods list feeds AI reply prompts.
 */
import { createPerAccountStore, taskContextActions, type ContextUpdate } from '../../shell/stores/perAccount.js';
import { pickPersisted, type PersistPlan } from '../../shell/stores/persistence.js';
import { storageKeys } from '../../shell/stores/storageKeys.js';

/** One entry of the timer goods list; `id` is the goods number (its position in the console's list, from 1). */
export interface PopupGoodsItem {
  id: number;
  name?: string;
  /** The console's own goods id. */
  productKey?: string;
  /** Address of the goods item's first picture. */
  image?: string;
  /** Pops in a row when its turn comes; the task caps it at 10000. */
  repeatCount: number;
  /** The item's own wait [min, max] in ms; applies only when both are above 0. */
  itemInterval?: [number, number];
}

export interface AutoPopupConfig {
  scheduler: { interval: [number, number] };
  goodsIds: number[];
  random: boolean;
  /**
   * Written by the auto-popup screen together with `goodsIds`. Stored data is read, not
   * trusted: readers check each entry.
   */
  goodsItems?: PopupGoodsItem[];
}

/** A popup shortcut of a live account: a key with its modifiers, and the goods numbers it switches to. */
export interface ShortcutMapping {
  id: string;
  /** A letter is stored upper case; any other key under its keyboard-event name. */
  key: string;
  /** Ctrl, or Command on macOS; absent means off, like `alt` and `shift`. */
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  goodsIds: number[];
}

export interface AutoPopupContext {
  isRunning: boolean;
  config: AutoPopupConfig;
  /** Readers treat a missing list as empty (a version-0 migration leaves none). */
  shortcuts?: ShortcutMapping[];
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

type Stored = { contexts: Record<string, Partial<AutoPopupContext>> };

export function migrateAutoPopup(stored: unknown, version: number): Stored | undefined {
  const fallback: Stored = { contexts: { default: defaultAutoPopupContext() } };
  if (version === 0) {
    const config = (stored as { config?: AutoPopupConfig } | null)?.config;
    if (!config || typeof config !== 'object') return fallback;
    return { contexts: { default: { config } } };
  }
  if (version === 1) {
    const contexts = (stored as { contexts?: unknown } | null)?.contexts;
    if (!contexts || typeof contexts !== 'object' || Array.isArray(contexts)) return fallback;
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

/** Stored mappings as the screens can use them: each with an id, a key and a list of goods numbers. */
function storedShortcuts(value: unknown): ShortcutMapping[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const mapping = (entry ?? {}) as Partial<Record<keyof ShortcutMapping, unknown>>;
    if (typeof mapping.id !== 'string' || typeof mapping.key !== 'string' || !mapping.key) return [];
    const goodsIds = Array.isArray(mapping.goodsIds) ? mapping.goodsIds.filter((id): id is number => Number.isInteger(id) && (id as number) > 0) : [];
    return [{ ...(entry as ShortcutMapping), goodsIds }];
  });
}

const autoPopup = createPerAccountStore({
  name: storageKeys.AUTO_POPUP,
  version: AUTO_POPUP_VERSION,
  defaults: defaultAutoPopupContext,
  plan: CONTEXT_PLAN,
  memberwise: true,
  actions: (update: ContextUpdate<AutoPopupContext>) => ({
    ...taskContextActions(update),
    setShortcuts: (accountId: string, shortcuts: ShortcutMapping[]) => update(accountId, (context) => ({ ...context, shortcuts })),
    setGlobalShortcut: (accountId: string, isGlobalShortcut: boolean) =>
      update(accountId, (context) => ({ ...context, isGlobalShortcut })),
  }),
  migrate: migrateAutoPopup,
  // A version-0 context has no shortcuts list; loading must not invent one.
  load: (stored) => {
    const { shortcuts: _none, ...rest } = defaultAutoPopupContext();
    const loaded: AutoPopupContext = { ...rest, ...pickPersisted(stored as AutoPopupContext, CONTEXT_PLAN) };
    if ('shortcuts' in loaded) loaded.shortcuts = storedShortcuts(loaded.shortcuts);
    return loaded;
  },
});

export const useAutoPopupStore = autoPopup.store;
export type AutoPopupStoreState = ReturnType<typeof useAutoPopupStore.getState>;
export const autoPopupStore = useAutoPopupStore;
export const useAutoPopup = autoPopup.useCurrent;
