/*
 * Runs the WeChat Channels adapter in a real browser against a fixture console that plays the
 * site. One session and one platform object serve the whole suite, so the order of the tests
 * matters: the first needs the platform unconnected, the login test connects it, and the later
 * ones work on the tabs that connect opened. The fixture's flags and queued answers set what the
 * site does, while globals in the page and the list of posted comments show what the adapter did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSessionManager, type BrowserSession } from '../core/browserManager.js';
import { ElementContentMismatchedError, ElementNotFoundError, PageNotFoundError } from '../core/errors.js';
import { isFailure } from '../core/result.js';
import { WECHAT_CHANNEL_NOT_LIVE_MESSAGE, WechatChannelPlatform } from '../platforms/wxchannel/wechatChannelPlatform.js';
import type { LiveMessage } from '../platforms/types.js';
import {
  appMessage,
  installWxChannelConsole,
  WXCHANNEL_FIXTURE_HOST,
  WXCHANNEL_FIXTURE_NICKNAME,
  type WxChannelConsoleFixture,
} from './consoles/wxchannelConsole.js';
import { waitFor } from './appHarness.js';

let session: BrowserSession;
let fixture: WxChannelConsoleFixture;
const platform = new WechatChannelPlatform({ host: WXCHANNEL_FIXTURE_HOST });

beforeAll(async () => {
  session = await new BrowserSessionManager().createSession(true);
  // Installed on the context rather than on one page, so tabs opened later in the session meet the
  // fixture too.
  fixture = await installWxChannelConsole(session.context);
});

afterAll(async () => {
  platform.stopCommentListener();
  await session?.browser.close();
});

/**
 * Type 1 is the kind the listener reports, so it is the default; the capture test passes 2 to get
 * a message that must be skipped.
 */
const plain = (id: string, nickname: string, content: string, type = 1) => ({ type, clientMsgId: id, nickname, username: `u-${id}`, content });
const consolePage = () => platform.getCommentPage()!;
const pinned = () => consolePage().evaluate(() => (window as unknown as { __pinned: { index: number; text: string }[] }).__pinned);

describe('WeChat Channels adapter against its fixture console', () => {
  it('refuses to work before a connect', async () => {
    const popup = await platform.performPopup(1);
    expect(isFailure(popup) && popup.error).toBeInstanceOf(PageNotFoundError);
    const pin = await platform.pinComment('x');
    expect(isFailure(pin) && pin.error).toBeInstanceOf(PageNotFoundError);
    // Popup and pin hand back a failure value, but starting the listener throws at once, which is
    // why this check wraps the call in a function.
    expect(() => platform.startCommentListener(() => {})).toThrow(PageNotFoundError);
  });

  it('throws the not-live message when the console lands on the home page', async () => {
    fixture.live = false;
    const page = await session.context.newPage();
    // A separate platform object and a page of its own keep this failed connect away from the
    // shared ones, which the next test expects unconnected.
    await expect(new WechatChannelPlatform({ host: WXCHANNEL_FIXTURE_HOST }).connect({ ...session, page })).rejects.toThrow(
      WECHAT_CHANNEL_NOT_LIVE_MESSAGE,
    );
    await page.close();
    fixture.live = true;
  });

  it('answers false on the login page, logs in, then connects and opens the goods tab', async () => {
    fixture.loggedIn = false;
    expect(await platform.connect(session)).toBe(false);
    // The login promise is held while the page is clicked, because it waits for the user; awaiting
    // it before the click would block the test.
    const loggedIn = platform.login(session);
    await session.page.click('#scan');
    await loggedIn;
    expect(await platform.connect(session)).toBe(true);
    // Connect leaves two tabs: the live console, used for comments and pins, and the goods tab,
    // used for popups.
    expect(new URL(consolePage().url()).pathname).toBe('/platform/live/liveBuild');
    expect(new URL(platform.getPopupPage()!.url()).pathname).toBe('/platform/live/commodity/onsale/index');
    expect(platform.getPinCommentPage()).toBe(consolePage());
  });

  it('reads the account name on a page of its own and closes it', async () => {
    const before = session.context.pages().length;
    expect(await platform.getAccountName(session)).toBe(WXCHANNEL_FIXTURE_NICKNAME);
    // The same number of tabs as before shows that the page opened for reading the name was closed
    // again.
    expect(session.context.pages().length).toBe(before);
  });

  it('pops on the goods tab in a list shown newest first, and fails for a product not rendered', async () => {
    expect((await platform.performPopup(2)).type).toBe('Success');
    // Already explaining: cancelled and explained again.
    expect((await platform.performPopup(2)).type).toBe('Success');
    const explaining = await platform.getPopupPage()!.evaluate(() => (window as unknown as { __explaining: string[] }).__explaining);
    // The first popup adds +2. The second finds product 2 already being explained, so it cancels
    // with -2 and starts again with +2.
    expect(explaining).toEqual(['+2', '-2', '+2']);
    const missing = await platform.performPopup(40);
    expect(isFailure(missing) && missing.error).toBeInstanceOf(ElementNotFoundError);
    // The element name in the error tells that the lookup failed at the product list.
    expect(isFailure(missing) && (missing.error as ElementNotFoundError).elementName).toBe('商品列表');
  });

  it('sends into the embedded console, unpinned when pin-top is asked', async () => {
    // The value says whether the comment was pinned. Pinning is asked for here, and the send still
    // succeeds with false.
    expect(await platform.performComment('欢迎新朋友', true)).toEqual({ type: 'Success', value: false });
    await waitFor(async () => {
      expect(fixture.posted).toContain('欢迎新朋友');
      return true;
    }, 'the posted comment');
  });

  it('captures plain and app messages in order and skips other kinds and failed answers', async () => {
    fixture.clearQueue();
    const messages: LiveMessage[] = [];
    platform.startCommentListener((message) => messages.push(message));
    expect(platform.getCommentListenerPage()).toBe(consolePage());
    // An answer with an error code and a body that is not JSON come before the good one, so the
    // listener has to survive both to report anything.
    fixture.pushAnswer({ errCode: 1, data: { msgList: [plain('bad', 'x', 'x')] } });
    fixture.pushRawBody('not json');
    fixture.pushAnswer({
      data: {
        msgList: [plain('p1', '小张', '这个多少钱'), plain('p2', '系统', '进入直播间', 2), plain('p3', '小李', '好看')],
        appMsgList: [appMessage('a1', '小王', 'wx-wang', '已下单'), appMessage('a2', '小赵', 'wx-zhao', '礼物', 20009)],
      },
    });
    await waitFor(async () => {
      expect(messages.length).toBe(3);
      return true;
    }, 'three comments');
    // The time is checked to be a number and left out of the comparison, since the test does not
    // fix its value.
    expect(messages.map(({ time, ...rest }) => (expect(typeof time).toBe('number'), rest))).toEqual([
      { msg_type: 'wechat_channel_live_msg', msg_id: 'p1', nick_name: '小张', user_id: 'u-p1', content: '这个多少钱' },
      { msg_type: 'wechat_channel_live_msg', msg_id: 'p3', nick_name: '小李', user_id: 'u-p3', content: '好看' },
      { msg_type: 'wechat_channel_live_msg', msg_id: 'a1', nick_name: '小王', user_id: 'wx-wang', content: '已下单' },
    ]);
    platform.stopCommentListener();
  });

  it('pins the newest comment with the text, behind the new-messages button', async () => {
    fixture.pushAnswer({ data: { msgList: [plain('q1', '甲', '要链接'), plain('q2', '乙', '要链接')] } });
    const texts = consolePage().locator('.wujie_iframe .message-content');
    await waitFor(async () => {
      expect(await texts.filter({ hasText: '要链接' }).count()).toBe(2);
      return true;
    }, 'both comments asking for the link');
    // Counted before the third message is pushed, so the last index belongs to q2, the later of
    // the two equal comments. Earlier tests may have left comments in the list, hence an index
    // taken from the count.
    const newer = (await texts.count()) - 1;
    // Makes the console hold back new comments behind its button, so q3 can be pinned only after
    // the adapter has brought it into the list.
    await consolePage().evaluate(() => ((window as unknown as { __holdNew: boolean }).__holdNew = true));
    fixture.pushAnswer({ data: { msgList: [plain('q3', '丙', '新来的评论')] } });
    await consolePage().locator('.comment__load').waitFor({ state: 'visible' });

    expect((await platform.pinComment('要链接')).type).toBe('Success');
    expect((await platform.pinComment('新来的评论')).type).toBe('Success');
    // Pinning q1 would have given newer - 1; the expected index shows that the latest match wins.
    expect(await pinned()).toEqual([
      { index: newer, text: '要链接' },
      { index: newer + 1, text: '新来的评论' },
    ]);
    // One space more than the real comment is enough for a mismatch: the text has to agree
    // exactly.
    const differs = await platform.pinComment('要 链接');
    expect(isFailure(differs) && differs.error).toBeInstanceOf(ElementContentMismatchedError);
    expect(isFailure(differs) && differs.error.message).toContain('未匹配任何评论');
  });
});
