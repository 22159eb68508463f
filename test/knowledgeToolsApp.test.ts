/**
 * The knowledge page's AI tools in the running app: the real back end with its headless window
 * and the mock console, the loopback account back end answering the official AI with scripted
 * answers, every tool driven through its dialog the way the operator drives it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseKnowledgeSections } from '../knowledge/shared/knowledgeText.js';
import { exampleDedupePrompt, knowledgeDedupePrompt, otherTidyPrompt } from '../ui/knowledge/tools/common/toolPrompts.js';
import { formatCredits } from '../ui/shell/paidAi/paidAiCredits.js';
import { AppHarness, launchInstallation, registerThroughLoginPage, waitFor } from './appHarness.js';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import { channelInvoke } from './channelInvoke.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';

/**
 * Resolved from this module's own place, so the folder the tests are started from does not matter.
 */
const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'stravik-knowledge-tools-'));
const userData = join(root, 'user-data');
const app = new AppHarness();
const PHONE = '13600136100';
const PASSWORD = 'open sesame 3';
/**
 * The fact prompt is recognised by its opening words; the other three are compared whole with the
 * prompts the interface itself exports.
 */
const FACTS_OPENING = '你是电商直播的运营助手';

/** What the official AI was asked, by the tool's prompt. */
const asked: { system: string; user: string }[] = [];
/** Answers the dedupe judge gives before its scripted one, each once. */
const judgeAnswers: (() => Promise<string>)[] = [];

/** The official AI of the account back end: a scripted answer per tool, read off what it was sent. */
function answer(messages: { role: string; content: string }[]): string | Promise<string> {
  const system = messages.find((message) => message.role === 'system')?.content ?? '';
  // Takes the last user message, so earlier turns in a conversation would not be answered again.
  const user = messages.filter((message) => message.role === 'user').at(-1)?.content ?? '';
  // Noted before any answer is chosen, so refused and delayed requests are in the list too. Tests
  // later check its texts and lengths.
  asked.push({ system, user });
  // The queue is touched only for the dedupe prompt, so another tool's request cannot use up an
  // answer. With the queue empty the scripted verdict follows.
  const judged = system === knowledgeDedupePrompt ? judgeAnswers.shift() : undefined;
  if (judged) return judged();
  // The group numbers come out of the request itself, so the scripted verdicts name exactly the
  // groups that were asked about.
  const groups = [...user.matchAll(/^第(\d+)组：/gm)].map((match) => Number(match[1]));
  if (system === knowledgeDedupePrompt) return JSON.stringify(groups.map((group) => ({ group, same: true, reason: '都在说发货', keepTitle: '【发货】' })));
  // Prose in front of the JSON and 是 in place of true: the tool has to find the list inside the
  // text and accept the word as a yes.
  if (system === exampleDedupePrompt) {
    return `好的，结果如下：\n${JSON.stringify(groups.map((group) => ({ group, same: '是', reason: '都在问快递', question: '发什么快递？', answer: '默认发中通，下单后 48 小时内发货' })))}`;
  }
  // Only numbered lines after this heading are entries to tidy; numbers in the part before it must
  // not be answered. Every entry is kept, so the answer itself asks for no change.
  if (system === otherTidyPrompt) {
    const items = [...user.split('【待整理的〔其他〕条目】')[1].matchAll(/^(\d+)\. /gm)].map((match) => Number(match[1]));
    return JSON.stringify(items.map((item) => ({ item, action: 'keep', reason: '店铺介绍' })));
  }
  if (system.startsWith(FACTS_OPENING)) {
    // Speech that does not mention 保温 yields no facts, so the three below come only for a request
    // that carries the product sentence.
    if (!user.includes('保温')) return '[]';
    // The second fact leaves out the timely mark and says （本场） in its text instead; the broadcast
    // test expects it in the time section with a date in that place.
    return JSON.stringify([
      { title: '保温杯', content: '316 不锈钢内胆，保温 12 小时', timely: false },
      { title: '满减', content: '（本场）满 199 减 30，送同款小样' },
      { title: '发货', content: '偏远地区 72 小时内发货', timely: false },
    ]);
  }
  return '[]';
}

/**
 * Filled by beforeAll. The helpers below read the page when they are called, so they can be
 * defined before it exists.
 */
let backend: AccountBackend;
let ui: StaticServer;
let page: Page;

const shopsFile = () => join(userData, 'knowledge', 'shops.json');
const storedShops = (): Record<string, { knowledge: string; examples: { id: string; question: string; answer: string; source: string }[]; removed: string[] }> =>
  existsSync(shopsFile()) ? JSON.parse(readFileSync(shopsFile(), 'utf8')).shops : {};
/**
 * Reads the file again on each call, so polls see new saves. A text taken before a change must be
 * kept in a variable to be compared later.
 */
const stored = (key: string) => storedShops()[key];
/**
 * A missing key is read as the text null and comes back as null, so the caller sees the difference
 * between no entry and an empty one.
 */
const local = <T>(key: string): Promise<T | null> => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key);
/**
 * Gets a function and not the page, which is not yet set when this line runs.
 */
const invoke = channelInvoke(() => page);
const box = () => page.locator('#shop-knowledge');
const tab = (label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) });
const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * Waits until the question has gone, so that the next step cannot meet it again or be covered by
 * it.
 */
const confirmWith = async (button: string) => {
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
};
/**
 * The first test finds the key and all later ones look the shop up by it, so they cannot run
 * without that test.
 */
let shop = '';

/**
 * Replaces the section's whole text; a text meant to extend a section must include what is already
 * there.
 */
async function typeSection(label: string, text: string): Promise<void> {
  await tab(label).click();
  await box().fill(text);
}

async function openKnowledge(): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '知识库' }).click();
  await box().waitFor();
}

async function choose(select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  await page.getByRole('option', { name: option }).click();
}

beforeAll(async () => {
  // The back end passes each AI request to the function above, so verdicts are fixed while
  // requests, charges and ledger are the back end's own.
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(root, 'backend'), chat: answer });
  ui = await serveFolder(await buildInterface());
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer variable.
  ({ page } = await launchInstallation(app, userData, backend.url, ui.url, {
    STRAVIK_DEBUG_TEXT: '1',
    STRAVIK_DISABLE_REFINE: '1',
    STRAVIK_MODEL_DIR: join(fixtures, 'speech-models', 'sherpa-onnx-streaming-paraformer-bilingual-zh-en'),
  }));
  await page.setViewportSize({ width: 1280, height: 800 });
}, 180_000);

// The app closes before the servers it talks to, and the folder goes last. The optional calls
// cover a set-up that failed before a server existed.
afterAll(async () => {
  await app.dispose();
  await backend?.close();
  await ui?.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('the knowledge tools of a shop connected from the mock console', () => {
  it('connects the console and types the shop\'s knowledge into its sections', async () => {
    await registerThroughLoginPage(page, PHONE, PASSWORD);
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
    await choose(page.getByRole('combobox', { name: '选择直播平台' }), '测试平台');
    await page.getByRole('button', { name: '连接设置' }).click();
    await page.getByRole('switch', { name: '后台运行浏览器' }).click();
    await page.keyboard.press('Escape');
    // Connected before anything is typed, so that the text is stored under the shop's key, which
    // the end of this test looks for.
    await page.locator('#launch-bar').getByRole('button', { name: '连接中控台' }).click();
    await page.locator('#launch-bar').getByText(/^中控台已连接 · /).waitFor({ timeout: 60_000 });

    await openKnowledge();
    // Plants the two cases a scan can settle alone: the same entry twice, and one entry that says
    // its sentence twice.
    await typeSection('产品知识', '【保温杯】316 不锈钢内胆，保温 12 小时\n【保温杯】316 不锈钢内胆，保温 12 小时\n【尺码】身高 160 到 170 选 M。身高 160 到 170 选 M。');
    // The two entries give the same facts in another order under different titles, so they are
    // alike but not equal and need a decision.
    await typeSection('售后物流', '【发货】下单后 48 小时内发货，默认中通快递\n【快递】默认中通快递，下单后 48 小时内发货');
    await typeSection('其他', '【店铺】十年老店，工厂直发');
    // The key is taken from the file, not assumed. 【店铺】 is typed last, so finding it means the
    // save has got as far as the final section.
    shop = await waitFor(() => Object.keys(storedShops()).find((key) => key.startsWith('dev/') && storedShops()[key].knowledge.includes('【店铺】')), 'the typed shop in shops.json');
  }, 120_000);

  it('a dedupe scan ticks the exact duplicate and the repeated sentence; the preview counts them; the write keeps a "tidy" backup', async () => {
    const before = stored(shop).knowledge;
    await page.getByRole('button', { name: '去重合并' }).click();
    const tidy = dialog('去重合并');
    // Both automatic findings must be ticked from the start, since the test goes to the preview
    // without touching them.
    await tidy.getByRole('tab', { name: '自动处理（2）' }).waitFor();
    expect(await tidy.getByRole('checkbox', { name: '只留一条' }).getAttribute('aria-checked')).toBe('true');
    expect(await tidy.getByRole('checkbox', { name: '去掉重复的句子' }).getAttribute('aria-checked')).toBe('true');
    await tidy.getByRole('tab', { name: '相近条目（1）' }).waitFor();
    await tidy.getByRole('button', { name: '预览改动' }).click();
    // The typed text is 169 characters with its headings. The second copy and its line break take
    // 24, the repeated sentence 17, which leaves 128; the alike pair is not decided and stays.
    await tidy.getByText(`删掉重复 1 条，1 条去掉重复的句子；知识库 ${before.length} → 128 字。`).waitFor();
    await tidy.getByRole('button', { name: '确认写入' }).click();
    await page.getByText('整理好了；整理前的知识库已备份，可以在知识库上方「之前的知识库备份」里恢复').waitFor();

    // Gives false while the text is unchanged and the new text afterwards, so the poll ends with
    // the value to check.
    const written = await waitFor(() => stored(shop).knowledge !== before && stored(shop).knowledge, 'the tidied text in shops.json');
    expect(parseKnowledgeSections(written).product).toBe('【保温杯】316 不锈钢内胆，保温 12 小时\n【尺码】身高 160 到 170 选 M。');
    const backups = await local<Record<string, { knowledge: string; reason: string }[]>>('stravik.knowledge.overwriteBackups.v1');
    // The backup must equal the text before the write, and there is just one, since connecting and
    // typing made none.
    expect(backups?.[shop].map((backup) => [backup.knowledge, backup.reason])).toEqual([[before, 'tidy']]);
    await page.getByRole('button', { name: '之前的知识库备份（1）' }).waitFor();
  });

  it('the AI judges the alike pair the same; merging it under the AI\'s title writes one entry', async () => {
    const before = stored(shop).knowledge;
    await page.getByRole('button', { name: '去重合并' }).click();
    const tidy = dialog('去重合并');
    await tidy.getByRole('tab', { name: '相近条目（1）' }).click();
    // Exact, so that a button whose longer name contains these words is not matched.
    await tidy.getByRole('button', { name: '让 AI 判断', exact: true }).click();
    await confirmWith('开始判断');
    await tidy.getByText('AI：是同一件事（都在说发货），建议标题【发货】').waitFor();
    await tidy.getByRole('button', { name: '这 1 组都合并，先看预览' }).click();
    // Two entries of 23 characters and the line break between them, 47 in all, become one of 24
    // with a closing full stop: 23 fewer, 128 → 105.
    await tidy.getByText(`合并成 1 条；知识库 ${before.length} → ${before.length - 23} 字。`).waitFor();
    // One request with only the alike pair: the other entries are not sent, and the earlier scan
    // asked the AI nothing.
    expect(asked.filter((request) => request.system === knowledgeDedupePrompt).map((request) => request.user)).toEqual([
      '第1组：\n1. 【发货】下单后 48 小时内发货，默认中通快递\n2. 【快递】默认中通快递，下单后 48 小时内发货',
    ]);
    await tidy.getByRole('button', { name: '确认写入' }).click();
    await tidy.waitFor({ state: 'detached' });
    const written = await waitFor(() => stored(shop).knowledge !== before && stored(shop).knowledge, 'the merged text in shops.json');
    // The second entry adds no fact of its own, so the merged one states each fact once, under the
    // title the AI proposed.
    expect(parseKnowledgeSections(written).service).toBe('【发货】下单后 48 小时内发货，默认中通快递。');
  });

  it('a text changed after the scan is not written over: the bar shows, the write is disabled, a new scan sees the change', async () => {
    await typeSection('其他', '【店铺】十年老店，工厂直发\n【店铺】十年老店，工厂直发');
    await waitFor(() => stored(shop).knowledge.endsWith('【店铺】十年老店，工厂直发\n【店铺】十年老店，工厂直发'), 'the doubled entry in shops.json');
    await page.getByRole('button', { name: '去重合并' }).click();
    const tidy = dialog('去重合并');
    await tidy.getByRole('button', { name: '预览改动' }).click();
    await tidy.getByText(/^删掉重复 1 条；/).waitFor();

    // Another computer's edit arrives through the back end, as a sync brings it.
    const changed = `${stored(shop).knowledge}\n【营业】每晚 8 点开播`;
    // Goes through the bridge because the open dialog must stay as it is; typing into the page
    // would need it closed.
    await invoke('knowledge:setText', { key: shop, knowledge: changed });
    await tidy.getByText('知识库刚刚有改动，下面的结果是改动前的。').waitFor();
    // The preview was worked out from the older text, and writing it would drop the 【营业】 entry
    // that has just arrived.
    expect(await tidy.getByRole('button', { name: '确认写入' }).isDisabled()).toBe(true);
    await waitFor(() => stored(shop).knowledge === changed, 'the other edit in shops.json');

    // The scan starts over from the current text, so the same duplicate is found again and the new
    // entry is part of the result.
    await tidy.getByRole('button', { name: '重新扫描' }).click();
    await tidy.getByText('知识库刚刚有改动，下面的结果是改动前的。').waitFor({ state: 'detached' });
    await tidy.getByRole('button', { name: '预览改动' }).click();
    await tidy.getByText(/^删掉重复 1 条；/).waitFor();
    await tidy.getByRole('button', { name: '确认写入' }).click();
    // The expected text loses the first copy and its line break only; everything else, the other
    // computer's line included, must be unchanged.
    await waitFor(() => stored(shop).knowledge === changed.replace('【店铺】十年老店，工厂直发\n【店铺】', '【店铺】'), 'the rescanned text written');
  });

  it('examples learned on another computer of the shop are tidied: the junk goes, the AI merges the pair, the old list is backed up first', async () => {
    await choose(page.getByRole('combobox', { name: '知识库保存位置' }), /^云端/);
    await page.getByText(/^已同步 \d\d:\d\d:\d\d$/).waitFor();
    const at = Date.now();
    // The number in the id sets the age: e1 is 9 seconds old and e4 is 6, so the ids are also in
    // order of time.
    const example = (id: string, question: string, reply: string) => ({ id, question, answer: reply, products: [], source: 'confirmed', createdAt: at - (10 - Number(id.slice(1))) * 1000 });
    // Two wordings of one question, an entry without content and an unrelated one, so that every
    // outcome occurs: merged, deleted, kept.
    const items = [example('e1', '发什么快递', '默认中通，下单后48小时内发'), example('e2', '宝宝发什么快递呀', '一般发中通快递哦'), example('e3', '看看', '好的'), example('e4', '保温杯能保温多久', '保温12个小时没问题')];
    // Signs in directly at the back end as the other computer would, so the examples can reach the
    // app only by a sync.
    const login = (await (await fetch(`${backend.url}/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: PHONE, password: PASSWORD }) })).json()) as { access: string };
    const put = await fetch(`${backend.url}/v1/reply-memory`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.access}` },
      body: JSON.stringify({ account: shop, items, removed: [] }),
    });
    expect(put.ok).toBe(true);
    await page.getByRole('button', { name: '立即同步' }).click();
    await page.getByText('已学到 4 条').waitFor();

    await page.getByRole('button', { name: '整理问答' }).click();
    const tidy = dialog('整理问答');
    await tidy.getByText('1 条，回复是「稍等 / 好的」或问题没内容').waitFor();
    // The button offers to cancel, which shows that the junk entry is already marked for deletion
    // without a click.
    await tidy.getByRole('button', { name: '取消删除无效（1 条）' }).waitFor();
    await tidy.getByRole('button', { name: '逐组确认（1 组）' }).first().click();
    await tidy.getByText('第 1 / 1 组').waitFor();
    await tidy.getByRole('button', { name: '让 AI 合并成一条' }).click();
    await confirmWith('开始合并');
    await tidy.getByText('AI：是同一个问题（都在问快递），合并成：').waitFor();
    // The AI's wording lands in a field that can still be edited, and is taken only with the click
    // that follows.
    expect(await tidy.getByRole('textbox', { name: '问' }).inputValue()).toBe('发什么快递？');
    await tidy.getByRole('button', { name: '用这条换掉上面几条' }).click();
    await tidy.getByRole('button', { name: '完成，预览改动' }).click();
    // Four entries, less one deleted and two merged, plus the new one, make two.
    await tidy.getByText('删掉 1 条，合并成 1 条新问答；问答 4 → 2 条。').waitFor();
    await tidy.getByRole('button', { name: '确认写入' }).click();
    await page.getByText('整理好了；整理前的问答已备份，可以在问答样例里恢复').waitFor();

    const after = await waitFor(() => (stored(shop).examples.length === 2 ? stored(shop) : undefined), 'the tidied examples in shops.json');
    // The untouched entry keeps its source, while the merged one stands last and counts as edited,
    // because its text is no longer what was confirmed.
    expect(after.examples.map((item) => [item.question, item.answer, item.source])).toEqual([
      ['保温杯能保温多久', '保温12个小时没问题', 'confirmed'],
      ['发什么快递？', '默认发中通，下单后 48 小时内发货', 'edited'],
    ]);
    // The deleted entry comes first, then both halves of the merge; the merged entry does not live
    // on under either old id.
    expect(after.removed).toEqual(['e3', 'e1', 'e2']);
    const backups = await local<Record<string, { items: { id: string }[] }[]>>('stravik.knowledge.exampleBackups.v1');
    expect(backups?.[shop].map((backup) => backup.items.map((item) => item.id))).toEqual([['e1', 'e2', 'e3', 'e4']]);
    // Of the four entries in the backup only e4 is still in the list, so three would come back.
    await page.getByRole('button', { name: '恢复整理前（3 条）' }).waitFor();
  });

  it('facts the host said in a recorded mock-console broadcast land in their sections', async () => {
    await page.getByRole('link', { name: '自动弹窗', exact: true }).click();
    await page.getByRole('heading', { name: '自动弹窗' }).waitFor();
    await page.getByRole('group', { name: '弹窗模式' }).getByRole('button', { name: /语音弹窗/ }).click();
    await page.getByRole('button', { name: '开始任务' }).click();
    await page.getByText('语音智能弹窗已启动').last().waitFor({ timeout: 60_000 });
    // Said in sentences: the record counts their words, the paragraphs sent join them with the
    // marks put in at the pauses, which the request carries and the back end charges.
    const sentences = [
      '家人们看过来，我们这款保温杯是三一六不锈钢内胆，保温十二个小时没有问题，上班上学带着都方便',
      '今天下单满一百九十九减三十，还送同款小样，数量有限送完就没有了',
      '下单以后四十八小时内发货，默认发中通快递，七天无理由退换，运费险也给大家买好了，放心拍',
      '有问题的宝宝在评论区打出来，主播一个一个给大家解答，喜欢的先点个关注',
      '这个杯子有三个颜色，奶白、雾蓝和樱花粉，容量都是五百毫升，杯盖可以拆下来洗',
      '但是不能放进洗碗机，也不能放进微波炉加热，这个大家注意一下',
    ];
    // Runs along with the sentences: the next one is sent only when the record holds all
    // characters so far, which keeps their order and shows that none was lost.
    let said = 0;
    for (const sentence of sentences) {
      expect(await invoke('tasks:voice:debugText', 'default', sentence)).toBe(true);
      said += sentence.length;
      await waitFor(async () => (await invoke('tasks:voice:transcriptList', 'default')).some((record) => record.chars >= said), `the record of ${said} characters`);
    }
    expect(said).toBeGreaterThanOrEqual(200);
    await page.getByRole('button', { name: '停止任务' }).click();
    // The start button returns when the task has ended, so the record is complete before it is
    // used.
    await page.getByRole('button', { name: '开始任务' }).waitFor();

    const before = stored(shop).knowledge;
    await openKnowledge();
    await page.getByRole('button', { name: '从直播话术提炼' }).click();
    const extract = dialog(/^从直播话术提炼知识库/);
    // The quote counts what the requests carry besides the instructions (the paragraphs with
    // the marks put in at the pauses, a line each), so it is what the ledger books, to the cent.
    const costLine = async () => {
      const line = (await extract.getByText(/^这场[\d,]+ 字，预计约 /).textContent()) ?? '';
      // A line that does not match leaves the parts undefined and the numbers NaN. NaN equals no
      // balance, so the poll below waits for a complete line. Thousands commas are removed before
      // the conversion.
      const [, chars, cost, left] = /^这场([\d,]+) 字，预计约 ([\d.]+) 积分（flash模型 2 积分 \/ 千字），当前 ([\d.]+) 积分$/.exec(line) ?? [];
      return { chars: Number(chars?.replaceAll(',', '')), cost: Number(cost), left: Number(left) };
    };
    const balance = async () => Number((await invoke('auth:credits'))?.balance);
    const held = await balance();
    // Waits until the line shows the balance read from the account, so that the quote is not taken
    // from a line still showing an older one.
    const quoted = await waitFor(async () => {
      const line = await costLine();
      return line.left === held ? line : undefined;
    }, 'the quote under the broadcast choice');
    // Remembers the ids already booked. What is new afterwards belongs to this run, whatever
    // earlier tests spent.
    const earlier = new Set((await invoke('auth:creditLedger')).entries.map((entry) => entry.id));
    await extract.getByRole('button', { name: '开始提炼' }).click();
    const done = page.getByText(/^提炼完成，用了 [\d.]+ 积分$/);
    await done.waitFor();
    const booked = (await invoke('auth:creditLedger')).entries.filter((entry) => entry.kind === 'consume' && !earlier.has(entry.id));
    // Consumption is booked as a negative amount, hence the sign. A single entry must match the
    // quote in characters and in credits, and the closing message must name the same cost.
    expect([booked.map((entry) => [entry.chars, -entry.credits]), await done.textContent()]).toEqual([
      [[quoted.chars, quoted.cost]], `提炼完成，用了 ${formatCredits(quoted.cost)} 积分`,
    ]);
    // Rounded to two decimals, because subtracting decimal fractions in floating point can miss
    // the exact value by a tiny amount.
    expect(await balance()).toBe(Math.round((held - quoted.cost) * 100) / 100);
    await waitFor(async () => (await costLine()).left === (await balance()), 'the balance after the run under the choice');
    // One element means one request, and it carries the host's words as spoken, with the number
    // written out.
    expect(asked.filter((request) => request.system.startsWith(FACTS_OPENING)).map((request) => request.user.includes('保温十二个小时'))).toEqual([true]);

    const rows = extract.getByRole('list', { name: '提炼出的条目' }).getByRole('listitem');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(3);
    // The two facts that match entries start unticked, in merge mode; the new offer is ticked.
    const row = (title: string) => rows.filter({ has: page.locator(`input[value="${title}"]`) });
    await row('保温杯').getByText('已有相近：【保温杯】').waitFor();
    expect(await row('保温杯').getByRole('checkbox', { name: '加入这条' }).getAttribute('aria-checked')).toBe('false');
    expect(await row('满减').getByRole('checkbox', { name: '加入这条' }).getAttribute('aria-checked')).toBe('true');
    await row('满减').getByText('新增到「时效知识」').waitFor();
    // Merging counts as choosing, so together with the ticked offer two facts are added; 保温杯 stays
    // out.
    await row('发货').getByRole('button', { name: '合并进这条' }).click();
    await extract.getByRole('button', { name: '加入知识库（2）' }).click();
    await page.getByText(/^已写进「.+」的知识库：新增 1 条，并进已有条目 1 条；改动前的知识库已备份，可以在知识库页恢复$/).waitFor();

    const written = await waitFor(() => stored(shop).knowledge !== before && stored(shop).knowledge, 'the facts in shops.json');
    const sections = parseKnowledgeSections(written);
    const today = new Date();
    // The words for this broadcast are replaced by today's date, month and day without leading
    // zeros.
    expect(sections.time).toBe(`【满减】（${today.getMonth() + 1}/${today.getDate()}）满 199 减 30，送同款小样`);
    // The existing entry keeps its text and the new sentence is added behind it, each closed with
    // a full stop.
    expect(sections.service).toBe('【发货】下单后 48 小时内发货，默认中通快递。偏远地区 72 小时内发货。');
    expect(sections.product).toBe(parseKnowledgeSections(before).product);
    const backups = await local<Record<string, { knowledge: string; reason: string }[]>>('stravik.knowledge.overwriteBackups.v1');
    // Backups are listed newest first: earlier tests left some for this shop, and the first one
    // holds the text from before this run.
    expect(backups?.[shop][0]).toMatchObject({ knowledge: before, reason: 'tidy' });
  }, 180_000);

  it('a tidy of 其他 sent in several requests is quoted, confirmed, charged and booked to the cent', async () => {
    const before = stored(shop).knowledge;
    // Only 其他, so every request carries the same short list of entries: 22 entries of 381
    // characters go in three requests of 3,927, 3,936 and 807 characters. Each entry is of its
    // own characters, so none looks like another.
    const entries = Array.from({ length: 22 }, (_, n) => `【门店${n + 1}】${Array.from({ length: 381 }, (_, k) => String.fromCharCode(0x4e00 + n * 400 + k)).join('')}`);
    // The text has no section heading, and text without one belongs to 其他, where the next lines
    // wait for it.
    await invoke('knowledge:setText', { key: shop, knowledge: entries.join('\n') });
    await tab('其他').click();
    await waitFor(async () => (await box().inputValue()).endsWith(entries[21]), 'the long 其他 entries on the page');
    await page.getByRole('button', { name: '一键整理「其他」' }).click();
    const tidy = dialog('一键整理「其他」');
    const held = Number((await invoke('auth:credits'))?.balance);
    const intro = await waitFor(async () => /^「其他」现在有 \d+ 条，大约 ([\d.]+) 积分（按字数算，以实际扣的为准）。$/.exec((await tidy.getByText(/^「其他」现在有/).textContent()) ?? '')?.[1], 'the cost on the start');
    const earlier = new Set((await invoke('auth:creditLedger')).entries.map((entry) => entry.id));
    // Marks the place in the shared list, so that requests of earlier tests are not counted.
    const sentBefore = asked.length;
    await tidy.getByRole('button', { name: '开始整理' }).click();
    // Read before confirming, because the question disappears with the click.
    const confirmation = (await page.getByRole('alertdialog').textContent()) ?? '';
    await confirmWith('开始整理');
    const done = page.getByText(/^整理好了，请看一遍，用了 [\d.]+ 积分$/);
    await done.waitFor();

    const sent = asked.slice(sentBefore).filter((request) => request.system === otherTidyPrompt).map((request) => request.user.length);
    const booked = (await invoke('auth:creditLedger')).entries.filter((entry) => entry.kind === 'consume' && !earlier.has(entry.id));
    // Summed over all new entries and rounded once, to remove floating-point remainders only; the
    // rounding up has already happened per entry.
    const charged = Math.round(booked.reduce((sum, entry) => sum - entry.credits, 0) * 100) / 100;
    const quoted = Number(intro);
    // The case only shows the fault where one rounding of all the characters (at flash's 2 per 1,000) would quote less.
    expect(sent.length).toBeGreaterThan(1);
    // Two credits per 1,000 characters make one hundredth per five characters. The sizes above
    // total 8,670, which rounded once gives 17.34; rounded up request by request they give 7.86 +
    // 7.88 + 1.62 = 17.36.
    expect(Math.ceil(sent.reduce((sum, chars) => sum + chars, 0) / 5) / 100, `requests of ${sent.join(', ')} characters`).toBeLessThan(charged);
    // Requests and ledger entries need not come in the same order, so both are sorted before
    // comparing. It sorts a copy and by number, as the default would compare them as text.
    const ascending = (sizes: (number | undefined)[]) => [...sizes].sort((a, b) => Number(a) - Number(b));
    // One object, so that a failure shows all four figures side by side. The confirmation must
    // name the number of requests, the cost and the balance from before the run.
    expect({
      booked: ascending(booked.map((entry) => entry.chars)),
      charged,
      confirmed: /分 (\d+) 次），按字数扣积分，大约 ([\d.,]+) 积分，当前 ([\d.,]+) 积分。/.exec(confirmation)?.slice(1),
      done: await done.textContent(),
    }).toEqual({ booked: ascending(sent), charged: quoted, confirmed: [String(sent.length), formatCredits(quoted), formatCredits(held)], done: `整理好了，请看一遍，用了 ${formatCredits(quoted)} 积分` });
    expect(Number((await invoke('auth:credits'))?.balance)).toBe(Math.round((held - quoted) * 100) / 100);

    // Leaves without writing, so the charge stands but the tidied list is dropped.
    await page.keyboard.press('Escape');
    await tidy.waitFor({ state: 'detached' });
    await invoke('knowledge:setText', { key: shop, knowledge: before });
    // Waits for the file and the page, since the next test reads the stored text and types into
    // the same page.
    await waitFor(async () => stored(shop).knowledge === before && !(await box().inputValue()).includes('【门店'), 'the knowledge as it was');
  }, 120_000);

  // Last: the back end charges the 10 MB answer by its length, which spends the account's credits.
  it('a dedupe verdict naming no group, or one of 10 MB, is refused: the group stays undecided and nothing is written', async () => {
    const service = parseKnowledgeSections(stored(shop).knowledge).service;
    // Typing replaces the section, so its present text is put in front of the new alike pair.
    await typeSection('售后物流', `${service}\n【退换】七天无理由退换，运费险已经买好\n【退货】运费险已经买好，七天无理由退换`);
    const before = await waitFor(() => stored(shop).knowledge.includes('【退货】') && stored(shop).knowledge, 'the alike pair in shops.json');
    await page.getByRole('button', { name: '去重合并' }).click();
    const tidy = dialog('去重合并');
    await tidy.getByRole('tab', { name: /^相近条目/ }).click();
    // Picked by its text, so that another alike group in the list would not be taken by mistake.
    const card = tidy.getByRole('region', { name: '看起来相近的一组' }).filter({ hasText: '七天无理由' });
    const verdict = (group: number, reason = '越界') => JSON.stringify([{ group, same: true, reason, keepTitle: '【越界】' }]);
    // With one group asked about, 99 is too high, -1 and 0 too low and 1.5 not a whole number. The
    // last verdict names the valid group 1, so only its length, a reason of ten million
    // characters, can get it refused.
    for (const hostile of [...[99, -1, 0, 1.5].map((group) => verdict(group)), verdict(1, '越'.repeat(10_000_000))]) {
      // The answer waits until the card shows the run, so each failure seen is this run's.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Queued before the click, because the request takes its answer from the queue when it
      // arrives.
      judgeAnswers.push(async () => {
        await released;
        return hostile;
      });
      await card.getByRole('button', { name: '让 AI 判断', exact: true }).click();
      await confirmWith('开始判断');
      await card.getByText('AI 判断中…').waitFor();
      release();
      await card.getByText('AI 判断失败：没看懂 AI 的回答，请重试').waitFor({ timeout: 60_000 });
    }
    // Each verdict was taken once. Had the app asked again by itself, it would have received the
    // scripted yes and the group would have been decided.
    expect(judgeAnswers).toEqual([]);
    expect(await tidy.getByText(/^AI 判为同一件事的有/).count()).toBe(0);
    // Neither the title nor the reason of a refused verdict may show anywhere in the dialog.
    expect(await tidy.getByText(/越界/).count()).toBe(0);
    // With the only open question undecided and nothing found to handle automatically, there is no
    // change to preview.
    expect(await tidy.getByRole('button', { name: '预览改动' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await tidy.waitFor({ state: 'detached' });
    expect(stored(shop).knowledge).toBe(before);
  }, 180_000);
});
