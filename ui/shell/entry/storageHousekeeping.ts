import { APP_VERSION, PER_ACCOUNT_STORAGE, storageKeys } from '../stores/storageKeys.js';

/** Entries that older releases wrote and nothing reads any more. */
const OBSOLETE_STORAGE: readonly string[] = [];

/**
 * The live account ids of the stored account list, or null when the list cannot be read:
 * with no list to compare against, every context would look orphaned.
 */
export function storedAccountIds(storage: Storage): Set<string> | null {
  try {
    const text = storage.getItem(storageKeys.ACCOUNTS);
    if (text === null) return null;
    const accounts = (JSON.parse(text) as { state?: { accounts?: unknown } } | null)?.state?.accounts;
    if (!Array.isArray(accounts)) return null;
    return new Set(
      accounts.flatMap((account: unknown) =>
        account && typeof (account as { id?: unknown }).id === 'string' ? [(account as { id: string }).id] : [],
      ),
    );
  } catch {
    return null;
  }
}

/** Drops stored per-account contexts of accounts that no longer exist; answers how many. */
export function cleanupOrphanedContexts(storage: Storage): number {
  const live = storedAccountIds(storage);
  if (live === null) return 0;
  let removed = 0;
  for (const name of PER_ACCOUNT_STORAGE) {
    try {
      const text = storage.getItem(name);
      if (text === null) continue;
      const entry = JSON.parse(text) as { state?: { contexts?: Record<string, unknown> } };
      const contexts = entry?.state?.contexts;
      if (!contexts || typeof contexts !== 'object') continue;
      let changed = false;
      for (const id of Object.keys(contexts)) {
        if (id === 'default' || live.has(id)) continue;
        delete contexts[id];
        removed += 1;
        changed = true;
      }
      if (changed) storage.setItem(name, JSON.stringify(entry));
    } catch (error) {
      console.error(`[Storage] Failed to cleanup orphaned data for ${name}:`, error);
    }
  }
  return removed;
}

/** The housekeeping between releases; answers the number of removed entries and contexts. */
export function cleanStoredData(storage: Storage = window.localStorage): number {
  let removed = 0;
  for (const name of OBSOLETE_STORAGE) {
    if (storage.getItem(name) === null) continue;
    storage.removeItem(name);
    removed += 1;
  }
  removed += cleanupOrphanedContexts(storage);
  storage.setItem(storageKeys.STORAGE_VERSION, APP_VERSION);
  return removed;
}

export function checkStorageVersion(storage: Storage = window.localStorage): void {
  try {
    if (storage.getItem(storageKeys.STORAGE_VERSION) !== APP_VERSION) cleanStoredData(storage);
  } catch (error) {
    // Housekeeping never stops the start-up.
    console.error('[Storage] Failed to check the storage version:', error);
  }
}
