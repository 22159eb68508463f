/*
 * Drives the development platform through real browser sessions and checks both what its calls
 * return and what the console page then shows. The first group shares one session, so its tests
 * run in order on the state left by earlier ones: viewport, explained row, chat lines and live
 * status. The second group builds its own platform or session where a test logs out, fails on
 * purpose or needs other options. Browsers opened through the shared helper are collected and
 * closed at the end, before the screenshot folder is removed.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSessionManager, type BrowserSession } from '../core/browserManager.js';
import { ElementDisabledError, UnexpectedError } from '../core/errors.js';
import { takeScreenshot } from '../core/pageKit.js';
import { isFailure } from '../core/result.js';
import { waitFor } from './appHarness.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import { evaluateDevMediaAction, DEV_MEDIA_ELEMENT_ID } from '../platforms/dev/devMedia.js';
import { collectGoodsInPage, holdGoodsList } from '../platforms/goodsReader.js';
import { isCommentListener, isPerformComment, isPerformPopup, isPinComment, type LiveMessage } from '../platforms/types.js';

const TONE = fileURLToPath(new URL('./devConsoleTone.wav', import.meta.url));
const manager = new BrowserSessionManager();
const sessions: BrowserSession[] = [];
let logFolder: string;

/**
 * The session is recorded before connecting, so its browser is closed at the end even if the
 * connect fails. Random is fixed at 0.5 to make runs repeatable, and a caller can override it
 * because its options are spread last.
 */
async function connected(options: ConstructorParameters<typeof DevPlatform>[0] = {}) {
  const session = await manager.createSession(true);
  sessions.push(session);
  const platform = new DevPlatform({ random: () => 0.5, ...options });
  expect(await platform.connect(session)).toBe(true);
  return { session, platform, page: session.page };
}

/**
 * Reads only rows present in the DOM. The list is virtual, so an explained row scrolled out of the
 * rendered part would not appear here.
 */
const explainedRows = (session: BrowserSession) =>
  session.page.$$eval('.product-list__item.explaining .product-seq', (nodes) => nodes.map((node) => node.textContent));

beforeAll(async () => {
  logFolder = await mkdtemp(join(tmpdir(), 'stravik-dev-'));
});

afterAll(async () => {
  await Promise.all(sessions.map((session) => session.browser.close()));
  await rm(logFolder, { recursive: true, force: true });
});

describe('DevPlatform on the mock console', () => {
  let session: BrowserSession;
  let platform: DevPlatform;

  beforeAll(async () => {
    // The empty environment carries no STRAVIK_DEV_MEDIA, which the check for an absent media
    // element in the first test depends on.
    ({ session, platform } = await connected({ env: {} }));
  });

  it('opens logged in, live, as 超级管理员, and has the capabilities of its row', async () => {
    expect(await platform.getAccountName(session)).toBe('超级管理员');
    expect(await session.page.title()).toBe('直播中控台');
    expect([isPerformPopup(platform), isPerformComment(platform), isCommentListener(platform), isPinComment(platform)]).toEqual([true, true, true, false]);
    expect(await session.page.textContent('.btn-live')).toBe('结束直播');
    // No development media without the variable.
    expect(await session.page.$(`#${DEV_MEDIA_ELEMENT_ID}`)).toBeNull();
  });

  it('pops #37 and then #1000, scrolling the virtual list there, one row explained at a time', async () => {
    expect(await platform.performPopup(37)).toEqual({ type: 'Success', value: undefined });
    expect(await explainedRows(session)).toEqual(['#37']);
    expect(await session.page.textContent('.chat-list')).toContain('正在讲解 #37：');

    expect(await platform.performPopup(1000)).toEqual({ type: 'Success', value: undefined });
    expect(await explainedRows(session)).toEqual(['#1000']);
    expect(await session.page.textContent('.video-monitor')).toContain('讲解中');
    const rendered = await session.page.$$eval('.product-list__item', (rows) => rows.length);
    // At most ten of the 1000 rows exist in the DOM, so #1000 can only have been reached by
    // scrolling and not by finding it already rendered.
    expect(rendered).toBeLessThanOrEqual(10);
  });

  it('offers its goods to the voice popup\'s reader: every row with its number, name and product id, and says where the read was cut', async () => {
    // The window height decides how many rows one screen shows, and so how far a reading gets
    // before it is cut. It is set explicitly so that both readings in this test cover the same
    // rows.
    await session.page.setViewportSize({ width: 1280, height: 800 });
    const { goods, cut } = await collectGoodsInPage(session.page, platform.goodsRows);
    // The console holds 1000 rows; 90 screens of this window reach only part of them.
    expect(cut).toBe('steps');
    expect(goods.length).toBeGreaterThan(30);
    // Its pictures are addresses on the console's own loopback server, which the reader takes.
    const origin = new URL(session.page.url()).origin;
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(goods.slice(0, 2)).toEqual([
      { id: 1, name: '双十一特惠爆款 - 系列 1 - 编号 1000', productKey: 'DEV100001', image: `${origin}/goods/a.svg` },
      { id: 2, name: '双十一特惠爆款 - 系列 1 - 编号 1001', productKey: 'DEV100002', image: `${origin}/goods/b.svg` },
    ]);
    // Ids must run 1, 2, 3 without a gap or a repeat, although the list is read in screens that
    // come and go. The product key follows from the id: 37 gives DEV100037.
    expect(goods.every((item, index) => item.id === index + 1 && item.productKey === `DEV${100000 + item.id}` && item.image?.startsWith(origin))).toBe(true);
    const picture = await fetch(goods[0].image!);
    expect([picture.status, picture.headers.get('content-type'), (await picture.text()).startsWith('<svg')]).toEqual([200, 'image/svg+xml', true]);

    // Pops while the list is read, held as the popup tasks hold them: the reading gives way and goes on where it was.
    const pops: string[] = [];
    let popping = true;
    const popper = (async () => {
      for (let round = 0; popping; round++) {
        // Rounds give 3, 3, 40, 3, 3, 40 and so on, which covers popping the same row twice
        // running as well as jumping to a distant one.
        const id = [3, 3, 40][round % 3];
        const popped = await holdGoodsList(session.page, () => platform.performPopup(id));
        pops.push(`${id}:${isFailure(popped) ? popped.error.message : 'ok'}`);
        await new Promise((resolve) => setTimeout(resolve, 2_500));
      }
    })();
    // Runs while the popper keeps moving the list. Equality with the undisturbed first reading
    // shows that the interruptions neither lost nor doubled a row.
    const again = await collectGoodsInPage(session.page, platform.goodsRows);
    // Ends the loop only at its next check, so the popper is awaited to let a pop in progress and
    // its pause finish before the results are examined.
    popping = false;
    await popper;
    expect(again).toEqual({ goods, cut: 'steps' });
    // Pops start at least 2.5 seconds apart, so a fifth one means the reading was disturbed for
    // ten seconds or more.
    expect(pops.length).toBeGreaterThan(4);
    expect(pops.filter((pop) => !pop.endsWith(':ok'))).toEqual([]);
    // The last entry names the row that must still be explained: "40:ok" gives #40.
    expect(await explainedRows(session)).toEqual([`#${pops.at(-1)!.split(':')[0]}`]);
  }, 150_000);

  it('cuts a reading of a tall window at 500 goods, and a cancelled one where it was, leaving the list where it found it', async () => {
    await session.page.setViewportSize({ width: 1280, height: 1400 });
    const tall = await collectGoodsInPage(session.page, platform.goodsRows);
    // The limit is allowed to overshoot: anything from 500 to 599 goods passes.
    expect([tall.cut, tall.goods.length >= 500, tall.goods.length < 600]).toEqual(['limit', true, true]);

    // Starts away from the top, so that a reading which merely scrolled back to zero would not
    // pass the position check below.
    await session.page.evaluate(() => (document.querySelector('.virtual-list-container')!.scrollTop = 4_400));
    const cancel = new AbortController();
    const progress: number[] = [];
    const reading = collectGoodsInPage(session.page, platform.goodsRows, { signal: cancel.signal, onProgress: ({ steps }) => progress.push(steps) });
    // Aborting before the first step could leave nothing collected, and the test expects a partial
    // result that is not empty.
    await waitFor(() => progress.some((steps) => steps > 0), 'the reading under way');
    cancel.abort();
    const cancelled = await reading;
    expect(cancelled.cut).toBe('cancelled');
    expect(cancelled.goods.length).toBeGreaterThan(0);
    expect(cancelled.goods.length).toBeLessThan(tall.goods.length);
    expect(await session.page.evaluate(() => document.querySelector('.virtual-list-container')!.scrollTop)).toBe(4_400);
    // The page is shared, so the earlier window size is put back for the tests that follow.
    await session.page.setViewportSize({ width: 1280, height: 800 });
  }, 60_000);

  it('pops an already explained row again and it stays explained', async () => {
    expect(isFailure(await platform.performPopup(1000))).toBe(false);
    expect(await explainedRows(session)).toEqual(['#1000']);
  });

  it('posts a comment into the mock chat, never pinned; an empty one finds the send button disabled', async () => {
    // The true asks for pinning. The call still succeeds, and its false value reports that the
    // comment was not pinned.
    expect(await platform.performComment('大家好，今天全场包邮', true)).toEqual({ type: 'Success', value: false });
    const lines = await session.page.$$eval('.chat-msg.host', (nodes) => nodes.map((node) => node.textContent));
    expect(lines).toEqual(['[主播]超级管理员大家好，今天全场包邮']);
    expect(await session.page.inputValue('.chat-input-area input')).toBe('');

    const empty = await platform.performComment('');
    // If the call succeeded, the expression would be false, which is no instance of the error, so
    // an unexpected success fails here too.
    expect(isFailure(empty) && empty.error).toBeInstanceOf(ElementDisabledError);
    expect(isFailure(empty) && (empty.error as ElementDisabledError).elementName).toBe('发送按钮');
  });

  it('delivers invented messages once a second with the fields of their kind', async () => {
    // The promise settles on the third message and the listener is stopped right after, so a
    // length of exactly three also shows that no further message slipped in.
    const received: LiveMessage[] = [];
    await new Promise<void>((resolve) => {
      platform.startCommentListener((message) => {
        received.push(message);
        if (received.length === 3) resolve();
      }, 'control');
    });
    platform.stopCommentListener();
    expect(received).toHaveLength(3);
    for (const message of received) {
      expect(typeof message.msg_id).toBe('string');
      expect(typeof message.time).toBe('number');
      expect(['小红', '大壮', '用户123', '测试用户', '阿狸']).toContain(message.nick_name);
    }
  });

  it('comes back from a reload of the console page, still poppable', async () => {
    await session.page.reload();
    // A reload drops the page's DOM, so the pop has to wait until the console has drawn its
    // navigation again.
    await session.page.waitForSelector('.top-nav');
    expect(isFailure(await platform.performPopup(3))).toBe(false);
    expect(await explainedRows(session)).toEqual(['#3']);
  });

  it('fails a pop while not live and leaves a screenshot; the folder never holds more than 20', async () => {
    await session.page.click('.btn-live');
    // Waiting for the closing text makes sure the page has left the live state; a pop sent
    // straight after the click could still find it live.
    await session.page.waitForSelector('text=直播已结束，辛苦了！');
    const result = await platform.performPopup(5);
    expect(isFailure(result) && result.error).toBeInstanceOf(ElementDisabledError);
    const folder = join(logFolder, 'screenshot');
    // The first shot also creates the folder, which the placeholder files below are written into.
    await takeScreenshot(session.page, '自动弹窗', '超级管理员', { logFolder });
    expect((await readdir(folder)).filter((name) => name.endsWith('-自动弹窗-超级管理员.png'))).toHaveLength(1);

    // These 24 files and the shot already there make 25, so the next shot brings the folder to 26
    // and at least six must go. Padding the seconds keeps the names in order of age, with 00 the
    // oldest.
    for (let i = 0; i < 24; i++) await writeFile(join(folder, `2000-01-01T00-00-${String(i).padStart(2, '0')}-old.png`), '');
    await takeScreenshot(session.page, '自动弹窗', undefined, { logFolder });
    const names = await readdir(folder);
    expect(names.length).toBeLessThanOrEqual(20);
    expect(names.some((name) => name.startsWith('2000-01-01T00-00-00'))).toBe(false);
    await session.page.click('.btn-live');
  });
});

describe('DevPlatform edges', () => {
  // Uses a session of its own, because logging out would break the shared one.
  it('after a log-out asks for a login, and the login screen brings the console back under the new name', async () => {
    const { session, platform, page } = await connected({ env: {} });
    await page.click('.btn-power');
    expect(await platform.connect(session)).toBe(false);
    // Started but not awaited yet: it finishes only once the form below is submitted, so awaiting
    // it here would block the test.
    const loggingIn = platform.login(session);
    // A name of blanks only is replaced by the console's default, which the account name check
    // below expects.
    await page.fill('.login-form__name', '  ');
    await page.fill('input[type=password]', 'x');
    await page.click('.login-form__btn-submit');
    await loggingIn;
    expect(await platform.connect(session)).toBe(true);
    expect(await platform.getAccountName(session)).toBe('管理员');
    expect(await page.textContent('.goods-count')).toBe('共 1000 件');
  });


  it('fails the listener start one time in ten with its message', () => {
    // A draw of 0.05 falls in the failing tenth, while the 0.5 used by the helper does not. The
    // value never changes, so both calls below fail alike, one checked for its class and one for
    // its message.
    const platform = new DevPlatform({ random: () => 0.05 });
    expect(() => platform.startCommentListener(() => undefined, 'control')).toThrow(UnexpectedError);
    expect(() => platform.startCommentListener(() => undefined, 'control')).toThrow('打开监听评论时发生的错误');
  });

  it('refuses pops and comments before connect', async () => {
    const platform = new DevPlatform();
    const results = [await platform.performPopup(1), await platform.performComment('hi')];
    expect(results.map((result) => isFailure(result) && result.error.name)).toEqual(['PageNotFoundError', 'PageNotFoundError']);
    expect(platform.getPopupPage()).toBeNull();
  });

  it('mounts a playing development media element over the video monitor', async () => {
    const env = { STRAVIK_DEV_MEDIA: TONE };
    const { page } = await connected({ env });
    // Polled until the result is truthy, so a missing element just means another try. A readyState
    // of 2 means the current frame's data is available, which together with not being paused shows
    // that playback has really begun.
    const status = await page.waitForFunction((id) => {
      const media = document.getElementById(id) as HTMLVideoElement | null;
      return media && !media.paused && media.readyState >= 2 && media.parentElement?.classList.contains('video-monitor');
    }, DEV_MEDIA_ELEMENT_ID);
    expect(await status.jsonValue()).toBe(true);

    const silenced = await evaluateDevMediaAction(page, 'silence', { durationMs: 0 }, env);
    expect(silenced).toMatchObject({ ok: true, message: '已执行 silence', status: { exists: true, silent: true } });
    // Recreating clears the silence set just before, and the count of one below shows that the old
    // element was replaced and not joined by a second.
    const recreated = await evaluateDevMediaAction(page, 'recreate', {}, env);
    expect(recreated.status).toMatchObject({ exists: true, silent: false });
    expect(await page.$$eval(`#${DEV_MEDIA_ELEMENT_ID}`, (nodes) => nodes.length)).toBe(1);
    expect(await evaluateDevMediaAction(page, 'rewind', {}, env)).toEqual({ ok: false, message: '未知的媒体动作：rewind' });
    // Status is a known action, yet it is refused as well, because the empty environment does not
    // switch development media on.
    expect(await evaluateDevMediaAction(page, 'status', {}, {})).toEqual({ ok: false, message: '当前版本不支持媒体故障注入' });
  });
});
