import type { Page, Response } from 'playwright-core';
import type { CommentHandler, LiveMessage } from '../types.js';

/** The fragment that names the console's live message interface in a response URL. */
export const WECHAT_CHANNEL_MESSAGE_FRAGMENT = 'micro/live/cgi-bin/mmfinderassistant-bin/live/msg?';

interface PlainMessage {
  type: number;
  clientMsgId: string;
  nickname: string;
  username: string;
  content: string;
}

interface AppMessage {
  msgType: number;
  clientMsgId: string;
  payload: string;
  fromUserContact?: { contact?: { nickname?: string; username?: string } };
}

/**
 * The comments of one message answer: plain messages of type 1 first, then app messages of
 * type 20002 with their base64 JSON payload. An app payload that does not decode ends the
 * answer after the messages before it; anything unreadable otherwise yields nothing.
 */
export function* readWechatChannelMessages(body: string, now: () => number = Date.now): Generator<LiveMessage> {
  let parsed: { errCode?: unknown; data?: { msgList?: unknown; appMsgList?: unknown } };
  try {
    parsed = JSON.parse(body);
  } catch {
    return;
  }
  if (parsed?.errCode !== 0) return;
  const plain = parsed.data?.msgList;
  if (!Array.isArray(plain)) return;
  for (const entry of plain as PlainMessage[]) {
    if (entry?.type !== 1) continue;
    yield {
      msg_type: 'wechat_channel_live_msg',
      msg_id: entry.clientMsgId,
      nick_name: entry.nickname,
      user_id: entry.username,
      content: entry.content,
      time: now(),
    };
  }
  const apps = parsed.data?.appMsgList;
  if (!Array.isArray(apps)) return;
  for (const entry of apps as AppMessage[]) {
    if (entry?.msgType !== 20002) continue;
    let payload: { content?: string };
    try {
      payload = JSON.parse(Buffer.from(entry.payload, 'base64').toString('utf8'));
    } catch {
      return;
    }
    const contact = entry.fromUserContact?.contact;
    yield {
      msg_type: 'wechat_channel_live_msg',
      msg_id: entry.clientMsgId,
      nick_name: contact?.nickname ?? '',
      user_id: contact?.username,
      content: payload?.content,
      time: now(),
    };
  }
}

/** Reads the viewers' messages out of the console's own message-interface answers. */
export class WeChatChannelCommentListener {
  private onComment: CommentHandler = () => {};
  private readonly onResponse = (response: Response) => {
    void this.handleResponse(response);
  };

  constructor(private readonly page: Page) {}

  startCommentListener(onComment: CommentHandler): void {
    this.onComment = onComment;
    this.page.on('response', this.onResponse);
  }

  stopCommentListener(): void {
    this.page.off('response', this.onResponse);
  }

  async handleResponse(response: Response): Promise<void> {
    if (!response.url().includes(WECHAT_CHANNEL_MESSAGE_FRAGMENT)) return;
    let body: string;
    try {
      body = await response.text();
    } catch {
      return;
    }
    for (const message of readWechatChannelMessages(body)) this.onComment(message);
  }

  getCommentListenerPage(): Page {
    return this.page;
  }
}
