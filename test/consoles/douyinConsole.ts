import type { BrowserContext, Route } from 'playwright-core';
import type { DouyinHosts } from '../../platforms/douyin/douyinConsole.js';
import { htmlAnswer, jsonAnswer, notFound } from './consoleSupport.js';

/**
 * A stand-in for the Douyin shop console, the Buyin console and the Compass big screen,
 * served by request routing at fake hosts. It keeps only what the adapters rely on: the
 * login redirects, the goods panel with its virtual list and explain buttons, the comment
 * box, and the polled answers the comment listeners read.
 */
export const DOUYIN_FIXTURE_HOSTS: DouyinHosts = {
  shop: 'https://shop.douyin-fixture.invalid',
  buyin: 'https://buyin.douyin-fixture.invalid',
  compass: 'https://compass.douyin-fixture.invalid',
  accountLogin: 'sso.douyin-fixture.invalid',
};

export const LOGIN_COOKIE = 'fixture_login';
export const GOODS_COUNT = 30;

/** The goods panel and comment box both consoles share. */
function consoleBody(variant: 'douyin' | 'buyin'): string {
  // Each console shows its own logged-in header; Buyin's also holds the account-name span.
  const header =
    variant === 'douyin'
      ? '<div class="index_userName__a1">测试小店</div>'
      : '<div class="header__b2"><span class="btn-item-role-exchange-name__title">测试达人</span></div>';
  return `${header}
  <div class="goodsPanel__c3">
    <div id="live-control-goods-list-container">
      <div class="scroller" style="height:240px;overflow-y:auto;position:relative">
        <div style="position:relative;height:${GOODS_COUNT * 60}px"><div class="window" style="position:absolute;left:0;right:0"></div></div>
      </div>
    </div>
  </div>
  <div id="input-comment-block-id">
    <textarea></textarea>
    <label><input type="checkbox">置顶</label>
    <div class="inputSuffix__d4 isDisabled">发送</div>
  </div>`;
}

/** The console script: login check, a list that renders only the rows near its scroll offset, comment box, polls. */
function consoleScript(loginUrl: string): string {
  return `
  if (!document.cookie.includes('${LOGIN_COOKIE}=1')) location.replace(${JSON.stringify(loginUrl)});
  const fixture = (window.__fixture = { explainLog: [], sent: [], explaining: Number(new URLSearchParams(location.search).get('explaining')) || null });
  const scroller = document.querySelector('.scroller');
  const win = document.querySelector('.window');
  const render = () => {
    const start = Math.max(0, Math.floor(scroller.scrollTop / 60) - 2);
    win.style.top = start * 60 + 'px';
    win.innerHTML = '';
    for (let i = start; i < Math.min(start + 12, ${GOODS_COUNT}); i++) {
      const id = i + 1;
      const row = document.createElement('div');
      row.className = 'goodsItem__e5';
      row.style.height = '60px';
      const caption = fixture.explaining === id ? '取消讲解' : '讲解';
      row.innerHTML = '<div class="indexWrapper__f6"><input value="' + id + '"></div><span>商品' + id + '</span>' +
        '<div class="goodsAction__g7"><button>置顶</button><button class="explain">' + caption + '</button></div>';
      row.querySelector('.explain').addEventListener('click', () => {
        const cancelling = fixture.explaining === id;
        fixture.explainLog.push((cancelling ? 'cancel ' : 'explain ') + id);
        // The console answers a click by drawing the rows anew, detaching the old button.
        setTimeout(() => { fixture.explaining = cancelling ? null : id; render(); }, 150);
      });
      win.appendChild(row);
    }
  };
  scroller.addEventListener('scroll', render);
  render();

  const box = document.querySelector('#input-comment-block-id textarea');
  const send = document.querySelector('#input-comment-block-id [class^="inputSuffix"]');
  let pinNext = false;
  document.querySelector('#input-comment-block-id label').addEventListener('click', () => { pinNext = true; });
  box.addEventListener('input', () => send.classList.toggle('isDisabled', box.value === ''));
  send.addEventListener('click', () => {
    if (send.classList.contains('isDisabled')) return;
    fixture.sent.push({ text: box.value, pinned: pinNext });
    pinNext = false;
    box.value = '';
    send.classList.add('isDisabled');
  });

  // The console loads its comments and its promotions by polling.
  setInterval(() => fetch('/aweme/v1/anchor/comment/info?room_id=1').catch(() => {}), 200);
  setInterval(() => fetch('/api/anchor/livepc/promotions_v2?page=1').catch(() => {}), 300);`;
}

const html = (body: string, script = '') =>
  `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}<script>${script}</script></body></html>`;

/** A login page: its button stores the login and goes on to the target address. */
function loginPage(target: string): string {
  return html(
    '<button id="fixture-login">登录</button>',
    `document.getElementById('fixture-login').addEventListener('click', () => {
      document.cookie = '${LOGIN_COOKIE}=1; path=/';
      location.href = ${JSON.stringify(target)};
    });`,
  );
}

/** The big screen: a room video and the polled event and order streams. */
const SCREEN = html(
  '<div class="userName__h8">测试账号</div><video src="/media/room.mp4" muted></video>',
  `setInterval(() => {
    const room = new URLSearchParams(location.search).get('live_room_id');
    fetch('/business_api/screen/message?room_id=' + room).catch(() => {});
    fetch('/business_api/screen/live_order_stream?room_id=' + room).catch(() => {});
  }, 200);`,
);

export interface DouyinConsoleOptions {
  /** The raw answer text of "promotions_v2?"; the default names room 7000000000000000001. */
  promotions?: string;
}

/** One fixture per browser context: the tests queue the answers the consoles' polls receive. */
export class DouyinConsoleFixture {
  /** Answer texts for the console's comment polls, one per poll. */
  readonly commentAnswers: string[] = [];
  /** Answer texts for the big screen's event polls. */
  readonly screenMessages: string[] = [];
  /** Answer texts for the big screen's order polls. */
  readonly orderAnswers: string[] = [];
  /** Addresses of the big screens opened. */
  readonly screens: string[] = [];
  /** Requests of the Compass home page, the first step of opening the big screen. */
  compassHomeRequests = 0;
  /** While set, the Compass home page is answered only once this settles. */
  compassHomeHeld: Promise<void> | undefined;
  promotions: string;

  constructor(options: DouyinConsoleOptions = {}) {
    this.promotions = options.promotions ?? '{"data":{"room_id":7000000000000000001}}';
  }

  async install(context: BrowserContext): Promise<void> {
    const hosts = DOUYIN_FIXTURE_HOSTS;
    await context.route(`${hosts.shop}/**`, (route) => this.answerConsole(route, 'douyin'));
    await context.route(`${hosts.buyin}/**`, (route) => this.answerConsole(route, 'buyin'));
    await context.route(`${hosts.compass}/**`, (route) => this.answerCompass(route));
  }

  private answerConsole(route: Route, variant: 'douyin' | 'buyin'): Promise<void> {
    const url = new URL(route.request().url());
    const hosts = DOUYIN_FIXTURE_HOSTS;
    const consoleUrl = variant === 'douyin' ? `${hosts.shop}/ffa/buyin/dashboard/live/control` : `${hosts.buyin}/dashboard/live/control`;
    if (url.pathname.endsWith('/comment/info')) return jsonAnswer(route, this.commentAnswers.shift() ?? '{"data":{"comment_infos":[]}}');
    if (url.pathname.endsWith('/promotions_v2')) return jsonAnswer(route, this.promotions);
    if (url.pathname === new URL(consoleUrl).pathname) {
      const loginUrl =
        variant === 'douyin'
          ? `${hosts.shop}/login/common?extra=${encodeURIComponent(JSON.stringify({ target_url: consoleUrl }))}`
          : `${hosts.buyin}/mpa/account/login?log_out=1&type=24`;
      return htmlAnswer(route, html(consoleBody(variant), consoleScript(loginUrl)));
    }
    if (variant === 'douyin' && url.pathname === '/login/common') {
      // The login page sends the user on to the address its "extra" query names.
      const target = (JSON.parse(url.searchParams.get('extra') ?? '{}') as { target_url?: string }).target_url ?? '/';
      return htmlAnswer(route, loginPage(target));
    }
    if (variant === 'buyin' && url.pathname === '/mpa/account/login') return htmlAnswer(route, loginPage(consoleUrl));
    return notFound(route);
  }

  private async answerCompass(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.pathname === '/shop' || url.pathname === '/talent') {
      this.compassHomeRequests += 1;
      await this.compassHomeHeld;
      return htmlAnswer(route, html('<div class="userName__h8">测试账号</div>')).catch(() => undefined);
    }
    if (url.pathname.startsWith('/screen/anchor/')) {
      this.screens.push(url.href);
      return htmlAnswer(route, SCREEN);
    }
    if (url.pathname.endsWith('/message')) return jsonAnswer(route, this.screenMessages.shift() ?? '{"data":{"messages":{}}}');
    if (url.pathname.endsWith('/live_order_stream')) return jsonAnswer(route, this.orderAnswers.shift() ?? '{"data":[]}');
    return notFound(route);
  }
}

