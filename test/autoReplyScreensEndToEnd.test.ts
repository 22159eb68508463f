/**
 * The auto-reply screens in the running app against the mock console, driven by clicks and
 * keys: the settings written on "/auto-reply/settings", the mock console's own comments in the
 * comment list and on a WebSocket client at the configured port, and a reply card edited and
 * sent with Ctrl+Enter into the console's chat.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ReplyCard } from '../ui/live/auto-reply/state/autoReplyRuntimeStore.js';
import { AppHarness, freePortPair, type RunningApp, waitFor } from './appHarness.js';
import { hostPosts, openAppOnMockConsole, startAutoReply } from './mockConsoleApp.js';

const app = new AppHarness();
/**
 * A fresh folder for this run. No reply settings are passed to openAppOnMockConsole below, so the
 * clicks of the first test are what write them.
 */
const userData = mkdtempSync(join(tmpdir(), 'stravik-reply-screens-'));
let running: RunningApp;
let page: Page;
let consoleBrowser: Browser | undefined;
let consolePage: Page;
/**
 * Picked once in beforeAll, typed into the settings by the first test and dialled by the second,
 * so both must use this one variable.
 */
let pushPort: number;
/**
 * Stays undefined until the second test connects, then stays open through the later tests until
 * afterAll terminates it.
 */
let client: WebSocket | undefined;

type AppWindow = { __stravikAutoReply: { runtime(accountId: string): { isRunning: boolean; isListening: string; comments: { msg_id: string }[]; replies: ReplyCard[] } } };
const engine = () => page.evaluate(() => (window as unknown as AppWindow).__stravikAutoReply.runtime('default'));
/**
 * Reads the persisted settings rather than the screen, so an expectation on it proves a click was
 * stored. If the key or a level of the path is absent it gives undefined, and reading `.comment`
 * from that throws.
 */
const storedConfig = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('auto-reply') ?? '{}').state?.contexts?.default?.config) as Promise<Record<string, any>>;
/**
 * The exact match keeps a region whose name merely contains the given text from being taken for
 * the one meant.
 */
const region = (name: string) => page.getByRole('region', { name, exact: true });

beforeAll(async () => {
  ({ running, page, consoleBrowser, consolePage } = await openAppOnMockConsole(app, userData, '13700137222'));
  pushPort = await freePortPair();
}, 180_000);

afterAll(async () => {
  client?.terminate();
  await consoleBrowser?.close().catch(() => undefined);
  // When opening the app failed, `running` is still undefined and the harness itself is disposed.
  // Otherwise close() returns a promise and dispose() is not called here.
  await (running?.close() ?? app.dispose());
});

// The tests share one page and its stored settings and must run in this order: the second needs
// the port and rules saved by the first, the third needs the listener started by the second, and
// the last flips switches whose position the first one left.
describe('the auto-reply screens in the running app', () => {
  it('the settings screen: batch rules and their line errors, the compass source\'s event replies, the push port', async () => {
    await page.getByRole('link', { name: /^自动回复/ }).click();
    await page.getByRole('heading', { name: '自动回复', exact: true }).waitFor();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('heading', { name: '自动回复设置', level: 1 }).waitFor();

    await page.getByRole('combobox', { name: '监听来源' }).click();
    await page.getByRole('option', { name: '电商罗盘大屏监听' }).click();
    await page.getByText('已切换至电商罗盘大屏监听').first().waitFor();
    await region('进入直播间自动回复').waitFor();
    await page.getByRole('switch', { name: '进入直播间自动回复' }).click();
    await region('进入直播间自动回复').getByRole('textbox', { name: '进入直播间回复消息内容' }).fill('欢迎{用户名}');
    await region('进入直播间自动回复').getByRole('button', { name: '添加' }).click();

    // Every comment answered on its own, so the mock console's greetings get keyword cards.
    await page.getByRole('switch', { name: '按规则回复（推荐）' }).click();
    await page.getByRole('tab', { name: '关键词回复' }).click();
    await page.getByRole('switch', { name: '启用关键词回复' }).click();
    await page.getByRole('button', { name: '批量编辑' }).click();
    const batch = page.getByRole('textbox', { name: '批量编辑规则' });
    await batch.fill('a/ /b|x');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('第 1 行错误：第 2 个关键词是空的').waitFor();
    await batch.fill('a/b|x|y\n');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('第 2 行错误：请至少提供一个关键词和一条回复内容').waitFor();
    // The same text without the newline is accepted: "a/b" becomes two keywords of one rule, and
    // "x" and "y" its two reply texts.
    await batch.fill('a/b|x|y');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').first().waitFor();
    expect((await storedConfig()).comment.keywordReply.rules).toEqual([{ keywords: ['a', 'b'], contents: ['x', 'y'] }]);
    // A word of each of the mock listener's comment lines, so a card comes with its first comment
    // (about one message in seven is a comment, one a second).
    await batch.fill('a/b|x|y\n主播/好看/下单/冲/关注/多少钱/优惠券/区别/材质/发货/包邮/便宜/赠品/退货/库存|谢谢{用户名}的支持');
    await page.getByRole('button', { name: '保存' }).click();
    // Waits on the stored count going from 1 to 2, because the success toast of the previous save
    // may still be showing and would prove nothing about this one.
    await waitFor(async () => (await storedConfig()).comment.keywordReply.rules.length === 2, 'the second rule stored');

    await page.getByRole('switch', { name: '启用 WebSocket 服务' }).click();
    const port = page.getByRole('spinbutton', { name: '端口号' });
    // 70000 is above 65535, the highest TCP port, so leaving the field must bring back the stored
    // 12354 instead of saving the entry.
    await port.fill('70000');
    await port.blur();
    await waitFor(async () => (await port.inputValue()) === '12354', 'the stored port shown again');
    await port.fill(String(pushPort));
    await port.press('Enter');
    await page.getByText(`ws://localhost:${pushPort}`).waitFor();
    // A partial match: other stored fields may exist. `rules.enable` is false because the 按规则回复
    // switch was clicked off above, and the last test relies on that.
    expect(await storedConfig()).toMatchObject({
      entry: 'compass',
      ws: { enable: true, port: pushPort },
      comment: { rules: { enable: false }, keywordReply: { enable: true } },
      room_enter: { enable: true, messages: ['欢迎{用户名}'] },
    });
  });

  it('started, the mock console\'s comments reach the list and a WebSocket client on the configured port', async () => {
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('heading', { name: '自动回复', exact: true }).waitFor();
    await startAutoReply(page, page.getByRole('button', { name: '开始任务' }));
    await page.getByText('监听中', { exact: true }).waitFor();

    const frames: { msg_id: string; msg_type: string; nick_name: string }[] = [];
    // Each attempt settles on either event: an open socket resolves, and a connection refused
    // while the server is not yet up rejects instead of leaving the attempt pending.
    client = await waitFor(
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(`ws://127.0.0.1:${pushPort}`);
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
      'the push server',
    );
    client.on('message', (data) => frames.push(JSON.parse(String(data))));
    // `pushed` is the `frames` array itself, which keeps growing while the socket is open, so the
    // check below looks at its first three entries only.
    const pushed = await waitFor(() => (frames.length >= 3 ? frames : undefined), 'three pushed messages');
    // The pushed messages are the ones captured for the screen; the window may take them in after
    // the socket has carried them.
    await waitFor(async () => {
      // Both sides are turned into strings because a Set compares without conversion: an id 7
      // would not be found as "7".
      const listed = new Set((await engine()).comments.map((comment) => String(comment.msg_id)));
      return pushed.slice(0, 3).every((frame) => listed.has(String(frame.msg_id)));
    }, 'the pushed messages among the screen\'s comments');
    // The heading has no role of its own to scope by, so the list is reached through the nearest
    // section around it.
    const list = page.getByRole('heading', { name: '评论列表' }).locator('xpath=ancestor::section[1]');
    await waitFor(async () => (await list.getByRole('listitem').count()) >= 3, 'three rows in the comment list');
    expect(await list.getByRole('listitem').first().getByRole('button', { name: '回复' }).isVisible()).toBe(true);
  });

  it('a card in 回复预览, edited and sent with Ctrl+Enter, posts the edit in the console chat and leaves', async () => {
    const pending = region('待发送');
    await pending.getByRole('listitem').first().waitFor({ timeout: 90_000 });
    // Stopped, the engine makes no new cards while the host edits; the listener goes on.
    await page.getByRole('button', { name: '停止任务' }).click();
    await page.getByRole('button', { name: '开始任务' }).waitFor();
    // Taken only after 开始任务 is back, so no new card can slip in between this snapshot and the
    // comparison after sending.
    const before = (await engine()).replies;
    const card = pending.getByRole('listitem').first();
    const box = card.getByRole('textbox', { name: '回复内容（可直接修改）' });
    // The text comes from the second batch rule, with {用户名} replaced by the viewer's name, which
    // differs from run to run and is matched by ".+".
    expect(await box.inputValue()).toMatch(/^谢谢.+的支持$/);
    // The number from 0 to 9999 sets this post apart from other chat texts: a clock ending in
    // 12345 gives 2345.
    const edited = `今天全场包邮，谢谢支持 ${Date.now() % 10_000}`;
    await box.fill(edited);
    await box.press('Control+Enter');
    await page.getByText('回复已发送').first().waitFor();
    await waitFor(async () => (await hostPosts(consolePage)).includes(edited), 'the edited reply in the console chat');
    const after = (await engine()).replies;
    // The preview's first row must be the first reply in the engine's list: with ids a, b, c
    // before, exactly b, c remain, in the same order.
    expect(after.map((reply) => reply.id)).toEqual(before.slice(1).map((reply) => reply.id));
    await waitFor(async () => (await pending.getByRole('listitem').count()) === before.length - 1, 'the card gone from the preview');
  }, 180_000);

  it('with "按规则回复（推荐）" on, the mock viewers\' questions come to "需要主播处理"; "全部停止" ends the listening too', async () => {
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('heading', { name: '自动回复设置', level: 1 }).waitFor();
    // A click toggles, so this turns the rules on only because the first test turned them off. The
    // keyword switch below goes the other way, from on to off.
    await page.getByRole('switch', { name: '按规则回复（推荐）' }).click();
    await page.getByRole('tab', { name: '关键词回复' }).click();
    await page.getByRole('switch', { name: '启用关键词回复' }).click();
    await waitFor(async () => (await storedConfig()).comment.rules.enable === true && !(await storedConfig()).comment.keywordReply.enable, 'the rules on, keyword reply off');
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('heading', { name: '自动回复', exact: true }).waitFor();
    await startAutoReply(page, page.getByRole('button', { name: '开始任务' }));
    // Bargaining, shipping and after-sales questions wait for the host.
    await region('需要主播处理').waitFor({ timeout: 120_000 });

    await page.getByRole('link', { name: /^开播驾驶舱/ }).click();
    await page.locator('#launch-bar').getByRole('button', { name: '全部停止' }).click();
    // The confirmation's button has the same name as the one on the launch bar, so it is looked up
    // inside the dialog.
    await page.getByRole('alertdialog', { name: '停止全部任务？' }).getByRole('button', { name: '全部停止' }).click();
    await page.getByRole('dialog', { name: '本场小结' }).getByRole('button', { name: '关闭' }).first().click();
    await page.locator('footer[aria-label="状态栏"]').getByText('没有任务在运行').waitFor();
    await page.getByRole('link', { name: /^自动回复/ }).click();
    const list = page.getByRole('heading', { name: '评论列表' }).locator('xpath=ancestor::section[1]');
    await list.getByText('未开始', { exact: true }).waitFor();
    // The mock listener brings about one message a second, so one still running would raise this
    // count within the three seconds. Equal counts together with "stopped" show that listening
    // really ended, unlike 停止任务 in the previous test, which left it on.
    const held = (await engine()).comments.length;
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect([(await engine()).isListening, (await engine()).comments.length]).toEqual(['stopped', held]);
  }, 240_000);
});
