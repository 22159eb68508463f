import { vi } from 'vitest';

/**
 * Loads modules anew, so each test sees their stores created from what local storage holds
 * at that moment (the way the window creates them when the script loads). Load every module
 * a test needs inside one call: they then share one event bus and one account list.
 */
export async function freshModules<T>(load: () => Promise<T>): Promise<T> {
  vi.resetModules();
  return load();
}

/** The frame-wide stores, loaded anew. */
export const freshStores = () => freshModules(() => import('../shell/stores/index.js'));

export function seed(entries: Record<string, unknown>): void {
  window.localStorage.clear();
  for (const [key, value] of Object.entries(entries)) {
    window.localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

export function stored(key: string): unknown {
  const text = window.localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}
