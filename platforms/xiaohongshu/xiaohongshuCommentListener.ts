import { randomUUID } from 'node:crypto';
import type { CDPSession, Page, Response } from 'playwright-core';
import type { CommentHandler, LiveMessage } from '../types.js';

/** Decodes one frame element's `d`: base64 of UTF-8 JSON. Throws when it is not that. */
export function parseWsContent(content: string): { command?: unknown; customData?: unknown } {
  return JSON.parse(Buffer.from(content, 'base64').toString('utf8'));
}

interface CommentRecord {
  type?: unknown;
  commentId: string;
  desc?: string;
  current_time: number;
  profile?: { nickname?: string; user_id?: string };
}

/**
 * The text comments of one web-socket frame, in their order. A frame that is not JSON text,
 * not of kind 4 or without `b.d.b` yields nothing; an element that does not decode ends the
 * frame after the comments before it.
 */
export function* readXiaohongshuFrame(payload: string): Generator<LiveMessage> {
  let frame: { t?: unknown; b?: { d?: { b?: unknown } } };
  try {
    frame = JSON.parse(payload);
  } catch {
    return;
  }
  if (frame?.t !== 4) return;
  const elements = frame.b?.d?.b;
  if (!Array.isArray(elements)) return;
  for (const element of elements as { d: string }[]) {
    let record: CommentRecord;
    try {
      const content = parseWsContent(element.d);
      if (content?.command !== 1) continue;
      record = JSON.parse(String(content.customData));
    } catch {
      return;
    }
    if (record?.type !== 'text') continue;
    yield {
      msg_type: 'xiaohongshu_comment',
      msg_id: record.commentId,
      nick_name: record.profile?.nickname ?? '',
      user_id: record.profile?.user_id,
      content: record.desc,
      time: record.current_time,
    };
  }
}

/**
 * The console's answer to a comment it sent itself, as a message under the console account's
 * name; null unless the answer parses and reports success. The answer carries no comment id.
 */
export function readSendCommentAnswer(body: string, accountName: string, now: () => number = Date.now, newId: () => string = randomUUID): LiveMessage | null {
  let answer: { success?: unknown; data?: { comment?: string; profile?: { user_id?: string } } };
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  if (answer?.success !== true) return null;
  return {
    msg_type: 'xiaohongshu_comment',
    msg_id: newId(),
    nick_name: accountName || '',
    user_id: answer.data?.profile?.user_id,
    content: answer.data?.comment,
    time: now(),
  };
}

interface FrameEvent {
  response: { payloadData: string };
}

/**
 * Reads comments from the web-socket frames the console receives, through a remote-debugging
 * session on its page, and the console's own sent comments from its send answers.
 */
export class XiaohongshuCommentListener {
  private client: CDPSession | null = null;
  private accountName = '';
  private onComment: CommentHandler = () => {};
  private readonly onFrame = (event: FrameEvent) => this.handleWebSocketResponse(event);
  private readonly onResponse = (response: Response) => {
    void this.handleResponse(response);
  };

  constructor(private readonly page: Page) {}

  setAccountName(name: string): void {
    this.accountName = name;
  }

  async startCommentListener(onComment: CommentHandler): Promise<void> {
    if (!this.client) this.client = await this.page.context().newCDPSession(this.page);
    this.onComment = onComment;
    await this.client.send('Network.enable');
    this.client.on('Network.webSocketFrameReceived', this.onFrame);
    this.page.on('response', this.onResponse);
  }

  stopCommentListener(): void {
    const client = this.client;
    this.client = null;
    this.page.off('response', this.onResponse);
    if (!client) return;
    client.off('Network.webSocketFrameReceived', this.onFrame);
    // The page may already be gone; then so is the session.
    void client
      .send('Network.disable')
      .catch(() => undefined)
      .finally(() => client.detach().catch(() => undefined));
  }

  handleWebSocketResponse(event: FrameEvent): void {
    for (const message of readXiaohongshuFrame(event.response?.payloadData ?? '')) this.onComment(message);
  }

  async handleResponse(response: Response): Promise<void> {
    if (!response.url().includes('send_comment')) return;
    let body: string;
    try {
      body = await response.text();
    } catch {
      return;
    }
    const message = readSendCommentAnswer(body, this.accountName);
    if (message) this.onComment(message);
  }

  getCommentListenerPage(): Page {
    return this.page;
  }
}
