import { readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCRATCH_PREFIX } from './scratchFolders.js';

/**
 * Names this run's scratch folders, so that whatever a browser or an app run wrote into one after
 * its test file was done goes when the whole run is: another copy of the suite keeps its own.
 */
export default function setup(): () => void {
  const run = process.pid.toString(36);
  process.env.STRAVIK_TEST_RUN = run;
  return () => {
    const root = tmpdir();
    for (const name of readdirSync(root)) {
      if (!name.startsWith(`${SCRATCH_PREFIX}${run}-`)) continue;
      try {
        rmSync(join(root, name), { recursive: true, force: true, maxRetries: 5 });
      } catch {
        // Still written by a process that outlived the run.
      }
    }
  };
}
