/*
 * Provides the loopback HTTP host, the live-room web-socket server and the live console page that
 * the console fixtures build on, then assembles them into a Qianfan console with its own login
 * host. A test starts a `LiveRoomSocket`, passes it to the start function, and pushes frames made
 * with `commentElement` and `frame` to the pages connected to it. Page requests read the mutable
 * fixture, and comments sent from the page end in its `sent`. Hosts must listen before their
 * origin is read, and the socket is closed separately by its owner.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { XiaohongshuHosts } from '../../platforms/xiaohongshu/xiaohongshuPlatform.js';

export const XIAOHONGSHU_FIXTURE_STORE = '小美的店';
export const XIAOHONGSHU_FIXTURE_SELLER_ID = 'seller-9';

export const html = (body: string) => `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
/**
 * The URL is embedded as a JSON string, which is also a valid script literal, so quotes in it stay
 * inside the string.
 */
export const redirect = (url: string) => html(`<script>location.replace(${JSON.stringify(url)})</script>`);

export interface FixtureGoods {
  n: number;
  /** The explain entry's class holds "disabled-btn". */
  disabled?: boolean;
}

/**
 * The live console shared by Qianfan and PGY: a goods table whose rows carry their
 * sequence number in the first cell's input and an operation panel with 讲解/结束讲解;
 * the comment box posts to the console's send_comment interface; the live room's
 * comments arrive on a web socket (the fixture server's, on 127.0.0.1).
 */
export function liveConsolePage(options: { wsUrl: string; storeName: string; goods: FixtureGoods[]; sendUrl: string; extra?: string }): string {
  // The page script picks the second `.operation-item` of a row as the explain entry, so 置顶 has to
  // stay first. The number is repeated in the input, in `data-n` and in the product name.
  const rows = options.goods
    .map(
      ({ n, disabled }) => `<tr data-n="${n}"><td><input value="${n}"></td><td>商品${n}</td><td><div class="more-operation">
        <div class="operation-item">置顶</div><div class="operation-item${disabled ? ' disabled-btn' : ''}">讲解</div></div></td></tr>`,
    )
    .join('');
  // The send button's class follows the textarea's `input` event, so a value set without that
  // event leaves it marked disabled. A socket that fails to open also fires `close`, so that one
  // listener covers both retry cases, 200 ms apart.
  return html(`${options.extra ?? ''}<div class="app-root-topbar-wrapper"><div class="user-info-wrapper"><span class="store-name">${options.storeName}</span></div></div>
<div class="goods-list"><div class="table-wrap"><div><div style="height:200px;overflow-y:auto"><table><tbody>${rows}</tbody></table></div></div></div></div>
<div class="comment-input"><textarea></textarea><button class="d-button disabled">发送</button></div>
<script>
  window.__explaining = [];
  document.querySelectorAll('tr').forEach((row) => {
    const item = row.querySelectorAll('.operation-item')[1];
    item.addEventListener('click', () => {
      if (item.classList.contains('disabled-btn')) return;
      const on = item.textContent === '讲解';
      item.textContent = on ? '结束讲解' : '讲解';
      window.__explaining.push((on ? '+' : '-') + row.dataset.n);
    });
  });
  const textarea = document.querySelector('.comment-input textarea');
  const send = document.querySelector('.comment-input button');
  textarea.addEventListener('input', () => send.classList.toggle('disabled', textarea.value === ''));
  send.addEventListener('click', async () => {
    const comment = textarea.value;
    textarea.value = '';
    send.classList.add('disabled');
    await fetch(${JSON.stringify(options.sendUrl)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ comment }) });
  });
  // Like the real console, the room socket reconnects when it drops or fails to open.
  window.__socketOpen = false;
  (function connect() {
    const socket = new WebSocket(${JSON.stringify(options.wsUrl)});
    socket.addEventListener('open', () => { window.__socketOpen = true; });
    socket.addEventListener('close', () => { window.__socketOpen = false; setTimeout(connect, 200); });
  })();
</script>`);
}

/** One comment element of a frame: base64 of the JSON that carries the comment record as text. */
export function commentElement(record: { commentId: string; nickname: string; userId: string; desc: string; time: number; type?: string }, command = 1) {
  // The record is serialised here and again as a string inside the outer JSON, so a reader decodes
  // base64, parses, then parses `customData` once more. `desc` is the comment text and `time` is
  // passed on as given.
  const customData = JSON.stringify({
    type: record.type ?? 'text',
    commentId: record.commentId,
    desc: record.desc,
    current_time: record.time,
    profile: { nickname: record.nickname, user_id: record.userId },
  });
  return { d: Buffer.from(JSON.stringify({ command, customData })).toString('base64') };
}

/** A frame of kind `t` carrying the elements in `b.d.b`. */
export const frame = (elements: { d: string }[], t = 4) => ({ t, b: { d: { b: elements } } });

/** The live room's web-socket server; every frame goes to every connected console. */
export class LiveRoomSocket {
  /**
   * Port 0 lets the system choose a free port, so several servers can run side by side.
   */
  private readonly server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  private readonly clients = new Set<WebSocket>();

  constructor() {
    this.server.on('connection', (socket) => {
      this.clients.add(socket);
      socket.on('close', () => this.clients.delete(socket));
    });
  }

  async url(): Promise<string> {
    // `address()` is null until the server listens. Checking it first matters: once `listening`
    // has fired, waiting for the event would never end.
    if (!this.server.address()) await new Promise((resolve) => this.server.once('listening', resolve));
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  /**
   * Frames are not stored for late joiners, so a test should see a connection here before it
   * sends.
   */
  get connections(): number {
    return this.clients.size;
  }

  send(data: unknown, binary = false): void {
    // A string goes out unchanged, which lets a test send malformed text; other values become
    // JSON. With `binary` the same text travels as UTF-8 bytes in a binary frame.
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    for (const client of this.clients) client.send(binary ? Buffer.from(text) : text, { binary });
  }

  close(): Promise<void> {
    // Open sockets are cut first, without a closing handshake, because the server's close would
    // otherwise wait for them.
    for (const client of this.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The answer the console's send_comment interface gives: the comment and the sender's profile, no comment id. */
export function sendCommentAnswer(fixture: { sent: string[]; sendSucceeds: boolean }, sellerId: string, requestBody: string): Answer {
  const { comment } = JSON.parse(requestBody || '{}') as { comment: string };
  // Recorded before the outcome is chosen, so `sent` also holds comments that were refused.
  fixture.sent.push(comment);
  // A refusal still has HTTP status 200; the caller has to read `success` or `code` in the body to
  // notice it.
  const body = fixture.sendSucceeds
    ? { success: true, code: 0, data: { comment, profile: { user_id: sellerId }, request_id: randomUUID() } }
    : { success: false, code: -1, msg: '发送太频繁' };
  return { contentType: 'application/json', body: JSON.stringify(body) };
}

/**
 * The host fills in status 200 and `text/plain` where these are left out.
 */
export interface Answer {
  status?: number;
  contentType?: string;
  body: string;
}

export const page = (body: string): Answer => ({ contentType: 'text/html; charset=utf-8', body });

/**
 * A console host on 127.0.0.1. The consoles are served from loopback rather than routed,
 * because Chromium refuses a web socket to loopback from a page of a public origin.
 */
export class LoopbackHost {
  private readonly server: Server;

  constructor(handle: (url: URL, body: string) => Answer) {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Runs once the whole body is in. The chunks are joined before decoding, so a Chinese
        // character split between two chunks is not damaged.
        const answer = handle(new URL(request.url ?? '/', this.origin), Buffer.concat(chunks).toString('utf8'));
        response.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'text/plain' });
        response.end(answer.body);
      });
    });
  }

  async listen(): Promise<this> {
    // Resolves once the port is bound; returning `this` lets callers create and start a host in
    // one expression.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  get origin(): string {
    // Valid only while the server listens: before that `address()` is null and this getter throws.
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // Browsers keep idle connections open, and `close` would wait for them, so they are dropped
    // first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface XiaohongshuConsoleFixture {
  loggedIn: boolean;
  storeName: string;
  goods: FixtureGoods[];
  sendSucceeds: boolean;
  sent: string[];
}

export interface XiaohongshuConsole {
  fixture: XiaohongshuConsoleFixture;
  hosts: XiaohongshuHosts;
  close(): Promise<void>;
}

/** Serves the Qianfan console and the customer login, each on a loopback host of its own. */
export async function startXiaohongshuConsole(socket: LiveRoomSocket): Promise<XiaohongshuConsole> {
  const wsUrl = await socket.url();
  const fixture: XiaohongshuConsoleFixture = {
    loggedIn: true,
    storeName: XIAOHONGSHU_FIXTURE_STORE,
    goods: [{ n: 1 }, { n: 2 }, { n: 3, disabled: true }, { n: 4 }],
    sendSucceeds: true,
    sent: [],
  };
  // The login host shares `fixture` with the console host, so a login on one port opens the other.
  const login = await new LoopbackHost((url) => {
    if (url.pathname === '/fixture/login') {
      fixture.loggedIn = true;
      return { status: 204, body: '' };
    }
    return page(
      html(`<button id="login">登录</button><script>
        document.querySelector('#login').addEventListener('click', async () => {
          await fetch('/fixture/login', { method: 'POST' });
          location.href = new URLSearchParams(location.search).get('service');
        });</script>`),
    );
  }).listen();
  // The handler refers to the constant being initialised, so the explicit type is needed for
  // TypeScript to infer it; the value is read only when a request arrives.
  const consoleHost: LoopbackHost = await new LoopbackHost((url, body) => {
    const sendUrl = `${consoleHost.origin}/api/edith/live/send_comment`;
    // The full URL is compared, so a query string would miss this branch. Sending is answered
    // before the login check and works while signed out.
    if (url.href === sendUrl) return sendCommentAnswer(fixture, XIAOHONGSHU_FIXTURE_SELLER_ID, body);
    // `service` carries the requested address, and the login page returns there after its button
    // is pressed.
    if (!fixture.loggedIn) return page(redirect(`${login.origin}/login?service=${encodeURIComponent(url.href)}`));
    if (url.pathname === '/live_center_control') return page(liveConsolePage({ wsUrl, storeName: fixture.storeName, goods: fixture.goods, sendUrl }));
    return { status: 404, body: '' };
  }).listen();
  return {
    fixture,
    hosts: { console: consoleHost.origin, login: login.origin },
    close: async () => {
      await Promise.all([login.close(), consoleHost.close()]);
    },
  };
}
