import type { Page } from 'playwright-core';
import { createLogger } from '../../core/logger.js';
import type { CommentHandler, LiveMessage } from '../types.js';
import { DOUYIN_SELECTORS, DOUYIN_URLS } from './douyinConsole.js';
import { compassMessagesToLiveMessages, ordersToLiveMessages, roomIdFromPromotions } from './douyinTraffic.js';
import { tapJsonResponses } from './responseTap.js';

export const ROOM_ID_TIMEOUT_MS = 10_000;
export const VIDEO_REMOVE_DELAY_MS = 3_000;
export const ROOM_ID_MISSING = '找不到直播间 ID，可能直播间已关闭';

const logger = createLogger('CompassListener');

/**
 * Hears the room through the Compass big screen: comments, room events and live orders.
 * The big screen opens in the console's browser context, so it carries the console's login.
 */
export class CompassListener {
  compassPage: Page | undefined;
  private readonly cleanups: Array<() => void> = [];
  private cancelRoomWait: (() => void) | null = null;
  private stopped = false;

  constructor(
    readonly platform: 'douyin' | 'buyin',
    readonly page: Page,
    private readonly onMessage: CommentHandler,
    private readonly now: () => number = Date.now,
    private readonly options: { roomIdTimeoutMs?: number } = {},
  ) {}

  async start(): Promise<void> {
    const roomId = await this.waitForRoomId();
    if (roomId === null || this.stopped) return;
    try {
      await this.openScreen(roomId);
    } catch (error) {
      // A stop closes the big screen under the steps still opening it; like a stop during the
      // room wait, that ends the start quietly rather than failing the task that asked for it.
      if (!this.stopped) throw error;
    }
  }

  private async openScreen(roomId: string): Promise<void> {
    const screen = await this.page.context().newPage();
    this.compassPage = screen;
    if (this.stopped) {
      void screen.close().catch(() => undefined);
      return;
    }
    await screen.goto(DOUYIN_URLS.compassHome(this.platform));
    await screen.locator(DOUYIN_SELECTORS.compassUserName).first().waitFor();
    // Subscribed before the big screen loads, so its first answers are not missed.
    const deliver = (messages: LiveMessage[]) => {
      for (const message of messages) this.onMessage(message);
    };
    this.cleanups.push(tapJsonResponses(screen, 'message?', (body) => deliver(compassMessagesToLiveMessages(body, this.now()))));
    this.cleanups.push(
      tapJsonResponses(screen, 'live_order_stream?', (body, response) => {
        if (response.url().includes('message?')) return;
        deliver(ordersToLiveMessages(body, this.now()));
      }),
    );
    await screen.goto(DOUYIN_URLS.compassScreen(this.platform, roomId));
    void this.silenceVideo(screen);
  }

  /** The big screen plays the room's video; only its traffic is wanted. */
  private async silenceVideo(screen: Page): Promise<void> {
    try {
      await screen.locator('video').first().waitFor({ state: 'attached' });
      await new Promise((resolve) => setTimeout(resolve, VIDEO_REMOVE_DELAY_MS));
      await screen.evaluate(() => {
        const video = document.querySelector('video');
        if (!video) return;
        video.pause();
        video.removeAttribute('src');
        video.load();
        video.remove();
      });
    } catch {
      // The page went away or never had a video.
    }
  }

  private waitForRoomId(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const end = () => {
        clearTimeout(timer);
        unsubscribe();
        this.cancelRoomWait = null;
      };
      const timer = setTimeout(() => {
        end();
        reject(new Error(ROOM_ID_MISSING));
      }, this.options.roomIdTimeoutMs ?? ROOM_ID_TIMEOUT_MS);
      const unsubscribe = tapJsonResponses(this.page, 'promotions_v2?', (body) => {
        const roomId = roomIdFromPromotions(body);
        if (roomId === null) return;
        end();
        resolve(roomId);
      });
      // A stop while the room is awaited ends the start at once, quietly, opening nothing.
      this.cancelRoomWait = () => {
        end();
        resolve(null);
      };
    });
  }

  stop(): void {
    this.stopped = true;
    this.cancelRoomWait?.();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const screen = this.compassPage;
    if (screen && !screen.isClosed()) {
      void screen.close().catch((error) => logger.debug('大屏页面关闭失败', error));
    }
  }

  getPage(): Page {
    return this.compassPage ?? this.page;
  }
}
