import { useCallback, useState } from 'react';

/** Values the screens keep by key for the run of the interface; never written to storage. */
const pageStateMemory = new Map<string, unknown>();

/**
 * Like component state, but kept by key for the run: a page that is left and opened again gets
 * its last value back, and screens using one key share it. The memory is read when the screen
 * first shows; a change made meanwhile by another screen reaches it when it is shown anew.
 */
export function usePageState<T>(key: string, initial: T): [T, (value: T) => void] {
  const [value, setValue] = useState<T>(() => (pageStateMemory.has(key) ? (pageStateMemory.get(key) as T) : initial));
  const set = useCallback(
    (next: T) => {
      pageStateMemory.set(key, next);
      setValue(next);
    },
    [key],
  );
  return [value, set];
}

/** Forgets every kept value: a test opens its screens as on a fresh start. */
export function clearPageStates(): void {
  pageStateMemory.clear();
}
