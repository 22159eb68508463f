import { useSyncExternalStore } from 'react';
import type { AudioSource } from '../voiceTypes.js';
import { AUDIO_SOURCE_EVENT, AUDIO_SOURCE_KEY, clearAudioSourceCache, readAudioSource } from './audioSource.js';

let changes = 0;
const listeners = new Set<() => void>();

function changed(): void {
  changes += 1;
  for (const listener of [...listeners]) listener();
}

function stored(event: StorageEvent): void {
  if (event.key !== AUDIO_SOURCE_KEY && event.key !== null) return;
  // Another window wrote the map; this window's copy is stale.
  clearAudioSourceCache();
  changed();
}

/** Calls `listener` after every change of the stored audio sources, made here or in another window. */
export function subscribeAudioSources(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener(AUDIO_SOURCE_EVENT, changed);
    window.addEventListener('storage', stored);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    window.removeEventListener(AUDIO_SOURCE_EVENT, changed);
    window.removeEventListener('storage', stored);
  };
}

/** Grows at every change of the stored audio sources, made here or in another window. */
export function useAudioSourceChanges(): number {
  return useSyncExternalStore(subscribeAudioSources, () => changes);
}

export function useAudioSource(accountId: string): AudioSource {
  useAudioSourceChanges();
  return readAudioSource(accountId);
}
