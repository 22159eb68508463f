import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  escapeCandidates, escapedEntries, escapePlaces, processesEnded, processesMarked, runPrefix, runTempFolder, sharedTemp, sharedTempPlace,
} from './scratchFolders.js';

/** How long the run's browsers and app runs get to end once its files are done. */
const SETTLE_MS = 60_000;

function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/**
 * Names this run, so that its processes carry its mark, and gives them a temporary folder of the
 * run's own to take for the system's, where each file's scratch folder is made. At the run's end
 * it waits for those processes to end, removes the run's folder, and fails the run when a test
 * left anything behind: a folder it could not remove, anything else in the run's folder, a
 * browser's files in /dev/shm or in the home's cache or settings. Another copy of the suite keeps
 * its own; a browser's folder that another program makes in the shared temporary folder is named,
 * never the run's failure.
 */
export default function setup(): () => Promise<void> {
  const run = process.pid.toString(36);
  process.env.STRAVIK_TEST_RUN = run;
  const prefix = runPrefix(run);
  const runTemp = runTempFolder(run);
  // A folder of this name is an ended run's whose process number this one has now.
  rmSync(runTemp, { recursive: true, force: true });
  mkdirSync(runTemp, { recursive: true });
  // Open like the system's own, since some tests run a launch as another user out of it.
  chmodSync(runTemp, 0o1777);
  process.env.STRAVIK_SYSTEM_TMPDIR = runTemp;
  const before = escapeCandidates([...escapePlaces(), sharedTempPlace()]);
  return async () => {
    const problems: string[] = [];
    const marked = () => processesMarked(`STRAVIK_TEST_RUN=${run}`, join(sharedTemp, prefix));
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
    // The scratch folders are the files' own, removed with them; whatever else is here a process of the run put in its temporary folder.
    for (const name of namesIn(runTemp)) {
      if (!name.startsWith(prefix)) problems.push(`left in the system temporary folder: ${join(runTemp, name)}`);
    }
    try {
      rmSync(runTemp, { recursive: true, force: true, maxRetries: 5 });
    } catch (error) {
      problems.push(`cannot remove ${runTemp}: ${(error as Error).message}`);
    }
    for (const path of escapedEntries(before)) problems.push(`left outside the test files' temporary folders: ${path}`);
    const others = escapedEntries(before, [sharedTempPlace()]);
    if (others.length > 0) process.stderr.write(`Made meanwhile by programs that are not this run's, left alone:\n${others.join('\n')}\n`);
    if (problems.length === 0) return;
    // The runner reports a teardown's error but would still end the run as passed.
    process.exitCode = 1;
    throw new Error(`The tests left something behind:\n${problems.join('\n')}`);
  };
}
