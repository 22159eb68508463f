/*
 * Imitates a login page, home page, live console and goods page for browser tests by routing one
 * origin to a single handler. Tests queue message answers on the returned fixture; the console
 * page polls, takes one answer per poll and renders its plain messages, while messages it sends
 * are collected in `posted`. Pins, explain clicks and the hold switch live on the page's `window`,
 * so a reload resets them. The `loggedIn`, `live` and `goodsCount` values are read when a page is
 * requested and do not alter one already open.
 */
import type { BrowserContext } from 'playwright-core';
import { htmlAnswer, jsonAnswer, notFound } from './consoleSupport.js';

/** Stand-in console origin, answered by `context.route`. */
export const WXCHANNEL_FIXTURE_HOST = 'https://channels.wx.stravik.invalid';
export const WXCHANNEL_FIXTURE_NICKNAME = '好物推荐官';

const html = (body: string) => `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
/**
 * `JSON.stringify` turns the path into a quoted script literal, so quotes or backslashes in it
 * cannot end the string early.
 */
const redirect = (path: string) => html(`<script>location.replace(${JSON.stringify(path)})</script>`);

/**
 * The paths are relative to the routed origin, so the login request reaches the same handler. The
 * button always leads to `/platform`, whichever page the visitor first asked for.
 */
const LOGIN_PAGE = html(`<div class="qrcode">扫码登录</div><button id="scan">已扫码</button>
<script>
  document.querySelector('#scan').addEventListener('click', async () => {
    await fetch('/fixture/login', { method: 'POST' });
    location.href = '/platform';
  });
</script>`);

const HOME_PAGE = html(`<div class="account-info"><span class="finder-nickname">${WXCHANNEL_FIXTURE_NICKNAME}</span></div>`);

/**
 * The console: its controls sit in an embedded micro-app (an open shadow root on
 * ".wujie_iframe"). The page polls the live message interface every 200 ms and renders
 * the plain messages it gets; while new messages are held back, ".comment__load" shows
 * and a click on it renders them. Clicking a comment opens its action popover; "上墙"
 * records the pin.
 */
const CONSOLE_PAGE = html(`<div class="wujie_iframe"></div>
<script>
  window.__pinned = [];
  window.__holdNew = false;
  const host = document.querySelector('.wujie_iframe');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = \`
    <div class="live-message-container">
      <div class="list"></div>
      <button class="comment__load" style="display:none">有新消息</button>
      <div class="action-popover" style="display:none">
        <div class="action-popover__action-item">回复</div>
        <div class="action-popover__action-item">上墙</div>
      </div>
    </div>
    <div class="live-message-input-container"><textarea></textarea><button class="weui-desktop-btn disabled">发送</button></div>\`;
  const list = root.querySelector('.list');
  const load = root.querySelector('.comment__load');
  const popover = root.querySelector('.action-popover');
  const textarea = root.querySelector('textarea');
  const send = root.querySelector('.live-message-input-container button');
  let held = [];
  let selected = null;
  const render = (message) => {
    const item = document.createElement('div');
    item.className = 'live-message-item-container';
    item.innerHTML = '<span class="nickname"></span><span class="message-content"></span>';
    item.querySelector('.nickname').textContent = message.nickname;
    const content = item.querySelector('.message-content');
    content.textContent = ' ' + message.content + ' ';
    content.addEventListener('click', () => {
      selected = Array.from(list.querySelectorAll('.message-content')).indexOf(content);
      popover.style.display = '';
    });
    list.appendChild(item);
  };
  load.addEventListener('click', () => {
    held.forEach(render);
    held = [];
    load.style.display = 'none';
  });
  popover.children[1].addEventListener('click', () => {
    const nodes = list.querySelectorAll('.message-content');
    window.__pinned.push({ index: selected, text: nodes[selected].textContent.trim() });
    popover.style.display = 'none';
  });
  textarea.addEventListener('input', () => send.classList.toggle('disabled', textarea.value === ''));
  send.addEventListener('click', async () => {
    if (send.classList.contains('disabled')) return;
    const content = textarea.value;
    textarea.value = '';
    send.classList.add('disabled');
    await fetch('/micro/live/cgi-bin/mmfinderassistant-bin/live/post_live_msg', { method: 'POST', body: JSON.stringify({ content }) });
  });
  setInterval(async () => {
    const answer = await (await fetch('/micro/live/cgi-bin/mmfinderassistant-bin/live/msg?_aid=1&_rid=' + Date.now(), { method: 'POST' })).text();
    let parsed;
    try { parsed = JSON.parse(answer); } catch { return; }
    const plain = (parsed.data && parsed.data.msgList || []).filter((entry) => entry.type === 1);
    if (window.__holdNew) {
      held.push(...plain);
      if (held.length) load.style.display = '';
    } else plain.forEach(render);
  }, 200);
</script>`);

/** The goods page, newest product first; each row's explain link switches between 讲解 and 结束讲解. */
function goodsPage(count: number): string {
  // Counts down from `count` to 1: with a count of 6 the rows read 6, 5, 4, 3, 2, 1, so a row's
  // position differs from its number. `data-n` holds the number, and a count of 0 gives an empty
  // table.
  const rows = Array.from({ length: count }, (_, i) => count - i)
    .map(
      (n) => `<div class="table-row-wrap" data-n="${n}"><input type="checkbox"><span>${n}</span><span class="name">商品${n}</span>
      <div class="promoting-wrap"><div class="action-link"><span class="promoting-text">讲解</span></div></div></div>`,
    )
    .join('');
  // A click logs the row number with a sign: starting and then ending product 3 leaves "+3", "-3"
  // in `window.__explaining`. Rows are independent, so starting one does not end another.
  return html(`<div class="commodity-list-wrap"><div class="table-body-wrap"><div><span>${rows}</span></div></div></div>
<script>
  window.__explaining = [];
  document.querySelectorAll('.table-row-wrap').forEach((row) => {
    const button = row.querySelector('.promoting-text');
    button.addEventListener('click', () => {
      const on = button.textContent === '讲解';
      button.textContent = on ? '结束讲解' : '讲解';
      window.__explaining.push((on ? '+' : '-') + row.dataset.n);
    });
  });
</script>`);
}

export interface WxChannelPlainMessage {
  /**
   * The console page renders entries of type 1 and filters out the rest.
   */
  type: number;
  clientMsgId: string;
  nickname: string;
  username: string;
  content: string;
}

export interface WxChannelAppMessage {
  /**
   * These entries travel in `appMsgList`, which the console page does not read: they are part of
   * the poll answer but add no row to the page.
   */
  msgType: number;
  clientMsgId: string;
  /** base64 of the JSON payload. */
  payload: string;
  fromUserContact: { contact: { nickname: string; username: string } };
}

export interface WxChannelConsoleFixture {
  loggedIn: boolean;
  live: boolean;
  goodsCount: number;
  /** One message answer for the next poll. */
  pushAnswer(answer: { errCode?: number; data?: { msgList?: WxChannelPlainMessage[]; appMsgList?: WxChannelAppMessage[] } }): void;
  pushRawBody(body: string): void;
  clearQueue(): void;
  /** Messages the console sent. */
  posted: string[];
}

/** An app message (a comment carried as a base64 JSON payload). */
export function appMessage(clientMsgId: string, nickname: string, username: string, content: string, msgType = 20002): WxChannelAppMessage {
  // The content is wrapped as JSON and encoded from its UTF-8 bytes, so Chinese text survives. A
  // reader must undo base64 first, then parse the JSON to reach `content`.
  return { msgType, clientMsgId, payload: Buffer.from(JSON.stringify({ content })).toString('base64'), fromUserContact: { contact: { nickname, username } } };
}

export async function installWxChannelConsole(context: BrowserContext, host = WXCHANNEL_FIXTURE_HOST): Promise<WxChannelConsoleFixture> {
  // Answers are kept as finished text, so changing an object after pushing it has no effect on
  // what the poll receives.
  const queue: string[] = [];
  const fixture: WxChannelConsoleFixture = {
    loggedIn: true,
    live: true,
    goodsCount: 6,
    posted: [],
    // The spread comes last, so a given `errCode` replaces the default 0. An answer without `data`
    // is valid and the page treats it as having no messages.
    pushAnswer: (answer) => queue.push(JSON.stringify({ errCode: 0, ...answer })),
    // Text that is not JSON makes the page skip that poll; the timer goes on to the next one.
    pushRawBody: (body) => queue.push(body),
    // Clears the shared array in place, since the route handler holds the same one.
    clearQueue: () => queue.splice(0),
  };
    await context.route(`${host}/**`, (route) => {
    const url = new URL(route.request().url());
    // These paths are answered before the login check: the login page must be reachable while
    // signed out, and a console page already open keeps polling and posting after `loggedIn` turns
    // false.
    switch (url.pathname) {
      case '/login.html':
        return htmlAnswer(route, LOGIN_PAGE);
      case '/fixture/login':
        fixture.loggedIn = true;
        return route.fulfill({ status: 204 });
      case '/micro/live/cgi-bin/mmfinderassistant-bin/live/msg': {
        // One entry is consumed per poll, so two pages open in the same context would split the
        // queue between them.
        const body = queue.shift() ?? JSON.stringify({ errCode: 0, data: { msgList: [], appMsgList: [] } });
        return jsonAnswer(route, body);
      }
      case '/micro/live/cgi-bin/mmfinderassistant-bin/live/post_live_msg':
        // The text is recorded but not queued as a message, so a sent comment does not appear in
        // the list unless the test pushes it.
        fixture.posted.push((JSON.parse(route.request().postData() ?? '{}') as { content: string }).content);
        return jsonAnswer(route, '{"errCode":0}');
    }
    // From here on a signed-out request gets the login page's address, even for an unknown path.
    // `/login.html` is handled above, which keeps this from looping.
    if (!fixture.loggedIn) return htmlAnswer(route, redirect('/login.html'));
    switch (url.pathname) {
      case '/platform':
        return htmlAnswer(route, HOME_PAGE);
      case '/platform/live/liveBuild':
        // Without a broadcast the console sends the visitor back to the home page.
        return htmlAnswer(route, fixture.live ? CONSOLE_PAGE : redirect('/platform'));
      case '/platform/live/commodity/onsale/index':
        return htmlAnswer(route, goodsPage(fixture.goodsCount));
      default:
        return notFound(route);
    }
  });
  return fixture;
}
