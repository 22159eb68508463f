/*
 * Checks the rules that turn a live session's recorded comments, replies and sales into the
 * numbers and moments a review shows. The first two groups build small comment records and feed
 * them to the statistics, the comment digest and the line reduction for the AI. The last group
 * builds one session with minute sales, talk lines and paragraphs, analyses it once into a plan
 * and sales events, and lets the tests pick moments from those shared results. That group runs
 * under two time zones, which must give the same answers. Nothing here needs a browser or a store,
 * since the rules are called directly on plain data.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SalesTalkData } from '../report/review/salesTalk.js';
import { analyzeSalesTalk, findSalesEvents } from '../report/shared/salesTalkAnalysis.js';
import type { CommentRecord } from '../tasks/commentRecorder.js';
import type { ReviewEvent } from '../tasks/reviewEventRecorder.js';
import { batchCommentLines, dedupeCommentLines, filterComments, viewerComments } from '../ui/review/detail/tabs/comments/commentLines.js';
import { commentDigestOf } from '../ui/review/periodAi/periodAiReads.js';
import { computeCommentStats, commentKind, findDenseCommentMinutes } from '../ui/review/rules/commentStats.js';
import { periodMoments } from '../ui/review/rules/periodPanels.js';
import { momentSummary, pickSalesMoments } from '../ui/review/rules/salesMoments.js';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const MIN = 60_000;
/**
 * Shared by the whole file: each record made moves it on by one second, so records built in
 * sequence are in time order even across tests. A time given in the change replaces the value but
 * still advances the counter.
 */
let time = 1_000_000;
const record = (type: string, content: string, change: Partial<CommentRecord> = {}): CommentRecord => ({ time: (time += 1000), type, nickname: '小红', content, ...change });
/**
 * Without an id the record has no message id at all, which is the case the missingMsgId test
 * needs.
 */
const comment = (content: string, msgId?: string) => record('comment', content, msgId ? { msgId } : {});

describe('comment statistics over the auto-reply intent rules', () => {
  it('counts kinds, intents, ordered products and the questions no reply caught', () => {
    // Twelve records: seven comments, three orders, one entry and one like. All the comments but
    // the thanks are questions, giving 6, and the thanks and the like make the 2 interactions.
    const records = [
      comment('这个多少钱？', 'm1'), comment('这个多少钱？', 'm2'), comment('多少钱呀？', 'm3'), comment('什么材质的？', 'm4'), comment('什么材质的？', 'm5'),
      comment('谢谢主播', 'm6'), comment('有没有优惠？', 'm7'),
      record('live_order', '下单：保温杯（已付款）', { productId: 'p9' }), record('live_order', '下单：保温杯大号（已付款）', { productId: 'p9' }),
      record('live_order', '下单：碗（已付款）'), record('room_enter', '进入直播间'), record('room_like', '点赞了直播间'),
    ];
    // The replies catch one of the two material questions and the single question about discounts,
    // so the price questions m1 to m3 are the ones left without a reply.
    const replies: ReviewEvent[] = [{ t: 1, kind: 'reply', text: '59 元', commentId: 'm4' }, { t: 2, kind: 'reply', text: '有券', commentId: 'm7' }];
    const stats = computeCommentStats(records, replies);
    expect(stats).toMatchObject({ total: 12, question: 6, order: 3, enter: 1, interact: 2, orderMessages: 3, missingMsgId: false, dense: [] });
    // The discount question falls under the price intent, so that count is 3 + 1 = 4.
    expect(stats.intents).toEqual([{ intent: 'price', label: '价格 / 活动 / 赠品', count: 4 }, { intent: 'spec', label: '材质 / 规格', count: 2 }]);
    // Orders are grouped by product id: the two p9 orders form one row though their titles differ.
    // An order without an id still gets a row, with an empty productId.
    expect(stats.orders).toEqual([{ count: 2, title: '保温杯', productId: 'p9' }, { count: 1, title: '碗', productId: '' }]);
    // Two wordings share one key, so m1, m2 and m3 count as one question asked 3 times. The
    // material question is absent although m5 had no reply, because the reply to m4 settles the
    // whole group.
    expect(stats.unanswered).toEqual([{ key: 'price|价格', text: '这个多少钱？', intent: 'price', count: 3 }]);
    expect(commentKind(comment('666'))).toBe('interact');
  });

  it('lists no unanswered question once one question lacks a message id, and never one asked once', () => {
    // Replies are matched by message id, so a question without one cannot be told apart from an
    // answered one. The list then stays empty even though the price was asked twice.
    expect(computeCommentStats([comment('多少钱？', 'm1'), comment('多少钱？')], [])).toMatchObject({ missingMsgId: true, unanswered: [] });
    expect(computeCommentStats([comment('多少钱？', 'm1'), comment('什么颜色？', 'm2')], []).unanswered).toEqual([]);
  });

  // Each case: the asks of one question (the message ids a reply caught), what the comment tab
  // lists among the questions no reply caught, and the count the period analysis is given.
  it.each([
    ['answered once among six asks', ['3号链接多少钱？', '3号链接多少钱', '3号链接多少钱？', '3号链接多少钱？', '3号链接多少钱？', '3号链接多少钱？'], ['q3'], [], '3号链接多少钱？（6 次）'],
    ['never answered', ['包邮吗？', '包邮吗', '包邮吗？'], [], [['包邮吗？', 3]], '包邮吗？（3 次）'],
    ['answered every time', ['什么材质的？', '什么材质的？'], ['q1', 'q2'], [], '什么材质的？（2 次）'],
    ['asked once', ['有没有优惠？'], [], [], '有没有优惠？'],
  ])('counts a question %s alike in the comment tab and the period analysis', (_case, asks, caught, unanswered, repeated) => {
    // Ids count from 1, so 'q3' in the table is the third ask of its question.
    const records = asks.map((text, index) => comment(text, `q${index + 1}`));
    const replies: ReviewEvent[] = caught.map((commentId, index) => ({ t: index, kind: 'reply', text: '答了', commentId }));
    // One caught ask is enough to drop the question here: six asks with only q3 answered list
    // nothing.
    expect(computeCommentStats(records, replies).unanswered.map(({ text, count }) => [text, count])).toEqual(unanswered);
    // The digest receives no replies, so it counts every ask, six in the first case, answered or
    // not. A question asked once is named without a count.
    expect(commentDigestOf(records).split('\n')[1]).toBe(`反复问：${repeated}`);
  });

  it('gives a session of room events and orders only its counts and no line for the AI', () => {
    const records = [record('room_enter', '进入直播间'), record('live_order', '下单：碗（已付款）')];
    expect(computeCommentStats(records, [])).toMatchObject({ total: 2, enter: 1, order: 1, question: 0 });
    expect(viewerComments(records)).toEqual([]);
    // An empty input must give no batches at all, not one batch with nothing in it.
    expect(batchCommentLines(dedupeCommentLines(viewerComments(records))).batches).toEqual([]);
  });
});

describe('comment lines for the AI', () => {
  it('counts 好好好 five times before 这个多少钱？ twice, and leaves out 666, 1, ？？ and bare emoji', () => {
    // The question comes first but is asked less often, so the expected order proves that lines
    // are sorted by count and not by arrival.
    const records = [
      ...Array.from({ length: 2 }, () => comment('这个多少钱？')), ...Array.from({ length: 5 }, () => comment('好好好')),
      comment('666'), comment('1'), comment('？？'), comment('[赞][赞]'), record('room_enter', '进入直播间'),
    ];
    expect(dedupeCommentLines(records).map(({ text, count }) => [text, count])).toEqual([['好好好', 5], ['这个多少钱？', 2]]);
  });

  it('cuts a 70-character comment to 60 and "…", and joins another equal in its first 60', () => {
    const long = `${'好'.repeat(60)}${'甲'.repeat(10)}`;
    // The two long comments differ only after character 60, so they merge once cut. The short pair
    // differs only by a space and a question mark, which do not count as a difference either.
    const lines = dedupeCommentLines([comment(long), comment(`${'好'.repeat(60)}${'乙'.repeat(10)}`), comment('多少钱'), comment('多少 钱？')]);
    expect(lines.map(({ text, count }) => [text, count])).toEqual([[`${'好'.repeat(60)}…`, 2], ['多少钱', 2]]);
  });

  it('keeps viewer comments with text by time, and finds every word of the keyword in text or nickname', () => {
    // The records arrive newest first, at 5, 3 and 1, so the result shows the sort by time. The
    // bare emoji has no text left and is dropped.
    const viewer = viewerComments([record('comment', '[赞]', { time: 5 }), record('comment', '有红色吗？', { time: 3, nickname: '阿明' }), record('comment', '好看', { time: 1 })]);
    expect(viewer.map((item) => item.content)).toEqual(['好看', '有红色吗？']);
    // The double space must not produce an empty search word. One word is found in the text and
    // the other in the nickname of the same comment.
    expect(filterComments(viewer, { keyword: '红色  阿明', onlyQuestions: false }).map((item) => item.content)).toEqual(['有红色吗？']);
    expect(filterComments(viewer, { keyword: '', onlyQuestions: true }).map((item) => item.content)).toEqual(['有红色吗？']);
    // Each comment matches just one of the two words, one by its text and the other by its
    // nickname, so neither passes.
    expect(filterComments(viewer, { keyword: '红色 小红', onlyQuestions: false })).toEqual([]);
  });
});

describe.each(['Asia/Shanghai', 'Europe/London'])('sales moments over the sales-talk rules in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });
  // Month 4 is May, so this one instant is 20:00 in Shanghai and 13:00 in London. Building it in
  // UTC keeps the expected numbers the same for both zones.
  const start = Date.UTC(2026, 4, 6, 12, 0);
  const minute = (k: number, amount: number, orders: number) => ({ at: start + k * MIN, amount, orders });
  // Minutes 5 and 20 average 450 and 800 per order while the other minutes average 10, so just
  // those two are high-AOV sales. Minutes 9 and 10 carry the order peak.
  const sales: SalesTalkData = {
    roomId: 'r',
    minutes: [minute(0, 10, 1), minute(1, 10, 1), minute(5, 900, 2), minute(9, 60, 6), minute(10, 70, 7), minute(20, 800, 1), minute(30, 10, 1)],
    sessions: [{
      accountId: 'a', id: 's', accountName: '', startedAt: start, endedAt: start + 40 * MIN, count: 2, chars: 60,
      lines: [
        { start: start + 3 * MIN, time: start + 3 * MIN + 5000, text: '这款保温杯今天下单送杯刷，库存不多了赶紧拍', cut: false },
        { start: start + 18 * MIN, time: start + 18 * MIN + 5000, text: '大号的这款适合一家人用，拍两件更划算哦宝宝们', cut: false },
      ],
    }],
    recordingEnabled: true,
  };
  const paragraphs = [{ time: start + 3 * MIN + 5000, text: '这款保温杯今天下单送杯刷。' }, { time: start + 18 * MIN + 5000, text: '大号的这款适合一家人用。' }];
  const plan = analyzeSalesTalk(sales, 300);
  // A dense minute stands out against quiet ones: twelve comments in minute 19, one in each of ten others.
  const busyComments = [
    ...Array.from({ length: 12 }, (_, k) => ({ type: 'comment', nickname: 'n', time: start + 19 * MIN + k * 1000 })),
    ...Array.from({ length: 10 }, (_, k) => ({ type: 'comment', nickname: 'n', time: start + k * MIN })),
  ];
  const salesEvents = findSalesEvents(sales.minutes, plan.threshold);

  it('ranks the high-AOV sales by amount with their talk window and lead', () => {
    const moments = pickSalesMoments('high_aov', { plan, salesEvents, paragraphs });
    // The talk window opens five minutes before the sale and closes one minute after its minute
    // ends: a sale in minute 5 gives 0 to 7, one in minute 20 gives 15 to 22.
    expect(moments.map(({ key, eventFrom, eventTo, from, to, amount, orders }) => ({ key, eventFrom, eventTo, from, to, amount, orders }))).toEqual([
      { key: `high_aov-${start + 5 * MIN}`, eventFrom: start + 5 * MIN, eventTo: start + 6 * MIN, from: start, to: start + 7 * MIN, amount: 900, orders: 2 },
      { key: `high_aov-${start + 20 * MIN}`, eventFrom: start + 20 * MIN, eventTo: start + 21 * MIN, from: start + 15 * MIN, to: start + 22 * MIN, amount: 800, orders: 1 },
    ]);
    expect(moments[0].paragraphs).toEqual([paragraphs[0]]);
    expect(moments[0].lead).toBe('这款保温杯今天下单送杯刷。');
    expect(momentSummary(moments[0])).toBe('成交 ¥900 · 2 单');
  });

  it('takes the best windows from the plan, order peaks by orders, dense runs by count', () => {
    // The amount 1030 is 900 + 60 + 70, from minutes 5, 9 and 10. The two small sales in minutes 0
    // and 1 are not in it, and the event starts at minute 5 although the key carries the session
    // start.
    const best = pickSalesMoments('best', { plan, salesEvents, paragraphs, limit: 1 });
    expect(best.map(({ key, amount, eventFrom }) => [key, amount, eventFrom])).toEqual([[`best-${start}`, 1030, start + 5 * MIN]]);
    expect(pickSalesMoments('best', { plan: null, paragraphs })).toEqual([]);
    // The neighbouring minutes 9 and 10 merge into one peak of 6 + 7 = 13 orders.
    expect(pickSalesMoments('order_peak', { plan, salesEvents, paragraphs }).map((moment) => [moment.eventFrom, moment.orders])).toEqual([[start + 9 * MIN, 13]]);
    const dense = findDenseCommentMinutes(busyComments);
    // A dense moment reaches back two minutes and ends with its own minute, so minute 19 gives 17
    // to 20. The paragraph spoken at 18:05 lies inside and supplies the lead.
    expect(pickSalesMoments('dense', { dense, paragraphs }).map(({ key, from, to, comments, lead }) => ({ key, from, to, comments, lead }))).toEqual([
      { key: `dense-${start + 19 * MIN}`, from: start + 17 * MIN, to: start + 20 * MIN, comments: 12, lead: '大号的这款适合一家人用。' },
    ]);
  });

  it('gives a period no moments from sessions without sales talk, the dense kind included', () => {
    const comments = busyComments;
    // Both sessions have the same dense comments and differ in their sales, so a missing moment
    // can only come from the null sales. The start times are one millisecond apart to tell the
    // sessions apart in the results.
    const sessions = [
      { key: 'a:1', startedAt: start, paragraphs, comments, sales: null },
      { key: 'a:2', startedAt: start + 1, paragraphs, comments, sales },
    ];
    expect(periodMoments('dense', sessions.slice(0, 1), 300)).toEqual([]);
    expect(periodMoments('dense', sessions, 300).map((moment) => [moment.sessionStartedAt, moment.comments])).toEqual([[start + 1, 12]]);
    // Moments of all sessions are ranked together by amount, so both 900 sales come before either
    // 800. Equal amounts keep the order of the sessions.
    expect(periodMoments('high_aov', [sessions[1], { ...sessions[1], startedAt: start + 2 }], 300).map((moment) => [moment.amount, moment.sessionStartedAt])).toEqual([
      [900, start + 1], [900, start + 2], [800, start + 1], [800, start + 2],
    ]);
  });
});
