/**
 * The running app on a desktop without zenity or kdialog (its tool lookup pointed at an empty
 * folder), through its real window: 「选择文件」 opens the window's own file chooser and the
 * chosen files are taken as picked ones; 导出 asks for the place in the window's path field,
 * and a typed place that is not whole is refused in words. Nothing answers "cancelled" in silence.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MaterialDb } from '../material/store/materialDb.js';
import { AppHarness, registerThroughLoginPage, type RunningApp, startApp } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';

const app = new AppHarness();
const scratch = mkdtempSync(join(tmpdir(), 'stravik-dialogs-without-tool-'));
const userData = join(scratch, 'user-data');
const media = join(scratch, 'media');
const exports = join(scratch, 'exports');
const noTools = join(scratch, 'no-tools');
let running: RunningApp;
let page: Page;
let cdp: CDPSession;
/**
 * The page is handed over as a function because it is still unassigned when this line runs.
 */
const invoke = channelInvoke(() => page);

/** The user picks these files in the chooser the window shows (answered over DevTools, as a person's pick). */
async function pickInChooser(paths: string[]): Promise<void> {
  // Interception must be on before the button is clicked, or Chromium would open a native chooser
  // that the test cannot answer.
  await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
  await new Promise<void>((resolve) => {
    // The event names the file input that asked, by its backend node id, and the paths are set on
    // that very node.
    cdp.once('Page.fileChooserOpened', async ({ backendNodeId }) => {
      await cdp.send('DOM.setFileInputFiles', { files: paths, backendNodeId });
      // Interception ends before the promise resolves, so a caller that awaits it continues with
      // the chooser back to normal.
      await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false });
      resolve();
    });
  });
}

beforeAll(async () => {
  // The recursive creation also makes the user-data folder, and `noTools` is left empty so that
  // the tool lookup finds nothing in it.
  for (const folder of [media, exports, noTools, join(userData, 'material')]) mkdirSync(folder, { recursive: true });
  writeFileSync(join(media, '开场.mp4'), 'clip');
  writeFileSync(join(media, '新的.mp4'), 'clip');
  // The library is seeded and its database closed before the app starts, so the app finds one
  // ready material and the test no longer holds the file.
  const db = new MaterialDb(join(userData, 'material', 'material.db'));
  db.createMaterial({ platform: 'local', title: '开场话术', filePath: join(media, '开场.mp4'), status: 'ready' });
  db.close();
  running = await startApp(app, userData, { STRAVIK_DIALOG_TOOL_PATH: noTools });
  page = running.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await registerThroughLoginPage(page, '13700137085', 'no zenity 85');
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
}, 180_000);

afterAll(async () => {
  // A failed detach is ignored so that closing the app and removing the folder still happen.
  await cdp?.detach().catch(() => undefined);
  await (running?.close() ?? app.dispose());
  // The folder goes last, once the app that works in it has closed. The retries cover files that
  // are briefly still busy.
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

describe('file dialogs without a dialog tool on the machine', () => {
  it('导出 asks for the place in the window, refuses a place that is not whole in words, and writes where the user typed', async () => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '素材库' }).click();
    await page.getByRole('button', { name: '全选本页' }).click();
    await page.getByRole('button', { name: '导出所选' }).click();
    await page.getByRole('menuitem', { name: /CSV 表格/ }).click();

    const field = page.getByRole('dialog', { name: '导出素材' });
    await field.waitFor();
    await field.getByText('没有找到 zenity 或 kdialog').waitFor();
    const box = field.getByRole('textbox', { name: '保存路径' });
    // The field is prefilled with a path ending in the material's title plus .csv.
    expect(await box.inputValue()).toMatch(/开场话术\.csv$/);
    // A bare file name has no root, so it is refused with an alert and the same dialog stays open
    // for the next try.
    await box.fill('开场话术.csv');
    await field.getByRole('button', { name: '保存' }).click();
    await field.getByRole('alert').getByText('请填写从根目录开始的完整路径').waitFor();

    // The typed path has no extension, yet the file is expected at 开场.csv, so the export must add
    // it.
    await box.fill(join(exports, '开场'));
    await field.getByRole('button', { name: '保存' }).click();
    await page.locator('[data-sonner-toast]').getByText('已导出').first().waitFor();
    await field.waitFor({ state: 'detached' });
    // A missing file makes the expression false, which fails the assertion instead of raising a
    // read error.
    expect(existsSync(join(exports, '开场.csv')) && readFileSync(join(exports, '开场.csv'), 'utf8')).toContain('开场话术');
  });

  it('「选择文件」 opens the window\'s file chooser, and the chosen file is added as a picked one', async () => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '内容获取' }).click();
    // This is not awaited yet: the promise resolves only after the chooser opens, which takes the
    // click on the next line.
    const chosen = pickInChooser([join(media, '新的.mp4')]);
    await page.getByRole('button', { name: '选择文件' }).click();
    await chosen;
    const listed = page.getByRole('list', { name: '待处理文件' }).getByRole('listitem');
    await listed.first().waitFor();
    // The list shows the bare file name, while the task created below must carry the full path.
    expect(await listed.allTextContents()).toEqual(['新的.mp4']);
    await page.getByRole('button', { name: '开始处理' }).click();
    await page.locator('[data-sonner-toast]').getByText('已添加 1 个任务').first().waitFor();
    // The source is the whole path on disk, which shows that the chosen file was resolved to its
    // real place and not just its name.
    expect((await invoke('material:listTasks')).map((task) => task.source)).toEqual([join(media, '新的.mp4')]);
  });
});
