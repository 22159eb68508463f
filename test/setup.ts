import { chmodSync } from 'node:fs';
import { configure } from '@testing-library/dom';
import { afterAll, afterEach } from 'vitest';
import { configureLogging } from '../core/logger.js';
import { removeScratchFolders, SCRATCH_PREFIX, scratchFolder } from './scratchFolders.js';

// Tests read what they need from files and channels; console lines would only bury failures.
configureLogging({ console: false });

// A screen loads its code on first open; on a busy machine that takes longer than the
// library's one second, and a `findBy…` would fail while the screen is still on its way.
configure({ asyncUtilTimeout: 10_000 });

// A failed app-level test tells what its app run printed last: a slow machine's failure is
// otherwise only a time-out.
afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  const { appRunTails } = await import('./appHarness.js');
  const tails = appRunTails();
  if (tails !== '') process.stderr.write(`${tails}\n`);
});

// Registered first, so it runs after the file's own clean-ups have closed what serves them.
afterAll(removeScratchFolders);

// Whatever the file, its app runs and their browsers put in the temporary folder goes with the file.
// Open to all, as the system's is: a test may run a process as another user.
// A short name: the browsers' sockets go below it, and a socket's path is short.
process.env.TMPDIR = scratchFolder(`${SCRATCH_PREFIX}${process.env.STRAVIK_TEST_RUN ?? process.pid.toString(36)}-`);
chmodSync(process.env.TMPDIR, 0o1777);
