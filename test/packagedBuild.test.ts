/**
 * `npm run build` makes the packaged build; started as the README says (`node
 * dist/packaged/main.js`) it is a packaged run whatever its environment holds: every development
 * switch set here is ignored. The test reaches its window as an outside tool would, through a
 * browser of its own that opens a DevTools port.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from '../scripts/buildSteps.mjs';
import { NO_MOCK_CONSOLE } from '../tasks/stravikHandlers.js';
import { type StaticServer, serveFolder } from './browserHarness.js';
import { AppHarness, consoleBrowserWithDevTools, freePortPair, processesUsing, waitFor } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';

const app = new AppHarness();
const scratch = mkdtempSync(join(tmpdir(), 'stravik-packaged-'));
const userData = join(scratch, 'user-data');
const log = () => readFileSync(join(userData, 'logs', 'main.log'), 'utf8');
const picked = join(scratch, 'picked.mp4');
let debugPort: number;
let devServer: StaticServer;
/** A share page on this machine: a packaged run never asks it for anything. */
let sharePage: Server;
const asked: string[] = [];
let page: Page;

const invoke = channelInvoke(() => page);

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

beforeAll(async () => {
  await ensureBuilt(undefined, { packaged: true });
  writeFileSync(picked, 'not a video');
  const folder = join(scratch, 'dev-server');
  mkdirSync(folder);
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>development server</title>');
  devServer = await serveFolder(folder);
  sharePage = createServer((request, response) => {
    asked.push(request.url ?? '');
    response.end('<!doctype html><title>share</title>');
  });
  await new Promise<void>((resolve) => sharePage.listen(0, '127.0.0.1', resolve));
  // The window's browser with a DevTools port of the test's own.
  const window = await consoleBrowserWithDevTools(scratch);
  debugPort = await freePortPair();
  app.launch(
    {
      STRAVIK_USER_DATA: userData,
      STRAVIK_SHELL_BROWSER: window.path,
      STRAVIK_API_URL: 'http://127.0.0.1:9',
      // Every development switch the README lists.
      STRAVIK_DEBUG_PORT: String(debugPort),
      STRAVIK_DIALOG_ANSWERS: JSON.stringify({ open: [picked], save: join(scratch, 'saved.csv') }),
      STRAVIK_DEV_SERVER_URL: `${devServer.url}/index.html`,
      STRAVIK_DEV_LOOPBACK_LINKS: '1',
      STRAVIK_DEV_MIC: join(scratch, 'microphone.wav'),
      STRAVIK_DEV_DASHBOARDS: '1',
      STRAVIK_COMPASS_ORIGIN: devServer.url,
      // Nothing in the environment makes it a development run.
      NODE_ENV: 'development',
    },
    [],
    { bundle: 'packaged' },
  );
  // A development run would take the window's DevTools port for itself: the window is looked for on both.
  page = await waitFor(async () => {
    for (const port of [window.port, debugPort]) if (await listening(port)) return app.appPage(port);
    return undefined;
  }, 'the app window');
}, 240_000);

afterAll(async () => {
  await app.dispose();
  await devServer?.close();
  sharePage?.closeAllConnections();
  await new Promise((resolve) => sharePage?.close(resolve));
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

describe('the packaged build', () => {
  it('runs as packaged, its window on its own interface with no DevTools port and no fake microphone', async () => {
    expect(await listening(debugPort)).toBe(false);
    await waitFor(() => log().includes('Environment:  Production'), 'the start-up banner');
    expect(new URL(page.url()).origin).not.toBe(devServer.url);
    expect(await page.title()).toMatch(/^Stravik/);
    const commandLines = processesUsing(join(userData, 'window-profile')).map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    expect(commandLines.length).toBeGreaterThan(0);
    expect(commandLines.filter((line) => line.includes(`--remote-debugging-port=${debugPort}`) || line.includes('fake-audio-capture'))).toEqual([]);
  });

  it('answers no file dialog from the environment and offers no mock console', async () => {
    expect(await invoke('material:pickFiles')).toEqual([]);
    expect(await invoke('tasks:stravik:connect', { headless: true, platform: 'dev', account: { id: 'default', name: '主号' } })).toBe(false);
    expect(log()).toContain(NO_MOCK_CONSOLE);
  });

  it('runs no program named as the console browser that is no browser', async () => {
    const script = join(scratch, 'not-a-browser.sh');
    const ran = join(scratch, 'not-a-browser.ran');
    writeFileSync(script, `#!/bin/sh\necho ran > "${ran}"\n`, { mode: 0o755 });
    const request = { headless: true, chromePath: script, platform: 'douyin', account: { id: 'default', name: '主号' } } as const;
    await expect(invoke('tasks:stravik:connect', request)).rejects.toThrow('没有打开浏览器：not-a-browser.sh 不是 Chrome、Edge 或 Chromium 浏览器');
    expect(existsSync(ran)).toBe(false);
  });

  it('reads no share link on this machine', async () => {
    const link = `http://127.0.0.1:${(sharePage.address() as AddressInfo).port}/share/douyin/video/7301234567890`;
    const { created } = await invoke('material:addLinks', link, { meta: true, asr: false, ocr: false, ai: false });
    expect(created).toHaveLength(1);
    const task = await waitFor(async () => {
      const row = await invoke('material:getTask', created[0].id);
      return row && ['done', 'partial', 'failed'].includes(row.status) ? row : undefined;
    }, 'the link task to end', 60_000);
    expect([task.status, asked]).toEqual(['failed', []]);
  });
});
