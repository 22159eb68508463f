/**
 * The auto-popup screen in the running app against the mock console, driven by clicks and
 * keys: goods from the console, per-item repeat counts, the popup order the console sees, a
 * shortcut pressed in the window, the global shortcuts around start and stop, goods sync.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, readReviewEvents, registerThroughLoginPage, type RunningApp, startApp, waitFor } from './appHarness.js';
import { connectFromCockpit } from './mockConsoleApp.js';

const app = new AppHarness();
/**
 * The tests also read this folder from outside the app: the review events tell what was popped,
 * and the log tells about refused shortcuts.
 */
const userData = mkdtempSync(join(tmpdir(), 'stravik-auto-popup-'));
let running: RunningApp;
let page: Page;

/** Product ids of the timer pops the console made since `since`, in order. */
const timerPops = (since: number) =>
  readReviewEvents(userData)
    .filter((event) => event.kind === 'popup' && event.source === 'timer' && event.status === 'success' && Number(event.t) >= since)
    .map((event) => String(event.productId));
/**
 * Gives an empty text while the log does not exist yet, so a poll for a phrase goes on waiting
 * instead of failing on a missing file.
 */
const mainLog = () => {
  const file = join(userData, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
/** The shortcut requests the window sent and the back end answered. */
const answeredShortcutCalls = () => page.evaluate(() => (window as unknown as { __shortcutCalls: string[] }).__shortcutCalls.slice());
/**
 * The exact name keeps goods 1 from also matching goods 10 or 11.
 */
const rowOf = (id: number) => page.getByRole('row', { name: `商品 #${id}`, exact: true });
const startButton = () => page.getByRole('button', { name: '开始任务' });
const stopButton = () => page.getByRole('button', { name: '停止任务' });

beforeAll(async () => {
  // No display: a global registration is refused, and the back end says so once in its log.
  running = await startApp(app, userData, { DISPLAY: '', WAYLAND_DISPLAY: '' });
  page = running.page;
  await page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);

// When the app never started there is no running instance to close, and the harness is disposed of
// directly.
afterAll(() => running?.close() ?? app.dispose());

describe('the auto-popup screen in the running app', () => {
  it('connects the mock console and opens the screen', async () => {
    await registerThroughLoginPage(page, '13700137001', 'open sesame 3');
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
    await connectFromCockpit(page);

    await page.getByRole('link', { name: '自动弹窗', exact: true }).click();
    await page.getByRole('heading', { name: '自动弹窗' }).waitFor();
    // Records the shortcut requests that reached the back end and were answered.
    await page.evaluate(() => {
      // The original invoke is awaited first, so a call that throws or answers without ok leaves
      // no entry. The list is emptied only here; later tests therefore compare it as a whole, from
      // the opening of the screen onwards.
      const w = window as unknown as Record<string, unknown> & { __shortcutCalls: string[] };
      const invoke = w.__stravikInvoke as (channel: string, args: unknown[]) => Promise<{ ok: boolean }>;
      w.__shortcutCalls = [];
      w.__stravikInvoke = async (channel: string, args: unknown[]) => {
        const answer = await invoke(channel, args);
        if (channel.startsWith('tasks:autoPopup:') && answer.ok) w.__shortcutCalls.push(channel);
        return answer;
      };
    });
  });

  it('adds goods 1 and 3 from the console, repeats goods 1 twice: the console pops 1, 1, 3, 1, 1, 3', async () => {
    await page.getByRole('button', { name: '添加商品' }).click();
    const dialog = page.getByRole('dialog', { name: '从中控台添加商品' });
    await dialog.waitFor({ timeout: 90_000 });
    // The space after the number in the pattern matters: without it, goods 10 would match as well.
    await dialog.getByRole('checkbox', { name: /^选择 #1 / }).click();
    await dialog.getByRole('checkbox', { name: /^选择 #3 / }).click();
    await dialog.getByRole('button', { name: '添加选中' }).click();
    await page.getByText('已添加 2 个商品').waitFor();
    await rowOf(1).getByRole('spinbutton', { name: '商品 #1 循环次数' }).fill('2');
    await page.getByRole('spinbutton', { name: '弹窗间隔最小（秒）' }).fill('1');
    await page.getByRole('spinbutton', { name: '弹窗间隔最大（秒）' }).fill('1');

    // Taken before the click so that the first pop cannot fall outside the window being read.
    const since = Date.now();
    await startButton().click();
    await page.getByText('自动弹窗任务已启动').waitFor();
    await page.getByText('任务运行中不能切换模式：点右上角「停止任务」再切。').waitFor();
    expect(await page.getByRole('group', { name: '弹窗模式' }).getByRole('button', { name: /语音弹窗/ }).isDisabled()).toBe(true);
    // Six pops cover two full rounds of 1, 1, 3, which shows both the repeat count and the return
    // to the top of the list. The description is a function, so on a timeout it can report the
    // pops seen by then.
    const pops = await waitFor(() => {
      const ids = timerPops(since);
      return ids.length >= 6 ? ids : undefined;
    }, () => `six pops, saw ${timerPops(since).join(',')}`, 60_000);
    expect(pops.slice(0, 6)).toEqual(['1', '1', '3', '1', '1', '3']);
  }, 150_000);

  it('the cockpit\'s preview shows what the timer popped, with its console picture, and what comes next; the screen tells the last pop', async () => {
    const status = page.getByLabel('定时弹窗进度');
    // The task from the previous test is still running, so either item may be the latest: goods 1
    // carries number 1000 and goods 3 carries 1002. The patterns accept both here and in the
    // preview.
    await status.getByText(/^上次弹出 #[13] 双十一特惠爆款 - 系列 1 - 编号 100[02] · \d\d:\d\d:\d\d$/).waitFor();
    await page.getByRole('link', { name: /^开播驾驶舱/ }).click();
    const preview = page.locator('section').filter({ has: page.getByRole('heading', { name: '弹窗预览' }) });
    await preview.getByText(/^[13] 号链接$/).waitFor();
    await preview.getByText(/^双十一特惠爆款 - 系列 1 - 编号 100[02]$/).waitFor();
    await preview.getByText(/^[13] 号链接 · 双十一特惠爆款 - 系列 1 - 编号 100[02]$/).waitFor();
    await preview.getByText(/^还有 [0-9] 秒$/).waitFor();
    // The picture comes from the mock console's own loopback address and loads in the window.
    const picture = preview.locator('img');
    await picture.waitFor();
    // A browser also reports a picture as complete when loading failed; a natural width above zero
    // shows that it was really decoded.
    await waitFor(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), 'the popped product\'s picture');
    expect(await picture.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/goods\/[a-d]\.svg$/);
    // While the timer runs the rail entry's name says so.
    await page.getByRole('link', { name: /^自动弹窗/ }).click();
    await page.getByRole('heading', { name: '自动弹窗' }).waitFor();
  });

  it('a shortcut Ctrl+A for goods 5, pressed in the window, pops 5', async () => {
    await page.getByRole('button', { name: /快捷键配置/ }).click();
    await page.getByRole('button', { name: '添加快捷键' }).click();
    // The shortcut is built in parts: the modifier by its button, the letter by a key press in the
    // capture field, and the goods number by the spin button. It has to be saved before the row
    // appears.
    const editor = page.getByTestId('shortcut-editor');
    await editor.getByRole('button', { name: '⌘ Ctrl' }).click();
    await editor.getByRole('button', { name: '修改按键' }).click();
    await editor.getByPlaceholder('按下键盘...').press('a');
    await editor.getByRole('spinbutton', { name: '商品序号' }).fill('5');
    await editor.getByRole('button', { name: '添加' }).click();
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByTestId('shortcut-row').getByText('#5').waitFor();

    // Out of every field, so the window hears the key.
    await page.getByRole('heading', { name: '自动弹窗' }).click();
    const since = Date.now();
    await page.keyboard.press('Control+a');
    // Goods 5 is not in the list, which holds 1 and 3, so its pop can only come from the shortcut.
    // The pops of the running timer may be mixed in, hence a search instead of an exact list.
    await waitFor(() => timerPops(since).includes('5'), () => `a pop of 5, saw ${timerPops(since).join(',')}`);
    // With the global switch off, the key is handled without any registration request to the back
    // end.
    expect(await answeredShortcutCalls()).toEqual([]);
    // Leaves the task stopped, because the next test begins by starting it.
    await stopButton().click();
    await startButton().waitFor();
  });

  it('with the global switch on, starting registers the shortcuts and stopping removes them', async () => {
    // Turning the switch on while nothing runs must not register anything yet; the start below is
    // what triggers it.
    await page.getByRole('switch', { name: '全局快捷键' }).click();
    expect(await answeredShortcutCalls()).toEqual([]);
    await startButton().click();
    await stopButton().waitFor();
    // The log line shows that the registration was handled before the task is stopped again.
    // Although the system refuses the shortcut, the request itself is answered with ok, as its
    // place in the recorded list shows.
    await waitFor(() => mainLog().includes('没有图形显示环境，全局快捷键不可用'), 'the refused registration in the log');
    await stopButton().click();
    await startButton().waitFor();
    // Waits for the count first and then compares the names, so the order of registering before
    // unregistering is checked as well.
    await waitFor(async () => (await answeredShortcutCalls()).length === 2, 'the unregister request');
    expect(await answeredShortcutCalls()).toEqual(['tasks:autoPopup:registerShortcut', 'tasks:autoPopup:unregisterShortcut']);
    expect(await page.getByText(/任务运行中不能切换模式/).count()).toBe(0);
  });

  it('sync fills names, goods ids and pictures and appends only goods not listed yet', async () => {
    await page.getByRole('button', { name: '同步商品信息' }).click();
    // The reader scrolls through the mock console's long list, longer than one reading takes: the toast says so.
    const toast = page.getByText(/^只同步到前 \d+ 个商品（商品列表没读完）/);
    await toast.waitFor({ timeout: 90_000 });
    // The second group is missing when nothing was added, and is then counted as 0 below.
    const [, read, added] = (await toast.textContent())!.match(/只同步到前 (\d+) 个商品（商品列表没读完）(?:，新增 (\d+) 个)?/)!;
    await page.getByText(`只读到前 ${read} 个商品：中控台商品列表较长，翻了 90 屏就停下了。`, { exact: false }).waitFor();
    const rows = page.getByRole('row', { name: /^商品 #\d+$/ });
    const ids = await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
    // The two goods listed before keep their places at the top, and synced goods follow them. With
    // 40 added, for example, the list must have 42 rows, none of them repeated.
    expect(ids.slice(0, 2)).toEqual(['商品 #1', '商品 #3']);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(2 + Number(added ?? 0));
    // Each added row comes from a goods item that was read, so the reading must cover at least the
    // rows beyond the original two.
    expect(Number(read)).toBeGreaterThanOrEqual(ids.length - 2);
    // Goods 2 was not listed: it comes from the console with its name and goods id.
    expect(ids).toContain('商品 #2');
    await rowOf(2).getByText('双十一特惠爆款 - 系列 1 - 编号 1001').waitFor();
    await rowOf(2).getByText('DEV100002').waitFor();
    expect(await rowOf(2).locator('img').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/goods\/b\.svg$/);
    expect(await rowOf(2).getByText('无图').count()).toBe(0);
    expect(await rowOf(2).getByRole('button', { name: '复制 ID' }).isEnabled()).toBe(true);
    // The sync must leave the user's own setting alone: the repeat count of 2 entered earlier is
    // still there.
    expect(await rowOf(1).getByRole('spinbutton', { name: '商品 #1 循环次数' }).inputValue()).toBe('2');
  }, 150_000);

  it('quits on SIGTERM with exit code 0', async () => {
    // The signal goes straight to the process, without the window, and the exit code shows that
    // the app shut down in an orderly way.
    running.child.kill('SIGTERM');
    expect(await running.exit).toBe(0);
  });
});
