import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../core/files.js';

/** Content-setting value Chromium stores for "block". */
const BLOCK = 2;

/**
 * What the window's browser profile is set to before each start. The window is the app, not a
 * browser: it never offers to keep the account password (the app keeps its login in the system
 * key store), fills in no forms, offers no translation of the Chinese interface, and asks for
 * none of the permissions the app does not grant itself, so none of the browser's prompts
 * shows over the interface.
 */
export const WINDOW_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  profile: {
    // Read by older Chrome and Edge releases, which the window may run on too.
    password_manager_enabled: false,
    // A window closed by a crash or a kill has no pages to restore: no "Restore pages?" question.
    exit_type: 'Normal',
    exited_cleanly: true,
    default_content_setting_values: {
      notifications: BLOCK,
      geolocation: BLOCK,
      midi_sysex: BLOCK,
      idle_detection: BLOCK,
      local_fonts: BLOCK,
      window_placement: BLOCK,
    },
  },
} as const;

type Tree = Record<string, unknown>;

const isTree = (value: unknown): value is Tree => typeof value === 'object' && value !== null && !Array.isArray(value);

function merged(stored: Tree, settings: Tree): Tree {
  const result: Tree = { ...stored };
  for (const [key, value] of Object.entries(settings)) {
    const current = stored[key];
    result[key] = isTree(value) && isTree(current) ? merged(current, value) : value;
  }
  return result;
}

/**
 * Writes `WINDOW_PREFERENCES` into the profile's preferences file, keeping everything else the
 * browser stored there (zoom levels, the page's storage settings). Runs while no browser has
 * the profile open: the browser reads the file when it starts and writes it back as it goes.
 */
export function prepareWindowProfile(profileFolder: string): void {
  const folder = join(profileFolder, 'Default');
  const file = join(folder, 'Preferences');
  let stored: Tree = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isTree(read)) stored = read;
  } catch {
    // No profile yet, or one the browser would start afresh anyway.
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileAtomic(file, JSON.stringify(merged(stored, WINDOW_PREFERENCES)), { mode: 0o600 });
}
