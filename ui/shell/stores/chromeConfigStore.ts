import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { useAccounts } from './accountsStore.js';
import {
  contextUpdater,
  dropContextsOnRemoval,
  mergeContexts,
  useCurrentContext,
  type ContextsState,
} from './perAccount.js';
import { persistOptions, pickPersisted, type PersistPlan } from './persistence.js';
import { chromeStateKey, secureSetQuietly } from './secureKeys.js';
import { storageKeys } from './storageKeys.js';

export interface ChromeConfigContext {
  /** The browser executable chosen by the user; empty lets the back end detect one. */
  path: string;
  /** The console's browser login state as JSON text; lives in the secure store only. */
  storageState: string;
  headless?: boolean;
}

const CONTEXT_PLAN: PersistPlan<ChromeConfigContext> = { path: true, storageState: false, headless: true };
export const CHROME_CONFIG_VERSION = 5;

export const defaultChromeConfigContext = (): ChromeConfigContext => ({ path: '', storageState: '', headless: false });
const FALLBACK = Object.freeze(defaultChromeConfigContext());

type Stored = { contexts: Record<string, Partial<ChromeConfigContext>> };

export function migrateChromeConfig(stored: unknown, version: number): Stored | undefined {
  const record = (stored ?? {}) as { path?: unknown; contexts?: unknown };
  switch (version) {
    case 0:
    case 3:
      return { contexts: { default: { path: typeof record.path === 'string' ? record.path : '', storageState: '' } } };
    case 1: {
      const contexts = record.contexts;
      if (!contexts || typeof contexts !== 'object') throw new Error('chrome-config: version 1 without contexts');
      return {
        contexts: Object.fromEntries(
          Object.entries(contexts as Record<string, Partial<ChromeConfigContext>>).map(([id, context]) => [
            id,
            { ...context, storageState: '' },
          ]),
        ),
      };
    }
    case 4: {
      const contexts = (record.contexts && typeof record.contexts === 'object' ? record.contexts : {}) as Record<
        string,
        Partial<ChromeConfigContext>
      >;
      for (const [accountId, context] of Object.entries(contexts)) {
        if (typeof context?.storageState === 'string' && context.storageState !== '') {
          secureSetQuietly(chromeStateKey(accountId), context.storageState);
        }
      }
      return { contexts };
    }
    default:
      return undefined;
  }
}

export interface ChromeConfigStoreState extends ContextsState<ChromeConfigContext> {
  setPath(accountId: string, path: string): void;
  setStorageState(accountId: string, storageState: string): void;
  setHeadless(accountId: string, on: boolean): void;
}

export const useChromeConfigStore = create<ChromeConfigStoreState>()(
  persist(
    (set) => {
      const update = contextUpdater(set, defaultChromeConfigContext);
      return {
        contexts: { default: defaultChromeConfigContext() },
        setPath: (accountId, path) => update(accountId, (context) => ({ ...context, path })),
        setStorageState: (accountId, storageState) => update(accountId, (context) => ({ ...context, storageState })),
        setHeadless: (accountId, headless) => update(accountId, (context) => ({ ...context, headless })),
      };
    },
    persistOptions<ChromeConfigStoreState, Stored>(
      storageKeys.CHROME_CONFIG,
      { contexts: true },
      {
        version: CHROME_CONFIG_VERSION,
        partialize: (state) => ({
          contexts: Object.fromEntries(
            Object.entries(state.contexts).map(([id, context]) => [
              id,
              { ...pickPersisted(context, CONTEXT_PLAN), storageState: '' },
            ]),
          ),
        }),
        migrate: (stored, version) => migrateChromeConfig(stored, version) as never,
        // Headless stays absent on migrated contexts (read as false).
        merge: (stored, current) => mergeContexts(stored, current, () => ({ path: '', storageState: '' })),
      },
    ),
  ),
);

dropContextsOnRemoval(useChromeConfigStore);

export const chromeConfigStore = useChromeConfigStore;

export function useChromeConfig<R>(selector: (context: ChromeConfigContext) => R): R {
  return useCurrentContext(useChromeConfigStore, FALLBACK, selector);
}

export function useChromeConfigActions() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const { setPath, setStorageState, setHeadless } = useChromeConfigStore.getState();
  return {
    setPath: (path: string) => setPath(accountId, path),
    setStorageState: (storageState: string) => setStorageState(accountId, storageState),
    setHeadless: (on: boolean) => setHeadless(accountId, on),
  };
}
