/*
 * Checks paid AI runs from the price quoted to the notices shown at the end. The first two groups
 * feed plain numbers and credits records to the pure functions and compare costs and Chinese
 * wording. The last group runs the asynchronous steps against a scripted AI that logs its
 * requests, so a test can tell what was sent as well as what was answered. Each such test builds
 * its own script and log, and no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { AIReplyResult } from '../../../ai/shared/replyErrors.js';
import type { CreditsInfo } from '../../../cloud/shared/authTypes.js';
import {
  balanceClause, chargedOf, estimateCredits, estimateLine, extractPrice, formatCredits, quoteCredits, roundCredits, shortCreditsText, usedCreditsText,
} from './paidAiCredits.js';
import { type PaidAiNotice, approvePaidRun, askPaidAi, extractInPieces, sendPaidTexts } from './paidAiRun.js';

/**
 * A credits record with just the parts the quotes read; without `extract` no model has a price, so
 * price lookups use the fallbacks.
 */
const credits = (balance: number, extract: Record<string, number> = {}): CreditsInfo => ({ balance, expiring: [], prices: { ai: {}, extract } });

describe('what a paid run costs', () => {
  // Rows are characters, price and expected credits. 1001 at 2.5 gives 250.25 hundredths, which is
  // raised to 251 and so 2.51; 30 at 1 is exactly 3 hundredths and must stay 0.03 despite
  // floating-point noise.
  it.each([
    [3000, 3, 9],
    [2000, 3, 6],
    [1, 3, 0.01],
    [0, 12, 0],
    [30, 1, 0.03],
    [6, 1, 0.01],
    [7, 3, 0.03],
    [1001, 2.5, 2.51],
  ])('%i characters at %d per thousand are %d credits, never rounded down', (chars, price, estimate) => expect(estimateCredits(chars, price)).toBe(estimate));

  // Walks the lookup order: the record's own price, the model's fallback, then the deep model's
  // price for a model without either. NaN and -1 count as missing. The expected 3 and 12 come from
  // the imported fallback tables, so a change of those prices changes these rows too.
  it.each([
    ['a priced model', credits(10, { 'deepseek-flash': 2 }), 'deepseek-flash', 2],
    ['a model the back end leaves out', credits(10, { 'deepseek-v4-pro': 8 }), 'deepseek-flash', 3],
    ['the deep model priced', credits(10, { 'deepseek-v4-pro': 8 }), 'deepseek-v4-pro', 8],
    ['no credits record', null, 'deepseek-v4-pro', 12],
    ['a model without any price', null, 'other-model', 12],
    ['a price that is no number', credits(10, { 'deepseek-flash': Number.NaN }), 'deepseek-flash', 3],
    ['a price below zero', credits(10, { 'deepseek-flash': -1 }), 'deepseek-flash', 3],
  ])('the price of %s', (_name, info, model, price) => expect(extractPrice(info?.prices, model)).toBe(price));

  // The comparison is strict: a balance of 9 pays a cost of 9, while 8.99 is short. A NaN balance
  // is treated as unknown, and an unknown balance never refuses a run.
  it.each([
    ['a balance above the cost', credits(9), { cost: 9, balance: 9, short: false }],
    ['a balance just below', credits(8.99), { cost: 9, balance: 8.99, short: true }],
    ['a balance below zero', credits(-1), { cost: 9, balance: -1, short: true }],
    ['no credits record', null, { cost: 9, balance: null, short: false }],
    ['a balance that is no number', credits(Number.NaN), { cost: 9, balance: null, short: false }],
  ])('quotes 3,000 characters at 3 against %s', (_name, info, expected) => expect(quoteCredits(3000, 3, info)).toEqual({ chars: 3000, price: 3, ...expected }));

  // Each request is booked rounded up by itself, so a run of several is quoted the same way.
  it.each([
    ['one request, as a count', 1001, 3, { chars: 1001, cost: 3.01 }],
    ['one request, as its text', ['保'.repeat(1001)], 3, { chars: 1001, cost: 3.01 }],
    ['two pieces one rounding would quote 6.01', ['保'.repeat(1001), '温'.repeat(1001)], 3, { chars: 2002, cost: 6.02 }],
    ['three batches one rounding would quote 0.01', ['a', 'bc', '四五'], 2, { chars: 5, cost: 0.03 }],
    ['four batches one rounding would quote 8.01', ['x'.repeat(1001), 'x'.repeat(1001), 'x'.repeat(999), 'x'.repeat(1001)], 2, { chars: 4002, cost: 8.03 }],
    ['batches of whole hundredths, where both agree', ['x'.repeat(500), 'x'.repeat(1500)], 2, { chars: 2000, cost: 4 }],
    ['ten batches of a tenth each, a plain decimal', Array.from({ length: 10 }, () => 'x'.repeat(50)), 2, { chars: 500, cost: 1 }],
    ['an empty batch, which costs nothing', ['', 'abc'], 2, { chars: 3, cost: 0.01 }],
    ['no request', [], 2, { chars: 0, cost: 0 }],
  ])('quotes %s', (_name, requests, price, expected) => expect(quoteCredits(requests, price, null)).toEqual({ price, balance: null, short: false, ...expected }));

  // Each piece is 300.3 hundredths, raised to 301, so two cost 6.02; rounding the 2,002 characters
  // once would give 6.01 and let a balance of 6.01 through.
  it('refuses a run whose balance covers one rounding of the total but not each request\'s', () => {
    const pieces = ['保'.repeat(1001), '温'.repeat(1001)];
    expect([quoteCredits(pieces, 3, credits(6.01)).short, quoteCredits(pieces, 3, credits(6.02)).short]).toEqual([true, false]);
  });
});

describe('what a paid run says', () => {
  // The texts are built while the table is made, so each row compares finished strings. An unknown
  // balance reads as 0 in the refusal, but leaves the balance clause empty.
  it.each([
    ['the refusal', shortCreditsText({ cost: 1234.5, balance: 0.05 }), '大约要 1,234.5 积分，当前 0.05 积分，不够'],
    ['the refusal without a balance number', shortCreditsText({ cost: 0.3, balance: null }), '大约要 0.3 积分，当前 0 积分，不够'],
    ['a known balance', balanceClause(12345.678), '，当前 12,345.68 积分'],
    ['no balance', balanceClause(null), ''],
    ['nothing used', usedCreditsText(0), ''],
    ['a charge in hundredths', usedCreditsText(1.236), '，用了 1.24 积分'],
    ['a large charge', usedCreditsText(1234.5), '，用了 1,234.5 积分'],
    ['a whole number', formatCredits(6), '6'],
  ])('%s', (_name, text, expected) => expect(text).toBe(expected));

  // 1,500 characters at 3 cost 4.5, so 4.49 is short and "不够" joins the balance in the tail; the
  // text before it stays the same in each case.
  it.each([
    ['enough', credits(80), { text: '1,500 字，预计约 4.5 积分（flash模型 3 积分 / 千字）', tail: '，当前 80 积分' }],
    ['not enough', credits(4.49), { text: '1,500 字，预计约 4.5 积分（flash模型 3 积分 / 千字）', tail: '，当前 4.49 积分不够' }],
    ['no credits record', null, { text: '1,500 字，预计约 4.5 积分（flash模型 3 积分 / 千字）', tail: '' }],
  ])('the estimate line with %s', (_name, info, expected) => expect(estimateLine(quoteCredits(1500, 3, info), 'flash')).toEqual(expected));

  // A charge counts only on an answer whose `ok` is true, and a missing or NaN charge becomes 0,
  // so it can't spoil a running sum.
  it.each<[string, AIReplyResult | null, number]>([
    ['a charged answer', { ok: true, content: 'x', charged: 0.42 }, 0.42],
    ['an answer without a charge', { ok: true, content: 'x' }, 0],
    ['a charge that is no number', { ok: true, content: 'x', charged: Number.NaN }, 0],
    ['a failure', { ok: false, code: 'UNKNOWN', error: '' }, 0],
    ['no answer', null, 0],
  ])('%s books %d', (_name, answer, charged) => expect(chargedOf(answer)).toBe(charged));

  // Unlike the estimate, a sum of charges is rounded to the nearest hundredth: 0.1 three times is
  // slightly above 0.3 in floating point and must not become 0.31.
  it('sums charges in hundredths', () => expect([roundCredits(0.1 + 0.1 + 0.1), roundCredits(1.255 + 1.5), roundCredits(0)]).toEqual([0.3, 2.76, 0]));
});

/** An AI answering from the script in order (the last answer repeats), recording every request. */
function scriptedAi(...script: (AIReplyResult | Error)[]) {
  // Keeps each request's whole argument list, so a test can also see whether an optional argument
  // was passed.
  const requests: unknown[][] = [];
  const ai = {
    chat: async (...request: unknown[]) => {
      requests.push(request);
      // The request is logged first, so its index is the length minus one; with two answers in the
      // script, a third request gets index 1 again.
      const next = script[Math.min(requests.length - 1, script.length - 1)];
      // An Error in the script makes `chat` reject, which stands apart from an answer with `ok:
      // false`.
      if (next instanceof Error) throw next;
      return next;
    },
    errorText: (code: string) => `错（${code}）`,
  };
  // Holds just what `askPaidAi` needs; a test that also needs `notify` spreads this and adds it.
  return { run: { ai, accountId: 'acc' }, requests };
}

const answer = (content: string, charged = 0, truncated = false): AIReplyResult => ({ ok: true, content, charged, truncated });

describe('how a paid run goes', () => {
  // A failure answer is worded from its code through `errorText`, and its own `error` text is
  // dropped; a thrown Error keeps its message. The cast gets a missing content past the types, to
  // show that it becomes an empty string.
  it.each<[string, AIReplyResult | Error, unknown]>([
    ['an answer', answer('好', 0.5, true), { ok: true, content: '好', truncated: true, charged: 0.5 }],
    ['an answer without content', { ok: true, content: undefined as never }, { ok: true, content: '', truncated: false, charged: 0 }],
    ['a failure', { ok: false, code: 'AI_QUOTA_EXHAUSTED', error: 'quota' }, { ok: false, error: '错（AI_QUOTA_EXHAUSTED）' }],
    ['a thrown failure', new Error('断开了'), { ok: false, error: '断开了' }],
  ])('asks with the prompt and the text and reads %s', async (_name, reply, expected) => {
    const { run, requests } = scriptedAi(reply);
    expect(await askPaidAi(run, '提示', '正文')).toEqual(expected);
    // The list has exactly four arguments: an extra undefined for the effort would change its
    // length and fail the comparison.
    expect(requests).toEqual([['acc', [{ role: 'system', content: '提示' }, { role: 'user', content: '正文' }], 'extract', 'script-extract']]);
  });

  it('passes a reasoning effort only when one is asked for', async () => {
    const { run, requests } = scriptedAi(answer('好'));
    await askPaidAi(run, '提示', '正文', 'max');
    expect(requests[0].slice(2)).toEqual(['extract', 'script-extract', 'max']);
  });

  // In the last row the user would accept, yet `asked` is 0: the shortage is told and the run ends
  // before the confirmation opens.
  it.each([
    ['enough credits, accepted', credits(50), true, { asked: 1, notices: [], approved: true }],
    ['enough credits, declined', credits(50), false, { asked: 1, notices: [], approved: false }],
    ['no credits record', null, true, { asked: 1, notices: [], approved: true }],
    ['too few credits', credits(0.01), true, { asked: 0, notices: [{ tone: 'error', text: '大约要 0.3 积分，当前 0.01 积分，不够' }], approved: false }],
  ])('approves a run with %s', async (_name, info, accept, expected) => {
    const notices: PaidAiNotice[] = [];
    const asked: unknown[] = [];
    const quote = await approvePaidRun(
      { credits: info, price: 3, notify: (notice) => void notices.push(notice), confirm: async (options) => (asked.push(options), accept) },
      100,
      (quoted) => ({ title: `约 ${quoted.cost} 积分` }),
    );
    // A null quote means refused or declined; the notices tell the two apart.
    expect({ asked: asked.length, notices, approved: quote !== null }).toEqual(expected);
    // 100 characters at 3 cost 0.3, so the title shows that the confirmation was built from the
    // computed quote.
    if (asked.length > 0) expect(asked[0]).toEqual({ title: '约 0.3 积分' });
  });

  // The callback's undefined lets sending go on, even after a failed answer; just an explicit
  // false ends it.
  it('sends the texts one after another, sums what the answers booked, and stops when told or asked', async () => {
    const { run, requests } = scriptedAi(answer('一', 0.1), { ok: false, code: 'UNKNOWN', error: '' }, answer('三', 0.2));
    const seen: unknown[] = [];
    // The charges are added unrounded, and 0.1 + 0.2 is not exactly 0.3, hence `closeTo`.
    expect(await sendPaidTexts(run, 'p', ['a', 'b', 'c'], (reply, index) => void seen.push([index, reply.ok]))).toEqual({ charged: expect.closeTo(0.3), stoppedAt: null });
    expect(seen).toEqual([[0, true], [1, false], [2, true]]);
    // The script is used up, so this run gets its last answer again and books 0.2. Ending through
    // the callback leaves `stoppedAt` null, unlike a stop asked for by `shouldStop`.
    expect(await sendPaidTexts(run, 'p', ['a', 'b', 'c'], () => false)).toEqual({ charged: 0.2, stoppedAt: null });
    expect(await sendPaidTexts(run, 'p', ['a', 'b'], () => true, { shouldStop: () => true })).toEqual({ charged: 0, stoppedAt: 0 });
    // Three requests from the first run, one from the second and none from the third, which
    // stopped before sending.
    expect(requests).toHaveLength(4);
  });

  // Rows give the script, the number of requests after which a stop is asked, the contents kept
  // and the notices in order. A stop before any piece answers an empty list, a failure of the
  // first piece null. A later failure keeps the earlier pieces and still tells what they cost; a
  // complete run that charged nothing ends silently.
  it.each<[string, (AIReplyResult | Error)[], number, unknown, string[]]>([
    ['every piece answered', [answer('一', 1.255), answer('二', 1.5)], Infinity, ['一', '二'], ['提炼完成，用了 2.76 积分']],
    ['a stop after the first piece', [answer('一', 1.5)], 1, ['一'], ['已停止：提炼了 1/2 段，用了 1.5 积分']],
    ['a stop before any piece', [answer('一')], 0, [], ['已停止：提炼了 0/2 段']],
    ['a failure after a piece', [answer('一', 1.5), { ok: false, code: 'NETWORK_ERROR', error: '' }], Infinity, ['一'], ['提炼失败：错（NETWORK_ERROR）', '提炼完成，用了 1.5 积分']],
    ['a failure first', [{ ok: false, code: 'UNAUTHORIZED', error: '' }], Infinity, null, ['提炼失败：错（UNAUTHORIZED）']],
    ['nothing charged', [answer('一'), answer('二')], Infinity, ['一', '二'], []],
  ])('extracts in pieces with %s', async (_name, script, stopAfter, contents, texts) => {
    const { run, requests } = scriptedAi(...script);
    const notices: PaidAiNotice[] = [];
    const progress: string[] = [];
    const answers = await extractInPieces({ ...run, notify: (notice) => void notices.push(notice) }, 'p', ['A', 'B'], {
      // Checked before each piece: with 1, the first check sees no request and goes on, the second
      // sees one and stops at "1/2".
      shouldStop: () => requests.length >= stopAfter,
      onProgress: (text) => void progress.push(text),
    });
    expect([answers?.map((piece) => piece.content) ?? null, notices.map((notice) => notice.text)]).toEqual([contents, texts]);
    // Progress is told once per request sent, so a piece skipped by a stop or an earlier failure
    // announces nothing.
    expect(progress).toEqual(['正在提炼第 1/2 段…', '正在提炼第 2/2 段…'].slice(0, requests.length));
  });
});
