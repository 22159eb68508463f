/**
 * The browser path that the window sends with a connect names the program the back end runs.
 * Only a Chrome, Edge or Chromium program, or a file the user picked in the app's own dialog,
 * is launched; anything else is refused with the reason before it runs, and an empty path
 * makes the launch search for the browser again.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../core/browserDiscovery.js';
import { BrowserSessionManager } from '../core/browserManager.js';
import { channelRegistry } from '../core/ipc.js';
import { screenshotsIn } from '../core/pageKitScreenshot.js';
import { succeed, unwrap } from '../core/result.js';
import { windowManager } from '../core/windowManager.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import { AccountManager } from '../tasks/accountManager.js';
import { setupBrowserIpcHandlers } from '../tasks/browserHandlers.js';
import { setupStravikIpcHandlers } from '../tasks/stravikHandlers.js';
import { createEventWindow } from './support/taskFakes.js';
import { channelInvoke } from './channelInvoke.js';

const folder = mkdtempSync(join(tmpdir(), 'stravik-browser-paths-'));
const browsers = new BrowserSessionManager();
const manager = new AccountManager({
  browsers,
  createPlatform: () => new DevPlatform({ random: () => 0.5, env: {} }),
  taskParts: { screenshot: screenshotsIn(() => join(folder, 'logs')) },
});
const invoke = channelInvoke(channelRegistry);
/** What the app's open dialog, and its search for a browser, answer next. */
let answered = '';

const ACCOUNT = { id: '5e0c9a1b-2d3f-4a5b-8c6d-7e8f9a0b1c2d', name: '路径号' };
const connect = (chromePath: string) => invoke('tasks:stravik:connect', { headless: true, chromePath, platform: 'dev', account: ACCOUNT });

let installed = '';
let programs = 0;
/**
 * A program that notes each of its runs, then starts the real browser, so a refused one would
 * still connect had it run: the script itself, a link named like a browser pointing at it, and
 * a launcher that is a script under a browser's own name.
 */
function notingBrowser(): { script: string; link: string; launcher: string; runs: () => number } {
  const own = join(folder, `program-${(programs += 1)}`);
  mkdirSync(join(own, 'launcher'), { recursive: true });
  const body = `#!/bin/sh\necho ran >> "${own}/runs"\nexec ${JSON.stringify(installed)} "$@"\n`;
  const script = join(own, 'start-browser.sh');
  const launcher = join(own, 'launcher', 'chromium');
  writeFileSync(script, body, { mode: 0o755 });
  writeFileSync(launcher, body, { mode: 0o755 });
  const link = join(own, 'chromium');
  symlinkSync(script, link);
  const runs = () => (existsSync(join(own, 'runs')) ? readFileSync(join(own, 'runs'), 'utf8').split('\n').length - 1 : 0);
  return { script, link, launcher, runs };
}

beforeAll(async () => {
  installed = unwrap(await findChromium(false));
  windowManager.setMainWindow(createEventWindow());
  manager.start();
  setupStravikIpcHandlers({ manager, browsers, secrets: { save: () => true } });
  setupBrowserIpcHandlers({
    browsers,
    shell: { platform: 'linux', showOpenDialog: async () => ({ canceled: false, filePaths: [answered] }), showErrorBox: () => undefined },
    // A browser found where the rule would not know it (a snap's link to its runner).
    findBrowser: async () => succeed(answered),
  });
});

afterAll(async () => {
  await manager.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('the browser path of a connect', () => {
  it.each([
    ['a script', 'script', '不是 Chrome、Edge 或 Chromium 浏览器，软件不会运行它'],
    ['a link named chromium to a script', 'link', '实际指向'],
  ] as const)('%s is refused with the reason, never runs, and leaves the open console alone', async (_name, which, reason) => {
    expect(await connect('')).toBe(true);
    const open = manager.accountSessions.get(ACCOUNT.id);
    const program = notingBrowser();
    const refusal = await connect(program[which]).then(
      () => null,
      (error: Error & { code?: string }) => [error.code, error.message],
    );
    expect(refusal?.[0]).toBe('BROWSER_REFUSED');
    expect(refusal?.[1]).toContain(reason);
    expect([program.runs(), manager.accountSessions.get(ACCOUNT.id) === open, open?.browserSession?.browser.isConnected()]).toEqual([0, true, true]);
    expect(await invoke('tasks:stravik:disconnect', ACCOUNT.id)).toBe(true);
  });

  it('the settings\' check of a typed path answers what the connect would: its refusal in the same words, or fine', async () => {
    const program = notingBrowser();
    const refusal = (path: string) => connect(path).then(() => null, (error: Error & { code?: string }) => ({ ok: false, code: error.code, message: error.message }));
    for (const path of [program.script, `  ${program.link} `, join(folder, 'gone', 'chromium'), 'chromium']) {
      const said = await invoke('chrome:checkPath', path);
      expect(said).toEqual(await refusal(path));
      expect(said.ok).toBe(false);
    }
    answered = program.link;
    expect(await invoke('chrome:selectPath')).toBe(program.link);
    expect([await invoke('chrome:checkPath', program.link), await invoke('chrome:checkPath', installed), await invoke('chrome:checkPath', ' ')]).toEqual([
      { ok: true }, { ok: true }, { ok: true },
    ]);
    expect(program.runs()).toBe(0);
  });

  it('an empty path after a chosen one makes the launch search for the browser again', async () => {
    const program = notingBrowser();
    expect(await connect(program.launcher)).toBe(true);
    expect(await connect('')).toBe(true);
    expect([program.runs(), browsers.chromePath]).toEqual([1, installed]);
    expect(await invoke('tasks:stravik:disconnect', ACCOUNT.id)).toBe(true);
  });

  it.each([
    ['picked in the open dialog', () => invoke('chrome:selectPath')],
    ['found by the browser search', () => invoke('chrome:getPath', false)],
  ] as const)('a link that the back end itself answered, %s, is launched as it is', async (_name, ask) => {
    const program = notingBrowser();
    answered = program.link;
    expect(await ask()).toBe(program.link);
    expect(await connect(program.link)).toBe(true);
    expect(program.runs()).toBe(1);
    expect(await invoke('tasks:stravik:disconnect', ACCOUNT.id)).toBe(true);
  });
});
