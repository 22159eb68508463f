/*
 * Drives the Douyin shop and Buyin adapters, and the Compass listener, in a real browser against
 * fixture consoles. Each test opens a session with chosen login cookies, connects an adapter to it
 * and then checks two sides: what the adapter returns and what the fixture page or server
 * recorded. Answers pushed onto the fixture's queues come back as live messages through the
 * listener callback. The hosts must be pointed at the fixtures before an adapter is used. Several
 * tests hold or interrupt an opening big screen to check that a stop leaves no tab and no messages
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BrowserSessionManager } from '../core/browserManager.js';
import type { BrowserSession } from '../core/browserSession.js';
import { isFailure, isSuccess } from '../core/result.js';
import { BuyinPlatform } from '../platforms/buyin/buyinPlatform.js';
import { CompassListener, ROOM_ID_MISSING } from '../platforms/douyin/compassListener.js';
import { configureDouyinHosts } from '../platforms/douyin/douyinConsole.js';
import { DouyinPlatform } from '../platforms/douyin/douyinPlatform.js';
import type { LiveMessage } from '../platforms/types.js';
import { fixtureSession } from './consoles/consoleSupport.js';
import { DOUYIN_FIXTURE_HOSTS, DouyinConsoleFixture, LOGIN_COOKIE } from './consoles/douyinConsole.js';
import { waitFor } from './appHarness.js';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The adapters must know the fixture hosts before the first connect, or they would go to other
  // addresses.
  configureDouyinHosts(DOUYIN_FIXTURE_HOSTS);
  browser = await new BrowserSessionManager().createBrowser(true);
});

afterAll(async () => {
  // The browser is undefined if launching it failed, hence the optional call.
  await browser?.close();
});

/**
 * `loggedIn` names the hosts that get a login cookie. An empty list gives a logged-out console,
 * and a shop login does not include Buyin.
 */
async function session(fixture: DouyinConsoleFixture, loggedIn: Array<'shop' | 'buyin'>): Promise<BrowserSession> {
  const s = await fixtureSession(browser, {
    install: (context) => fixture.install(context),
    loginCookies: loggedIn.map((host) => ({ name: LOGIN_COOKIE, url: DOUYIN_FIXTURE_HOSTS[host] })),
  });
  contexts.push(s.context);
  return s;
}

/**
 * The record lives in the console page itself, so it is read by evaluating there and comes back as
 * a serialized copy.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as { __fixture: { sent: unknown[] } }).__fixture.sent);
const explainLog = (page: Page) => page.evaluate(() => (window as unknown as { __fixture: { explainLog: string[] } }).__fixture.explainLog);

/** Clicks the fixture login button in whichever tab shows it. */
async function logInByHand(context: BrowserContext): Promise<void> {
  // This polls because the login may open its own tab some time after login() was called, and the
  // button can be in whichever tab that is.
  await waitFor(async () => {
    for (const tab of context.pages()) {
      // A tab that closes or navigates during the query makes it reject. That counts as no button
      // here, and a later round looks again.
      const button = await tab.$('#fixture-login').catch(() => null);
      if (button) {
        await button.click();
        return true;
      }
    }
    return false;
  }, 'the fixture login button in a tab');
}

describe('Douyin shop adapter', () => {
  it('detects a logged-out console, logs in in a new tab and connects afterwards', async () => {
    const s = await session(new DouyinConsoleFixture(), []);
    const platform = new DouyinPlatform();
    const first = s.page;
    // Being logged out is reported as false, not thrown, and leaves the adapter without a popup
    // page.
    expect(await platform.connect(s)).toBe(false);
    expect(platform.getPopupPage()).toBeNull();
    expect(s.page.url()).toContain('/login/common?extra=');

    // The login is started without awaiting it, since it finishes only after the button is clicked
    // below. Awaiting it here would never return.
    const login = platform.login(s);
    await logInByHand(s.context);
    await login;
    // The login continues in a new tab and the old one is closed. The session's `page` now refers
    // to the new tab, so `first` was kept to check the old one.
    expect(first.isClosed()).toBe(true);
    expect(s.page.url()).toBe(`${DOUYIN_FIXTURE_HOSTS.shop}/ffa/buyin/dashboard/live/control`);

    expect(await platform.connect(s)).toBe(true);
    expect(platform.getPopupPage()).toBe(s.page);
    expect(await platform.getAccountName(s)).toBe('测试小店');
  });

  it('pops a product by its number and sends a pinned comment', async () => {
    const s = await session(new DouyinConsoleFixture(), ['shop']);
    const platform = new DouyinPlatform();
    // A popup before connect comes back as a failure result and does not throw.
    expect(isFailure(await platform.performPopup(20))).toBe(true);
    expect(await platform.connect(s)).toBe(true);

    expect(await platform.performPopup(20)).toEqual({ type: 'Success', value: undefined });
    expect(await explainLog(s.page)).toEqual(['explain 20']);

    // The success value tells whether the comment was pinned: true for the first, which asked for
    // it, and false for the second, which left the argument out.
    expect(await platform.performComment('欢迎来到直播间', true)).toEqual({ type: 'Success', value: true });
    expect(await platform.performComment('第二条')).toEqual({ type: 'Success', value: false });
    expect(await sent(s.page)).toEqual([
      { text: '欢迎来到直播间', pinned: true },
      { text: '第二条', pinned: false },
    ]);
  });

  it('cancels and explains again a product that is being explained', async () => {
    const s = await session(new DouyinConsoleFixture(), ['shop']);
    const platform = new DouyinPlatform();
    expect(await platform.connect(s)).toBe(true);
    // The page is moved after connecting, so the adapter meets product 3 already being explained
    // when the popup is asked for.
    await s.page.goto(`${DOUYIN_FIXTURE_HOSTS.shop}/ffa/buyin/dashboard/live/control?explaining=3`);
    expect(isSuccess(await platform.performPopup(3))).toBe(true);
    // The running explanation has to be cancelled first, and the order of the two log entries
    // proves it.
    expect(await explainLog(s.page)).toEqual(['cancel 3', 'explain 3']);
  });

  it('reads the console own comment answers, skipping ones that are not JSON', async () => {
    const fixture = new DouyinConsoleFixture();
    const s = await session(fixture, ['shop']);
    const platform = new DouyinPlatform();
    await platform.connect(s);
    const messages: LiveMessage[] = [];
    // The three answers cover a non-JSON body, an id given as a string and an id given as a
    // number. The last is written as raw text because 7300000000000000123 is beyond the exact
    // range of a double, so building it from a number literal would already round it.
    fixture.commentAnswers.push(
      '<html>busy</html>',
      JSON.stringify({ data: { comment_infos: [{ comment_id: '71', nick_name: '小王', content: '有优惠吗' }] } }),
      '{"data":{"comment_infos":[{"comment_id":7300000000000000123,"nick_name":"小李","content":"已拍"}]}}',
    );
    platform.startCommentListener((message) => messages.push(message), 'control');
    await waitFor(async () => {
      expect(messages.length).toBe(2);
      return true;
    }, 'two comments');
    platform.stopCommentListener();
    // The time differs from run to run, so it is removed before the comparison and checked by type
    // alone afterwards.
    expect(messages.map(({ time, ...rest }) => rest)).toEqual([
      { msg_type: 'comment', msg_id: '71', nick_name: '小王', content: '有优惠吗' },
      { msg_type: 'comment', msg_id: '7300000000000000123', nick_name: '小李', content: '已拍' },
    ]);
    expect(typeof messages[0].time).toBe('number');
    // In 'control' mode the listener reads from the console tab itself, so no second tab appears.
    expect(platform.getCommentListenerPage()).toBe(s.page);
  });
});

describe('Compass big screen', () => {
  it('opens the big screen of the room and hands over comments, room events and orders', async () => {
    const fixture = new DouyinConsoleFixture();
    const s = await session(fixture, ['shop']);
    const platform = new DouyinPlatform();
    await platform.connect(s);
    const messages: LiveMessage[] = [];
    // Awaiting the start guarantees that the big-screen tab is open before its page and address
    // are checked.
    await platform.startCommentListener((message) => messages.push(message), 'compass');
    const screen = platform.getCommentListenerPage();
    expect(screen).not.toBe(s.page);
    // The room id is longer than a double holds exactly; it must reach the address unchanged.
    expect(fixture.screens).toEqual([`${DOUYIN_FIXTURE_HOSTS.compass}/screen/anchor/shop?live_room_id=7000000000000000001`]);

    // A null list, as for `enter`, yields no messages, and a field the listener does not know,
    // `extra_field`, must be passed on unchanged.
    fixture.screenMessages.push(
      JSON.stringify({
        data: {
          messages: {
            comment: [{ msg_type: 'comment', msg_id: 'c1', nick_name: '甲', user_id: 'u1', content: '好看', extra_field: 5 }],
            enter: null,
            like: [{ msg_type: 'room_like', msg_id: 'l1', nick_name: '乙', user_id: 'u2' }],
          },
        },
      }),
    );
    // The same order arrives in two states. Order id and state together form the message id, so o9
    // with status 1 becomes "o9#1" and with status 3 "o9#3", and neither is dropped as a
    // duplicate.
    fixture.orderAnswers.push(
      JSON.stringify({ data: [{ order_id: 'o9', order_status: 1, nick_name: '丙', order_ts: 1700000000, product_id: 'p1', product_title: '保温杯' }] }),
      JSON.stringify({ data: [{ order_id: 'o9', order_status: 3, nick_name: '丙', order_ts: 1700000100, product_id: 'p1', product_title: '保温杯' }] }),
    );
    // Two room events and two order states make four messages.
    await waitFor(async () => {
      expect(messages.length).toBe(4);
      return true;
    }, 'four big-screen messages');
    platform.stopCommentListener();
    const withoutTime = messages.map(({ time, ...rest }) => rest);
    // Events and orders are compared separately, because they come from different answers and
    // their order relative to each other is not fixed.
    expect(withoutTime.filter((m) => m.msg_type !== 'live_order')).toEqual([
      { msg_type: 'comment', msg_id: 'c1', nick_name: '甲', user_id: 'u1', content: '好看', extra_field: 5 },
      { msg_type: 'room_like', msg_id: 'l1', nick_name: '乙', user_id: 'u2' },
    ]);
    expect(withoutTime.filter((m) => m.msg_type === 'live_order')).toEqual([
      { msg_type: 'live_order', msg_id: 'o9#1', nick_name: '丙', order_status: '已下单', order_ts: 1700000000, product_id: 'p1', product_title: '保温杯' },
      { msg_type: 'live_order', msg_id: 'o9#3', nick_name: '丙', order_status: '已付款', order_ts: 1700000100, product_id: 'p1', product_title: '保温杯' },
    ]);
    // Stopping returns at once while the tab closes afterwards, so the closing is polled for.
    await waitFor(async () => {
      expect(screen.isClosed()).toBe(true);
      return true;
    }, 'the big screen to close');
  });

  it('fails without a room id and opens no big screen', async () => {
    // The promotions answer is valid JSON with an empty room id, which must be treated like a
    // missing one.
    const fixture = new DouyinConsoleFixture({ promotions: '{"data":{"room_id":""}}' });
    const s = await session(fixture, ['shop']);
    const platform = new DouyinPlatform();
    await platform.connect(s);
    // The short timeout keeps the failing start to about a second and a half.
    const listener = new CompassListener('douyin', s.page, () => undefined, Date.now, { roomIdTimeoutMs: 1_500 });
    await expect(listener.start()).rejects.toThrow(ROOM_ID_MISSING);
    // The room id is needed before a tab is opened, so the failure leaves just the console tab.
    expect(s.context.pages()).toEqual([s.page]);
    listener.stop();

    const stopped = new CompassListener('douyin', s.page, () => undefined);
    const starting = stopped.start();
    // Stopping before the start has finished makes it resolve quietly. There is still no room id,
    // but a start that was called off must not report that as an error.
    stopped.stop();
    await expect(starting).resolves.toBeUndefined();
    expect(s.context.pages()).toEqual([s.page]);
  });
  it('a stop while the big screen opens leaves it closed and not listening', async () => {
    const fixture = new DouyinConsoleFixture();
    let release = () => undefined as void;
    // The promise executor runs synchronously, so `release` is already the real resolver once this
    // line is done. Until it is called, the fixture holds back the Compass home page.
    fixture.compassHomeHeld = new Promise<void>((resolve) => (release = resolve));
    const s = await session(fixture, ['shop']);
    const platform = new DouyinPlatform();
    await platform.connect(s);
    const messages: LiveMessage[] = [];
    // The start is not awaited because it cannot finish while the home page is held.
    const starting = platform.startCommentListener((message) => messages.push(message), 'compass');
    // Waiting for the home request makes sure that the stop lands in the middle of opening and not
    // before it.
    await waitFor(() => fixture.compassHomeRequests > 0, 'the big screen to start opening');
    platform.stopCommentListener();
    // The page is let go only after the stop, so the start resumes and has to notice that it was
    // called off.
    release();
    await expect(starting).resolves.toBeUndefined();
    // The open went no further than the Compass home page: the room's big screen was never asked for.
    expect(fixture.screens).toEqual([]);
    // This comment is queued after the stop and must never reach `messages`.
    fixture.screenMessages.push(JSON.stringify({ data: { messages: { comment: [{ msg_type: 'comment', msg_id: 'c1', nick_name: '甲' }] } } }));
    await waitFor(() => s.context.pages().length === 1, 'the big screen to close');
    expect({ pages: s.context.pages(), messages }).toEqual({ pages: [s.page], messages: [] });
  });

  it('a stop while the big-screen tab is still being created closes that tab and delivers nothing', async () => {
    const fixture = new DouyinConsoleFixture();
    const s = await session(fixture, ['shop']);
    await new DouyinPlatform().connect(s);
    const messages: LiveMessage[] = [];
    // The listener is used directly here, so that its stop can be called from the context's own
    // page event.
    const listener = new CompassListener('douyin', s.page, (message) => messages.push(message));
    // The tab exists before the browser has handed it over: the stop lands between the two.
    s.context.once('page', () => listener.stop());
    await expect(listener.start()).resolves.toBeUndefined();
    fixture.screenMessages.push(JSON.stringify({ data: { messages: { comment: [{ msg_type: 'comment', msg_id: 'c1', nick_name: '甲' }] } } }));
    await waitFor(() => s.context.pages().length === 1, 'the big-screen tab to close');
    // Zero home requests show that the new tab was closed before it went anywhere, a step earlier
    // than in the previous test.
    expect({ pages: s.context.pages(), home: fixture.compassHomeRequests, screens: fixture.screens, messages }).toEqual({
      pages: [s.page], home: 0, screens: [], messages: [],
    });
  });
});

describe('Buyin adapter', () => {
  it('detects a logged-out console, logs in and keeps one console tab', async () => {
    const s = await session(new DouyinConsoleFixture(), []);
    const platform = new BuyinPlatform();
    expect(await platform.connect(s)).toBe(false);
    expect(s.page.url()).toContain('/mpa/account/login');

    const login = platform.login(s);
    // The button is looked for in the tabs of the whole context, so this works whether or not the
    // login opens a new one.
    await logInByHand(s.context);
    await login;
    expect(s.page.url()).toBe(`${DOUYIN_FIXTURE_HOSTS.buyin}/dashboard/live/control`);

    expect(await platform.connect(s)).toBe(true);
    // After login and connect a single tab remains, and the session points to it.
    expect(s.context.pages()).toEqual([s.page]);
    expect(platform.getPopupPage()).toBe(s.page);
    expect(await platform.getAccountName(s)).toBe('测试达人');
  });

  it('pops, comments and hears the big screen of the talent room', async () => {
    const fixture = new DouyinConsoleFixture();
    const s = await session(fixture, ['buyin']);
    const platform = new BuyinPlatform();
    expect(await platform.connect(s)).toBe(true);
    expect(isSuccess(await platform.performPopup(20))).toBe(true);
    expect(await explainLog(s.page)).toEqual(['explain 20']);
    // Unlike the plain console login, pinning depends on the call: asking for it must be confirmed
    // by a true value and by the page's own record below.
    expect(await platform.performComment('你好', true)).toEqual({ type: 'Success', value: true });
    expect(await sent(s.page)).toEqual([{ text: '你好', pinned: true }]);

    const messages: LiveMessage[] = [];
    await platform.startCommentListener((message) => messages.push(message), 'compass');
    // Buyin opens the talent version of the screen, where the shop adapter opens the shop version.
    expect(fixture.screens[0]).toContain('/screen/anchor/talent?live_room_id=');
    fixture.screenMessages.push(JSON.stringify({ data: { messages: { follow: [{ msg_type: 'room_follow', msg_id: 'f1', nick_name: '丁' }] } } }));
    await waitFor(async () => {
      expect(messages.map((m) => m.msg_type)).toEqual(['room_follow']);
      return true;
    }, 'the follow event');
    platform.stopCommentListener();
  });
});
