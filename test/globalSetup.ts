import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { escapeCandidates, escapedEntries, processesEnded, processesMarked, runPrefix, systemTemp } from './scratchFolders.js';

/** How long the run's browsers and app runs get to end once its files are done. */
const SETTLE_MS = 60_000;

/**
 * Names this run, so that its scratch folders carry its name and its processes its mark; at the
 * run's end waits for those processes to end, removes the folders, and fails the run when a test
 * left anything behind: a folder it could not remove, a browser's files in the temporary folder,
 * in /dev/shm or in the home's cache or settings. Another copy of the suite keeps its own.
 */
export default function setup(): () => Promise<void> {
  const run = process.pid.toString(36);
  process.env.STRAVIK_TEST_RUN = run;
  const prefix = runPrefix(run);
  const before = escapeCandidates();
  return async () => {
    const problems: string[] = [];
    const marked = () => processesMarked(`STRAVIK_TEST_RUN=${run}`, join(systemTemp, prefix));
    const outlived = await processesEnded(marked, SETTLE_MS);
    for (const { pid, command } of outlived) {
      problems.push(`still running ${SETTLE_MS / 1000} s after the last test file: ${pid} ${command}`);
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
    await processesEnded(marked, 10_000);
    for (const name of readdirSync(systemTemp)) {
      if (!name.startsWith(prefix)) continue;
      try {
        rmSync(join(systemTemp, name), { recursive: true, force: true, maxRetries: 5 });
      } catch (error) {
        problems.push(`cannot remove ${join(systemTemp, name)}: ${(error as Error).message}`);
      }
    }
    for (const path of escapedEntries(before)) problems.push(`left outside the test files' temporary folders: ${path}`);
    if (problems.length === 0) return;
    // The runner reports a teardown's error but would still end the run as passed.
    process.exitCode = 1;
    throw new Error(`The tests left something behind:\n${problems.join('\n')}`);
  };
}
