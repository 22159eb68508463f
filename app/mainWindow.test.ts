/*
 * Drives a real headless browser window to check which addresses leave the application. A static
 * server supplies a small page, createMainWindow opens it through the shell, and a second
 * connection over the DevTools port plays the user by calling window.open and clicking links. The
 * addresses passed to openExternal are collected and compared as an exact list. The server, shell
 * and connection are shared at file level so that the teardown can reach them even when the test
 * fails midway.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../core/recordingLogger.js';
import { freePortPair, waitFor } from '../test/appHarness.js';
import { createMainWindow } from './mainWindow.js';
import { ChromiumShell } from './shell/chromiumShell.js';
import { RecordingDialogs } from './shell/dialogs.js';
import { StaticServer } from './shell/staticServer.js';
import { findShellBrowser } from './shell/system.js';

const root = mkdtempSync(join(tmpdir(), 'stravik-main-window-'));
const server = new StaticServer(join(root, 'ui'));
let shell: ChromiumShell | undefined;
let devtools: Browser | undefined;

// The connection closes before the browser it talks to, and the folder goes last because the
// window profile and the served page live in it.
afterAll(async () => {
  await devtools?.close().catch(() => undefined);
  await shell?.dispose();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('the main window', () => {
  it('sends only the https links the interface opens in a new window on to the system browser', async () => {
    mkdirSync(join(root, 'ui'));
    writeFileSync(join(root, 'ui', 'index.html'), [
      '<a id="plain" href="http://example.com/c" target="_blank">c</a>',
      '<a id="file" href="file:///etc/passwd" target="_blank">file</a>',
      '<a id="secure" href="https://example.com/d" target="_blank">d</a>',
    ].join('\n'));
    const origin = await server.start();
    const executablePath = findShellBrowser();
    if (!executablePath) throw new Error('no Chromium-family browser on this machine');
    const port = await freePortPair();
    shell = new ChromiumShell({
      executablePath, headless: true, debugPort: port, dialogs: new RecordingDialogs(),
      dispatch: async () => ({ ok: true, value: null }), logger: createRecordingLogger(), appFolder: root,
    });
    // The real shell, but what the window asks to open outside is only noted.
    const asked: string[] = [];
    // An object whose prototype is the real shell: its own openExternal hides the inherited one,
    // and everything else still reaches the real methods. No system browser is started.
    const listening = Object.assign(Object.create(shell) as ChromiumShell, { openExternal: async (url: string) => void asked.push(url) });
    // The empty delay drops the callback, so no update check is scheduled after the page loads.
    await createMainWindow({
      shell: listening, services: {}, url: `${origin}/index.html`, profile: 1, version: '0.0.0',
      profileFolder: join(root, 'profile'), delay: () => undefined,
    });
    devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    // Yields undefined until the browser shows its first page, which keeps the wait going.
    const page = await waitFor(() => devtools?.contexts().flatMap((context) => context.pages())[0], 'the window page over DevTools');
    await page.evaluate(() => {
      for (const url of ['http://example.com/a', 'javascript:alert(1)', 'data:text/html,x', 'https://example.com/b']) window.open(url);
    });
    for (const id of ['plain', 'file', 'secure']) await page.click(`#${id}`);
    // The accepted link is clicked last, so waiting for it gives the refused addresses their
    // chance to appear before the exact comparison.
    await waitFor(() => asked.includes('https://example.com/d'), 'the last https link');
    expect(asked).toEqual(['https://example.com/b', 'https://example.com/d']);
  });
});
