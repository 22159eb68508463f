/*
 * Imitates the Taobao login, live console and comment interface inside a Playwright context by
 * routing three hosts to handlers that share one `fixture` and one `queue`. A signed-out page load
 * goes to the login host and returns to the address it wanted. The control page polls for comments
 * over JSONP; each poll takes one queued answer, and a published comment is recorded in
 * `published` and queued to come back. The routes must be installed before a page opens these
 * hosts. Flags are read per request, so an open page keeps what it was served with.
 */
import type { BrowserContext } from 'playwright-core';
import type { TaobaoHosts } from '../../platforms/taobao/taobaoPlatform.js';
import { htmlAnswer, jsonAnswer, notFound } from './consoleSupport.js';

/** Stand-in hosts, answered by `context.route`; nothing leaves the browser. */
export const TAOBAO_FIXTURE_HOSTS: TaobaoHosts = {
  login: 'https://login.taobao.stravik.invalid',
  console: 'https://live.taobao.stravik.invalid',
  h5api: 'https://h5api.taobao.stravik.invalid',
};

export const TAOBAO_FIXTURE_LIVE_ID = '520131400';
export const TAOBAO_FIXTURE_ANCHOR = '小杨的好物店';
export const TAOBAO_FIXTURE_ANCHOR_ID = '2200000001';
/**
 * Rows are 60 px high in a 180 px viewport, so the list is 30 × 60 = 1800 px tall and about three
 * rows are in view at once.
 */
const GOODS_COUNT = 30;

export interface TaobaoFixtureComment {
  commentId: string;
  tbNick: string;
  publisherNick?: string;
  publisherId: string;
  content: string;
  timestamp: string;
}

const html = (body: string) => `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;

/** The login page; the fixture logs in when its button is pressed. */
const LOGIN_PAGE = html(`<button id="login">登录</button>
<script>
  document.querySelector('#login').addEventListener('click', async () => {
    await fetch('/fixture/login', { method: 'POST' });
    location.href = new URLSearchParams(location.search).get('redirectURL');
  });
</script>`);

/** The live-plan list: the broadcast that is live carries the "online" class and shows its id. */
function livePlanPage(live: boolean): string {
  // The offline entry carries id 1, which the control route does not know: opening it gives 直播不存在
  // rather than a console.
  const item = live
    ? `<div class="tblalm-lm-list-item-live online"><div class="tblalm-lm-list-item-live-subTitle-id">ID:<span class="tui-number-figure">${TAOBAO_FIXTURE_LIVE_ID}</span></div></div>`
    : `<div class="tblalm-lm-list-item-live offline"><div class="tblalm-lm-list-item-live-subTitle-id">ID:<span class="tui-number-figure">1</span></div></div>`;
  return html(`<div class="tblalm-lm-content"><div id="scrollableDiv">${item}</div></div>`);
}

const HOME_PAGE = html(`<div class="username--x3f">${TAOBAO_FIXTURE_ANCHOR}</div>`);

/**
 * The console: a guide overlay that Escape closes, a virtual goods list that renders only
 * the rows near its scroll offset, the comment box, and a JSONP poll of the comment
 * interface every 200 ms (the console loads each answer as a script).
 */
function consolePage(hosts: TaobaoHosts, guide: boolean): string {
  // `render` rebuilds up to 12 rows on a scroll, starting two rows above the offset. At
  // `scrollTop` 600, `start` is 10 - 2 = 8, so the box sits at 480 px and holds numbers 9 to 20;
  // at the bottom, 1620, it holds 26 to 30. Rows are recreated each time, so an element found
  // before a scroll is detached after it. Clicks on 弹品 add the row's number to `window.__popped`,
  // which starts empty at each page load. Each poll defines its callback under a fresh name before
  // loading the script, so late answers do not collide.
  return html(`
${guide ? '<div id="driver-highlighted-element-stage-overlay" style="position:fixed;inset:0"></div>' : ''}
<div id="tcl-unique-virtual-list" style="height:180px;overflow-y:auto">
  <div style="height:${GOODS_COUNT * 60}px;position:relative">
    <div id="livePushed-tcl-unique-scroll-list" style="position:absolute;left:0;right:0"></div>
  </div>
</div>
<div id="comment-page"><div class="tc-comment-reply">
  <textarea></textarea>
  <div class="tc-comment-reply-footer"><div class="tc-comment-reply-publish-button"><button>发布</button></div></div>
</div></div>
<script>
  window.__popped = [];
  document.body.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') document.querySelector('#driver-highlighted-element-stage-overlay')?.remove();
  });
  const list = document.querySelector('#tcl-unique-virtual-list');
  const box = document.querySelector('#livePushed-tcl-unique-scroll-list');
  const render = () => {
    const start = Math.max(0, Math.floor(list.scrollTop / 60) - 2);
    box.style.top = start * 60 + 'px';
    box.innerHTML = '';
    for (let i = start; i < Math.min(start + 12, ${GOODS_COUNT}); i++) {
      const n = i + 1;
      const row = document.createElement('div');
      row.className = 'list-item';
      row.style.height = '60px';
      // Rows past 20 are shown without the picture index, only with the sort box.
      row.innerHTML = (n <= 20 ? '<div class="list-item-img-index">NO.' + n + '</div>' : '') +
        '<input data-tblalog-id="sort_input" value="' + n + '">' +
        '<button data-tblalog-id="tanPin">弹品</button>';
      row.querySelector('button').addEventListener('click', () => window.__popped.push(n));
      box.appendChild(row);
    }
  };
  list.addEventListener('scroll', render);
  render();

  document.querySelector('.tc-comment-reply-publish-button button').addEventListener('click', async () => {
    const textarea = document.querySelector('#comment-page textarea');
    const content = textarea.value;
    textarea.value = '';
    await fetch('${hosts.h5api}/h5/mtop.taobao.iliad.comment.publish/1.0/', { method: 'POST', body: JSON.stringify({ content }) });
  });

  let seq = 0;
  setInterval(() => {
    const name = 'mtopjsonp' + (++seq);
    window[name] = () => {};
    const script = document.createElement('script');
    script.src = '${hosts.h5api}/h5/mtop.taobao.iliad.comment.query.anchorlatest/3.0/?jsv=2.7.2&type=jsonp&callback=' + name;
    script.onload = script.onerror = () => script.remove();
    document.head.appendChild(script);
  }, 200);
</script>`);
}

export interface TaobaoConsoleFixture {
  loggedIn: boolean;
  live: boolean;
  guide: boolean;
  /** Comments waiting for the next poll. */
  pushComments(...comments: TaobaoFixtureComment[]): void;
  /** A body the next poll answers with as it stands. */
  pushRawBody(body: string): void;
  /** Drops the answers still waiting for a poll. */
  clearQueue(): void;
  /** Comments the console published. */
  published: string[];
}

/** Routes the three Taobao hosts of `hosts` in the context to this fixture console. */
export async function installTaobaoConsole(context: BrowserContext, hosts: TaobaoHosts = TAOBAO_FIXTURE_HOSTS): Promise<TaobaoConsoleFixture> {
  // Each entry is one whole poll answer, kept as a function because the callback name is known
  // only when the poll arrives.
  const queue: ((callback: string) => string)[] = [];
  let sentSeq = 0;
  const fixture: TaobaoConsoleFixture = {
    loggedIn: true,
    live: true,
    guide: true,
    published: [],
    // Comments passed in one call arrive together in one answer; separate calls are spread over
    // successive polls in the order they were made.
    pushComments: (...comments) =>
      queue.push((callback) => `${callback}(${JSON.stringify({ api: 'mtop.taobao.iliad.comment.query.anchorlatest', data: { comments } })})`),
    // The callback name is ignored here, so the body may be a script that calls nothing or does
    // not parse.
    pushRawBody: (body) => queue.push(() => body),
    // Emptied in place, because the route handler below reads this same array.
    clearQueue: () => queue.splice(0),
  };
  
  await context.route(`${hosts.login}/**`, (route) => {
    const url = new URL(route.request().url());
    // The login page posts to its own host, and the flag set here is what the console route
    // checks.
    if (url.pathname === '/fixture/login') {
      fixture.loggedIn = true;
      return route.fulfill({ status: 204 });
    }
    return htmlAnswer(route, LOGIN_PAGE);
  });
  await context.route(`${hosts.console}/**`, (route) => {
    const url = new URL(route.request().url());
    if (!fixture.loggedIn) {
      // The console sends a signed-out visitor to the login service.
      const login = `${hosts.login}/havanaone/login/login.htm?bizName=taobao&sub=true&redirectURL=${encodeURIComponent(url.href)}`;
      // The wanted address is encoded for the query, then the whole URL is quoted as a script
      // literal; the login page decodes `redirectURL` and goes back there.
      return htmlAnswer(route, `<script>location.replace(${JSON.stringify(login)})</script>`);
    }
    switch (url.pathname) {
      case '/restful/index/live/list':
        return htmlAnswer(route, livePlanPage(fixture.live));
      case '/restful/index/live/control':
        return htmlAnswer(route, url.searchParams.get('liveId') === TAOBAO_FIXTURE_LIVE_ID ? consolePage(hosts, fixture.guide) : html('直播不存在'));
      case '/restful/index/home/dashboard-new':
        return htmlAnswer(route, HOME_PAGE);
      default:
        return notFound(route);
    }
  });
  await context.route(`${hosts.h5api}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/h5/mtop.taobao.iliad.comment.publish/')) {
      const { content } = JSON.parse(route.request().postData() ?? '{}') as { content: string };
      // The echo joins the end of the queue, so with two answers already waiting it arrives in the
      // third poll from now.
      fixture.published.push(content);
      // The anchor's own comment comes back in a later poll like any other.
      fixture.pushComments({
        commentId: `sent-${++sentSeq}`,
        tbNick: TAOBAO_FIXTURE_ANCHOR,
        publisherNick: TAOBAO_FIXTURE_ANCHOR,
        publisherId: TAOBAO_FIXTURE_ANCHOR_ID,
        content,
        timestamp: String(Date.now()),
      });
      return jsonAnswer(route, '{"ret":["SUCCESS::调用成功"]}');
    }
    // A request to this host other than a publish counts as a poll and uses up one queued answer.
    const callback = url.searchParams.get('callback') ?? 'mtopjsonp';
    // `??` replaces a missing entry alone: an empty raw body is sent as an empty script, while an
    // empty queue yields a valid answer with no comments.
    const body = queue.shift()?.(callback) ?? `${callback}(${JSON.stringify({ data: { comments: [] } })})`;
    return route.fulfill({ status: 200, contentType: 'application/javascript', body });
  });
  return fixture;
}
