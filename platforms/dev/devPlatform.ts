import type { Page } from 'playwright-core';
import { comment, findGoodsItemButton, toggleButton } from '../../core/consoleActions.js';
import { PageNotFoundError, UnexpectedError } from '../../core/errors.js';
import { createLogger } from '../../core/logger.js';
import { ensurePage, hasElement, releaseHandles } from '../../core/pageKit.js';
import { fail, isFailure, succeed, type Result } from '../../core/result.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession, CommentHandler, CommentListenerSource, LiveMessage, LivePlatform, MediaFaults, PopupError } from '../types.js';
import { evaluateDevMediaAction, installDevMedia, isDevMediaEnabled } from './devMedia.js';
import { DEV_GOODS_ROWS, DEV_SELECTORS, devElementFinder } from './devElementFinder.js';
import { MOCK_ROW_HEIGHT } from './mockConsole.js';
import { mockConsoleAddress } from './mockConsoleServer.js';

export const LISTENER_INTERVAL_MS = 1_000;
export const LISTENER_FAILURE_P = 0.1;
/** The longest wait for the mock list to redraw after a scroll. */
const SCROLL_SETTLE_MS = 1_000;

/** A failure with `error` when a uniform draw in [0, 1) is at or below `p`. */
export function randomResult<E>(error: E, p = 0.5, random: () => number = Math.random): Result<undefined, E> {
  return random() <= p ? fail(error) : succeed();
}

const NICK_NAMES = ['小红', '大壮', '用户123', '测试用户', '阿狸'];
/**
 * Small talk, and the questions about goods, prices and shipping that a broadcast brings: the
 * reply engine answers some and hands bargaining and after-sales ones to the host.
 */
const COMMENTS = [
  '你好主播！', '真好看！', '已下单', '冲鸭', '关注了~',
  '3号链接多少钱？', '1号有优惠券吗', '2号和3号有什么区别', '这个是什么材质的', '什么时候发货呀', '包邮吗',
  '能便宜点吗', '买两件能再送个赠品吗', '退货运费谁出', '主播讲一下5号', '还有库存吗',
];
const ORDER_STATUSES = ['已下单', '已付款', '未知状态'] as const;
const PRODUCT_TITLES = ['保温杯', '面膜', '美妆蛋', '手机支架'];
const MESSAGE_TYPES = [
  'comment',
  'room_enter',
  'room_like',
  'live_order',
  'subscribe_merchant_brand_vip',
  'room_follow',
  'ecom_fansclub_participate',
] as const;

let messageSequence = 0;
/** Ids no other invented message of this process has: the interface matches replies to comments by them. */
const nextMessageId = (now: number) => `${now.toString(36)}${(++messageSequence).toString(36).padStart(4, '0')}`;

/** One invented comment, room event or order, every draw uniform and independent; its id unique. */
export function getRandomDouyinLiveMessage(random: () => number = Math.random, now: () => number = Date.now): LiveMessage {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const int = (max: number) => Math.floor(random() * (max + 1));
  const time = now();
  const base = { time, msg_id: nextMessageId(time), nick_name: pick(NICK_NAMES) };
  const userId = () => String(int(999_999));
  const type = pick(MESSAGE_TYPES);
  switch (type) {
    case 'comment':
      return { ...base, msg_type: type, content: pick(COMMENTS) };
    case 'live_order':
      return {
        ...base,
        msg_type: type,
        order_status: pick(ORDER_STATUSES),
        order_ts: now(),
        product_id: `pid_${int(9_999)}`,
        product_title: pick(PRODUCT_TITLES),
      };
    case 'subscribe_merchant_brand_vip':
      return { ...base, msg_type: type, user_id: userId(), content: '开通了品牌会员！' };
    case 'ecom_fansclub_participate':
      return { ...base, msg_type: type, user_id: userId(), content: '加入粉丝团' };
    default:
      return { ...base, msg_type: type, user_id: userId() };
  }
}

export interface DevPlatformOptions {
  random?: () => number;
  env?: NodeJS.ProcessEnv;
  /** An installed package: the development media stay off whatever the environment says. */
  packaged?: boolean;
}

/** The development platform: drives the built-in mock console like a real one. */
export class DevPlatform implements LivePlatform {
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly _isCommentListener = true as const;
  readonly platformName = '测试平台';
  readonly goodsRows = DEV_GOODS_ROWS;

  private listenerTimer: ReturnType<typeof setInterval> | null = null;
  private mainPage: Page | null = null;
  private readonly logger = createLogger('DevPlatform');
  private documentWritten = false;
  private readonly random: () => number;
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: DevPlatformOptions = {}) {
    this.random = options.random ?? Math.random;
    this.env = options.packaged ? {} : (options.env ?? process.env);
  }

  readonly mediaFaults: MediaFaults = {
    enabled: () => isDevMediaEnabled(this.env),
    run: (page, action, options) => evaluateDevMediaAction(page, action, options, this.env),
  };

  async connect(session: BrowserSession): Promise<boolean> {
    const page = session.page;
    if (!this.documentWritten) {
      await this.openConsole(page);
      this.documentWritten = true;
    }
    await page.locator(`${DEV_SELECTORS.header}, ${DEV_SELECTORS.loginButton}`).first().waitFor();
    if (!(await hasElement(page, DEV_SELECTORS.header))) return false;
    if (this.mainPage !== page) {
      this.mainPage = page;
      // The stuck-page refresh reloads the console; the document comes back from its server,
      // and the media element with it.
      page.on('load', () => {
        void installDevMedia(page, this.env).catch((error) => this.logger.warn('测试媒体元素重新安装失败', error));
      });
    }
    await installDevMedia(page, this.env);
    return true;
  }

  /** Opens the mock console at its loopback address, so a reload gets the console again rather than an empty page. */
  private async openConsole(page: Page): Promise<void> {
    await page.goto(await mockConsoleAddress(), { waitUntil: 'domcontentloaded' });
  }

  async login(session: BrowserSession): Promise<void> {
    await session.page.locator(DEV_SELECTORS.header).first().waitFor();
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    const span = session.page.locator(DEV_SELECTORS.userName).first();
    return (await span.count()) > 0 ? ((await span.textContent()) ?? '') : '';
  }

  disconnect(): void {
    this.logger.info('disconnect');
  }

  async performPopup(id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
    this.logger.debug(`讲解商品ID: ${id}`);
    const page = ensurePage(this.mainPage);
    if (isFailure(page)) return page;
    await this.scrollNear(page.value, id);
    const button = await findGoodsItemButton(page.value, devElementFinder, id);
    if (isFailure(button)) return button;
    try {
      return (await toggleButton(button.value, '讲解', '取消讲解', signal)) as Result<undefined, PopupError>;
    } finally {
      await releaseHandles(button.value);
    }
  }

  /**
   * The mock list holds 1,000 rows while the search moves about six rows per attempt; starting
   * it where the row must be (the console's own fixed row height) keeps every row in reach.
   */
  private async scrollNear(page: Page, id: number): Promise<void> {
    await page.evaluate(
      ({ selector, top, waitMs }) => {
        const container = document.querySelector(selector);
        if (!container) return;
        const before = container.scrollTop;
        container.scrollTop = top;
        if (container.scrollTop === before) return;
        // The list redraws its recycled rows on the scroll event; a row read before that would
        // still show the number it had at the old offset.
        return new Promise<void>((resolve) => {
          container.addEventListener('scroll', () => setTimeout(resolve, 0), { once: true });
          setTimeout(resolve, waitMs);
        });
      },
      { selector: DEV_SELECTORS.scrollContainer, top: Math.max(0, (id - 1) * MOCK_ROW_HEIGHT), waitMs: SCROLL_SETTLE_MS },
    );
  }

  async performComment(message: string, _pinTop?: boolean): Promise<Result<boolean, PopupError>> {
    const page = ensurePage(this.mainPage);
    if (isFailure(page)) return page;
    return comment(page.value, devElementFinder, message, false);
  }

  getPopupPage(): Page | null {
    return this.mainPage;
  }

  getCommentPage(): Page | null {
    return this.mainPage;
  }

  getCommentListenerPage(): Page {
    if (!this.mainPage) throw new PageNotFoundError();
    return this.mainPage;
  }

  startCommentListener(onComment: CommentHandler, _source: CommentListenerSource): void {
    if (this.random() < LISTENER_FAILURE_P) throw new UnexpectedError({ description: '打开监听评论时发生的错误' });
    // A second start would otherwise leave a timer nobody can stop.
    this.stopCommentListener();
    this.listenerTimer = setInterval(() => onComment(getRandomDouyinLiveMessage(this.random)), LISTENER_INTERVAL_MS);
  }

  stopCommentListener(): void {
    if (this.listenerTimer) clearInterval(this.listenerTimer);
    this.listenerTimer = null;
  }
}

registerPlatform('dev', DevPlatform);
