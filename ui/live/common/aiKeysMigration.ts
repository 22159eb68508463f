import { invoke } from '../../bridge.js';
import { aiKeyKey } from '../../shell/stores/secureKeys.js';
import { AI_SCOPES, useAiChatStore } from './aiChatStore.js';
import { PROVIDER_KEYS } from './aiProviders.js';

/**
 * The AI keys' share of the secure-store migration, scope by scope in the provider table's
 * order: the secure value wins; a key that only memory holds (left by an older stored
 * version) is written to the secure store first.
 */
export async function migrateAiKeys(isCancelled: () => boolean): Promise<void> {
  for (const scope of AI_SCOPES) {
    for (const provider of PROVIDER_KEYS) {
      const stored = await invoke('secure:get', aiKeyKey(scope, provider));
      if (isCancelled()) return;
      const inMemory = useAiChatStore.getState()[scope].apiKeys[provider] ?? '';
      if (!stored && !inMemory) continue;
      if (!stored) await invoke('secure:set', aiKeyKey(scope, provider), inMemory);
      const key = stored || inMemory;
      useAiChatStore.setState((state) => ({
        [scope]: { ...state[scope], apiKeys: { ...state[scope].apiKeys, [provider]: key } },
      }));
    }
  }
}
