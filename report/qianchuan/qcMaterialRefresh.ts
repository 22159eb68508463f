import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeFileAtomicAsync } from '../../core/files.js';
import { errorMessage } from '../../core/errors.js';
import { createLogger } from '../../core/logger.js';
import { safeClose } from '../../core/pageKit.js';
import type { ExportResult } from '../../core/shared/recordTypes.js';
import type { DashboardBrowser } from '../browser/dashboardBrowser.js';
import {
  QC_GF_VERSION, QC_MATERIAL_MAX_DROPPED_METRICS, QC_MATERIAL_MAX_PAGES, QC_MATERIAL_METRICS, QC_MATERIAL_PAGE_PAUSE_MS,
  QC_MATERIAL_PAGE_SIZE, QC_STAT_QUERY_PATH, buildQcMaterialQuery, parseQcMaterialResponse, qcMaterialCsv, unknownMetricFromError,
} from './qcMaterials.js';
import { qcMaterialSummary } from '../shared/qcMaterialFigures.js';
import { NO_AAVID_MESSAGE } from '../browser/qianchuanBoard.js';
import type { ReportDesktop } from '../browser/reportDesktop.js';
import type { ReportOrigins } from '../dashboard/reportOrigins.js';
import type { QcMaterial, QcMaterialSet } from '../store/reportRecords.js';
import type { ReportEvents } from '../store/reportEvents.js';
import type { ReportStore } from '../store/reportStore.js';

/** Reading, storing and exporting the ad console's video materials of a live account. */

export const NO_RANGE_MESSAGE = '先选时间范围';
export const RANGE_ORDER_MESSAGE = '开始日期不能晚于结束日期';
export const NO_QIANCHUAN_CONTEXT = '先点「打开千川」：素材数据要用千川页面的登录态';
export const NOT_ON_QIANCHUAN = '千川页面还没打开：先点「打开千川」登录一次再试';
export const QIANCHUAN_LOGIN_EXPIRED = '千川登录过期了：点「打开千川」重新登录一次再试';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const logger = createLogger('数据日报');

export type Sleep = (ms: number) => Promise<void>;

/** Waits of the refresh; tests record them. */
export interface QcMaterialTimings {
  sleep: Sleep;
  /** After a new ad console page settles. */
  settleMs: number;
  networkIdleMs: number;
}

const DEFAULT_TIMINGS: QcMaterialTimings = { sleep, settleMs: 800, networkIdleMs: 15_000 };

/** The browser-automation library's errors for a page that navigated or closed during a call. */
const NAVIGATION_ERROR = /Execution context was destroyed|navigat|Target closed|context was destroyed/i;

/**
 * Runs the function in the page; a try lost to a navigation waits 1200, 2000, then 2800 ms and
 * tries again, any other error fails at once.
 */
export async function evaluateWithRetry<P, R>(
  page: Page, fn: (payload: P) => R | Promise<R>, payload: P, attempts = 3, wait: Sleep = sleep,
): Promise<R> {
  let last = '';
  for (let tried = 0; tried < attempts; tried++) {
    try {
      // The payload is plain JSON, so the library's unboxing leaves its type as it is.
      return (await page.evaluate(fn as (payload: unknown) => R | Promise<R>, payload)) as R;
    } catch (error) {
      last = errorMessage(error);
      if (!NAVIGATION_ERROR.test(last)) throw error;
      await wait(1200 + 800 * tried);
    }
  }
  throw new Error(`千川页面还在跳转，没读到数据，请再点一次「获取素材数据」（${last}）`);
}

type PageAnswer = { status: number; json?: unknown; text?: string };

/** Inside the ad console page: one POST with the page's cookies. */
async function postInPage({ address, body }: { address: string; body: string }): Promise<PageAnswer> {
  const response = await fetch(address, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body });
  const text = await response.text();
  try {
    return { status: response.status, json: JSON.parse(text) as unknown };
  } catch {
    return { status: response.status, text: text.slice(0, 200) };
  }
}

export interface FetchQcMaterialsOptions {
  /** The page must be on the ad console. */
  origins: ReportOrigins;
  aavid: string;
  from: string;
  to: string;
  onProgress?: (step: string) => void;
  pageSize?: number;
  maxPages?: number;
  sleep?: Sleep;
}

/** Every material of the range, page after page (600 ms apart, at most 20 pages); the first appearance of a material wins. */
export async function fetchQcMaterials(page: Page, options: FetchQcMaterialsOptions): Promise<{ rows: QcMaterial[]; total: number; pages: number }> {
  if (!options.origins.isOnQianchuan(page.url())) throw new Error(NOT_ON_QIANCHUAN);
  const pageSize = options.pageSize ?? QC_MATERIAL_PAGE_SIZE;
  const maxPages = options.maxPages ?? QC_MATERIAL_MAX_PAGES;
  const wait = options.sleep ?? sleep;
  const progress = options.onProgress ?? (() => undefined);
  const rows: QcMaterial[] = [];
  const seen = new Set<string>();
  let total = 0;
  let offset = 0;
  let pages = 0;
  const metrics = [...QC_MATERIAL_METRICS];
  let dropped = 0;

  while (pages < maxPages) {
    progress(`读取千川素材（第 ${pages + 1} 批）`);
    const body = buildQcMaterialQuery({ aavid: options.aavid, from: options.from, to: options.to, offset, limit: pageSize, metrics });
    const query = new URLSearchParams({ reqFrom: body.reqFrom, aavid: body.aavid, gfversion: QC_GF_VERSION });
    const answer = await evaluateWithRetry(page, postInPage, { address: `${QC_STAT_QUERY_PATH}?${query}`, body: JSON.stringify(body) }, 3, wait);
    if (answer.status === 401 || answer.status === 403) throw new Error(QIANCHUAN_LOGIN_EXPIRED);
    if (answer.json === undefined) {
      throw new Error(`千川接口返回的不是数据（HTTP ${answer.status}）${answer.text ? `：${answer.text}` : ''}，可能登录过期或接口改版`);
    }
    const fields = (typeof answer.json === 'object' && answer.json !== null ? answer.json : {}) as Record<string, unknown>;
    if (Number(fields.status_code) !== 0) {
      const message = typeof fields.message === 'string' ? fields.message : '';
      const unknown = unknownMetricFromError(message);
      if (unknown && dropped < QC_MATERIAL_MAX_DROPPED_METRICS && metrics.includes(unknown)) {
        metrics.splice(metrics.indexOf(unknown), 1);
        dropped++;
        progress(`千川没有指标「${unknown}」，去掉后重试`);
        continue;
      }
      throw new Error(`千川接口返回错误：${message || `status_code=${String(fields.status_code)}`}`);
    }
    const parsed = parseQcMaterialResponse(answer.json, metrics);
    if (parsed.total > 0) total = parsed.total;
    pages++;
    for (const material of parsed.rows) {
      if (seen.has(material.materialId)) continue;
      seen.add(material.materialId);
      rows.push(material);
    }
    if (parsed.rows.length === 0 || (total > 0 && rows.length >= total)) break;
    // A material listed again still took its place on the page, so the offset moves by the whole page.
    offset += parsed.rows.length;
    if (pages < maxPages) await wait(QC_MATERIAL_PAGE_PAUSE_MS);
  }
  if (total === 0) total = rows.length;
  if (rows.length < total) progress(`只读到 ${rows.length}/${total} 条（翻页到上限了）`);
  return { rows, total, pages };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const LOGIN_PATH = /^\/(?:login|passport|sso)(?:\/|$)/i;

/** The path of the address (the whole address when it cannot be parsed) when it is a login page, else null. */
export function loginPathOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return address;
  }
  return LOGIN_PATH.test(path) ? path : null;
}

/** What the material tools keep and tell: the store of the materials, the progress, the clock of a read. */
export interface QcMaterialParts {
  store: ReportStore;
  events: Pick<ReportEvents, 'progress'>;
  now: () => number;
}

export class QcMaterialTools {
  private readonly timings: QcMaterialTimings;

  constructor(
    private readonly parts: QcMaterialParts,
    private readonly browser: DashboardBrowser,
    private readonly desktop: ReportDesktop,
    timings: Partial<QcMaterialTimings> = {}) {
    this.timings = { ...DEFAULT_TIMINGS, ...timings };
  }

  /** The first ad console page that is no login page; else the console's entry (borrowed browser); else null. */
  private async openPage(): Promise<Page | null> {
    const ctx = this.browser.ctx;
    const open = ctx?.pages().find((page) => !page.isClosed() && this.browser.origins.isOnQianchuan(page.url()) && loginPathOf(page.url()) === null);
    if (open) return open;
    return this.browser.openQianchuanEntry();
  }

  /** Reads the range afresh and replaces the account's stored materials; a failure stores nothing. */
  async refreshQcMaterials(accountId: string, range: { from: unknown; to: unknown }): Promise<QcMaterialSet & { total: number }> {
    const from = String(range?.from ?? '').slice(0, 10);
    const to = String(range?.to ?? '').slice(0, 10);
    if (!DAY.test(from) || !DAY.test(to)) throw new Error(NO_RANGE_MESSAGE);
    if (from > to) throw new Error(RANGE_ORDER_MESSAGE);
    if (!this.browser.ctx) throw new Error(NO_QIANCHUAN_CONTEXT);
    const aavid = this.parts.store.currentAavid(accountId);
    if (!aavid) throw new Error(NO_AAVID_MESSAGE);

    let page = await this.openPage();
    let opened: Page | undefined;
    if (!page) {
      page = await this.browser.newPage(this.browser.origins.qianchuanStartPage());
      await page.waitForLoadState('networkidle', { timeout: this.timings.networkIdleMs }).catch(() => undefined);
      await this.timings.sleep(this.timings.settleMs);
      opened = page;
    }
    const login = loginPathOf(page.url());
    // The login page stays open: the user logs in there.
    if (login !== null) throw new Error(`千川停在登录页（${login}）：点「打开千川」重新登录一次再试`);

    try {
      const fetched = await fetchQcMaterials(page, {
        origins: this.browser.origins, aavid, from, to, sleep: this.timings.sleep, onProgress: (step) => this.parts.events.progress(step),
      });
      const fetchedAt = this.parts.now();
      this.parts.store.db.saveQcMaterials(accountId, fetched.rows, { from, to }, fetchedAt);
      logger.info(`千川素材：${from} ~ ${to} 读到 ${fetched.rows.length} 条（千川共 ${fetched.total} 条）`);
      return { rows: fetched.rows, range: { from, to }, fetchedAt, total: fetched.total };
    } finally {
      this.parts.events.progress('', true);
      if (opened) await safeClose(opened);
    }
  }

  async exportQcMaterials(accountId: string, onlyQuality: boolean): Promise<ExportResult> {
    const stored = this.parts.store.qcMaterials(accountId);
    if (!stored || stored.rows.length === 0) return { ok: false, count: 0, message: '还没有素材数据：先点「获取素材数据」' };
    const summary = qcMaterialSummary(stored.rows);
    const picked = summary.rows.filter((row) => (!onlyQuality || row.quality) && row.cost > 0);
    if (picked.length === 0) {
      return { ok: false, count: 0, message: onlyQuality ? '这次没有符合优质规则的素材（消耗不到 100 元的不算）' : '这些素材都没有消耗' };
    }
    const { desktop } = this;
    const answer = await desktop.showSaveDialog({
      title: '导出千川素材清单',
      defaultPath: join(desktop.downloadsFolder(), `${onlyQuality ? '千川优质素材' : '千川素材'}-${stored.range.from}_${stored.range.to}.csv`),
      filters: [{ name: 'CSV 表格', extensions: ['csv'] }],
    });
    if (answer.canceled || !answer.filePath) return { ok: false, count: picked.length, message: '已取消' };
    try {
      await writeFileAtomicAsync(answer.filePath, qcMaterialCsv(picked));
    } catch (error) {
      logger.error('导出千川素材失败：', error);
      return { ok: false, count: picked.length, message: errorMessage(error) };
    }
    logger.info(`千川素材已导出：${answer.filePath}（${picked.length} 条）`);
    return { ok: true, count: picked.length, path: answer.filePath };
  }
}
