import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { useAccounts } from './accountsStore.js';
import {
  contextUpdater,
  dropContextsOnRemoval,
  persistedContexts,
  useCurrentContext,
  type ContextsState,
} from './perAccount.js';
import { persistOptions, type PersistPlan } from './persistence.js';
import { storageKeys } from './storageKeys.js';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected';
/** A platform key of the live consoles ("douyin", "buyin", "dev", …). */
export type PlatformKey = string;

export interface ConnectionContext {
  isConnected: ConnectionState;
  /** The console's own account name as the back end reported it. */
  accountName: string | null;
  platform: PlatformKey;
}

const CONTEXT_PLAN: PersistPlan<ConnectionContext> = { isConnected: false, accountName: false, platform: true };

export const defaultConnectionContext = (): ConnectionContext => ({
  isConnected: 'disconnected',
  accountName: null,
  platform: 'douyin',
});
const FALLBACK = Object.freeze(defaultConnectionContext());

export interface ConnectionStoreState extends ContextsState<ConnectionContext> {
  setIsConnected(accountId: string, state: ConnectionState): void;
  setAccountName(accountId: string, name: string | null): void;
  setPlatform(accountId: string, platform: PlatformKey): void;
}

export const useConnectionStore = create<ConnectionStoreState>()(
  persist(
    (set) => {
      const update = contextUpdater(set, defaultConnectionContext);
      return {
        contexts: { default: defaultConnectionContext() },
        setIsConnected: (accountId, isConnected) =>
          update(accountId, (context) => ({
            ...context,
            isConnected,
            accountName: isConnected === 'connecting' ? null : context.accountName,
          })),
        setAccountName: (accountId, accountName) => update(accountId, (context) => ({ ...context, accountName })),
        setPlatform: (accountId, platform) => update(accountId, (context) => ({ ...context, platform })),
      };
    },
    persistOptions<ConnectionStoreState, { contexts: Record<string, Partial<ConnectionContext>> }>(
      storageKeys.STRAVIK,
      { contexts: true },
      {
        partialize: (state) => ({ contexts: persistedContexts(state.contexts, CONTEXT_PLAN) }),
        // A restart never restores a connection: every stored context starts disconnected.
        merge: (stored, current) => {
          const contexts = (stored as { contexts?: Record<string, Partial<ConnectionContext>> } | undefined)?.contexts;
          if (!contexts || typeof contexts !== 'object') return current;
          return {
            ...current,
            contexts: Object.fromEntries(
              Object.entries(contexts).map(([id, context]) => [
                id,
                { ...defaultConnectionContext(), ...pickStoredPlatform(context) },
              ]),
            ),
          };
        },
      },
    ),
  ),
);

function pickStoredPlatform(context: Partial<ConnectionContext> | undefined): Partial<ConnectionContext> {
  return typeof context?.platform === 'string' ? { platform: context.platform } : {};
}

dropContextsOnRemoval(useConnectionStore);

export const connectionStore = useConnectionStore;

export function useConnection<R>(selector: (context: ConnectionContext) => R): R {
  return useCurrentContext(useConnectionStore, FALLBACK, selector);
}

/** The three setters bound to the current live account. */
export function useConnectionActions() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const { setIsConnected, setAccountName, setPlatform } = useConnectionStore.getState();
  return {
    setIsConnected: (state: ConnectionState) => setIsConnected(accountId, state),
    setAccountName: (name: string | null) => setAccountName(accountId, name),
    setPlatform: (platform: PlatformKey) => setPlatform(accountId, platform),
  };
}
