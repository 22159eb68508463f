/**
 * The interface's reply engine in the running app over the mock console. Captured comments
 * enter the window the way the back end delivers every event (its page function), the engine
 * answers through the real back end, the loopback account back end's official AI, and the mock
 * console's chat box, which the test reads and takes away through the console browser's own
 * DevTools port.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  runtime(accountId: string): { isRunning: boolean; isListening: string; replies: ReplyCard[] };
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
const aiRequests = () => running.backend.received.filter((request) => request.path === '/v1/ai/chat');
const hostPosts = () => postsIn(consolePage);
const examples = () => channelInvoke(page)('knowledge:get', SHOP);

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

  it('two comments of one viewer 2 s apart give one AI request 3 s after the second and one "@张三 …" post', async () => {
    const first = comment('张三', '这个睡衣是什么面料');
    const second = comment('张三', '能机洗吗');
    // The second comment follows 2 s later, scheduled inside the window; the test waits on what the engine does.
    await page.evaluate(
      ([one, two]) => {
        const app = window as unknown as AppWindow & { __secondAt?: number };
        const show = (message: unknown) => app.__stravikEmit('tasks:autoReply:showComment', [{ accountId: 'default', comment: message }]);
        show(one);
        setTimeout(() => {
          app.__secondAt = Date.now();
          show({ ...(two as object), time: Date.now() });
        }, 2000);
      },
      [first, second],
    );
    const request = await waitFor(() => aiRequests()[0], 'the AI request');
    const seenAt = Date.now();
    const secondAt = await page.evaluate(() => (window as unknown as { __secondAt: number }).__secondAt);
    expect(seenAt - secondAt).toBeGreaterThanOrEqual(3000);
    const messages = (request.body as { messages: { role: string; content: string }[] }).messages;
    expect(messages.at(-1)).toEqual({
      role: 'user',
      content: '{"nickname":"张三","content":"这个睡衣是什么面料"}\n{"nickname":"张三","content":"能机洗吗"}',
    });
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

  it('a room_enter event sends its configured text with the name filled in; still one AI request and one reply to 张三', async () => {
    await capture({ msg_type: 'room_enter', msg_id: `e2e-${++sequence}`, nick_name: '新来的观众', time: Date.now() });
    await waitFor(async () => (await hostPosts()).includes('欢迎新来的观众来到直播间'), 'the welcome in the console chat');
    expect(aiRequests()).toHaveLength(1);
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
});
