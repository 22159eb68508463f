import { create, type StateCreator, type StoreApi, type UseBoundStore } from 'zustand';
import { persist } from 'zustand/middleware';
import { useShallow } from 'zustand/react/shallow';
import { useAccounts } from './accountsStore.js';
import { BUS_EVENTS, eventBus } from './eventBus.js';
import { persistOptions, pickPersisted, type PersistPlan } from './persistence.js';

export const DEFAULT_ACCOUNT_ID = 'default';

export interface ContextsState<C> {
  contexts: Record<string, C>;
}

/** Changes one account's context, starting a missing one from defaults. */
export type ContextUpdate<C> = (accountId: string, change: (context: C) => C) => void;

/** The stored shape of every per-account store: the contexts map under `state.contexts`. */
export interface StoredContexts<C> {
  contexts: Record<string, Partial<C>>;
}

/** An action of a per-account store takes the live account id first. */
type AccountAction = (accountId: string, ...args: never[]) => unknown;

/** The actions with the account id already bound. */
export type BoundActions<A> = {
  [K in keyof A]: A[K] extends (accountId: string, ...args: infer P) => infer R ? (...args: P) => R : never;
};

export interface PerAccountOptions<C extends object, A extends Record<string, AccountAction>> {
  /** The local-storage entry; without one the store lives in memory only. */
  name?: string;
  version?: number;
  defaults(): C;
  /** For every context field, whether it is stored. */
  plan: PersistPlan<C>;
  /** The store's actions, built on `update`; each takes the account id first. */
  actions(update: ContextUpdate<C>): A;
  /** Called once with the state of an older stored version; nothing yields the defaults. */
  migrate?(stored: unknown, version: number): StoredContexts<C> | undefined;
  /** One stored context back in memory; by default its stored fields laid over the defaults. */
  load?(stored: Partial<C>): C;
  /** One context as it is stored; by default its stored fields. */
  save?(context: C): Partial<C>;
  /** "account:added" gives the new account a fresh context at once, replacing any it had. */
  createOnAdd?: boolean;
  /** A removed account's context stays (its data outlives the account). */
  keepOnRemove?: boolean;
  /** Selector results are compared member by member, so a selector may build a record. */
  memberwise?: boolean;
}

export interface PerAccountStore<C, A> {
  store: UseBoundStore<StoreApi<ContextsState<C> & A>>;
  /** The current live account's context, or a default one that is not written into the store. */
  useCurrent<R>(selector: (context: C) => R): R;
  /** Every action bound to the current live account. */
  useCurrentActions(): BoundActions<A>;
}

export function withContext<C>(
  contexts: Record<string, C>,
  accountId: string,
  makeDefault: () => C,
  change: (context: C) => C,
): Record<string, C> {
  return { ...contexts, [accountId]: change(contexts[accountId] ?? makeDefault()) };
}

export function withoutContext<C>(contexts: Record<string, C>, accountId: string): Record<string, C> {
  if (!(accountId in contexts)) return contexts;
  const next = { ...contexts };
  delete next[accountId];
  return next;
}

/** The actions of a task's context: its run flag, and a shallow merge into its configuration. */
export function taskContextActions<C extends { isRunning: boolean; config: object }>(update: ContextUpdate<C>) {
  return {
    setIsRunning: (accountId: string, isRunning: boolean) => update(accountId, (context) => ({ ...context, isRunning })),
    setConfig: (accountId: string, patch: Partial<C['config']>) =>
      update(accountId, (context) => ({ ...context, config: { ...context.config, ...patch } })),
  };
}

/**
 * A store holding one context per live account. It starts with a context for "default",
 * creates a missing context from defaults on its first write, drops a context when the
 * interface's bus reports the account removed (unless told to keep it), and stores each
 * context's planned fields.
 */
export function createPerAccountStore<C extends object, A extends Record<string, AccountAction>>(
  options: PerAccountOptions<C, A>,
): PerAccountStore<C, A> {
  const { defaults, plan } = options;
  type State = ContextsState<C> & A;
  const load = options.load ?? ((stored: Partial<C>) => ({ ...defaults(), ...pickPersisted(stored as C, plan) }));
  const save = options.save ?? ((context: C) => pickPersisted(context, plan));

  const initial: StateCreator<State> = (set) => ({
    contexts: { [DEFAULT_ACCOUNT_ID]: defaults() },
    ...options.actions((accountId, change) =>
      set((state) => ({ contexts: withContext(state.contexts, accountId, defaults, change) }) as Partial<State>),
    ),
  }) as State;

  const store = options.name
    ? create<State>()(
        persist(
          initial,
          persistOptions<State, StoredContexts<C>>(
            options.name,
            { contexts: true } as never,
            {
              version: options.version ?? 0,
              partialize: (state) => ({
                contexts: Object.fromEntries(Object.entries(state.contexts).map(([id, context]) => [id, save(context)])),
              }),
              ...(options.migrate ? { migrate: (stored, version) => options.migrate!(stored, version) as never } : {}),
              // The stored map replaces the in-memory one; a stored context of the wrong shape keeps the defaults.
              merge: (stored, current) => {
                const contexts = (stored as Partial<StoredContexts<C>> | undefined)?.contexts;
                if (!contexts || typeof contexts !== 'object' || Array.isArray(contexts)) return current;
                return {
                  ...current,
                  contexts: Object.fromEntries(
                    Object.entries(contexts).map(([id, context]) => [id, load(context && typeof context === 'object' ? context : {})]),
                  ),
                };
              },
            },
          ),
        ),
      )
    : create<State>()(initial);

  if (!options.keepOnRemove) {
    eventBus.on(BUS_EVENTS.ACCOUNT_REMOVED, (accountId) => {
      const { contexts } = store.getState();
      if (accountId in contexts) store.setState({ contexts: withoutContext(contexts, accountId) } as Partial<State>);
    });
  }
  if (options.createOnAdd) {
    eventBus.on(BUS_EVENTS.ACCOUNT_ADDED, (accountId) => {
      store.setState((state) => ({ contexts: { ...state.contexts, [accountId]: defaults() } }) as Partial<State>);
    });
  }

  const fallback = Object.freeze(defaults());
  const memberwise = options.memberwise ?? false;

  return {
    store,
    useCurrent<R>(selector: (context: C) => R): R {
      const accountId = useAccounts((state) => state.currentAccountId);
      const pick = (state: State) => selector(state.contexts[accountId] ?? fallback);
      // useShallow must be called every time to keep the hook order stable.
      const shallowPick = useShallow(pick);
      return store(memberwise ? shallowPick : pick);
    },
    useCurrentActions() {
      const accountId = useAccounts((state) => state.currentAccountId);
      const state = store.getState() as unknown as Record<string, unknown>;
      const actionNames = Object.keys(state).filter((key) => key !== 'contexts' && typeof state[key] === 'function');
      return Object.fromEntries(
        actionNames.map((key) => [key, (...args: unknown[]) => (state[key] as (...a: unknown[]) => unknown)(accountId, ...args)]),
      ) as BoundActions<A>;
    },
  };
}
