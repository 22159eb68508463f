// Time to pop goods #1000 on a connected mock console, median of 5 fresh pages.
import { fileURLToPath } from 'node:url';
import { BrowserSessionManager } from '../core/browserManager.js';
import { configureLogging } from '../core/logger.js';
import { isFailure } from '../core/result.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';

const RUNS = 5;

export async function benchPopup(): Promise<string> {
  const session = await new BrowserSessionManager().createSession(true);
  try {
    const platform = new DevPlatform({ env: {} });
    if (!(await platform.connect(session))) throw new Error('mock console asked for a login');
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A reload brings a fresh console: list at the top, nothing explained.
      await session.page.reload();
      await session.page.waitForSelector('.top-nav');
      const started = performance.now();
      const result = await platform.performPopup(1000);
      const elapsed = performance.now() - started;
      if (isFailure(result)) throw result.error;
      times.push(elapsed);
    }
    times.sort((a, b) => a - b);
    return `${Math.round(times[Math.floor(RUNS / 2)])} ms (median of ${RUNS})`;
  } finally {
    await session.browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  configureLogging({ console: false });
  console.log(`pop goods #1000 on the mock console: ${await benchPopup()}`);
}
