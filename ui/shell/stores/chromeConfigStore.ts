/*
 * Keeps the browser path, login state and headless choice of each account in a store built by
 * createPerAccountStore. The login state is held in memory, but the save step blanks it, so the
 * ordinary saved record carries an empty text in its place. Migration turns older layouts into
 * per-account contexts and hands login states found in version 4 to the secure store.
 */
import { createPerAccountStore } from './perAccount.js';
import { pickPersisted, type PersistPlan } from './persistence.js';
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

type Stored = { contexts: Record<string, Partial<ChromeConfigContext>> };

export function migrateChromeConfig(stored: unknown, version: number): Stored | undefined {
  const record = (stored ?? {}) as { path?: unknown; contexts?: unknown };
  switch (version) {
    case 0:
    case 3:
      // Both versions hold a single path at the top level. It becomes the default account's path,
      // or an empty text if it is not a string.
      return { contexts: { default: { path: typeof record.path === 'string' ? record.path : '', storageState: '' } } };
    case 1: {
      const contexts = record.contexts;
      // Version 1 data without contexts raises an error, whereas version 4 below treats the same
      // gap as no contexts at all.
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
      // Starts a copy of each non-empty login state to the secure store. The contexts returned
      // still contain it, so it remains usable in memory; the optional chaining skips a null
      // context.
      for (const [accountId, context] of Object.entries(contexts)) {
        if (typeof context?.storageState === 'string' && context.storageState !== '') {
          secureSetQuietly(chromeStateKey(accountId), context.storageState);
        }
      }
      return { contexts };
    }
    default:
      // Versions with no case above are not converted.
      return undefined;
  }
}

const chromeConfig = createPerAccountStore({
  name: storageKeys.CHROME_CONFIG,
  version: CHROME_CONFIG_VERSION,
  defaults: defaultChromeConfigContext,
  plan: CONTEXT_PLAN,
  actions: (update) => ({
    setPath: (accountId: string, path: string) => update(accountId, (context) => ({ ...context, path })),
    setStorageState: (accountId: string, storageState: string) => update(accountId, (context) => ({ ...context, storageState })),
    setHeadless: (accountId: string, headless: boolean) => update(accountId, (context) => ({ ...context, headless })),
  }),
  migrate: migrateChromeConfig,
  // A migrated login state stays in memory until the secure store has it; headless stays
  // absent on migrated contexts (read as false).
  load: (stored) => ({ path: '', storageState: '', ...stored }),
  // The blank comes last so that it wins over whatever pickPersisted returns, and the key is
  // present in every saved context.
  save: (context) => ({ ...pickPersisted(context, CONTEXT_PLAN), storageState: '' }),
});

export const useChromeConfigStore = chromeConfig.store;
export const chromeConfigStore = useChromeConfigStore;
export const useChromeConfig = chromeConfig.useCurrent;
export const useChromeConfigActions = chromeConfig.useCurrentActions;
