// `npm run soak [-- MINUTES]` (10 by default): a long broadcast on the mock console. The bundled
// back end runs as `npm start` runs it, headless, with 4 accounts, each running auto-popup,
// auto-message and the comment listener with one local WebSocket client. Every 30 s it samples
// the back end's memory after a full garbage collection, the browsers' memory, the back end's
// open files and the records written; at the end it prints the growth from minute 2 (and
// minute 5) to the end, whether every task still runs and whether every record file parses.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { waitFor } from '../test/appHarness.js';
import { startAccountBackend } from '../test/fakes/accountBackend.js';
import { BACK_END, BUNDLE_NODE_OPTIONS, ensureBuilt, root } from './buildSteps.mjs';
import { descendantsOf, isBrowser, openFiles, pss, rss } from './processTree.js';

/**
 * A missing argument gives 10, and text that is no number gives NaN. The check below is written as
 * a negation for that case: `NaN < 1` is false and would pass, while `!(NaN >= 1)` throws.
 */
const MINUTES = Number(process.argv[2] ?? 10);
// One minute takes two samples: enough to see that everything runs; growth needs four or more.
if (!(MINUTES >= 1)) throw new Error('the soak runs for at least 1 minute: npm run soak -- MINUTES');
const ACCOUNTS = 4;
/**
 * The growth figures count on this spacing: four samples cover about two minutes, which is what
 * both averages take. Another value changes what `slice(-4)` and the 1.6-minute window further
 * down mean.
 */
const SAMPLE_MS = 30_000;
const MiB = 1024 * 1024;

/**
 * One measurement. The memory sizes and open files are levels that can be averaged; `records` and
 * `frames` are running totals, so `average` and `last` take them from a single sample.
 */
type Sample = {
  minute: number;
  heapMiB: number;
  rssMiB: number;
  browsersMiB: number;
  files: number;
  records: number;
  frames: number;
};

const say = (text: string) => process.stdout.write(`[soak] ${text}\n`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// ---- the back end's own heap, through its inspector

class Inspector {
  private next = 1;
  private readonly pending = new Map<number, (result: unknown) => void>();
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown };
      if (message.id !== undefined) this.pending.get(message.id)?.(message.result);
    });
  }

  static async open(port: number): Promise<Inspector> {
    const targets = await waitFor(async () => {
      const answer = await fetch(`http://127.0.0.1:${port}/json/list`);
      return (await answer.json()) as Array<{ webSocketDebuggerUrl: string }>;
    }, 'the back end inspector', 60_000);
    const socket = new WebSocket(targets[0].webSocketDebuggerUrl);
    // The error handler matters as much as the open one: without it a failed connection would be
    // an unhandled 'error' event, which ends the script before the clean-up in `finally` can run.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Inspector(socket);
  }

  /**
   * Sends the method without parameters, so it suits only those that need none. The resolver is
   * stored under the id before the request goes out, and the message handler in the constructor
   * settles it.
   */
  call<T>(method: string): Promise<T> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.pending.set(id, (result) => resolve(result as T));
      this.socket.send(JSON.stringify({ id, method }));
    });
  }

  /** Heap in use after two full collections (the second catches what finalisers freed). */
  async heapAfterGc(): Promise<number> {
    await this.call('HeapProfiler.collectGarbage');
    await this.call('HeapProfiler.collectGarbage');
    return (await this.call<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
  }

  close(): void {
    this.socket.close();
  }
}

// ---- records

function recordFiles(userData: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  // A folder that no task has written to yet may not exist, and `readdirSync` would throw on it.
  // The account back end's own folder under `userData` is not among these, so its files are
  // neither counted nor parsed.
  for (const kind of ['review-events', 'comment-records', 'transcript-records']) if (existsSync(join(userData, kind))) walk(join(userData, kind));
  return files;
}

/**
 * Two records that each end in a newline split into three pieces, the last one empty. The filter
 * keeps the count at two and keeps empty text away from `JSON.parse`, which would throw.
 */
const lines = (file: string) => readFileSync(file, 'utf8').split('\n').filter((line) => line.trim() !== '');

function countRecords(userData: string): number {
  return recordFiles(userData)
    .filter((file) => file.endsWith('.jsonl'))
    .reduce((sum, file) => sum + lines(file).length, 0);
}

/** Names every record file that does not parse: JSON lines line by line, JSON whole. */
function unparsable(userData: string): string[] {
  const bad: string[] = [];
  for (const file of recordFiles(userData)) {
    try {
      if (file.endsWith('.jsonl')) for (const line of lines(file)) JSON.parse(line);
      else if (file.endsWith('.json')) JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      bad.push(file);
    }
  }
  return bad;
}

// ---- the run

type Bridge = { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown>; on(channel: string, listener: (...args: unknown[]) => void): () => void } };

async function appWindow(port: number): Promise<Page> {
  return waitFor(async () => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    for (const page of browser.contexts().flatMap((context) => context.pages())) {
      if (await page.evaluate(() => typeof (window as unknown as Partial<Bridge>).stravik?.invoke === 'function')) return page;
    }
    // Drops this attempt's connection before the next one; the window itself keeps running. On
    // success the connection stays open, since the returned page works through it.
    await browser.close();
    return undefined;
  }, 'the app window', { timeout: 60_000, interval: 250 });
}

/**
 * The function given to `evaluate` runs inside the page and cannot see this script's variables, so
 * the channel and its arguments travel as the second argument and must be serialisable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(({ channel, args }) => (window as unknown as Bridge).stravik.invoke(channel, ...args), { channel, args });

/** Starts one account's tasks; answers how many listener starts the mock console refused first. */
async function startAccount(page: Page, index: number, wsPort: number): Promise<number> {
  // Live account ids are random UUIDs, as the interface makes them; the channels refuse others.
  const id = randomUUID();
  const name = `压测账号${index + 1}`;
  const connected = await invoke(page, 'tasks:stravik:connect', { headless: true, platform: 'dev', account: { id, name } });
  if (connected !== true) throw new Error(`soak: ${name} did not connect`);
  await invoke(page, 'tasks:autoReply:setCommentExport', id, true);
  const popup = await invoke(page, 'tasks:autoPopUp:start', id, {
    scheduler: { interval: [8_000, 12_000] },
    goodsIds: [3, 37, 120, 480, 999],
    random: true,
  });
  const messages = await invoke(page, 'tasks:autoMessage:start', id, {
    scheduler: { interval: [4_000, 6_000] },
    messages: ['欢迎来到直播间', '今天全场包邮', '{点赞/关注}主播不迷路'].map((content, n) => ({ id: `m${n}`, content, pinTop: false })),
    random: true,
    extraSpaces: false,
    unlimitedLength: false,
  });
  // The mock console refuses one listener start in ten, as its design says; a user starts again.
  let listening = false;
  // Counts tries, the successful one included, which is why the function returns one less: answers
  // false, false, true leave 3 here and return 2. Five refusals in a row leave `listening` false
  // and end in the error below.
  let refused = 0;
  for (; refused < 5 && !listening; refused++) {
    listening = (await invoke(page, 'tasks:autoReply:startCommentListener', id, { source: 'control', ws: { port: wsPort } })) === true;
  }
  if (popup !== true || messages !== true || !listening) throw new Error(`soak: tasks of ${name} did not start (${popup}, ${messages}, ${listening})`);
  return refused - 1;
}

await ensureBuilt(undefined, { say });
const userData = mkdtempSync(join(tmpdir(), 'stravik-soak-'));
const backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(userData, 'backend') });
const [debugPort, inspectPort] = [await freePort(), await freePort()];
/**
 * Node is started directly, with no npm or shell in between, so `app.pid` is the back end itself:
 * the memory and open-file readings and the signals at the end go to that process.
 */
const app: ChildProcess = spawn(process.execPath, [...BUNDLE_NODE_OPTIONS, `--inspect=127.0.0.1:${inspectPort}`, BACK_END.bundle], {
  cwd: root,
  env: { ...process.env, STRAVIK_HEADLESS: '1', STRAVIK_USER_DATA: userData, STRAVIK_DEBUG_PORT: String(debugPort), STRAVIK_API_URL: backend.url },
  stdio: 'ignore',
});
const appExit = new Promise<number | null>((resolve) => app.on('exit', resolve));
const pid = app.pid as number;
const clients: WebSocket[] = [];
let frames = 0;
const stops: string[] = [];

try {
  const inspector = await Inspector.open(inspectPort);
  const page = await appWindow(debugPort);
  // Kept in the page and read at the end: a binding of this script's own would meet the app's
  // binding on the same page.
  await page.evaluate(() => {
    const { stravik } = window as unknown as Bridge;
    const stops: string[] = [];
    (window as unknown as { __soakStops: string[] }).__soakStops = stops;
    for (const channel of ['tasks:autoPopUp:stoppedEvent', 'tasks:autoMessage:stoppedEvent', 'tasks:autoReply:listenerStopped', 'tasks:stravik:disconnectedEvent']) {
      stravik.on(channel, (...args) => stops.push(`${channel} ${JSON.stringify(args)}`));
    }
  });
  const wsPorts = await Promise.all(Array.from({ length: ACCOUNTS }, () => freePort()));
  let refused = 0;
  for (let index = 0; index < ACCOUNTS; index++) refused += await startAccount(page, index, wsPorts[index]);
  // `splice(0)` empties the array in place and returns what it held. The listeners in the page go
  // on pushing to that same array, so the final check sees just the stops after this point, and
  // those during the start do not fail the run.
  const startStops = await page.evaluate(() => (window as unknown as { __soakStops: string[] }).__soakStops.splice(0));
  say(`${refused} listener start(s) refused by the mock console and started again; stops meanwhile: ${startStops.length === 0 ? 'none' : startStops.join('; ')}`);
  for (const port of wsPorts) {
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    client.on('message', () => frames++);
    await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
    clients.push(client);
  }
  say(`${ACCOUNTS} accounts running on the mock console; sampling every ${SAMPLE_MS / 1000} s for ${MINUTES} min`);

  const samples: Sample[] = [];
  const started = Date.now();
  const sample = async () => {
    // Goes first because it forces the collections: the resident memory read below is then taken
    // after them as well.
    const heap = await inspector.heapAfterGc();
    const browsers = descendantsOf(pid).filter(isBrowser);
    const taken: Sample = {
      minute: (Date.now() - started) / 60_000,
      heapMiB: heap / MiB,
      rssMiB: rss(pid) / MiB,
      browsersMiB: browsers.reduce((sum, child) => sum + pss(child), 0) / MiB,
      files: openFiles(pid),
      records: countRecords(userData),
      frames,
    };
    samples.push(taken);
    say(
      `min ${taken.minute.toFixed(1).padStart(5)}  heap ${taken.heapMiB.toFixed(1)} MiB  rss ${taken.rssMiB.toFixed(1)} MiB  ` +
        `browsers ${taken.browsersMiB.toFixed(0)} MiB  fds ${taken.files}  records ${taken.records}  ws frames ${taken.frames}`,
    );
  };
  while (Date.now() - started < MINUTES * 60_000) {
    // Shortened at the end so that the last sample falls on the end of the run: with 1 minute,
    // samples come near 0.5 and 1.0.
    await pause(Math.min(SAMPLE_MS, started + MINUTES * 60_000 - Date.now()));
    // Checked before sampling, because a call to the inspector of a process that has ended would
    // get no answer.
    if (app.exitCode !== null) throw new Error(`soak: the back end ended (exit ${app.exitCode})`);
    await sample();
  }

  // Each end of a growth figure averages a few samples: the browsers' memory swings by a tenth
  // from one sample to the next as pages render and collect.
  const average = (taken: Sample[]): Sample => {
    const mean = (key: keyof Sample) => taken.reduce((sum, one) => sum + one[key], 0) / taken.length;
    return { minute: taken[0].minute, heapMiB: mean('heapMiB'), rssMiB: mean('rssMiB'), browsersMiB: mean('browsersMiB'), files: mean('files'), records: taken[0].records, frames: taken[0].frames };
  };
  // Levels are the mean of the last four samples, or of all if there are fewer, while the time and
  // the totals come from the very last one, so the record and frame counts span the whole stretch.
  const last = { ...average(samples.slice(-4)), minute: samples[samples.length - 1].minute, records: samples[samples.length - 1].records, frames: samples[samples.length - 1].frames };
  // Relative to the base: 80.0 to 84.0 MiB prints 5.0 %, and a fall prints a negative figure.
  const growth = (from: Sample, key: 'heapMiB' | 'rssMiB' | 'browsersMiB' | 'files') =>
    `${from[key].toFixed(1)} → ${last[key].toFixed(1)} (${(((last[key] - from[key]) / from[key]) * 100).toFixed(1)} %)`;
  // A base needs more than two minutes after it: 10 minutes give both, 6 give only minute 2, and 4
  // give none because 2 + 2 < 4 is false.
  const bases = [2, 5].filter((minute) => minute + 2 < MINUTES);
  if (bases.length === 0) say('no growth figures: they start at minute 2 and need a run of more than 4 minutes');
  for (const from of bases) {
    // With samples half a minute apart this takes about those at 2.0, 2.5, 3.0 and 3.5 and leaves
    // out 4.0; the extra 0.1 leaves room for the time that sampling itself adds.
    const base = average(samples.filter((taken) => taken.minute >= from && taken.minute < from + 1.6));
    say(`growth from minute ${base.minute.toFixed(1)} to ${last.minute.toFixed(1)} (the first and last 2 minutes averaged):`);
    say(`  back-end heap after GC MiB ${growth(base, 'heapMiB')}`);
    say(`  back-end RSS MiB           ${growth(base, 'rssMiB')}`);
    say(`  browsers' PSS MiB          ${growth(base, 'browsersMiB')}`);
    say(`  back-end open files        ${growth(base, 'files')}`);
    say(`  records ${base.records} → ${last.records}, ws frames ${base.frames} → ${last.frames}`);
  }
  stops.push(...(await page.evaluate(() => (window as unknown as { __soakStops: string[] }).__soakStops)));
  const bad = unparsable(userData);
  say(bad.length === 0 ? `every record file parses (${recordFiles(userData).length} files)` : `record files that do not parse: ${bad.join(', ')}`);
  say(stops.length === 0 ? 'every task still running' : `tasks that stopped: ${stops.join('; ')}`);
  const framesBefore = frames;
  await pause(3_000);
  say(frames > framesBefore ? 'comments still arriving on the WebSockets' : 'no comment arrived on the WebSockets in the last 3 s');
  inspector.close();
  // Sets the code without calling `process.exit`, which would skip `finally`. Only stopped tasks
  // and unparsable files give 1 here; growth and silent WebSockets are just printed.
  process.exitCode = bad.length === 0 && stops.length === 0 ? 0 : 1;
} finally {
  for (const client of clients) client.close();
  app.kill('SIGTERM');
  // A null from `appExit` means the process ended on a signal, so the timeout answers with a
  // string that no exit code can equal.
  const code = await Promise.race([appExit, pause(20_000).then(() => 'still running')]);
  if (code === 'still running') app.kill('SIGKILL');
  else say(`back end quit with exit code ${code}`);
  await backend.close();
  // Comes last, since until here the back end and the account back end may still write below this
  // folder.
  rmSync(userData, { recursive: true, force: true });
}
