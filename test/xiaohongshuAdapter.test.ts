/*
 * Runs the Qianfan and PGY adapters in a real browser against two local fixture consoles that
 * share one web socket for live comments. Each adapter has its own session, and both suites build
 * on the state left by their earlier tests: login and connect come first, and the account name
 * read on the way signs the comments sent later. Viewer comments are pushed through the socket,
 * while fixture flags decide whether a login or a sent comment succeeds. What was popped is read
 * from a global in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BrowserSessionManager, type BrowserSession } from '../core/browserManager.js';
import { ElementDisabledError, PageNotFoundError } from '../core/errors.js';
import { isFailure } from '../core/result.js';
import { XiaohongshuPgyPlatform } from '../platforms/pgy/pgyPlatform.js';
import { XiaohongshuPlatform } from '../platforms/xiaohongshu/xiaohongshuPlatform.js';
import type { LiveMessage } from '../platforms/types.js';
import { PGY_FIXTURE_NAME, PGY_FIXTURE_USER_ID, startPgyConsole, type PgyConsoleFixture } from './consoles/pgyConsole.js';
import {
  commentElement,
  frame,
  LiveRoomSocket,
  startXiaohongshuConsole,
  XIAOHONGSHU_FIXTURE_SELLER_ID,
  type XiaohongshuConsoleFixture,
} from './consoles/xiaohongshuConsole.js';
import { waitFor } from './appHarness.js';

let manager: BrowserSessionManager;
let session: BrowserSession;
let socket: LiveRoomSocket;
let fixture: XiaohongshuConsoleFixture;
let pgySession: BrowserSession;
let pgyFixture: PgyConsoleFixture;
let qianfan: XiaohongshuPlatform;
let pgy: XiaohongshuPgyPlatform;
let pgyConsoleHost: string;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  manager = new BrowserSessionManager();
  // Created before the consoles, because both are started with it.
  socket = new LiveRoomSocket();
  session = await manager.createSession(true);
  const qianfanConsole = await startXiaohongshuConsole(socket);
  const pgyConsole = await startPgyConsole(socket);
  closers.push(qianfanConsole.close, pgyConsole.close);
  fixture = qianfanConsole.fixture;
  pgyFixture = pgyConsole.fixture;
  qianfan = new XiaohongshuPlatform({ hosts: qianfanConsole.hosts });
  pgyConsoleHost = pgyConsole.host;
  pgy = new XiaohongshuPgyPlatform({ host: pgyConsoleHost });
  // A second context of the same browser keeps PGY's tabs apart from Qianfan's.
  const context = await session.browser.newContext();
  pgySession = { browser: session.browser, context, page: await context.newPage() };
});

// Listeners stop before the browser closes, and the consoles and the socket go last, once no page
// uses them. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  qianfan?.stopCommentListener();
  pgy?.stopCommentListener();
  await session?.browser.close();
  await Promise.all(closers.map((close) => close()));
  await socket?.close();
});

/**
 * The console's record of popups in order: +n when product n starts being explained, -n when it
 * stops.
 */
const explaining = (page: Page) => page.evaluate(() => (window as unknown as { __explaining: string[] }).__explaining);
/**
 * A frame sent before the page has opened its socket would not reach it, so tests wait for this
 * before pushing comments.
 */
const socketOpen = (page: Page) => page.waitForFunction(() => (window as unknown as { __socketOpen: boolean }).__socketOpen);
/**
 * Without a type this is an ordinary comment; the capture test passes 'like' to get one that must
 * be skipped.
 */
const viewer = (commentId: string, desc: string, type?: string) => ({ commentId, nickname: `看客${commentId}`, userId: `u${commentId}`, desc, time: 1718000000000, type });

describe('Xiaohongshu Qianfan adapter against its fixture console', () => {
  it('refuses to work before a connect', async () => {
    const popup = await qianfan.performPopup(1);
    expect(isFailure(popup) && popup.error).toBeInstanceOf(PageNotFoundError);
    // Starting this listener is asynchronous and rejects, whereas asking for its page throws
    // directly, so the two checks take different forms.
    await expect(qianfan.startCommentListener(() => {})).rejects.toBeInstanceOf(PageNotFoundError);
    expect(() => qianfan.getCommentListenerPage()).toThrow('Comment listener not started');
  });

  it('answers false at the customer login, logs in, and reconnects into a fresh console tab', async () => {
    fixture.loggedIn = false;
    expect(await qianfan.connect(session)).toBe(false);
    const loggedIn = qianfan.login(session);
    await session.page.click('#login');
    await loggedIn;
    // Connect puts a new tab into session.page, so the old one is kept here to check that it was
    // closed.
    const first = session.page;
    expect(await qianfan.connect(session)).toBe(true);
    expect(first.isClosed()).toBe(true);
    expect(session.page).toBe(qianfan.getCommentPage());
    expect(session.context.pages()).toEqual([session.page]);
  });

  it('strips "的店" from the store name, and keeps the earlier name for a name without it', async () => {
    // Reading the name works on the page of the session passed in, so this object needs no connect
    // and its hosts are never visited. With no earlier name to fall back on, it answers with an
    // empty string.
    const fresh = new XiaohongshuPlatform({ hosts: { console: 'http://127.0.0.1:9', login: 'http://127.0.0.1:9' } });
    await session.page.evaluate(() => (document.querySelector('.store-name')!.textContent = '小美工作室'));
    expect(await fresh.getAccountName(session)).toBe('');
    await session.page.evaluate(() => (document.querySelector('.store-name')!.textContent = '小美的店'));
    expect(await qianfan.getAccountName(session)).toBe('小美');
    // The same text that gave the fresh object nothing now gives 小美, the name remembered from the
    // call before. The capture test below expects its own comment under that name.
    await session.page.evaluate(() => (document.querySelector('.store-name')!.textContent = '小美工作室'));
    expect(await qianfan.getAccountName(session)).toBe('小美');
  });

  it('pops through the operation panel, takes 结束讲解 as the button, refuses a disabled entry', async () => {
    expect((await qianfan.performPopup(2)).type).toBe('Success');
    expect((await qianfan.performPopup(2)).type).toBe('Success');
    // Popping product 2 a second time ends the running explanation and starts it again, which
    // gives -2 and another +2.
    expect(await explaining(session.page)).toEqual(['+2', '-2', '+2']);
    const disabled = await qianfan.performPopup(3);
    expect(isFailure(disabled) && disabled.error).toBeInstanceOf(ElementDisabledError);
    expect(isFailure(disabled) && (disabled.error as ElementDisabledError).elementName).toBe('讲解');
  });

  it('captures web-socket comments and its own sent comment under the account name', async () => {
    await socketOpen(session.page);
    const messages: LiveMessage[] = [];
    await qianfan.startCommentListener((message) => messages.push(message));
    expect(qianfan.getCommentListenerPage()).toBe(session.page);
    // Three frames that must yield nothing come first: one sent with 3 as its second argument, one
    // whose first element cannot be decoded, which also discards the good comment behind it, and
    // one sent as binary.
    socket.send(frame([commentElement(viewer('1', 'ignored'))], 3));
    socket.send('{"t":4,"b":{"d":{"b":[{"d":"not base64 json"}, ' + JSON.stringify(commentElement(viewer('2', 'after a bad element'))) + ']}}}');
    socket.send(JSON.stringify(frame([commentElement(viewer('3', 'binary'))])), true);
    // Of these four, 5 is built with 2 as its element argument and 6 is a like, so 4 and 7 remain.
    socket.send(
      frame([
        commentElement(viewer('4', '有小码吗')),
        commentElement(viewer('5', 'not a comment'), 2),
        commentElement(viewer('6', '点赞', 'like')),
        commentElement(viewer('7', '已拍')),
      ]),
    );
    await waitFor(async () => {
      expect(messages.length).toBe(2);
      return true;
    }, 'two comments');
    // The good frame was sent last, so a comment wrongly taken from an earlier frame would already
    // stand in this list.
    expect(messages).toEqual([
      { msg_type: 'xiaohongshu_comment', msg_id: '4', nick_name: '看客4', user_id: 'u4', content: '有小码吗', time: 1718000000000 },
      { msg_type: 'xiaohongshu_comment', msg_id: '7', nick_name: '看客7', user_id: 'u7', content: '已拍', time: 1718000000000 },
    ]);

    expect(await qianfan.performComment('感谢关注', true)).toEqual({ type: 'Success', value: false });
    await waitFor(async () => {
      expect(messages.length).toBe(3);
      return true;
    }, 'the third comment');
    expect(messages[2]).toMatchObject({ msg_type: 'xiaohongshu_comment', nick_name: '小美', user_id: XIAOHONGSHU_FIXTURE_SELLER_ID, content: '感谢关注' });
    // The adapter's own comment carries an identifier in UUID form: 36 characters of hexadecimal
    // digits and dashes.
    expect(messages[2].msg_id).toMatch(/^[0-9a-f-]{36}$/);

    // From here the console records a sent comment but lets the sending fail, so it must not be
    // reported as a live message.
    fixture.sendSucceeds = false;
    await qianfan.performComment('发不出去');
    // Waiting until the console has the text shows that the comment was really submitted, so its
    // absence from the messages is not just a matter of time.
    await waitFor(async () => {
      expect(fixture.sent).toContain('发不出去');
      return true;
    }, 'the failed comment at the console');
    qianfan.stopCommentListener();
    socket.send(frame([commentElement(viewer('8', 'after stop'))]));
    await qianfan.performComment('停了以后');
    await waitFor(async () => {
      expect(fixture.sent).toContain('停了以后');
      return true;
    }, 'the comment sent after the stop');
    // Still the three from before: viewers 4 and 7 and the one successful comment of the account.
    expect(messages.length).toBe(3);
    fixture.sendSucceeds = true;
  });
});

describe('Xiaohongshu PGY adapter against its fixture console', () => {
  it('answers false on the root login page, clicks its login button and waits for the user', async () => {
    pgyFixture.loggedIn = false;
    expect(await pgy.connect(pgySession)).toBe(false);
    const loggedIn = pgy.login(pgySession);
    // The adapter presses the login button by itself. The test waits for that press before it
    // plays the user's part with the second click.
    await pgySession.page.waitForFunction(() => (window as unknown as { __loginClicked?: boolean }).__loginClicked === true);
    await pgySession.page.click('#scanned');
    await loggedIn;
    const first = pgySession.page;
    expect(await pgy.connect(pgySession)).toBe(true);
    expect(first.isClosed()).toBe(true);
    expect(new URL(pgySession.page.url()).pathname).toBe('/commerce/redlive/live_center_control');
    // Besides checking the name, this call gives the adapter the name that the next test expects
    // on its own comment.
    expect(await pgy.getAccountName(pgySession)).toBe(PGY_FIXTURE_NAME);
  });

  it('pops, sends and listens with the Qianfan controls', async () => {
    expect((await pgy.performPopup(1)).type).toBe('Success');
    expect(await explaining(pgySession.page)).toEqual(['+1']);
    await socketOpen(pgySession.page);
    const messages: LiveMessage[] = [];
    await pgy.startCommentListener((message) => messages.push(message));
    socket.send(frame([commentElement(viewer('p1', '蒲公英的评论'))]));
    await waitFor(async () => {
      // Looks for the comment by its id instead of counting, so other messages in the list do not
      // matter.
      expect(messages.some((message) => message.msg_id === 'p1')).toBe(true);
      return true;
    }, 'the first PGY comment');
    await pgy.performComment('博主回复');
    await waitFor(async () => {
      expect(messages.find((message) => message.content === '博主回复')).toMatchObject({ nick_name: PGY_FIXTURE_NAME, user_id: PGY_FIXTURE_USER_ID });
      return true;
    }, 'the account\'s own comment');
    pgy.stopCommentListener();
  });

  it('signs its own comment with the account name read after the listener started', async () => {
    // A new object has no account name yet, unlike the shared one, which read it in the first test
    // of this suite.
    const late = new XiaohongshuPgyPlatform({ host: pgyConsoleHost });
    expect(await late.connect(pgySession)).toBe(true);
    // Connecting again replaced the tab, so the socket of the new page has to open first.
    await socketOpen(pgySession.page);
    const messages: LiveMessage[] = [];
    await late.startCommentListener((message) => messages.push(message));
    // The name arrives after the listener has started and before the comment is sent. A listener
    // that copied the name at its start would sign the comment without it.
    expect(await late.getAccountName(pgySession)).toBe(PGY_FIXTURE_NAME);
    await late.performComment('名字后到');
    await waitFor(() => messages.find((message) => message.content === '名字后到'), 'the late-named own comment');
    expect(messages.find((message) => message.content === '名字后到')?.nick_name).toBe(PGY_FIXTURE_NAME);
    // The closing hook stops just the two shared adapters, so this one is stopped here.
    late.stopCommentListener();
  });
});
