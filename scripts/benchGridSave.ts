// The report grid's saves and reads at the table limits, through the real app's window bridge: the
// app runs as the tests run it, and its window's page sends what the grid sends. For 5,000 × 80
// and 5,000 × 300 cells: the save as the grid sends it (every row's text, as a paste of a whole
// table leaves it) and a one-cell edit of it (what changed), the read, and while each runs, the
// longest wait of a plain request sent every 50 ms beside it; the back end's memory (resident
// size of its process) before, at the peak and a minute after; and beside them the same save
// through the old per-value encoding, as the ratio, where the bridge still takes it.
// Goals: a plain request beside a save waits ≤ 250 ms (80 columns) and ≤ 500 ms (300); the
// 5,000 × 300 save ≤ 1 s; the memory a minute after within 200 MiB of before.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import type { Page } from 'playwright-core';
import { instanceSocketPath } from '../app/shell/singleInstance.js';
import { AppHarness, startApp } from '../test/appHarness.js';
import { removeScratchFolders } from '../test/scratchFolders.js';

const LINES = 5000;
const GOALS = { wait80: 250, wait300: 500, save300: 1_000, memoryMiB: 200 };
const SETTLE_MS = 60_000;

/** The resident size of a process, in MiB (Linux). */
function residentMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmRSS:'));
  return line ? Number(line.replace(/\D+/g, '')) / 1024 : Number.NaN;
}

/** Samples the resident size every 100 ms until stopped, answering the peak. */
function peakSampler(pid: number) {
  let peak = residentMiB(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, residentMiB(pid));
  }, 100);
  return { stop: () => (clearInterval(timer), Math.max(peak, residentMiB(pid))) };
}

/**
 * The back end's own answer time, asked from outside the window every 250 ms: its single-instance
 * socket answers "ok" on its main thread (and brings its window to the front). The longest round
 * trip while `during` runs tells how long the back end was held, whatever the window's page was doing.
 */
async function heldDuring<T>(userData: string, during: () => Promise<T>): Promise<{ value: T; held: number }> {
  const ask = () =>
    new Promise<number>((resolve) => {
      const started = performance.now();
      const socket = connect(instanceSocketPath(userData));
      socket.once('connect', () => socket.write('probe\n'));
      socket.once('data', () => {
        socket.destroy();
        resolve(performance.now() - started);
      });
      socket.once('error', () => resolve(Number.NaN));
    });
  let running = true;
  let held = 0;
  const probes = (async () => {
    while (running) {
      held = Math.max(held, await ask());
      await new Promise((done) => setTimeout(done, 250));
    }
  })();
  const value = await during();
  running = false;
  await probes;
  return { value, held };
}

interface Timed {
  /** The longest answer time of the back end's own socket while it ran, ms. */
  held: number;
  /** The round trip of the operation, ms, from before the page wrote its text. */
  took: number;
  /** The part of it after the page had written and sent its text, ms. */
  afterSent: number;
  /** The longest round trip of a plain request sent beside it, ms. */
  plainWait: number;
  ok: boolean;
}

/**
 * Builds the table in the page (not timed), then times one operation sent through the bridge
 * while a plain request goes every 50 ms beside it. `form` says what is sent: the grid's row
 * texts, a one-cell edit of them, the rows as objects, the read, or the save through the raw
 * binding with the old per-value encoding.
 */
async function timedInPage(page: Page, tableId: string, columns: number, form: 'texts' | 'edit' | 'objects' | 'read' | 'perValue'): Promise<Timed> {
  // The page's garbage of the last round is collected first, so that its pause does not fall into this one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage').finally(() => cdp.detach());
  const { value, held } = await heldDuring(userData, () => inPage(page, tableId, columns, form));
  return { ...value, held };
}

function inPage(page: Page, tableId: string, columns: number, form: 'texts' | 'edit' | 'objects' | 'read' | 'perValue'): Promise<Omit<Timed, 'held'>> {
  return page.evaluate(
    async ({ tableId, columns: count, lines, form }) => {
      type Bridge = { invoke(channel: string, ...args: unknown[]): Promise<{ ok: boolean }> };
      const bridge = (window as unknown as { stravik: Bridge }).stravik;
      const columnList = Array.from({ length: count }, (_, index) => ({ header: `列${index + 1}`, kind: 'manual', format: { type: 'text' } }));
      const rows = Array.from({ length: lines }, (_, line) => ({
        id: `row-${line}`, roomId: '', label: '手填', cells: columnList.map((_, column) => `${line + 1}:${column + 1}`.padEnd(8, '.')),
        edited: columnList.map((_, column) => column), createdAt: 1,
      }));
      const ids = rows.map((row) => row.id);
      let operation: () => Promise<{ ok: boolean }>;
      if (form === 'read') {
        operation = async () => {
          const answer = (await bridge.invoke('report:getGrid', 'default', 'text')) as { ok: boolean; data?: { rowTexts?: string[] } };
          // The page reads the rows as the grid does (its row texts), counted with the read.
          const read = (answer.data?.rowTexts ?? []).map((text) => {
            const end = text.indexOf('\uE000', 1);
            return text.startsWith('\uE000') ? { ...JSON.parse(text.slice(1, end)), cells: text.slice(end + 1).split('\uE000') } : JSON.parse(text);
          });
          return { ok: answer.ok && read.length === lines };
        };
      }
      else if (form === 'objects') operation = () => bridge.invoke('report:saveGrid', { accountId: 'default', tableId, columns: columnList, rows, seenRowIds: ids });
      else if (form === 'perValue') {
        // The raw binding handed the arguments as they are, as the bridge did before it sent one text.
        const raw = (window as unknown as Record<string, (channel: string, args: unknown) => Promise<unknown>>).__stravikRequest;
        operation = async () => {
          const answer = await raw('report:saveGrid', [{ accountId: 'default', tableId, columns: columnList, rows, seenRowIds: ids }]);
          const decoded = (typeof answer === 'string' ? JSON.parse(answer) : answer) as { ok: boolean; value?: { ok: boolean } };
          return { ok: decoded.ok && decoded.value?.ok === true };
        };
      } else {
        const changed = form === 'edit' ? [{ ...rows[1], cells: rows[1].cells.map((cell, index) => (index === 0 ? '改了一格' : cell)) }] : rows;
        // The grid writes the texts as it sends them (its row texts: the head's JSON, then the cells
        // joined by a private-use character): counted with the save.
        const rowText = ({ cells, ...head }: (typeof rows)[number]) => `\uE000${JSON.stringify(head)}\uE000${cells.join('\uE000')}`;
        operation = () => bridge.invoke('report:saveGrid', {
          accountId: 'default', tableId, columns: columnList, rows: [], rowTexts: changed.map(rowText),
          // A paste into the empty table knows no stored rows yet; the edit knows them all.
          ...(form === 'edit' ? { rowOrder: ids, seenRowIds: ids } : { seenRowIds: [] }),
        });
      }
      let running = true;
      let plainWait = 0;
      const start = performance.now();
      // The page writes the request's text before the call returns: the plain requests go from then
      // on, so that what they wait for is the back end, not this page's own writing.
      const pending = operation().then(
        (answer) => answer.ok,
        () => false,
      );
      const sent = performance.now();
      const plain = (async () => {
        while (running) {
          const asked = performance.now();
          await bridge.invoke('report:listCustomShots');
          plainWait = Math.max(plainWait, performance.now() - asked);
          await new Promise((done) => setTimeout(done, 50));
        }
      })();
      const ok = await pending;
      const took = performance.now() - start;
      const afterSent = performance.now() - sent;
      running = false;
      await plain;
      return { took, afterSent, plainWait, ok };
    },
    { tableId, columns, lines: LINES, form },
  );
}

const ms = (value: number) => `${Math.round(value)} ms`;
const mib = (value: number) => `${Math.round(value)} MiB`;
const against = (value: number, goal: number) => (value <= goal ? 'ok' : 'MISSED');

const userData = mkdtempSync(join(tmpdir(), 'stravik-bench-grid-save-'));
const app = new AppHarness();
const running = await startApp(app, userData);
try {
  const { page, child } = running;
  const pid = child.pid!;
  // tsx keeps function names through a helper that the page lacks; functions handed to the page need it.
  await page.evaluate('globalThis.__name = (target) => target');
  const made = (await page.evaluate(async () => {
    const bridge = (window as unknown as { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } }).stravik;
    return bridge.invoke('report:listTables', 'default');
  })) as { ok: boolean; data: { activeId: string } };
  const tableId = made.data.activeId;
  const before = residentMiB(pid);
  const peak = peakSampler(pid);
  const lines: string[] = [];
  for (const columns of [80, 300]) {
    // The header row first, as the operator pastes it before the cells: the cells' save then keeps the columns.
    await page.evaluate(async ({ tableId, count }) => {
      const bridge = (window as unknown as { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } }).stravik;
      const columnList = Array.from({ length: count }, (_, index) => ({ header: `列${index + 1}`, kind: 'manual', format: { type: 'text' } }));
      await bridge.invoke('report:saveGrid', { accountId: 'default', tableId, columns: columnList, rows: [], seenRowIds: [] });
    }, { tableId, count: columns });
    const save = await timedInPage(page, tableId, columns, 'texts');
    const edit = await timedInPage(page, tableId, columns, 'edit');
    const read = await timedInPage(page, tableId, columns, 'read');
    const objects = await timedInPage(page, tableId, columns, 'objects');
    const perValue = await timedInPage(page, tableId, columns, 'perValue');
    const goal = columns === 80 ? GOALS.wait80 : GOALS.wait300;
    const worstHeld = Math.max(save.held, edit.held, read.held);
    lines.push(
      `grid save ${LINES} × ${columns}: save ${ms(save.took)}, of it ${ms(save.afterSent)} after the page sent it${save.ok ? '' : ' (FAILED)'}${columns === 300 ? ` (goal ≤ ${GOALS.save300} ms) ${against(save.afterSent, GOALS.save300)}` : ''}; beside it a plain request from the page waits ${ms(save.plainWait)}, the back end's own socket ${ms(save.held)}`,
      `grid save ${LINES} × ${columns}: one cell changed ${ms(edit.took)}${edit.ok ? '' : ' (FAILED)'}, beside it ${ms(edit.plainWait)} / ${ms(edit.held)}; read ${ms(read.took)} with the page's own parse${read.ok ? '' : ' (FAILED)'}, beside it ${ms(read.plainWait)} (the page parsing) / ${ms(read.held)}`,
      `grid save ${LINES} × ${columns}: longest hold of the back end (its socket's answer) ${ms(worstHeld)}, of a plain request beside a save ${ms(Math.max(save.plainWait, edit.plainWait))} (goal ≤ ${goal} ms) ${against(Math.max(worstHeld, save.plainWait, edit.plainWait), goal)}`,
      `grid save ${LINES} × ${columns}: the whole rows as objects (the save as it went before) ${ms(objects.took)}${objects.ok ? '' : ' (FAILED)'}, beside it ${ms(objects.plainWait)} / ${ms(objects.held)}, ${(objects.took / Math.max(1, save.took)).toFixed(1)}× the save as the grid sends it`,
      perValue.ok
        ? `grid save ${LINES} × ${columns}: through the old per-value encoding ${ms(perValue.took)}, beside it ${ms(perValue.plainWait)}, ${(perValue.took / Math.max(1, save.took)).toFixed(1)}× the save as the grid sends it`
        : `grid save ${LINES} × ${columns}: through the old per-value encoding: unavailable (the bridge takes only one JSON text now)`,
    );
  }
  const highest = peak.stop();
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  const after = residentMiB(pid);
  for (const line of lines) console.log(line);
  console.log(
    `grid save: back-end memory ${mib(before)} before, ${mib(highest)} at the peak, ${mib(after)} a minute after (goal within ${GOALS.memoryMiB} MiB of before) ${against(after - before, GOALS.memoryMiB)}`,
  );
} finally {
  await running.close();
  rmSync(userData, { recursive: true, force: true, maxRetries: 5 });
  removeScratchFolders();
}
