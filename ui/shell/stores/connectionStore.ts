import { createPerAccountStore } from './perAccount.js';
import type { PersistPlan } from './persistence.js';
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

// Only the platform survives a restart: a restart never restores a connection.
const CONTEXT_PLAN: PersistPlan<ConnectionContext> = { isConnected: false, accountName: false, platform: true };

export const defaultConnectionContext = (): ConnectionContext => ({
  isConnected: 'disconnected',
  accountName: null,
  platform: 'douyin',
});

const connection = createPerAccountStore({
  name: storageKeys.STRAVIK,
  defaults: defaultConnectionContext,
  plan: CONTEXT_PLAN,
  actions: (update) => ({
    setIsConnected: (accountId: string, isConnected: ConnectionState) =>
      update(accountId, (context) => ({
        ...context,
        isConnected,
        accountName: isConnected === 'connecting' ? null : context.accountName,
      })),
    setAccountName: (accountId: string, accountName: string | null) => update(accountId, (context) => ({ ...context, accountName })),
    setPlatform: (accountId: string, platform: PlatformKey) => update(accountId, (context) => ({ ...context, platform })),
  }),
});

export const useConnectionStore = connection.store;
export type ConnectionStoreState = ReturnType<typeof useConnectionStore.getState>;
export const connectionStore = useConnectionStore;
export const useConnection = connection.useCurrent;
/** The three setters bound to the current live account. */
export const useConnectionActions = connection.useCurrentActions;
