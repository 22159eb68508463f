import { useRef } from 'react';

/**
 * A ref holding what the latest render was given, for callbacks that outlive the render that made
 * them (listeners, timers, effects run once): they read `.current` and always see the newest value.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  latest.current = value;
  return latest;
}
