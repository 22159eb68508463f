/*
 * Runs a console and a login page on local HTTP servers, plus a web-socket endpoint that feeds
 * live messages to the open console pages. start() must finish before either origin is used,
 * because the ports are known only then. A message given to push() travels as a base64 text frame
 * to the page's script, which decodes it. stop() ends the sockets first and the servers after
 * them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * A stand-in for the Kuaishou shop console and its login service on two loopback servers.
 * It keeps what the adapter relies on: the login redirect with its query keys, the guide
 * overlay that Escape steps through, the goods list with a recording card that repeats a
 * row's number, the confirm dialog while a product is explained, the reply box, and a
 * live-connection script ("lib-es-link") that decodes web-socket frames with
 * `this.decodePayload(raw, 'receive')`, served with long caching.
 */
export const KUAISHOU_LOGIN_COOKIE = 'ks_login';

/**
 * The query picks variants: "nopin" removes the pin box, and "odd" gives product 5 an unusual
 * caption (rows[0] is the recording card, so rows[5] is product 5) while the other action buttons
 * stay blank until the first refresh. While a product is explained, each product click asks first:
 * with 3 explained, confirming a click on 5 logs "start 5" and no "end 3", and confirming a click
 * on 3 logs "end 3".
 */
const consolePage = (loginUrl: string) => `<!doctype html><html><head><meta charset="utf-8">
<script src="/static/lib-es-link.2f1a.js"></script></head><body>
<div id="driver-page-overlay" data-step="1">新手引导</div>
<div class="nickname__a1"><span class="name__b2">快手测试店</span></div>
<div class="live-panel__c3">
  <div class="list-container__d4"><div data-virtuoso-scroller="true" style="height:300px;overflow-y:auto"></div></div>
  <div class="reply-content__e5"><input type="text"><label><input type="checkbox">置顶</label><button disabled>发送</button></div>
</div>
<script>
  if (!document.cookie.includes('${KUAISHOU_LOGIN_COOKIE}=1')) location.replace(${JSON.stringify(loginUrl)});
  const fixture = (window.__fixture = { explainLog: [], sent: [], explaining: null });
  const params = new URLSearchParams(location.search);
  if (params.has('nopin')) document.querySelector('.reply-content__e5 label').remove();
  // The guide has two steps; each Escape moves one on.
  document.addEventListener('keydown', (event) => {
    const overlay = document.getElementById('driver-page-overlay');
    if (event.key !== 'Escape' || !overlay) return;
    if (overlay.dataset.step === '1') overlay.dataset.step = '2'; else overlay.remove();
  });
  const list = document.querySelector('[data-virtuoso-scroller]');
  const rows = [];
  const caption = (id) => (fixture.explaining === id ? '结束讲解' : '开始讲解');
  const refresh = () => rows.forEach(({ id, button }) => { button.textContent = id === 0 ? '录制中' : caption(id); });
  const act = (id) => {
    const ending = fixture.explaining === id;
    fixture.explainLog.push((ending ? 'end ' : 'start ') + id);
    fixture.explaining = ending ? null : id;
    refresh();
  };
  const addRow = (id, number, domId) => {
    const row = document.createElement('div');
    row.className = 'list-item__f6';
    row.id = domId;
    row.style.height = '60px';
    row.innerHTML = '<input value="' + number + '"><div class="cardBtn__g7"><button>置顶</button><button></button></div>';
    const button = row.querySelector('button:last-child');
    button.addEventListener('click', () => {
      if (id === 0) { fixture.explainLog.push('recording clicked'); return; }
      if (fixture.explaining === null) return act(id);
      // While a product is explained the console asks before switching.
      const dialog = document.createElement('div');
      dialog.className = 'ant-modal-root';
      dialog.innerHTML = '<button>取消</button><button>确定</button>';
      dialog.querySelector('button:last-child').addEventListener('click', () => { dialog.remove(); act(id); });
      document.body.appendChild(dialog);
    });
    rows.push({ id, button });
    list.appendChild(row);
  };
  // The card of the product being recorded carries the number of row 3.
  addRow(0, 3, 'card-3-recording');
  for (let id = 1; id <= 12; id++) addRow(id, id, 'card-' + id);
  if (params.has('odd')) rows[5].button.textContent = '讲解中';
  else refresh();

  const box = document.querySelector('.reply-content__e5 input[type=text]');
  const send = document.querySelector('.reply-content__e5 button');
  let pinNext = false;
  document.querySelector('.reply-content__e5 label')?.addEventListener('click', () => { pinNext = true; });
  box.addEventListener('input', () => { send.disabled = box.value === ''; });
  send.addEventListener('click', () => {
    fixture.sent.push({ text: box.value, pinned: pinNext });
    pinNext = false;
    box.value = '';
    send.disabled = true;
  });
</script></body></html>`;

/** The live connection: frames are base64 JSON, standing in for the console's binary payloads. */
const LIVE_SCRIPT = `(function () {
  class LiveLink {
    constructor(url) {
      this.socket = new WebSocket(url);
      this.socket.onmessage = (event) => this.onFrame(event.data);
    }
    decodePayload(raw, direction) {
      const bytes = Uint8Array.from(atob(raw), (c) => c.charCodeAt(0));
      return JSON.parse(new TextDecoder().decode(bytes));
    }
    onFrame(raw) {
      const message = this.decodePayload(raw, 'receive');
      window.__decodedCount = (window.__decodedCount || 0) + 1;
    }
  }
  window.__liveLink = new LiveLink('ws://' + location.host + '/live');
})();`;

/**
 * The button does nothing unless "biz" has the expected value, so a wrong login address shows up
 * as a login that never completes. Cookies are not kept apart by port, which is why one set on
 * this server's page is visible to the console on the other port of 127.0.0.1.
 */
const loginPage = `<!doctype html><html><head><meta charset="utf-8"></head><body><button id="fixture-login">登录</button><script>
  const params = new URLSearchParams(location.search);
  document.getElementById('fixture-login').addEventListener('click', () => {
    if (params.get('biz') !== 'merchantLivePc') return;
    document.cookie = '${KUAISHOU_LOGIN_COOKIE}=1; path=/';
    location.href = params.get('redirect_url');
  });
</script></body></html>`;

/**
 * Port 0 lets the system choose a free port, so parallel runs do not collide; the address can be
 * read only once the server listens.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));

export class KuaishouConsoleFixture {
  /**
   * Both origins are empty strings until start() has resolved.
   */
  consoleOrigin = '';
  loginOrigin = '';
  /** The Cache-Control header of each request for the live-connection script. */
  readonly scriptRequests: Array<string | undefined> = [];
  private readonly consoleServer = createServer((request, response) => this.answerConsole(request, response));
  private readonly loginServer = createServer((_request, response) => send(response, 'text/html', loginPage));
  /**
   * It shares the console's server and port, so that field must be initialised before this one.
   */
  private readonly sockets = new WebSocketServer({ server: this.consoleServer, path: '/live' });

  async start(): Promise<void> {
    this.consoleOrigin = await listen(this.consoleServer);
    this.loginOrigin = await listen(this.loginServer);
  }

  /** Sends one decoded live message to every open live connection; answers how many got it. */
  push(message: unknown): number {
    // The page reverses these steps with atob, a UTF-8 decoder and JSON.parse, so Chinese text
    // survives. The frame has to be sent as a string: a Buffer would arrive as binary data, which
    // atob cannot take.
    const frame = Buffer.from(JSON.stringify(message)).toString('base64');
    let count = 0;
    for (const socket of this.sockets.clients as Set<WebSocket>) {
      socket.send(frame);
      count++;
    }
    return count;
  }

  /**
   * Messages are not queued for pages that connect later, so wait for this to rise above 0 before
   * calling push(), which otherwise reaches nobody and returns 0.
   */
  get connections(): number {
    return this.sockets.clients.size;
  }

  private answerConsole(request: IncomingMessage, response: ServerResponse): void {
    // A request carries only its path and query, so the origin is needed to build a full URL.
    const url = new URL(request.url ?? '/', this.consoleOrigin);
    if (url.pathname === '/page/helper') {
      // The login address is built on each request because the ports are not known earlier. The
      // inner address is encoded so that it stays one value of "redirect_url" and comes back whole
      // from the login page's query.
      const login = `${this.loginOrigin}/?biz=merchantLivePc&redirect_url=${encodeURIComponent(`${this.consoleOrigin}/page/helper`)}`;
      return send(response, 'text/html', consolePage(login));
    }
    // The pattern leaves room for a hash in the name, as in lib-es-link.2f1a.js, but not for a
    // further folder.
    if (/^\/static\/lib-es-link[^/]*\.js$/.test(url.pathname)) {
      this.scriptRequests.push(request.headers['cache-control']);
      // The value is one year in seconds. A browser may then reuse its stored copy without asking,
      // in which case scriptRequests does not grow.
      response.setHeader('Cache-Control', 'max-age=31536000');
      return send(response, 'application/javascript', LIVE_SCRIPT);
    }
    response.writeHead(404).end();
  }

  async stop(): Promise<void> {
    // Closing an HTTP server waits for its open connections, so a live socket left alone would
    // keep stop() from finishing. Closing the WebSocketServer does not close the HTTP server it
    // was given, hence the separate step for both servers.
    for (const socket of this.sockets.clients) socket.terminate();
    await new Promise((resolve) => this.sockets.close(resolve));
    await Promise.all([this.consoleServer, this.loginServer].map((server) => new Promise((resolve) => server.close(resolve))));
  }
}

function send(response: ServerResponse, type: string, body: string): void {
  // Headers set earlier with setHeader, such as the script's Cache-Control, are merged into this
  // answer. The charset matters because the pages hold Chinese text.
  response.writeHead(200, { 'Content-Type': `${type}; charset=utf-8` }).end(body);
}
