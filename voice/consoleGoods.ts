import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { errorMessage } from '../core/errors.js';
import { writeFileAtomicAsync } from '../core/files.js';
import type { Logger } from '../core/logger.js';
import { collectGoodsDiagnosticRows, collectGoodsInPage } from '../platforms/goodsReader.js';
import type { LivePlatform } from '../platforms/types.js';
import { keywordSequence, ruleIssue } from './hitTarget.js';
import type { VoiceGoodsItem, VoiceRule } from './voiceRule.js';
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

/**
 * The console's goods list as the voice popup reads it, and the binding of the rules bound
 * by product id to the positions their products hold in it now.
 */
export class ConsoleGoods {
  private goods: VoiceGoodsItem[] | null = null;
  private resolveToken = 0;
  private reading: Promise<VoiceGoodsItem[]> | null = null;
  private nextReading: Promise<VoiceGoodsItem[]> | null = null;

  constructor(private readonly deps: ConsoleGoodsDeps) {}

  /** The list read at the last start or rule update; null when no enabled rule is bound by product id. */
  get liveGoods(): VoiceGoodsItem[] | null {
    return this.goods;
  }

  /**
   * Reads the console's goods list; empty without a page or on failure. A reading scrolls the
   * list from top to bottom, so two at once read each other's screens: asked while one is on
   * its way (one rule edit brings several updates), the next reading starts after it and
   * answers everyone who asked meanwhile.
   */
  list(): Promise<VoiceGoodsItem[]> {
    if (!this.reading) return this.startReading();
    const next = () => {
      this.nextReading = null;
      return this.startReading();
    };
    this.nextReading ??= this.reading.then(next, next);
    return this.nextReading;
  }

  private startReading(): Promise<VoiceGoodsItem[]> {
    const reading = this.read().finally(() => {
      if (this.reading === reading) this.reading = null;
    });
    this.reading = reading;
    return reading;
  }

  private async read(): Promise<VoiceGoodsItem[]> {
    const { store, platform } = this.deps;
    const page = this.deps.getPage();
    if (!page || page.isClosed()) return [];
    const startedAt = this.deps.now();
    try {
      const goods = await collectGoodsInPage(page, platform.goodsRows);
      store.log('info', `已读取中控台商品 ${goods.length} 个（耗时 ${((this.deps.now() - startedAt) / 1000).toFixed(1)} 秒）`);
      if (this.diagnosticWanted()) await this.writeDiagnostic(page, goods);
      return goods;
    } catch (error) {
      this.deps.logger.warn('读取中控台商品列表失败：', error);
      store.log('warn', `读取中控台商品列表失败：${errorMessage(error)}`);
      return [];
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

  /** Binds the rules bound by product id to the console's current positions; only the latest reading applies. */
  async bindRules(rules: readonly VoiceRule[]): Promise<void> {
    const { store } = this.deps;
    const token = ++this.resolveToken;
    const bound = rules.filter((rule) => rule.enabled && rule.bindMode === 'product-id' && rule.productKey);
    if (bound.length === 0) {
      this.goods = null;
      return;
    }
    const goods = await this.list();
    if (token !== this.resolveToken) return;
    this.goods = goods;
    if (goods.length === 0) {
      store.log('warn', '没读到中控台商品：按商品 ID 绑定的规则只有说「几号链接」时才会弹');
      return;
    }
    for (const rule of bound) {
      const item = goods.find((entry) => entry.productKey === rule.productKey);
      // The rule engine shares these records, so its later hits carry the new position.
      if (item) rule.productId = item.id;
      const issue = ruleIssue(rule, goods);
      if (issue?.kind === 'missing') {
        const spoken = rule.keywords.map((keyword) => keywordSequence(keyword)).find((value) => value !== null);
        store.log(
          'warn',
          `规则「${rule.name}」绑定的商品 ID ${rule.productKey} 已不在当前货盘` +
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
