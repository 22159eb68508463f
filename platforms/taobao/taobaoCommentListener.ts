import type { Page, Response } from 'playwright-core';
import type { CommentHandler, LiveMessage } from '../types.js';

/**
 * The JSONP payload of a comment answer: a callback name without "(", then "(", the payload,
 * and ")" as the very last character. Anything else (a trailing ";" or line break included)
 * is not a comment answer and gives null.
 */
export function unwrapJsonp(body: string): string | null {
  const open = body.indexOf('(');
  if (open < 1 || !body.endsWith(')')) return null;
  return body.slice(open + 1, -1);
}

interface TaobaoComment {
  commentId: string | number;
  tbNick: string;
  publisherId?: string | number;
  content?: string;
  timestamp: string | number;
}

/** The comments of one answer body in their order; [] for any body that is not a readable answer. */
export function parseTaobaoComments(body: string): LiveMessage[] {
  const payload = unwrapJsonp(body);
  if (payload === null) return [];
  let parsed: { data?: { comments?: unknown } };
  try {
    parsed = JSON.parse(payload);
  } catch {
    return [];
  }
  const comments = parsed?.data?.comments;
  if (!Array.isArray(comments)) return [];
  return (comments as TaobaoComment[]).map((entry) => ({
    msg_type: 'taobao_comment',
    msg_id: entry.commentId,
    // The anchor's own comments carry `publisherNick` too, but `tbNick` names viewer and anchor alike.
    nick_name: entry.tbNick,
    user_id: entry.publisherId === undefined ? undefined : String(entry.publisherId),
    content: entry.content,
    time: Number(entry.timestamp),
  }));
}

/** Reads the comments out of the console's own JSONP comment requests. */
export class TaobaoCommentListener {
  private readonly onResponse = (response: Response) => {
    void this.handleResponse(response);
  };

  constructor(
    private readonly page: Page,
    private readonly onComment: CommentHandler,
    /** Full URL prefix of the comment interface (host and path). */
    private readonly commentUrlPrefix: string,
  ) {}

  start(): void {
    this.page.on('response', this.onResponse);
  }

  stop(): void {
    this.page.off('response', this.onResponse);
  }

  async handleResponse(response: Response): Promise<void> {
    if (!response.url().startsWith(this.commentUrlPrefix)) return;
    let body: string;
    try {
      body = await response.text();
    } catch {
      // The page navigated away or the body was evicted; the next poll brings the comments again.
      return;
    }
    for (const message of parseTaobaoComments(body)) this.onComment(message);
  }

  getPage(): Page {
    return this.page;
  }
}
