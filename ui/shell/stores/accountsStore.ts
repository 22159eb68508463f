/*
 * Holds the list of accounts and the id of the current one in a persisted zustand store, and
 * announces additions, removals and switches on the event bus. Each of these actions changes the
 * state first and emits afterwards, so a listener reading the store finds the new list or
 * selection in place. A rename changes the state without an event.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import type { LiveAccount } from '../../../tasks/shared/liveTaskTypes.js';
import { BUS_EVENTS, eventBus } from './eventBus.js';
import { persistOptions, type DataOf } from './persistence.js';
import { storageKeys } from './storageKeys.js';

export type { LiveAccount };

export interface AccountsState {
  accounts: LiveAccount[];
  currentAccountId: string;
  addAccount(name: string): void;
  /** "default" can never be removed; any other id emits "account:removed", listed or not. */
  removeAccount(id: string): void;
  switchAccount(id: string): void;
  /**
   * Undefined when the current id matches no listed account.
   */
  getCurrentAccount(): LiveAccount | undefined;
  updateAccountName(id: string, name: string): void;
}

const DEFAULT_ACCOUNTS: DataOf<AccountsState> = {
  accounts: [{ id: 'default', name: '默认账号' }],
  currentAccountId: 'default',
};

export const useAccounts = create<AccountsState>()(
  persist(
    (set, get) => ({
      ...DEFAULT_ACCOUNTS,
      addAccount(name) {
        const id = globalThis.crypto.randomUUID();
        set({ accounts: [...get().accounts, { id, name }] });
        eventBus.emit(BUS_EVENTS.ACCOUNT_ADDED, id, name);
      },
      removeAccount(id) {
        if (id === 'default') return;
        const { accounts, currentAccountId } = get();
        // Both fields change in one set, so subscribers never see the removed account still
        // selected. Removing the current account "a" selects "default"; removing another one
        // leaves the selection alone.
        set({
          accounts: accounts.filter((account) => account.id !== id),
          currentAccountId: currentAccountId === id ? 'default' : currentAccountId,
        });
        eventBus.emit(BUS_EVENTS.ACCOUNT_REMOVED, id);
      },
      switchAccount(id) {
        set({ currentAccountId: id });
        eventBus.emit(BUS_EVENTS.ACCOUNT_SWITCHED, id);
      },
      getCurrentAccount() {
        const { accounts, currentAccountId } = get();
        return accounts.find((account) => account.id === currentAccountId);
      },
      updateAccountName(id, name) {
        const { accounts } = get();
        // An unknown id leaves the state untouched, so subscribers are not notified.
        if (!accounts.some((account) => account.id === id)) return;
        set({ accounts: accounts.map((account) => (account.id === id ? { ...account, name } : account)) });
      },
    }),
    persistOptions<AccountsState>(storageKeys.ACCOUNTS, { accounts: true, currentAccountId: true }),
  ),
);

export const accountsStore = useAccounts;
