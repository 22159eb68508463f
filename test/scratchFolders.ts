import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The start of the name of each test file's own temporary folder, followed by the run's id. */
export const SCRATCH_PREFIX = 'sv';

const folders = new Set<string>();

// The system's own temporary folder, kept across the test files a worker runs: each file points
// TMPDIR into a scratch folder of its own.
const systemTemp = (process.env.STRAVIK_SYSTEM_TMPDIR ??= tmpdir());

/** A temporary folder that goes when its test file is done (the set-up file removes it). */
export function scratchFolder(prefix: string): string {
  const folder = mkdtempSync(join(systemTemp, prefix));
  folders.add(folder);
  return folder;
}

export function removeScratchFolders(): void {
  for (const folder of folders) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // A browser still closing may write into it: the folder stays, the file's tests stand.
    }
  }
  folders.clear();
}
