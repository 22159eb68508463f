// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIReplyResult } from '../../../ai/shared/replyErrors.js';
import { AI_ANSWER_LIMIT } from '../../../core/shared/answerLimit.js';
import type { ReviewSummary } from '../../../report/shared/reportTypes.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { clearPageStates } from '../../shell/kit/parts/usePageState.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { reviewHandlers, reviewStandIns } from '../../testing/reviewRecords.js';
import { reviewFeature } from '../reviewFeature.js';

/**
 * Local midnight, which is also the start of the day period in the storage key. The session starts
 * at 20:00 that day and the clock stands at 23:00, so the session lies in the past.
 */
const DAY = new Date(2026, 2, 12).getTime();
const START = DAY + 20 * 3_600_000;
const ALL_KEY = `period:default:day:${DAY}:all:v2`;

/**
 * Set anew by each call of open, so a test may read them only after it has awaited open.
 */
let rendered: RenderedScreen;
let asked: unknown[][];
const toasts = { success: vi.spyOn(toaster, 'success'), error: vi.spyOn(toaster, 'error') };
/**
 * The price of 3 is per thousand characters and belongs to the model the panel uses; the first
 * test checks the quoted cost against it.
 */
const credits = (balance: number) => ({ balance, expiring: [], prices: { ai: {}, extract: { 'deepseek-flash': 3 } } });

/**
 * Renders the review screen with one commented session, goes to the AI tab and waits for the text
 * in shown, which a test must change when its stored analysis is not simply absent. Only Date is
 * faked, so the timers that the waiting queries poll with keep running.
 */
async function open(handlers: FakeHandlers = {}, answers: AIReplyResult[] = [], shown = '还没有这个周期 / 这组维度的 AI 分析，点右上角生成。') {
  const standIns = reviewStandIns({ answers });
  asked = standIns.asked;
  rendered = await renderScreen('review', {
    features: [reviewFeature, standIns.feature],
    bridge: reviewHandlers(
      [{ start: START, room: false, comments: [{ time: START + 60_000, type: 'comment', nickname: '甲', content: '包邮吗', msgId: 'a' }] }],
      { 'auth:credits': () => credits(100), ...handlers },
    ),
    clock: { now: DAY + 23 * 3_600_000, toFake: ['Date'] },
  });
  await screen.findByRole('heading', { name: '场次' });
  fireEvent.click(screen.getByRole('button', { name: 'AI 分析' }));
  await screen.findByText(shown);
}

const main = () => screen.getByRole('main');
const dialog = () => screen.getByRole('alertdialog');
/**
 * The creation time includes seconds because the panel prints them after 生成于.
 */
const saved = (text: string): ReviewSummary => ({ text, model: 'deepseek-flash', charged: 2, createdAt: new Date(2026, 2, 12, 22, 5, 9).getTime(), inputChars: 900 });

// Local storage, the accounts store and the page states outlive a rendered screen, so a selection
// or tab could leak into the next test. mockClear forgets the recorded toasts but keeps the spies.
beforeEach(() => {
  window.localStorage.clear();
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  clearPageStates();
  toasts.success.mockClear();
  toasts.error.mockClear();
});

describe('the period AI', () => {
  it('tells the cost of the text it sends, the same before and in the confirmation, asks the official AI with the most reasoning and keeps the answer under the period\'s key', async () => {
    await open({}, [{ ok: true, content: '第一条\n第二条', charged: 6.2 }]);
    // The pattern matches only once the text has been read ahead; until then the line says that
    // the estimate is still being made.
    const line = await within(main()).findByText(/^本次分析：数据概览 \/ 商品成交 \/ 话术 \/ 人群 \/ 评论 \/ 千川；预估约 \d+\.\d\d 积分（约 [\d,]+ 字）。$/);
    fireEvent.click(within(main()).getByRole('button', { name: '生成 AI 分析' }));
    await screen.findByRole('alertdialog', { name: 'AI 分析这个周期？' });
    // The count and cost are taken from the dialog and looked up in the line read before it
    // opened, so the test needs no fixed length for the input.
    const [, chars, cost] = /会把约 ([\d,]+) 字摘要发给 AI，大约 (\d+\.\d\d) 积分/.exec(dialog().textContent ?? '')!;
    expect(line.textContent).toContain(`预估约 ${cost} 积分（约 ${chars} 字）`);
    // With the dialog open but not confirmed, no request may have reached the AI.
    expect(asked).toEqual([]);
    fireEvent.click(within(dialog()).getByRole('button', { name: '开始分析' }));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('分析好了，用了 6.2 积分'));

    const [[account, messages, ...request]] = asked as [[string, { role: string; content: string }[], ...string[]]];
    // The text sent must have exactly the quoted number of characters. The cost is compared with a
    // tolerance of 0.05, because the dialog rounds it to two decimals.
    expect([account, request, messages[0].content.split('\n')[1], messages[1].content.length, (Number(chars.replace(/,/g, '')) * 3) / 1000]).toEqual([
      'default', ['extract', 'script-extract', 'max'], expect.stringMatching(/^按所选维度分别写 2–3 条：数据概览 \/ 商品成交/),
      Number(chars.replace(/,/g, '')), expect.closeTo(Number(cost), 1),
    ]);
    // The talk and comments chosen are read for the input.
    expect(messages[1].content).toContain('评论归纳：');
    // The stored record carries the cost the AI reported, 6.2, and not the estimate from the
    // dialog.
    expect(rendered.sent('review:summarySave')).toEqual([['default', ALL_KEY, { text: '第一条\n第二条', model: 'deepseek-flash', charged: 6.2, createdAt: expect.any(Number), inputChars: messages[1].content.length }]]);
    // The text query folds the line break into a space, hence the whitespace pattern between the
    // two lines.
    expect(within(main()).getByText(/^第一条\s+第二条$/)).toBeTruthy();
    expect(within(main()).getByRole('button', { name: '重新分析' })).toBeTruthy();
  });

  it('stops before asking when the cost is above the balance', async () => {
    // At 3 credits per thousand characters, 0.01 credits pay for about 3 characters, less than any
    // summary needs.
    await open({ 'auth:credits': () => credits(0.01) });
    fireEvent.click(within(main()).getByRole('button', { name: '生成 AI 分析' }));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(expect.stringMatching(/^大约要 [\d.,]+ 积分，当前 0\.01 积分，不够$/)));
    expect([screen.queryByRole('alertdialog'), asked]).toEqual([null, []]);
  });

  it('without readable credits asks after the confirmation; a failed answer is told and nothing is stored', async () => {
    // Without a balance there is nothing to compare the cost with, so the dialog opens all the
    // same. The answer has an empty error text, so the toast has to fall back on the code.
    await open({ 'auth:credits': () => Promise.reject(new Error('网络异常')) }, [{ ok: false, code: 'AI_QUOTA_EXHAUSTED', error: '' }]);
    fireEvent.click(within(main()).getByRole('button', { name: '生成 AI 分析' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '开始分析' }));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('AI 分析失败：错误 AI_QUOTA_EXHAUSTED'));
    expect(rendered.sent('review:summarySave')).toEqual([]);
  });

  it('an answer over the size limit is neither shown nor stored, and the toast says why', async () => {
    // One character above the limit, the smallest answer that must be refused.
    await open({}, [{ ok: true, content: '长'.repeat(AI_ANSWER_LIMIT + 1), charged: 6.2 }]);
    fireEvent.click(within(main()).getByRole('button', { name: '生成 AI 分析' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '开始分析' }));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('AI 的回答太长（超过 10 万字），没有保存，请重试'));
    expect([rendered.sent('review:summarySave'), toasts.success.mock.calls]).toEqual([[], []]);
    within(main()).getByText('还没有这个周期 / 这组维度的 AI 分析，点右上角生成。');
    // The button is enabled again and still offers a first analysis, which shows that the run
    // ended and left nothing saved in the panel.
    expect(within(main()).getByRole('button', { name: '生成 AI 分析' }).hasAttribute('disabled')).toBe(false);
  });

  it('keys the analysis by the dimensions chosen: labels in the order chosen, keys sorted; an answer for an older key is dropped', async () => {
    // Collects the resolvers of the reads for all dimensions, so the test decides when that answer
    // arrives.
    const slow: Array<() => void> = [];
    await open({
      'review:summaryGet': (_account, key) =>
        key === ALL_KEY ? new Promise((resolve) => slow.push(() => resolve(saved('全部维度的分析')))) : key.includes(':products,talk:') ? saved('话术和商品的分析') : null,
    }, [], '正在读上次的分析…');
    // All boxes start ticked, so this click empties the selection, and with nothing to analyse the
    // button is disabled.
    fireEvent.click(screen.getByRole('checkbox', { name: '全部维度' }));
    expect(within(main()).getByRole('button', { name: '生成 AI 分析' }).hasAttribute('disabled')).toBe(true);
    // Talk is ticked before products on purpose: the line has to keep this order, while the
    // handler answers only to the sorted key "products,talk".
    fireEvent.click(screen.getByRole('checkbox', { name: '话术' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '商品成交' }));
    await within(main()).findByText('话术和商品的分析');
    expect(within(main()).getByText(/^本次分析：话术 \/ 商品成交；/)).toBeTruthy();
    expect(within(main()).getByText('生成于 2026-03-12 22:05:09')).toBeTruthy();
    // The old answer arrives after the key has changed. act flushes any state update it causes, so
    // the check that follows can't pass merely because it ran too early.
    await act(async () => slow.forEach((resolve) => resolve()));
    expect(within(main()).queryByText('全部维度的分析')).toBeNull();
    fireEvent.click(within(main()).getByRole('button', { name: '重新分析' }));
    // A stored analysis is in view now, so the confirmation asks about analysing again.
    await screen.findByRole('alertdialog', { name: '重新分析这个周期？' });
  });
});
