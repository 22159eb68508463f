/**
 * A fresh machine whose speech models were placed by hand: STRAVIK_MODEL_DIR names the folder of
 * the fixture models and the user-data folder holds none. The running app (real back end,
 * headless window, built interface, the speech runtime) transcribes a WAV picked on "内容获取"
 * to a searchable material, and neither the material settings nor the voice panel offers to
 * download a model that is there. The addresses of earlier releases land where they lead.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, registerThroughLoginPage, type RunningApp, startApp, waitFor } from './appHarness.js';

/**
 * Resolved against this module's own address, so the working directory of the test run does not
 * matter.
 */
const SPEECH_MODELS = fileURLToPath(new URL('./fixtures/speech-models', import.meta.url));
/**
 * The user-data folder and the picked recording both lie under this one folder, so a single
 * removal at the end clears them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'stravik-placed-models-'));
const userData = join(scratch, 'user-data');
const wav = join(scratch, 'media', '讲解录音.wav');
const app = new AppHarness();
/**
 * Stays undefined when the start fails, and the clean-up depends on that.
 */
let running: RunningApp;
let page: Page;

/**
 * A function and not a constant, because `page` is only assigned in `beforeAll`, after this line
 * has run.
 */
const nav = () => page.getByRole('navigation', { name: '主导航' });
/**
 * Waits for the level 1 heading of the same name, so the next step cannot act on the screen that
 * was open before the click.
 */
const openRail = async (name: string) => {
  await nav().getByRole('link', { name }).click();
  await page.getByRole('heading', { name, level: 1 }).waitFor();
};
const hash = () => page.evaluate(() => location.hash);
/**
 * Assigning the hash adds a history entry, as following a link would. The last test counts on that
 * entry when it goes back.
 */
const go = (address: string) => page.evaluate((to) => (location.hash = to), address);

beforeAll(async () => {
  mkdirSync(join(scratch, 'media'), { recursive: true });
  // The recording has to lie at its path before the app is asked to open it: the start below hands
  // this path over as the answer of the open dialog, so no native dialog needs a click.
  copyFileSync(join(SPEECH_MODELS, 'speech-pause-speech.wav'), wav);
  running = await startApp(app, userData, {
    STRAVIK_MODEL_DIR: SPEECH_MODELS,
    // Only the placed folder: nothing inherited may name a model elsewhere.
    STRAVIK_REFINE_DIR: '',
    STRAVIK_DISABLE_REFINE: '',
    STRAVIK_DIALOG_ANSWERS: JSON.stringify({ open: [wav] }),
  });
  page = running.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  await registerThroughLoginPage(page, '13500135000', 'placed models 5');
  await nav().waitFor();
}, 180_000);

afterAll(async () => {
  // When the start failed there is nothing to close, and the harness itself is disposed instead.
  // This comes before the removal, because a running app may still hold files in the user-data
  // folder.
  await (running?.close() ?? app.dispose());
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

describe('speech models placed by hand', () => {
  it('takes a WAV picked on "内容获取" to "已完成" with the placed model', async () => {
    await openRail('内容获取');
    await page.getByRole('button', { name: '选择文件' }).click();
    await page.getByRole('list', { name: '待处理文件' }).getByText('讲解录音.wav').waitFor();
    await page.getByRole('button', { name: '开始处理' }).click();
    await page.locator('[data-sonner-toast]').getByText('已添加 1 个任务').waitFor();
    const row = page.locator('[id^="material-task-"]').filter({ hasText: '讲解录音.wav' });
    // Waits for any of the three ends, not just the good one. A failed task then shows at once as
    // a wrong word in the comparison below, instead of running out the 120 seconds.
    const ended = await waitFor(async () => (await row.textContent())?.match(/已完成|部分完成|失败/)?.[0], 'the task to end', 120_000);
    expect(ended).toBe('已完成');
    expect(await row.textContent()).not.toContain('缺少语音转文字组件');
    expect(await page.getByText('语音转文字：尚未安装组件', { exact: false }).count()).toBe(0);
  }, 180_000);

  // Searches for the material that the test before it produced. The tests share one app and one
  // user-data folder, so they have to run in this order.
  it('finds the recognised words in "素材库"', async () => {
    await openRail('素材库');
    await page.getByRole('textbox', { name: '搜索素材' }).fill('声');
    await page.getByText('共 1 条', { exact: true }).waitFor();
    await page.getByRole('link', { name: /讲解录音/ }).click();
    await page.getByRole('heading', { name: '讲解录音' }).waitFor();
    // The number in the tab's name must start with 1 to 9, so a transcript with （0） lines does not
    // match and the wait fails.
    await page.getByRole('tab', { name: /^口播文案（[1-9]\d*）$/ }).waitFor();
    // The fixture model hears every loud stretch as "声".
    expect(await page.getByRole('button', { name: /声/ }).count()).toBeGreaterThan(0);
    await openRail('素材库');
    // The counter-check: a word that was not recognised must empty the list, which shows that the
    // search really filters and did not list the material regardless.
    await page.getByRole('textbox', { name: '搜索素材' }).fill('面膜');
    await page.getByText('没有符合条件的素材').waitFor();
  });

  it('the material settings count the placed model as installed, say where it is and offer no download of it', async () => {
    await openRail('内容获取');
    await page.getByRole('link', { name: '素材设置', exact: true }).click();
    await page.getByRole('heading', { name: '素材设置' }).waitFor();
    // This wait must come before the zero counts below. `count()` does not wait, so on a screen
    // still loading its model state they would pass without proving anything.
    await page.getByText('用的是 sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17（来自 STRAVIK_MODEL_DIR），不用下载').waitFor();
    // The text names the variable the model came from, while the folder's full path must not
    // appear on the screen.
    expect(await page.getByText(SPEECH_MODELS, { exact: false }).count()).toBe(0);
    await page.getByText('已安装', { exact: true }).first().waitFor();
    expect(await page.getByRole('button', { name: /安装语音转文字组件/ }).count()).toBe(0);
  });

  it('the voice panel says where both placed models are and offers no download', async () => {
    await openRail('自动弹窗');
    await page.getByRole('group', { name: '弹窗模式' }).getByText('语音弹窗', { exact: true }).click();
    const panel = page.getByRole('region', { name: '语音智能弹窗' });
    // Both model lines are awaited before anything is counted, for the same reason as on the
    // settings screen.
    await panel.getByText('语音模型：用的是 sherpa-onnx-streaming-paraformer-bilingual-zh-en（来自 STRAVIK_MODEL_DIR），不用下载').waitFor();
    await panel.getByText('句末校正模型：用的是 sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17（来自 STRAVIK_MODEL_DIR），不用下载').waitFor();
    expect(await panel.getByText(SPEECH_MODELS, { exact: false }).count()).toBe(0);
    expect(await panel.getByRole('button', { name: /下载/ }).count()).toBe(0);
    expect(await panel.getByText(/需要下载模型|下载「句末校正」模型/).count()).toBe(0);
  });

  it('the addresses of earlier releases land on their screens in place of their own history entry', async () => {
    // Gives the history a known entry to come back to. Each round of the loop starts from it and
    // ends on it.
    await go('#/');
    await page.getByRole('heading', { name: '开播驾驶舱', level: 1 }).waitFor();
    for (const [address, landing, state] of [
      ['#/material', '#/material/import', null],
      ['#/material/tasks', '#/material/import', { focus: 'progress' }],
      ['#/settings#material', '#/material/settings', null],
    ] as const) {
      await go(address);
      await waitFor(async () => (await hash()) === landing, () => `${address} to land on ${landing}`);
      // React Router keeps the state passed along with a navigation under `usr` in
      // `history.state`. For `#/material/tasks` it must be `{ focus: 'progress' }`, for the other
      // two addresses null.
      expect(await page.evaluate(() => (history.state as { usr?: unknown } | null)?.usr ?? null)).toEqual(state);
      // One step back must reach `#/`. Had the redirect added an entry instead of replacing the
      // old address, this step would land on `#/material`, which would redirect forward again, and
      // the wait below would run out.
      await page.evaluate(() => history.back());
      await waitFor(async () => (await hash()) === '#/', `going back from ${landing} past ${address}`);
    }
  });
});
