/*
 * Exercises the shared browser helpers against a real browser: searching a virtual list for goods,
 * toggling the explain button, posting comments, and navigating or waiting across tabs. One
 * session opens before the tests, and the tests share its context. Requests to a made-up origin
 * are answered by a route handler from a table of small pages, so no web server is needed, while
 * tests that need just one piece of markup set it directly on a blank tab. Several helpers look at
 * all tabs of the context, so a page left open by one test would be visible to the next; tests
 * close what they open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BrowserSessionManager } from '../core/browserManager.js';
import { CHAT_TURN_WAIT_MS, comment, getItemFromVirtualScroller, toggleButton } from '../core/consoleActions.js';
import {
  BrowserClosedError,
  ElementDisabledError,
  ElementNotFoundError,
  MaxTryCountExceededError,
  PageWaitTimeoutError,
  UnexpectedError,
} from '../core/errors.js';
import {
  closeOtherPages,
  connect,
  detectStravikState,
  safeClose,
  gotoTolerant,
  openUrlByElement,
  openUrlInNewPage,
  waitForPage,
  waitForSelectorInAnyPage,
} from '../core/pageKit.js';
import type { ElementFinder } from '../core/pageKitTypes.js';
import { isFailure, succeed } from '../core/result.js';
import { commonElementFinder } from '../platforms/commonElementFinder.js';

/**
 * The .invalid top-level domain is reserved and resolves nowhere, so a request the route handler
 * failed to catch would end in an error instead of reaching a host.
 */
const ORIGIN = 'https://kit.stravik.invalid';

/** A list of `count` rows 40 px high that renders only the 10 rows around its scroll offset. */
function virtualListPage(order: 'asc' | 'desc', count = 100): string {
  // The row index and the id differ by order: at offset 0 the rendered indexes are 0 to 9, which
  // are ids 1 to 10 ascending and 100 down to 91 descending. Rows are rebuilt on every scroll
  // event, so a row handle taken before a scroll points at a detached node afterwards.
  return `<!doctype html><html><body>
  <div class="list" style="height:120px;overflow-y:auto;position:relative">
    <div style="height:${count * 40}px;position:relative"><div class="window" style="position:absolute;left:0;right:0"></div></div>
  </div>
  <script>
    const list = document.querySelector('.list');
    const box = document.querySelector('.window');
    const idOf = (i) => ${order === 'asc' ? 'i + 1' : `${count} - i`};
    const render = () => {
      // Four rows of overscan above, so scrolling back up moves by more than a row.
      const start = Math.max(0, Math.floor(list.scrollTop / 40) - 4);
      box.style.top = start * 40 + 'px';
      box.innerHTML = '';
      for (let i = start; i < Math.min(start + 10, ${count}); i++) {
        const row = document.createElement('div');
        row.className = 'row';
        row.style.height = '40px';
        row.innerHTML = '<input class="num" value="' + idOf(i) + '">';
        box.appendChild(row);
      }
    };
    list.addEventListener('scroll', render);
    render();
  </script></body></html>`;
}

/**
 * Binds the common lookups to the selectors of the test markup above. The comment tests spread
 * this object and override a single lookup to make it fail, throw or hang.
 */
const listFinder: ElementFinder = {
  getCurrentGoodsItemsList: (page) => commonElementFinder.getCurrentGoodsItemsList(page, '.row'),
  getIdFromGoodsItem: (row) => commonElementFinder.getIdFromGoodsItem(row, '.num'),
  getGoodsItemsScrollContainer: (page) => commonElementFinder.getGoodsItemsScrollContainer(page, '.list'),
  getPopUpButtonFromGoodsItem: async () => commonElementFinder.getEmptyPinTopLabel(),
  getCommentTextarea: (page) => commonElementFinder.getCommentTextarea(page, 'textarea'),
  // Missing and disabled are kept as two different errors because posting treats them differently:
  // the comment tests expect a missing button to fall back to Enter and a disabled one to fail
  // without sending.
  async getClickableSubmitCommentButton(page) {
    const button = await page.$('button.send');
    if (!button) return { type: 'Failure', error: new ElementNotFoundError({ elementName: '发送按钮' }) };
    if (await button.isDisabled()) return { type: 'Failure', error: new ElementDisabledError({ elementName: '发送按钮' }) };
    return succeed(button);
  },
  getPinTopLabel: () => commonElementFinder.getEmptyPinTopLabel(),
};

/**
 * Keyed by path without the query. A path absent from here gets a blank paragraph, except /live,
 * /aborted and /refused, which the route handler deals with before it looks at this table.
 */
const pages: Record<string, string> = {
  '/console': '<div class="top-nav">console</div>',
  '/login': '<button class="login">login</button>',
  '/asc': virtualListPage('asc'),
  '/desc': virtualListPage('desc'),
  '/target': '<title>target</title>',
};

let browser: Browser;
let context: BrowserContext;

/**
 * The caller owns the returned tab and has to close it.
 */
async function open(path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}${path}`);
  return page;
}

beforeAll(async () => {
  const session = await new BrowserSessionManager().createSession(true);
  browser = session.browser;
  context = session.context;
  // Registered on the context rather than on one page, so tabs opened later, including those a
  // helper opens itself, get the same answers.
  await context.route(`${ORIGIN}/**`, (route) => {
    // Using the pathname alone lets /target?second and /target?fallback share one page while their
    // full addresses still tell the tabs apart.
    const path = new URL(route.request().url()).pathname;
    if (path === '/live') {
      // The redirect is done by script, not by an HTTP status: /live itself loads successfully and
      // the login address arrives through a second navigation, which the helpers have to notice.
      return route.fulfill({ contentType: 'text/html', body: `<script>location.replace('${ORIGIN}/login?from=live')</script>` });
    }
    // These two failures form a pair: an aborted request stands for an interrupted navigation that
    // may be ignored, a refused one for an error that has to reach the caller.
    if (path === '/aborted') return route.abort('aborted');
    if (path === '/refused') return route.abort('connectionrefused');
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: pages[path] ?? '<p>blank</p>' });
  });
});

afterAll(async () => {
  // The browser is still unset when session creation failed, and the optional call keeps that
  // first error from being joined by a second one here.
  await browser?.close();
});

describe('goods search in a virtual list', () => {
  // Id 37 ascending is index 36 and id 70 descending is index 100 - 70 = 30, both outside the
  // first ten rows, so the search has to scroll. Id 3 is rendered from the start.
  it.each([
    ['ascending', '/asc', 37],
    ['descending', '/desc', 70],
    ['ascending, already rendered', '/asc', 3],
  ])('finds #%s row', async (_name, path, id) => {
    const page = await open(path);
    const row = await getItemFromVirtualScroller(page, listFinder, id);
    expect(isFailure(row)).toBe(false);
    // Reading the value through the returned handle also proves that the row is still attached and
    // is the right one, not merely that something was found.
    if (!isFailure(row)) expect(await row.value.$eval('.num', (node) => (node as HTMLInputElement).value)).toBe(String(id));
    await page.close();
  });

  it('scrolls back up when the target lies before the rendered rows', async () => {
    const page = await open('/asc');
    // Offset 2000 gives 2000 / 40 - 4 = 46 as the first index, so ids 47 to 56 are rendered and id
    // 40 can be reached only by going up.
    await page.$eval('.list', (node) => {
      node.scrollTop = 2000;
    });
    const row = await getItemFromVirtualScroller(page, listFinder, 40);
    expect(isFailure(row)).toBe(false);
    await page.close();
  });

  it('gives up when the list stops moving, and after the attempts run out', async () => {
    const page = await open('/asc');
    // The browser clamps the offset to 4000 - 120 = 3880, where ids 94 to 100 are rendered. Id 500
    // does not exist and the list cannot move further down, so the result is "not found" rather
    // than exhausted attempts.
    await page.$eval('.list', (node) => {
      node.scrollTop = node.scrollHeight;
    });
    const missing = await getItemFromVirtualScroller(page, listFinder, 500);
    expect(isFailure(missing) && missing.error.message).toBe('找不到元素 id为500的商品');
    await page.$eval('.list', (node) => {
      node.scrollTop = 0;
    });
    // Id 90 does exist, at index 89, but is rendered only from an offset of 3360 on. Two attempts
    // from the top do not get there, so the error names the limit instead of a missing product.
    const tooFar = await getItemFromVirtualScroller(page, listFinder, 90, 2);
    expect(isFailure(tooFar) && tooFar.error).toBeInstanceOf(MaxTryCountExceededError);
    expect(isFailure(tooFar) && tooFar.error.message).toBe('超过最大尝试次数 2，任务执行失败： 查找商品');
    await page.close();
  });
});

describe('explain toggle', () => {
  // `pad` surrounds the caption with the white space a console's markup leaves around it.
  const buttonPage = (initial: string, rerender: boolean, pad = '') => `
    <div id="holder"></div>
    <script>
    (() => {
      window.clicks = 0;
      const make = (text) => {
        const button = document.createElement('button');
        button.textContent = ${JSON.stringify(pad)} + text + ${JSON.stringify(pad)};
        button.addEventListener('click', () => {
          window.clicks++;
          const next = button.textContent.trim() === '讲解' ? '取消讲解' : '讲解';
          if (${rerender}) { const fresh = make(next); button.replaceWith(fresh); }
          else button.textContent = ${JSON.stringify(pad)} + next + ${JSON.stringify(pad)};
        });
        return button;
      };
      document.getElementById('holder').appendChild(make('${initial}'));
    })();
    </script>`;

  it('clicks once for an idle button and twice for one already on target, reading its text trimmed', async () => {
    const page = await context.newPage();
    // From the idle caption one click reaches the target. From the target caption the first click
    // switches explanation off and the second switches it on again, hence two. The padded cases
    // would fail if captions were compared untrimmed.
    for (const [initial, clicks, pad] of [['讲解', 1, ''], ['取消讲解', 2, ''], ['讲解', 1, '\n  '], ['取消讲解', 2, ' \t']] as const) {
      await page.setContent(buttonPage(initial, false, pad));
      const result = await toggleButton((await page.$('button'))!, '讲解', '取消讲解');
      expect(result).toEqual({ type: 'Success', value: undefined });
      expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(clicks);
    }
    await page.close();
  });

  it('finds a button again after it re-rendered on click, and gives up after three relocations', async () => {
    const page = await context.newPage();
    await page.setContent(buttonPage('讲解', true));
    const stale = (await page.$('button'))!;
    let relocations = 0;
    // The click replaces the button with a new node, so the handle passed in goes stale and the
    // new caption can be read only through the handle that relocate returns.
    const fresh = await toggleButton(stale, '讲解', '取消讲解', undefined, {
      relocate: async () => {
        relocations++;
        return succeed((await page.$('button'))!);
      },
    });
    expect(fresh).toEqual({ type: 'Success', value: undefined });
    expect(relocations).toBe(1);

    relocations = 0;
    // Handing back the same detached handle each time means relocation can never succeed, which
    // shows that the retries are bounded.
    const endless = await toggleButton(stale, '讲解', '取消讲解', undefined, {
      relocate: async () => {
        relocations++;
        return succeed(stale);
      },
    });
    expect(isFailure(endless) && endless.error).toBeInstanceOf(UnexpectedError);
    expect(relocations).toBe(3);
    await page.close();
  });

  it('stops at once when the signal aborts during a pause', async () => {
    const page = await context.newPage();
    await page.setContent('<button>讲解</button>');
    const controller = new AbortController();
    // Not awaited, so the abort lands while the toggle is under way. This button has no click
    // handler and its caption never changes, so the toggle could not succeed by itself.
    const pending = toggleButton((await page.$('button'))!, '讲解', '取消讲解', controller.signal);
    controller.abort();
    const result = await pending;
    expect(isFailure(result) && (result.error as Error).name).toBe('AbortedError');
    await page.close();
  });

  it('a stop during a re-pop waits until the product is on explanation again, never leaving it off', async () => {
    const page = await context.newPage();
    await page.setContent(buttonPage('取消讲解', false));
    const controller = new AbortController();
    const pending = toggleButton((await page.$('button'))!, '讲解', '取消讲解', controller.signal);
    // One click means explanation has just been switched off. Aborting at exactly this point is
    // the case that would leave the product off if the toggle stopped at once.
    await page.waitForFunction(() => (window as unknown as { clicks: number }).clicks === 1);
    controller.abort();
    const result = await pending;
    expect(isFailure(result) && (result.error as Error).name).toBe('AbortedError');
    // The second click still happens after the abort and restores the caption, although the result
    // reports the abort.
    expect([await page.textContent('button'), await page.evaluate(() => (window as unknown as { clicks: number }).clicks)]).toEqual(['取消讲解', 2]);
    await page.close();
  });
});

describe('comment entry', () => {
  const commentPage = (button: string) => `<textarea></textarea>${button}
    <script>
      window.sent = [];
      const box = document.querySelector('textarea');
      box.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.sent.push('enter:' + box.value); });
      const send = document.querySelector('button.send');
      if (send) send.addEventListener('click', () => window.sent.push('click:' + box.value));
    </script>`;
  // Each entry holds the way of sending and the text in the box at that moment, so a mixed-up or
  // half-filled message would show in the log.
  const sent = (page: Page) => page.evaluate(() => (window as unknown as { sent: string[] }).sent);

  it.each([
    ['an enabled send button is clicked', '<button class="send">发送</button>', { type: 'Success', value: false }, ['click:你好']],
    ['a missing send button falls back to Enter', '', { type: 'Success', value: false }, ['enter:你好']],
    ['a disabled send button fails without Enter', '<button class="send" disabled>发送</button>', 'ElementDisabledError', []],
  ])('%s', async (_name, button, expected, log) => {
    const page = await context.newPage();
    await page.setContent(commentPage(button));
    // The box starts with leftover text; the expected log holds the new message alone, so posting
    // must replace the content and not append to it.
    await page.fill('textarea', 'old text');
    const result = await comment(page, listFinder, '你好', true);
    if (typeof expected === 'string') expect(isFailure(result) && result.error.name).toBe(expected);
    else expect(result).toEqual(expected);
    expect(await sent(page)).toEqual(log);
    await page.close();
  });

  it('messages sent at once by two tasks each go out whole, one after the other, a failure holding up none', async () => {
    const page = await context.newPage();
    await page.setContent(commentPage('<button class="send">发送</button>'));
    const failing: ElementFinder = { ...listFinder, getCommentTextarea: async () => ({ type: 'Failure', error: new ElementNotFoundError({ elementName: '评论框' }) }) };
    // All three calls start together on one text box. Without taking turns, a later fill could
    // overwrite an earlier message before its click. The failing post sits in the middle so that
    // the last one has to get past it.
    const results = await Promise.all([
      comment(page, listFinder, '张小明，全场包邮'),
      comment(page, failing, '不会发出'),
      comment(page, listFinder, '欢迎来到直播间'),
    ]);
    expect(results.map((result) => result.type)).toEqual(['Success', 'Failure', 'Success']);
    expect(await sent(page)).toEqual(['click:张小明，全场包邮', 'click:欢迎来到直播间']);
    await page.close();
  });

  // The first case rejects after a round trip to the page. The second targets a disabled box,
  // which Playwright's fill waits on until its time-out.
  it.each([
    ['its chat box lookup throws', (page: Page) => ({ ...listFinder, getCommentTextarea: async () => { await page.evaluate(() => undefined); throw new Error('Target page, context or browser has been closed'); } })],
    ['its fill times out on a box that never takes input', (_page: Page) => ({ ...listFinder, getCommentTextarea: (target: Page) => commonElementFinder.getCommentTextarea(target, 'textarea.frozen') })],
  ])('a post that throws because %s holds up none of the later posts', async (_case, finderOf) => {
    const page = await context.newPage();
    // The frozen box comes after the normal one, so the plain textarea selector of the other two
    // posts still matches the working box first.
    await page.setContent(`${commentPage('<button class="send">发送</button>')}<textarea class="frozen" disabled></textarea>`);
    const throwing = finderOf(page) as ElementFinder;
    // Promise.all would reject at the first throw and hide how the later post ended.
    const [first, thrown, last] = await Promise.allSettled([
      comment(page, listFinder, '张小明，全场包邮'),
      comment(page, throwing, '不会发出'),
      comment(page, listFinder, '欢迎来到直播间'),
    ]);
    expect([first.status, thrown.status, last.status]).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await sent(page)).toEqual(['click:张小明，全场包邮', 'click:欢迎来到直播间']);
    await page.close();
  });

  it('a post that never ends holds up the next one only for a while', async () => {
    const page = await context.newPage();
    await page.setContent(commentPage('<button class="send">发送</button>'));
    // This promise never settles, so the hung post never finishes its turn; the next post can
    // proceed only because waiting for a turn has a limit.
    const hung: ElementFinder = { ...listFinder, getCommentTextarea: () => new Promise(() => undefined) };
    void comment(page, hung, '卡住');
    expect((await comment(page, listFinder, '欢迎来到直播间')).type).toBe('Success');
    expect(await sent(page)).toEqual(['click:欢迎来到直播间']);
    // The test has to outlast the full wait for a turn, with ten seconds left for the post itself.
    await page.close();
  }, CHAT_TURN_WAIT_MS + 10_000);
});

describe('console entry and navigation', () => {
  it.each([
    ['a console that shows its header', '/console', true],
    ['a redirect to the login address', '/live', false],
  ])('connect: %s', async (_name, path, expected) => {
    const page = await context.newPage();
    expect(await connect(page, { url: `${ORIGIN}${path}`, loginPattern: /\/login/, selector: '.top-nav' })).toBe(expected);
    await page.close();
  });

  it('tells the login from the console over all tabs, and closes the others on request', async () => {
    const start = await context.newPage();
    const probes = {
      isConsolePage: async (page: Page) => (await page.$('.top-nav')) !== null,
      isLoginPage: async (page: Page) => page.url().includes('/login'),
    };
    // The blank start tab is expected to be taken to /live and to be returned itself once the
    // script has moved it on to the login address.
    const found = await detectStravikState(context, start, `${ORIGIN}/live`, probes, { intervalMs: 50 });
    expect(found).toEqual({ page: start, state: 'login' });
    const extra = await open('/console');
    await closeOtherPages(context, extra);
    expect(context.pages()).toEqual([extra]);
    await safeClose(extra);
    // Closing a page that is already closed must resolve without an error.
    await safeClose(extra);
  });

  it('tolerates interrupted navigation and rethrows other failures', async () => {
    const page = await context.newPage();
    await expect(gotoTolerant(page, `${ORIGIN}/aborted`)).resolves.toBeUndefined();
    await expect(gotoTolerant(page, `${ORIGIN}/refused`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    await page.close();
  });

  it('opens links in new tabs, and a fresh tab when the start page is closed', async () => {
    const page = await open('/console');
    const byLink = await openUrlInNewPage(page, `${ORIGIN}/target`);
    await byLink.waitForURL(`${ORIGIN}/target`);
    expect(byLink).not.toBe(page);
    const byElement = await openUrlByElement(page, `${ORIGIN}/target?second`);
    await byElement.waitForURL(`${ORIGIN}/target?second`);
    await page.close();
    // The start page is closed by now, so the new tab cannot depend on running anything inside it.
    const fallback = await openUrlInNewPage(page, `${ORIGIN}/target?fallback`);
    expect(fallback.url()).toBe(`${ORIGIN}/target?fallback`);
    await Promise.all([byLink.close(), byElement.close(), fallback.close()]);
  });
});

describe('waits over all tabs', () => {
  it('finds the selector in whichever tab shows it, and counts 0 as found', async () => {
    const first = await open('/login');
    const second = await open('/console');
    // The preferred tab shows the login and lacks the header, so the answer has to be the other
    // tab.
    expect(await waitForSelectorInAnyPage(context, first, '.top-nav', { intervalMs: 50 })).toBe(second);
    // Zero is falsy but a valid probe result; the tests below use false and null for "not yet".
    // Both tabs would match here, and the preferred one is returned.
    const zero = await waitForPage(context, async () => 0, { prefer: first, intervalMs: 50 });
    expect(zero).toEqual({ page: first, value: 0 });
    await Promise.all([first.close(), second.close()]);
  });

  it('ends an aborted wait with "已取消" and a late one with its time-out message', async () => {
    const page = await open('/login');
    const controller = new AbortController();
    let probes = 0;
    const aborted = waitForPage(
      context,
      async () => {
        probes++;
        // Aborting from inside the probe guarantees that the wait has already begun when the
        // signal fires.
        controller.abort();
        return false;
      },
      { intervalMs: 20, signal: controller.signal },
    );
    await expect(aborted).rejects.toThrow(new BrowserClosedError('已取消'));
    expect(probes).toBeGreaterThan(0);
    const late = waitForPage(context, async () => null, { intervalMs: 50, timeoutMs: 200 });
    await expect(late).rejects.toBeInstanceOf(PageWaitTimeoutError);
    // The message gives the limit in whole seconds, so 200 ms reads as 0.
    await expect(waitForPage(context, async () => null, { intervalMs: 50, timeoutMs: 200 })).rejects.toThrow('等待页面超时（0 秒）');
    await page.close();
  });

  it('ends with BrowserClosedError when the browser goes away mid-wait', async () => {
    // A session of its own, because closing the shared browser would break the other tests.
    const session = await new BrowserSessionManager().createSession(true);
    // The expectation is attached before the browser closes, so the rejection already has a
    // handler when it comes.
    const waiting = expect(waitForPage(session.context, async () => false, { intervalMs: 20 })).rejects.toThrow(new BrowserClosedError());
    await session.browser.close();
    await waiting;
  });
});
