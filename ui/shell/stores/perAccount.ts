import type { StoreApi, UseBoundStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { BUS_EVENTS, eventBus } from './eventBus.js';
import { pickPersisted, type PersistPlan } from './persistence.js';
import { useAccounts } from './accountsStore.js';

export const DEFAULT_ACCOUNT_ID = 'default';

export interface ContextsState<C> {
  contexts: Record<string, C>;
}

/** The contexts map with one account's context changed; a missing context starts from defaults. */
export function withContext<C>(
  contexts: Record<string, C>,
  accountId: string,
  makeDefault: () => C,
  change: (context: C) => C,
): Record<string, C> {
  return { ...contexts, [accountId]: change(contexts[accountId] ?? makeDefault()) };
}

/** Changes one account's context, starting a missing one from defaults. */
export type ContextUpdate<C> = (accountId: string, change: (context: C) => C) => void;

/** The `update` a store of contexts builds its actions on. */
export function contextUpdater<C>(
  set: (change: (state: ContextsState<C>) => ContextsState<C>) => void,
  makeDefault: () => C,
): ContextUpdate<C> {
  return (accountId, change) =>
    set((state) => ({ contexts: withContext(state.contexts, accountId, makeDefault, change) }));
}

/** The actions of a task's context: its run flag, and a shallow merge into its configuration. */
export function taskContextActions<C extends { isRunning: boolean; config: object }>(update: ContextUpdate<C>) {
  return {
    setIsRunning: (accountId: string, isRunning: boolean) => update(accountId, (context) => ({ ...context, isRunning })),
    setConfig: (accountId: string, patch: Partial<C['config']>) =>
      update(accountId, (context) => ({ ...context, config: { ...context.config, ...patch } })),
  };
}

export function withoutContext<C>(contexts: Record<string, C>, accountId: string): Record<string, C> {
  if (!(accountId in contexts)) return contexts;
  const next = { ...contexts };
  delete next[accountId];
  return next;
}

/** Each context reduced to its persisted fields. */
export function persistedContexts<C extends object>(contexts: Record<string, C>, plan: PersistPlan<C>) {
  return Object.fromEntries(Object.entries(contexts).map(([id, context]) => [id, pickPersisted(context, plan)]));
}

/** Drops an account's context when the bus reports the account removed. */
export function dropContextsOnRemoval<C>(store: StoreApi<ContextsState<C>>): () => void {
  return eventBus.on(BUS_EVENTS.ACCOUNT_REMOVED, (accountId) => {
    const { contexts } = store.getState();
    if (accountId in contexts) store.setState({ contexts: withoutContext(contexts, accountId) });
  });
}

/**
 * Reads the current live account's context, or the given default while the account has
 * none (the default is not written into the store).
 */
export function useCurrentContext<C, R>(
  store: UseBoundStore<StoreApi<ContextsState<C>>>,
  fallback: C,
  selector: (context: C) => R,
  memberwise = false,
): R {
  const accountId = useAccounts((state) => state.currentAccountId);
  const pick = (state: ContextsState<C>) => selector(state.contexts[accountId] ?? fallback);
  // useShallow must be called unconditionally to keep the hook order stable.
  const shallowPick = useShallow(pick);
  return store(memberwise ? shallowPick : pick);
}

/** Stored contexts replace the map; each lies over defaults so run flags start cleared. */
export function mergeContexts<C extends object, S extends ContextsState<C>>(
  stored: unknown,
  current: S,
  makeDefault: () => C,
): S {
  const contexts = (stored as { contexts?: unknown } | undefined)?.contexts;
  if (!contexts || typeof contexts !== 'object') return current;
  return {
    ...current,
    contexts: Object.fromEntries(
      Object.entries(contexts as Record<string, Partial<C>>).map(([id, context]) => [
        id,
        { ...makeDefault(), ...context, ...runFlagsCleared(context) },
      ]),
    ),
  };
}

function runFlagsCleared(context: object): object {
  return 'isRunning' in context ? { isRunning: false } : {};
}
