/**
 * The review's period figures in the running app, against the development dashboard: with the
 * daily reports of both 2024 rooms generated and no room's review page opened, "按年" shows the
 * orders and the average order value of both rooms, and the period AI is sent those figures as
 * the tiles show them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportTablePreset } from '../report/shared/metricCatalogue.js';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import { AppHarness, launchInstallation, registerThroughLoginPage, waitFor } from './appHarness.js';
import { envelopeData } from './channelInvoke.js';
import { FIXTURE_ROOMS } from './dashboards/compassSite.js';
import { DevCompassSite } from './dashboards/devCompassSite.js';
import { QianchuanSite } from './dashboards/qianchuanSite.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';

const root = mkdtempSync(join(tmpdir(), 'stravik-review-periods-'));
const app = new AppHarness();
const compass = new DevCompassSite();
/**
 * The ad site gets a function over the compass site's rooms, so both dashboards describe the same
 * broadcasts, and a list assigned to the script later is picked up whenever the function is
 * called.
 */
const qianchuan = new QianchuanSite(() => compass.script.rooms);
const ROOMS = FIXTURE_ROOMS.filter((room) => !room.cross);

let backend: AccountBackend;
let ui: StaticServer;
let page: Page;
let quit: () => Promise<number | null> = async () => null;

// The order matters: the dashboards' origins and the URLs of the back end and the interface are
// handed to the app at launch, so all four servers must be listening before it.
beforeAll(async () => {
  await Promise.all([compass.start(), qianchuan.start()]);
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(root, 'backend') });
  ui = await serveFolder(await buildInterface());
  const started = await launchInstallation(app, join(root, 'user-data'), backend.url, ui.url, {
    STRAVIK_COMPASS_ORIGIN: compass.origin, STRAVIK_QIANCHUAN_ORIGIN: qianchuan.origin,
  });
  page = started.page;
  // The comma expression sends SIGTERM first and then returns the exit promise, so awaiting
  // `quit()` waits until the process is gone.
  quit = () => (started.child.kill('SIGTERM'), started.exit);
  await page.setViewportSize({ width: 1280, height: 800 });
}, 180_000);

// The app goes first, while its servers still answer, and the folder goes last, since it holds
// both the user data and the back end's files. The optional calls cover a setup that stopped
// before those servers existed.
afterAll(async () => {
  await quit().catch(() => undefined);
  await app.dispose();
  await backend?.close();
  await ui?.close();
  await Promise.all([compass.stop(), qianchuan.stop()]);
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

const home = () => page.getByRole('main');
const tile = (label: string) => home().getByRole('group', { name: label });

describe('review periods over generated daily reports', () => {
  it('shows both rooms\' orders and average order value at once, and the period AI is sent them as shown', async () => {
    await registerThroughLoginPage(page, '13700137301', 'open sesame 9');
    const data = envelopeData(() => page);
    await data('report:openBrowser');
    // Generation below is asked for by room id, so it waits until the app knows the rooms. The
    // count includes the `cross` rooms, although only the others are generated.
    await waitFor(async () => (await data('report:knownRooms')).length === FIXTURE_ROOMS.length, 'the dashboard\'s rooms known');
    const tables = await data('report:createTable', { accountId: 'default', name: '运营日报', columns: [...reportTablePreset('ops').columns] });
    await data('report:generate', { roomIds: ROOMS.map((room) => room.roomId), mode: 'full', tableIds: [tables.activeId!] });

    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: /^直播复盘/ }).click();
    await page.getByRole('heading', { name: '直播复盘' }).waitFor();
    await home().getByRole('button', { name: '按年' }).click();
    const sales = ROOMS.reduce((sum, room) => sum + room.payFen, 0) / 100;
    await home().getByRole('heading', { name: '2024年' }).waitFor();
    await tile('成交额').getByText(`¥${sales.toLocaleString('zh-CN')}`).waitFor();
    // The selector takes either a figure or the marker of a missing one, so a tile without data
    // yields its text at once instead of running into a timeout. That text is not a positive
    // number, so the next check fails on it. The orders must be shown without a thousands
    // separator: `Number('1,234')` is NaN.
    const [orders, average] = await Promise.all([tile('成交单数'), tile('客单价')].map((box) => box.locator('[data-missing], span.tabular-nums').first().textContent()));
    expect(Number(orders)).toBeGreaterThan(0);
    // The expected average is worked out from the orders on screen, which ties the two tiles
    // together. Rounding goes to the cent without padding: 1000 / 3 gives ¥333.33 and 1000 / 8
    // gives ¥125.
    expect(average).toBe(`¥${Math.round((sales / Number(orders)) * 100) / 100}`);

    await home().getByRole('button', { name: 'AI 分析' }).click();
    await home().getByRole('button', { name: '生成 AI 分析' }).click();
    await page.getByRole('alertdialog', { name: 'AI 分析这个周期？' }).getByRole('button', { name: '开始分析' }).click();
    await page.getByText(/^分析好了/).waitFor();
    const chat = backend.received.find((request) => request.path === '/v1/ai/chat')?.body as { messages: { content: string }[] };
    expect(chat.messages[1].content).toContain(`本周期：成交额 ${sales}，成交单数 ${orders}，`);
    // `slice(1)` drops the currency sign, as the prompt carries bare numbers: a tile of ¥333.33
    // must appear there as 333.33.
    expect(chat.messages[1].content).toContain(`客单价 ${average!.slice(1)}，`);
  }, 240_000);
});
