/**
 * The data report page in the running app, walked by clicks as an operator does the daily
 * report: the real back end with its headless window, pointed at the loopback dashboard and ad
 * console, and the loopback account back end keeping the hosts' segment points. The report
 * browser is connected, two rooms are generated into a table made from a template, a sixth room
 * is refused, hosts are recorded with the account back end reachable and not, and a host row is
 * undone after asking; the sales talk of a room with many order peaks is drawn into a picture.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngSize } from '../report/browser/pngImage.js';
import { salesImageLayout, salesImageStyles } from '../ui/report/salesTalk/salesTalkImage.js';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import { AppHarness, type BridgeWindow, type Installation, openInstallation, registerThroughLoginPage } from './appHarness.js';
import { CompassSite, FIXTURE_ROOMS, type FixtureRoom } from './dashboards/compassSite.js';
import { QianchuanSite } from './dashboards/qianchuanSite.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';

const root = mkdtempSync(join(tmpdir(), 'stravik-live-report-'));
const app = new AppHarness();
const compass = new CompassSite();
const qianchuan = new QianchuanSite();
const LATEST = '/v1/report/segment/latest';
const MINUTE_S = 60;

/** The dashboard's per-minute trend of a long broadcast: one order a minute, and six every 20 minutes. */
function longTrend(): unknown {
  const answer = JSON.parse(readFileSync(new URL('./fixtures/report/live_screen.json', import.meta.url), 'utf8')) as { data: Record<string, unknown> };
  const trends = Array.from({ length: 4000 }, (_, index) => {
    const at = FIXTURE_ROOMS[0].start + index * MINUTE_S;
    const orders = index % 20 === 10 ? 6 : 1;
    return [
      { point_name: 'pay_amt', date_time: at, vertical: orders * 9900 },
      { point_name: 'pay_cnt', date_time: at, vertical: orders },
    ];
  }).flat();
  return { ...answer, data: { ...answer.data, trends } };
}

// Six rooms of the shop, so a sixth tick meets the limit; the first two are the fixture's own.
const ROOMS: FixtureRoom[] = [
  ...FIXTURE_ROOMS.slice(0, 2),
  ...[3, 4, 5, 6].map((n) => ({ ...FIXTURE_ROOMS[1], roomId: `734000000000000000${n}`, title: `第${n}场`, start: FIXTURE_ROOMS[1].start - n * 86_400 })),
];

let backend: AccountBackend;
let ui: StaticServer;
let installation: Installation;
let page: Page;

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
// By place in the list: a generation retitles its rooms with what the fixture dashboard says of every room.
const roomBox = (index: number) => page.getByRole('list', { name: '场次' }).getByRole('checkbox').nth(index);
const gridRows = () => page.getByRole('checkbox', { name: /^选择 / });
const stored = () =>
  page.evaluate(async () => {
    const answer = (await (window as unknown as BridgeWindow).stravik.invoke('report:getGrid', 'default')) as {
      data: { tableId: string; columns: { header: string }[]; rows: { id: string; roomId?: string; label: string; cells: string[] }[] };
    };
    return answer.data;
  });
/** The one entry the back end put on the clipboard, as the window reads it back. */
const clipboard = () =>
  page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    const read = async (type: string) => (item.types.includes(type) ? (await item.getType(type)).text() : null);
    return { text: await read('text/plain'), html: await read('text/html') };
  });

beforeAll(async () => {
  compass.script.rooms = ROOMS;
  await Promise.all([compass.start(), qianchuan.start()]);
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(root, 'backend') });
  ui = await serveFolder(await buildInterface());
  installation = await openInstallation(app, join(root, 'user-data'), backend.url, ui.url, {
    STRAVIK_COMPASS_ORIGIN: compass.origin,
    STRAVIK_QIANCHUAN_ORIGIN: qianchuan.origin,
  });
  page = installation.page;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ui.url).origin });
}, 180_000);

afterAll(async () => {
  await installation?.quit().catch(() => undefined);
  await app.dispose();
  await backend?.close();
  await ui?.close();
  await Promise.all([compass.stop(), qianchuan.stop()]);
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('the daily report by clicks', () => {
  it('connects the report browser and lists the shop\'s rooms', async () => {
    await registerThroughLoginPage(page, '13600136058', 'open sesame 58');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '数据日报' }).click();
    await page.getByRole('heading', { name: '数据日报' }).waitFor();
    await page.getByText('还没连上罗盘').waitFor();
    await button('连接罗盘').click();
    await page.getByText('用日报浏览器').waitFor({ timeout: 60_000 });
    // The fixture rooms are of an older week: all of them are under "全部".
    await button('全部').click();
    await page.getByRole('checkbox', { name: `选「${ROOMS[5].title}」` }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('list', { name: '场次' }).getByRole('listitem').count()).toBe(6);
  }, 120_000);

  it('makes a table from a template, generates two rooms into it, highlights and copies their rows', async () => {
    await button('新建表').click();
    const dialog = page.getByRole('dialog', { name: '新建日报表' });
    await dialog.getByRole('button', { name: /主播复盘/ }).click();
    await dialog.getByRole('button', { name: /^建表（\d+ 列）$/ }).click();
    await page.getByText(/^已建「主播复盘」/).waitFor();

    await roomBox(0).click();
    await roomBox(1).click();
    await page.getByText('已选 2 场').waitFor();
    await button('一键生成').click();
    await page.getByText('已填进日报表 2 行，已复制到剪贴板（会覆盖原内容）').waitFor({ timeout: 90_000 });

    const grid = await stored();
    expect(grid.rows.map((row) => row.roomId).sort()).toEqual([ROOMS[0].roomId, ROOMS[1].roomId]);
    const column = (header: string) => grid.columns.findIndex((one) => one.header === header);
    // Figures of the room's trade answer and of its funnel answer, two sources of the dashboard, and its trend chart.
    const trend = grid.columns.findIndex((one) => one.header.startsWith('趋势图'));
    const figures = grid.rows.map((row) => [row.cells[column('日期')], row.cells[column('GMV')], row.cells[column('直播间观看人数')], /^img:/.test(row.cells[trend])]);
    expect(figures).toEqual([['2024/3/7', '15888.00', '5000', true], ['2024/3/7', '15888.00', '5000', true]]);
    await expect.poll(() => gridRows().count()).toBe(2);
    const classes = await gridRows().evaluateAll((boxes) => boxes.map((box) => box.closest('tr')!.className));
    expect(classes.every((name) => name.includes('bg-ok/10'))).toBe(true);
    // The selection is emptied, and the rooms say they are in the table.
    expect(await page.getByText(/^已选 \d 场/).count()).toBe(0);
    expect(await page.getByText('已在表里').count()).toBe(2);

    const copied = await clipboard();
    const lines = copied.text?.split('\n') ?? [];
    expect(lines.map((line) => line.split('\t')[column('GMV')])).toEqual(['15888.00', '15888.00']);
    // The HTML table carries the figures and the two trend pictures.
    expect(copied.html).toContain('15888.00');
    expect(copied.html?.match(/<img [^>]*src="data:image\/png;base64,/g)).toHaveLength(2);
  }, 150_000);

  it('refuses a sixth ticked room', async () => {
    for (const index of [0, 1, 2, 3, 4]) await roomBox(index).click();
    await page.getByText('已选 5 场').waitFor();
    await roomBox(5).click();
    await page.getByText('一次最多选 5 场').waitFor();
    expect(await roomBox(5).getAttribute('aria-checked')).toBe('false');
    await page.getByRole('button', { name: '清除', exact: true }).click();
  });

  it('records a host, offers the offline choice without the account back end, and undoes a host row after asking', async () => {
    await page.getByRole('group', { name: '模式' }).getByRole('button', { name: '主播' }).click();
    await roomBox(0).click();
    await button('记一位主播').click();
    let dialog = page.getByRole('dialog', { name: '记一位主播' });
    await dialog.getByRole('textbox', { name: '主播名' }).fill('小雅');
    await dialog.getByRole('button', { name: '开始生成' }).click();
    await page.getByText(/^已记下「小雅」/).waitFor({ timeout: 90_000 });
    expect(backend.received.some((request) => request.path === '/v1/report/segment')).toBe(true);

    // The room stays ticked for the next host.
    backend.fail(LATEST, { drop: true }, 2);
    await button('记一位主播').click();
    dialog = page.getByRole('dialog', { name: '记一位主播' });
    await dialog.getByRole('textbox', { name: '或者填新主播' }).fill('阿杰');
    await dialog.getByRole('button', { name: '开始生成' }).click();
    const offline = page.getByRole('dialog', { name: '服务器连不上' });
    await offline.waitFor({ timeout: 60_000 });
    await offline.getByRole('button', { name: '从开播算' }).waitFor();
    await offline.getByRole('button', { name: '接着「小雅」算' }).click();
    await page.getByText(/^已记下「阿杰」/).waitFor({ timeout: 90_000 });
    // The template's table is the host table: two host rows after the two rooms; only the latest host can be undone.
    await expect.poll(() => gridRows().count()).toBe(4);
    expect((await stored()).rows.map((row) => row.label).filter((label) => / · /.test(label))).toEqual([expect.stringMatching(/ · 小雅$/), expect.stringMatching(/ · 阿杰$/)]);
    expect(await page.getByRole('button', { name: '撤销这一段' }).count()).toBe(1);

    await page.getByRole('button', { name: '撤销这一段' }).click();
    const confirm = page.getByRole('alertdialog', { name: '撤销「阿杰」这一段？' });
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });
    expect(await gridRows().count()).toBe(4);
    await page.getByRole('button', { name: '撤销这一段' }).click();
    await confirm.getByRole('button', { name: '撤销这一段' }).click();
    await page.getByText('已撤销').waitFor();
    await expect.poll(() => gridRows().count()).toBe(3);
    expect((await stored()).rows.map((row) => row.label).filter((label) => / · /.test(label))).toEqual([expect.stringMatching(/ · 小雅$/)]);
  }, 240_000);

  it('shows the windows of a long broadcast\'s sales talk and exports its picture 1500 px wide, cut off with a note', async () => {
    compass.scriptAnswers('live_screen', { json: longTrend() });
    await page.getByRole('list', { name: '场次' }).getByRole('button', { name: '成交话术' }).first().click();
    const dialog = page.getByRole('dialog', { name: /^成交话术复盘/ });
    await dialog.getByRole('article', { name: '第 1 段' }).waitFor({ timeout: 60_000 });
    expect(await dialog.getByRole('article').count()).toBe(3);
    await dialog.getByText(/出单高峰 200 段，合并成 200 段复盘/).waitFor();

    // The headless app's save dialog is always cancelled: the picture goes to the back end, which
    // checks it, and the page is answered as after a chosen file.
    await page.evaluate(() => {
      const w = window as unknown as { __picture?: string; __stravikInvoke(channel: string, args: unknown[]): Promise<unknown> };
      const invoke = w.__stravikInvoke;
      w.__stravikInvoke = async (channel, args) => {
        const answer = (await invoke(channel, args)) as { ok: boolean; value?: { ok: boolean; data?: { ok: boolean; message?: string } } };
        if (channel !== 'report:salesTalkExportImage') return answer;
        w.__picture = (args[0] as { dataUrl: string }).dataUrl;
        return answer.value?.data?.message === '已取消' ? { ok: true, value: { ok: true, data: { ok: true, count: 0, path: 'D:/复盘.png' } } } : answer;
      };
    });
    await dialog.getByRole('button', { name: '导出图片' }).click();
    await page.getByText('已导出（内容太长，图片里只放了前面一部分）').waitFor();
    const picture = await page.evaluate(() => (window as unknown as { __picture: string }).__picture);
    const size = pngSize(Buffer.from(picture.replace(/^data:image\/png;base64,/, ''), 'base64'));
    expect(size.width).toBe(1500);
    // Rows stop before the bottom margin of the tallest picture; the note row comes after them.
    const { maxHeight, margin, scale } = salesImageLayout;
    const note = salesImageStyles.note;
    expect(size.height / scale).toBeGreaterThan(maxHeight - 2 * margin - 60);
    expect(size.height / scale).toBeLessThanOrEqual(maxHeight - 2 * margin + note.gapBefore + note.lineHeight + margin);
  }, 120_000);
});
