/**
 * The auto-message and AI assistant screens in the running app: two installations of one user
 * on one loopback account back end. The first drives the mock console, whose chat box the
 * test reads through the console browser's own DevTools port; the second knows the same
 * console account as an older version remembered it, as a second computer of the shop would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import {
  AppHarness, type BridgeWindow, type Installation, openInstallation, registerThroughLoginPage, signedIn as signInAgain, waitFor,
} from './appHarness.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { type PricedModel, chargeFor } from './fakes/creditRules.js';
import { formatCredits } from '../ui/shell/kit/parts/accountFormats.js';
import { connectMockConsole, hostPosts as postsIn, MOCK_HOST } from './mockConsoleApp.js';

/**
 * Everything the run writes under this folder goes in one sweep at the end: the back end's data,
 * both installations' user data, and whatever connectMockConsole keeps in the root it is given.
 */
const root = mkdtempSync(join(tmpdir(), 'stravik-auto-message-'));
const app = new AppHarness();
const PHONE = '13700137222';
const PASSWORD = 'open sesame 3';
const HOST = MOCK_HOST;
/**
 * The knowledge key of the shop. Its two halves match the account seeded into the second
 * installation, platform 'dev' and name HOST, so both must change together.
 */
const SHOP = `dev/${HOST}`;
/**
 * One section heading with one entry. The scripted answer in ORGANISED has no such section, so
 * finding this text after the rewrite proves that the app carried it over by itself.
 */
const SALES = '〔成交话术〕\n【11/09 20:15 成交】拍两件加赠小样';

/** A long answer the back end cuts twice; each continuation repeats the end of what came before. */
const PARTS = [
  '第一条：欢迎新来的宝宝们，今天福利多多',
  '今天福利多多\n第二条：点个关注不迷路，主播天天见',
  '不迷路，主播天天见\n第三条：下单就送运费险',
];
const ORGANISED = '好的，按栏目整理如下：\n\n〔产品知识〕\n【保温杯】316 不锈钢，保温 12 小时\n\n〔售后物流〕\n【发货】48 小时内发货';

let backend: AccountBackend;
let ui: StaticServer;
let consoleBrowser: Browser | undefined;
let consolePage: Page;

/**
 * Launching again with the same userData folder restarts that installation with its stored state,
 * which the knowledge test relies on.
 */
const launch = (userData: string) => openInstallation(app, userData, backend.url, ui.url);
const signedIn = (page: Page) => signInAgain(page, PHONE, PASSWORD);

/**
 * Seeds localStorage and then reloads, so the interface reads the entries as it starts rather than
 * keeping state it already holds in memory. The new page has to set up its bridge again, hence the
 * wait before signing in.
 */
async function reloadWith(page: Page, entries: Record<string, unknown>): Promise<void> {
  // The callback runs inside the page and cannot see variables of this test, so the entries travel
  // as an argument. Each value is stored as JSON text.
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, entries);
  await page.reload();
  await waitFor(() => page.evaluate(() => typeof (window as unknown as Partial<BridgeWindow>).stravik?.invoke === 'function'), 'the bridge after the reload');
  await signedIn(page);
}

/** Notes the arguments of the requests on these channels that the window sends. */
const noteRequests = (page: Page, channels: string[]) =>
  page.evaluate((watched) => {
    const w = window as unknown as Record<string, unknown> & { __noted: { channel: string; args: unknown[] }[] };
    // The real invoke is kept and still called, so the app behaves as usual. A call is noted
    // before it is forwarded, which means that a request that later fails is noted too. A reload
    // discards the wrapper along with its notes.
    const invoke = w.__stravikInvoke as (channel: string, args: unknown[]) => Promise<unknown>;
    w.__noted = [];
    w.__stravikInvoke = (channel: string, args: unknown[]) => {
      if (watched.includes(channel)) w.__noted.push({ channel, args });
      return invoke(channel, args);
    };
  }, channels);
/**
 * Gives one argument list per call, in sending order. noteRequests must have run on the same page
 * since its last load, otherwise there is no list to filter.
 */
const noted = (page: Page, channel: string) =>
  page.evaluate((name) => (window as unknown as { __noted: { channel: string; args: unknown[] }[] }).__noted.filter((call) => call.channel === name).map((call) => call.args), channel);

const hostPosts = () => postsIn(consolePage);
const rail = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name, exact: true });
const editor = (page: Page) => page.getByRole('textbox', { name: '消息列表' });
/**
 * Reads what the screen has persisted, not what it displays. Any missing level on the way to the
 * messages gives an empty list, so polling before the first save does not throw.
 */
const storedMessages = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('auto-message-storage') ?? '{}').state?.contexts?.default?.config?.messages ?? []) as Promise<{ content: string; pinTop: boolean }[]>;
async function chooseCloud(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: '消息列表保存位置' }).click();
  await page.getByRole('option', { name: /^云端/ }).click();
}

let a: Installation;
/**
 * Reassigned when the knowledge test restarts this installation, so the cleanup has to read the
 * variable late to quit the running one.
 */
let b: Installation;

beforeAll(async () => {
  backend = await startAccountBackend({
    port: 0,
    host: '127.0.0.1',
    folder: join(root, 'backend'),
    // Scripts the answers from the end of the conversation. A continuation is recognised by the
    // assistant text just before the last message: exactly PARTS[0] yields the second piece, still
    // marked as cut; a longer text starting with PARTS[0] yields the third, which ends the answer.
    // The equality test must come first, because PARTS[0] also starts with itself.
    chat: (messages) => {
      const last = messages.at(-1)?.content ?? '';
      const received = messages.at(-2)?.role === 'assistant' ? (messages.at(-2)?.content ?? '') : null;
      if (last.startsWith('【整理知识库】')) return ORGANISED;
      if (last === '写三条欢迎话术') return { content: PARTS[0], truncated: true };
      if (received === PARTS[0]) return { content: PARTS[1], truncated: true };
      if (received?.startsWith(PARTS[0])) return PARTS[2];
      return `收到：${last}`;
    },
  });
  ui = await serveFolder(await buildInterface());

  // Separate user data folders keep the two installations from sharing local state, so what passes
  // between them later has to go through the back end.
  [a, b] = await Promise.all([launch(join(root, 'user-data-a')), launch(join(root, 'user-data-b'))]);
  // Creates the account on the back end. The second installation only signs in with the same phone
  // and password, so this has to finish first.
  await registerThroughLoginPage(a.page, PHONE, PASSWORD);
  await a.page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
  ({ consoleBrowser, consolePage } = await connectMockConsole(a.page, root));

  await signedIn(b.page);
  await reloadWith(b.page, { 'stravik.cloud.liveAccount.v1': { default: { platform: 'dev', name: HOST } } });
}, 240_000);

afterAll(async () => {
  // Each failure to close is swallowed here so that one broken process does not keep the rest from
  // being stopped. The variables may be unset when the setup failed halfway, and the folder is
  // removed last because the processes work in it.
  await consoleBrowser?.close().catch(() => undefined);
  for (const installation of [a, b]) if (installation) await installation.quit().catch(() => undefined);
  await app.dispose();
  await backend?.close();
  await ui?.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('the auto-message screen over the mock console', () => {
  it('three messages, a variant and a pinned line: the console shows them in order with the variant resolved', async () => {
    const { page } = a;
    await rail(page, '自动发言').click();
    await page.getByRole('heading', { name: '自动发言' }).waitFor();
    // Installed before the first start so that no request is missed. The page is not reloaded
    // before the batch test, which reads its own channel from the same notes.
    await noteRequests(page, ['tasks:autoMessage:start', 'tasks:autoMessage:sendBatchMessages']);
    await editor(page).fill('欢迎{宝宝/家人}来到直播间\n关注主播不迷路\n下单送运费险');
    await page.getByRole('button', { name: '第 2 行置顶' }).click();
    // Starting is held back until the pin has reached storage: the second flag is true and its
    // neighbours stay false.
    await waitFor(async () => (await storedMessages(page)).map((line) => line.pinTop).join() === 'false,true,false', 'the list with its pin stored');
    await page.getByRole('spinbutton', { name: '发送间隔最小（秒）' }).fill('1');
    await page.getByRole('spinbutton', { name: '发送间隔最大（秒）' }).fill('1');

    // The console chat keeps earlier posts, so each check remembers the count beforehand and looks
    // only at what follows it.
    const before = (await hostPosts()).length;
    await page.getByRole('button', { name: '开始任务' }).click();
    await page.getByText('自动消息任务已启动').waitFor();
    const posts = await waitFor(async () => {
      const since = (await hostPosts()).slice(before);
      return since.length >= 3 ? since : undefined;
    }, 'three posts in the console chat');
    await page.getByRole('button', { name: '停止任务' }).click();
    await page.getByRole('button', { name: '开始任务' }).waitFor();
    // The unpinned first line is posted first, so pinning the second does not move it ahead.
    // Either variant is accepted because the choice between them is not fixed.
    expect(posts[0]).toMatch(/^欢迎(宝宝|家人)来到直播间$/);
    expect(posts.slice(1, 3)).toEqual(['关注主播不迷路', '下单送运费险']);
    // The start request still carries the braces, unlike the posts, so the variant is chosen after
    // the window has handed the list over.
    const [[, config]] = (await noted(page, 'tasks:autoMessage:start')) as [string, { messages: { content: string; pinTop: boolean }[] }][];
    expect(config.messages.map(({ content, pinTop }) => [content, pinTop])).toEqual([
      ['欢迎{宝宝/家人}来到直播间', false],
      ['关注主播不迷路', true],
      ['下单送运费险', false],
    ]);
  }, 120_000);

  it('a batch of 50 asked sends 20 and says so', async () => {
    const { page } = a;
    const count = page.getByRole('spinbutton', { name: '连续发送条数' });
    await count.fill('50');
    // The value is checked after the field loses focus; by then the 50 typed has been brought down
    // to the limit of 20.
    await count.blur();
    expect(await count.inputValue()).toBe('20');
    const before = (await hostPosts()).length;
    await page.getByRole('button', { name: '连续发送', exact: true }).click();
    await page.getByRole('alertdialog', { name: '连续发送 20 条评论？' }).getByRole('button', { name: '开始发送' }).click();
    // Seeing the busy label first matters: the wait below looks for the idle label, which could
    // otherwise match before sending had begun.
    await page.getByRole('button', { name: '发送中…' }).waitFor();
    // The button comes back when the back end answers, after the last post.
    await page.getByRole('button', { name: '连续发送', exact: true }).waitFor({ timeout: 90_000 });
    await page.getByText('已发送 20 条').waitFor();
    const posts = (await hostPosts()).slice(before);
    expect(posts).toHaveLength(20);
    // "插入随机空格" is off: the texts go out as written.
    expect(posts.every((text) => /^(欢迎(宝宝|家人)来到直播间|关注主播不迷路|下单送运费险)$/.test(text))).toBe(true);
    // Exactly one request is expected for the whole batch, with the reduced count as its third
    // argument and the blank setting as its fourth.
    expect((await noted(page, 'tasks:autoMessage:sendBatchMessages')).map((args) => [args[2], args[3]])).toEqual([[20, { noSpace: true }]]);
  }, 120_000);

  it('stored in the cloud, an edit on one installation appears on the other after "立即同步"', async () => {
    await chooseCloud(a.page);
    await a.page.getByText(new RegExp(`^已同步（店铺：${HOST}） \\d\\d:\\d\\d:\\d\\d$`)).waitFor();
    await rail(b.page, '自动发言').click();
    await chooseCloud(b.page);
    await waitFor(async () => (await editor(b.page).inputValue()) === '欢迎{宝宝/家人}来到直播间\n关注主播不迷路\n下单送运费险', 'the list on the other installation');
    // The pin has to travel with the text; comparing only the editor's content would not notice
    // its loss.
    expect(await b.page.getByRole('button', { name: '第 2 行置顶' }).getAttribute('aria-pressed')).toBe('true');

    // Counts uploads so far. Switching to the cloud may already have caused some, so the edit is
    // recognised by the number growing rather than by a PUT existing.
    const puts = () => backend.received.filter((request) => request.method === 'PUT' && request.path === '/v1/reply-knowledge').length;
    const before = puts();
    await editor(a.page).fill('欢迎{宝宝/家人}来到直播间\n关注主播不迷路\n下单送运费险\n今晚八点加播');
    await waitFor(() => puts() > before, 'the edit uploaded');
    await b.page.getByRole('button', { name: '立即同步' }).click();
    await waitFor(async () => (await editor(b.page).inputValue()).endsWith('\n今晚八点加播'), 'the edit on the other installation');
  }, 90_000);
});

describe('the batch with prices in it', () => {
  // Prices, a decimal, a stock figure and variants, so that a blank put in the wrong place would
  // change what a viewer reads. The pattern below is anchored at both ends and accepts either
  // choice of each variant.
  const LINES = ['今天下单满199减30', '{3/4}号链接到手价19.9元', '关注主播不迷路', '拍两件送{小样/赠品}', '库存只剩128件'];
  const asWritten = /^(今天下单满199减30|[34]号链接到手价19\.9元|关注主播不迷路|拍两件送(小样|赠品)|库存只剩128件)$/;

  // Expects the count field to hold 5 already and no earlier "已发送 5 条" notice to be on screen,
  // since that notice is taken as the end of this batch. More than five new posts never satisfy
  // the check and end in a timeout.
  async function sendFive(page: Page): Promise<string[]> {
    const before = (await hostPosts()).length;
    await page.getByRole('button', { name: '连续发送', exact: true }).click();
    await page.getByRole('alertdialog', { name: '连续发送 5 条评论？' }).getByRole('button', { name: '开始发送' }).click();
    await page.getByText('已发送 5 条').waitFor({ timeout: 60_000 });
    return waitFor(async () => {
      const posts = (await hostPosts()).slice(before);
      return posts.length === 5 ? posts : undefined;
    }, 'five posts in the console chat');
  }

  it('five messages with blanks off post exactly as written; with blanks on, no number or variant is split', async () => {
    const { page } = a;
    await rail(page, '自动发言').click();
    await editor(page).fill(LINES.join('\n'));
    await waitFor(async () => (await storedMessages(page)).length === 5, 'the five lines stored');
    const count = page.getByRole('spinbutton', { name: '连续发送条数' });
    await count.fill('5');
    await count.blur();
    await page.getByText('已发送 20 条').waitFor({ state: 'hidden' });

    const plain = await sendFive(page);
    // Comparing the offending texts with an empty list makes a failure print them, where a plain
    // true or false would not.
    expect(plain.filter((text) => !asWritten.test(text))).toEqual([]);

    await page.getByRole('switch', { name: '插入随机空格' }).click();
    // Without this wait the second batch could take the first batch's notice for its own and count
    // the posts too early.
    await page.getByText('已发送 5 条').waitFor({ state: 'hidden' });
    const spaced = await sendFive(page);
    expect(spaced.some((text) => text.includes(' '))).toBe(true);
    // With the blanks taken out, each post must be one of the written lines again, so nothing but
    // spaces was added.
    expect(spaced.filter((text) => !asWritten.test(text.replaceAll(' ', '')))).toEqual([]);
    for (const text of spaced) {
      // A number is looked for in the text without blanks, then required unbroken in the text as
      // posted. "满199 减30" passes; "满1 99减30" contains 199 only once stripped, and so fails.
      for (const number of ['199', '30', '19.9', '128']) if (text.replaceAll(' ', '').includes(number)) expect(text).toContain(number);
      expect(text).not.toMatch(/小 样|赠 品/);
    }
    // Puts the switch back to off, as it was before this test.
    await page.getByRole('switch', { name: '插入随机空格' }).click();
  }, 180_000);
});

describe('the AI assistant', () => {
  it('an answer cut twice with overlapping text shows as one bubble with the summed credits', async () => {
    const { page } = b;
    await rail(page, 'AI 助手').click();
    await page.getByRole('heading', { name: 'AI 助手' }).waitFor();
    const box = page.getByRole('textbox', { name: '输入消息' });
    await box.fill('写三条欢迎话术');
    await box.press('Enter');
    // These words occur only in the last piece, so their appearance means both continuations have
    // arrived.
    await page.getByText('第三条：下单就送运费险').waitFor();
    const log = page.getByRole('log', { name: '对话' });
    // Each of the three requests is charged by the back end's rule; the bubble shows their sum.
    const spent = backend.received
      .filter((request) => request.path === '/v1/ai/chat')
      .reduce((sum, request) => {
        const { messages, task, model } = request.body as { messages: { role: string; content: string }[]; task: string; model: PricedModel };
        return sum + chargeFor(messages, task, model, '答').credits;
      }, 0);
    // Rounding to two decimals clears the residue of adding fractions: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 0.3.
    await log.getByText(`· 用了 ${formatCredits(Math.round(spent * 100) / 100)} 积分`).waitFor();
    expect(await log.getByRole('button', { name: '复制' }).count()).toBe(1);
    const text = await log.getByText('第一条：欢迎新来的宝宝们').textContent();
    // Splitting on a phrase gives two parts when it occurs once. Simply joining PARTS[0] and
    // PARTS[1] would hold this phrase twice and give three.
    expect(text?.split('今天福利多多').length).toBe(2);
    expect(text?.split('不迷路，主播天天见').length).toBe(2);
    const chats = backend.received.filter((request) => request.path === '/v1/ai/chat');
    expect(chats.map((request) => (request.body as { task: string; purpose: string }).purpose)).toEqual(['assistant', 'assistant', 'assistant']);
  });

  it('"写入知识库" keeps the old sales section, and the knowledge page shows the new text after a restart', async () => {
    const { page } = b;
    // Stores the shop's old knowledge through the app's own bridge. It differs from the scripted
    // answer in the product entry, 8 hours against 12, and has a sales section the answer lacks.
    await page.evaluate(
      ([key, knowledge]) => (window as unknown as BridgeWindow).stravik.invoke('knowledge:setText', { key, knowledge, editedAt: Date.now() }),
      [SHOP, `〔产品知识〕\n【保温杯】保温 8 小时\n\n${SALES}`],
    );
    await page.reload();
    await signedIn(page);
    await rail(page, 'AI 助手').click();
    // Placed after the reload, which would have dropped the wrapper, and after the seeding call,
    // so that only the write made by the screen is noted.
    await noteRequests(page, ['knowledge:setText']);
    await page.getByRole('button', { name: '整理知识库' }).click();
    // The cost is told before anything is spent.
    const cost = page.getByRole('alertdialog', { name: '让 AI 整理知识库？' });
    await cost.getByText(/按用量扣积分，大约 [\d.]+ 积分，当前 [\d.,]+ 积分。/).waitFor();
    // Earlier chat requests are still in the back end's record, so the check picks out those that
    // open with the organising prompt.
    expect(backend.received.filter((request) => request.path === '/v1/ai/chat' && (request.body as { messages: { content: string }[] }).messages.some((m) => m.content.startsWith('【整理知识库】')))).toEqual([]);
    await cost.getByRole('button', { name: '开始整理' }).click();
    const banner = page.getByText('知识库整理好了，检查无误后可以直接替换当前店铺的知识库。');
    await banner.waitFor();
    await page.getByRole('button', { name: '写入知识库' }).first().click();
    const ask = page.getByRole('alertdialog', { name: '用这份内容替换知识库？' });
    // A shop known only from its key has no platforms to name.
    await ask.getByText(`写入：${HOST}。`, { exact: false }).waitFor();
    await ask.getByRole('button', { name: '替换知识库' }).click();
    await page.getByText(`已写入「${HOST}」的知识库，可到侧栏「知识库」查看`).waitFor();
    // The product section is replaced, the after-sales section is new, and the old sales section
    // follows at the end unchanged.
    const expected = `〔产品知识〕\n【保温杯】316 不锈钢，保温 12 小时\n\n〔售后物流〕\n【发货】48 小时内发货\n\n${SALES}`;
    expect((await noted(page, 'knowledge:setText')).map(([record]) => (record as { key: string; knowledge: string }))).toEqual([
      expect.objectContaining({ key: SHOP, knowledge: expected }),
    ]);

    // A clean exit comes before the relaunch on the same folder, so the text read below has
    // survived the end of the process.
    expect(await b.quit()).toBe(0);
    b = await launch(b.userData);
    await signedIn(b.page);
    await rail(b.page, '知识库').click();
    await b.page.getByRole('heading', { name: '知识库' }).waitFor();
    // The box holds the chosen section without its heading, so each tab is compared with the entry
    // lines alone.
    const knowledgeBox = b.page.locator('#shop-knowledge');
    await b.page.getByRole('tab', { name: /^产品知识/ }).click();
    await waitFor(async () => (await knowledgeBox.inputValue()) === '【保温杯】316 不锈钢，保温 12 小时', 'the written product section after the restart');
    await b.page.getByRole('tab', { name: /^成交话术/ }).click();
    await waitFor(async () => (await knowledgeBox.inputValue()) === '【11/09 20:15 成交】拍两件加赠小样', 'the kept sales section');
  }, 120_000);
});
