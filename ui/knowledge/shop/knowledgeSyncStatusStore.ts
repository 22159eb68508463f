/*
 * Keeps the latest sync status of each shop in memory, in one map for knowledge and one for
 * memory. Writers go through `set`; the two hooks read a single shop's status and fall back to a
 * shared idle value when there is no shop or no status yet.
 */
import { create } from 'zustand';
import type { ShopKey } from '../../shell/stores/eventBus.js';

export type SyncStatus =
  | { status: 'waiting' | 'syncing' | 'ok'; at: number }
  | { status: 'error'; at: number; error: string }
  | { status: 'idle'; at: 0 };

/**
 * Shared so that the hooks' selectors return the same reference each time; a new object per call
 * would look like a change to zustand.
 */
export const idleSyncStatus: SyncStatus = Object.freeze({ status: 'idle', at: 0 }) as SyncStatus;

export type SyncKind = 'knowledge' | 'memory';

export interface KnowledgeSyncStatusState {
  knowledge: Record<ShopKey, SyncStatus>;
  memory: Record<ShopKey, SyncStatus>;
  set(kind: SyncKind, shopKey: ShopKey, status: SyncStatus): void;
}

/** Never persisted. */
export const useKnowledgeSyncStatusStore = create<KnowledgeSyncStatusState>()((set) => ({
  knowledge: {},
  memory: {},
  // Copies only the map of this kind; other shops keep their status objects, so their readers do
  // not render again.
  set: (kind, shopKey, status) => set((state) => ({ [kind]: { ...state[kind], [shopKey]: status } })),
}));

export const knowledgeSyncStatusStore = useKnowledgeSyncStatusStore;

export function useKnowledgeSyncStatus(shopKey: ShopKey | null | undefined): SyncStatus {
  return useKnowledgeSyncStatusStore((state) => (shopKey ? state.knowledge[shopKey] : undefined) ?? idleSyncStatus);
}

export function useMemorySyncStatus(shopKey: ShopKey | null | undefined): SyncStatus {
  return useKnowledgeSyncStatusStore((state) => (shopKey ? state.memory[shopKey] : undefined) ?? idleSyncStatus);
}
