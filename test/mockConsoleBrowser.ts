/**
 * The console browser of a test run with a DevTools port of its own beside the pipe the back
 * end drives it by, so a test can read the mock console's chat the way the host sees it.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../core/browserDiscovery.js';
import { isFailure } from '../core/result.js';
import { freePortPair, waitFor } from './appHarness.js';

/** A browser start script in the folder, to be stored as the account's browser path. */
export async function consoleBrowserWrapper(folder: string): Promise<{ path: string; port: number }> {
  const found = await findChromium(false);
  if (isFailure(found)) throw found.error;
  const port = await freePortPair();
  const path = join(folder, 'console-browser.sh');
  writeFileSync(path, `#!/bin/sh\nexec ${JSON.stringify(found.value)} --remote-debugging-port=${port} --remote-debugging-address=127.0.0.1 "$@"\n`);
  chmodSync(path, 0o755);
  return { path, port };
}

/** The mock console page of that browser, once the back end has opened it. */
export async function openMockConsole(port: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 'the console browser');
  const page = await waitFor(async () => {
    for (const candidate of browser.contexts().flatMap((context) => context.pages())) {
      if ((await candidate.title()) === '直播中控台') return candidate;
    }
    return undefined;
  }, 'the mock console page');
  return { browser, page };
}

/** What the console's own account posted in the chat, oldest first. */
export const hostPosts = (page: Page) => page.$$eval('.chat-msg.host .chat-text', (lines) => lines.map((line) => line.textContent ?? ''));
