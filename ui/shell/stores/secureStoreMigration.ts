import { useEffect } from 'react';
import { invoke } from '../../bridge.js';
import { useAccounts, type LiveAccount } from './accountsStore.js';
import { useChromeConfigStore } from './chromeConfigStore.js';
import { chromeStateKey } from './secureKeys.js';

/**
 * A feature's share of the migration (the AI keys of the live screens): loads its secrets
 * one request at a time and returns right after a read that finds the run cancelled.
 */
export type SecretMigration = (isCancelled: () => boolean) => Promise<void>;

/**
 * Loads login states, then each feature's secrets, from the secure store into memory, and
 * moves into it whatever older releases left in local storage. One request at a time; a
 * superseded run stops right after its next read, without using the value.
 */
export async function runSecureStoreMigration(
  accounts: LiveAccount[],
  isCancelled: () => boolean,
  features: readonly SecretMigration[] = [],
): Promise<void> {
  const chrome = useChromeConfigStore.getState();
  for (const { id } of accounts) {
    const key = chromeStateKey(id);
    const stored = await invoke('secure:get', key);
    if (isCancelled()) return;
    if (stored) {
      chrome.setStorageState(id, stored);
      continue;
    }
    const inMemory = useChromeConfigStore.getState().contexts[id]?.storageState ?? '';
    if (inMemory === '') continue;
    await invoke('secure:set', key, inMemory);
    chrome.setStorageState(id, inMemory);
  }
  for (const migrate of features) {
    if (isCancelled()) return;
    await migrate(isCancelled);
  }
}

/** Mounted once by the root layout; runs again whenever the account list changes. */
export function useSecureStoreMigration(features: readonly SecretMigration[]): void {
  const accounts = useAccounts((state) => state.accounts);
  useEffect(() => {
    let cancelled = false;
    // A failed request ends this run; the next account change or start runs it again.
    runSecureStoreMigration(accounts, () => cancelled, features).catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [accounts, features]);
}
