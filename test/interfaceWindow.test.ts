/*
 * Builds the interface once, serves it from a local static server and drives it in headless
 * Chromium, with a fake bridge script standing in for the app behind it. Each case opens its own
 * browser context, so its local storage starts empty, and puts seeds and blocked files in place
 * before it loads the route concerned. The server and its `blocked` list are shared by the whole
 * file, so a case that blocks a module takes the pattern off again for those that follow.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildInterface, chromiumOnPath, fakeBridgeScript, serveFolder, type StaticServer } from './browserHarness.js';

let browser: Browser;
let server: StaticServer;
/**
 * Nothing here removes this folder, so the pictures can be looked at after the run.
 */
const shots = process.env.STRAVIK_SCREENSHOT_DIR ?? join(tmpdir(), 'stravik-ui-screenshots');

beforeAll(async () => {
  const folder = await buildInterface();
  server = await serveFolder(folder);
  browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true });
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // Either may be undefined when the build or an earlier step of the setup failed.
  await browser?.close();
  await server?.close();
});

/**
 * Returns a page on which no route is open yet, so the caller can still set the media or storage
 * before its first `goto`. `errors` gathers uncaught exceptions of the page; it fails nothing by
 * itself, a case has to compare it.
 */
async function openPage(options: { seed?: Record<string, unknown>; width?: number; height?: number } = {}) {
  const context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 800 } });
  // An init script runs before the page's own scripts on each load, reloads included, so the
  // bridge is there when the interface starts.
  await context.addInitScript(fakeBridgeScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.seed) {
    // Local storage belongs to an origin, so a page of this server must be open before entries can
    // be written; the interface then finds them at its first start.
    await page.goto(`${server.url}/blank.html`);
    await page.evaluate((entries) => {
      // Values are stored as JSON text, so a plain string keeps its quotes: `system` becomes
      // `"system"`.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, options.seed);
  }
  return { page, errors, close: () => context.close() };
}

const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridgeCalls: { channel: string; args: unknown[] }[] }).__bridgeCalls);
/**
 * Waits for the main navigation as the sign that the interface has rendered; reading the theme
 * class before that could be too early.
 */
const frameShown = (page: Page) => page.getByRole('navigation', { name: '主导航' }).waitFor();
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

describe('the interface in a real Chromium page', () => {
  it('boots, posts removeLoading, routes and shows the not-found panel for an unknown address', async () => {
    const { page, errors, close } = await openPage();
    await page.goto(`${server.url}/#/no-such-page`);
    await page.getByText('没有找到这个页面').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __removeLoading?: boolean }).__removeLoading)).toBe(true);
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['zh-CN', 'Stravik']);
    // The reload button belongs to the failed-module panel tested below; an unknown address offers
    // only the way back.
    expect(await page.getByRole('button', { name: '重新加载' }).count()).toBe(0);
    // Nothing was seeded, so a first start writes the version by itself.
    expect(await page.evaluate(() => localStorage.getItem('storage-version'))).toBe('2.1.8');
    await page.getByRole('button', { name: '回开播驾驶舱' }).click();
    await page.waitForFunction(() => location.hash === '#/');
    await page.getByRole('button', { name: '帮助' }).click();
    await page.getByRole('heading', { name: '帮助中心' }).waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it('follows the system colour scheme while the choice is "system", and not while it is "light"', async () => {
    const { page, close } = await openPage({ seed: { 'stravik.theme': 'system' } });
    // The seed stored JSON text; the theme entry is a plain word.
    await page.evaluate(() => localStorage.setItem('stravik.theme', 'system'));
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(`${server.url}/#/`);
    await frameShown(page);
    expect(await isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page learns of the new scheme through an event, so the class is waited for rather than
    // read at once.
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    const themeCalls = (await bridgeCalls(page)).filter((call) => call.channel === 'app:setThemeSource');
    // The bridge is given the choice itself, `system`, and not the colour it currently resolves
    // to.
    expect(themeCalls.map((call) => call.args)).toEqual([['system'], ['system']]);

    await page.evaluate(() => localStorage.setItem('stravik.theme', 'light'));
    // A page gets no storage event for its own writes, so the new choice takes effect only when
    // the interface starts again.
    await page.reload();
    await frameShown(page);
    expect(await isDark(page)).toBe(false);
    // The emulated scheme is still dark here. Going to light first makes the next line a real
    // change, which the page must ignore.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await isDark(page)).toBe(false);
    await close();
  });

  it('shows the "chunk" panel inside the frame when a screen module fails to load', async () => {
    // Matches the built module by its name and hash, and has to be in place before the route asks
    // for it.
    server.blocked.push(/HelpCenterPage-[\w-]+\.js$/);
    const { page, close } = await openPage();
    await page.goto(`${server.url}/#/help`);
    await page.getByText('页面文件加载失败').waitFor();
    expect(await page.getByRole('button', { name: '重新加载' }).count()).toBe(1);
    // The alert lies within `main`, so the panel takes the place of the screen and not of the
    // whole frame.
    expect(await page.locator('main [role="alert"]').count()).toBe(1);
    // The file must be served again before the click, or the reload would end in the same panel.
    server.blocked.pop();
    await page.getByRole('button', { name: '重新加载' }).click();
    await page.getByRole('heading', { name: '帮助中心' }).waitFor();
    await close();
  });
});

/**
 * Four different values, so the secure store shows which secret ended up under which key: two
 * login states, then two AI keys.
 */
const SECRETS = ['{"cookies":["douyin-session"]}', '{"cookies":["buyin-session"]}', 'sk-chat-secret', 'sk-reply-secret'];
const twoAccounts = {
  state: { accounts: [{ id: 'default', name: '默认账号' }, { id: 'b', name: '二号店' }], currentAccountId: 'b' },
  version: 0,
};

describe('stored entries of older releases', () => {
  // Each row gives a name, the seeded entries and the secure store expected afterwards. Login
  // states move to `chrome-state:` plus the account id, AI keys to `ai-key:` plus the area and
  // provider. Version 0 of the chat store had one set of keys for both areas, so in the second row
  // the single deepseek key is expected twice.
  it.each([
    [
      'chrome-config 4, ai-chat 1, auto-message 0, auto-popup 1',
      {
        'accounts-storage': twoAccounts,
        'storage-version': '2.1.8',
        'chrome-config': { state: { contexts: { default: { path: '', storageState: SECRETS[0] }, b: { path: '/opt/chrome', storageState: SECRETS[1] } } }, version: 4 },
        'ai-chat-storage': { state: { chat: { apiKeys: { deepseek: SECRETS[2] } }, autoReply: { apiKeys: { openrouter: SECRETS[3] } } }, version: 1 },
        'auto-message-storage': { state: { config: { scheduler: { interval: [1000, 2000] }, messages: ['欢迎'], pinTops: [0], random: false } }, version: 0 },
        'auto-popup-storage': { state: { contexts: { b: { config: { scheduler: { interval: [1, 2] }, goodsIds: [], random: false }, shortcuts: [{ id: 'x' }] } } }, version: 1 },
      },
      { 'chrome-state:default': SECRETS[0], 'chrome-state:b': SECRETS[1], 'ai-key:chat:deepseek': SECRETS[2], 'ai-key:autoReply:openrouter': SECRETS[3] },
    ],
    [
      'chrome-config 0, ai-chat 0, auto-popup 0',
      {
        'chrome-config': { state: { path: 'C:/chrome.exe' }, version: 0 },
        'ai-chat-storage': { state: { config: { provider: 'deepseek', model: 'deepseek-v4-flash', modelPreferences: {} }, apiKeys: { deepseek: SECRETS[2] }, customBaseURL: '' }, version: 0 },
        'auto-popup-storage': { state: { config: { scheduler: { interval: [1, 2] }, goodsIds: [3], random: true } }, version: 0 },
      },
      { 'ai-key:chat:deepseek': SECRETS[2], 'ai-key:autoReply:deepseek': SECRETS[2] },
    ],
  ])('%s: migrated, and no secret is left in local storage', async (_name, seed, expectedSecure) => {
    const { page, errors, close } = await openPage({ seed });
    await page.goto(`${server.url}/#/`);
    await frameShown(page);
    // The secrets may reach the secure store after the frame is shown. Waiting for at least the
    // expected count, 4 or 2, lets a surplus entry through to the exact comparison below, which
    // then shows it.
    await page.waitForFunction(
      (count) => Object.keys((window as unknown as { __secure: () => object }).__secure()).length >= count,
      Object.keys(expectedSecure).length,
    );
    const storage = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!])));
    for (const [key, text] of Object.entries(storage)) {
      for (const secret of SECRETS) expect(text, key).not.toContain(secret);
    }
    // Only stores present in the seed are compared; the second row has no auto-message entry and
    // so checks three versions. Whatever version a store starts from, it must end at the same one:
    // chrome-config goes from 4 and from 0 to 5.
    const versions = Object.fromEntries(
      ['chrome-config', 'ai-chat-storage', 'auto-message-storage', 'auto-popup-storage']
        .filter((key) => key in seed)
        .map((key) => [key, (JSON.parse(storage[key]) as { version: number }).version]),
    );
    expect(versions).toEqual(
      Object.fromEntries(Object.entries({ 'chrome-config': 5, 'ai-chat-storage': 2, 'auto-message-storage': 1, 'auto-popup-storage': 2 }).filter(([key]) => key in seed)),
    );
    expect(await page.evaluate(() => (window as unknown as { __secure: () => object }).__secure())).toEqual(expectedSecure);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('look at 1280×800 and 960×640', () => {
  it.each([
    [1280, 800],
    [960, 640],
  ])('%i×%i: error panels and a page of the kit in both themes, nothing wider than the window', async (width, height) => {
    // Stays blocked through both themes, since each of them opens the help route once.
    server.blocked.push(/HelpCenterPage-[\w-]+\.js$/);
    for (const scheme of ['light', 'dark'] as const) {
      const { page, close } = await openPage({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      // The first two addresses differ only in their hash, so going from one to the other changes
      // the route without loading the page anew; the preview is a page of its own.
      for (const [name, address, text] of [
        ['notfound', '/#/nope', '没有找到这个页面'],
        ['chunk', '/#/help', '页面文件加载失败'],
        ['kit', '/preview.html', '任务控制'],
      ] as const) {
        await page.goto(server.url + address);
        // The text may occur more than once on a page, and waiting on several matches would be an
        // error.
        await page.getByText(text).first().waitFor();
        // Text set in a fallback font has other widths, so the fonts must be ready before the page
        // is measured and pictured.
        await page.evaluate(() => document.fonts.ready);
        // Content reaching to 1000 px in a 960 px window makes `scrollWidth` 1000 and fails the
        // check, with the page's name in the message.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), name).toBe(true);
        expect(await page.evaluate(() => document.fonts.check('14px "Noto Sans CJK SC"', '驾驶舱'))).toBe(true);
        // Name, scheme and size together keep the files apart: 3 pages × 2 themes × 2 sizes make
        // 12 pictures, such as `kit-dark-960x640.png`.
        await page.screenshot({ path: join(shots, `${name}-${scheme}-${width}x${height}.png`) });
      }
      await close();
    }
    server.blocked.pop();
  });
});
