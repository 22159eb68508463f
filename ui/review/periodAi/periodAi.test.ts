// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../testing/fakeBridge.js';
import { aggregatePeriod } from '../data/reviewPeriods.js';
import type { CommentRecord } from '../data/reviewTypes.js';
import {
  dimensionLabelsText, periodAiEstimateLine, periodAiInput, periodAiStorageKey, periodAiSystemPrompt, periodDataSummary, type PeriodAiDimension,
} from './periodAiPrompt.js';
import { commentDigestOf, periodCommentDigest, periodTranscriptExcerpt } from './periodAiReads.js';

// Takes back the TZ stubbed for the period reads, so that no later test runs in that zone.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The order here is also the order of the lines expected in the full summary below.
 */
const ALL: PeriodAiDimension[] = ['overview', 'products', 'talk', 'crowd', 'comments', 'qianchuan'];

describe('the period analysis key and prompt', () => {
  it('lists labels in selection order and keys them in text order, all six as "all"', () => {
    expect(dimensionLabelsText(['talk', 'products'])).toBe('话术 / 商品成交');
    expect(periodAiStorageKey({ accountId: 'a', granularity: 'week', start: 1000, selected: ['talk', 'products'] })).toBe('period:a:week:1000:products,talk:v2');
    // The reversed list shows that "all" depends on which dimensions are chosen and not on their
    // order.
    expect(periodAiStorageKey({ accountId: 'a', granularity: 'month', start: 5, selected: [...ALL].reverse() })).toBe('period:a:month:5:all:v2');
  });

  it('ends the prompt with the text of a single dimension, or asks for each chosen one', () => {
    const base = '你是直播间的用户研究员和消费者代言人，不是品牌方。';
    expect(periodAiSystemPrompt(['talk']).startsWith(base)).toBe(true);
    expect(periodAiSystemPrompt(['talk']).endsWith('\n只分析话术：哪些时段的讲解带来了成交或评论、观众对什么有反应、哪些话没说清。不要写人群统计。输出 3–4 条，总 300 字以内。')).toBe(true);
    expect(periodAiSystemPrompt(['crowd', 'qianchuan']).split('\n')[1]).toBe(
      '按所选维度分别写 2–3 条：人群 / 千川。每个维度用自己的角度和格式，不要所有维度都写一样的小标题；优先写数据差异和用户含义。总 600 字以内。',
    );
  });
});

describe('the period data summary', () => {
  // Two sessions, of which the second has no compass data: it counts towards the 2 sessions of the
  // period, but not towards the 1 session covered by 千川.
  const rows = [
    {
      compass: {
        roomId: 'r1', fetchedAt: 1,
        products: { rows: [{ productId: 'p1', title: '【爆款】保温杯', payAmount: 300, payPieces: 3, clickUsers: 40, price: 99 }], total: 1 },
        crowd: [{ kind: 'gender' as const, label: '性别', items: [{ name: '女', watch: 70, pay: 80 }, { name: '男', watch: 30 }] }],
        qianchuan: { cost: 50, gmv: 150 },
      },
      metrics: { watchUsers: 100, payUsers: 4 },
    },
    { compass: null, metrics: {} },
  ];
  // The derived figures follow from these numbers: 300 / 3 orders = 100 per order, 4 / 100 viewers
  // = 4 %, 300 / 100 viewers = 3 per viewer and so 3000 per thousand.
  const totals = aggregatePeriod(0, [{ startedAt: 1, metrics: { payAmt: 300, orders: 3, watchUsers: 100, payUsers: 4 }, row: null }]);

  it('writes every chosen dimension with missing values as 暂无', () => {
    // The totals carry no 千川 figures and give 暂无, while the 千川 line is worked out from the rows:
    // 150 / 50 = 3. The bracketed tag is cut from the product title, and a group without a pay
    // share is written as 0 %, not as 暂无.
    expect(periodDataSummary({ rows, totals, previousTotals: { start: -1, sessions: 1, payAmt: 200 }, label: '2026年3月', selected: ALL }).split('\n')).toEqual([
      '统计周期：2026年3月，场次 2 场。',
      '分析维度：数据概览 / 商品成交 / 话术 / 人群 / 评论 / 千川。',
      '本周期：成交额 300，成交单数 3，成交人数 4，客单价 100，累计观看 100，观看成交率 4%。',
      '千次 3000，UV 3，千川消耗 暂无，千川成交 暂无，千川 ROI 暂无。',
      '上一周期：成交额 200，单数 暂无，观看 暂无。',
      '商品 Top（按成交额）：保温杯：成交 300 元 / 3 件 / 点击 40 人 / 到手价 99',
      '人群（本周期购买用户 4 人）：性别：女（看播 70% / 购买 80%）、男（看播 30% / 购买 0%）',
      '千川：消耗 50，成交 150，ROI 3，覆盖 1 场。',
      '请只根据上面给出的数据做复盘，不要编造未给出的数据。',
    ]);
  });

  it('says what a period lacks, and with only talk keeps lines 1, 2 and 7 before the excerpt', () => {
    const bare = [{ compass: null, metrics: {} }];
    // Without the overview dimension its figure lines are left out, so the chosen dimensions start
    // at index 2, right after the period and the dimension list.
    expect(periodDataSummary({ rows: bare, totals: aggregatePeriod(0, []), label: 'x', selected: ['products', 'crowd', 'qianchuan'] }).split('\n').slice(2, 5)).toEqual([
      '商品：本周期没有商品成交数据。', '人群（本周期购买用户 0 人）：暂无', '千川：本周期没有千川数据。',
    ]);
    const summary = periodDataSummary({ rows: bare, totals: aggregatePeriod(0, []), label: '3月5日', selected: ['talk'] });
    expect(periodAiInput({ summary, selected: ['talk'], excerpt: '' }).split('\n')).toEqual([
      '统计周期：3月5日，场次 1 场。', '分析维度：话术。', '请只根据上面给出的数据做复盘，不要编造未给出的数据。', '话术：本周期没有可分析的话术记录。',
    ]);
    // Talk comes before comments although the selection names them the other way round, and an
    // empty digest is replaced by a sentence that says so.
    expect(periodAiInput({ summary: 'S', selected: ['comments', 'talk'], excerpt: 'E', digest: '' })).toBe('S\nE\n评论：本周期没有可分析的评论。');
    // Null means the text is still being read, undefined that reading failed. With a text, the
    // price counts per thousand characters: 2,000 characters at 3 give 6.00.
    expect([null, undefined, 'x'.repeat(2000)].map((input) => periodAiEstimateLine(['talk'], input, 3))).toEqual([
      '本次分析：话术；正在估算积分…', '本次分析：话术；话术或评论没读出来，点「生成 AI 分析」时再估算积分。', '本次分析：话术；预估约 6.00 积分（约 2,000 字）。',
    ]);
  });
});

describe.each(['Asia/Shanghai', 'America/Chicago'])('the period reads in %s', (zone) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });
  const session = (startedAt: number, transcriptIds: string[], commentTimes: number[] = []) => ({ session: { startedAt, endedAt: startedAt + 1000, transcriptIds, commentTimes } });

  it('excerpts the first 1,200 characters of the first three sessions with talk; one without text is skipped, not replaced', async () => {
    const start = new Date(2026, 2, 5, 20, 0, 0).getTime();
    // The paragraphs come back latest first, so the expected "x先x后" holds only if they are sorted
    // by time. One id rejects and one has no paragraphs, the two ways for a session to end up
    // without text.
    const bridge = installFakeBridge({
      'tasks:voice:transcriptGet': (_account, id) =>
        id === 'bad' ? Promise.reject(new Error('读不出')) : { session: {} as never, paragraphs: id === 'empty' ? [] : [{ time: 2, text: `${id}后` }, { time: 1, text: id === 'long' ? '长'.repeat(2000) : `${id}先` }] },
    });
    // The session without transcript ids doesn't use up one of the three places, but the one with
    // "empty" and "bad" does. The places go to "long", "empty" with "bad", and "x", so "never"
    // must not be read.
    const excerpt = await periodTranscriptExcerpt('a', [session(start, ['long']), session(start + 1, []), session(start + 2, ['empty', 'bad']), session(start + 3, ['x']), session(start + 4, ['never'])]);
    // The early paragraph of "long" alone has 2,000 characters, so the cut at 1,200 falls inside
    // it and its later paragraph drops out.
    expect(excerpt).toBe(`话术摘录（每场截取）：【2026-03-05 20:00:00】${'长'.repeat(1200)} 【2026-03-05 20:00:00】x先x后`);
    expect(bridge.calls.map((call) => call.args[1])).toEqual(['long', 'empty', 'bad', 'x']);
    expect(await periodTranscriptExcerpt('a', [session(start, [])])).toBe('');
  });

  it('stops reading comments after the session that reaches 500 records', async () => {
    const comments = (from: number, count: number): CommentRecord[] => Array.from({ length: count }, (_, k) => ({ time: from + k, type: 'comment', nickname: 'n', content: `第${from + k}条` }));
    // Session 1 gives 300 records, session 3 fails and adds none, session 4 gives 250. That makes
    // 550, past the 500, so session 5 is not read.
    const bridge = installFakeBridge({ 'review:comments': (_account, from) => (from === 3 ? Promise.reject(new Error('x')) : comments(from, from === 1 ? 300 : 250)) });
    const digest = await periodCommentDigest('a', [session(1, [], [1]), session(2, []), session(3, [], [3]), session(4, [], [4]), session(5, [], [5])]);
    // Session 2 is missing because it has no comment times, which spares the read.
    expect(bridge.calls.map((call) => call.args[1])).toEqual([1, 3, 4]);
    expect(digest.split('\n')[0]).toBe('评论归纳：');
  });
});

describe('the comment digest', () => {
  const comment = (content: string, type = 'comment'): CommentRecord => ({ time: 1, type, nickname: 'n', content });

  it('lists repeated questions with their counts, worries by theme and the first distinct comments', () => {
    // The padded " 包邮吗 " counts with the two plain ones, which makes 3. The blank comment and the
    // room_enter record must leave no trace.
    const digest = commentDigestOf(
      [comment('包邮吗'), comment(' 包邮吗 '), comment('包邮吗'), comment('有优惠券吗？'), comment('太贵了'), comment('面料起球吗'), comment('好看'), comment('  '), comment('进入直播间', 'room_enter')],
    );
    // The lines don't exclude each other: "有优惠券吗？" is a question, a worry about price and a
    // distinct comment at once.
    expect(digest.split('\n')).toEqual([
      '评论归纳：',
      // A complaint is no chit-chat: the intent rules count it with the questions.
      '反复问：包邮吗（3 次）；有优惠券吗？；太贵了；面料起球吗',
      '明显顾虑：价格/优惠（有优惠券吗？；太贵了） / 质量/材质（面料起球吗）',
      '其他原话：包邮吗 / 有优惠券吗？ / 太贵了 / 面料起球吗 / 好看',
    ]);
    // Without a single comment the result is an empty string, not a bare heading. periodAiInput
    // relies on that to say that the period has no comments.
    expect(commentDigestOf([comment('进入直播间', 'room_enter')])).toBe('');
    // A lone remark that is neither question nor worry leaves those two lines out altogether.
    expect(commentDigestOf([comment('好看')])).toBe('评论归纳：\n其他原话：好看');
  });
});
