/**
 * The app signed in and connected to the mock console, whose browser opens a DevTools port of
 * its own beside the pipe the back end drives it by, so a test can read the console's chat
 * the way the host sees it.
 */
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { type AppHarness, consoleBrowserWithDevTools, registerThroughLoginPage, type RunningApp, startApp, waitFor } from './appHarness.js';

export const MOCK_HOST = '超级管理员';

export interface AppOnMockConsole {
  running: RunningApp;
  page: Page;
  consoleBrowser: Browser;
  consolePage: Page;
}

/**
 * Stores `storage` beside the browser path and the mock console platform in a signed-in
 * window, reloads, connects from the cockpit and finds the console page.
 */
export async function connectMockConsole(page: Page, folder: string, storage: Record<string, unknown> = {}): Promise<{ consoleBrowser: Browser; consolePage: Page }> {
  const wrapper = await consoleBrowserWithDevTools(folder);
  await page.evaluate(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    },
    {
      ...storage,
      'chrome-config': { state: { contexts: { default: { path: wrapper.path, headless: true } } }, version: 5 },
      'stravik-storage': { state: { contexts: { default: { platform: 'dev' } } }, version: 0 },
    },
  );
  await page.reload();
  await page.locator('#launch-bar').getByRole('button', { name: '连接中控台' }).click();
  await page.locator('#launch-bar').getByText(`中控台已连接 · ${MOCK_HOST}`).waitFor({ timeout: 60_000 });

  const consoleBrowser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${wrapper.port}`), 'the console browser');
  const consolePage = await waitFor(async () => {
    for (const candidate of consoleBrowser.contexts().flatMap((context) => context.pages())) {
      if ((await candidate.title()) === '直播中控台') return candidate;
    }
    return undefined;
  }, 'the mock console page');
  return { consoleBrowser, consolePage };
}

/** Picks "测试平台" in the cockpit, turns "后台运行浏览器" on (no display here) and connects, by clicks only. */
export async function connectFromCockpit(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: '选择直播平台' }).click();
  await page.getByRole('option', { name: '测试平台' }).click();
  await page.getByRole('button', { name: '连接设置' }).click();
  await page.getByRole('switch', { name: '后台运行浏览器' }).click();
  await page.keyboard.press('Escape');
  await page.locator('#launch-bar').getByRole('button', { name: '连接中控台' }).click();
  await page.locator('#launch-bar').getByText(`中控台已连接 · ${MOCK_HOST}`).waitFor({ timeout: 60_000 });
}

/** Registers a new user on the app's own back end, then `connectMockConsole`. */
export async function openAppOnMockConsole(app: AppHarness, userData: string, phone: string, storage: Record<string, unknown> = {}): Promise<AppOnMockConsole> {
  const running = await startApp(app, userData);
  const page = running.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  await registerThroughLoginPage(page, phone, 'open sesame 3');
  await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
  return { running, page, ...(await connectMockConsole(page, userData, storage)) };
}

/** What the console's own account posted in the chat, oldest first. */
export const hostPosts = (page: Page) => page.$$eval('.chat-msg.host .chat-text', (lines) => lines.map((line) => line.textContent ?? ''));

type ReplyEngineWindow = { __stravikAutoReply: { runtime(accountId: string): { isRunning: boolean; isListening: string } } };

/** Presses `start` until auto-reply runs: the mock console refuses one listener start in ten, as a real console sometimes does. */
export async function startAutoReply(page: Page, start: Locator): Promise<void> {
  await waitFor(async () => {
    const state = await page.evaluate(() => (window as unknown as ReplyEngineWindow).__stravikAutoReply.runtime('default'));
    if (state.isRunning) return true;
    if (state.isListening !== 'waiting' && (await start.isEnabled())) await start.click();
    return false;
  }, 'auto-reply running', { interval: 500 });
}
