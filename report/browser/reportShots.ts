import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { portableStem, safeName, writeFileAtomicAsync } from '../../core/files.js';
import { userText } from '../../core/ipc.js';
import { createLogger } from '../../core/logger.js';
import { gotoTolerant, safeClose } from '../../core/pageKit.js';
import { type DashboardBrowser, NO_BROWSER_MESSAGE, NO_COMPASS_MESSAGE } from './dashboardBrowser.js';
import { isTrendShot, trendIndicators, trendShotLabel } from '../shared/metricCatalogue.js';
import {
  BOARD_COMPASS, BUILTIN_SHOTS, CUSTOM_PREFIX, type PickedRegion, type ShotKey, type ShotMark, customShotName, isBoardShot, runPageOp,
} from './pageOps.js';
import { cropImage, decodePng, encodePng } from './pngImage.js';
import { type ShotFilter, encodeQuery, requireRoomId, shotPageOf, sleep, urlForRoom, wanted } from '../dashboard/reportCapture.js';
import type { ReportDesktop } from './reportDesktop.js';
import type { CustomShotDef } from '../shared/shotKeys.js';
import type { ReportEvents } from '../store/reportEvents.js';
import type { ReportRun } from '../store/reportRun.js';
import type { ReportStore } from '../store/reportStore.js';
import type { ShotResult } from '../shared/shotKeys.js';

export type { ShotResult } from '../shared/shotKeys.js';

export const SHOT_GONE_MESSAGE = '截图已失效，请重新截';
export const EMPTY_NAME_MESSAGE = '名字不能为空';
export const HEADLESS_PICK_MESSAGE = '中控台浏览器在后台运行（看不到窗口），没法点选；请点「断开」，再点「改用日报浏览器」点选一次，记住后两种方式都能用';
export const FOREIGN_PAGE_MESSAGE = '这个截图区域的网址不在罗盘或千川上，已跳过';
const SHOT_FAILED = '截图失败，详情已写入日志';
const NAME_MAX = 30;
const TREND_GROUP = '流量/转化';
const TREND_TITLE = '综合趋势分析';
const logger = createLogger('数据日报');

/** The fixed waits of the screenshots; tests shorten the long ones. */
export interface ShotTimings {
  titleMs: number;
  otherPageSettleMs: number;
  otherPageTitleMs: number;
  boardDrawMs: number;
  boardSettleMs: number;
  indicatorSettleMs: number;
  screenshotMs: number;
}

export const SHOT_TIMINGS: Readonly<ShotTimings> = Object.freeze({
  titleMs: 12_000,
  otherPageSettleMs: 2_500,
  otherPageTitleMs: 15_000,
  boardDrawMs: 8_000,
  boardSettleMs: 1_500,
  indicatorSettleMs: 800,
  screenshotMs: 15_000,
});

export const pngDataUrl = (png: Buffer): string => `data:image/png;base64,${png.toString('base64')}`;

/**
 * The part of an element screenshot to keep: the mark's crop scaled by the picture's device
 * scale; null keeps the whole picture (a crop of 20 pixels or less either way, or one that
 * covers the whole picture).
 */
export function cropForMark(imageWidth: number, imageHeight: number, mark: ShotMark): { x: number; y: number; width: number; height: number } | null {
  const scale = imageWidth / Math.max(1, mark.width);
  const x = Math.max(0, Math.round(mark.crop.left * scale));
  const y = Math.max(0, Math.round(mark.crop.top * scale));
  const width = Math.min(Math.round((mark.crop.right - mark.crop.left) * scale), imageWidth - x);
  const height = Math.min(Math.round((mark.crop.bottom - mark.crop.top) * scale), imageHeight - y);
  if (width <= 20 || height <= 20 || (width >= imageWidth && height >= imageHeight)) return null;
  return { x, y, width, height };
}

function croppedToMark(png: Buffer, mark: ShotMark): Buffer {
  const image = decodePng(png);
  const rect = cropForMark(image.width, image.height, mark);
  return rect ? encodePng(cropImage(image, rect)) : png;
}

const cssString = (text: string) => `"${text.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ')}"`;

const unit = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
const line = (value: unknown, max: number) => String(value ?? '').replace(/[\u0000-\u001f]/g, ' ').trim().slice(0, max);

/** What a page answered for a pick, in the stored form's bounds: a page is not trusted to keep them. */
function pickedRegion(value: unknown): PickedRegion | null {
  if (typeof value !== 'object' || value === null) return null;
  const picked = value as Record<string, unknown>;
  const title = line(picked.title, 100);
  if (title === '') return null;
  const box = (typeof picked.box === 'object' && picked.box !== null ? picked.box : {}) as Record<string, unknown>;
  const indicators = Array.isArray(picked.indicators) ? picked.indicators.map((name) => line(name, 40)).filter(Boolean).slice(0, 20) : [];
  const group = line(picked.group, 40);
  return {
    title,
    box: { left: unit(box.left), top: unit(box.top), width: unit(box.width), height: unit(box.height) },
    ...(group ? { group } : {}),
    ...(indicators.length > 0 ? { indicators } : {}),
  };
}

/** What the screenshots read and keep: the stored regions, the progress, the run's shots. */
export interface ShotParts {
  store: ReportStore;
  events: Pick<ReportEvents, 'progress'>;
  run: Pick<ReportRun, 'shots'>;
}

/**
 * The report screenshots: marked modules of the dashboard's detail page cropped in the back
 * end, trend charts, the big screens, picked regions, and copy and save of a shot of the run.
 * Every picture lands in the run's shots.
 */
export class ReportShots {
  private readonly timings: ShotTimings;
  private readonly store: ReportStore;
  private readonly events: ShotParts['events'];
  private readonly run: ShotParts['run'];

  constructor(
    parts: ShotParts,
    private readonly browser: DashboardBrowser,
    private readonly desktop: ReportDesktop,
    timings: Partial<ShotTimings> = {},
  ) {
    this.timings = { ...SHOT_TIMINGS, ...timings };
    this.store = parts.store;
    this.events = parts.events;
    this.run = parts.run;
  }

  private keep(png: Buffer, title: string): string {
    const id = randomUUID();
    this.run.shots.set(id, { png, title });
    return id;
  }

  private failed(id: string, key: ShotKey, title: string, error: unknown): ShotResult {
    logger.warn(`截图「${title}」失败：`, error);
    return { id, key, title, status: 'failed', error: userText(error, SHOT_FAILED) };
  }

  /** A tab of the service for one step; the caller closes it. */
  async ownTab(): Promise<Page> {
    const ctx = this.browser.ctx;
    if (!ctx) throw new Error(NO_BROWSER_MESSAGE);
    const page = await ctx.newPage();
    this.browser.trackOwnPage(page);
    return page;
  }

  /** Marks, shoots and crops one element; never fails: a failure is a failed shot. The marks are cleared last. */
  async shootOne(page: Page, key: ShotKey, title: string, mark: () => Promise<ShotMark>): Promise<ShotResult> {
    const id = randomUUID();
    try {
      const marked = await mark();
      // A hover tooltip or a floating widget would otherwise cover the module.
      await page.mouse.move(1, 1).catch(() => undefined);
      await runPageOp(page, 'hideFloating').catch(() => undefined);
      const png = await page.locator(`[data-stravik-shot=${cssString(key)}]`).first().screenshot({ timeout: this.timings.screenshotMs });
      const picture = croppedToMark(png, marked);
      this.run.shots.set(id, { png: picture, title });
      return { id, key, title, status: 'ok', dataUrl: pngDataUrl(picture) };
    } catch (error) {
      return this.failed(id, key, title, error);
    } finally {
      await runPageOp(page, 'clearMarks').catch(() => undefined);
    }
  }

  private async waitTitleOrFail(page: Page, title: string, message: string, limit = this.timings.titleMs): Promise<void> {
    if (!(await runPageOp(page, 'waitTitle', [title], limit))) throw new Error(message);
  }

  /** The built-in, custom and trend shots of one live-room detail page, in the order taken. */
  async captureShots(page: Page, nextDayOnly: boolean, filter: ShotFilter | null | undefined): Promise<ShotResult[]> {
    const builtins = BUILTIN_SHOTS.filter((row) => !isBoardShot(row.key) && wanted(filter, row.key) && (!nextDayOnly || row.nextDay));
    const customs = nextDayOnly
      ? []
      : this.store.listCustomShots().filter((def) => (def.page ?? 'compass-detail') === 'compass-detail' && wanted(filter, def.key));
    const trends = nextDayOnly ? [] : [...(filter?.keys ?? [])].filter(isTrendShot);
    if (builtins.length + customs.length + trends.length === 0) return [];

    const shots: ShotResult[] = [];
    await runPageOp(page, 'dismissPopups').catch(() => undefined);
    for (const row of builtins) {
      this.events.progress(`截图：${row.label}`);
      await runPageOp(page, 'dismissPopups').catch(() => undefined);
      shots.push(await this.shootOne(page, row.key, row.label, async () => {
        await runPageOp(page, 'switchGroup', row.group);
        const suffix = row.nextDay ? '（这块一般直播第二天才有）' : '';
        await this.waitTitleOrFail(page, row.titles[0], `页面上没出现「${row.titles[0]}」${suffix}`);
        return runPageOp(page, 'markShot', row);
      }));
    }
    for (const def of customs) {
      const name = customShotName(def);
      this.events.progress(`截图：${name}`);
      if (def.indicators && def.indicators.length > 0) {
        await runPageOp(page, 'setTrendIndicators', def.indicators).catch(() => undefined);
        await sleep(this.timings.indicatorSettleMs);
      }
      shots.push(await this.shootOne(page, def.key, name, async () => {
        if (def.group) await runPageOp(page, 'switchGroup', def.group).catch(() => undefined);
        await this.waitTitleOrFail(page, def.title, `页面上没出现「${def.title}」`);
        return runPageOp(page, 'markCustom', def);
      }));
    }
    for (const key of trends) {
      const label = trendShotLabel(key);
      this.events.progress(`截图：${label}`);
      shots.push(await this.shootOne(page, key, label, async () => {
        await runPageOp(page, 'switchGroup', TREND_GROUP).catch(() => undefined);
        await this.waitTitleOrFail(page, TREND_TITLE, `页面上没出现「${TREND_TITLE}」`);
        const { selected, missing } = await runPageOp(page, 'setTrendIndicators', trendIndicators(key));
        if (missing.length > 0) logger.warn(`趋势图没找到指标：${missing.join('、')}（已勾：${selected.join('、')}）`);
        return runPageOp(page, 'markTrendChart', key);
      }));
    }
    // Back on the first group, where the page opens.
    await runPageOp(page, 'switchGroup', TREND_GROUP).catch(() => undefined);
    return shots;
  }

  /** A board capture whose failure becomes a failed shot. */
  async boardShotOrFailed(key: ShotKey, title: string, capture: () => Promise<ShotResult>): Promise<ShotResult> {
    try {
      return await capture();
    } catch (error) {
      return this.failed(randomUUID(), key, title, error);
    }
  }

  /** The whole big screen of the room on the dashboard, in a tab of its own. */
  async captureCompassBoard(roomId: string, appId?: number | null): Promise<ShotResult> {
    const room = requireRoomId(roomId);
    const page = await this.ownTab();
    try {
      const query = encodeQuery([
        ['live_room_id', room],
        ['live_app_id', appId ?? 1128],
        ['source', 'compass-live-detail'],
        ['from_page', '/shop/live-detail'],
      ]);
      await gotoTolerant(page, `${this.browser.origins.compass}/screen/live/shop?${query}`);
      await sleep(this.timings.boardDrawMs);
      await runPageOp(page, 'dismissPopups').catch(() => undefined);
      await sleep(this.timings.boardSettleMs);
      const png = await page.screenshot({ fullPage: true });
      const title = '罗盘直播大屏';
      return { id: this.keep(png, title), key: BOARD_COMPASS, title, status: 'ok', dataUrl: pngDataUrl(png) };
    } finally {
      await safeClose(page);
    }
  }

  /** A whole page kept as one shot (the ad console's big screen). */
  async shootWholePage(page: Page, key: ShotKey, title: string): Promise<ShotResult> {
    const png = await page.screenshot({ fullPage: true, animations: 'disabled' });
    return { id: this.keep(png, title), key, title, status: 'ok', dataUrl: pngDataUrl(png) };
  }

  /**
   * Picked regions of other pages, each in a tab of its own at the region's address with the
   * room put in. Regions also arrive from other computers through the shop sync, so only
   * addresses on the dashboard or the ad console are opened in the logged-in browser.
   */
  async captureOtherPages(roomId: string, defs: readonly CustomShotDef[]): Promise<ShotResult[]> {
    if (!this.browser.ctx || defs.length === 0) return [];
    const room = requireRoomId(roomId);
    const shots: ShotResult[] = [];
    for (const def of defs) {
      const name = customShotName(def);
      this.events.progress(`截图：${name}`);
      const url = urlForRoom(String(def.url ?? ''), room);
      if (!this.browser.origins.isOnCompass(url) && !this.browser.origins.isOnQianchuan(url)) {
        shots.push({ id: randomUUID(), key: def.key, title: name, status: 'failed', error: FOREIGN_PAGE_MESSAGE });
        continue;
      }
      const page = await this.ownTab();
      try {
        await gotoTolerant(page, url);
        await sleep(this.timings.otherPageSettleMs);
        shots.push(await this.shootOne(page, def.key, name, async () => {
          await runPageOp(page, 'dismissPopups').catch(() => undefined);
          await this.waitTitleOrFail(page, def.title, `页面上没出现「${def.title}」`, this.timings.otherPageTitleMs);
          return runPageOp(page, 'markCustom', def);
        }));
      } finally {
        await safeClose(page);
      }
    }
    return shots;
  }

  /**
   * Lets the user click a region in every dashboard and ad-console tab at once. The first tab
   * that ends its pick (a region, Esc or the 180 s end) ends the pick everywhere; a tab that
   * fails (it navigated, it closed) only drops out. The region is stored under its title.
   */
  async pickShot(): Promise<CustomShotDef | null> {
    if (this.browser.source === 'live' && this.browser.liveHeadless) throw new Error(HEADLESS_PICK_MESSAGE);
    const ctx = this.browser.ctx;
    if (!ctx) throw new Error(NO_COMPASS_MESSAGE);
    const { isOnCompass, isOnQianchuan } = this.browser.origins;
    let pages = ctx.pages().filter((page) => !page.isClosed() && (isOnCompass(page.url()) || isOnQianchuan(page.url())));
    if (pages.length === 0) pages = [await this.browser.compassPage()];

    const winner = await new Promise<{ page: Page; region: PickedRegion } | null>((resolve) => {
      let pending = pages.length;
      for (const page of pages) {
        runPageOp(page, 'pick').then(
          (answer) => {
            const region = pickedRegion(answer);
            resolve(region ? { page, region } : null);
          },
          () => {
            pending -= 1;
            if (pending === 0) resolve(null);
          },
        );
      }
    });
    await Promise.all(pages.map((page) => page.evaluate('window.__stravikCancelPick && window.__stravikCancelPick()').catch(() => undefined)));
    if (!winner) return null;

    const { region } = winner;
    const kind = shotPageOf(winner.page.url(), this.browser.origins);
    const def: CustomShotDef = {
      key: `${CUSTOM_PREFIX}${randomUUID().slice(0, 8)}`,
      name: region.title,
      title: region.title,
      page: kind.page,
      ...(kind.page === 'other' ? { url: kind.url } : {}),
      ...(kind.page === 'compass-detail' && region.group ? { group: region.group } : {}),
      box: region.box,
      ...(region.indicators ? { indicators: region.indicators } : {}),
    };
    const settings = this.store.settings;
    settings.setCustomShots([...settings.customShots(), def]);
    return def;
  }

  /** Names a region; the name is trimmed, cut to 30 characters and must not be another region's. */
  renameCustomShot(key: string, name: string): CustomShotDef[] {
    const next = String(name ?? '').trim().slice(0, NAME_MAX);
    if (next === '') throw new Error(EMPTY_NAME_MESSAGE);
    const settings = this.store.settings;
    const shots = settings.customShots();
    if (shots.some((shot) => shot.key !== key && customShotName(shot) === next)) throw new Error(`已经有叫「${next}」的截图区域了，换个名字`);
    const renamed = shots.map((shot) => (shot.key === key ? { ...shot, name: next } : shot));
    settings.setCustomShots(renamed);
    return renamed;
  }

  private stored(id: string): { png: Buffer; title: string } {
    const shot = this.run.shots.get(String(id ?? ''));
    if (!shot) throw new Error(SHOT_GONE_MESSAGE);
    return shot;
  }

  async copyShot(id: string): Promise<true> {
    await this.desktop.writeClipboard({ image: this.stored(id).png });
    return true;
  }

  /** The saved path, or null when the dialog was cancelled. The proposed name follows the file-name rule. */
  async saveShot(id: string): Promise<string | null> {
    const shot = this.stored(id);
    const { desktop } = this;
    const answer = await desktop.showSaveDialog({
      title: '保存截图',
      defaultPath: join(desktop.downloadsFolder(), `${portableStem(safeName(shot.title), '截图')}.png`),
      filters: [{ name: 'PNG 图片', extensions: ['png'] }],
    });
    if (answer.canceled || !answer.filePath) return null;
    await writeFileAtomicAsync(answer.filePath, shot.png);
    return answer.filePath;
  }
}
