// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIReplyResult } from '../../../ai/shared/replyErrors.js';
import type { OfficialChatRequest } from '../../../ai/shared/aiChatTypes.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { nullShopKnowledge, type ShopKnowledge } from '../../shell/registry/shopKnowledge.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import type { FakeBridge } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import { AiAssistantPage } from './AiAssistantPage.js';
import { useAssistantChatStore } from './assistantChatStore.js';
import { ORGANIZE_MARKER, TRUNCATION_MARKER } from './assistantText.js';
import { shopKnowledgeSlot } from '../../shell/registry/shopKnowledge.js';
import { offer } from '../../shell/registry/slots.js';

const SHOP = 'dev/星光店';
/**
 * The section that requests must leave out and that writes must carry over unchanged.
 */
const SALES = '〔成交话术〕\n【11/09 成交】限时加赠';
/**
 * The fake reads this variable at each call, so a test may change it after the screen is open;
 * beforeEach puts it back.
 */
let shopText = `〔产品知识〕\n【杯子】保温 12 小时\n\n${SALES}`;
let writes: { key: string; text: string }[] = [];
let refuseWrite = false;

/** The shop knowledge surface as this screen uses it. */
const knowledge = (unbound = false): ShopKnowledge => ({
  ...nullShopKnowledge,
  // Unbound, the key becomes "account:default". That is not SHOP, so the entry below has empty
  // knowledge and the prompt asks for a template.
  shopKeyOfAccount: (accountId) => (unbound ? `account:${accountId}` : SHOP),
  getShopEntry: (key) => ({ ...nullShopKnowledge.getShopEntry(key), knowledge: key === SHOP ? shopText : '' }),
  shopInfoOf: (key) => ({ key, name: unbound ? '' : '星光店', platformText: unbound ? '' : '测试平台', live: true, unbound }),
  setShopKnowledge: async (key, text) => {
    // Recorded before the refusal, so writes counts attempts, failed ones included.
    writes.push({ key, text });
    if (refuseWrite) throw new Error('知识库保存失败：磁盘已满');
    return nullShopKnowledge.getShopEntry(key);
  },
});

let bridge: FakeBridge;
/**
 * A queue: each chat request takes the next entry, continuations and retries included. An Error
 * makes the channel call reject, while a result with ok false is an ordinary refused answer.
 */
let answers: (AIReplyResult | Error)[] = [];
/**
 * Read afresh at each call, in sending order. In each request, message 0 is the system message,
 * which is why the tests start at 1 or slice it off.
 */
const requests = () => bridge.calls.filter((call) => call.channel === 'tasks:aiChat:officialChat').map((call) => call.args[0] as OfficialChatRequest);
const toasts = { success: vi.spyOn(toaster, 'success'), error: vi.spyOn(toaster, 'error') };

/**
 * Asked again on every "auth:credits" call, so a new value counts from the next quote on, without
 * opening the screen again. Null means no balance or prices are at hand.
 */
let credits: { balance: number; expiring: never[]; prices: { ai: Record<string, number>; extract: Record<string, number> } } | null = null;

/**
 * Renders the page as the only screen of a single feature, with the fake knowledge offered in its
 * slot, and keeps the bridge so that requests() can look into its calls.
 */
async function open({ unbound = false } = {}) {
  ({ bridge } = await renderScreen('ai-chat', {
    features: [{ screens: [{ id: 'ai-chat', label: 'AI 助手', place: 'none', load: async () => AiAssistantPage }], offers: [offer(shopKnowledgeSlot, knowledge(unbound))] }],
    frame: false,
    bridge: {
      'auth:credits': () => credits,
      'tasks:aiChat:officialChat': async () => {
        // A request no test planned for gets a failure, so it shows up as an error turn instead of
        // leaving the chat waiting.
        const next = answers.shift() ?? { ok: false, code: 'UNKNOWN', error: '没有更多回答' };
        if (next instanceof Error) throw next;
        return next;
      },
    },
  }));
}
const ask = async (text: string) => {
  fireEvent.change(screen.getByRole('textbox', { name: '输入消息' }), { target: { value: text } });
  fireEvent.keyDown(screen.getByRole('textbox', { name: '输入消息' }), { key: 'Enter' });
  // Covers the whole exchange, with the continuations of a cut answer. waitFor checks at once, so
  // this relies on Enter having already moved the status away from "ready".
  await waitFor(() => expect(useAssistantChatStore.getState().status).toBe('ready'));
};
/**
 * Keeps the compared fields and drops the undefined ones, so an expected turn lists just what is
 * set.
 */
const turns = () =>
  useAssistantChatStore.getState().messages.map(({ role, content, display, isError, truncated, credits }) =>
    Object.fromEntries(Object.entries({ role, content, display, isError, truncated, credits }).filter(([, value]) => value !== undefined)),
  );
/**
 * Without a charge the key is left out altogether, and the resulting turn carries no credits.
 */
const ok = (content: string, truncated = false, charged?: number): AIReplyResult => ({ ok: true, content, truncated, ...(charged === undefined ? {} : { charged }) });

beforeEach(() => {
  // jsdom has no scrollIntoView, so a call to it would throw.
  Element.prototype.scrollIntoView = () => undefined;
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  // The chat store lives at module level and outlasts the unmounted screen; without this reset one
  // test's turns would join the next test's history.
  useAssistantChatStore.setState({ messages: [], status: 'ready', autoScroll: true, model: 'deepseek-flash' });
  shopText = `〔产品知识〕\n【杯子】保温 12 小时\n\n${SALES}`;
  writes = [];
  refuseWrite = false;
  answers = [];
  credits = null;
  // Clears the calls of the test before and replaces the real toast, so messages are recorded but
  // not drawn.
  toasts.success.mockClear().mockImplementation(() => 0);
  toasts.error.mockClear().mockImplementation(() => 0);
});
afterEach(() => {
  // The screen is unmounted before the window's bridge object goes away.
  cleanup();
  delete window.stravik;
});

describe('a conversation', () => {
  it('an answer cut twice with overlapping text is one bubble with the summed credits; every request reads the chosen model', async () => {
    await open();
    act(() => useAssistantChatStore.getState().setModel('deepseek-v4-pro'));
    // The second answer starts with the words the first one ends on, and the third repeats the
    // second's last phrase; each overlap must appear once in the joined text. The charges 1.004
    // and 2 add up to 3.004, kept as 3.
    answers = [ok('第一条：欢迎来到直播间', true, 1.004), ok('欢迎来到直播间，第二条：点点关注', true, 2), ok('第二条：点点关注\n第三条：下单有礼', false)];
    await ask('帮我写三条话术');
    expect(turns()).toEqual([
      { role: 'user', content: '帮我写三条话术' },
      { role: 'assistant', content: '第一条：欢迎来到直播间，第二条：点点关注\n第三条：下单有礼', credits: 3 },
    ]);
    expect(screen.getByText(/· 用了 3 积分/)).toBeTruthy();
    const sent = requests();
    // The first request holds the system message and the question. A continuation adds the answer
    // so far and one more turn; the third still has 4 messages, not 6, because the pieces are
    // merged into one assistant turn.
    expect(sent.map((request) => [request.model, request.task, request.purpose, request.messages.length])).toEqual([
      ['deepseek-v4-pro', 'extract', 'assistant', 2],
      ['deepseek-v4-pro', 'extract', 'assistant', 4],
      ['deepseek-v4-pro', 'extract', 'assistant', 4],
    ]);
    expect(sent[2].messages[2]).toEqual({ role: 'assistant', content: '第一条：欢迎来到直播间，第二条：点点关注' });
  });

  it('a continuation that fails keeps what came, marks the answer cut and offers no write; copying leaves the mark out', async () => {
    const copied: string[] = [];
    // jsdom offers no clipboard. Configurable, so that the property can be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void copied.push(text) }, configurable: true });
    await open();
    // The first piece asks for a continuation, and the continuation is refused.
    answers = [ok('〔产品知识〕\n【杯子】保温', true), { ok: false, code: 'AI_UPSTREAM_ERROR', error: '上游坏了' }];
    await ask('整理一下');
    expect(turns().at(-1)).toMatchObject({ content: `〔产品知识〕\n【杯子】保温\n\n${TRUNCATION_MARKER}`, truncated: true });
    expect(screen.getByText('内容不完整，不能直接写入知识库')).toBeTruthy();
    // A cut text written over the shop's knowledge would lose whatever was not delivered, so no
    // write is offered, neither in the notice nor under the answer.
    expect(screen.queryByRole('button', { name: '写入知识库' })).toBeNull();
    // The reason of the failed continuation is not shown; the mark on the kept text stands for it.
    expect(screen.queryByText(/上游坏了/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    expect(await screen.findByRole('button', { name: '已复制' })).toBeTruthy();
    expect(copied).toEqual(['〔产品知识〕\n【杯子】保温']);
  });

  it('a failed question shows the reason, stays out of later histories and is sent again by its retry button', async () => {
    await open();
    // Taken in order of sending: the refusal for 问一, 答二 for 问二, then 答一 for the retry.
    answers = [{ ok: false, code: 'AI_QUOTA_EXHAUSTED', error: '积分不足，请充值后再试' }, ok('答二'), ok('答一')];
    await ask('问一');
    expect(turns().at(-1)).toEqual({ role: 'assistant', content: '积分不足：积分不足，请充值后再试', isError: true });
    await ask('问二');
    // Neither the failed question nor its error turn goes along with the next question.
    expect(requests()[1].messages.slice(1)).toEqual([{ role: 'user', content: '问二' }]);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Waits for the third request first; otherwise the status check could pass on the "ready" from
    // before the retry.
    await waitFor(() => expect(requests()).toHaveLength(3));
    await waitFor(() => expect(useAssistantChatStore.getState().status).toBe('ready'));
    // The retried question is back in the history at its old place, the error turn is gone, and
    // the new answer lands at the end of the conversation.
    expect(requests()[2].messages.slice(1).map((turn) => turn.content)).toEqual(['问一', '问二', '答二']);
    expect(turns().map((turn) => turn.content)).toEqual(['问一', '问二', '答二', '答一']);
  });

  it('a channel that throws becomes an error turn with its message; an empty end gets the timeout note', async () => {
    await open();
    answers = [new Error('后端连接不可用')];
    await ask('你好');
    expect(turns().at(-1)).toEqual({ role: 'assistant', content: '后端连接不可用', isError: true });
    // "清空对话" while the answer is out: the rest of it lands as a turn of its own.
    answers = [ok('迟到的回答')];
    // Sent by hand rather than with ask(), which would wait for the answer; here the conversation
    // has to be cleared while it is still out.
    fireEvent.change(screen.getByRole('textbox', { name: '输入消息' }), { target: { value: '再问' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    fireEvent.click(screen.getByRole('button', { name: '清空对话' }));
    await waitFor(() => expect(useAssistantChatStore.getState().status).toBe('ready'));
    // The question was cleared away, so the late answer stands alone.
    expect(turns()).toEqual([{ role: 'assistant', content: '迟到的回答' }]);
  });
});

describe('organising the shop knowledge', () => {
  // Dressed up as a model may answer: an opening line, a heading, a bullet and bold marks. The
  // write test expects all of that stripped, leaving the bare sections and entries.
  const organised = '好的，整理如下：\n## 〔产品知识〕\n- **【杯子】** 保温 12 小时\n【颜色】三色';
  /** "整理知识库", then "开始整理" once the cost has been told. */
  const organize = async () => {
    fireEvent.click(screen.getByRole('button', { name: '整理知识库' }));
    // Has to wait, because the credits are asked before the dialog opens.
    const ask = await screen.findByRole('alertdialog', { name: '让 AI 整理知识库？' });
    fireEvent.click(within(ask).getByRole('button', { name: '开始整理' }));
  };

  it('tells the cost before it spends: the characters sent, the estimate at the model\'s price and the balance; too few credits send nothing', async () => {
    // At 3 credits per 1,000 characters, 0.05 credits pay for 16 characters, far fewer than the
    // prompt has.
    credits = { balance: 0.05, expiring: [], prices: { ai: {}, extract: { 'deepseek-flash': 3 } } };
    await open();
    fireEvent.click(screen.getByRole('button', { name: '整理知识库' }));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(expect.stringMatching(/^大约要 [\d.]+ 积分，当前 0\.05 积分，不够/)));
    expect(requests()).toEqual([]);

    // The screen stays open: the new balance reaches the quote only because each click asks the
    // credits again.
    credits = { ...credits, balance: 50 };
    fireEvent.click(screen.getByRole('button', { name: '整理知识库' }));
    const ask = await screen.findByRole('alertdialog', { name: '让 AI 整理知识库？' });
    const [, chars, cost] = ask.textContent!.match(/约 ([\d,]+) 字，成交话术不发）交给 AI 整理，按用量扣积分，大约 ([\d.]+) 积分，当前 50 积分/)!;
    // Characters times price per 1,000, rounded up to hundredths: 500 characters at 3 would cost
    // 1.5.
    expect(Number(cost)).toBe(Math.ceil(Number(chars.replaceAll(',', '')) * 3 * 0.1) / 100);
    fireEvent.click(within(ask).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(requests()).toEqual([]);

    // Without credits at hand the deep model's fallback price is told, and no balance.
    credits = null;
    // The fallback for this model is 12 per 1,000, so 500 characters would be quoted at 6.
    act(() => useAssistantChatStore.getState().setModel('deepseek-v4-pro'));
    fireEvent.click(screen.getByRole('button', { name: '整理知识库' }));
    const unknown = await screen.findByRole('alertdialog', { name: '让 AI 整理知识库？' });
    // The full stop right after the cost shows that no balance follows.
    const [, deepChars, deepCost] = unknown.textContent!.match(/约 ([\d,]+) 字.*大约 ([\d.]+) 积分。/)!;
    expect(Number(deepCost)).toBe(Math.ceil(Number(deepChars.replaceAll(',', '')) * 12 * 0.1) / 100);
    answers = [ok(organised)];
    fireEvent.click(within(unknown).getByRole('button', { name: '开始整理' }));
    await waitFor(() => expect(requests()).toHaveLength(1));
    act(() => useAssistantChatStore.getState().setModel('deepseek-flash'));
  });

  it('after a conversation the cost counts the earlier turns the request carries with the knowledge', async () => {
    credits = { balance: 50, expiring: [], prices: { ai: {}, extract: { 'deepseek-flash': 3 } } };
    await open();
    // A long answer makes the earlier turns weigh in: 7 characters of question and 900 of answer
    // come on top of the prompt.
    answers = [ok('欢'.repeat(900))];
    await ask('写一段欢迎话术');
    fireEvent.click(screen.getByRole('button', { name: '整理知识库' }));
    const ask2 = await screen.findByRole('alertdialog', { name: '让 AI 整理知识库？' });
    const [, chars, cost] = ask2.textContent!.match(/约 ([\d,]+) 字，连同前面的对话，成交话术不发）交给 AI 整理，按用量扣积分，大约 ([\d.]+) 积分/)!;
    answers = [ok(organised)];
    fireEvent.click(within(ask2).getByRole('button', { name: '开始整理' }));
    await waitFor(() => expect(requests()).toHaveLength(2));
    // Counted from what was really sent, so the quote and the request cannot drift apart. The
    // system message is not part of the quoted count.
    const sentChars = requests()[1].messages.filter((message) => message.role !== 'system').reduce((sum, message) => sum + message.content.length, 0);
    expect([Number(chars.replaceAll(',', '')), Number(cost)]).toEqual([sentChars, Math.ceil(sentChars * 3 * 0.1) / 100]);
  });

  it('the button sends the shop\'s knowledge without its sales talk; the answer is written over it with the sales talk kept', async () => {
    await open();
    answers = [ok(organised)];
    await organize();
    await waitFor(() => expect(useAssistantChatStore.getState().status).toBe('ready'));
    const prompt = requests()[0].messages[1].content;
    expect(prompt.startsWith(ORGANIZE_MARKER)).toBe(true);
    // Ends right after the product section: the sales talk and the blank line before it are not
    // sent.
    expect(prompt.endsWith('下面是现在的知识库：\n〔产品知识〕\n【杯子】保温 12 小时')).toBe(true);
    // Once on the button and again in the chat, where the short label stands in for the long
    // prompt.
    expect(screen.getAllByText('整理知识库').length).toBeGreaterThan(1);

    expect(screen.getByText('知识库整理好了，检查无误后可以直接替换当前店铺的知识库。')).toBeTruthy();
    // Both the notice and the answer itself offer this button; the notice comes first on the page.
    fireEvent.click(screen.getAllByRole('button', { name: '写入知识库' })[0]);
    const dialog = await screen.findByRole('alertdialog', { name: '用这份内容替换知识库？' });
    expect(dialog.textContent).toContain('写入：星光店（测试平台）。这家店的知识库会被替换成这条回复里的内容');
    fireEvent.click(within(dialog).getByRole('button', { name: '替换知识库' }));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('已写入「星光店（测试平台）」的知识库，可到侧栏「知识库」查看'));
    // The sections come from the answer, the sales talk from the stored entry, put back behind a
    // blank line.
    expect(writes).toEqual([{ key: SHOP, text: `〔产品知识〕\n【杯子】 保温 12 小时\n【颜色】三色\n\n${SALES}` }]);
  });

  it('a write that fails says so and keeps the answer to write again', async () => {
    await open();
    answers = [ok(organised)];
    await organize();
    await waitFor(() => expect(useAssistantChatStore.getState().status).toBe('ready'));
    refuseWrite = true;
    const write = async () => {
      fireEvent.click(screen.getAllByRole('button', { name: '写入知识库' })[0]);
      fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '替换知识库' }));
    };
    await write();
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('写入「星光店（测试平台）」的知识库失败：知识库保存失败：磁盘已满。这条回复还在，可以再点「写入知识库」'));
    expect(toasts.success).not.toHaveBeenCalled();
    refuseWrite = false;
    // The button stays disabled until the failed write has wound up, which may be a moment after
    // its toast; a click before that would do nothing.
    await waitFor(() => expect((screen.getAllByRole('button', { name: '写入知识库' })[0] as HTMLButtonElement).disabled).toBe(false));
    await write();
    await waitFor(() => expect(toasts.success).toHaveBeenCalled());
    // The refused attempt and the successful one.
    expect(writes).toHaveLength(2);
  });

  it('a typed organising request shows the typed words and sends them as requirement 6; an unbound account is named so', async () => {
    await open({ unbound: true });
    answers = [ok('〔其他〕\n【店】老店')];
    await ask('帮我整理知识库，把过期活动删掉');
    expect(turns()[0]).toMatchObject({ display: '帮我整理知识库，把过期活动删掉' });
    expect(screen.getByText('帮我整理知识库，把过期活动删掉')).toBeTruthy();
    // The typed words go into the prompt as a further numbered requirement, while the chat shows
    // them as they were typed.
    expect(requests()[0].messages[1].content).toContain('\n6. 我的补充要求：帮我整理知识库，把过期活动删掉\n');
    // The unbound account has no knowledge yet, so the prompt closes by asking for a template to
    // fill in.
    expect(requests()[0].messages[1].content.endsWith('（空的，请给出一份按栏目分好、内容待填的模板）')).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: '写入知识库' })[0]);
    expect((await screen.findByRole('alertdialog')).textContent).toContain('写入：本直播账号（还没连过店铺）。');
  });
});
