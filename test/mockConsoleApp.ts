/**
 * The app signed in and connected to the mock console, whose browser opens a DevTools port of
 * its own beside the pipe the back end drives it by, so a test can read the console's chat
 * the way the host sees it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import {
  type AppHarness, consoleBrowserWithDevTools, LIVE_TASK_SETTINGS, readReviewEvents, registerThroughLoginPage, type RunningApp, startApp, waitFor,
} from './appHarness.js';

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

/** The comment records of every account, oldest file first. */
export function commentRecords(userData: string): Array<{ time: number; type: string }> {
  const folder = join(userData, 'comment-records');
  const files = existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.jsonl')) : [];
  return files.flatMap((name) => readFileSync(join(folder, name), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as { time: number; type: string }));
}

/**
 * One short broadcast of the review tests, by clicks: connect the mock console, start
 * auto-popup on its screen and the comment listener from the cockpit, wait for `pops` pops and
 * four comments, stop everything and disconnect.
 */
export async function shortBroadcast(page: Page, userData: string, pops = 2): Promise<void> {
  const nav = page.getByRole('navigation', { name: '主导航' });
  const launchBar = page.locator('#launch-bar');
  const { consoleBrowser } = await connectMockConsole(page, userData, LIVE_TASK_SETTINGS);
  try {
    const since = Date.now();
    await nav.getByRole('link', { name: '自动弹窗', exact: true }).click();
    await page.getByRole('button', { name: '开始任务' }).click();
    await page.getByText('自动弹窗任务已启动').waitFor();
    await nav.getByRole('link', { name: /^开播驾驶舱/ }).click();
    await startAutoReply(page, page.getByRole('button', { name: '启动自动回复' }));
    await waitFor(() => readReviewEvents(userData).filter((event) => event.kind === 'popup' && Number(event.t) >= since).length >= pops, `${pops} pops`);
    const comments = () => commentRecords(userData).filter((record) => record.time >= since && record.type === 'comment').length;
    // The mock viewers speak at random, about one line in five seconds.
    await waitFor(() => comments() >= 4, () => `four comments, saw ${comments()}`, 120_000);
    await launchBar.getByRole('button', { name: '全部停止' }).click();
    await page.getByRole('alertdialog', { name: '停止全部任务？' }).getByRole('button', { name: '全部停止' }).click();
    const summary = page.getByRole('dialog', { name: '本场小结' });
    await summary.waitFor();
    await summary.getByRole('button', { name: '关闭' }).first().click();
    await launchBar.getByRole('button', { name: '断开' }).click();
    await launchBar.getByRole('button', { name: '连接中控台' }).waitFor();
  } finally {
    await consoleBrowser.close().catch(() => undefined);
  }
}
