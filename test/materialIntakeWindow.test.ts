/**
 * Which files the running app takes into the material library, through its real window: files
 * picked in the file dialog (answered by `STRAVIK_DIALOG_ANSWERS`) or dropped on the import
 * screen, and files the library already holds; any other path the page names is refused without
 * being read. A file whose name holds a line break is taken like any other.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MaterialDb } from '../material/store/materialDb.js';
import { AppHarness, registerThroughLoginPage, type RunningApp, startApp } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';

const NO_STEPS = { meta: false, asr: false, ocr: false, ai: false };
const REFUSED = '这个文件不是在本窗口选择或拖进来的，请点「选择文件」重新添加';
const CHANGED = '这个文件在选择或拖进来之后被换过了，请点「选择文件」重新选择';

const app = new AppHarness();
const scratch = mkdtempSync(join(tmpdir(), 'stravik-material-intake-'));
const userData = join(scratch, 'user-data');
const media = join(scratch, 'media');
const clip = (name: string) => {
  const path = join(media, name);
  writeFileSync(path, `clip ${name}`);
  return path;
};
let running: RunningApp;
let page: Page;
let picked: string;
let twoLines: string;
let held: string;

const invoke = channelInvoke(() => page);
const sources = async () => (await invoke('material:listTasks')).map((task) => task.source).sort();

/** Drops a real file of the disk on the import screen's zone, handed over the way a drop hands it. */
async function drop(path: string): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('test-drop-source')?.remove();
    const input = Object.assign(document.createElement('input'), { type: 'file', id: 'test-drop-source', hidden: true });
    document.body.append(input);
  });
  // The browser's own file setting, as a file chooser leaves it: a file of the disk, with its path.
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression: "document.getElementById('test-drop-source')" });
  await cdp.send('DOM.setFileInputFiles', { files: [path], objectId: result.objectId });
  await cdp.detach();
  await page.getByText('把视频或音频拖到这里，或').evaluate((zone) => {
    const file = (document.getElementById('test-drop-source') as HTMLInputElement).files![0];
    const data = new DataTransfer();
    data.items.add(file);
    zone.closest('div')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  });
}

beforeAll(async () => {
  mkdirSync(media, { recursive: true });
  [picked, twoLines, held] = [clip('picked.mp4'), clip('第一行\n第二行.mp4'), clip('held.mp4')];
  // A material an earlier run made from a file the user gave then.
  mkdirSync(join(userData, 'material'), { recursive: true });
  const db = new MaterialDb(join(userData, 'material', 'material.db'));
  db.createMaterial({ platform: 'local', title: 'held', filePath: held, status: 'ready' });
  db.close();
  running = await startApp(app, userData, { STRAVIK_DIALOG_ANSWERS: JSON.stringify({ open: [picked, twoLines] }) });
  page = running.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  await registerThroughLoginPage(page, '13700137001', 'intake pass 7');
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
}, 180_000);

afterAll(async () => {
  await (running?.close() ?? app.dispose());
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

describe('the files the material library takes', () => {
  it('refuses a path the window was never given, without reading it, and takes one the library holds', async () => {
    const unpicked = clip('unpicked.mp4');
    const missing = join(media, 'missing.mp4');
    const answer = await invoke('material:addFiles', [unpicked, missing, picked, held], NO_STEPS);
    expect([answer.created.map((task) => task.source), answer.rejected]).toEqual([
      [held],
      [unpicked, missing, picked].map((input) => ({ input, reason: REFUSED })),
    ]);
    expect(await sources()).toEqual([held]);
  });

  it('takes the files picked on the import screen, a name with a line break among them, and a dropped one', async () => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '内容获取' }).click();
    await page.getByRole('button', { name: '选择文件' }).click();
    const listed = page.getByRole('list', { name: '待处理文件' }).getByRole('listitem');
    await listed.nth(1).waitFor();

    const dropped = clip('dropped.mp4');
    await drop(dropped);
    await listed.nth(2).waitFor();
    expect(await listed.allTextContents()).toEqual(['picked.mp4', '第一行\n第二行.mp4', 'dropped.mp4']);

    await page.getByRole('button', { name: '开始处理' }).click();
    await page.locator('[data-sonner-toast]').getByText('已添加 3 个任务').first().waitFor();
    expect(await sources()).toEqual([picked, twoLines, held, dropped].sort());
    const tasks = await invoke('material:listTasks');
    expect(tasks.find((task) => task.source === twoLines)?.displayName).toBe('第一行 第二行.mp4');
  });

  it('refuses a dropped file swapped since for a link to a video never given, and names why on the screen', async () => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '内容获取' }).click();
    const before = await sources();
    const [swapped, secret] = [clip('swapped.mp4'), clip('secret.mp4')];
    await drop(swapped);
    await page.getByRole('list', { name: '待处理文件' }).getByText('swapped.mp4').waitFor();
    rmSync(swapped);
    symlinkSync(secret, swapped);

    await page.getByRole('button', { name: '开始处理' }).click();
    await page.getByRole('list', { name: '没有添加的输入' }).getByText(`${swapped} — ${CHANGED}`).waitFor();
    expect(await sources()).toEqual(before);
  });
});
