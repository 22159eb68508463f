/*
 * Drives the Kuaishou adapter in a real browser against a local fixture console with its own login
 * page and live feed. The adapter's hosts must point at the fixture before a session connects,
 * which beforeAll sees to; the tests then share one browser but each take a session and an adapter
 * of their own. Results are checked from two sides: what the adapter answers, and what the fixture
 * page recorded about clicks, comments and decoded frames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BrowserSessionManager } from '../core/browserManager.js';
import type { BrowserSession } from '../core/browserSession.js';
import { isFailure } from '../core/result.js';
import { configureKuaishouHosts } from '../platforms/kuaishou/kuaishouConsole.js';
import { KuaishouPlatform } from '../platforms/kuaishou/kuaishouPlatform.js';
import type { LiveMessage } from '../platforms/types.js';
import { fixtureSession } from './consoles/consoleSupport.js';
import { KUAISHOU_LOGIN_COOKIE, KuaishouConsoleFixture } from './consoles/kuaishouConsole.js';
import { waitFor } from './appHarness.js';

let browser: Browser;
const fixture = new KuaishouConsoleFixture();

beforeAll(async () => {
  await fixture.start();
  // The fixture's origins are taken after its start and have to be set before the first connect,
  // or the adapter would head for other hosts.
  configureKuaishouHosts({ console: fixture.consoleOrigin, login: fixture.loginOrigin });
  browser = await new BrowserSessionManager().createBrowser(true);
});

afterAll(async () => {
  await browser?.close();
  await fixture.stop();
});

/**
 * The login cookie on the console's origin is the whole difference between the two kinds of
 * session.
 */
async function session(loggedIn: boolean): Promise<BrowserSession> {
  return fixtureSession(browser, { loginCookies: loggedIn ? [{ name: KUAISHOU_LOGIN_COOKIE, url: fixture.consoleOrigin }] : [] });
}

async function connected(): Promise<{ s: BrowserSession; platform: KuaishouPlatform }> {
  const s = await session(true);
  const platform = new KuaishouPlatform();
  // Checked here so that a failed connect shows up as such and not as a puzzling failure later in
  // a test.
  expect(await platform.connect(s)).toBe(true);
  return { s, platform };
}

type Fixture = { explainLog: string[]; sent: Array<{ text: string; pinned: boolean }>; explaining: number | null };
const decodedCount = (page: Page) => page.evaluate(() => (window as unknown as { __decodedCount?: number }).__decodedCount ?? 0);
const state = (page: Page) => page.evaluate(() => (window as unknown as { __fixture: Fixture }).__fixture);

describe('Kuaishou adapter', () => {
  it('detects the login page, waits for the login by hand, connects and steps through the guide', async () => {
    const s = await session(false);
    const platform = new KuaishouPlatform();
    expect(await platform.connect(s)).toBe(false);
    expect(new URL(s.page.url()).searchParams.get('redirect_url')).toBe(`${fixture.consoleOrigin}/page/helper`);
    // Not awaited yet: the login settles only after the click on the next line, so awaiting it
    // here would hang.
    const login = platform.login(s);
    await s.page.click('#fixture-login');
    await login;
    expect(await platform.connect(s)).toBe(true);
    expect(await s.page.$('#driver-page-overlay')).toBeNull();
    expect(await platform.getAccountName(s)).toBe('快手测试店');
  });

  it('pops a product, confirms the switch dialog and restarts the one being explained', async () => {
    const { s, platform } = await connected();
    expect(await platform.performPopup(3)).toEqual({ type: 'Success', value: undefined });
    expect(await platform.performPopup(7)).toEqual({ type: 'Success', value: undefined });
    // Asking for the product already being explained ends it and starts it again, which gives "end
    // 7", "start 7". Switching from 3 to 7 logs only "start 7".
    expect(await platform.performPopup(7)).toEqual({ type: 'Success', value: undefined });
    // The recording card repeats number 3 ahead of the row; it is never the one clicked.
    expect(await state(s.page)).toMatchObject({ explainLog: ['start 3', 'start 7', 'end 7', 'start 7'], explaining: 7 });
  });

  it('refuses an explain button with an unknown caption before clicking anything', async () => {
    const { s, platform } = await connected();
    await s.page.goto(`${fixture.consoleOrigin}/page/helper?odd=1`);
    const result = await platform.performPopup(5);
    // The caption 讲解中 is neither of the two the adapter accepts. A success would make the left
    // side false, which fails the comparison as well.
    expect(isFailure(result) && result.error.message).toBe('元素内容不匹配：当前内容为 讲解中，目标内容为 结束讲解或开始讲解');
    expect((await state(s.page)).explainLog).toEqual([]);
  });

  it('sends comments pinned when asked, and unpinned on a console without the option', async () => {
    const { s, platform } = await connected();
    expect(await platform.performComment('欢迎', true)).toEqual({ type: 'Success', value: true });
    expect(await platform.performComment('下单送礼')).toEqual({ type: 'Success', value: false });
    expect((await state(s.page)).sent).toEqual([
      { text: '欢迎', pinned: true },
      { text: '下单送礼', pinned: false },
    ]);
    await s.page.goto(`${fixture.consoleOrigin}/page/helper?nopin=1`);
    // The value tells whether the comment was really pinned, not whether that was asked for: here
    // pinning is requested and the answer is still false.
    expect(await platform.performComment('没有置顶', true)).toEqual({ type: 'Success', value: false });
  });

  it('hears decoded comments through the rewritten live script, and only by the current callback', async () => {
    const { s, platform } = await connected();
    expect(() => platform.getCommentListenerPage()).toThrow('Comment listener not started');
    // Fetched anew past the script's long caching.
    expect(fixture.scriptRequests.at(-1)).toBe('no-cache');
    // One list per callback, so a message delivered to the wrong one shows.
    const first: LiveMessage[] = [];
    const second: LiveMessage[] = [];
    await platform.startCommentListener((message) => first.push(message), 'kuaishou');
    await waitFor(async () => {
      // 1 is the WebSocket state OPEN; frames are pushed only once the page can receive them.
      expect(await s.page.evaluate(() => (window as unknown as { __liveLink: { socket: WebSocket } }).__liveLink.socket.readyState)).toBe(1);
      return true;
    }, 'the live socket to open');

    // The time comes once as a string and once as a number; both must leave the adapter as
    // numbers.
    const comments = {
      commentList: [
        { commentId: 'k1', fromUserName: '老铁', commentContent: '上链接', commentTime: '1700000000123' },
        { commentId: 'k2', fromUserName: '小快', commentContent: '多少钱', commentTime: 1700000000456 },
      ],
    };
    // Holds no comments, so it yields no message, but the console still counts it as decoded.
    fixture.push({ giftList: [{ id: 1 }] });
    fixture.push(comments);
    await waitFor(async () => {
      expect(first.length).toBe(2);
      return true;
    }, 'two comments');
    expect(first).toEqual([
      { msg_type: 'comment', msg_id: 'k1', nick_name: '老铁', content: '上链接', time: 1700000000123 },
      { msg_type: 'comment', msg_id: 'k2', nick_name: '小快', content: '多少钱', time: 1700000000456 },
    ]);

    platform.stopCommentListener();
    fixture.push({ commentList: [{ commentId: 'k3', fromUserName: 'x', commentContent: 'muted', commentTime: 1 }] });
    await waitFor(async () => {
      // Three frames so far: gifts, the two comments, the muted one. Waiting for the third keeps
      // it from arriving after the restart, where the new callback could hear it.
      expect(await decodedCount(s.page)).toBe(3);
      return true;
    }, 'the console to decode the muted frame');
    await platform.startCommentListener((message) => second.push(message), 'kuaishou');
    fixture.push({ commentList: [{ commentId: 'k4', fromUserName: 'y', commentContent: '回来了', commentTime: 2 }] });
    await waitFor(async () => {
      expect(second.map((m) => m.msg_id)).toEqual(['k4']);
      return true;
    }, 'the comment after the restart');
    // Still the two from before the stop: neither the muted comment nor the one after the restart
    // reached the old callback.
    expect(first).toHaveLength(2);
    expect(platform.getCommentListenerPage()).toBe(s.page);
    // The console's own handling of the frames is untouched.
    expect(await decodedCount(s.page)).toBe(4);
  });
});
