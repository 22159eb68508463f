/**
 * The interface's reply engine in the running app over the mock console. Captured comments
 * enter the window the way the back end delivers every event (its page function), the engine
 * answers through the real back end, the loopback account back end's official AI, and the mock
 * console's chat box, which the test reads and takes away through the console browser's own
 * DevTools port.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transcriptSessionId } from '../core/shared/localTime.js';
import type { ReplyCard } from '../ui/live/auto-reply/state/autoReplyRuntimeStore.js';
import { AppHarness, type BridgeWindow, readReviewEvents, type RunningApp, waitFor } from './appHarness.js';
import { hostPosts as postsIn, MOCK_HOST, openAppOnMockConsole, startAutoReply } from './mockConsoleApp.js';
import { channelInvoke } from './channelInvoke.js';

const app = new AppHarness();
const userData = mkdtempSync(join(tmpdir(), 'stravik-reply-'));
const HOST = MOCK_HOST;
const SHOP = `dev/${HOST}`;
let running: RunningApp;
let page: Page;
let consoleBrowser: Browser | undefined;
let consolePage: Page;

type ReplyHook = {
  runtime(accountId: string): { isRunning: boolean; isListening: string; comments: { nick_name: string }[]; replies: ReplyCard[] };
  lastReplied(accountId: string, nickname: string): { at: number; key: string | null } | null;
  send(accountId: string, cardId: string, text?: string): Promise<boolean>;
};
type AppWindow = BridgeWindow & { __stravikAutoReply: ReplyHook; __stravikEmit(channel: string, args: unknown[]): void };

/** The reply settings the settings screen would have stored: AI replies sent by themselves, one keyword rule, a welcome for one viewer. */
const replySettings = {
  state: {
    contexts: {
      default: {
        config: {
          comment: {
            aiReply: { enable: true, autoSend: true },
            keywordReply: { enable: true, rules: [{ keywords: ['包邮'], contents: ['{用户名}，全场包邮哦'] }] },
          },
          room_enter: { enable: true, messages: [{ content: '欢迎{用户名}来到直播间', filter: { nick_name: { eq: ['新来的观众'] } } }] },
        },
      },
    },
  },
  version: 2,
};

let sequence = 0;
const comment = (nick: string, content: string) => ({ msg_type: 'comment', msg_id: `e2e-${++sequence}`, nick_name: nick, content, time: Date.now() });

/** Hands the window a captured message exactly as the back end does. */
const capture = (message: Record<string, unknown>) =>
  page.evaluate((shown) => (window as unknown as AppWindow).__stravikEmit('tasks:autoReply:showComment', [{ accountId: 'default', comment: shown }]), message);
const engine = () => page.evaluate(() => (window as unknown as AppWindow).__stravikAutoReply.runtime('default'));
const cards = async () => (await engine()).replies;
const lastReplied = (nick: string) => page.evaluate((name) => (window as unknown as AppWindow).__stravikAutoReply.lastReplied('default', name), nick);
/** The last turn of an AI request: the viewer's comments it answers. */
const askedAbout = (request: { body: unknown }) => (request.body as { messages: { content: string }[] }).messages.at(-1)?.content ?? '';
/**
 * The AI requests that answer a viewer of this test. The mock console's listener invents a
 * message every second beside the ones the test hands in, and its viewers' questions (小红's
 * "这个是什么材质的") are answered by the AI too, so a count of every request counts theirs.
 */
const aiRequestsFor = (nickname: string) =>
  running.backend.received.filter((request) => request.path === '/v1/ai/chat' && askedAbout(request).includes(`{"nickname":"${nickname}",`));
const ZHANG_SAN_THREAD = '{"nickname":"张三","content":"这个睡衣是什么面料"}\n{"nickname":"张三","content":"能机洗吗"}';
const hostPosts = () => postsIn(consolePage);
const examples = () => channelInvoke(page)('knowledge:get', SHOP);
const nav = () => page.getByRole('navigation', { name: '主导航' });

/** The host's talk of a broadcast begun at `from`, as the transcript recorder writes it. */
function writeTalk(from: number): void {
  const folder = join(userData, 'transcript-records', 'default');
  mkdirSync(folder, { recursive: true });
  const lines = [
    { type: 'meta', accountId: 'default', accountName: HOST, startedAt: from },
    { type: 'line', start: from + 1_000, time: from + 4_000, text: '家人们，这件睡衣是纯棉的' },
    { type: 'line', start: from + 20_000, time: from + 24_000, text: '今天下单送同款小样' },
  ];
  writeFileSync(join(folder, `${transcriptSessionId(from)}.jsonl`), lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
}

beforeAll(async () => {
  ({ running, page, consoleBrowser, consolePage } = await openAppOnMockConsole(app, userData, '13700137111', { 'auto-reply': replySettings }));
}, 180_000);

afterAll(async () => {
  await consoleBrowser?.close().catch(() => undefined);
  await (running?.close() ?? app.dispose());
});

describe('auto-reply in the running app', () => {
  it('starts from the cockpit: the listener runs and the frame shows auto-reply running', async () => {
    await startAutoReply(page, page.getByRole('button', { name: '启动自动回复' }));
    expect((await engine()).isListening).toBe('listening');
    // The cockpit's reply area turns into the reply preview while auto-reply runs.
    await page.getByRole('heading', { name: /^回复预览/ }).waitFor();
    await page.locator('footer[aria-label="状态栏"]').getByText('运行中：自动回复（AI 自动发送）').waitFor();
  });

  it('the cockpit\'s 开播任务 tick of 自动回复 is on while it runs, though its own button started it', async () => {
    const tick = page.locator('#launch-bar').getByRole('checkbox', { name: '启动任务时启动自动回复' });
    await waitFor(async () => (await tick.getAttribute('aria-checked')) === 'true', 'the tick of the running auto-reply');
    expect(await tick.isDisabled()).toBe(true);
  });

  it('two comments of one viewer 1 s apart give one AI request, for both, and one "@张三 …" post', async () => {
    const first = comment('张三', '这个睡衣是什么面料');
    const second = comment('张三', '能机洗吗');
    // The second comment follows 1 s later, inside the first one's 3 s. How long after the second
    // the request goes is the pipeline's own test, on its clock: a renderer starved on a loaded
    // machine may take the second comment in late, so here the wait counts from the first.
    const firstAt = await page.evaluate(
      ([one, two]) => {
        const app = window as unknown as AppWindow;
        const show = (message: unknown) => app.__stravikEmit('tasks:autoReply:showComment', [{ accountId: 'default', comment: message }]);
        const shownAt = Date.now();
        show(one);
        setTimeout(() => show({ ...(two as object), time: Date.now() }), 1000);
        return shownAt;
      },
      [first, second],
    );
    const request = await waitFor(() => aiRequestsFor('张三')[0], 'the AI request');
    expect(Date.now() - firstAt).toBeGreaterThanOrEqual(3000);
    const messages = (request.body as { messages: { role: string; content: string }[] }).messages;
    expect(messages.at(-1)).toEqual({ role: 'user', content: ZHANG_SAN_THREAD });
    const post = await waitFor(async () => (await hostPosts()).find((text) => text.startsWith('@张三 ')), 'the reply in the console chat');
    expect(post).toMatch(/^@张三 亲，/);
    await waitFor(async () => (await cards()).find((card) => card.replyFor === '张三')?.sent, 'the card marked sent');
  });

  it('a keyword rule answers with its text; the host\'s "@张** 好的" clears that viewer\'s cards', async () => {
    // Not the mock viewers' own "包邮吗": an unsent card of theirs asking the same would take this viewer in as an asker.
    await capture(comment('张小明', '新疆包邮吗'));
    const keywordCard = await waitFor(async () => (await cards()).find((card) => card.replyFor === '张小明'), 'the keyword card');
    expect(keywordCard).toMatchObject({ source: 'keyword', replyContent: '@张小明 张小明，全场包邮哦', sent: false });
    await capture(comment(HOST, '@张** 好的'));
    await waitFor(async () => !(await cards()).some((card) => card.replyFor === '张小明'), 'the viewer\'s cards cleared');
    expect(await lastReplied('张小明')).toMatchObject({ key: null });
  });

  it('a room_enter event sends its configured text with the name filled in; still one AI request and one reply for 张三, none for 张小明', async () => {
    await capture({ msg_type: 'room_enter', msg_id: `e2e-${++sequence}`, nick_name: '新来的观众', time: Date.now() });
    await waitFor(async () => (await hostPosts()).includes('欢迎新来的观众来到直播间'), 'the welcome in the console chat');
    expect([aiRequestsFor('张三').map(askedAbout), aiRequestsFor('张小明')]).toEqual([[ZHANG_SAN_THREAD], []]);
    expect((await hostPosts()).filter((text) => text.startsWith('@张三 '))).toHaveLength(1);
  });

  it('a post that fails leaves the card unsent: no cooldown, nothing learned, an error toast; sent by hand once the box is back', async () => {
    await consolePage.evaluate(() => {
      const box = document.querySelector('.chat-input-area');
      (window as unknown as { __chatBox: Element | null }).__chatBox = box;
      box?.remove();
    });
    await capture(comment('李四', '这个能机洗吗'));
    await page.getByText('自动发送回复失败').first().waitFor({ timeout: 60_000 });
    const card = await waitFor(async () => (await cards()).find((candidate) => candidate.replyFor === '李四'), 'the card of 李四');
    expect(card.sent).toBe(false);
    expect(await lastReplied('李四')).toBeNull();
    expect((await examples())?.examples ?? []).toEqual([]);
    expect(readReviewEvents(userData).filter((event) => event.kind === 'reply' && event.text === card.replyContent)).toEqual([]);

    // By hand, still without the box: refused the same way.
    expect(await page.evaluate((id) => (window as unknown as AppWindow).__stravikAutoReply.send('default', id), card.id)).toBe(false);
    expect([await lastReplied('李四'), (await cards()).some((candidate) => candidate.id === card.id)]).toEqual([null, true]);

    await consolePage.evaluate(() => {
      const box = (window as unknown as { __chatBox: Element }).__chatBox;
      document.querySelector('.chat-panel')?.append(box);
    });
    expect(await page.evaluate((id) => (window as unknown as AppWindow).__stravikAutoReply.send('default', id), card.id)).toBe(true);
    await page.getByText('回复已发送').first().waitFor();
    await waitFor(async () => (await hostPosts()).includes(card.replyContent), 'the reply sent by hand in the console chat');
    expect(await lastReplied('李四')).toMatchObject({ key: expect.stringMatching(/^spec\|/) });
    expect((await cards()).some((candidate) => candidate.id === card.id)).toBe(false);
    const learned = await waitFor(async () => ((await examples())?.examples.length ? (await examples())!.examples : undefined), 'the learned example');
    expect(learned).toMatchObject([{ question: '这个能机洗吗', source: 'confirmed' }]);
  });

  it('a rule "好看" → "真好看！" added on its card answers three viewers\' "好看" with 按规则回复 on, each sent from the preview', async () => {
    await nav().getByRole('link', { name: /^自动回复/ }).click();
    await page.getByRole('main').getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('tab', { name: '关键词回复' }).click();
    expect(await page.getByRole('switch', { name: '按规则回复（推荐）' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: '添加规则' }).click();
    const rule = page.getByRole('region', { name: '规则 2' });
    await rule.getByRole('status', { name: '规则 2 的提醒' }).getByText('这条规则不会回复').waitFor();
    await rule.getByRole('textbox', { name: '规则 2 关键词' }).fill('好看');
    await rule.getByRole('textbox', { name: '规则 2 关键词' }).press('Enter');
    await rule.getByRole('textbox', { name: '规则 2 回复内容' }).fill('真好看！');
    await rule.getByRole('textbox', { name: '规则 2 回复内容' }).press('Enter');
    await rule.getByRole('status', { name: '规则 2 的提醒' }).waitFor({ state: 'detached' });

    await nav().getByRole('link', { name: /^开播驾驶舱/ }).click();
    const viewers = ['看客甲', '看客乙', '看客丙'];
    for (const viewer of viewers) await capture(comment(viewer, '好看'));
    const preview = page.getByRole('main').getByRole('heading', { name: /^回复预览/ }).locator('xpath=ancestor::section[1]');
    for (const viewer of viewers) {
      const item = preview.getByRole('listitem', { name: `回复 ${viewer}`, exact: true });
      await item.getByRole('button', { name: '发送' }).click();
      await item.waitFor({ state: 'detached' });
    }
    await waitFor(async () => {
      const posts = await hostPosts();
      return viewers.every((viewer) => posts.includes(`@${viewer} 真好看！`));
    }, 'the three "真好看！" in the console chat');
  });

  it('an item for the host keeps the comment it answers after 600 newer messages pushed it out of the comment list', async () => {
    await capture(comment('王小二', '能便宜点吗'));
    const preview = page.getByRole('main').getByRole('heading', { name: /^回复预览/ }).locator('xpath=ancestor::section[1]');
    const item = preview.getByRole('listitem', { name: '王小二 需要处理', exact: true });
    await item.waitFor();
    await page.evaluate(() => {
      const app = window as unknown as AppWindow;
      for (let i = 0; i < 600; i += 1) {
        app.__stravikEmit('tasks:autoReply:showComment', [{ accountId: 'default', comment: { msg_type: 'room_like', msg_id: `e2e-like-${i}`, nick_name: `路人${i}`, time: Date.now() } }]);
      }
    });
    expect((await engine()).comments.some((message) => message.nick_name === '王小二')).toBe(false);
    expect(await item.textContent()).toContain('王小二：能便宜点吗');
  });

  it('"全部停止" opens 本场小结, whose "打开这场复盘" opens the review of this broadcast, which has talk records', async () => {
    const from = Date.now() - 5 * 60_000;
    writeTalk(from);
    await nav().getByRole('link', { name: /^开播驾驶舱/ }).click();
    await page.locator('#launch-bar').getByRole('button', { name: '全部停止' }).click();
    await page.getByRole('alertdialog', { name: '停止全部任务？' }).getByRole('button', { name: '全部停止' }).click();
    // Pressed as soon as it can be: before the summary's read it opened the review home.
    await page.getByRole('dialog', { name: '本场小结' }).getByRole('button', { name: '打开这场复盘' }).click();
    await page.waitForFunction((hash) => location.hash === hash, `#/review/default%3A${transcriptSessionId(from)}`);
    await page.getByRole('heading', { name: /^\d{4}-\d\d-\d\d \d\d:\d\d 这场$/ }).waitFor();
  });

  it('a listener start the mock console refuses says why and that 开始任务 may be tried again; the next start listens', async () => {
    await nav().getByRole('link', { name: /^自动回复/ }).click();
    const start = page.getByRole('main').getByRole('button', { name: '开始任务' });
    // The mock console refuses about one listener start in ten: start and stop until it refuses one.
    for (let attempt = 1; ; attempt += 1) {
      expect(attempt).toBeLessThan(300);
      await start.click();
      const state = await waitFor(async () => {
        const now = await engine();
        return now.isListening === 'error' || now.isRunning ? now : undefined;
      }, 'the start answered');
      if (state.isListening === 'error') break;
      await page.getByRole('main').getByRole('button', { name: '停止任务' }).click();
      await channelInvoke(page)('tasks:autoReply:stopCommentListener', 'default');
      await waitFor(async () => (await engine()).isListening === 'stopped', 'the listener stopped');
    }
    await page.locator('[data-sonner-toast]').getByText('监听评论失败，自动回复没有启动：打开监听评论时发生的错误。可以再点「开始任务」重试').first().waitFor();
    const list = page.getByRole('heading', { name: '评论列表' }).locator('xpath=ancestor::section[1]');
    await list.getByText('监听失败').waitFor();
    expect(await list.getByRole('status').textContent()).toBe('评论监听没有启动打开监听评论时发生的错误。可以再点右上角「开始任务」重试。');

    await startAutoReply(page, start);
    await list.getByText('监听中').waitFor();
    expect(await list.getByRole('status').count()).toBe(0);
  });
});
