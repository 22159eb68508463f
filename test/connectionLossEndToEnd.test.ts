/**
 * A lost console, the restore after it, the mini window and the end of a broadcast, in the
 * running app over the mock console. The console browser opens its own DevTools port, so the
 * test closes its page, reads its chat and ends its broadcast the way a host would.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, type BridgeWindow, consoleBrowserWithDevTools, LIVE_TASK_SETTINGS, readReviewEvents, registerThroughLoginPage, type RunningApp, startApp, waitFor } from './appHarness.js';

const app = new AppHarness();
const userData = mkdtempSync(join(tmpdir(), 'stravik-loss-'));
const HOST = '超级管理员';
let running: RunningApp;
let page: Page;
let consolePort: number;
const consoleBrowsers: Browser[] = [];

type AppWindow = BridgeWindow & {
  __stravikEmit(channel: string, args: unknown[]): void;
  __stravikAutoReply: { runtime(accountId: string): { isRunning: boolean; isListening: string; comments: unknown[]; captured: number } };
  __toasts: string[];
};

/** The settings the live screens would have stored: two goods, one message, one keyword rule, the console browser. */
const prepared = (wrapper: string) => ({
  ...LIVE_TASK_SETTINGS,
  'auto-reply': {
    state: { contexts: { default: { config: { comment: { keywordReply: { enable: true, rules: [{ keywords: ['包邮'], contents: ['{用户名}，全场包邮哦'] }] } } } } } },
    version: 2,
  },
  'chrome-config': { state: { contexts: { default: { path: wrapper, headless: true } } }, version: 5 },
  'stravik-storage': { state: { contexts: { default: { platform: 'dev' } } }, version: 0 },
  'stravik.oneKey.tasks.v1': { popup: true, message: true, reply: false },
});

/** The lines of the app's log file written at `since` (ms) or later; the file stamps its lines in UTC. */
function logSince(since: number): string[] {
  const file = join(userData, 'logs', 'main.log');
  const from = `[${new Date(since).toISOString().replace('T', ' ').slice(0, 23)}]`;
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
  return lines.filter((line) => line.startsWith('[') && line.slice(0, from.length) >= from);
}

const launchBar = () => page.locator('#launch-bar');
const footer = () => page.locator('footer[aria-label="状态栏"]');
const popups = () => readReviewEvents(userData).filter((event) => event.kind === 'popup' && event.status === 'success');
const innerSize = () => page.evaluate(() => `${window.innerWidth}x${window.innerHeight}`);
/** The height the window's frame takes above the page. */
const frameHeight = () => page.evaluate(() => window.outerHeight - window.innerHeight);
const toasts = () => page.evaluate(() => [...(window as unknown as AppWindow).__toasts]);

/** Every toast title the window shows from now on, once each, kept in the page. */
const recordToasts = () =>
  page.evaluate(() => {
    const app = window as unknown as AppWindow;
    app.__toasts = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-sonner-toast]')) {
        const title = toast.querySelector('[data-title]')?.textContent;
        if (seen.has(toast) || !title) continue;
        seen.add(toast);
        app.__toasts.push(title);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

/** The mock console's page in the console browser the back end runs now. */
async function consolePage(): Promise<Page> {
  return waitFor(async () => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${consolePort}`);
    consoleBrowsers.push(browser);
    for (const candidate of browser.contexts().flatMap((context) => context.pages())) {
      if ((await candidate.title()) === '直播中控台') return candidate;
    }
    return undefined;
  }, 'the mock console page', { interval: 250 });
}

beforeAll(async () => {
  const consoleBrowser = await consoleBrowserWithDevTools(userData);
  consolePort = consoleBrowser.port;
  const wrapper = consoleBrowser.path;

  running = await startApp(app, userData);
  page = running.page;
  await registerThroughLoginPage(page, '13700137222', 'open sesame 4');
  await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, prepared(wrapper));
  await page.reload();
  await waitFor(() => page.evaluate(() => typeof (window as unknown as Partial<AppWindow>).__stravikAutoReply?.runtime === 'function'), 'the window after the reload');
  await recordToasts();
  await launchBar().getByRole('button', { name: '连接中控台' }).click();
  await launchBar().getByText(`中控台已连接 · ${HOST}`).waitFor({ timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  for (const browser of consoleBrowsers) await browser.close().catch(() => undefined);
  await (running?.close() ?? app.dispose());
});

describe('a lost console in the running app', () => {
  it('closing the console page under two running tasks gives one toast naming them and the banner', async () => {
    await launchBar().getByRole('button', { name: '启动任务（2 项）' }).click();
    await footer().getByText('运行中：自动弹窗、自动发言').waitFor();
    await waitFor(() => popups().length > 0, 'a first pop');

    await (await consolePage()).close();
    const banner = page.getByRole('alert');
    await banner.getByText(/^中控台已断开，已停止：自动弹窗、自动发言（\d\d:\d\d:\d\d）。重新连接后可以一键恢复$/).waitFor({ timeout: 60_000 });
    await footer().getByText('中控台已断开 · 点此重连').waitFor();
    await footer().getByText('没有任务在运行').waitFor();
    // The loss toast covers neither the header's buttons nor the banner's text.
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: '中控台已断开，已停止' });
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    const covered = [page.locator('header').first(), banner];
    for (const element of covered) {
      const other = (await element.boundingBox())!;
      const overlaps = box.x < other.x + other.width && other.x < box.x + box.width && box.y < other.y + other.height && other.y < box.y + box.height;
      expect(overlaps).toBe(false);
    }
    expect(await page.locator('[data-sonner-toast]').filter({ hasText: '自动发言已停止' }).count()).toBe(0);
  });

  it('"重新连接" connects again and "恢复这些任务" restarts exactly what was stopped; no stop toast ever showed', async () => {
    await page.getByRole('alert').getByRole('button', { name: '重新连接' }).click();
    const dialog = page.getByRole('dialog', { name: '已重新连接中控台' });
    await dialog.getByText('断开前在运行：自动弹窗、自动发言。要恢复吗？').waitFor({ timeout: 60_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
    const popsBefore = popups().length;
    await dialog.getByRole('button', { name: '恢复这些任务' }).click();
    await footer().getByText('运行中：自动弹窗、自动发言').waitFor();
    await waitFor(() => popups().length > popsBefore, 'a pop after the restore');
    expect(await page.getByRole('dialog').count()).toBe(0);
    const told = await toasts();
    expect(told.filter((text) => text.includes('停止'))).toEqual(['中控台已断开，已停止：自动弹窗、自动发言。点顶部「重新连接」']);
    expect(told).toContain('已连接中控台');
  });

  it('"小窗" turns the window into 340×520; a card sent with Ctrl+Enter reaches the console chat; stop-all needs two presses', async () => {
    const fullSize = await innerSize();
    const frame = await frameHeight();
    const start = page.getByRole('button', { name: '启动自动回复' });
    // The mock console refuses one listener start in ten, as a real console sometimes does; the user starts again.
    await waitFor(async () => {
      const state = await page.evaluate(() => (window as unknown as AppWindow).__stravikAutoReply.runtime('default'));
      if (state.isRunning) return true;
      if (state.isListening !== 'waiting' && (await start.isEnabled())) await start.click();
      return false;
    }, 'auto-reply running', { interval: 500 });

    await page.getByRole('banner').getByRole('button', { name: '小窗' }).click();
    await page.getByRole('heading', { name: 'Stravik · 小窗' }).waitFor();
    // The window is 340×520; the page inside it is that less the frame above it.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const bounds = async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } }).bounds;
    const mini = `340x${520 - frame}`;
    let seen = '';
    await waitFor(async () => (seen = await innerSize()) === mini, () => `a page of ${mini} (last ${seen})`);
    expect(await bounds()).toMatchObject({ width: 340, height: 520 });
    const rows = page.getByRole('list', { name: '任务' });
    await rows.getByRole('button', { name: '停止' }).nth(2).waitFor();

    await page.evaluate(
      (message) => (window as unknown as AppWindow).__stravikEmit('tasks:autoReply:showComment', [{ accountId: 'default', comment: message }]),
      // Not the mock viewers' own "包邮吗": an unsent card of theirs asking the same would take this viewer in as an asker.
      { msg_type: 'comment', msg_id: 'e2e-mini-1', nick_name: '张小明', content: '新疆包邮吗', time: Date.now() },
    );
    const card = page.getByRole('article', { name: '回复 张小明' });
    const field = card.getByLabel('回复内容（可直接修改）');
    expect(await field.inputValue()).toBe('@张小明 张小明，全场包邮哦');
    await field.fill('张小明，全场包邮，今天下单今天发');
    await field.press('Control+Enter');
    const chat = await consolePage();
    await waitFor(
      async () => (await chat.$$eval('.chat-msg.host .chat-text', (lines) => lines.map((line) => line.textContent))).includes('张小明，全场包邮，今天下单今天发'),
      'the reply in the console chat',
    );
    await page.getByRole('heading', { name: '待确认回复' }).waitFor();

    await page.getByRole('button', { name: '全部停止' }).click();
    await page.getByRole('button', { name: '再点一次停止' }).waitFor();
    expect(await rows.getByRole('button', { name: '停止' }).count()).toBe(3);
    await page.getByRole('button', { name: '再点一次停止' }).click();
    await waitFor(async () => (await rows.getByRole('button', { name: '启动' }).count()) === 3, 'every row stopped');

    await page.getByRole('button', { name: '完整窗口' }).click();
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
    await waitFor(async () => (seen = await innerSize()) === fullSize, () => `the window back at ${fullSize} (last ${seen})`);
  });

  it('the end of the broadcast stops the tasks with the summary dialog and no banner', async () => {
    const since = Date.now();
    await launchBar().getByRole('button', { name: '启动任务（2 项）' }).click();
    await footer().getByText('运行中：自动弹窗、自动发言').waitFor();
    await waitFor(() => popups().filter((event) => Number(event.t) >= since).length >= 2, 'two timer pops');
    const chat = await consolePage();
    await chat.getByRole('button', { name: '结束直播' }).click();
    await chat.getByRole('dialog').getByText('本场直播已结束').waitFor();
    const summary = page.getByRole('dialog', { name: '直播已结束，任务已停止' });
    await summary.waitFor({ timeout: 120_000 });
    // No voice popup ran but the timer popped; every message captured since listening began
    // (the mock's viewers talk too); the two configured goods.
    const popped = popups().filter((event) => Number(event.t) >= since && event.source === 'timer').length;
    const captured = (await page.evaluate(() => (window as unknown as AppWindow).__stravikAutoReply.runtime('default'))).captured;
    expect([popped > 0, captured > 0]).toEqual([true, true]);
    const tiles = await summary.locator('.grid > div').evaluateAll((boxes) => boxes.map((box) => [...box.children].map((line) => line.textContent).join('=')));
    expect(tiles).toEqual(['本场命中=0', `商品弹出=${popped}`, `识别评论=${captured}`, '抓取商品=2']);
    // Every failed try the log tells since the broadcast ended, of the popup and the auto-message alike, is counted.
    const failedTries = () => logSince(since).filter((line) => /第 \d+\/\d+ 次执行失败：/.test(line));
    let shown: string[] = [];
    await waitFor(async () => {
      shown = await summary.getByText(/^本场有 \d+ 次执行失败$/).allTextContents();
      return failedTries().length > 0 && shown[0] === `本场有 ${failedTries().length} 次执行失败`;
    }, () => `"${shown.join() || 'no failure line'}" for ${failedTries().length} failed tries in the log`);
    // Each says in words what failed.
    expect(failedTries().filter((line) => line.includes('意外错误'))).toEqual([]);
    await footer().getByText('中控台未连接').waitFor();
    await footer().getByText('没有任务在运行').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await summary.getByRole('button', { name: '知道了' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
  }, 180_000);
});
