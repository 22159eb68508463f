import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { configure } from '@testing-library/dom';
import { afterAll, afterEach } from 'vitest';
import { configureLogging } from '../core/logger.js';
import { processesEnded, processesMarked, removeScratchFolders, scratchFolder, sharedTemp } from './scratchFolders.js';
import { waitForSlot } from './testSlots.js';

// Tests read what they need from files and channels; console lines would only bury failures.
configureLogging({ console: false });

// A screen loads its code on first open; on a busy machine that takes longer than the
// library's one second, and a `findBy…` would fail while the screen is still on its way.
configure({ asyncUtilTimeout: 10_000 });

// A failed app-level test tells what its app run printed last: a slow machine's failure is
// otherwise only a time-out.
afterEach(async (context) => {
  // A page-environment file runs no app, and the harness's file addresses do not resolve there.
  if (context.task.result?.state !== 'fail' || typeof document !== 'undefined') return;
  const { appRunTails } = await import('./appHarness.js');
  const tails = appRunTails();
  if (tails !== '') process.stderr.write(`${tails}\n`);
});

// With other copies of the suite beside this run, a file starts only when the machine has room for it.
const giveSlotBack = await waitForSlot(sharedTemp);

// Whatever the file, its app runs and their browsers put in the temporary folder goes with the file.
// Open to all, as the system's is: a test may run a process as another user.
// A short name: the browsers' sockets go below it, and a socket's path is short.
const temporary = scratchFolder('');
chmodSync(temporary, 0o1777);
process.env.TMPDIR = temporary;
// What a browser or a tool keeps in the home's cache and settings (a crash reporter's database,
// the desktop's settings cache, the sound server's runtime link, shader caches) goes there too:
// an app run's default user data as well, where a test gives it none.
for (const [variable, name] of [['XDG_CONFIG_HOME', 'config'], ['XDG_CACHE_HOME', 'cache']] as const) {
  process.env[variable] = join(temporary, name);
  mkdirSync(process.env[variable], { recursive: true });
}

// Registered first, so it runs after the file's own clean-ups have closed what serves them; it
// waits for the browsers still closing in the folder, which would make it again under the removal.
afterAll(async () => {
  await processesEnded(() => processesMarked(undefined, temporary), 30_000);
  removeScratchFolders();
  giveSlotBack();
});
