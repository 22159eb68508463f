/**
 * `npm run build` makes the packaged build; started as the README says (`node
 * dist/packaged/main.js`) it is a packaged run whatever its environment holds: every development
 * switch set here is ignored. The test reaches its window as an outside tool would, through a
 * browser of its own that opens a DevTools port. The browsers the run finds for its consoles and
 * its reports go out through a proxy of the test's that tells which hosts they ask for and
 * forwards nothing, so no request of theirs leaves this machine.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { type AddressInfo, type Server as NetServer, type Socket, connect, createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../core/browserDiscovery.js';
import { isFailure } from '../core/result.js';
import { ensureBuilt } from '../scripts/buildSteps.mjs';
import { NO_MOCK_CONSOLE } from '../tasks/stravikHandlers.js';
import { type StaticServer, serveFolder } from './browserHarness.js';
import { AppHarness, consoleBrowserWithDevTools, freePortPair, processesUsing, registerThroughLoginPage, waitFor } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';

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
/** The dashboard and the ad console as a development run would be pointed at them. */
let dashboards: Server;
const dashboardsAsked: string[] = [];
/** Where the console and report browsers' requests go: it notes the host each names and forwards none. */
let proxy: NetServer;
const proxied: string[] = [];
const tunnels = new Set<Socket>();
/** The shop console's host: its tunnel is held unanswered, so a console connection stays under way. */
const CONSOLE_HOST = 'fxg.jinritemai.com:443';
let backend: AccountBackend;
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
  dashboards = createServer((request, response) => {
    dashboardsAsked.push(request.url ?? '');
    response.end('<!doctype html><title>dashboard</title>');
  });
  await new Promise<void>((resolve) => dashboards.listen(0, '127.0.0.1', resolve));
  const dashboardsUrl = `http://127.0.0.1:${(dashboards.address() as AddressInfo).port}`;
  proxy = createTcpServer((socket) => {
    tunnels.add(socket);
    socket.once('close', () => tunnels.delete(socket));
    socket.on('error', () => undefined);
    let head = '';
    socket.on('data', (chunk) => {
      if (head.includes('\r\n\r\n')) return;
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      // "CONNECT host:443 HTTP/1.1" for an https address, "GET http://host/path HTTP/1.1" for a plain one.
      const target = head.split(' ')[1] ?? '';
      proxied.push(target);
      if (target !== CONSOLE_HOST) socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  // Found on PATH by the run's own browser search, under a browser's name.
  const found = await findChromium(false);
  if (isFailure(found)) throw found.error;
  const browsers = join(scratch, 'browsers');
  mkdirSync(browsers);
  const proxyPort = (proxy.address() as AddressInfo).port;
  writeFileSync(
    join(browsers, 'chromium'),
    `#!/bin/sh\nexec ${JSON.stringify(found.value)} --proxy-server=http://127.0.0.1:${proxyPort} '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1' "$@"\n`,
    { mode: 0o755 },
  );
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(scratch, 'backend') });
  // The window's browser with a DevTools port of the test's own.
  const window = await consoleBrowserWithDevTools(scratch);
  debugPort = await freePortPair();
  app.launch(
    {
      STRAVIK_USER_DATA: userData,
      STRAVIK_SHELL_BROWSER: window.path,
      STRAVIK_API_URL: backend.url,
      PATH: `${browsers}${delimiter}${process.env.PATH ?? ''}`,
      // Every development switch the README lists.
      STRAVIK_DEBUG_PORT: String(debugPort),
      STRAVIK_DIALOG_ANSWERS: JSON.stringify({ open: [picked], save: join(scratch, 'saved.csv') }),
      STRAVIK_DEV_SERVER_URL: `${devServer.url}/index.html`,
      STRAVIK_DEV_LOOPBACK_LINKS: '1',
      STRAVIK_DEV_MIC: join(scratch, 'microphone.wav'),
      STRAVIK_DEV_DASHBOARDS: '1',
      STRAVIK_DEBUG_TEXT: '1',
      // Configuration that only an unpackaged run reads.
      STRAVIK_COMPASS_ORIGIN: dashboardsUrl,
      STRAVIK_QIANCHUAN_ORIGIN: dashboardsUrl,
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
  dashboards?.closeAllConnections();
  await new Promise((resolve) => dashboards?.close(resolve));
  for (const socket of tunnels) socket.destroy();
  await new Promise((resolve) => proxy?.close(resolve));
  await backend?.close();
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

  it('opens the report browser on the real dashboard and ad console, whatever origins its environment names', async () => {
    // The real ones fail at the proxy: what counts is where the browser went.
    await invoke('report:openBrowser');
    await invoke('report:openBrowser', 'qianchuan');
    await invoke('report:closeBrowser');
    expect({ dashboards: dashboardsAsked, proxied: [...new Set(proxied.filter((target) => target.includes('.jinritemai.com')))] }).toEqual({
      dashboards: [],
      proxied: ['compass.jinritemai.com:443', 'qianchuan.jinritemai.com:443'],
    });
  });

  it('plays no typed text into the voice popup, with STRAVIK_DEBUG_TEXT set', async () => {
    const account = { id: 'default', name: '主号' };
    const connecting = invoke('tasks:stravik:connect', { headless: true, platform: 'douyin', account }).catch(() => false);
    // The console's address is held unanswered, so the account's session is there while the text is sent.
    await waitFor(() => (proxied.includes(CONSOLE_HOST) ? true : undefined), 'the console browser to ask for the shop console');
    expect(await invoke('tasks:voice:debugText', account.id, '这款多少钱')).toBe(false);
    expect(log()).toContain('当前版本不支持调试文字注入');
    await invoke('tasks:stravik:disconnect', account.id);
    expect(await connecting).toBe(false);
  });

  it('lists no mock console among the cockpit’s platforms', async () => {
    await registerThroughLoginPage(page, '13700137000', 'open sesame 2');
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
    await page.getByRole('combobox', { name: '选择直播平台' }).click();
    await page.getByRole('option', { name: '淘宝' }).waitFor();
    expect(await page.getByRole('option').allTextContents()).not.toContain('测试平台');
  });
});
