/**
 * Personal data (viewers' nicknames, ids and orders, transcripts, logs, the databases) is kept
 * readable by the owner only: folders 0700, files 0600. On systems without such modes the calls
 * change nothing.
 */
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export const OWNER_FOLDER_MODE = 0o700;
export const OWNER_FILE_MODE = 0o600;
/** For `appendFileSync` and `writeFileSync`: a file they create is owner-only. */
export const OWNER_FILE = { encoding: 'utf8', mode: OWNER_FILE_MODE } as const;

/** Creates the folder and its missing parents owner-only; with `tighten`, one that existed is made so too. */
export function ownerOnlyFolder(path: string, tighten = false): void {
  mkdirSync(path, { recursive: true, mode: OWNER_FOLDER_MODE });
  if (tighten) chmodSync(path, OWNER_FOLDER_MODE);
}

/** Makes a file owner-only where it exists; a missing one is left for its writer to create. */
export function tightenFile(path: string): void {
  try {
    chmodSync(path, OWNER_FILE_MODE);
  } catch {
    // Not there yet.
  }
}

/**
 * Makes a database file owner-only, creating it empty when missing, before SQLite opens it: the
 * -wal and -shm files SQLite creates take the database file's mode, and those an earlier
 * version left are tightened too.
 */
export function ownerOnlyDatabase(path: string): void {
  if (path === ':memory:' || path === '') return;
  ownerOnlyFolder(dirname(path));
  closeSync(openSync(path, 'a', OWNER_FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) tightenFile(file);
}
