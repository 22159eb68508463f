import { useEffect, useReducer, useRef } from 'react';
import { DEFAULT_VOICE_SETTINGS } from '../../../../voice/shared/voiceSettings.js';
import { invoke } from '../../../bridge.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { useAuthStore } from '../../../shell/stores/authStore.js';
import { useConnectionStore } from '../../../shell/stores/connectionStore.js';
import { buildVoiceConfig } from '../state/voiceConfig.js';
import { useVoicePopupStore } from '../state/voicePopupStore.js';
import type { RuleTombstones, VoiceRule, VoiceSettings } from '../voiceTypes.js';

export const PROFILE_SAVE_DEBOUNCE_MS = 800;

type UserId = string | null;
const userIdOf = (id: unknown): UserId => (id === undefined || id === null || id === '' ? null : String(id));

interface Loaded {
  /** Platform and console account name, joined. */
  key: string;
  /** The user the profile was loaded for; a save goes only to this user. */
  userId: UserId;
  cloudRules: VoiceRule[];
  cloudDeleted: RuleTombstones;
  /** What the last save, or the load, saw; a save runs when the context differs from it. */
  seen: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/**
 * Loads and saves the voice settings of the current console account (platform and console
 * account name), with the rules alongside, through the per-console-account voice profile.
 * Mounted once by the frame. Failures are ignored: the local settings stay.
 */
export function useVoiceProfileSync(): void {
  const accountId = useAccounts((state) => state.currentAccountId);
  const platform = useConnectionStore((state) => state.contexts[accountId]?.platform ?? null);
  const accountName = useConnectionStore((state) => state.contexts[accountId]?.accountName ?? null);
  const userId = useAuthStore((state) => userIdOf(state.state.user?.id));
  const rules = useVoicePopupStore((state) => state.contexts[accountId]?.rules);
  const settings = useVoicePopupStore((state) => state.contexts[accountId]?.settings);
  const deleted = useVoicePopupStore((state) => state.contexts[accountId]?.deletedRules);
  const loaded = useRef<Loaded | null>(null);
  const loading = useRef(false);
  const generation = useRef(0);
  // A finished load changes no input of the save, yet what the load replaced is saved back.
  const [loadsDone, countLoad] = useReducer((count: number) => count + 1, 0);
  const key = platform && accountName ? `${platform}\n${accountName}` : null;
  const signature = JSON.stringify([rules ?? [], settings ?? null, deleted ?? {}, key]);

  useEffect(() => {
    loaded.current = null;
    if (!platform || !accountName || !key) return;
    const mine = ++generation.current;
    loading.current = true;
    const before = useVoicePopupStore.getState().contexts[accountId];
    const seenBefore = JSON.stringify([before?.rules ?? [], before?.settings ?? null, before?.deletedRules ?? {}, key]);
    let cloudRules: VoiceRule[] = [];
    let cloudDeleted: RuleTombstones = {};
    const finish = () => {
      if (mine !== generation.current) return;
      loading.current = false;
      loaded.current = { key, userId, cloudRules, cloudDeleted, seen: seenBefore };
      countLoad();
    };
    invoke('auth:voiceProfileLoad', platform, accountName, userId ?? undefined)
      .then(({ profile }) => {
        if (mine !== generation.current || !profile) return;
        cloudRules = Array.isArray(profile.rules) ? (profile.rules as VoiceRule[]) : [];
        cloudDeleted = isRecord(profile.deleted) ? (profile.deleted as RuleTombstones) : {};
        const store = useVoicePopupStore.getState();
        const context = store.contexts[accountId];
        const updatedAt = typeof profile.updatedAt === 'number' ? profile.updatedAt : 0;
        if (updatedAt <= (context?.settingsUpdatedAt ?? 0)) return;
        const audioSource = context?.settings.audioSource ?? DEFAULT_VOICE_SETTINGS.audioSource;
        const next = { ...DEFAULT_VOICE_SETTINGS, ...(isRecord(profile.settings) ? profile.settings : {}), audioSource } as VoiceSettings;
        store.replaceSettings(accountId, next, updatedAt);
        if (store.contexts[accountId]?.isRunning) {
          invoke('tasks:voice:updateConfig', accountId, buildVoiceConfig(accountId)).catch(() => undefined);
        }
      })
      .catch(() => undefined)
      .finally(finish);
    return () => {
      generation.current += 1;
      loading.current = false;
    };
  }, [accountId, platform, accountName, key, userId]);

  useEffect(() => {
    const current = loaded.current;
    if (!current || loading.current || current.key !== key || current.seen === signature || !platform || !accountName) return;
    const timer = setTimeout(() => {
      current.seen = signature;
      // The profile belongs to the user it was loaded for; after a login change nothing is written.
      if (current.userId === null || userIdOf(useAuthStore.getState().state.user?.id) !== current.userId) return;
      const context = useVoicePopupStore.getState().contexts[accountId];
      const ownRules = context?.rules ?? [];
      const ownDeleted = context?.deletedRules ?? {};
      invoke('auth:voiceProfileSave', {
        platform,
        account: accountName,
        rules: ownRules.length > 0 ? ownRules : current.cloudRules,
        settings: { ...(context?.settings ?? DEFAULT_VOICE_SETTINGS) },
        deleted: Object.keys(ownDeleted).length > 0 ? ownDeleted : current.cloudDeleted,
        updatedAt: Date.now(),
        expectedUserId: current.userId,
      }).catch(() => undefined);
    }, PROFILE_SAVE_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [signature, key, platform, accountName, accountId, loadsDone]);
}
