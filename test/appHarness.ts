/**
 * Runs the real back end (`app/main.ts`) with a headless app window and reaches that window
 * over its DevTools port, as outside tools do.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { type Browser, type Page, chromium } from 'playwright-core';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { BACK_END, BUNDLE_NODE_OPTIONS, PACKAGED_BUNDLE } from '../scripts/buildSteps.mjs';
import { findChromium } from '../core/browserDiscovery.js';
import { isFailure } from '../core/result.js';

export type BridgeWindow = {
  stravik: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
  };
};

const root = new URL('..', import.meta.url).pathname;

const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/**
 * A free port whose next port is free to take too (the second window's DevTools take it), drawn
 * below the system's range for outgoing connections: a port from that range can be taken by a
 * test's own connection before the app listens on it.
 */
export async function freePortPair(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if ((await canListen(port)) && (await canListen(port + 1))) return port;
  }
}

/**
 * A console browser that opens its DevTools port beside the pipe the back end drives it by, so
 * a test reaches the console page as the host would: a script in `folder` to set as the
 * account's browser path, and the port.
 */
export async function consoleBrowserWithDevTools(folder: string): Promise<{ path: string; port: number }> {
  const found = await findChromium(false);
  if (isFailure(found)) throw found.error;
  const port = await freePortPair();
  // Under a browser's own name: a path from the window is launched only when it names one.
  mkdirSync(join(folder, 'console-browser'), { recursive: true });
  const path = join(folder, 'console-browser', 'chromium');
  writeFileSync(path, `#!/bin/sh\nexec ${JSON.stringify(found.value)} --remote-debugging-port=${port} --remote-debugging-address=127.0.0.1 "$@"\n`);
  chmodSync(path, 0o755);
  return { path, port };
}

/** The settings the auto-popup and auto-message screens would have stored: two goods, one message. */
export const LIVE_TASK_SETTINGS = {
  'auto-popup-storage': {
    state: { contexts: { default: { config: { scheduler: { interval: [2000, 2000] }, goodsIds: [2, 3], random: false }, shortcuts: [] } } },
    version: 2,
  },
  'auto-message-storage': {
    state: {
      contexts: {
        default: {
          config: {
            scheduler: { interval: [2000, 2000] },
            messages: [{ id: 'm1', content: '欢迎来到直播间', pinTop: false }],
            random: false,
            extraSpaces: false,
            unlimitedLength: false,
          },
        },
      },
    },
    version: 1,
  },
};

/** Registers a new user through the login page, the way a user does. */
export async function registerThroughLoginPage(page: Page, phone: string, password: string): Promise<void> {
  await page.getByText('注册', { exact: true }).first().click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByPlaceholder('再次输入密码').fill(password);
  await page.getByRole('button', { name: /注册/ }).last().click();
}

/** An account's review events as the recorder wrote them under the user-data folder. */
export function readReviewEvents(userData: string, accountId = 'default'): Array<Record<string, unknown>> {
  const folder = join(userData, 'review-events', accountId);
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) =>
    readFileSync(join(folder, name), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>),
  );
}

/** Processes whose command line names the folder: the browsers of a run over it (Linux). */
export function processesUsing(folder: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
      } catch {
        return false;
      }
    })
    .map(Number);
}

export interface WaitForOptions {
  /** How long before giving up, in ms (60 s by default: a busy machine is slow). */
  timeout?: number;
  /** Pause between probes, in ms. */
  interval?: number;
}

/**
 * The one polling helper of the tests: probes until the answer is something (anything but
 * undefined, null or false) and answers it; fails naming `what` once the deadline has passed.
 * A probe that throws counts as not there yet. `what` may be a function, to tell the state
 * seen last in the failure.
 */
export async function waitFor<T>(
  probe: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  what: string | (() => string),
  options: number | WaitForOptions = {},
): Promise<T> {
  const { timeout = 60_000, interval = 50 } = typeof options === 'number' ? { timeout: options } : options;
  const end = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value as T;
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > end) {
      const detail = lastError instanceof Error ? ` (last probe: ${lastError.message})` : '';
      throw new Error(`timed out after ${timeout} ms waiting for ${typeof what === 'function' ? what() : what}${detail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/**
 * Closes the toasts on the page and waits until they are gone. A toast sits over the corner of the
 * page, and one under the pointer stays: a test that goes on to press a button there closes them
 * first, as a user would.
 */
export async function closeToasts(page: Page): Promise<void> {
  const toasts = page.locator('[data-sonner-toast]:not([data-removed="true"])');
  await waitFor(async () => {
    for (const toast of await toasts.all()) await toast.getByRole('button', { name: 'Close toast' }).click({ timeout: 2_000 }).catch(() => undefined);
    return (await toasts.count()) === 0;
  }, 'the toasts closed');
}

/** Lines an app run printed last, kept to be told when a test of it fails. */
const TAIL_LINES = 80;
const tails = new Map<ChildProcess, string[]>();

function keepTail(child: ChildProcess): void {
  const lines: string[] = [];
  tails.set(child, lines);
  let partial = '';
  const take = (chunk: Buffer) => {
    const parts = (partial + chunk.toString('utf8')).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    if (lines.length > TAIL_LINES) lines.splice(0, lines.length - TAIL_LINES);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
}

/** What the app runs of this test file printed last, for a failure's report; empty when none ran. */
export function appRunTails(): string {
  return [...tails.entries()]
    .map(([child, lines]) => `--- app run ${child.pid}${child.exitCode !== null ? ` (exited ${child.exitCode})` : ''}, last lines:\n${lines.join('\n')}`)
    .join('\n');
}

/** How long an app page's locators and actions wait by default. */
export const APP_PAGE_TIMEOUT_MS = 60_000;

/** Starts app instances and ends whatever is left of them. */
export class AppHarness {
  private readonly started: ChildProcess[] = [];
  private readonly browsers: Browser[] = [];
  /** Lock files of instances the app started itself (a second window). */
  readonly pidFiles: string[] = [];

  /**
   * Runs the back end from its sources; with `bundle` the development bundle as `npm start` runs
   * it, or the packaged build's bundle as the README says to start it.
   */
  launch(env: NodeJS.ProcessEnv, args: string[] = [], { bundle = false }: { bundle?: boolean | 'packaged' } = {}): { child: ChildProcess; exit: Promise<number | null> } {
    const entry =
      bundle === 'packaged' ? [PACKAGED_BUNDLE] : bundle ? [...BUNDLE_NODE_OPTIONS, BACK_END.bundle] : ['--import', 'tsx', 'app/main.ts'];
    const child = spawn(process.execPath, [...entry, ...args], {
      cwd: root,
      env: { ...process.env, STRAVIK_HEADLESS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.started.push(child);
    keepTail(child);
    return { child, exit: new Promise((resolve) => child.on('exit', resolve)) };
  }

  /**
   * The app window behind a DevTools port, once its bridge is there. Its locators and actions wait
   * up to a minute: a loaded machine draws a screen slowly, and a wait gone wrong still ends.
   */
  async appPage(port: number): Promise<Page> {
    const page = await waitFor(async () => {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      this.browsers.push(browser);
      for (const page of browser.contexts().flatMap((context) => context.pages())) {
        if (await page.evaluate(() => typeof (window as unknown as Partial<BridgeWindow>).stravik?.invoke === 'function')) return page;
      }
      await browser.close();
      return undefined;
    }, `the app window on port ${port}`, { interval: 150, timeout: 120_000 }).catch((error: Error) => {
      // Said here too: a window that never came is most often told by what its run printed.
      throw new Error(`${error.message}\n${appRunTails()}`);
    });
    page.setDefaultTimeout(APP_PAGE_TIMEOUT_MS);
    return page;
  }

  async dispose(): Promise<void> {
    for (const browser of this.browsers) await browser.close().catch(() => undefined);
    for (const file of this.pidFiles) {
      if (!existsSync(file)) continue;
      try {
        process.kill(Number(readFileSync(file, 'utf8')), 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    // A clean quit closes the window's browser too; a killed back end leaves it writing into
    // the profile folder for a while, and the test's clean-up then races it.
    await Promise.all(this.started.map((child) => stopChild(child, 10_000)));
  }
}

async function stopChild(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

export interface RunningApp {
  page: Page;
  backend: AccountBackend;
  ui: StaticServer;
  child: ChildProcess;
  exit: Promise<number | null>;
  close(): Promise<void>;
}

/**
 * One installation on its user-data folder against an account back end and a served interface
 * (kept at one address, the window's local storage outlives a restart), with its window's page.
 */
export async function launchInstallation(app: AppHarness, userData: string, backendUrl: string, uiUrl: string, env: NodeJS.ProcessEnv = {}) {
  const port = await freePortPair();
  const { child, exit } = app.launch({
    STRAVIK_USER_DATA: userData,
    STRAVIK_DEBUG_PORT: String(port),
    STRAVIK_API_URL: backendUrl,
    STRAVIK_DEV_SERVER_URL: `${uiUrl}/index.html`,
    ...env,
  });
  return { page: await app.appPage(port), child, exit };
}

/** One installation of a test's user, kept across its restarts. */
export interface Installation {
  userData: string;
  page: Page;
  /** Ends the app as a quit request does; the exit code. */
  quit(): Promise<number | null>;
}

/** `launchInstallation` with its window at 1280×800. */
export async function openInstallation(app: AppHarness, userData: string, backendUrl: string, uiUrl: string, env: NodeJS.ProcessEnv = {}): Promise<Installation> {
  const { page, child, exit } = await launchInstallation(app, userData, backendUrl, uiUrl, env);
  await page.setViewportSize({ width: 1280, height: 800 });
  return { userData, page, quit: () => (child.kill('SIGTERM'), exit) };
}

/** The frame, after logging in when the login did not outlive the last run. */
export async function signedIn(page: Page, phone: string, password: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: '主导航' });
  const phoneBox = page.getByPlaceholder('请输入手机号');
  await nav.or(phoneBox).first().waitFor();
  if (await nav.isVisible()) return;
  await phoneBox.fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).last().click();
  await nav.waitFor();
}

/**
 * The app against a loopback account back end and a fresh build of the interface (so a test
 * never depends on a stale dist folder), with its window's page once the bridge is there.
 */
export async function startApp(app: AppHarness, userData: string, env: NodeJS.ProcessEnv = {}): Promise<RunningApp> {
  const ui = await serveFolder(await buildInterface());
  const backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(userData, 'backend') });
  const { page, child, exit } = await launchInstallation(app, userData, backend.url, ui.url, env);
  return {
    page,
    backend,
    ui,
    child,
    exit,
    async close() {
      await app.dispose();
      await backend.close();
      await ui.close();
    },
  };
}
