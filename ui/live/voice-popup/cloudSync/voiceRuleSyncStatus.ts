import { create } from 'zustand';
import type { CloudSyncPhase } from '../../../shell/stores/cloudSyncScheduler.js';

export type VoiceRuleSyncPhase = CloudSyncPhase['phase'];

/** Where a shop's rule sync stands: "local" (with the reason), "pending", "syncing", "synced" (with the time) or "error". */
export interface VoiceRuleSyncStatus {
  phase: VoiceRuleSyncPhase;
  message?: string;
  at?: number;
}

export interface VoiceRuleSyncStatusState {
  byScope: Record<string, VoiceRuleSyncStatus>;
  /** Counts the user's retries; the rule sync runs again whenever it changes. */
  retry: number;
  setStatus(scope: string, status: VoiceRuleSyncStatus): void;
  request(): void;
}

/** In memory only: every start of the interface begins without statuses. */
export const useVoiceRuleSyncStatusStore = create<VoiceRuleSyncStatusState>()((set) => ({
  byScope: {},
  retry: 0,
  setStatus: (scope, status) => set((state) => ({ byScope: { ...state.byScope, [scope]: status } })),
  request: () => set((state) => ({ retry: state.retry + 1 })),
}));
export const voiceRuleSyncStatusStore = useVoiceRuleSyncStatusStore;

/** The signed-in user's id ("local" for nobody), a colon and the shop key. */
export function voiceRuleScope(userId: string | number | null | undefined, shopKey: string): string {
  const user = userId === null || userId === undefined || userId === '' ? 'local' : String(userId);
  return `${user}:${shopKey}`;
}

const LOCAL: VoiceRuleSyncStatus = Object.freeze({ phase: 'local' });

export function useVoiceRuleSyncStatus(scope: string): VoiceRuleSyncStatus {
  return useVoiceRuleSyncStatusStore((state) => state.byScope[scope] ?? LOCAL);
}

/** The sync status's retry: the rule sync runs again at once. */
export function requestVoiceRuleSync(): void {
  useVoiceRuleSyncStatusStore.getState().request();
}
