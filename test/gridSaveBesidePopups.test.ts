/**
 * A report table at 5,000 × 80 saved in the running app while auto-popup pops on the mock
 * console: the saves go as the grid sends them, one after another, and the back end keeps
 * popping and answering beside them; the table reads back whole after a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, LIVE_TASK_SETTINGS, type RunningApp, launchInstallation, readReviewEvents, waitFor } from './appHarness.js';
import { openAppOnMockConsole } from './mockConsoleApp.js';

const LINES = 5000;
const COLUMNS = 80;
const root = mkdtempSync(join(tmpdir(), 'stravik-grid-save-popups-'));
const userData = join(root, 'user-data');
const app = new AppHarness();
let running: RunningApp;
let page: Page;
let consoleBrowser: Browser | undefined;
let tableId = '';

/** When each timer popup on the console succeeded, by the back end's clock. */
const timerPopTimes = () =>
  readReviewEvents(userData)
    .filter((event) => event.kind === 'popup' && event.source === 'timer' && event.status === 'success')
    .map((event) => Number(event.t));

interface SaveRound {
  sentAt: number;
  answeredAt: number;
  ok: boolean;
  /** A plain request sent right after the save was answered before it. */
  plainFirst: boolean;
}

/**
 * One save of the whole table as the grid sends it after a paste (every row's text), with the
 * given text in the first cell, and a plain request sent right behind it.
 */
const saveRound = (first: string) =>
  page.evaluate(
    async ({ tableId: id, lines, columns, first: text }) => {
      type Bridge = { invoke(channel: string, ...args: unknown[]): Promise<{ ok: boolean }> };
      const bridge = (window as unknown as { stravik: Bridge }).stravik;
      const columnList = Array.from({ length: columns }, (_, index) => ({ header: `列${index + 1}`, kind: 'manual', format: { type: 'text' } }));
      // As the grid writes its row texts: the head's JSON, then the cells joined by a private-use character.
      const rowTexts = Array.from({ length: lines }, (_, line) => {
        const head = JSON.stringify({ id: `row-${line}`, roomId: '', label: '手填', edited: columnList.map((_, column) => column), createdAt: 1 });
        return `\uE000${head}\uE000${columnList.map((_, column) => (line === 0 && column === 0 ? text : `${line + 1}:${column + 1}`)).join('\uE000')}`;
      });
      const order: string[] = [];
      const sentAt = Date.now();
      const saved = bridge.invoke('report:saveGrid', { accountId: 'default', tableId: id, columns: columnList, rows: [], rowTexts, seenRowIds: [] }).then((answer) => {
        order.push('save');
        return answer;
      });
      const plain = bridge.invoke('report:listCustomShots').then(() => order.push('plain'));
      const answer = await saved;
      const answeredAt = Date.now();
      await plain;
      return { sentAt, answeredAt, ok: answer.ok, plainFirst: order[0] === 'plain' };
    },
    { tableId, lines: LINES, columns: COLUMNS, first },
  );

const storedGrid = () =>
  page.evaluate(async () => {
    const bridge = (window as unknown as { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } }).stravik;
    const answer = (await bridge.invoke('report:getGrid', 'default')) as { data: { columns: unknown[]; rows: { cells: string[] }[] } };
    return answer.data;
  });

beforeAll(async () => {
  const opened = await openAppOnMockConsole(app, userData, '13700137086', LIVE_TASK_SETTINGS);
  ({ running, page, consoleBrowser } = opened);
}, 240_000);

afterAll(async () => {
  await consoleBrowser?.close().catch(() => undefined);
  await running?.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('a 5,000 × 80 table saved beside a timer popup', () => {
  it('keeps popping and answering while the table is saved, one save after another', async () => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '自动弹窗', exact: true }).click();
    await page.getByRole('button', { name: '开始任务' }).click();
    await page.getByText('自动弹窗任务已启动').waitFor();
    await waitFor(() => timerPopTimes().length > 0, 'the first timer popup');

    await page.evaluate('globalThis.__name = (target) => target');
    tableId = await page.evaluate(async () => {
      const bridge = (window as unknown as { stravik: { invoke(channel: string, ...args: unknown[]): Promise<{ data: { activeId: string } }> } }).stravik;
      return (await bridge.invoke('report:listTables', 'default')).data.activeId;
    });

    // Saves back to back until one of them had a popup inside it and a plain request answered before it.
    const rounds: SaveRound[] = [];
    const popsBefore = timerPopTimes().length;
    await waitFor(
      async () => {
        rounds.push(await saveRound(`第 ${rounds.length + 1} 次`));
        const pops = timerPopTimes();
        const popInside = rounds.some((round) => pops.some((at) => at > round.sentAt && at < round.answeredAt));
        return popInside && rounds.some((round) => round.plainFirst) && pops.length > popsBefore;
      },
      () => `a timer popup during a save and a plain request answered before it, after ${rounds.length} saves: ${JSON.stringify(rounds.slice(-5))}`,
      { timeout: 240_000, interval: 0 },
    );
    expect(rounds.every((round) => round.ok)).toBe(true);
    expect(timerPopTimes().length).toBeGreaterThan(popsBefore);
    const last = await storedGrid();
    expect([last.rows.length, last.rows[0].cells[0], last.rows[LINES - 1].cells[COLUMNS - 1]]).toEqual([LINES, `第 ${rounds.length} 次`, `${LINES}:${COLUMNS}`]);
  }, 400_000);

  it('reads the table back whole after a restart', async () => {
    const before = await storedGrid();
    running.child.kill('SIGTERM');
    expect(await running.exit).toBe(0);
    ({ page } = await launchInstallation(app, userData, running.backend.url, running.ui.url));
    const after = await storedGrid();
    expect(after.rows).toHaveLength(LINES);
    expect(after).toEqual(before);
  }, 240_000);
});
