import { useCallback, useSyncExternalStore } from 'react';

const values = new Map<string, unknown>();
const listeners = new Set<() => void>();

/**
 * A value a screen keeps by key for the run of the application (a selected tab, an open
 * section): shared by every user of the key, never stored; `initial` while nothing is held.
 */
export function usePageState<T>(key: string, initial: T): [T, (value: T) => void] {
  const subscribe = useCallback((listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);
  const value = useSyncExternalStore(subscribe, () => (values.has(key) ? (values.get(key) as T) : initial));
  const set = useCallback(
    (next: T) => {
      values.set(key, next);
      for (const listener of [...listeners]) listener();
    },
    [key],
  );
  return [value, set];
}
