import { useEffect } from 'react';
import { IPC_CHANNELS } from '../../../core/ipcChannels.js';
import { invoke } from '../../bridge.js';
import { useAccounts, type LiveAccount } from './accountsStore.js';
import { AI_SCOPES, useAiChatStore } from './aiChatStore.js';
import { PROVIDER_KEYS } from './aiProviders.js';
import { useChromeConfigStore } from './chromeConfigStore.js';
import { aiKeyKey, chromeStateKey } from './secureKeys.js';

const secure = IPC_CHANNELS.secure;

/**
 * Loads login states and AI keys from the secure store into memory, and moves into it
 * whatever older releases left in local storage. One request at a time; a superseded run
 * stops right after its next read, without using the value.
 */
export async function runSecureStoreMigration(accounts: LiveAccount[], isCancelled: () => boolean): Promise<void> {
  const chrome = useChromeConfigStore.getState();
  for (const { id } of accounts) {
    const key = chromeStateKey(id);
    const stored = await invoke(secure.get, key);
    if (isCancelled()) return;
    if (stored) {
      chrome.setStorageState(id, stored);
      continue;
    }
    const inMemory = useChromeConfigStore.getState().contexts[id]?.storageState ?? '';
    if (inMemory === '') continue;
    await invoke(secure.set, key, inMemory);
    chrome.setStorageState(id, inMemory);
  }
  for (const scope of AI_SCOPES) {
    for (const provider of PROVIDER_KEYS) {
      const stored = await invoke(secure.get, aiKeyKey(scope, provider));
      if (isCancelled()) return;
      const inMemory = useAiChatStore.getState()[scope].apiKeys[provider] ?? '';
      if (!stored && !inMemory) continue;
      if (!stored) await invoke(secure.set, aiKeyKey(scope, provider), inMemory);
      const key = stored || inMemory;
      useAiChatStore.setState((state) => ({
        [scope]: { ...state[scope], apiKeys: { ...state[scope].apiKeys, [provider]: key } },
      }));
    }
  }
}

/** Mounted once by the root layout; runs again whenever the account list changes. */
export function useSecureStoreMigration(): void {
  const accounts = useAccounts((state) => state.accounts);
  useEffect(() => {
    let cancelled = false;
    // A failed request ends this run; the next account change or start runs it again.
    runSecureStoreMigration(accounts, () => cancelled).catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [accounts]);
}
