import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

type BridgeWindow = { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

const root = new URL('..', import.meta.url).pathname;
const started: ChildProcess[] = [];
const pidFiles: string[] = [];
const browsers: Browser[] = [];

async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    if (port < 65000) return port;
  }
}

async function waitFor<T>(probe: () => Promise<T | undefined> | T | undefined, what: string, timeout = 30_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch {
      // Not there yet.
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

function launch(env: NodeJS.ProcessEnv, args: string[] = []): { child: ChildProcess; exit: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, STRAVIK_HEADLESS: '1', ...env },
    stdio: 'ignore',
  });
  started.push(child);
  return { child, exit: new Promise((resolve) => child.on('exit', resolve)) };
}

/** The app window behind a DevTools port, once its bridge is there. */
async function appPage(port: number): Promise<Page> {
  return waitFor(async () => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    browsers.push(browser);
    for (const page of browser.contexts().flatMap((context) => context.pages())) {
      if (await page.evaluate(() => typeof (window as unknown as Partial<BridgeWindow>).stravik?.invoke === 'function')) return page;
    }
    await browser.close();
    return undefined;
  }, `the app window on port ${port}`);
}

afterAll(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined);
  for (const file of pidFiles) {
    if (!existsSync(file)) continue;
    try {
      process.kill(Number(readFileSync(file, 'utf8')), 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('application shell', () => {
  it('drives the window over DevTools, opens one second window and keeps one instance per profile', async () => {
    const home = mkdtempSync(join(tmpdir(), 'stravik-home-'));
    const port = await freePortPair();
    const env = { HOME: home, XDG_CONFIG_HOME: '', STRAVIK_USER_DATA: '', STRAVIK_DEBUG_PORT: String(port) };
    const first = launch(env);
    const log = join(home, '.config', 'Stravik', 'logs', 'main.log');
    pidFiles.push(join(home, '.config', 'Stravik-2', 'instance.lock'));

    const page = await appPage(port);
    expect(await page.title()).toBe('Stravik - v0.1.0');
    // A client that has just attached may still be sending its own media settings; ask until it has settled.
    await waitFor(async () => {
      expect(await page.evaluate(() => (window as unknown as BridgeWindow).stravik.invoke('app:setThemeSource', 'dark'))).toBeNull();
      return (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) || undefined;
    }, 'the dark colour scheme', 10_000);
    expect(await page.evaluate(() => (window as unknown as BridgeWindow).stravik.invoke('no:such').catch((error: Error) => error.message))).toBe(
      "No handler registered for 'no:such'",
    );

    expect(await page.evaluate(() => (window as unknown as BridgeWindow).stravik.invoke('app:openWindow'))).toEqual({ ok: true });
    const second = await appPage(port + 1);
    expect(await second.title()).toBe('Stravik (2) - v0.1.0');
    expect(await second.evaluate(() => (window as unknown as BridgeWindow).stravik.invoke('app:openWindow'))).toEqual({
      ok: false,
      message: '已经打开了第二个窗口',
    });

    const again = launch(env);
    expect(await again.exit).toBe(0);
    await waitFor(() => (readFileSync(log, 'utf8').includes('收到另一次启动，显示主窗口') ? true : undefined), 'the focus request');

    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);
    expect(readFileSync(log, 'utf8')).toContain('收到 SIGTERM，正在退出');
  });
});
