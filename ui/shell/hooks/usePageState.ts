import { useCallback, useState } from 'react';

// Kept for the app run only: leaving a page and coming back finds the value it had.
const pageStates = new Map<string, unknown>();

/** Like component state, but kept by key for the rest of the run (never persisted). */
export function usePageState<T>(key: string, initial: T): [T, (value: T) => void] {
  const [value, setValue] = useState<T>(() => (pageStates.has(key) ? (pageStates.get(key) as T) : initial));
  const set = useCallback(
    (next: T) => {
      pageStates.set(key, next);
      setValue(next);
    },
    [key],
  );
  return [value, set];
}
