import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { transcriptSessionId } from './shared/localTime.js';

export interface AtomicWriteOptions {
  /** File mode of the new file, for example 0o600 for personal data. */
  mode?: number;
}

let sequence = 0;

function temporaryFor(path: string): string {
  sequence += 1;
  return join(dirname(path), `.${basename(path)}.${process.pid}.${sequence}.tmp`);
}

/**
 * Writes a whole file through a temporary sibling that then replaces the target, so a reader
 * or a crash never sees half of it. The folder is created when missing.
 */
export function writeFileAtomic(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = temporaryFor(path);
  try {
    writeFileSync(temporary, data, options.mode === undefined ? undefined : { mode: options.mode });
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** `writeFileAtomic` without blocking the event loop. */
export async function writeFileAtomicAsync(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = temporaryFor(path);
  try {
    await writeFile(temporary, data, options.mode === undefined ? undefined : { mode: options.mode });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Local time as "YYYYMMDD-HHMMSS", for file names that sort by time. */
export function fileStamp(at: number | Date): string {
  return transcriptSessionId(typeof at === 'number' ? at : at.getTime());
}

/** The file-name rule: every character other than ASCII letters, digits, "_", "." and "-" becomes "_" (one per code unit). */
export function safeName(value: string): string {
  return String(value).replace(/[^A-Za-z0-9_.-]/g, '_');
}

/** Names Windows keeps for devices, alone, before blanks or before an extension ("nul.txt", "COM1.tar.gz"). */
const WINDOWS_DEVICE = /^(?:CON|PRN|AUX|NUL|COM[0-9\u00b9\u00b2\u00b3]|LPT[0-9\u00b9\u00b2\u00b3]|CONIN\$|CONOUT\$) *(?:\..*)?$/i;
const OUTER_DOTS_AND_BLANKS = /^[\s.]+|[\s.]+$/g;

/**
 * The one rule that makes a proposed file-name stem open as an ordinary file on every platform:
 * no dots or blanks at either end (leading dots hide a file, Windows drops trailing ones, and
 * "." and ".." are folders), cut to `max` code units, and a name Windows keeps for a device
 * prefixed with "_". `fallback` when nothing is left. Marks a name cannot hold are the caller's.
 */
export function portableStem(stem: string, fallback: string, max = Number.POSITIVE_INFINITY): string {
  let cut = stem.replace(OUTER_DOTS_AND_BLANKS, '').slice(0, max);
  // A cut through a surrogate pair would leave half a character.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  cut = cut.replace(OUTER_DOTS_AND_BLANKS, '');
  if (cut === '') return fallback;
  return WINDOWS_DEVICE.test(cut) ? `_${cut}` : cut;
}

/**
 * Joins names under a folder and refuses a path that leaves it (a name such as ".." survives
 * the file-name rule). Throws, so each caller's own error handling drops the operation.
 */
export function pathInside(folder: string, ...names: string[]): string {
  const root = resolve(folder);
  const target = resolve(root, ...names);
  const rest = relative(root, target);
  if (rest === '' || rest === '..' || rest.startsWith(`..${sep}`) || isAbsolute(rest)) {
    throw new Error(`path leaves its folder: ${names.join('/')}`);
  }
  return target;
}
