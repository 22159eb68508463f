import { create } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { DEFAULT_VOICE_SETTINGS } from '../../../../voice/shared/voiceSettings.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { createPerAccountStore, type ContextUpdate } from '../../../shell/stores/perAccount.js';
import type { PersistPlan } from '../../../shell/stores/persistence.js';
import { markProducts, nextMarkTime } from '../rules/productMarks.js';
import { stampUnversionedRules } from '../rules/voiceRules.js';
import type {
  RuleTombstones, VoiceContext, VoiceGoodsItem, VoiceProductMark, VoiceProductMarks, VoiceRule, VoiceRuntimeState, VoiceSettings,
} from '../voiceTypes.js';
import { VOICE_STORE_NAME } from './audioSource.js';
import { cachedEmptyRuntime, createVoiceContext, defaultVoiceContext } from './voiceDefaults.js';

export const VOICE_STORE_VERSION = 1;

// Run flags never reach storage.
const CONTEXT_PLAN: PersistPlan<VoiceContext> = {
  enabled: true,
  isRunning: false,
  isPaused: false,
  rules: true,
  settings: true,
  deletedRules: true,
  products: true,
  settingsUpdatedAt: true,
};

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** A stored context back in memory: a fresh context with the stored fields laid over it. */
export function loadVoiceContext(stored: Partial<VoiceContext>, now = Date.now()): VoiceContext {
  const fresh = createVoiceContext();
  const rules = (Array.isArray(stored.rules) ? stored.rules : [])
    .filter(isRecord)
    .map((rule) => ({ ...rule, keywords: Array.isArray(rule.keywords) ? rule.keywords : [] }) as VoiceRule);
  return {
    ...fresh,
    enabled: stored.enabled === true,
    // Rules saved by older releases carry no version; a merge would drop them.
    rules: stampUnversionedRules(rules, now),
    settings: { ...DEFAULT_VOICE_SETTINGS, ...(isRecord(stored.settings) ? stored.settings : {}) },
    deletedRules: isRecord(stored.deletedRules) ? (stored.deletedRules as RuleTombstones) : {},
    products: isRecord(stored.products) ? (stored.products as VoiceProductMarks) : {},
    settingsUpdatedAt: typeof stored.settingsUpdatedAt === 'number' ? stored.settingsUpdatedAt : 0,
  };
}

interface RuntimeState {
  /** The last state the back end pushed per live account; never stored. */
  runtime: Record<string, VoiceRuntimeState>;
}

/** The pushed runtime states; a store of their own, since they change several times a second. */
export const useVoiceRuntimeStore = create<RuntimeState>()(() => ({ runtime: {} }));

const voice = createPerAccountStore({
  name: VOICE_STORE_NAME,
  version: VOICE_STORE_VERSION,
  defaults: createVoiceContext,
  plan: CONTEXT_PLAN,
  keepOnRemove: true,
  load: (stored) => loadVoiceContext(stored),
  save: (context) => ({
    enabled: context.enabled,
    rules: context.rules,
    settings: context.settings,
    deletedRules: context.deletedRules,
    products: context.products ?? {},
    settingsUpdatedAt: context.settingsUpdatedAt,
  }),
  actions: (update: ContextUpdate<VoiceContext>) => ({
    setEnabled: (accountId: string, enabled: boolean) => update(accountId, (context) => ({ ...context, enabled })),
    setRunning: (accountId: string, isRunning: boolean) => update(accountId, (context) => ({ ...context, isRunning })),
    setPaused: (accountId: string, isPaused: boolean) => update(accountId, (context) => ({ ...context, isPaused })),
    /** The rule, stamped now, goes to the front. */
    addRule: (accountId: string, rule: VoiceRule) =>
      update(accountId, (context) => ({ ...context, rules: [{ ...rule, updatedAt: Date.now() }, ...context.rules] })),
    /** Replaces the rule of the same id, stamped now; nothing when there is none. */
    updateRule: (accountId: string, rule: VoiceRule) =>
      update(accountId, (context) => {
        if (!context.rules.some((candidate) => candidate.ruleId === rule.ruleId)) return context;
        const now = Date.now();
        return { ...context, rules: context.rules.map((candidate) => (candidate.ruleId === rule.ruleId ? { ...rule, updatedAt: now } : candidate)) };
      }),
    /** The rule leaves and a tombstone records when (also for an id no rule has). */
    removeRule: (accountId: string, ruleId: string) =>
      update(accountId, (context) => ({
        ...context,
        rules: context.rules.filter((rule) => rule.ruleId !== ruleId),
        deletedRules: { ...context.deletedRules, [ruleId]: Date.now() },
      })),
    toggleRule: (accountId: string, ruleId: string, enabled: boolean) =>
      update(accountId, (context) => {
        if (!context.rules.some((rule) => rule.ruleId === ruleId)) return context;
        const now = Date.now();
        return { ...context, rules: context.rules.map((rule) => (rule.ruleId === ruleId ? { ...rule, enabled, updatedAt: now } : rule)) };
      }),
    setSettings: (accountId: string, settings: Partial<VoiceSettings>) =>
      update(accountId, (context) => ({ ...context, settings: { ...context.settings, ...settings }, settingsUpdatedAt: Date.now() })),
    setProductRemoved: (accountId: string, productKey: string, removed: boolean, name?: string) =>
      update(accountId, (context) => {
        const products = context.products ?? {};
        const mark: VoiceProductMark = { removed, updatedAt: nextMarkTime(products[productKey], Date.now()) };
        if (name) mark.name = name;
        return { ...context, products: { ...products, [productKey]: mark } };
      }),
    setProductsRemoved: (accountId: string, items: readonly VoiceGoodsItem[], removed: boolean) =>
      update(accountId, (context) => ({ ...context, products: markProducts(context.products ?? {}, items, removed, Date.now()) })),
    /** Replaces rules and tombstones, and the product marks only when given. */
    replaceRules: (accountId: string, rules: VoiceRule[], deletedRules: RuleTombstones, products?: VoiceProductMarks) =>
      update(accountId, (context) => ({ ...context, rules, deletedRules, ...(products ? { products } : {}) })),
    replaceSettings: (accountId: string, settings: VoiceSettings, time: number) =>
      update(accountId, (context) => ({ ...context, settings, settingsUpdatedAt: time })),
  }),
});

/** The persisted store "auto-popup-voice-storage": one `VoiceContext` per live account. */
export const useVoicePopupStore = voice.store;
export const voicePopupStore = useVoicePopupStore;
export type VoicePopupStoreState = ReturnType<typeof useVoicePopupStore.getState>;

/**
 * A pushed state: kept as the account's runtime, and its `running` becomes the context's
 * run flag. A state without an account id is ignored.
 */
export function setRuntime(state: VoiceRuntimeState): void {
  if (!state?.accountId) return;
  useVoiceRuntimeStore.setState((current) => ({ runtime: { ...current.runtime, [state.accountId]: state } }));
  useVoicePopupStore.getState().setRunning(state.accountId, state.running === true);
}

/** The account's context, or the shared default one (never written into the store). */
export function voiceContextOf(accountId: string): VoiceContext {
  return useVoicePopupStore.getState().contexts[accountId] ?? defaultVoiceContext;
}

/** `select` over the current account's context; results are compared member by member. */
export function useVoiceContext<R>(select: (context: VoiceContext) => R): R {
  const accountId = useAccounts((state) => state.currentAccountId);
  return useVoicePopupStore(useShallow((state) => select(state.contexts[accountId] ?? defaultVoiceContext)));
}

/** The current account's last pushed state, or its empty one (the same record every time). */
export function useVoiceRuntime(): VoiceRuntimeState {
  const accountId = useAccounts((state) => state.currentAccountId);
  return useVoiceRuntimeStore((state) => state.runtime[accountId] ?? cachedEmptyRuntime(accountId));
}
