/**
 * The review of a broadcast against the development dashboards, in the running app, walked by
 * clicks as on a fresh machine with STRAVIK_DEV_DASHBOARDS=1: the dashboards run as their own
 * process (the script `npm start` runs), the report browser is connected and one room is
 * generated on "数据日报", then the room's review shows its products, its crowd and its ad board,
 * and its overview and its sales talk give the same orders and average order value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseReviewQianchuan } from '../report/dashboard/reviewCompassParsers.js';
import { roundTo } from '../ui/review/data/reviewValues.js';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import { AppHarness, type Installation, openInstallation, registerThroughLoginPage } from './appHarness.js';
import { FIXTURE_ROOMS } from './dashboards/compassSite.js';
import { qianchuanBoard, roomFigures } from './dashboards/roomFigures.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { startFixture } from './fixtureProcess.js';

const root = mkdtempSync(join(tmpdir(), 'stravik-review-room-tabs-'));
const app = new AppHarness();
const ROOM = FIXTURE_ROOMS[0];
/**
 * The expected values are worked out in this process, while the dashboards serve theirs from
 * another one, so the figures must depend on nothing but the room.
 */
const FIGURES = roomFigures(ROOM);

let dashboards: Awaited<ReturnType<typeof startFixture>> | undefined;
let backend: AccountBackend;
let ui: StaticServer;
let installation: Installation;
let page: Page;

/**
 * Playwright matches a string name as a substring unless `exact` is set. Plain strings are
 * therefore matched whole here, and patterns set their own bounds.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const main = () => page.getByRole('main');
/**
 * Tabs are found by pattern because a label can grow a count once its data has loaded, as the
 * products tab does.
 */
const tab = (name: RegExp) => main().getByRole('tab', { name });
/** A stat tile of the overview by its label: its whole text. */
const tile = (label: string) => main().getByText(label, { exact: true }).locator('..').textContent();

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the real addresses are only known from the line the
  // process prints when it is ready.
  dashboards = await startFixture('scripts/devDashboards.ts', ['--compass-port', '0', '--qianchuan-port', '0']);
  const origin = (site: string) => new RegExp(`${site} (http://127\\.0\\.0\\.1:\\d+)`).exec(dashboards?.ready ?? '')?.[1] ?? '';
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(root, 'backend') });
  ui = await serveFolder(await buildInterface());
  installation = await openInstallation(app, join(root, 'user-data'), backend.url, ui.url, {
    STRAVIK_COMPASS_ORIGIN: origin('compass'),
    STRAVIK_QIANCHUAN_ORIGIN: origin('qianchuan'),
  });
  page = installation.page;
}, 180_000);

// The app quits before the servers it talks to, and the folder with its data is removed last. The
// optional calls matter when the setup failed before reaching a step.
afterAll(async () => {
  await installation?.quit().catch(() => undefined);
  await app.dispose();
  await backend?.close();
  await ui?.close();
  dashboards?.kill();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

// The tests share one running app and depend on their order: the first generates the report, the
// second opens the room's review, and the last two continue on that open page.
describe('the review of a room on the development dashboards', () => {
  it('generates the room\'s report from the data report page', async () => {
    await registerThroughLoginPage(page, '13600136068', 'open sesame 68');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '数据日报' }).click();
    await button('连接罗盘').click();
    await page.getByText('用日报浏览器').waitFor({ timeout: 60_000 });
    // Opened once, the ad console leaves its account behind, and the review reads the room's board with it.
    await button('打开千川').click();
    await page.getByText('千川已就绪').waitFor({ timeout: 60_000 });
    await button('全部').click();
    // A locator is resolved anew at each use, so the box can be awaited here and ticked only after
    // the table has been created.
    const box = page.getByRole('checkbox', { name: `选「${ROOM.title}」` });
    await box.waitFor({ timeout: 30_000 });

    await button('新建表').click();
    const dialog = page.getByRole('dialog', { name: '新建日报表' });
    await dialog.getByRole('button', { name: /运营日报/ }).click();
    await dialog.getByRole('button', { name: /^建表（\d+ 列）$/ }).click();
    await page.getByText(/^已建「运营日报」/).waitFor();
    await box.click();
    await button('一键生成').click();
    // One ticked room must give exactly one filled row.
    await page.getByText(/^已填进日报表 1 行/).waitFor({ timeout: 90_000 });
  }, 180_000);

  it('shows the room\'s products with their sales and its crowd in the review', async () => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: /^直播复盘/ }).click();
    await page.getByRole('heading', { name: '直播复盘' }).waitFor();
    await main().getByText(/^\d+月\d+日 \d\d:\d\d 开播 · /).first().click();
    await page.getByRole('heading', { name: / 这场$/ }).waitFor();
    await main().getByText(`罗盘场次：${ROOM.title}`).waitFor();

    // The tab is clicked by the start of its label, then awaited with the product count in it,
    // which shows that the products have arrived before the rows are read.
    await tab(/^商品成交/).click();
    await tab(new RegExp(`^商品成交 ${FIGURES.products.length}$`)).waitFor({ timeout: 60_000 });
    const best = FIGURES.products[0];
    const row = main().getByRole('row').filter({ has: page.getByTitle(best.title, { exact: true }) });
    // Cells count from 0, so this is the second column. The figure is in hundredths and shown
    // grouped: 1234500 becomes ¥12,345.
    expect(await row.getByRole('cell').nth(1).textContent()).toBe(`¥${(best.payFen / 100).toLocaleString('zh-CN')}`);
    // One row more than the products, for the table's header.
    expect(await main().getByRole('row').count()).toBe(FIGURES.products.length + 1);

    await tab(/^人群/).click();
    // Viewers and buyers have different shares, 62% and 78%, so showing one crowd in place of the
    // other would fail.
    await main().getByText(/^看播的人主要是：女性（62%）/).waitFor();
    await main().getByText(/^下单的人主要是：女性（78%）/).waitFor();
    for (const group of ['性别', '年龄', '地域', '手机价格', '策略人群']) await main().getByText(group, { exact: true }).first().waitFor();
  }, 120_000);

  it('shows the room\'s ad board as the part of the room\'s sales its ads brought', async () => {
    // The expected figures go through the app's own parser, so this test checks what the tab shows
    // of the board, not how the board is parsed.
    const board = parseReviewQianchuan(qianchuanBoard(FIGURES));
    // A tile's text begins with its label, which is cut off to leave the value. The exact name is
    // needed because 千川成交 is also the beginning of the other two labels.
    const shown = async (label: string) => (await main().getByRole('group', { name: label, exact: true }).textContent())?.slice(label.length);
    await tab(/^千川/).click();
    await main().getByRole('group', { name: '千川成交占整场' }).waitFor({ timeout: 60_000 });
    // Both amounts are in yuan by the time they are divided: ads bringing ¥3,000 of a room's
    // ¥15,000 give 20%. A board without sales would count as 0 in the share, but the first entry
    // would then fail.
    expect([await shown('千川成交'), await shown('千川成交单数'), await shown('千川成交占整场')]).toEqual([
      `¥${board?.gmv?.toLocaleString('zh-CN')}`, String(board?.orders), `${roundTo(((board?.gmv ?? 0) / (FIGURES.payFen / 100)) * 100, 2)}%`,
    ]);
  }, 120_000);

  it('gives the overview\'s orders and average order value, and the sales talk\'s, alike', async () => {
    const aov = FIGURES.payFen / 100 / FIGURES.orders;
    // `textContent` reads the tile once, possibly before its figure has arrived, so the read is
    // repeated until it matches. Label, value and note run together in that text.
    await expect.poll(() => tile('成交单数')).toBe(`成交单数${FIGURES.orders}`);
    await expect.poll(() => tile('客单价')).toBe(`客单价¥${aov.toFixed(2)}整场成交额 ÷ 单数`);

    await tab(/^话术/).click();
    await main().getByRole('tabpanel', { name: '话术' }).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '改门槛、存进知识库、导出图片' }).click();
    const dialog = page.getByRole('dialog', { name: /^成交话术复盘/ });
    // The dialog says it derives its average from the sales per minute, while the overview names
    // the whole broadcast's sales. Expecting the same `aov` in both places keeps the two routes in
    // agreement, to two decimals.
    await dialog.getByText(`本场客单价 ${aov.toFixed(2)} 元（按每分钟成交合计：成交额 ÷ 单数，只作参考）`).waitFor({ timeout: 60_000 });
  }, 120_000);
});
