import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { errorMessage } from '../core/errors.js';
import { writeFileAtomicAsync } from '../core/files.js';
import type { Logger } from '../core/logger.js';
import { Listeners } from '../core/service.js';
import type { GoodsCut, GoodsReadingState } from '../core/voiceControl.js';
import { collectGoodsDiagnosticRows, collectGoodsInPage, GOODS_READ_LIMIT, GOODS_READ_MAX_STEPS } from '../platforms/goodsReader.js';
import type { LivePlatform } from '../platforms/types.js';
import { keywordSequence, ruleIssue } from './hitTarget.js';
import type { VoiceGoodsItem, VoiceRule } from './shared/voiceRule.js';
import type { VoiceStateStore } from './voiceStateStore.js';

export const GOODS_DIAGNOSTIC_FILE = 'Stravik-商品诊断.json';
export const DEBUG_GOODS_ENV = 'STRAVIK_DEBUG_GOODS';

export interface ConsoleGoodsDeps {
  /** The account's adapter, which knows how its console's goods rows look. */
  platform: LivePlatform;
  getPage: () => Page | null;
  store: VoiceStateStore;
  /** The account's voice logger. */
  logger: Logger;
  now: () => number;
  isPackaged: () => boolean;
  env: NodeJS.ProcessEnv;
  /** The log folder, for the goods diagnostic file; without it none is written. */
  logFolder?: () => string | undefined;
}

/** A reading's answer, and whether it reached the end of the list. */
interface Reading {
  goods: VoiceGoodsItem[];
  cut: GoodsCut | null;
}

const CUT_NOTES: Record<GoodsCut, (count: number) => string> = {
  steps: (count) =>
    `中控台商品列表较长，翻了 ${GOODS_READ_MAX_STEPS} 屏只读到前 ${count} 个：后面的商品说「几号链接」照样能弹；把中控台浏览器窗口拉高后重新同步能多读一些`,
  limit: (count) => `中控台商品超过 ${GOODS_READ_LIMIT} 个，只读了前 ${count} 个：后面的商品说「几号链接」照样能弹`,
  cancelled: (count) => `已取消读取中控台商品，只读到前 ${count} 个`,
};

/**
 * The console's goods list as the voice popup reads it, and the binding of the rules bound
 * by product id to the positions their products hold in it now.
 */
export class ConsoleGoods {
  private goods: VoiceGoodsItem[] | null = null;
  /** The newest list a finished reading of the console brought, for binding before the next one ends. */
  private lastRead: VoiceGoodsItem[] = [];
  private resolveToken = 0;
  private reading: Promise<Reading> | null = null;
  private nextReading: Promise<Reading> | null = null;
  private cancelHandle: AbortController | null = null;
  /** A cancel also ends the reading waiting behind the one under way: it answers that one's list. */
  private dropNext = false;
  private readonly readings = new Listeners<[GoodsReadingState]>();

  /** Every reading's progress and end. */
  readonly onReading = this.readings.on;

  constructor(private readonly deps: ConsoleGoodsDeps) {}

  /** The list read at the last start or rule update; null when no enabled rule is bound by product id. */
  get liveGoods(): VoiceGoodsItem[] | null {
    return this.goods;
  }

  /** True while rules are bound by product id and the console showed no goods: their own keywords do not pop. */
  get goodsMissing(): boolean {
    return this.goods !== null && this.goods.length === 0;
  }

  /**
   * Reads the console's goods list; empty without a page or on failure. A reading scrolls the
   * list from top to bottom, so two at once read each other's screens: asked while one is on
   * its way (one rule edit brings several updates), the next reading starts after it and
   * answers everyone who asked meanwhile.
   */
  async list(): Promise<VoiceGoodsItem[]> {
    return (await this.readOnce()).goods;
  }

  /** Ends the reading under way at its next step; false when none runs. */
  cancel(): boolean {
    if (!this.cancelHandle) return false;
    this.dropNext = this.nextReading !== null;
    this.cancelHandle.abort();
    return true;
  }

  private readOnce(): Promise<Reading> {
    if (!this.reading) return this.startReading();
    const current = this.reading;
    const next = () => {
      this.nextReading = null;
      if (!this.dropNext) return this.startReading();
      this.dropNext = false;
      return current;
    };
    this.nextReading ??= current.then(next, next);
    return this.nextReading;
  }

  private startReading(): Promise<Reading> {
    const reading = this.read().finally(() => {
      if (this.reading === reading) this.reading = null;
    });
    this.reading = reading;
    return reading;
  }

  private async read(): Promise<Reading> {
    const { store, platform } = this.deps;
    const page = this.deps.getPage();
    if (!page || page.isClosed()) return { goods: [], cut: null };
    const startedAt = this.deps.now();
    const seconds = () => Number(((this.deps.now() - startedAt) / 1000).toFixed(1));
    const handle = (this.cancelHandle = new AbortController());
    const limits = { maxSteps: GOODS_READ_MAX_STEPS, limit: GOODS_READ_LIMIT };
    this.readings.emit({ status: 'reading', steps: 0, count: 0, maxSteps: GOODS_READ_MAX_STEPS });
    try {
      const { goods, cut } = await collectGoodsInPage(page, platform.goodsRows, {
        signal: handle.signal,
        onProgress: ({ steps, count }) => {
          if (this.cancelHandle === handle) this.readings.emit({ status: 'reading', steps, count, maxSteps: GOODS_READ_MAX_STEPS });
        },
      });
      store.log('info', `已读取中控台商品 ${goods.length} 个（耗时 ${seconds().toFixed(1)} 秒）`);
      if (cut) store.log('warn', CUT_NOTES[cut](goods.length));
      if (goods.length > 0 && cut !== 'cancelled') this.lastRead = goods;
      this.readings.emit({ status: 'done', count: goods.length, cut, ...limits, seconds: seconds() });
      if (this.diagnosticWanted()) await this.writeDiagnostic(page, goods);
      return { goods, cut };
    } catch (error) {
      this.deps.logger.warn('读取中控台商品列表失败：', error);
      store.log('warn', `读取中控台商品列表失败：${errorMessage(error)}`);
      this.readings.emit({ status: 'done', count: 0, cut: null, ...limits, seconds: seconds(), error: errorMessage(error) });
      return { goods: [], cut: null };
    } finally {
      if (this.cancelHandle === handle) this.cancelHandle = null;
    }
  }

  private diagnosticWanted(): boolean {
    return !this.deps.isPackaged() || this.deps.env[DEBUG_GOODS_ENV] === '1';
  }

  async writeDiagnostic(page: Page, goods: VoiceGoodsItem[]): Promise<void> {
    const folder = this.deps.logFolder?.();
    if (!folder) return;
    try {
      const rows = await collectGoodsDiagnosticRows(page, this.deps.platform.goodsRows);
      const path = join(folder, GOODS_DIAGNOSTIC_FILE);
      await writeFileAtomicAsync(path, JSON.stringify({ at: new Date(this.deps.now()).toISOString(), items: goods, rows }, null, 2));
      this.deps.store.log('info', `商品诊断已导出：${path}`);
    } catch (error) {
      this.deps.store.log('warn', `导出商品诊断失败：${errorMessage(error)}`);
    }
  }

  /**
   * Binds the rules bound by product id to the console's current positions; only the latest
   * reading applies. The list of the last reading binds them at once, so nothing waits for a
   * reading (it scrolls the whole list and can take a minute); a reading already under way
   * serves, since rule changes do not change the console's goods.
   */
  async bindRules(rules: readonly VoiceRule[]): Promise<void> {
    const token = ++this.resolveToken;
    const bound = rules.filter((rule) => rule.enabled && rule.bindMode === 'product-id' && rule.productKey);
    if (bound.length === 0) {
      this.goods = null;
      return;
    }
    if (this.lastRead.length > 0) this.bind(bound, { goods: this.lastRead, cut: null }, false);
    const reading = await (this.reading ?? this.readOnce());
    if (token !== this.resolveToken) return;
    // A cancelled reading holds only the first screens; the list before it is the better guess.
    const usable = reading.cut === 'cancelled' && this.lastRead.length > 0 ? { goods: this.lastRead, cut: null } : reading;
    this.bind(bound, usable, true);
  }

  private bind(bound: readonly VoiceRule[], { goods, cut }: Reading, tell: boolean): void {
    const { store } = this.deps;
    this.goods = goods;
    if (goods.length === 0) {
      if (tell) store.log('warn', '没读到中控台商品：按商品 ID 绑定的规则只有说「几号链接」时才会弹');
      return;
    }
    for (const rule of bound) {
      const item = goods.find((entry) => entry.productKey === rule.productKey);
      // The rule engine shares these records, so its later hits carry the new position.
      if (item) rule.productId = item.id;
      if (!tell) continue;
      const issue = ruleIssue(rule, goods);
      if (issue?.kind === 'missing') {
        const spoken = rule.keywords.map((keyword) => keywordSequence(keyword)).find((value) => value !== null);
        const where = cut ? `不在读到的前 ${goods.length} 个商品里（商品列表没读完）` : '已不在当前货盘';
        store.log(
          'warn',
          `规则「${rule.name}」绑定的商品 ID ${rule.productKey} ${where}` +
            (spoken !== undefined && spoken !== null ? `：说「${spoken}号链接」仍弹 ${spoken} 号，其他关键词本场跳过` : '，本场跳过'),
        );
      } else if (issue?.kind === 'sequence-mismatch') {
        store.log(
          'warn',
          `规则「${rule.name}」：说「${issue.spoken}号链接」弹 ${issue.spoken} 号；绑定的商品现在在 ${issue.current} 号，其他关键词弹 ${issue.current} 号`,
        );
      }
    }
  }
}
