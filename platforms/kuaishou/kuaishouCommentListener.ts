import type { Page, Route } from 'playwright-core';
import { createLogger } from '../../core/logger.js';
import type { CommentHandler, LiveMessage } from '../types.js';
import { KUAISHOU_REGEXPS } from './kuaishouConsole.js';

/** The page function the rewritten live-connection script hands each decoded message to. */
export const LIVE_MESSAGE_FUNCTION = '__onLiveMessage';

const logger = createLogger('KuaishouCommentListener');

// `target = this.decodePayload(<args ending in 'receive'>)`: where the console's live
// connection decodes an incoming frame.
const DECODE_ASSIGNMENT = /([A-Za-z0-9_$]+)\s*=\s*this\.decodePayload\(([^)]*['"]receive['"]\s*)\)/g;

/**
 * Makes every decoding of an incoming frame also hand the decoded message to the page
 * function, without changing what the script sees. A script without the decoder is
 * answered unchanged.
 */
export function rewriteLiveScript(text: string): string {
  if (!text.includes('decodePayload')) return text;
  return text.replace(
    DECODE_ASSIGNMENT,
    (_match, target: string, args: string) =>
      `${target} = (function (decoded) { try { var hand = globalThis.${LIVE_MESSAGE_FUNCTION}; if (typeof hand === 'function') { var pending = hand(decoded); if (pending && typeof pending.catch === 'function') pending.catch(function () {}); } } catch (e) {} return decoded; })(this.decodePayload(${args}))`,
  );
}

interface KuaishouComment {
  commentId?: unknown;
  fromUserName?: unknown;
  commentContent?: unknown;
  commentTime?: unknown;
}

/** One `LiveMessage` per entry of a decoded message's `commentList`; anything else yields nothing. */
export function liveMessagesFromDecoded(data: unknown): LiveMessage[] {
  const list = typeof data === 'object' && data !== null ? (data as { commentList?: unknown }).commentList : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is KuaishouComment => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      msg_type: 'comment',
      msg_id: entry.commentId as string,
      nick_name: entry.fromUserName as string,
      content: entry.commentContent as string,
      time: Number(entry.commentTime),
    }));
}

const hookedPages = new WeakSet<Page>();

/** Hears the room through the console's own live connection, decoded by the console itself. */
export class KuaishouCommentListener {
  private handleComment: CommentHandler = () => undefined;
  isListening = false;
  isFunctionInjected = false;
  private injecting: Promise<void> | null = null;

  constructor(private readonly page: Page) {}

  /**
   * Rewrites the live-connection script in flight; must run before the console loads.
   * A page is hooked once, however often the console is connected on it.
   */
  static async hook(page: Page): Promise<void> {
    if (hookedPages.has(page)) return;
    hookedPages.add(page);
    await page.route(KUAISHOU_REGEXPS.liveScript, async (route: Route) => {
      try {
        const response = await route.fetch({ headers: { ...route.request().headers(), 'Cache-Control': 'no-cache' } });
        const text = await response.text();
        await route.fulfill({ response, body: rewriteLiveScript(text) });
      } catch (error) {
        // Without the rewrite the console still works; only the comments go unheard.
        logger.warn('直播连接脚本改写失败', error);
        await route.continue().catch(() => undefined);
      }
    });
  }

  async startCommentListener(onComment: CommentHandler): Promise<void> {
    this.handleComment = onComment;
    this.isListening = true;
    if (this.isFunctionInjected) return;
    // A page binding can be exposed only once per page; it then outlives navigations.
    this.injecting ??= this.page
      .exposeFunction(LIVE_MESSAGE_FUNCTION, (data: unknown) => {
        if (this.isListening) this.handleMessage(data);
      })
      .then(() => undefined);
    try {
      await this.injecting;
      this.isFunctionInjected = true;
    } catch (error) {
      this.injecting = null;
      this.isListening = false;
      throw error;
    }
  }

  stopCommentListener(): void {
    this.isListening = false;
  }

  handleMessage(data: unknown): void {
    for (const message of liveMessagesFromDecoded(data)) this.handleComment(message);
  }

  getPage(): Page {
    return this.page;
  }
}
