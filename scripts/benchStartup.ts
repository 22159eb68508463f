// Start-up as `npm start` runs it: the bundled back end's first window load from its process
// start (median of 5) beside the same figure for a bare Chromium app window opening a blank page
// (the ratio shows what is ours), and the time from typing `npm start` to a usable window (the
// interface loaded, its bridge answering), warm (nothing changed since the last build) and cold
// (the interface's and the back end's sources changed). Headless, against a loopback account back end.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startAccountBackend } from '../test/fakes/accountBackend.js';
import { findShellBrowser } from '../app/shell/system.js';
import { BACK_END, BUNDLE_NODE_OPTIONS, ensureBuilt, root } from './buildSteps.mjs';
import { descendantsOf, isAlive } from './processTree.js';

const FIRST_LOAD_RUNS = 5;
const START_RUNS = 3;
const LOADED = /界面首次加载完成：(\d+) ms/;
const FIRST_LOAD_GOAL_MS = 2_000;
/** A source of each build, touched to stand for a change. */
const CHANGED_SOURCES = ['ui/main.tsx', 'app/main.ts'];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Polls the log until the window's first load is logged; answers the figure and when it was seen. */
async function firstLoad(log: string, child: ChildProcess): Promise<{ figure: number; seenAt: number }> {
  const end = Date.now() + 120_000;
  for (;;) {
    const match = existsSync(log) ? LOADED.exec(readFileSync(log, 'utf8')) : null;
    if (match) return { figure: Number(match[1]), seenAt: performance.now() };
    if (child.exitCode !== null) throw new Error('the app ended before its window loaded');
    if (Date.now() > end) throw new Error('the window did not load within 120 s');
    await pause(5);
  }
}

/** Ends the process group of `child` and waits until every process it started is gone. */
async function endGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid as number;
  const family = [pid, ...descendantsOf(pid)];
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
  const end = Date.now() + 30_000;
  while (family.some(isAlive) && Date.now() < end) await pause(50);
  for (const left of family.filter(isAlive)) process.kill(left, 'SIGKILL');
}

async function withUserData<T>(run: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-bench-'));
  try {
    return await run(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The bundle's own figure: its time since process start when the window finished loading. */
async function bundleFirstLoad(env: NodeJS.ProcessEnv): Promise<number> {
  return withUserData(async (folder) => {
    const child = spawn(process.execPath, [...BUNDLE_NODE_OPTIONS, BACK_END.bundle], {
      cwd: root,
      env: { ...env, STRAVIK_USER_DATA: folder },
      stdio: 'ignore',
      detached: true,
    });
    try {
      return (await firstLoad(join(folder, 'logs', 'main.log'), child)).figure;
    } finally {
      await endGroup(child);
    }
  });
}

// The anchor: a process that only loads the automation library and opens a blank page in a
// Chromium app window launched as the app launches its own; prints its time since process start.
const BARE_WINDOW_SOURCE = `
const { chromium } = require('playwright-core');
const [executablePath, profile] = process.argv.slice(1);
(async () => {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath, headless: true, viewport: null,
    args: ['--window-size=1280,800', '--no-first-run', '--no-default-browser-check', '--disable-features=Translate'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('about:blank', { waitUntil: 'load' });
  process.stdout.write(String(Math.round(performance.now())));
  await context.close();
})();`;

/** A bare Chromium app window's first load of a blank page, from its process start. */
async function bareWindowLoad(executablePath: string): Promise<number> {
  return withUserData(async (folder) => {
    const child = spawn(process.execPath, ['-e', BARE_WINDOW_SOURCE, executablePath, join(folder, 'window-profile')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let printed = '';
    child.stdout?.on('data', (chunk) => (printed += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    if (code !== 0 || !/^\d+$/.test(printed)) throw new Error(`the bare window did not load (exit ${code})`);
    return Number(printed);
  });
}

async function connectWindow(port: number) {
  const end = Date.now() + 15_000;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (Date.now() > end) throw error;
      await pause(100);
    }
  }
}

/** From spawning `npm start` until the window is loaded and its bridge answers. */
async function npmStartToWindow(env: NodeJS.ProcessEnv, port: number): Promise<number> {
  return withUserData(async (folder) => {
    const started = performance.now();
    const child = spawn('npm', ['start', '--silent'], {
      cwd: root,
      env: { ...env, STRAVIK_USER_DATA: folder, STRAVIK_DEBUG_PORT: String(port) },
      stdio: 'ignore',
      detached: true,
    });
    try {
      const { seenAt } = await firstLoad(join(folder, 'logs', 'main.log'), child);
      // Usable: the bridge of the loaded window answers a call (checked after the clock stopped).
      const browser = await connectWindow(port);
      try {
        const page = browser.contexts().flatMap((context) => context.pages())[0];
        const answer = await page.evaluate(() =>
          (window as unknown as { stravik: { invoke(channel: string): Promise<unknown> } }).stravik.invoke('auth:bootstrap'),
        );
        if (answer === undefined) throw new Error('the window did not answer');
      } finally {
        await browser.close();
      }
      return seenAt - started;
    } finally {
      await endGroup(child);
    }
  });
}

/** The start-up figures, one line each. */
export async function benchStartup(): Promise<string[]> {
  await ensureBuilt();
  const backendFolder = mkdtempSync(join(tmpdir(), 'stravik-bench-backend-'));
  const backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: backendFolder });
  const env = { ...process.env, STRAVIK_HEADLESS: '1', STRAVIK_API_URL: backend.url };
  try {
    const executablePath = findShellBrowser();
    if (!executablePath) throw new Error('no Chromium found');
    // In turns, so both meet the same load of the machine.
    const loads: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < FIRST_LOAD_RUNS; run++) {
      loads.push(await bundleFirstLoad(env));
      bare.push(await bareWindowLoad(executablePath));
    }
    const port = 41_000 + Math.floor(Math.random() * 10_000);
    const warm: number[] = [];
    const cold: number[] = [];
    for (let run = 0; run < START_RUNS; run++) {
      const now = new Date();
      for (const file of CHANGED_SOURCES) utimesSync(join(root, file), now, now);
      cold.push(await npmStartToWindow(env, port));
      warm.push(await npmStartToWindow(env, port));
    }
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    return [
      `${Math.round(median(loads))} ms from process start to the window's first load (bundled back end, median of ${FIRST_LOAD_RUNS}; target < 2 s) ${median(loads) < FIRST_LOAD_GOAL_MS ? 'ok' : 'MISSED'}`,
      `${Math.round(median(bare))} ms for a bare Chromium app window to load a blank page from its process start (median of ${FIRST_LOAD_RUNS}): ours takes ${(median(loads) / median(bare)).toFixed(2)}×`,
      `${seconds(median(warm))} from npm start to a usable window, warm: nothing changed (median of ${START_RUNS}; target < 4 s)`,
      `${seconds(median(cold))} from npm start to a usable window, cold: interface and back-end sources changed (median of ${START_RUNS})`,
    ];
  } finally {
    await backend.close();
    rmSync(backendFolder, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await benchStartup()) console.log(`start-up: ${line}`);
}
