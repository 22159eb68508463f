/**
 * The voice panel in the running app: the real back end with its headless window hearing a
 * recording as its microphone, the mock console, the fixture speech models placed by hand
 * (named by STRAVIK_MODEL_DIR, nothing downloaded), and the panel hosted the way the
 * auto-popup screen hosts it, driven by clicks.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, closeToasts, readReviewEvents, registerThroughLoginPage, type RunningApp, startApp, waitFor } from './appHarness.js';
import { connectFromCockpit } from './mockConsoleApp.js';
import { channelInvoke } from './channelInvoke.js';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const app = new AppHarness();
const userData = mkdtempSync(join(tmpdir(), 'stravik-voice-panel-'));
/**
 * One app and one page serve the tests in order, and later tests build on earlier ones: the
 * console connected first, the 20 s interval, the planted rule and the chosen microphone source
 * all carry over, so a test run alone or moved would start from the wrong state.
 */
let running: RunningApp;
let page: Page;

/**
 * The record is read from disk anew at each call, so it can be polled. Pops of whatever status
 * pass; a caller that needs a landed pop checks for `success` itself.
 */
const reviewPops = () => readReviewEvents(userData).filter((event) => event.kind === 'popup' && event.source === 'voice');
const mainLog = () => readFileSync(join(userData, 'logs', 'main.log'), 'utf8');
/**
 * Counts come in log order, so `.at(-1)` is what the running task last took over. Before the first
 * update the list is empty and `.at(-1)` is undefined, which equals no expected number, so a wait
 * simply goes on.
 */
const ruleCounts = () => [...mainLog().matchAll(/关键词规则已更新，共 (\d+) 条/g)].map((match) => Number(match[1]));
/**
 * Runs inside the page because localStorage belongs to its origin. A rule comes back as one
 * string, product key first, as in `DEV100001:护领衣架，薄款`; a store not yet written gives an empty
 * list.
 */
const storedRules = () =>
  page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('auto-popup-voice-storage') ?? '{}') as { state?: { contexts?: Record<string, { rules?: { keywords: string[]; productKey?: string }[] }> } };
    return (stored.state?.contexts?.default?.rules ?? []).map((rule) => `${rule.productKey}:${rule.keywords.join('，')}`);
  });
const panel = () => page.getByRole('region', { name: '语音智能弹窗' });

/**
 * The running popup reads the console's goods at its start and again at each rule change; a
 * pop while a reading scrolls the one console list can miss its row. This waits until a
 * reading has ended after the last start or rule change, so the pops that follow have the
 * list to themselves.
 */
async function goodsReadsSettled(): Promise<void> {
  await waitFor(() => {
    const lines = mainLog().split('\n');
    const lastAsked = lines.findLastIndex((line) => line.includes('关键词规则已加载') || line.includes('关键词规则已更新'));
    const lastRead = lines.findLastIndex((line) => /已读取中控台商品 \d+ 个|读取中控台商品列表失败/.test(line));
    // With neither kind of line in the log both indexes are -1 and the wait goes on. A start at
    // index 40 with a reading ended at 25 is still waiting; one ended at 52 settles it. A failed
    // reading counts too, since it has also stopped scrolling.
    return lastRead > lastAsked;
  }, 'a goods reading after the last rule load or update', 180_000);
}

const say = (text: string) => channelInvoke(page)('tasks:voice:debugText', 'default', text);

/** Says it until the pop lands: the console's own sound can overwrite an injected partial. */
async function sayUntilPopped(text: string, productId: string): Promise<void> {
  // Only a successful pop counts. One already on record for this product ends the loop before a
  // word is said, so a call proves something only for a product that has not popped earlier in the
  // run.
  const popped = () => reviewPops().find((event) => event.productId === productId && event.status === 'success');
  for (let said = 0; said < 3 && !popped(); said++) {
    expect(await say(text)).toBe(true);
    // The swallowed timeout turns a missed pop into another try. After three tries of 20 s the
    // wait below has no catch, so it is the one that fails the test, about 80 s after the start.
    await waitFor(popped, `the voice pop of #${productId}`, 20_000).catch(() => undefined);
  }
  await waitFor(popped, `the voice pop of #${productId}`, 20_000);
}

async function fillInterval(min: string, max: string): Promise<void> {
  for (const [name, value] of [['弹窗间隔最短（秒）', min], ['弹窗间隔最长（秒）', max]] as const) {
    const field = page.getByRole('spinbutton', { name });
    await field.fill(value);
    await field.blur();
  }
}

async function choose(select: Locator, option: string): Promise<void> {
  // The option is looked up on the whole page and not inside the select, so it is found wherever
  // the opened list is attached.
  await select.click();
  await page.getByRole('option', { name: option }).click();
}

/** The voice line of the footer (its third item) and of the panel, when the panel shows one, read alike. */
async function voiceLinesAgree(): Promise<void> {
  // Both titles are read in one evaluate, so the status cannot change between the two reads and
  // make them differ by timing alone.
  const lines = await page.evaluate(() => ({
    inPanel: document.querySelector('[aria-label="语音识别状态"] [title]')?.getAttribute('title') ?? null,
    inFooter: document.querySelector('footer[aria-label="状态栏"]')?.children[2]?.getAttribute('title') ?? null,
  }));
  expect(lines.inFooter).not.toBeNull();
  // Without a voice line in the panel there is nothing to compare, and the footer only has to have
  // its own.
  if (lines.inPanel !== null) expect(lines.inFooter).toBe(lines.inPanel);
}

async function startPopup(): Promise<void> {
  await page.getByRole('button', { name: '开始任务' }).click();
  // An earlier start's toast may still be on the page. `last()` keeps the locator to one element,
  // since Playwright rejects `isVisible` on several matches.
  const started = page.getByText('语音智能弹窗已启动').last();
  // Sampled while the start runs: the footer never says more than the panel does.
  const deadline = Date.now() + 60_000;
  // `isVisible` answers at once without waiting, which lets the loop compare the two lines about
  // every 100 ms during the start. If the deadline passes, the short wait after the loop reports
  // the missing toast.
  while (!(await started.isVisible()) && Date.now() < deadline) {
    await voiceLinesAgree();
    await page.waitForTimeout(100);
  }
  await started.waitFor({ timeout: 1_000 });
  await voiceLinesAgree();
}

async function stopPopup(): Promise<void> {
  await page.getByRole('button', { name: '停止任务' }).click();
  // The start button coming back marks the end of the stop; a following `startPopup` clicks that
  // same button.
  await page.getByRole('button', { name: '开始任务' }).waitFor();
}

const modelFolder = join(fixtures, 'speech-models', 'sherpa-onnx-streaming-paraformer-bilingual-zh-en');

beforeAll(async () => {
  running = await startApp(app, userData, {
    STRAVIK_DEBUG_TEXT: '1',
    STRAVIK_DISABLE_REFINE: '1',
    STRAVIK_MODEL_DIR: modelFolder,
    STRAVIK_DEV_MIC: join(fixtures, 'speech-models', 'speech-pause-speech.wav'),
  });
  page = running.page;
  await page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);

// If the start in `beforeAll` failed, `running` is still undefined and the harness itself is
// disposed of instead. After a normal run this also closes an app whose process the last test has
// already ended.
afterAll(() => running?.close() ?? app.dispose());

describe('the voice panel in the running app', () => {
  it('connects the mock console from the cockpit and reads its goods into the panel', async () => {
    await registerThroughLoginPage(page, '13600136000', 'open sesame 3');
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
    // A custom rule of a product this broadcast does not have.
    await page.evaluate(() => {
      // This rule stays in the store for later tests: it is the one beside the 99 link rules in
      // the count of 100, and the one the unmatched section offers for editing.
      const rule = { ruleId: 'gone', name: '旧款外套', keywords: ['旧款外套'], productId: 7, productKey: 'dev-gone', bindMode: 'product-id', priority: 0, cooldownSeconds: 30, enabled: true, updatedAt: Date.now() };
      localStorage.setItem('auto-popup-voice-storage', JSON.stringify({ state: { contexts: { default: { enabled: false, rules: [rule], settings: {}, deletedRules: {}, products: {}, settingsUpdatedAt: 0 } } }, version: 1 }));
    });
    // The rule is written before this load, so the page's store finds it when it starts up.
    await page.goto(`${running.ui.url}/voice-panel.html#/`);
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
    await connectFromCockpit(page);

    // Changing only the hash keeps the document loaded, so whatever the page holds in memory from
    // connecting the console survives the move to the panel.
    await page.evaluate(() => (location.hash = '#/auto-popup'));
    await panel().waitFor();
    const count = await waitFor(async () => {
      const text = await panel().getByText(/^本场商品：\d+ 个$/).textContent();
      const n = Number(/(\d+)/.exec(text ?? '')?.[1] ?? 0);
      // A count of 30 or less is treated as not ready and polled again. `本场商品：37 个` would give 37
      // and end the wait, and the same number must then appear in the message about the cut
      // reading.
      return n > 30 ? n : undefined;
    }, 'the goods read from the console', 60_000);
    expect(count).toBeGreaterThan(30);
    // The mock console lists 1,000 goods: the panel says the read was cut and how to get the rest.
    await panel().getByText(`只读到前 ${count} 个商品：中控台商品列表较长，翻了 90 屏就停下了。后面的商品说「几号链接」照样能弹；把中控台浏览器窗口拉高后再点「同步商品信息」能多读一些。`).waitFor();
  }, 180_000);

  it('a goods sync shows its progress, can be cancelled, and says what it left out', async () => {
    await panel().getByRole('button', { name: '同步商品信息' }).click();
    const progress = panel().getByRole('status', { name: '读取中控台商品' });
    // The pattern needs screen 1 or later, so `第 0/90 屏` does not match and the cancel below lands
    // on a reading that is already moving through the list.
    await progress.getByText(/^正在读取中控台商品… 已读到 \d+ 个（第 [1-9]\d*\/90 屏）$/).waitFor({ timeout: 20_000 });
    await progress.getByRole('button', { name: '取消读取' }).click();
    await panel().getByText(/^已取消读取，只读到前 \d+ 个商品；需要完整列表时再点「同步商品信息」。$/).waitFor();
    await page.getByText(/^只同步到前 \d+ 个商品（商品列表没读完），默认关键词和已有自定义关键词已显示$/).waitFor();
  }, 60_000);

  it('counts the model named by STRAVIK_MODEL_DIR as installed and says where it is', async () => {
    await panel().getByText('语音模型：用的是 sherpa-onnx-streaming-paraformer-bilingual-zh-en（来自 STRAVIK_MODEL_DIR），不用下载').waitFor();
    // `count()` does not wait, so this absence means something only because the line above has
    // already waited for the installed message.
    expect(await panel().getByText(/首次使用语音识别需要下载模型/).count()).toBe(0);
  });

  it('a keyword typed into a product\'s cell makes one rule the running task acts on; clearing it offers "撤销"', async () => {
    // Equal bounds leave no spread, so the gap between pops is a fixed 20 s. The candidate test
    // further down relies on it.
    await fillInterval('20', '20');
    await startPopup();
    await panel().getByRole('button', { name: '同步商品信息' }).click();
    // The mock console's 1,000 goods are more than a read takes: the toast says the list is not whole.
    await page.getByText(/^只同步到前 \d+ 个商品（商品列表没读完），默认关键词和已有自定义关键词已显示$/).waitFor({ timeout: 60_000 });
    // `exact` is needed because names otherwise match by substring, and `#1` would also find `#10`
    // and `#100`.
    const cell = panel().getByRole('textbox', { name: '自定义关键词 #1', exact: true });
    await cell.fill('护领衣架，薄款');
    await cell.press('Enter');
    await waitFor(async () => ((await storedRules()).includes('DEV100001:护领衣架，薄款') ? true : undefined), 'the rule in the store');
    // The comma splits the cell's text into two keywords of a single rule; two rules for the
    // product would fail here.
    expect((await storedRules()).filter((rule) => rule.startsWith('DEV100001'))).toEqual(['DEV100001:护领衣架，薄款']);
    // The new rule, the other product's rule and the 99 link rules reach the running task.
    await waitFor(() => ruleCounts().at(-1) === 101, () => `the running task's rules (${ruleCounts().at(-1)})`);

    await cell.fill('');
    // Leaving the field commits it just as Enter did above, so both ways of saving a cell are
    // covered.
    await cell.blur();
    await page.getByText('该商品自定义词已清空，默认词保留').waitFor();
    await waitFor(() => ruleCounts().at(-1) === 100, 'the rule leaving the running task');
    expect((await storedRules()).some((rule) => rule.startsWith('DEV100001'))).toBe(false);
    await page.getByRole('button', { name: '撤销' }).click();
    await waitFor(async () => ((await storedRules()).includes('DEV100001:护领衣架，薄款') ? true : undefined), 'the rule back');
    // The last count seen was 100, so a 101 here can only come from an update sent after the undo
    // and not from the first time the rule was added.
    await waitFor(() => ruleCounts().at(-1) === 101, 'the rule back in the running task');
    expect(await cell.inputValue()).toBe('护领衣架，薄款');

    // Started again once the reads have ended, the popup pops the product on the rule's words.
    await stopPopup();
    await goodsReadsSettled();
    await startPopup();
    await goodsReadsSettled();
    // The sentence holds 护领衣架 but not 薄款: one of the rule's keywords is enough to pop the product.
    await sayUntilPopped('看一下这个护领衣架', '1');
  }, 480_000);

  it('the edit dialog of an unmatched rule refuses "2号链接" with its message', async () => {
    // The last goods reading's warning may still cover the panel's buttons on a slow machine.
    await closeToasts(page);
    const section = panel().getByText('未匹配本场商品的自定义关键词（1 组）');
    await section.click();
    await panel().getByText('1 条规则的商品本场没有。可以编辑后重新选择商品。').waitFor();
    await panel().getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑自定义关键词' });
    await dialog.getByLabel('自定义关键词（多个表达用逗号分隔）').fill('旧款外套，2号链接');
    await dialog.getByText('「2号链接」不用写，序号会自动对应。').waitFor();
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('「2号链接」不用写进规则：说几号链接会自动弹当前几号，请写商品名或卖点').waitFor();
    // Checked after the refusal toast, because `isVisible` does not wait. One unusable word holds
    // back the whole save, and the dialog stays open with what was typed.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
  });

  it('"来看一下三号链接" pops goods 3; the panel counts down to the next popup and shows the next candidate', async () => {
    // The popup is still running from the keyword test, which leaves it started. The spoken 三 has
    // to be matched to goods number 3.
    await sayUntilPopped('来看一下三号链接', '3');
    const status = panel().getByText(/^上次弹出：/);
    await waitFor(async () => ((await status.textContent())?.startsWith('上次弹出：3 号') ? true : undefined), 'the last popup named in the panel');
    const next = panel().getByText(/^下次最快：\d+ 秒后$/);
    const first = await next.textContent();
    await waitFor(async () => ((await next.textContent()) !== first ? true : undefined), 'the countdown moving');

    await panel().getByText('运行细节', { exact: true }).click();
    // Said while the 20 s after the pop of goods 3 are still running, so goods 5 cannot pop at
    // once and is held as the next candidate.
    expect(await say('再看看五号链接')).toBe(true);
    const candidate = panel().getByText(/^规则「5号链接」 · 剩余有效期 \d+ 秒$/);
    await panel().getByText('商品 5', { exact: true }).waitFor({ timeout: 15_000 });
    const validity = await candidate.textContent();
    // If the candidate's line has gone, the catch hands back the old text, which counts as no
    // change. Only a line still shown with a different number of seconds ends the wait.
    await waitFor(async () => ((await candidate.textContent().catch(() => validity)) !== validity ? true : undefined), 'the candidate\'s validity moving');
    // 40 s leaves room for the rest of the 20 s interval and the pop itself.
    await waitFor(() => reviewPops().find((event) => event.productId === '5'), 'the candidate popped once allowed', 40_000);
    await stopPopup();
  }, 120_000);

  it('the microphone source sends 16-bit PCM frames with sound, and the recogniser\'s text shows in the live transcript', async () => {
    // The frozen bridge reaches the back end through the window's binding; frames are noted on the way.
    await page.evaluate(() => {
      const w = window as unknown as { __frames: string[]; __stravikInvoke(channel: string, args: unknown[]): Promise<unknown> };
      w.__frames = [];
      const call = w.__stravikInvoke;
      // The wrapper passes the arguments on and returns the call's own promise, so the panel works
      // as before. It stays in place for the next test, which only empties the list of frames.
      w.__stravikInvoke = (channel, args) => {
        if (channel === 'tasks:voice:audioFrame') w.__frames.push(args[1] as string);
        return call(channel, args);
      };
    });
    await choose(panel().getByRole('combobox', { name: '音频来源' }), '主播麦克风 / 声卡');
    await panel().getByText('听麦克风 / 声卡：需要和直播伴侣在同一台电脑；现场其他声音也会被识别。').waitFor();
    await panel().getByRole('tab', { name: '实时转写' }).click();
    await startPopup();
    const frames = await waitFor(async () => {
      const sent = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
      return sent.length >= 20 ? sent : undefined;
    }, 'frames from the microphone');
    // Node may cut a small Buffer out of a shared pool, so its `.buffer` can hold foreign bytes.
    // `Uint8Array.from` copies the frame into a buffer of its own, and `Int16Array` then throws a
    // RangeError if the byte length is odd.
    const samples = frames.flatMap((frame) => Array.from(new Int16Array(Uint8Array.from(Buffer.from(frame, 'base64')).buffer)));
    // Dividing by 32768 brings samples into -1 to 1; a steady 16384 gives 0.5. Pure silence gives
    // 0 and frames without samples give NaN, and both fail the check below.
    const rms = Math.sqrt(samples.reduce((sum, sample) => sum + (sample / 32768) ** 2, 0) / samples.length);
    expect(rms).toBeGreaterThan(0);
    await panel().getByText('采集中', { exact: true }).waitFor();
    // The fixture recogniser hears loud frames as "声".
    await panel().getByRole('region', { name: '实时转写' }).getByText(/声/).first().waitFor({ timeout: 30_000 });
    await stopPopup();
  }, 120_000);

  it('an unknown device is tried three times 3 s apart, then the default input stands in with the warning', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __opens: { at: number; deviceId: unknown }[]; __frames: string[] };
      w.__opens = [];
      w.__frames = [];
      const media = navigator.mediaDevices;
      // The browser's method must be called on its own MediaDevices object, so it is bound before
      // being replaced. The replacement notes the time and the device asked for, null when none is
      // named, and then really opens the input.
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints?: MediaStreamConstraints) => {
        const audio = constraints?.audio as { deviceId?: { exact?: string } } | undefined;
        w.__opens.push({ at: Date.now(), deviceId: audio?.deviceId?.exact ?? null });
        return open(constraints);
      };
      localStorage.setItem('voice-mic-device', 'no-such-microphone');
      // A localStorage write raises no `storage` event in the window that made it, so this event
      // tells the panel about the new choice.
      window.dispatchEvent(new Event('voice-mic-device'));
    });
    await startPopup();
    await page.getByText('找不到选的麦克风设备，先用系统默认输入；设备插回来后会自动换回').waitFor({ timeout: 30_000 });
    const opens = await waitFor(async () => {
      const seen = await page.evaluate(() => (window as unknown as { __opens: { at: number; deviceId: string | null }[] }).__opens);
      return seen.length >= 4 ? seen : undefined;
    }, 'the default input opened');
    expect(opens.slice(0, 4).map((open) => open.deviceId)).toEqual(['no-such-microphone', 'no-such-microphone', 'no-such-microphone', null]);
    // The two gaps between the three tries are measured, with 100 ms of slack under the 3 s.
    expect([opens[1].at - opens[0].at, opens[2].at - opens[1].at].every((gap) => gap >= 2_900)).toBe(true);
    await waitFor(async () => ((await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.length)) > 5 ? true : undefined), 'frames from the default input');
    await panel().getByRole('combobox', { name: '麦克风 / 声卡设备' }).getByText('之前选的设备（没插上）').waitFor();
    expect(await page.getByText(/^打不开麦克风/).count()).toBe(0);
    await stopPopup();
  }, 120_000);

  it('quits on SIGTERM with exit code 0', async () => {
    running.child.kill('SIGTERM');
    // A process killed by the signal itself has no exit code in Node, so a 0 shows that the app
    // caught SIGTERM and shut down on its own. This has to stay the last test.
    expect(await running.exit).toBe(0);
  });
});
