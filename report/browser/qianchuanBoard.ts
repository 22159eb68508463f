import type { Page, Response } from 'playwright-core';
import { createLogger } from '../../core/logger.js';
import { gotoTolerant, safeClose } from '../../core/pageKit.js';
import { type DashboardBrowser, NO_BROWSER_MESSAGE } from './dashboardBrowser.js';
import { BOARD_QIANCHUAN, type ShotKey, customShotName, runPageOp } from './pageOps.js';
import { ENDPOINTS, encodeQuery, requireRoomId, sleep } from '../dashboard/reportCapture.js';
import type { CustomShotDef } from '../store/reportRecords.js';
import type { ReportEvents } from '../store/reportEvents.js';
import type { ReportStore } from '../store/reportStore.js';
import type { ReportShots, ShotResult } from './reportShots.js';

export const NO_AAVID_MESSAGE = '还没有千川账户：先点「打开千川」登录一次（打开过一次后软件会记住账户）';
export const QIANCHUAN_LOGIN_EXPIRED = '千川登录过期，请点「打开千川」重新登录';
const logger = createLogger('数据日报');

/** The ad console board's own statistics answers, by their data-set key. */
export const QIANCHUAN_BOARD_KEYS = Object.freeze({
  main: 'board_roi2_overview_conf_next',
  funnel: 'board_roi2_funnel_core',
  source: 'board_roi2_source',
});

/** The waits of a board read; tests shorten the long ones. */
export interface QianchuanTimings {
  titleMs: number;
  qianchuanFirstMs: number;
  qianchuanRetryMs: number;
  qianchuanPollMs: number;
  qianchuanSideMs: number;
  qianchuanShotSettleMs: number;
  qianchuanBoardSettleMs: number;
}

/**
 * The ad console's live board of a room: its figures read off the statistics answers the
 * board page loads for itself, and the board's screenshots.
 */
export class QianchuanBoard {
  private readonly store: ReportStore;
  private readonly events: Pick<ReportEvents, 'progress'>;

  /** `parts`: the store that keeps the account's ad accounts, the progress the read tells. */
  constructor(
    parts: { store: ReportStore; events: Pick<ReportEvents, 'progress'> },
    private readonly browser: DashboardBrowser,
    private readonly shots: ReportShots,
    private readonly timings: QianchuanTimings,
  ) {
    this.store = parts.store;
    this.events = parts.events;
  }

  /**
   * The board's figures of the room, read off the answers its board page loads, trying the
   * current ad account first and up to three other known ones; a retry that finds the room
   * makes its account the live account's choice.
   */
  async capture(
    accountId: string,
    roomId: string,
    anchorId: string,
    shotDefs: readonly CustomShotDef[] = [],
    wholePage = false,
  ): Promise<{ json: unknown; shots: ShotResult[] }> {
    const room = requireRoomId(roomId);
    if (!this.browser.ctx) throw new Error(NO_BROWSER_MESSAGE);
    const current = this.store.currentAavid(accountId);
    if (!current) throw new Error(NO_AAVID_MESSAGE);
    const candidates = [current, ...this.store.settings.aavids().filter((aavid) => aavid !== '' && aavid !== current)].slice(0, 4);

    const entry = await this.browser.openQianchuanEntry();
    const page = entry ?? (await this.shots.ownTab());
    const answers = new Map<string, unknown>();
    const onAnswer = (response: Response) => void this.keepBoardAnswer(response, answers);
    page.on('response', onAnswer);
    try {
      let used: string | undefined;
      for (const [index, aavid] of candidates.entries()) {
        answers.clear();
        logger.info(`千川取数：账户 ${aavid}${index === 0 ? '（当前）' : '（换号重试）'}`);
        if (index > 0) this.events.progress(`换千川账户 ${aavid} 重试`);
        const query = encodeQuery([['live_room_id', room], ['anchorId', anchorId ?? ''], ['aavid', aavid]]);
        await gotoTolerant(page, `${this.browser.origins.qianchuan}/board-next?${query}`);
        await this.waitBoard(page, answers, index === 0 ? this.timings.qianchuanFirstMs : this.timings.qianchuanRetryMs);
        if (answers.has(QIANCHUAN_BOARD_KEYS.main)) {
          logger.info(`千川取数：账户 ${aavid} 有数据`);
          used = aavid;
          break;
        }
        logger.warn(`千川取数：账户 ${aavid} 没数据，页面 ${page.isClosed() ? '' : page.url().slice(0, 160)}`);
      }
      if (!used) throw new Error(`没等到千川数据（试过账户 ${candidates.join(' / ')}）；请确认千川已登录、账户有这场的投放`);
      if (used !== current) {
        this.store.setAavid(accountId, used);
        logger.warn(`千川账户已切到 ${used}（原 ${current} 没这场的数据）`);
      }
      const main = answers.get(QIANCHUAN_BOARD_KEYS.main) as Record<string, unknown>;
      const json = { ...main, __board: { funnel: answers.get(QIANCHUAN_BOARD_KEYS.funnel), source: answers.get(QIANCHUAN_BOARD_KEYS.source) } };
      return { json, shots: await this.boardShots(page, shotDefs, wholePage) };
    } finally {
      page.off('response', onAnswer);
      if (!entry) await safeClose(page);
    }
  }

  private async keepBoardAnswer(response: Response, answers: Map<string, unknown>): Promise<void> {
    try {
      if (!response.url().includes(ENDPOINTS.qianchuan)) return;
      const json = JSON.parse(await response.text()) as { data?: { StatsData?: unknown } };
      if (!json?.data?.StatsData) return;
      const body = JSON.parse(response.request().postData() ?? '') as { DataSetKey?: unknown };
      const key = typeof body?.DataSetKey === 'string' ? body.DataSetKey : '';
      if (key !== '') answers.set(key, json);
    } catch {
      // Another answer of the page, or one whose page went away.
    }
  }

  /** Until the board's main answer and its two side answers are in, 6 s past the main one, or the deadline. */
  private async waitBoard(page: Page, answers: Map<string, unknown>, limitMs: number): Promise<void> {
    const deadline = Date.now() + limitMs;
    let mainAt: number | undefined;
    for (;;) {
      if (page.isClosed()) return;
      if (isLoginAddress(page.url())) throw new Error(QIANCHUAN_LOGIN_EXPIRED);
      if (answers.has(QIANCHUAN_BOARD_KEYS.main)) {
        mainAt ??= Date.now();
        const sides = answers.has(QIANCHUAN_BOARD_KEYS.funnel) && answers.has(QIANCHUAN_BOARD_KEYS.source);
        if (sides || Date.now() - mainAt >= this.timings.qianchuanSideMs) return;
      }
      if (Date.now() >= deadline) return;
      await sleep(this.timings.qianchuanPollMs);
    }
  }

  private async boardShots(page: Page, defs: readonly CustomShotDef[], wholePage: boolean): Promise<ShotResult[]> {
    const shots: ShotResult[] = [];
    if (defs.length > 0) await sleep(this.timings.qianchuanShotSettleMs);
    for (const def of defs) {
      const name = customShotName(def);
      this.events.progress(`截图：${name}`);
      shots.push(await this.shots.shootOne(page, def.key, name, async () => {
        await runPageOp(page, 'dismissPopups').catch(() => undefined);
        if (!(await runPageOp(page, 'waitTitle', [def.title], this.timings.titleMs))) throw new Error(`千川页面上没出现「${def.title}」`);
        return runPageOp(page, 'markCustom', def);
      }));
    }
    if (wholePage) {
      this.events.progress('截图：千川大屏');
      shots.push(await this.shots.boardShotOrFailed(BOARD_QIANCHUAN, '千川大屏', async () => {
        await runPageOp(page, 'dismissPopups').catch(() => undefined);
        await page.mouse.move(1, 1).catch(() => undefined);
        await sleep(this.timings.qianchuanBoardSettleMs);
        return this.shots.shootWholePage(page, BOARD_QIANCHUAN as ShotKey, '千川大屏');
      }));
    }
    return shots;
  }
}

/** A login or passport page of the ad console; the query is left out, it may carry any text. */
function isLoginAddress(url: string): boolean {
  try {
    const address = new URL(url);
    return /login|passport/i.test(`${address.host}${address.pathname}`);
  } catch {
    return /login|passport/i.test(url);
  }
}
