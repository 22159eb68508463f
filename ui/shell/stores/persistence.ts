import type { PersistOptions, PersistStorage, StorageValue } from 'zustand/middleware';

/**
 * For every key of a record, whether it is written to local storage. Being a full record
 * over the keys, a new field does not compile until someone decides.
 */
export type PersistPlan<T> = { readonly [K in keyof T]-?: boolean };

/** Fields of a store that are data (actions are never stored). */
export type DataOf<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

export function pickPersisted<T extends object>(value: T, plan: PersistPlan<T>): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(plan) as (keyof T)[]) {
    if (plan[key] && key in value) out[key] = value[key];
  }
  return out;
}

/**
 * Local storage in the stored-record form {state, version}. An entry without a version is
 * version 0; storage that cannot be read or text that is not JSON read as no entry; a
 * failed write is dropped so a full disk never breaks an action.
 */
export function localRecordStorage<S>(): PersistStorage<S> {
  return {
    getItem(name) {
      let text: string | null;
      try {
        text = window.localStorage.getItem(name);
      } catch {
        return null;
      }
      if (text === null) return null;
      try {
        const parsed = JSON.parse(text) as { state?: S; version?: unknown } | null;
        if (!parsed || typeof parsed !== 'object') return null;
        return { state: parsed.state as S, version: typeof parsed.version === 'number' ? parsed.version : 0 };
      } catch {
        return null;
      }
    },
    setItem(name, value: StorageValue<S>) {
      try {
        window.localStorage.setItem(name, JSON.stringify(value));
      } catch {
        // The next change tries again.
      }
    },
    removeItem(name) {
      try {
        window.localStorage.removeItem(name);
      } catch {
        // Nothing to undo.
      }
    },
  };
}

/** Persist options built from a plan over the store's data keys. */
export function persistOptions<T extends object, P = Partial<T>>(
  name: string,
  plan: PersistPlan<DataOf<T>>,
  rest: Omit<PersistOptions<T, P>, 'name' | 'storage' | 'partialize'> & { partialize?: (state: T) => P } = {},
): PersistOptions<T, P> {
  return {
    name,
    storage: localRecordStorage<P>(),
    partialize: (state: T) => pickPersisted(state as unknown as DataOf<T>, plan) as unknown as P,
    ...rest,
  };
}

/** Plain local records ("stravik." keys): defaults when missing or unreadable, failed writes ignored. */
export function readLocalRecord<T extends object>(key: string, defaults: () => T): T {
  try {
    const text = window.localStorage.getItem(key);
    if (text === null) return defaults();
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return defaults();
    return { ...defaults(), ...(parsed as Partial<T>) };
  } catch {
    return defaults();
  }
}

export function writeLocalRecord(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Ignored: the record is a convenience, not data.
  }
}
