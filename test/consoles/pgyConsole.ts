/*
 * Serves a fixture PGY site to browser tests: a login page at the root, a buyer home that names
 * the account, and a live control page built by the shared `liveConsolePage`. The returned
 * `fixture` is read on each request, so a changed `goods` or `loggedIn` shows at the next page
 * load, and sent comments collect in its `sent`. The caller owns the web socket: `close` stops the
 * HTTP host alone.
 */
import { html, liveConsolePage, LoopbackHost, page, redirect, sendCommentAnswer, type FixtureGoods, type LiveRoomSocket } from './xiaohongshuConsole.js';

export const PGY_FIXTURE_NAME = '种草小助手';
export const PGY_FIXTURE_USER_ID = 'pgy-77';

const USER_ITEM = `<div class="top-bar-right-user-item"><div class="top-bar-right-user-item-info"><span class="top-bar-right-user-item-info-name">${PGY_FIXTURE_NAME}</span></div></div>`;

/** The site's root is its login page: the login button opens the QR panel, a scan signs in. */
const LOGIN_PAGE = html(`<button class="login-btn">登录</button><div id="qr" hidden><button id="scanned">已扫码</button></div>
<script>
  document.querySelector('.login-btn').addEventListener('click', () => { document.querySelector('#qr').hidden = false; window.__loginClicked = true; });
  document.querySelector('#scanned').addEventListener('click', async () => {
    await fetch('/fixture/login', { method: 'POST' });
    location.href = '/microapp/selection/buyer_home';
  });
</script>`);

export interface PgyConsoleFixture {
  loggedIn: boolean;
  goods: FixtureGoods[];
  sendSucceeds: boolean;
  sent: string[];
}

/** Serves the PGY site on a loopback host. */
export async function startPgyConsole(socket: LiveRoomSocket): Promise<{ fixture: PgyConsoleFixture; host: string; close(): Promise<void> }> {
  const wsUrl = await socket.url();
  const fixture: PgyConsoleFixture = { loggedIn: true, goods: [{ n: 1 }, { n: 2 }], sendSucceeds: true, sent: [] };
  const site: LoopbackHost = await new LoopbackHost((url, body) => {
    // The port is known after `listen`, so the URL is built per request, by which time `site` has
    // been assigned.
    const sendUrl = `${site.origin}/api/draco/live/send_comment`;
    if (url.href === sendUrl) return sendCommentAnswer(fixture, PGY_FIXTURE_USER_ID, body);
    if (url.pathname === '/fixture/login') {
      fixture.loggedIn = true;
      return { status: 204, body: '' };
    }
    if (url.pathname === '/') return page(LOGIN_PAGE);
    // The root must be answered above this check, or a signed-out visitor would be redirected to
    // it in a loop. The send and login requests also come first and work while signed out.
    if (!fixture.loggedIn) return page(redirect(`${site.origin}/`));
    if (url.pathname === '/microapp/selection/buyer_home') return page(html(USER_ITEM));
    if (url.pathname === '/commerce/redlive/live_center_control') {
      return page(
        liveConsolePage({ wsUrl, storeName: PGY_FIXTURE_NAME, goods: fixture.goods, sendUrl, extra: `${USER_ITEM}<div id="redlive-pgy-app"><div class="control-container">直播中控</div></div>` }),
      );
    }
    return { status: 404, body: '' };
  }).listen();
  return { fixture, host: site.origin, close: () => site.close() };
}
