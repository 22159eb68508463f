/*
 * Derives the paths and hash fragments that lead to the material screens and checks those that
 * come in. Section names become element ids, which one function appends to the settings path and
 * another recognises in a hash. A separate link state asks the import screen to focus its progress
 * part.
 */
import { SCREEN_PATHS } from '../shell/registry/screenTable.js';

/** Route values the material screens and the settings screen share; the screen table holds the paths. */
export const MATERIAL_IMPORT_PATH = SCREEN_PATHS['material-import'];
export const MATERIAL_LIBRARY_PATH = SCREEN_PATHS['material-library'];
export const MATERIAL_SETTINGS_PATH = SCREEN_PATHS['material-settings'];
export const MATERIAL_PROGRESS_ID = 'material-progress';

export const materialSettingsSections = {
  components: 'material-components',
  process: 'material-process',
  ai: 'material-ai',
  storage: 'material-storage',
} as const;

export type MaterialSettingsSection = keyof typeof materialSettingsSections;
type SectionId = (typeof materialSettingsSections)[MaterialSettingsSection];

export const materialProgressLink = { to: MATERIAL_IMPORT_PATH, state: { focus: 'progress' } } as const;

export function isProgressFocus(state: unknown): boolean {
  // The truth test has to stay, because typeof null is also 'object' and reading `focus` from null
  // would throw.
  return Boolean(state) && typeof state === 'object' && (state as { focus?: unknown }).focus === 'progress';
}

export function materialSettingsPath(section?: MaterialSettingsSection): string {
  // For 'ai' this gives the settings path followed by #material-ai; with no section the path stays
  // bare.
  return section ? `${MATERIAL_SETTINGS_PATH}#${materialSettingsSections[section]}` : MATERIAL_SETTINGS_PATH;
}

/**
 * Accepts the id with or without its leading #, so '#material-ai' and 'material-ai' both give
 * 'material-ai'. Anything that is not a known section id gives null.
 */
export function parseMaterialSettingsHash(hash: string): SectionId | null {
  const id = hash.startsWith('#') ? hash.slice(1) : hash;
  return (Object.values(materialSettingsSections) as string[]).includes(id) ? (id as SectionId) : null;
}

export function settingsHashRedirect(hash: string): string | null {
  // Only the exact hash #material is redirected; section hashes such as #material-ai give null.
  return hash === '#material' ? MATERIAL_SETTINGS_PATH : null;
}
