// Time to pop goods #1000 on a connected mock console, median of 5 fresh pages, and the calls
// the back end makes to the browser for one popup.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { BrowserSessionManager } from '../core/browserManager.js';
import { configureLogging } from '../core/logger.js';
import { isFailure } from '../core/result.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';

const RUNS = 5;

/**
 * Counts the calls the automation library sends to the browser for this page's connection. The
 * library has no public counter; this wraps its connection's outgoing message hook.
 */
function countCalls(page: Page): { count: number } {
  const counter = { count: 0 };
  const connection = (page as unknown as { _connection: { onmessage: (message: unknown) => void } })._connection;
  const send = connection.onmessage;
  connection.onmessage = (message) => {
    counter.count++;
    send.call(connection, message);
  };
  return counter;
}

export async function benchPopup(): Promise<string> {
  const session = await new BrowserSessionManager().createSession(true);
  try {
    const platform = new DevPlatform({ env: {} });
    if (!(await platform.connect(session))) throw new Error('mock console asked for a login');
    const calls = countCalls(session.page);
    const times: number[] = [];
    const perPopup: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A reload brings a fresh console: list at the top, nothing explained.
      await session.page.reload();
      await session.page.waitForSelector('.top-nav');
      const started = performance.now();
      const before = calls.count;
      const result = await platform.performPopup(1000);
      const elapsed = performance.now() - started;
      perPopup.push(calls.count - before);
      if (isFailure(result)) throw result.error;
      times.push(elapsed);
    }
    times.sort((a, b) => a - b);
    perPopup.sort((a, b) => a - b);
    return `${Math.round(times[Math.floor(RUNS / 2)])} ms (median of ${RUNS}), ${perPopup[Math.floor(RUNS / 2)]} browser calls per popup`;
  } finally {
    await session.browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  configureLogging({ console: false });
  console.log(`pop goods #1000 on the mock console: ${await benchPopup()}`);
}
