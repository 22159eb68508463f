/*
 * Runs the stop script in a real headless Chromium, because deleting globals and awaiting a page
 * promise depend on true browser behaviour. One browser serves the whole suite and each test gets
 * a fresh page, on which it plants its own fake tap globals before calling the stop and reading
 * back what is left.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageAudioStop } from './pageAudioStop.js';

/**
 * Takes the first match in PATH order, trying the three names in each folder; with none found the
 * suite fails instead of being skipped.
 */
function chromiumOnPath(): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no Chromium on PATH');
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Chromium refuses to start as root with its sandbox on. getuid is missing on Windows, hence the
  // optional call.
  const runningAsRoot = process.getuid?.() === 0;
  browser = await chromium.launch({
    executablePath: chromiumOnPath(),
    headless: true,
    args: runningAsRoot ? ['--no-sandbox'] : [],
  });
});

afterAll(async () => {
  // The browser is still undefined when the launch failed, and closing it then would hide the
  // first error.
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>console</title><video muted></video>');
});

/**
 * toEqual ignores undefined properties, so inScope is what tells a deleted global from one merely
 * set to undefined.
 */
const globalsLeft = () =>
  page.evaluate(() => {
    const scope = globalThis as Record<string, unknown>;
    return { voice: scope.__stravikVoice, status: scope.__stravikVoiceStatus, inScope: '__stravikVoice' in scope };
  });

describe('pageAudioStop', () => {
  it('waits for the tap to stop, then removes both globals', async () => {
    await page.evaluate(() => {
      const scope = globalThis as Record<string, unknown>;
      scope.__stravikVoiceStatus = { state: 'capturing' };
      scope.__stravikVoice = {
        stop: () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              // Set only after 50 ms, so seeing the flag afterwards proves that the stop was
              // awaited.
              scope.tapStopped = true;
              resolve();
            }, 50),
          ),
      };
    });
    expect(await pageAudioStop(page)).toBe(true);
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).tapStopped)).toBe(true);
    expect(await globalsLeft()).toEqual({ inScope: false });
  });

  it('ignores a tap whose stop fails', async () => {
    await page.evaluate(() => {
      const scope = globalThis as Record<string, unknown>;
      scope.__stravikVoiceStatus = 'error';
      scope.__stravikVoice = { stop: () => Promise.reject(new Error('audio context already closed')) };
    });
    expect(await pageAudioStop(page)).toBe(true);
    expect(await globalsLeft()).toEqual({ inScope: false });
  });

  it('cleans a page without a tap', async () => {
    await page.evaluate(() => {
      (globalThis as Record<string, unknown>).__stravikVoiceStatus = { state: 'no-source' };
    });
    expect(await pageAudioStop(page)).toBe(true);
    expect(await globalsLeft()).toEqual({ inScope: false });
    // A second stop on a page already cleared must succeed as well.
    expect(await pageAudioStop(page)).toBe(true);
  });

  it('clears globals that the page declared and cannot delete', async () => {
    // Globals declared with var can't be deleted, so the script falls back to assigning undefined.
    // A stop that is no function must not be called.
    await page.addScriptTag({ content: 'var __stravikVoice = { stop: 42 }; var __stravikVoiceStatus = "capturing";' });
    expect(await pageAudioStop(page)).toBe(true);
    expect(await globalsLeft()).toEqual({ voice: undefined, status: undefined, inScope: true });
  });
});
