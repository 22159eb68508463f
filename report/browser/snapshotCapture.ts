import type { Page } from 'playwright-core';
import { userText } from '../../core/ipc.js';
import { createLogger } from '../../core/logger.js';
import { gotoTolerant } from '../../core/pageKit.js';
import { requestDate } from '../dashboard/beijingTime.js';
import { parseBaseInfo } from '../dashboard/compassParsers.js';
import type { DashboardBrowser } from './dashboardBrowser.js';
import type { ReportSource } from '../shared/metricCatalogue.js';
import { BOARD_COMPASS, BOARD_QIANCHUAN, runPageOp } from './pageOps.js';
import { QianchuanBoard, type QianchuanTimings } from './qianchuanBoard.js';
import {
  ENDPOINTS, type QueryValue, type ShotFilter, encodeQuery, isApiError, lid, requireRoomId, roomIdFromUrl, sleep, wanted,
} from '../dashboard/reportCapture.js';
import type { CustomShotDef } from '../store/reportRecords.js';
import type { ReportEvents } from '../store/reportEvents.js';
import type { ReportStore } from '../store/reportStore.js';
import { type ReportShots, type ShotResult } from './reportShots.js';
import type { CrowdDom, ReportSnapshot, SnapshotMode, SourceStatus } from '../dashboard/reportSnapshot.js';
import { parseApiResponse } from '../dashboard/responseParsers.js';

export { PEAK_INDICATORS } from '../dashboard/reportCapture.js';

export type QueryParams = Readonly<Record<string, QueryValue>> | ReadonlyArray<readonly [string, QueryValue]>;
type Pairs = Array<[string, QueryValue]>;

const logger = createLogger('数据日报');

/** The per-source parameters of the dashboard's daily-report interfaces, in the order the dashboard sends them. */
export const SOURCE_PARAMS = Object.freeze({
  base_info: (roomId: string): Pairs => [['room_id', roomId]],
  funnel: (roomId: string): Pairs => [['live_room_id', roomId], ['data_range', 0]],
  core_index: (roomId: string): Pairs => [['live_room_id', roomId], ['data_range', 0]],
  channel_flow: (roomId: string): Pairs => [['room_id', roomId], ['data_range', 0]],
  flow_distribution: (roomId: string): Pairs => [['room_id', roomId]],
  trade: (roomId: string): Pairs => [['room_id', roomId], ['cargo_author_type', 1], ['data_range', 0], ['version', 'qc']],
  /** `day` is the start day as "YYYY/MM/DD 00:00:00". */
  income_expense: (day: string): Pairs => [
    ['date_type', 999], ['begin_date', day], ['end_date', day], ['activity_id', ''], ['is_activity', false],
    ['index_selected', 'settlement_amt_pay_time,ad_costed_amt'], ['operate_type', 0], ['content_type', 1], ['traffic_channel', 1],
  ],
  live_screen: (roomId: string, indexes: readonly string[]): Pairs => [
    ['date_type', 16], ['room_id', roomId], ['index_selected', indexes.join(',')],
    ['vertical_order', 'anchor,warn,record,bless,product,ad'], ['version', 'qc'],
  ],
  live_screen_core: (roomId: string, indexes: readonly string[]): Pairs => [
    ['room_id', roomId], ['index_selected', indexes.join(',')], ['version', 'qc'], ['is_activity_room', 'true'],
  ],
});

type PerSource = 'base_info' | 'funnel' | 'core_index' | 'channel_flow' | 'flow_distribution' | 'trade' | 'income_expense';

export const FORMAT_CHANGED = '接口格式变了（需要更新软件）';
export const COMPASS_LOGIN_EXPIRED = '罗盘登录过期，请重新登录罗盘';
export const NO_START_MESSAGE = '没有开播时间，取不了当天结算金额';
export const NO_TOOLTIP_MESSAGE = '鼠标移到图上没出现数值提示框（页面可能改版了）';
export const NO_TREND_CHART = '没找到综合趋势分析的图';
const NO_TREND_TITLE = '页面上没出现「综合趋势分析」';
const CAPTURE_FAILED = '数据日报操作失败，详情已写入日志';

/** The user text of a refused dashboard answer. */
export function describeApiError(st: unknown, msg: unknown): string {
  const text = msg === null || msg === undefined ? '' : String(msg);
  if (/登录|login|session|未授权|unauthor/i.test(text)) return '罗盘登录过期，请在日报浏览器里重新登录';
  if (/权限|permission/i.test(text)) return '这个账号没有查看权限';
  if (/风险|risk|频繁|稍后/i.test(text)) return `罗盘提示「${text}」，先别反复点，过一会儿再试`;
  if (text.includes('日期校验')) return '这天的数还没出（结算金额一般第二天 9 点后才有）';
  return `接口返回错误（${text || `st=${st === undefined || st === null ? '' : String(st)}`}）`;
}

export const CORE_BATCH_SIZE = 11;

/** The names in chunks of `size` (its whole part, at least 1), in order. */
export function chunkIndexes<T>(list: readonly T[], size = CORE_BATCH_SIZE): T[][] {
  const step = Math.max(1, Math.floor(size));
  const chunks: T[][] = [];
  for (let start = 0; start < list.length; start += step) chunks.push(list.slice(start, start + step));
  return chunks;
}

const indexNameOf = (card: unknown) =>
  typeof card === 'object' && card !== null ? (card as { index_name?: unknown }).index_name : undefined;

/** One list of cards: each named card once, as first returned; unnamed cards all kept. */
export function mergeCoreData(parts: readonly unknown[]): unknown[] {
  const merged: unknown[] = [];
  const seen = new Set<unknown>();
  for (const part of parts) {
    if (!Array.isArray(part)) continue;
    for (const card of part) {
      const name = indexNameOf(card);
      if (name !== undefined && name !== null && name !== '') {
        if (seen.has(name)) continue;
        seen.add(name);
      }
      merged.push(card);
    }
  }
  return merged;
}

export interface CoreBatches {
  data: unknown[];
  /** The failed chunks, each its names joined by ",". */
  failed: string[];
  /** The first error, or "". */
  error: string;
}

/** The big-screen cards in chunks of 11, `gapMs` apart; a failed chunk is recorded and the others go on. */
export async function fetchCoreInBatches(input: {
  names: readonly string[];
  fetch: (chunk: readonly string[]) => Promise<unknown>;
  gapMs: number;
  size?: number;
}): Promise<CoreBatches> {
  const parts: unknown[] = [];
  const failed: string[] = [];
  let error = '';
  const chunks = chunkIndexes(input.names, input.size);
  for (const [index, chunk] of chunks.entries()) {
    if (index > 0) await sleep(input.gapMs);
    try {
      const answer = await input.fetch(chunk);
      if (!parseApiResponse('live_screen_core', answer)) throw new Error(FORMAT_CHANGED);
      const cards = (answer as { data?: { core_data?: unknown } }).data?.core_data ?? [];
      if (!Array.isArray(cards)) throw new Error('接口没返回 core_data');
      parts.push(cards);
    } catch (failure) {
      failed.push(chunk.join(','));
      if (error === '') error = userText(failure, CAPTURE_FAILED);
    }
  }
  return { data: mergeCoreData(parts), failed, error };
}

/** The fixed waits of a capture; tests shorten the long ones. The spacing of the big-screen requests is the dashboard's limit. */
export interface CaptureTimings extends QianchuanTimings {
  detailSettleMs: number;
  curveGapMs: number;
  coreGapMs: number;
  crowdSettleMs: number;
  requestMs: number;
}

export const CAPTURE_TIMINGS: Readonly<CaptureTimings> = Object.freeze({
  detailSettleMs: 2_500,
  curveGapMs: 300,
  coreGapMs: 200,
  titleMs: 12_000,
  crowdSettleMs: 800,
  requestMs: 20_000,
  qianchuanFirstMs: 45_000,
  qianchuanRetryMs: 20_000,
  qianchuanPollMs: 300,
  qianchuanSideMs: 6_000,
  qianchuanShotSettleMs: 2_500,
  qianchuanBoardSettleMs: 800,
});

// Sent by the page's own request object, so the page's signing and credentials apply.
const IN_PAGE_GET = `(url, timeout) => new Promise((resolve) => {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', url, true);
  xhr.withCredentials = true;
  xhr.timeout = timeout;
  xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
  xhr.onerror = () => resolve({ status: 0, text: '' });
  xhr.ontimeout = () => resolve({ status: -1, text: '' });
  xhr.send();
})`;

export interface CaptureResult {
  snapshot: ReportSnapshot;
  snapshotId: string;
  shots: ShotResult[];
}

export interface CaptureOptions {
  /** Trend indicator names whose peaks to read. */
  peakIndicators?: readonly string[];
  /** The sources the target tables use; absent: every source. */
  needed?: ReadonlySet<ReportSource> | null;
  /** Index names of big-screen curves. */
  screenIndexes?: readonly string[];
  /** Index names of big-screen cards. */
  coreIndexes?: readonly string[];
}

/** What one capture gathers before it is stored. */
class Gathered {
  readonly responses: Partial<Record<ReportSource, unknown>> = {};
  readonly status: Partial<Record<ReportSource, SourceStatus>> = {};

  ok(source: ReportSource, answer?: unknown): void {
    if (answer !== undefined) this.responses[source] = answer;
    this.status[source] = { ok: true };
  }

  fail(source: ReportSource, error: string): void {
    this.status[source] = { ok: false, error };
  }
}

/** What a capture keeps and tells: the store of its snapshot and of the regions to shoot, the progress. */
export interface CaptureParts {
  store: ReportStore;
  events: Pick<ReportEvents, 'progress'>;
}

/**
 * One capture of one room: the dashboard's answers requested from inside its logged-in page, the
 * ad console's board read off its own traffic, numbers read off the page, and the screenshots.
 * Each source succeeds or fails on its own. Callers run it under the run's busy flag.
 */

export class SnapshotCapture {
  private readonly timings: CaptureTimings;
  private readonly board: QianchuanBoard;
  private readonly store: ReportStore;
  private readonly events: CaptureParts['events'];

  constructor(
    parts: CaptureParts,
    private readonly browser: DashboardBrowser,
    private readonly shots: ReportShots,
    timings: Partial<CaptureTimings> = {},
  ) {
    this.timings = { ...CAPTURE_TIMINGS, ...timings };
    this.store = parts.store;
    this.events = parts.events;
    this.board = new QianchuanBoard(parts, browser, shots, this.timings);
  }

  /** A dashboard interface asked from inside the page, with the page's fingerprint added. */
  async compassGet(page: Page, path: string, params: QueryParams): Promise<unknown> {
    const pairs: Array<readonly [string, QueryValue]> = Array.isArray(params) ? [...params] : Object.entries(params);
    const fingerprint = this.browser.fingerprint;
    if (fingerprint.verifyFp) {
      pairs.push(['verifyFp', fingerprint.verifyFp]);
      if (fingerprint.fp) pairs.push(['fp', fingerprint.fp]);
    }
    return this.pageGet(page, `${path}?${encodeQuery(pairs)}`);
  }

  /** An in-page GET of an address on the page's own origin; the parsed answer, or a failure worded for the user. */
  async pageGet(page: Page, url: string): Promise<unknown> {
    // Relative only: a credentialed request never leaves the page's origin.
    if (!url.startsWith('/') || url.startsWith('//')) throw new Error(`not a page-relative address: ${url}`);
    const result = (await page.evaluate(`(${IN_PAGE_GET})(${JSON.stringify(url)}, ${this.timings.requestMs})`)) as { status: number; text: string };
    if (result.status === 0) throw new Error('网络错误');
    if (result.status === -1) throw new Error('请求超时');
    if (result.status === 401 || result.status === 403) throw new Error(COMPASS_LOGIN_EXPIRED);
    if (result.status >= 400) throw new Error(`接口返回 HTTP ${result.status}`);
    let answer: unknown;
    try {
      answer = JSON.parse(result.text);
    } catch {
      throw new Error('返回的不是数据（可能没登录罗盘）');
    }
    if (isApiError(answer)) {
      const fields = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
      throw new Error(describeApiError(fields.st ?? fields.code, fields.msg));
    }
    return answer;
  }

  /** A per-source call: its answer, checked by the source's parser; a failure worded for the user. */
  private async perSource(page: Page, source: PerSource, params: Pairs): Promise<{ answer: unknown } | { error: string }> {
    try {
      const answer = await this.compassGet(page, ENDPOINTS[source], [...params, ['_lid', lid()]]);
      if (!parseApiResponse(source, answer)) throw new Error(FORMAT_CHANGED);
      return { answer };
    } catch (error) {
      logger.warn(`罗盘取数 ${source} 失败：`, error);
      return { error: userText(error, CAPTURE_FAILED) };
    }
  }

  private async gather(page: Page, gathered: Gathered, sources: ReadonlyArray<readonly [PerSource, Pairs]>): Promise<void> {
    const results = await Promise.all(sources.map(([source, params]) => this.perSource(page, source, params)));
    sources.forEach(([source], index) => {
      const result = results[index];
      if ('answer' in result) gathered.ok(source, result.answer);
      else gathered.fail(source, result.error);
    });
  }

  /**
   * One capture of a room in a mode; stores the snapshot and answers it with its id and the
   * shots. Fails as a whole only without a browser, on a navigation that fails for another
   * reason than a time-out, or when storing fails.
   */
  async captureSnapshot(
    accountId: string,
    roomId: string,
    mode: SnapshotMode,
    shotFilter: ShotFilter | null | undefined,
    options: CaptureOptions = {},
  ): Promise<CaptureResult> {
    const room = requireRoomId(roomId);
    const needed = options.needed ?? null;
    const asked = (source: ReportSource) => needed === null || needed.has(source);
    const peakIndicators = options.peakIndicators ?? [];
    const screenIndexes = options.screenIndexes ?? [];
    const coreIndexes = options.coreIndexes ?? [];
    const readCrowd = mode !== 'segment' && asked('crowd_dom');
    const readPeaks = peakIndicators.length > 0 && mode !== 'next_day' && asked('trend_dom');
    const shooting = Boolean(shotFilter);
    const customs = shooting ? this.store.listCustomShots().filter((def) => wanted(shotFilter, def.key)) : [];
    const qianchuanShots = customs.filter((def) => def.page === 'qianchuan');
    const otherShots = customs.filter((def) => def.page === 'other');
    const qianchuanBoard = wanted(shotFilter, BOARD_QIANCHUAN);
    const compassBoard = wanted(shotFilter, BOARD_COMPASS);

    const page = await this.browser.compassPage();
    if ((shooting || readCrowd || readPeaks) && roomIdFromUrl(page.url()) !== room) {
      this.events.progress('打开直播间详情页');
      await gotoTolerant(page, `${this.browser.origins.compass}/shop/live-detail?live_room_id=${encodeURIComponent(room)}`);
      await sleep(this.timings.detailSettleMs);
    }

    const gathered = new Gathered();
    this.events.progress('读取罗盘数据');
    await this.gather(page, gathered, [['base_info', SOURCE_PARAMS.base_info(room)]]);
    const parallel: PerSource[] = mode === 'next_day' ? ['core_index'] : ['funnel', 'core_index', 'channel_flow', 'flow_distribution', 'trade'];
    await this.gather(page, gathered, parallel.filter(asked).map((source) => [source, SOURCE_PARAMS[source](room)] as const));

    const base = parseBaseInfo(gathered.responses.base_info)?.baseInfo;
    const start = base?.start;
    const shortId = base?.shortId === undefined || base.shortId === null ? '' : String(base.shortId);

    if (mode !== 'segment' && asked('income_expense')) {
      if (start === undefined) gathered.fail('income_expense', NO_START_MESSAGE);
      else await this.gather(page, gathered, [['income_expense', SOURCE_PARAMS.income_expense(`${requestDate(start)} 00:00:00`)]]);
    }
    if (mode !== 'next_day' && asked('live_screen')) await this.readLiveScreen(page, room, screenIndexes, gathered);
    if (mode !== 'next_day' && asked('live_screen_core')) await this.readLiveScreenCore(page, room, coreIndexes, gathered);

    let keptShots: ShotResult[] = [];
    if (mode !== 'next_day' && (asked('qianchuan') || qianchuanShots.length > 0 || qianchuanBoard)) {
      this.events.progress('读取千川直播大屏');
      try {
        const board = await this.captureQianchuan(accountId, room, shortId, qianchuanShots, qianchuanBoard);
        gathered.ok('qianchuan', board.json);
        keptShots = board.shots;
      } catch (error) {
        logger.warn('千川取数失败：', error);
        gathered.fail('qianchuan', userText(error, CAPTURE_FAILED));
      }
    }
    if (mode !== 'next_day' && compassBoard) {
      this.events.progress('截图：罗盘直播大屏');
      keptShots.push(await this.shots.boardShotOrFailed(BOARD_COMPASS, '罗盘直播大屏', () => this.shots.captureCompassBoard(room, base?.appId)));
    }

    let crowdDom: CrowdDom | undefined;
    if (readCrowd) {
      this.events.progress('读取人群模块');
      try {
        crowdDom = await this.readCrowd(page);
        gathered.ok('crowd_dom');
      } catch (error) {
        gathered.fail('crowd_dom', userText(error, CAPTURE_FAILED));
      }
    }
    let trendPeaks: Record<string, number> | undefined;
    if (readPeaks) {
      this.events.progress('读取趋势图峰值');
      try {
        trendPeaks = await this.readTrendPeaks(page, peakIndicators);
        gathered.ok('trend_dom');
      } catch (error) {
        gathered.fail('trend_dom', userText(error, CAPTURE_FAILED));
      }
    }

    const snapshot: ReportSnapshot = {
      roomId: room,
      capturedAt: Date.now(),
      responses: gathered.responses,
      status: gathered.status,
      ...(trendPeaks ? { trendPeaks } : {}),
      ...(crowdDom ? { crowdDom } : {}),
    };
    const snapshotId = this.store.db.saveSnapshot(snapshot, mode);

    const shots: ShotResult[] = [];
    if (shooting) {
      shots.push(...(await this.shots.captureShots(page, mode === 'next_day', shotFilter)));
      shots.push(...keptShots);
      if (mode !== 'next_day') shots.push(...(await this.shots.captureOtherPages(room, otherShots)));
    }
    await this.browser.saveLoginState();
    return { snapshot, snapshotId, shots };
  }

  private async readLiveScreen(page: Page, room: string, indexes: readonly string[], gathered: Gathered): Promise<void> {
    if (indexes.length === 0) {
      gathered.fail('live_screen', '表里没有大屏指标');
      return;
    }
    this.events.progress('读取罗盘直播大屏');
    const trends: unknown[] = [];
    let firstError = '';
    for (const [index, chunk] of chunkIndexes(indexes, 2).entries()) {
      if (index > 0) await sleep(this.timings.curveGapMs);
      try {
        const answer = await this.compassGet(page, ENDPOINTS.live_screen, SOURCE_PARAMS.live_screen(room, chunk));
        if (!parseApiResponse('live_screen', answer)) throw new Error(FORMAT_CHANGED);
        trends.push(...((answer as { data: { trends: unknown[] } }).data.trends));
      } catch (error) {
        if (firstError === '') firstError = userText(error, CAPTURE_FAILED);
      }
    }
    if (trends.length === 0) {
      gathered.fail('live_screen', firstError || '大屏接口没有返回数据');
      return;
    }
    gathered.responses.live_screen = { data: { trends } };
    gathered.status.live_screen = firstError ? { ok: false, error: `部分曲线没取到：${firstError}` } : { ok: true };
  }

  private async readLiveScreenCore(page: Page, room: string, indexes: readonly string[], gathered: Gathered): Promise<void> {
    if (indexes.length === 0) {
      gathered.fail('live_screen_core', '表里没有大屏指标卡');
      return;
    }
    const batches = await fetchCoreInBatches({
      names: indexes,
      gapMs: this.timings.coreGapMs,
      fetch: (chunk) => this.compassGet(page, ENDPOINTS.live_screen_core, SOURCE_PARAMS.live_screen_core(room, chunk)),
    });
    if (batches.data.length === 0) {
      gathered.fail('live_screen_core', batches.error || '大屏指标卡接口没有返回数据');
      return;
    }
    gathered.responses.live_screen_core = { data: { core_data: batches.data } };
    gathered.status.live_screen_core =
      batches.failed.length > 0 ? { ok: false, error: `部分指标没取到（${batches.failed.length} 批）：${batches.error}` } : { ok: true };
  }

  /** The crowd module's three numbers; fails when the module or its numbers are not there yet. */
  async readCrowd(page: Page): Promise<CrowdDom> {
    await runPageOp(page, 'switchGroup', '人群').catch(() => undefined);
    if (!(await runPageOp(page, 'waitTitle', ['成交人群分析'], this.timings.titleMs))) {
      throw new Error('人群模块还没数据（一般直播第二天 9 点后才有）');
    }
    await sleep(this.timings.crowdSettleMs);
    const crowd = await runPageOp(page, 'readCrowd');
    if (!crowd || [crowd.unpaid, crowd.firstBuy, crowd.repeatBuy].every((value) => value === null || value === undefined)) {
      throw new Error('人群模块里没读到数字（一般直播第二天 9 点后才有）');
    }
    return crowd;
  }

  /** The highest value of each named trend indicator, read off the chart's hover tooltip along a sweep. */
  async readTrendPeaks(page: Page, indicators: readonly string[]): Promise<Record<string, number>> {
    await runPageOp(page, 'switchGroup', '流量/转化').catch(() => undefined);
    if (!(await runPageOp(page, 'waitTitle', ['综合趋势分析'], this.timings.titleMs))) throw new Error(NO_TREND_TITLE);
    // A guide pop-up over the chart would take the mouse moves of the sweep: its peaks would come out too low.
    await runPageOp(page, 'dismissPopups').catch(() => undefined);
    const { selected } = await runPageOp(page, 'setTrendIndicators', indicators);
    const rect = await runPageOp(page, 'trendChartRect');
    if (!rect || rect.w < 100) throw new Error(NO_TREND_CHART);
    const peaks: Record<string, number> = {};
    let reads = 0;
    const y = rect.y + 0.4 * rect.h;
    const step = Math.max(2, Math.round(rect.w / 450));
    for (let x = rect.x + 2; x < rect.x + rect.w - 2; x += step) {
      await page.mouse.move(x, y);
      const values = await runPageOp(page, 'readTrendTooltip', selected).catch(() => null);
      if (!values) continue;
      reads += 1;
      for (const [name, value] of Object.entries(values)) {
        if (!(name in peaks) || value > peaks[name]) peaks[name] = value;
      }
    }
    await page.mouse.move(1, 1).catch(() => undefined);
    if (reads === 0) throw new Error(NO_TOOLTIP_MESSAGE);
    return peaks;
  }

  /** The ad console board's figures of the room, read with the live account's ad account, and its screenshots when asked for. */
  captureQianchuan(
    accountId: string,
    roomId: string,
    anchorId: string,
    shotDefs: readonly CustomShotDef[] = [],
    wholePage = false,
  ): Promise<{ json: unknown; shots: ShotResult[] }> {
    return this.board.capture(accountId, roomId, anchorId, shotDefs, wholePage);
  }
}
