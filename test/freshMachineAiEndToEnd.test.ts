/**
 * The AI features on a fresh machine: the running app against the loopback account back end as
 * the start command runs it with no AI configured, so every answer is the back end's scripted
 * one. By clicks: the comment analysis of a broadcast recorded on the mock console, the tidy of
 * "其他" through to the written knowledge, and the proofreading of a material through its
 * preview, each to its success state; the credits quoted before a run are the ones confirmed
 * and close to the ones charged.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseKnowledgeSections } from '../knowledge/shared/knowledgeText.js';
import { MaterialDb } from '../material/store/materialDb.js';
import { AppHarness, type RunningApp, registerThroughLoginPage, startApp, waitFor } from './appHarness.js';
import { shortBroadcast } from './mockConsoleApp.js';

/**
 * Holds all that this run writes through `userData`, and is removed once the app has closed.
 */
const root = mkdtempSync(join(tmpdir(), 'stravik-fresh-ai-'));
const userData = join(root, 'user-data');
const app = new AppHarness();
const PHONE = '13700137311';
const PASSWORD = 'fresh machine 5';

const MATERIAL_TITLE = '补水面膜讲解';
/**
 * The first sentence has 面摸 where the product name has 面膜. The proofreading is expected to change
 * that sentence alone and leave the other two as they are.
 */
const SENTENCES = ['家人们看一下这款补水面摸。', '它的精华是玻尿酸的。', '三号链接上车库存不多了。'];

let running: RunningApp;
let page: Page;

/** One material with its transcript in the library, as a finished import leaves it. */
function seedMaterial(): string {
  // The app has not started yet, so the folder for the database is made here.
  mkdirSync(join(userData, 'material'), { recursive: true });
  const db = new MaterialDb(join(userData, 'material', 'material.db'));
  try {
    const id = db.createMaterial({ platform: 'local', title: MATERIAL_TITLE, filePath: join(root, 'clip.mp4'), durationSeconds: 12, status: 'ready' });
    // Each sentence lasts 3.5 s and starts 4 s after the one before: 0–3,500, 4,000–7,500 and
    // 8,000–11,500 ms, all inside the material's 12 s.
    db.saveTranscript(id, SENTENCES.map((text, n) => ({ startMs: n * 4000, endMs: n * 4000 + 3500, text })), 'zh', SENTENCES.join(''));
    db.setProcessingSteps(id, { meta: { status: 'done' }, asr: { status: 'done' } });
    return id;
  } finally {
    db.close();
  }
}

function transcriptOf(id: string): string[] {
  // Opens a connection of its own for each read and closes it again, so a polling test sees what
  // the running app has stored by then. An unknown id throws.
  const db = new MaterialDb(join(userData, 'material', 'material.db'));
  try {
    return db.getMaterial(id)!.segments.map((segment) => segment.text);
  } finally {
    db.close();
  }
}

const nav = () => page.getByRole('navigation', { name: '主导航' });
const main = () => page.getByRole('main');
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').getByText(text).first();
/**
 * The AI requests that have reached the back end since the app started, over all tests.
 */
const chats = () => running.backend.received.filter((request) => request.path === '/v1/ai/chat');
/**
 * Reads the first group of `pattern` from the element's text, waiting for the element to appear.
 * Text that does not fit the pattern throws, which fails the test.
 */
const numberIn = async (locator: ReturnType<Page['getByText']>, pattern: RegExp) => Number(pattern.exec((await locator.textContent()) ?? '')![1]);
/**
 * Accepts a charge within a factor of 1.5 either way: a quote of 10 allows about 6.7 to 15. A
 * quote of 0 is never near, as the division gives Infinity or NaN.
 */
const near = (charged: number, quoted: number) => charged / quoted >= 1 / 1.5 && charged / quoted <= 1.5;

const shopsFile = () => join(userData, 'knowledge', 'shops.json');
/**
 * Reads the file afresh on each call and gives an empty record while it does not exist, so it can
 * be polled before the first save.
 */
const storedShops = (): Record<string, { knowledge: string }> => (existsSync(shopsFile()) ? JSON.parse(readFileSync(shopsFile(), 'utf8')).shops : {});

let materialId = '';

beforeAll(async () => {
  // Seeded before the start, so the material is already in the library when the app opens it.
  materialId = seedMaterial();
  // No scripted answers and no AI address: the back end as a fresh machine runs it.
  running = await startApp(app, userData);
  page = running.page;
  await page.setViewportSize({ width: 1280, height: 800 });
}, 180_000);

afterAll(async () => {
  // `running` is unset when the start failed, hence the `?.`. The app closes before its folder is
  // deleted, and the retries cover files that are still held for a moment.
  await running?.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

// The tests share one app and page and depend on their order: the first registers the account, and
// the later ones go on from that signed-in page.
describe('the AI features against the scripted official AI', () => {
  it('analyses the comments of a recorded broadcast: one quote before and in the confirmation, near the charge', async () => {
    await registerThroughLoginPage(page, PHONE, PASSWORD);
    await nav().waitFor();
    await shortBroadcast(page, userData, 1);

    await nav().getByRole('link', { name: /^直播复盘/ }).click();
    await page.getByRole('heading', { name: '直播复盘' }).waitFor();
    await main().getByText(/^\d+月\d+日 \d\d:\d\d 开播 · /).first().click();
    await page.getByRole('heading', { name: / 这场$/ }).waitFor();
    await main().getByRole('tab', { name: /^评论/ }).click();
    const hint = main().getByText(/大约 [\d.]+ 积分（当前 [\d.,]+）；先在弹窗里确认才发。$/);
    // The hint shows two numbers, the estimate and the current balance; the pattern ties itself to
    // 大约 so that it picks the estimate.
    const quoted = await numberIn(hint, /大约 ([\d.]+) 积分/);
    await main().getByRole('button', { name: 'AI 分析这些评论' }).click();
    const ask = page.getByRole('alertdialog', { name: 'AI 分析这场评论？' });
    expect(await numberIn(ask.getByText(/分 \d+ 次发给 AI，大约 [\d.]+ 积分/), /大约 ([\d.]+) 积分/)).toBe(quoted);
    // Opening the confirmation must not have sent anything: AI requests may start only after the
    // click below.
    expect(chats()).toHaveLength(0);
    await ask.getByRole('button', { name: '开始分析' }).click();
    const charged = await numberIn(toast(/^分析好了，用了 [\d.]+ 积分$/), /用了 ([\d.]+) 积分/);
    expect(near(charged, quoted)).toBe(true);
    // The analysis names what the viewers wrote.
    await main().getByRole('heading', { name: 'AI 分析', exact: true }).waitFor();
    await main().getByText(/^观众在说/).first().waitFor();
  }, 300_000);

  it('tidies "其他" into the main sections and writes the text', async () => {
    await nav().getByRole('link', { name: '知识库' }).click();
    const box = page.locator('#shop-knowledge');
    await box.waitFor();
    // One text box serves the sections, so the tab has to be chosen before the text is filled in.
    const section = async (label: string, text: string) => {
      await page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
      await box.fill(text);
    };
    await section('产品知识', '【保温杯】316 不锈钢内胆，保温 12 小时');
    // Three entries, parted by blank lines, one for each outcome: 【保温】 repeats the product entry
    // and is merged into it, 【满减】 moves to the `time` section, and 【店铺】 stays in `other`. The
    // preview below therefore counts one merged and one moved.
    await section('其他', '【保温】保温杯保温 12 小时以上，316 不锈钢内胆\n\n【满减】满 199 减 30，送同款小样\n\n【店铺】十年老店，工厂直发');
    // The test does not know the shop's key, so it looks for the entry with the typed text.
    // Waiting for 【店铺】, which is typed last, also makes sure that `before` is taken after that
    // save.
    const shop = await waitFor(() => Object.keys(storedShops()).find((key) => storedShops()[key].knowledge.includes('【店铺】')), 'the typed knowledge in shops.json');
    const before = storedShops()[shop].knowledge;

    await page.getByRole('button', { name: '一键整理「其他」' }).click();
    const tidy = page.getByRole('dialog', { name: '一键整理「其他」' });
    const quoted = await numberIn(tidy.getByText(/^「其他」现在有 3 条，大约 [\d.]+ 积分/), /大约 ([\d.]+) 积分/);
    await tidy.getByRole('button', { name: '开始整理' }).click();
    const ask = page.getByRole('alertdialog', { name: '让 AI 整理〔其他〕的 3 条？' });
    expect(await numberIn(ask.getByText(/按字数扣积分，大约 [\d.]+ 积分/), /大约 ([\d.]+) 积分/)).toBe(quoted);
    await ask.getByRole('button', { name: '开始整理' }).click();
    const charged = await numberIn(toast(/^整理好了，请看一遍，用了 [\d.]+ 积分$/), /用了 ([\d.]+) 积分/);
    expect(near(charged, quoted)).toBe(true);

    await tidy.getByRole('button', { name: '预览改动' }).click();
    await tidy.getByText(/^1 条并进 1 条已有条目，1 条放进别的栏目；知识库 /).waitFor();
    await tidy.getByRole('button', { name: '确认写入' }).click();
    await toast('整理好了；整理前的知识库已备份，可以在知识库上方「之前的知识库备份」里恢复').waitFor();
    // The condition yields the text itself once it differs from `before`, and that text is what
    // gets parsed.
    const written = parseKnowledgeSections(await waitFor(() => storedShops()[shop].knowledge !== before && storedShops()[shop].knowledge, 'the tidied text in shops.json'));
    // Moved and kept entries must come through word for word, with nothing else in their sections;
    // the product section is only checked for still holding its original entry.
    expect([written.time, written.other]).toEqual(['【满减】满 199 减 30，送同款小样', '【店铺】十年老店，工厂直发']);
    expect(written.product).toContain('【保温杯】316 不锈钢内胆，保温 12 小时');
  }, 120_000);

  it('proofreads a material by the product name the operator gave it, through the preview to the applied text', async () => {
    await nav().getByRole('link', { name: '素材库' }).click();
    await page.getByRole('link', { name: new RegExp(MATERIAL_TITLE) }).click();
    await page.getByRole('heading', { name: MATERIAL_TITLE }).waitFor();
    await page.getByRole('button', { name: '编辑素材信息' }).click();
    const edit = page.getByRole('dialog', { name: '编辑素材信息' });
    await edit.getByRole('textbox', { name: '商品' }).fill('补水面膜');
    await edit.getByRole('button', { name: '保存' }).click();
    // The edit dialog must be gone before the next click on the page behind it.
    await edit.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '仅校对这份文案' }).click();
    await page.getByRole('button', { name: '开始校对并预览' }).click();
    const dialog = page.getByRole('dialog', { name: '校对当前文案' });
    await dialog.getByText('发现 1 句修改建议，已选 1 句；未勾选的句子保持当前稿。').waitFor();
    await dialog.getByText('建议：家人们看一下这款补水面膜。').waitFor();
    await dialog.getByRole('button', { name: '应用所选建议' }).click();
    await toast('已应用选中的建议，应用前文案可从历史恢复').waitFor();
    // Polls the database, so the test passes on the stored text and not just on the toast.
    await waitFor(() => transcriptOf(materialId)[0] === '家人们看一下这款补水面膜。', 'the proofread sentence in the store');
    // The sentences without a suggestion keep their wording and order.
    expect(transcriptOf(materialId).slice(1)).toEqual(SENTENCES.slice(1));
  }, 120_000);
});
