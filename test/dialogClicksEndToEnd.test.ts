/**
 * Closed dialogs leave every screen clickable: goods added through "从中控台添加商品", the
 * auto-popup screen's other dialogs opened and closed, then the cockpit's buttons pressed with
 * the mouse, as the operator would, and seen to act.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, readReviewEvents, registerThroughLoginPage, type RunningApp, startApp, waitFor } from './appHarness.js';
import { connectFromCockpit } from './mockConsoleApp.js';

const app = new AppHarness();
const userData = mkdtempSync(join(tmpdir(), 'stravik-dialog-clicks-'));
let running: RunningApp;
let page: Page;

/**
 * Locators are built by functions because `page` is assigned in beforeAll, after these lines have
 * run.
 */
const launchBar = () => page.locator('#launch-bar');
const footer = () => page.locator('footer[aria-label="状态栏"]');

/** Whether a press at the element's centre reaches it, as the mouse's would. */
const takesClicks = (target: Locator) =>
  target.evaluate((element) => {
    // The box and elementFromPoint both use viewport coordinates. A 100 by 40 box at (200, 300) is
    // probed at (250, 320).
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A hit on a child such as an icon or label counts. An overlay above the element is not
    // contained in it and gives false, and a point outside the viewport gives null.
    return hit !== null && element.contains(hit);
  });

/** Clicks `target` after checking that nothing left over swallows the press. */
async function press(target: Locator): Promise<void> {
  // Scrolling comes first because elementFromPoint finds nothing outside the viewport.
  await target.scrollIntoViewIfNeeded();
  // This checks once, without retrying, so a layer still covering the element at this moment fails
  // the test with the locator's name.
  expect(await takesClicks(target), `${target} takes a click`).toBe(true);
  await target.click({ timeout: 5_000 });
}

beforeAll(async () => {
  running = await startApp(app, userData);
  page = running.page;
  await page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);

// If startApp failed, `running` is undefined and the harness itself is disposed instead.
afterAll(() => running?.close() ?? app.dispose());

// The tests share one page and build on each other in order: sign-in and console, then the goods
// list, then the running task.
describe('dialogs closed, screens clickable', () => {
  it('connects the mock console from the cockpit', async () => {
    await registerThroughLoginPage(page, '13700137055', 'open sesame 5');
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
    await connectFromCockpit(page);
  });

  it('adds three goods through the dialog; the auto-popup screen and its other dialogs still take clicks', async () => {
    await press(page.getByRole('link', { name: '自动弹窗', exact: true }));
    await page.getByRole('heading', { name: '自动弹窗' }).waitFor();
    await press(page.getByRole('button', { name: '添加商品' }));
    const dialog = page.getByRole('dialog', { name: '从中控台添加商品' });
    await dialog.waitFor({ timeout: 90_000 });
    // The space after the id keeps "#1 " from also matching a product numbered #10.
    for (const id of [1, 2, 3]) await press(dialog.getByRole('checkbox', { name: new RegExp(`^选择 #${id} `) }));
    await press(dialog.getByRole('button', { name: '添加选中' }));
    await page.getByText('已添加 3 个商品').waitFor();
    // The dialog must have left the DOM, not merely be hidden, before the screen behind it is
    // pressed.
    await dialog.waitFor({ state: 'detached' });

    await press(page.getByRole('checkbox', { name: '全选商品' }));
    await press(page.getByRole('button', { name: '批量设置' }));
    await press(page.getByRole('dialog', { name: '批量设置' }).getByRole('button', { name: '取消' }));
    await press(page.getByRole('button', { name: '一键清空' }));
    await press(page.getByRole('alertdialog', { name: '清空商品列表？' }).getByRole('button', { name: '取消' }));
    // Both dialogs were cancelled, so the three goods must still be listed.
    expect(await page.getByRole('row', { name: /^商品 #\d+$/ }).count()).toBe(3);
  }, 150_000);

  it('on the cockpit "启动任务" starts the timer popup and the console pops the goods; "全部停止" and its dialogs leave it clickable', async () => {
    await press(page.getByRole('link', { name: '开播驾驶舱', exact: true }));
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
    // The time is taken before the press, so a pop recorded earlier cannot satisfy the wait below.
    const since = Date.now();
    await press(launchBar().getByRole('button', { name: /^启动任务/ }));
    await footer().getByText('运行中：自动弹窗').waitFor();
    await waitFor(
      () => readReviewEvents(userData).some((event) => event.kind === 'popup' && event.status === 'success' && Number(event.t) >= since),
      'a pop in the console',
    );

    await press(launchBar().getByRole('button', { name: '全部停止' }));
    // The confirm button bears the same label as the one on the launch bar, so the search is
    // limited to the alert dialog.
    await press(page.getByRole('alertdialog', { name: '停止全部任务？' }).getByRole('button', { name: '全部停止' }));
    const summary = page.getByRole('dialog', { name: '本场小结' });
    await summary.waitFor();
    // The first match is taken because Playwright refuses to click a locator that matches several
    // elements.
    await press(summary.getByRole('button', { name: '关闭' }).first());
    await footer().getByText('没有任务在运行').waitFor();
    // Starting again shows that the stop and its two dialogs left the launch bar usable.
    await press(launchBar().getByRole('button', { name: /^启动任务/ }));
    await footer().getByText('运行中：自动弹窗').waitFor();
  }, 120_000);
});
