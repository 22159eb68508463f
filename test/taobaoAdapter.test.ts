/*
 * Drives the Taobao adapter in a real browser session whose context is served by a fixture
 * console. One session, one fixture and one adapter are shared, and the tests depend on their
 * order: the first needs an adapter that has not connected, the second logs in and connects, and
 * those after it work on that connection. Commands go in through the adapter, and their effect is
 * read back from the page, from the fixture's records or from the messages the listener delivers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSessionManager, type BrowserSession } from '../core/browserManager.js';
import { ElementNotFoundError, PageNotFoundError } from '../core/errors.js';
import { isFailure } from '../core/result.js';
import { TAOBAO_NO_LIVE_MESSAGE, TaobaoPlatform } from '../platforms/taobao/taobaoPlatform.js';
import type { LiveMessage } from '../platforms/types.js';
import {
  installTaobaoConsole,
  TAOBAO_FIXTURE_ANCHOR,
  TAOBAO_FIXTURE_ANCHOR_ID,
  TAOBAO_FIXTURE_HOSTS,
  type TaobaoConsoleFixture,
} from './consoles/taobaoConsole.js';
import { waitFor } from './appHarness.js';

let session: BrowserSession;
let fixture: TaobaoConsoleFixture;
const platform = new TaobaoPlatform({ hosts: TAOBAO_FIXTURE_HOSTS });

beforeAll(async () => {
  session = await new BrowserSessionManager().createSession(true);
  // Installed on the context and not on one page, so tabs opened later, such as the one for the
  // account name, meet the fixture as well.
  fixture = await installTaobaoConsole(session.context);
});

afterAll(async () => {
  // The listener is stopped while its page still exists, in case a test failed before stopping it.
  platform.stopCommentListener();
  await session?.browser.close();
});

/**
 * Reads the list of popped products kept in the console page itself, so it shows what the page
 * registered and not what the adapter reported.
 */
const popped = () => platform.getPopupPage()!.evaluate(() => (window as unknown as { __popped: number[] }).__popped);

describe('Taobao adapter against its fixture console', () => {
  it('refuses popups, comments and listening before a connect', async () => {
    const popup = await platform.performPopup(1);
    // On an unexpected success the expression is false, which is no instance of the error class,
    // so the assertion fails in that case too.
    expect(isFailure(popup) && popup.error).toBeInstanceOf(PageNotFoundError);
    const sent = await platform.performComment('hi');
    expect(isFailure(sent) && sent.error).toBeInstanceOf(PageNotFoundError);
    // Unlike popups and comments, which return a failure, starting the listener throws, so the
    // call is wrapped in a function.
    expect(() => platform.startCommentListener(() => {}, 'taobao')).toThrow(PageNotFoundError);
  });

  it('answers false on the login page, then logs in and reaches the console past its guide', async () => {
    fixture.loggedIn = false;
    expect(await platform.connect(session)).toBe(false);
    expect(new URL(session.page.url()).host).toBe(new URL(TAOBAO_FIXTURE_HOSTS.login).host);
    // Not awaited yet: login finishes once somebody has signed in, which the click on the next
    // line does. Awaiting it here would block the test before that click.
    const loggedIn = platform.login(session);
    await session.page.click('#login');
    await loggedIn;
    expect(await platform.connect(session)).toBe(true);
    const url = new URL(platform.getPopupPage()!.url());
    expect([url.pathname, url.searchParams.get('liveId')]).toEqual(['/restful/index/live/control', '520131400']);
    // The guide's overlay must be gone from the console, as it lies over the page.
    expect(await session.page.$('#driver-highlighted-element-stage-overlay')).toBeNull();
  });

  it('reads the account name on a home tab and closes it', async () => {
    expect(await platform.getAccountName(session)).toBe(TAOBAO_FIXTURE_ANCHOR);
    // The original page being the sole one left shows that the extra tab was closed.
    expect(session.context.pages()).toEqual([session.page]);
  });

  it('pops by index text, by sort box further down, and pops an explained product again', async () => {
    // The second 3 meets a product that is already being explained, and 25 is far enough down to
    // need the sort box. The page must record all three, the repeat included.
    for (const id of [3, 3, 25]) {
      const result = await platform.performPopup(id);
      expect(result.type).toBe('Success');
    }
    expect(await popped()).toEqual([3, 3, 25]);
    const missing = await platform.performPopup(99);
    expect(isFailure(missing) && missing.error).toBeInstanceOf(ElementNotFoundError);
  });

  it('sends a comment unpinned even when pin-top is asked', async () => {
    // Success with the value false means sent but not pinned; the request to pin is no error.
    expect(await platform.performComment('欢迎来到直播间', true)).toEqual({ type: 'Success', value: false });
    await waitFor(async () => {
      expect(fixture.published).toContain('欢迎来到直播间');
      return true;
    }, 'the published comment');
  });

  it('captures JSONP comments, the anchor sent ones included, and survives a malformed answer', async () => {
    // The wrong source is refused by a throw, so no listener is running when the real one starts
    // below.
    expect(() => platform.startCommentListener(() => {}, 'control')).toThrow('淘宝评论监听器只能用于淘宝平台');
    // Drops what earlier tests left queued, so the counts below start from zero.
    fixture.clearQueue();
    const messages: LiveMessage[] = [];
    // The previous test's own comment may still be on its way back in a poll already answered.
    platform.startCommentListener((message) => message.content !== '欢迎来到直播间' && messages.push(message), 'taobao');
    expect(platform.getCommentListenerPage()).toBe(session.page);
    // A trailing ";" is not the answer shape and must be skipped without stopping the listener.
    fixture.pushRawBody('mtopjsonp9({"data":{"comments":[{"commentId":"x","tbNick":"x","content":"x","timestamp":"1"}]}});');
    // Pushed after the malformed answer, so their arrival shows that the listener kept going.
    fixture.pushComments(
      { commentId: 'c1', tbNick: '买家一号', publisherId: '1001', content: '有优惠吗', timestamp: '1718000000000' },
      { commentId: 'c2', tbNick: '买家二号', publisherId: '1002', content: '多少钱', timestamp: '1718000000500' },
    );
    await waitFor(async () => {
      expect(messages.length).toBe(2);
      return true;
    }, 'two comments');
    // Full equality also pins the order and the conversion of the timestamps from strings to
    // numbers, and it shows that the malformed entry 'x' was left out.
    expect(messages).toEqual([
      { msg_type: 'taobao_comment', msg_id: 'c1', nick_name: '买家一号', user_id: '1001', content: '有优惠吗', time: 1718000000000 },
      { msg_type: 'taobao_comment', msg_id: 'c2', nick_name: '买家二号', user_id: '1002', content: '多少钱', time: 1718000000500 },
    ]);
    // Sent through the adapter and not pushed into the fixture, so it has to come back through the
    // listener as the third message.
    await platform.performComment('主播回复');
    await waitFor(async () => {
      expect(messages.length).toBe(3);
      return true;
    }, 'the third comment');
    // The message id and time are not compared, as this test does not choose them.
    expect(messages[2]).toMatchObject({ msg_type: 'taobao_comment', nick_name: TAOBAO_FIXTURE_ANCHOR, user_id: TAOBAO_FIXTURE_ANCHOR_ID, content: '主播回复' });
    platform.stopCommentListener();
  });

  it('fails to connect while no broadcast is live', async () => {
    fixture.live = false;
    // A separate adapter on a page of its own keeps the failed attempt away from the shared
    // connection; the spread reuses the session and replaces its page.
    const other = new TaobaoPlatform({ hosts: TAOBAO_FIXTURE_HOSTS });
    const page = await session.context.newPage();
    await expect(other.connect({ ...session, page })).rejects.toThrow(TAOBAO_NO_LIVE_MESSAGE);
    await page.close();
    fixture.live = true;
  });
});
