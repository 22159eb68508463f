import type { AudioSource } from '../voiceTypes.js';

/** Live account id → `AudioSource`, one JSON object; it wins over the source inside a context's settings. */
export const AUDIO_SOURCE_KEY = 'voice-audio-source';
/** Dispatched on the window after a write, so screens and the microphone capture read again. */
export const AUDIO_SOURCE_EVENT = 'voice-audio-source';
export const VOICE_STORE_NAME = 'auto-popup-voice-storage';

const SOURCES: readonly AudioSource[] = ['page', 'microphone', 'file'];
export const isAudioSource = (value: unknown): value is AudioSource => SOURCES.includes(value as AudioSource);

let memory: Record<string, AudioSource> | null = null;

function validEntries(value: unknown, pick: (entry: unknown) => unknown = (entry) => entry): Record<string, AudioSource> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const map: Record<string, AudioSource> = {};
  for (const [accountId, entry] of Object.entries(value as Record<string, unknown>)) {
    const source = pick(entry);
    if (isAudioSource(source)) map[accountId] = source;
  }
  return map;
}

function store(map: Record<string, AudioSource>): void {
  try {
    window.localStorage.setItem(AUDIO_SOURCE_KEY, JSON.stringify(map));
  } catch {
    // The memory copy still serves this run.
  }
}

/** The map built once from the sources that older versions kept in each stored context's settings. */
export function migrateAudioSources(): Record<string, AudioSource> {
  let contexts: unknown;
  try {
    contexts = (JSON.parse(window.localStorage.getItem(VOICE_STORE_NAME) ?? 'null') as { state?: { contexts?: unknown } } | null)?.state
      ?.contexts;
  } catch {
    contexts = undefined;
  }
  const map = validEntries(contexts, (context) => (context as { settings?: { audioSource?: unknown } } | null)?.settings?.audioSource);
  store(map);
  return map;
}

function load(): Record<string, AudioSource> {
  let text: string | null;
  try {
    text = window.localStorage.getItem(AUDIO_SOURCE_KEY);
  } catch {
    return {};
  }
  if (text === null) return migrateAudioSources();
  try {
    return validEntries(JSON.parse(text));
  } catch {
    return {};
  }
}

/** The account's audio source; "page" without an entry. */
export function readAudioSource(accountId: string): AudioSource {
  memory ??= load();
  return memory[accountId] ?? 'page';
}

export function writeAudioSource(accountId: string, source: AudioSource): void {
  if (!accountId || !isAudioSource(source)) return;
  memory = { ...(memory ?? load()), [accountId]: source };
  store(memory);
  window.dispatchEvent(new Event(AUDIO_SOURCE_EVENT));
}

/** Forgets the memory copy; for a change that another window made. */
export function clearAudioSourceCache(): void {
  memory = null;
}
