/**
 * Personal data (viewers' nicknames, ids and orders, transcripts, logs, the databases) is kept
 * readable by the owner only: folders 0700, files 0600. On systems without such modes the calls
 * change nothing.
 */
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const OWNER_FOLDER_MODE = 0o700;
export const OWNER_FILE_MODE = 0o600;
/** For `appendFileSync` and `writeFileSync`: a file they create is owner-only. */
export const OWNER_FILE = { encoding: 'utf8', mode: OWNER_FILE_MODE } as const;

/** The permissions of the group and of others. */
const OTHERS = 0o077;

/**
 * Everything the process creates from now on (its own files, a browser's profile, an export) is
 * at most owner-only, whatever mode its writer asked for: no writer can forget it.
 */
export function createOwnerOnly(): void {
  if (process.platform !== 'win32') process.umask(OTHERS);
}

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

export interface Tightened {
  files: number;
  folders: number;
}

/** Entries handled between two turns of the event loop: a big folder never holds the app up. */
const ENTRIES_PER_TURN = 500;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Takes every permission of others off the files and folders under `root` (the root included),
 * as an earlier version may have left them; the owner's own permissions stay. Links are never
 * followed, so nothing outside the folder changes. Answers how many were changed.
 */
export async function tightenTree(root: string): Promise<Tightened> {
  const changed: Tightened = { files: 0, folders: 0 };
  if (process.platform === 'win32') return changed;
  const pending = [root];
  let handled = 0;
  while (pending.length > 0) {
    const path = pending.pop() as string;
    if (++handled % ENTRIES_PER_TURN === 0) await nextTurn();
    try {
      const stat = lstatSync(path);
      const folder = stat.isDirectory();
      if (!folder && !stat.isFile()) continue;
      if ((stat.mode & OTHERS) !== 0) {
        chmodSync(path, stat.mode & 0o700);
        changed[folder ? 'folders' : 'files'] += 1;
      }
      if (folder) for (const name of readdirSync(path)) pending.push(join(path, name));
    } catch {
      // Gone meanwhile, or not the user's to change.
    }
  }
  return changed;
}
