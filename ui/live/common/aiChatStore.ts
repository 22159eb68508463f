/*
 * Holds the AI settings of two independent scopes and keeps them across restarts without their API
 * keys. Changes go through `updateScope`, which replaces one scope and leaves the other as it is.
 * `setApiKey` also sends the key to the secure store, while `storedScope` blanks the keys on the
 * way to local storage. Older entries pass through `migrateAiChat` on loading; keys from version 0
 * stay in memory until the secure-store migration writes them.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { persistOptions, type PersistPlan } from '../../shell/stores/persistence.js';
import { aiKeyKey, secureSetQuietly } from '../../shell/stores/secureKeys.js';
import { storageKeys } from '../../shell/stores/storageKeys.js';
import { aiProviders, PROVIDER_KEYS, type ProviderKey } from './aiProviders.js';

export type AiScope = 'chat' | 'autoReply';
export const AI_SCOPES: readonly AiScope[] = ['chat', 'autoReply'];
export const AI_CHAT_VERSION = 2;

export interface AiChatConfig {
  provider: ProviderKey;
  model: string;
  /** The model last chosen for each provider. */
  modelPreferences: Record<string, string>;
}

export interface AiScopeSettings {
  config: AiChatConfig;
  /** Keys live in the secure store; here only in memory. */
  apiKeys: Record<string, string>;
  customBaseURL: string;
}

/**
 * Typed over every member of the settings, so a newly added member must be marked as stored or not
 * before this compiles.
 */
const SCOPE_PLAN: PersistPlan<AiScopeSettings> = { config: true, apiKeys: false, customBaseURL: true };

/**
 * A provider without built-in models gives an empty model name.
 */
const firstModel = (provider: ProviderKey) => aiProviders[provider].models[0] ?? '';

export const defaultAiScope = (): AiScopeSettings => ({
  config: {
    provider: 'deepseek',
    model: firstModel('deepseek'),
    modelPreferences: Object.fromEntries(PROVIDER_KEYS.map((key) => [key, firstModel(key)])),
  },
  apiKeys: Object.fromEntries(PROVIDER_KEYS.map((key) => [key, ''])),
  customBaseURL: '',
});

type Stored = Partial<Record<AiScope, Partial<AiScopeSettings>>>;

/**
 * The merge is shallow: a stored member replaces its default whole. Stored `apiKeys` with only a
 * deepseek entry, for example, do not get the empty entries of the other providers.
 */
function overDefaults(scope: Partial<AiScopeSettings> | undefined): AiScopeSettings {
  return { ...defaultAiScope(), ...(scope && typeof scope === 'object' ? scope : {}) };
}

/**
 * Version 0 had one set of settings, which both scopes receive; the clone keeps them from sharing
 * nested objects. Version 1 already had two scopes but kept keys in the entry, so its non-empty
 * keys are sent to the secure store here and also stay in memory. Any other version is returned
 * unchanged.
 */
export function migrateAiChat(stored: unknown, version: number): Stored | undefined {
  if (version === 0) {
    const scope = stored && typeof stored === 'object' ? (stored as Partial<AiScopeSettings>) : undefined;
    return { chat: overDefaults(scope), autoReply: overDefaults(structuredClone(scope)) };
  }
  if (version === 1) {
    const record = (stored ?? {}) as Stored;
    for (const scope of AI_SCOPES) {
      for (const [provider, key] of Object.entries(record[scope]?.apiKeys ?? {})) {
        if (typeof key === 'string' && key !== '') secureSetQuietly(aiKeyKey(scope, provider), key);
      }
    }
    return { chat: overDefaults(record.chat), autoReply: overDefaults(record.autoReply) };
  }
  return stored as Stored | undefined;
}

export interface AiChatStoreState {
  chat: AiScopeSettings;
  autoReply: AiScopeSettings;
  setConfig(scope: AiScope, change: { provider?: ProviderKey; model?: string }): void;
  setApiKey(scope: AiScope, provider: ProviderKey, key: string): void;
  setCustomBaseURL(scope: AiScope, address: string): void;
}

export const useAiChatStore = create<AiChatStoreState>()(
  persist(
    (set, get) => {
      // The cast is needed because TypeScript widens a computed key of a union type to a plain
      // string index.
      const updateScope = (scope: AiScope, change: (settings: AiScopeSettings) => AiScopeSettings) =>
        set({ [scope]: change(get()[scope]) } as Pick<AiChatStoreState, AiScope>);
      return {
        chat: defaultAiScope(),
        autoReply: defaultAiScope(),
        // An explicit model wins, then the scope's last choice for the target provider, then that
        // provider's first model. The result is recorded as the new preference, so switching away
        // and back restores it. A call with neither value changes nothing.
        setConfig(scope, { provider, model }) {
          if (provider === undefined && model === undefined) return;
          updateScope(scope, (settings) => {
            const target = provider ?? settings.config.provider;
            const chosen = model ?? settings.config.modelPreferences[target] ?? firstModel(target);
            return {
              ...settings,
              config: {
                provider: target,
                model: chosen,
                modelPreferences: { ...settings.config.modelPreferences, [target]: chosen },
              },
            };
          });
        },
        // Memory is updated first, so the key is usable at once, without waiting for the secure
        // write.
        setApiKey(scope, provider, key) {
          updateScope(scope, (settings) => ({ ...settings, apiKeys: { ...settings.apiKeys, [provider]: key } }));
          secureSetQuietly(aiKeyKey(scope, provider), key);
        },
        setCustomBaseURL: (scope, customBaseURL) => updateScope(scope, (settings) => ({ ...settings, customBaseURL })),
      };
    },
    persistOptions<AiChatStoreState, Stored>(
      storageKeys.AI_CHAT,
      { chat: true, autoReply: true },
      {
        version: AI_CHAT_VERSION,
        partialize: (state) => ({ chat: storedScope(state.chat), autoReply: storedScope(state.autoReply) }),
        migrate: (stored, version) => migrateAiChat(stored, version) as never,
      },
    ),
  ),
);

/**
 * Drops the members the plan marks false, then adds an empty `apiKeys` so that a loaded scope
 * still has the object to read from.
 */
function storedScope(settings: AiScopeSettings): Partial<AiScopeSettings> {
  return {
    ...Object.fromEntries(Object.entries(settings).filter(([key]) => SCOPE_PLAN[key as keyof AiScopeSettings])),
    apiKeys: {},
  };
}

export const aiChatStore = useAiChatStore;
