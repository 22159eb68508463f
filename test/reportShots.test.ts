/*
 * Drives the report module's screenshot code against a local copy of the dashboard, with a real
 * browser page, a real report service and its channels on a registry. Each test attaches a fresh
 * module, opens a fixture page, then either calls the shot tools directly or goes through the
 * channels, and checks the decoded PNG as well as the returned record. The shot store links the
 * two ways in: a capture files its PNG under the shot's id, and the copy and save channels later
 * find it by that id. Picking leaves a call pending until the test acts on the page.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ClipboardContent } from '../core/clipboard.js';
import { ChannelRegistry } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { PAGE_SCRIPT } from '../report/browser/pageScript.js';
import { runPageOp } from '../report/browser/pageOps.js';
import { decodePng } from '../report/browser/pngImage.js';
import type { ReportDesktop } from '../report/browser/reportDesktop.js';
import type { CustomShotDef } from '../report/store/reportRecords.js';
import { ReportService } from '../report/reportService.js';
import { FOREIGN_PAGE_MESSAGE, type ShotResult } from '../report/browser/reportShots.js';
import type { SaveDialogOptions } from '../tasks/saveDialog.js';
import { CROWD_NUMBERS, DETAIL_CROPS, WIDGET } from './dashboards/compassDetailPage.js';
import { FIXTURE_ROOMS } from './dashboards/compassSite.js';
import { useReportFixtures } from './dashboards/reportFixtures.js';
import { envelopeInvoke } from './channelInvoke.js';

const C = IPC_CHANNELS.report;
const ROOM = FIXTURE_ROOMS[0].roomId;
/**
 * A trend shot has no fixed key: the wanted indicators follow "trend:" and are separated by "|".
 * This one asks for two indicators, which come back joined by " / " in the shot's title and stay
 * ticked on the page afterwards.
 */
const TREND_KEY = 'trend:实时在线人数|成交人数';

const fixtures = useReportFixtures();
const { compass } = fixtures;

/**
 * A report module attached to a context of the given device scale, with its channels on a
 * registry of its own; the test may set the hooks of `desktop`.
 */
async function attached(deviceScaleFactor = 1) {
  // The module gets this very object and the caller gets it back, so hooks assigned after
  // attaching still take effect. A test has to change it in place; a new object would never reach
  // the module.
  const desktop: Partial<ReportDesktop> = {};
  const tools = { titleMs: 2_000, otherPageSettleMs: 100, boardDrawMs: 100, boardSettleMs: 100 };
  const { context, service, module } = await fixtures.attachedModule({ desktop, tools }, deviceScaleFactor);
  const registry = new ChannelRegistry();
  // The method is handed over as a bare function, so it must be bound or it would lose its
  // registry when called.
  module.registerReportHandlers(registry.handle.bind(registry), () => undefined);
  const invoke = envelopeInvoke(registry);
  return { context, service, ...module.tools, desktop, invoke };
}

/**
 * Returns once the trend canvas is visible, so a test does not measure or click a page that is
 * still being built.
 */
async function detailPage(service: ReportService): Promise<Page> {
  const page = await service.browser.newPage(`${compass.origin}/shop/live-detail?live_room_id=${ROOM}`);
  await page.waitForSelector('#trend-canvas');
  return page;
}

/**
 * A failed shot may carry no data URL; String() then yields the text "undefined", which decodes to
 * a few bytes that are no PNG, so the decoder or the comparison fails instead of this helper.
 */
const pngOf = (shot: ShotResult) => Buffer.from(String(shot.dataUrl).replace(/^data:image\/png;base64,/, ''), 'base64');

/**
 * Pixels lie row by row with the channels interleaved. In an image 1000 wide with 4 channels, x 10
 * and y 2 start at (2 * 1000 + 10) * 4 = 8040. Three values are taken, so an alpha channel is left
 * out of comparisons.
 */
function pixel(png: Buffer, x: number, y: number): number[] {
  const image = decodePng(png);
  const at = (y * image.width + x) * image.channels;
  return [...image.pixels.subarray(at, at + 3)];
}

describe('module screenshots of the live-room detail page', () => {
  it.each([1, 2])('crops each marked module at device scale %i, with floating widgets and guides out of the way', async (scale) => {
    const { service, shots } = await attached(scale);
    const page = await detailPage(service);
    const taken = await shots.captureShots(page, false, { keys: new Set(['channel', 'funnel', 'crowd', TREND_KEY]) });

    expect(taken.map((shot) => [shot.key, shot.title, shot.status, shot.error])).toEqual([
      ['channel', '渠道分析', 'ok', undefined],
      ['funnel', '成交转化漏斗', 'ok', undefined],
      ['crowd', '人群分析', 'ok', undefined],
      [TREND_KEY, '趋势图：实时在线人数 / 成交人数', 'ok', undefined],
    ]);
    const sizes = taken.map((shot) => {
      const { width, height } = decodePng(pngOf(shot));
      return { width, height };
    });
    // The fixture's crop sizes are in CSS pixels while the PNG is in device pixels, so at scale 2
    // both sides must come out doubled.
    const crop = (size: { width: number; height: number }) => ({ width: size.width * scale, height: size.height * scale });
    expect(sizes).toEqual([crop(DETAIL_CROPS.channel), crop(DETAIL_CROPS.funnel), crop(DETAIL_CROPS.crowd), crop(DETAIL_CROPS.trend)]);
    // The picture sent to the page and the one kept by the run must be the same bytes, because
    // copying and saving work from the stored one.
    expect(taken.every((shot) => service.run.shots.get(shot.id)?.png.equals(pngOf(shot)))).toBe(true);

    // The widget sat over the channel module (left 960, top 200 of the viewport; the module's crop starts 80 + 4 px down).
    const inWidget = pixel(pngOf(taken[0]), (WIDGET.left - 20 + WIDGET.size / 2) * scale, (WIDGET.top - 84 + WIDGET.size / 2) * scale);
    // The sample is the widget's centre moved into the crop's coordinates: 960 - 20 = 940 across
    // and 200 - 84 = 116 down, plus half the widget's size each way, then times the scale. The
    // widget's own colour there would mean it was not hidden during the capture.
    expect(inWidget).not.toEqual([...WIDGET.rgb]);

    // Marks are gone, the widget shows again, the guide was dismissed, the page is back on its first group with the trend indicators asked for.
    expect(await page.evaluate(() => ({
      marked: document.querySelectorAll('[data-stravik-shot], [data-stravik-hidden]').length,
      widget: getComputedStyle(document.getElementById('assistant') as HTMLElement).visibility,
      guide: document.getElementById('guide') !== null,
      group: document.querySelector('.tab.active')?.textContent,
      ticked: [...document.querySelectorAll('#trend .ind')].filter((label) => (label.querySelector('input') as HTMLInputElement).checked).map((label) => label.textContent),
    }))).toEqual({ marked: 0, widget: 'visible', guide: false, group: '流量/转化', ticked: ['实时在线人数', '成交人数'] });
  });

  it('takes only the next-day modules in a next-day run, and fails a missing one with the next-day hint', async () => {
    const { service, shots } = await attached();
    const page = await detailPage(service);
    // Removes the heading but leaves the panel, which shows that a module is located by its title.
    await page.evaluate(() => document.querySelector('[data-panel="商品"] .title')?.remove());
    // The trend key is asked for by name and "all" is set too, yet a next-day run drops it. The
    // product module's failure does not end the run either: the crowd module after it is still
    // taken.
    const taken = await shots.captureShots(page, true, { all: true, keys: new Set([TREND_KEY]) });
    expect(taken.map((shot) => [shot.key, shot.status, shot.error])).toEqual([
      ['product', 'failed', '页面上没出现「商品讲解趋势图」（这块一般直播第二天才有）'],
      ['crowd', 'ok', undefined],
    ]);
  });
});

describe('the page script', () => {
  it('installs once per document, reads the crowd numbers and picks the trend indicators', async () => {
    const { service } = await attached();
    const page = await detailPage(service);
    await page.evaluate(PAGE_SCRIPT);
    await page.evaluate('window.__stravikReport.marker = "first"');
    // The script is an expression whose value is the installed object. Evaluating it a second time
    // must hand back the object that already bears the marker; a reinstall would have lost it.
    expect(await page.evaluate(`(${PAGE_SCRIPT}).marker`)).toBe('first');
    // A title that does not turn up in time gives false, not an error, so the caller decides what
    // its absence means.
    expect(await runPageOp(page, 'waitTitle', ['成交人群分析'], 700)).toBe(false);

    await runPageOp(page, 'switchGroup', '人群');
    expect(await runPageOp(page, 'readCrowd')).toEqual(CROWD_NUMBERS);
    await expect(runPageOp(page, 'switchGroup', '直播')).rejects.toThrow('找不到分组「直播」');

    await runPageOp(page, 'switchGroup', '流量/转化');
    // An indicator may be asked for by part of its name: "在线" selects "实时在线人数". The answer lists
    // full names in the order asked for, and a name without a match is reported while the others
    // are still ticked.
    expect(await runPageOp(page, 'setTrendIndicators', ['成交人数', '在线', '停留时长'])).toEqual({ selected: ['成交人数', '实时在线人数'], missing: ['停留时长'] });
    // With no match at all there is nothing to draw, so the call rejects instead of returning an
    // empty selection.
    await expect(runPageOp(page, 'setTrendIndicators', ['停留时长'])).rejects.toThrow('页面上没有这些指标：停留时长');

    // A navigation drops the install; the next call installs afresh.
    await page.reload();
    expect(await page.evaluate('window.__stravikReport === undefined')).toBe(true);
    expect(await runPageOp(page, 'trendChartRect')).toMatchObject({ w: 900, h: 300 });
    expect(await page.evaluate('window.__stravikReport.marker')).toBeUndefined();
  });
});

describe('picked regions', () => {
  it('stores a region clicked on the page under its module title, and names, copies and saves shots', async () => {
    const { service, invoke, shots, desktop } = await attached();
    const page = await detailPage(service);
    // Popups are closed first because the pick below clicks at raw coordinates, where anything
    // lying on top would take the click.
    await runPageOp(page, 'dismissPopups');

    // Not awaited here: the channel answers after the click further down, so waiting at this point
    // would hang the test.
    const picking = invoke(C.pickShot);
    await page.waitForSelector('[data-stravik-overlay]', { state: 'attached' });
    const card = (await page.locator('#channel').boundingBox())!;
    await page.mouse.move(card.x + 500, card.y + 200);
    await page.mouse.click(card.x + 500, card.y + 200);
    const picked = await picking;
    // The box is in fractions of the module, not pixels: 0, 0, 1, 1 stands for the whole of it, so
    // a region still fits when the module changes size.
    expect(picked).toMatchObject({ ok: true, data: { name: '渠道分析', title: '渠道分析', page: 'compass-detail', group: '流量/转化', box: { left: 0, top: 0, width: 1, height: 1 } } });
    expect(picked.data?.key).toMatch(/^custom-[0-9a-f]{8}$/);
    expect(await page.evaluate('document.querySelector("[data-stravik-overlay]") === null && window.__stravikCancelPick === undefined')).toBe(true);
    expect((await invoke(C.listCustomShots)).data).toEqual([picked.data]);

    // Esc ends a pick with none.
    const cancelled = invoke(C.pickShot);
    await page.waitForSelector('[data-stravik-overlay]', { state: 'attached' });
    await page.keyboard.press('Escape');
    // Giving up is a normal outcome: the call succeeds with null, and an error is kept for real
    // refusals.
    expect(await cancelled).toEqual({ ok: true, data: null });

    // Names: trimmed, cut to 30, never another region's.
    const key = picked.data!.key;
    // This region has an empty name, so its title is what the name check below compares with.
    // Renaming the first region to that title is therefore refused.
    const other: CustomShotDef = { key: 'custom-0000beef', name: '', title: '成交转化漏斗', page: 'compass-detail', box: { left: 0, top: 0, width: 1, height: 1 } };
    service.store.settings.setCustomShots([picked.data!, other]);
    expect(await invoke(C.renameCustomShot, key, '  ')).toEqual({ ok: false, error: '名字不能为空' });
    expect(await invoke(C.renameCustomShot, key, '成交转化漏斗')).toEqual({ ok: false, error: '已经有叫「成交转化漏斗」的截图区域了，换个名字' });
    // Forty characters between spaces are trimmed and then cut to thirty. The answer carries the
    // whole list, which shows the other region's empty name untouched.
    expect((await invoke(C.renameCustomShot, key, ` ${'渠'.repeat(40)} `)).data.map((def) => def.name)).toEqual(['渠'.repeat(30), '']);

    // The region is shot like a module, then copied and saved from the shot store.
    const [shot] = await shots.captureShots(page, false, { keys: new Set([key]) });
    expect([shot.status, decodePng(pngOf(shot)).width]).toEqual(['ok', 1000]);
    const clipboard: ClipboardContent[] = [];
    const dialogs: SaveDialogOptions[] = [];
    const target = join(fixtures.folder(), 'saved.png');
    Object.assign(desktop, {
      writeClipboard: async (content: ClipboardContent) => void clipboard.push(content),
      // The options are pushed before the length is read, so the first dialog counts as cancelled
      // although it carries a path, and the second is accepted. The two saves below therefore give
      // null and then the target path.
      showSaveDialog: async (options: SaveDialogOptions) => (dialogs.push(options), { canceled: dialogs.length === 1, filePath: target }),
      downloadsFolder: () => fixtures.folder(),
    });
    expect(await invoke(C.copyShot, shot.id)).toEqual({ ok: true, data: true });
    expect(clipboard[0].image?.equals(pngOf(shot))).toBe(true);
    expect(await invoke(C.saveShot, shot.id)).toEqual({ ok: true, data: null });
    expect(await invoke(C.saveShot, shot.id)).toEqual({ ok: true, data: target });
    expect(readFileSync(target).equals(pngOf(shot))).toBe(true);
    // The proposed name follows the file-name rule: the title's Chinese characters become "_".
    expect(dialogs.map((options) => [options.title, basename(options.defaultPath), options.filters])).toEqual([
      ['保存截图', `${'_'.repeat(30)}.png`, [{ name: 'PNG 图片', extensions: ['png'] }]],
      ['保存截图', `${'_'.repeat(30)}.png`, [{ name: 'PNG 图片', extensions: ['png'] }]],
    ]);
    expect(await invoke(C.copyShot, 'missing')).toEqual({ ok: false, error: '截图已失效，请重新截' });
  });

  it('opens other-page regions only on the dashboard or the ad console, with the room put in', async () => {
    const { service, shots } = await attached();
    const region = (key: string, url: string): CustomShotDef => ({
      key, name: '流量结构', title: '流量结构', page: 'other', url, box: { left: 0, top: 0, width: 1, height: 0.5 },
    });
    // The fixture site logs requests across tests, so the count taken here marks where this test's
    // own requests begin.
    const before = compass.requests.length;
    const taken = await shots.captureOtherPages(ROOM, [
      region('custom-00000001', `${compass.origin}/shop/flow-analysis?room_id=1`),
      region('custom-00000002', 'http://127.0.0.2:9/steal?room_id=1'),
      region('custom-00000003', 'file:///etc/passwd'),
    ]);
    expect(taken.map((shot) => [shot.status, shot.error])).toEqual([['ok', undefined], ['failed', FOREIGN_PAGE_MESSAGE], ['failed', FOREIGN_PAGE_MESSAGE]]);
    // The stored address had room_id=1; the single request that reached the site carries the
    // current room instead.
    expect(compass.requests.slice(before).filter((request) => request.path === '/shop/flow-analysis').map((request) => request.query.get('room_id'))).toEqual([ROOM]);
    // The region's box covers the upper half of its module, so 200 pixels at scale 1 come from a
    // module 400 high.
    expect(decodePng(pngOf(taken[0])).height).toBe(200);
    // Pages opened for these captures must be closed again, including after a refused address.
    expect(service.browser.ownPages.size).toBe(0);
  });

  it('refuses a pick in a console browser without a window', async () => {
    const { service, invoke } = await attached();
    // The state is set directly to mimic a console browser running headless, where no user could
    // see the page or click on it.
    service.browser.source = 'live';
    service.browser.liveHeadless = true;
    expect((await invoke(C.pickShot)).error).toMatch(/^中控台浏览器在后台运行/);
  });
});
