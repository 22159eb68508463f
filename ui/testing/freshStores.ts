import { vi } from 'vitest';

/**
 * Loads the store modules anew, so each test sees them created from what local storage
 * holds at that moment (the way the window creates them when the script loads).
 */
export async function freshStores() {
  vi.resetModules();
  return import('../shell/stores/index.js');
}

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
