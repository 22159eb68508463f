/**
 * The cockpit in the running app, driven only by clicks: register, pick the mock console,
 * connect, launch auto-popup and auto-message from the launch bar, stop everything.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, type BridgeWindow, LIVE_TASK_SETTINGS, readReviewEvents, registerThroughLoginPage, type RunningApp, startApp, waitFor } from './appHarness.js';

const app = new AppHarness();
/**
 * A new directory for each run, so no account or settings from an earlier run are there when the
 * first test registers. It is also where the review events are read from.
 */
const userData = mkdtempSync(join(tmpdir(), 'stravik-cockpit-'));
let running: RunningApp;
let page: Page;

/**
 * Calls the reader anew each time, so a poll built on it can see events that arrive while it
 * waits.
 */
const reviewEvents = () => readReviewEvents(userData);

/**
 * A function because `page` is only assigned in beforeAll, after this line has run.
 */
const launchBar = () => page.locator('#launch-bar');
// Found by its element: a modal dialog hides the rest of the page from role queries.
const footer = () => page.locator('footer[aria-label="状态栏"]');

beforeAll(async () => {
  running = await startApp(app, userData);
  page = running.page;
  await page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);

// If startApp failed, `running` is still undefined and the harness is disposed directly; otherwise
// closing the running app is the cleanup.
afterAll(() => running?.close() ?? app.dispose());

// The tests share one window and run in order: each starts from the state the one before left,
// from connected to running to stopped to quit.
describe('the cockpit in the running app', () => {
  it('registers, picks "测试平台" and connects; the console’s own account name shows', async () => {
    await registerThroughLoginPage(page, '13700137000', 'open sesame 2');
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();

    // Values go in as JSON strings, written behind the interface's back; the reload below makes it
    // start with them already stored.
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, LIVE_TASK_SETTINGS);
    await page.reload();
    // The reload discards the old page's globals, so the bridge may be missing for a moment; the
    // optional chaining turns that into another poll instead of an exception.
    await waitFor(() => page.evaluate(() => (typeof (window as unknown as Partial<BridgeWindow>).stravik?.invoke === 'function' ? true : undefined)), 'the bridge after the reload');
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
    await page.getByText('开始使用（2/5）').waitFor();

    await page.getByRole('combobox', { name: '选择直播平台' }).click();
    await page.getByRole('option', { name: '测试平台' }).click();
    // No display here: the console's browser runs headless.
    await page.getByRole('button', { name: '连接设置' }).click();
    await page.getByRole('switch', { name: '后台运行浏览器' }).click();
    await page.keyboard.press('Escape');

    // This step starts a real browser, hence the 60 second limit on the wait that follows.
    await launchBar().getByRole('button', { name: '连接中控台' }).click();
    await launchBar().getByText('中控台已连接 · 超级管理员').waitFor({ timeout: 60_000 });
    await footer().getByText('中控台已连接 · 超级管理员').waitFor();
    await page.getByText('开始使用（3/5）').waitFor();
  });

  it('starts auto-popup and auto-message together; the console pops and posts; the frame shows them running', async () => {
    await page.getByRole('checkbox', { name: '启动任务时启动自动发言' }).click();
    // The count in the button's name is itself a check: it reads 2 only once the checkbox above
    // has added auto-message to auto-popup.
    await launchBar().getByRole('button', { name: '启动任务（2 项）' }).click();
    await page.getByText('已启动 2 项任务').waitFor();
    // One toast says it, not one per task besides.
    const shown = await page.locator('[data-sonner-toast]').allTextContents();
    // Comparing the whole filtered list means a second toast containing "启动" fails the test, even
    // if the combined one is right.
    expect(shown.filter((text) => text.includes('启动'))).toEqual([expect.stringContaining('已启动 2 项任务')]);
    await footer().getByText('运行中：自动弹窗、自动发言').waitFor();
    expect(await page.locator('nav a[aria-label="开播驾驶舱"] svg.is-running').count()).toBe(1);

    // The search ignores the status, so a failed first pop of #2 shows up below as a wrong status,
    // not as a timeout.
    const popped = await waitFor(() => reviewEvents().find((event) => event.kind === 'popup' && event.productId === '2'), 'the pop of #2');
    const spoken = await waitFor(() => reviewEvents().find((event) => event.kind === 'speak'), 'the message in the console');
    expect([popped.status, spoken.text]).toEqual(['success', '欢迎来到直播间']);
  });

  it('"全部停止" asks, stops both and opens the session summary; the frame reads idle', async () => {
    await launchBar().getByRole('button', { name: '全部停止' }).click();
    const ask = page.getByRole('alertdialog', { name: '停止全部任务？' });
    await ask.getByText('正在运行的自动弹窗、自动发言都会停止，直播不受影响。').waitFor();
    // Scoped to the dialog, because the launch bar's button has the same name.
    await ask.getByRole('button', { name: '全部停止' }).click();
    const summary = page.getByRole('dialog', { name: '本场小结' });
    await summary.waitFor();
    await page.getByText('已停止全部任务').waitFor();
    await footer().getByText('没有任务在运行').waitFor();
    // The stops the user asked for bring no error toast of their own.
    await page.waitForTimeout(1_000);
    const shown = await page.locator('[data-sonner-toast]').allTextContents();
    // The expected "已停止全部任务" passes this filter, since it does not end in "已停止"; a toast such as
    // "自动发言已停止" would be caught.
    expect(shown.filter((text) => /已停止$/.test(text) || text.includes('自动发言已停止') || text.includes('自动弹窗已停止'))).toEqual([]);
    expect(await page.locator('[data-sonner-toast][data-type="error"]').count()).toBe(0);

    // Nothing is popped or posted once both have stopped.
    const count = reviewEvents().length;
    await summary.getByText(/这场没记到话术|那场/).waitFor();
    // The footer's "关闭"; the corner's close control has the same name.
    await summary.getByRole('button', { name: '关闭' }).first().click();
    await launchBar().getByRole('button', { name: '断开' }).click();
    await launchBar().getByRole('button', { name: '连接中控台' }).waitFor();
    await page.getByText('已断开连接').waitFor();
    // The count was taken before the summary was closed and the console disconnected, so an event
    // arriving during those steps makes it differ.
    expect(reviewEvents().length).toBe(count);
  });

  it('quits on SIGTERM with exit code 0', async () => {
    running.child.kill('SIGTERM');
    // A process killed outright by the signal has no exit code of 0, so this shows the app caught
    // SIGTERM and quit by itself.
    expect(await running.exit).toBe(0);
  });
});
