/*
 * Pins down the rules of the sales-talk review, from sales minutes to finished texts. Small
 * builders make minutes and transcript lines; findSalesEvents turns the minutes into events, each
 * event gets a window around it, overlapping windows merge, and analyzeSalesTalk adds the talk and
 * a status to form the plan that the text functions print. Clock texts depend on the time zone, so
 * the cases that compare them stub TZ before building their data. The last groups cover lead-ins,
 * folding, the match of a dashboard room to a time span, and the shared paragraph rule.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { matchLiveRoom } from '../shared/matchLiveRoom.js';
import type { SalesMinute, SalesTalkData } from '../shared/salesReview.js';
import {
  analyzeSalesTalk, findSalesEvents, joinTranscriptParagraphs, medianOf, mergeSalesWindows, orderMedianOf, orderPeakBar,
  salesAov, salesEventWindow, salesTalkReviewConfig, splitVisibleWindows,
} from '../shared/salesTalkAnalysis.js';
import {
  formatSalesTalkReport, salesEventAmountText, salesEventRange, salesEventText, salesTalkExtractText, salesTalkTexts,
  salesWindowRange, summarizeSalesWindows,
} from '../shared/salesTalkTexts.js';
import type { SalesTalkWindow } from '../shared/salesTalkTypes.js';
import { leadInText, topSalesWindows } from '../shared/topSalesWindows.js';

// Each case sets its time zone; the run's own comes back at the end.
afterAll(() => {
  vi.unstubAllEnvs();
});

// Clock times in the texts are local: every case builds its minutes in the zone it runs in.
const at = (hour: number, minute: number, second = 0) => new Date(2025, 2, 7, hour, minute, second).getTime();
const sale = (hour: number, minute: number, amount: number, orders: number): SalesMinute => ({ at: at(hour, minute), amount, orders });
/**
 * `time` is the end of the line, `seconds` after its start.
 */
const line = (start: number, text: string, seconds = 2) => ({ start, time: start + seconds * 1000, text, cut: false });
const TALK = '这款今天直播间专属价，拍一发二，七天无理由退换。';

/**
 * The session takes its start from the first line and its end from the last one given, so the
 * order of `lines` decides its span. No lines means no session at all, not an empty one.
 */
function data(minutes: SalesMinute[], lines: ReturnType<typeof line>[] = [], recordingEnabled = true): SalesTalkData {
  const sessions = lines.length === 0 ? [] : [{
    accountId: 'default', id: '20250307-195000', accountName: '主号', startedAt: lines[0].start, endedAt: lines[lines.length - 1].time,
    count: lines.length, chars: 0, lines,
  }];
  return { roomId: '7340000000000000001', minutes, trendSource: 'live', sessions, recordingEnabled };
}

// The expected clock texts are the same in both zones because the minutes are built from local
// hours; a text formatted in a fixed zone would fail in one of them.
describe.each(['Asia/Shanghai', 'Europe/Berlin'])('the sales-talk review in %s', (zone) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });

  // 1350 / 1 equals the first threshold, and equal is enough; one cent more, given as text, leaves
  // no event. A single order is too few for an order peak.
  it.each([
    [1350, ['high_aov']],
    ['1350.01', []],
  ])('a one-order minute of 1350 yuan at threshold %j gives %j', (threshold, kinds) => {
    const plan = analyzeSalesTalk(data([sale(20, 15, 1350, 1)]), threshold);
    expect(findSalesEvents([sale(20, 15, 1350, 1)], plan.threshold).map((event) => event.kind)).toEqual(kinds);
  });

  it('merges the overlapping windows of two sales two minutes apart', () => {
    // The middle minute is worth 20 yuan per order, below 300, so it splits the sales into two
    // events whose windows still overlap from 20:12 to 20:17.
    const minutes = [sale(20, 15, 500, 1), sale(20, 16, 20, 1), sale(20, 17, 600, 1)];
    const events = findSalesEvents(minutes, 300);
    expect(events.map((event) => [salesEventRange(event), salesWindowRange(salesEventWindow(event))])).toEqual([
      ['20:15', '20:10–20:17'], ['20:17', '20:12–20:19'],
    ]);
    const [window] = mergeSalesWindows(events);
    expect([salesWindowRange(window), window.events]).toEqual(['20:10–20:19', events]);
  });

  it('merges windows that only touch, and keeps apart those a minute further', () => {
    // The first window ends at 20:02 and the second begins at 20:02, which is enough to merge.
    // With the second sale at 20:08 its window begins at 20:03 and both stay.
    const touching = findSalesEvents([sale(20, 0, 500, 1), sale(20, 7, 500, 1)], 300);
    const apart = findSalesEvents([sale(20, 0, 500, 1), sale(20, 8, 500, 1)], 300);
    expect([mergeSalesWindows(touching).map(salesWindowRange), mergeSalesWindows(apart).map(salesWindowRange)]).toEqual([
      ['19:55–20:09'], ['19:55–20:02', '20:03–20:10'],
    ]);
  });

  it('counts a minute of both kinds as high-AOV, and a high-AOV minute then an order peak as two events', () => {
    // 900 / 3 = 300 just reaches the threshold, while 300 / 6 = 50 does not and counts by its
    // orders. The two minutes are neighbours, yet a change of kind starts a new event.
    const minutes = [sale(20, 0, 900, 3), sale(20, 1, 300, 6), sale(20, 2, 100, 1), sale(20, 3, 50, 1)];
    expect(findSalesEvents(minutes, 300).map((event) => [event.kind, salesEventRange(event), event.orders])).toEqual([
      ['high_aov', '20:00', 3], ['order_peak', '20:01', 6],
    ]);
  });

  it('runs consecutive minutes of one kind into one event with its totals', () => {
    // A null threshold leaves only order peaks, and the multiplier 0 leaves the bar at 4 orders.
    // 20:33 reaches it too, but 20:32 is missing, so the first event stops at 20:31 with 5 + 4 = 9
    // orders and 300.30 / 9 = 33.37 yuan each.
    const [event] = findSalesEvents([sale(20, 30, 100.1, 5), sale(20, 31, 200.2, 4), sale(20, 33, 1, 4)], null, { peakMinOrders: 4, peakMedianMultiplier: 0 });
    expect([salesEventRange(event), event.amount, event.orders, salesEventAmountText(event), salesEventText(event)]).toEqual([
      '20:30–20:31', 300.3, 9, '2 分钟合计成交 300.30 元 / 9 单，客单价 33.37 元', '出单高峰 20:30–20:31：20:30 100.10 元 / 5 单；20:31 200.20 元 / 4 单',
    ]);
  });

  it('cuts the talk of a window from the overlapping sessions and lines only', () => {
    // The window runs from 20:10 to 20:17. The line of 20:04 is left out although its session
    // overlaps, and the line starting at 20:16:59 is kept although it ends after 20:17.
    const lines = [line(at(20, 4), '太早的一句'), line(at(20, 11), '先看这个颜色'), line(at(20, 11, 3), '上身很显瘦'), line(at(20, 16, 59), '最后一句', 5)];
    // A record without a start is placed by its `time`: it stands last in the list but comes out
    // in the 20:11 paragraph.
    const old = { start: undefined as unknown as number, time: at(20, 11, 10), text: '没有开始时间的旧记录', cut: false };
    const input = data([sale(20, 15, 1350, 1)], [...lines, old]);
    // Ends one second before the window opens, so neither its id nor its line may appear.
    const ended = { ...input.sessions[0], id: 'gone', startedAt: at(19, 0), endedAt: at(20, 9, 59), lines: [line(at(20, 9, 50), '别的一场')] };
    const [window] = analyzeSalesTalk({ ...input, sessions: [...input.sessions, ended] }, 1000).windows;
    expect([window.sessionIds, window.paragraphs]).toEqual([
      ['20250307-195000'],
      [{ time: at(20, 11), text: '先看这个颜色，上身很显瘦。没有开始时间的旧记录。' }, { time: at(20, 16, 59), text: '最后一句。' }],
    ]);
  });
});

describe('medians and the order-peak bar', () => {
  const orders = (...counts: number[]) => counts.map((count, index) => ({ at: index * 60_000, amount: 1, orders: count }));

  // Minutes without orders stay out of the median: 4, 0, 4 gives 4, not 4 of three values with a
  // zero. In these cases the bar is the first whole number above twice the median, and at least 3:
  // 1, 1, 2, 5 has median 1.5, twice that is 3, so the bar is 4.
  it.each([
    [[1, 1, 2, 5], 1.5, 4],
    [[0, 0], 0, 3],
    [[1], 1, 3],
    [[2, 3], 2.5, 6],
    [[4, 0, 4], 4, 9],
  ])('orders %j give median %s and bar %s', (counts, median, bar) => {
    expect([orderMedianOf(orders(...counts)), orderPeakBar(orders(...counts))]).toEqual([median, bar]);
  });

  it('takes the median of any numbers and the order value of a sale', () => {
    // No numbers give a median of 0, and a sale without orders gives null instead of a division by
    // zero.
    expect([medianOf([]), medianOf([5, 1, 3]), salesAov({ amount: 10, orders: 4 }), salesAov({ amount: 10, orders: 0 })]).toEqual([0, 3, 2.5, null]);
  });
});

describe('the plan', () => {
  beforeEach(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
  });

  // A threshold of 0 counts as not filled in; taken literally, any sale would reach it.
  it.each([' ', '0', 'abc', null])('takes %j as no threshold', (threshold) => {
    expect(analyzeSalesTalk(data([sale(20, 15, 10, 1)]), threshold)).toMatchObject({ threshold: null, thresholdMissing: true });
  });

  it('rounds a threshold text to cents', () => {
    expect(analyzeSalesTalk(data([]), '300.456').threshold).toBe(300.46);
  });

  // These inputs are built while the tests are collected, before TZ is stubbed; that does no harm
  // because the compared messages hold no clock times. In the last row the orders 1 and 2 have
  // median 1.5, which sets the bar of 4 named in the message.
  it.each([
    ['no minutes', { ...data([]), trendSource: undefined, trendError: '罗盘没返回每分钟成交' }, 'no_trend', '这场没有每分钟的成交数据（罗盘没返回每分钟成交）。'],
    ['no minutes and no reason', { ...data([]), trendSource: undefined }, 'no_trend', '这场没有每分钟的成交数据。连上罗盘'],
    ['minutes without sales', data([sale(20, 0, 0, 0), sale(20, 1, 0, 0)]), 'no_sales', salesTalkTexts.noSales],
    ['sales without an event', data([sale(20, 0, 50, 1), sale(20, 1, 60, 2)]), 'no_events', '这场有成交，但没有明显的出单高峰（一分钟 4 单以上）。'],
  ])('%s', (_case, input, status, message) => {
    const plan = analyzeSalesTalk(input, null);
    // Compared by its beginning, since some rows give only the first part of the message.
    expect([plan.status, plan.message.startsWith(message), plan.counts, plan.windows]).toEqual([status, true, { highAov: 0, orderPeak: 0 }, []]);
  });

  it('names the threshold when no minute reaches it', () => {
    expect(analyzeSalesTalk(data([sale(20, 0, 50, 1)]), 1000).message).toBe(salesTalkTexts.noEvents(1000, 3));
    expect(salesTalkTexts.noEvents(1000, 3)).toContain('达到 1000.00 元');
  });

  it.each([
    [true, salesTalkTexts.noTranscript],
    [false, salesTalkTexts.recordingOff],
  ])('with windows but too little talk and recording %s, says why and keeps the windows', (recording, message) => {
    // Twelve characters plus the full stop added on joining make 13, still too little to count as
    // talk. The recording flag changes only the message: status and window are the same in both
    // rows.
    const plan = analyzeSalesTalk(data([sale(20, 15, 1350, 1)], [line(at(20, 12), '十二个字的一句话就这样吧')], recording), 1000);
    expect([plan.status, plan.message, plan.windows.length, plan.windows[0].chars, plan.windows[0].hasTalk]).toEqual(['no_transcript', message, 1, 13, false]);
  });

  it('sums up the events and the windows without talk', () => {
    // The one line falls in the window of the 20:15 sale, so the window around 21:00 is the one
    // without talk. Orders of 1, 6 and 1 have median 1, so the bar of 5 comes from the option
    // passed in.
    const input = data([sale(20, 15, 1350, 1), sale(21, 0, 90, 6), sale(21, 1, 10, 1)], [line(at(20, 12), TALK)]);
    const plan = analyzeSalesTalk(input, 1000, { peakMinOrders: 5 });
    expect([plan.status, plan.message, plan.peakBar, plan.options.peakMinOrders]).toEqual(['ok', '高客单成交 1 次、出单高峰 1 段，合并成 2 段复盘（其中 1 段没录到话术）', 5, 5]);
    // 1350 + 90 + 10 = 1450 yuan over 1 + 6 + 1 = 8 orders.
    expect(plan.sessionAov).toBeCloseTo(1450 / 8, 10);
  });
});

describe('texts of a plan', () => {
  beforeEach(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
  });

  // A function, so that each test builds its minutes after TZ is stubbed. The sales add up to 1950
  // yuan over 11 orders, the 177.27 of the report. The talk of the second window comes to 12
  // characters with its full stops, too short to count.
  const input = () => data(
    [sale(20, 15, 1350, 1), sale(20, 40, 300, 4), sale(20, 41, 280, 4), sale(20, 42, 10, 1), sale(20, 43, 10, 1)],
    [line(at(20, 11), '先看这个颜色'), line(at(20, 11, 6), TALK), line(at(20, 38), '这两句十二个字的话', 1), line(at(20, 38, 5), '好')],
  );

  it('writes the report with its standards, events and paragraphs, a short window with both note and talk', () => {
    const plan = analyzeSalesTalk(input(), '1000');
    expect(formatSalesTalkReport(plan)).toBe([
      '成交话术复盘',
      '客单价门槛：1000.00 元（按每分钟成交算：这一分钟的成交金额 ÷ 单数）｜本场客单价 177.27 元（按每分钟成交合计，参考）',
      '出单高峰标准：一分钟 3 单以上（本场出过单的分钟中位数 1 单的 2 倍以上，且至少 3 单）',
      '高客单成交标准：这一分钟的成交金额 ÷ 单数 ≥ 门槛（正好等于也算），连着几分钟都达到算一次',
      '高客单成交 1 次、出单高峰 1 段，合并成 2 段复盘（其中 1 段没录到话术）',
      '',
      '【第 1 段 20:10–20:17】',
      '· 高客单成交 20:15：成交 1350.00 元 / 1 单，客单价 1350.00 元',
      `[20:11:00] 先看这个颜色。${TALK}`,
      '',
      '【第 2 段 20:35–20:43】',
      '· 出单高峰 20:40–20:41：20:40 300.00 元 / 4 单；20:41 280.00 元 / 4 单',
      '（这段时间没有录到话术）',
      '[20:38:00] 这两句十二个字的话。好。',
      '',
    ].join('\n'));
    // A missing threshold and a missing average each have their own wording, and the second
    // argument replaces the title line.
    expect(formatSalesTalkReport({ ...plan, threshold: null, sessionAov: null, windows: [] }, '标题').split('\n').slice(0, 2)).toEqual([
      '标题', '客单价门槛：没填（按每分钟成交算：这一分钟的成交金额 ÷ 单数）｜本场客单价 —（按每分钟成交合计，参考）',
    ]);
  });

  it('sends and saves only the windows with talk', () => {
    const plan = analyzeSalesTalk(input(), 1000);
    expect(salesTalkExtractText(plan.windows)).toBe(
      `【成交时段 20:10–20:17：高客单成交 20:15：成交 1350.00 元 / 1 单，客单价 1350.00 元；以下是这段时间的讲解】\n先看这个颜色。${TALK}`,
    );
    // The limit of 10 counts punctuation but not the ellipsis put after the cut.
    expect(summarizeSalesWindows(plan.windows, '3/7', 10)).toEqual(['【3/7 20:10–20:17 · 高客单 1350.00 元】先看这个颜色。这款今…']);
    // No sale here gives a window with both kinds, so one is put together by hand; the peak's 8
    // orders are 4 + 4.
    const both = { ...plan.windows[0], events: [...plan.windows[0].events, ...plan.windows[1].events] };
    expect(summarizeSalesWindows([both], '复盘')[0]).toMatch(/^【复盘 20:10–20:17 · 高客单 1350\.00 元、出单高峰 8 单】先看这个颜色。/);
  });

  it('ranks the windows by what they sold and leads each with the talk before the sale', () => {
    const plan = analyzeSalesTalk(input(), 1000);
    // The second window sold 300 + 280 = 580 yuan. Its lead is empty although lines precede the
    // sale, because the window has too little talk. The first has only two sentences before 20:15,
    // and both are used.
    expect(topSalesWindows(plan).map((top) => [salesWindowRange(top.window), top.amount, top.orders, top.lead])).toEqual([
      ['20:10–20:17', 1350, 1, '先看这个颜色。这款今天直播间专属价，拍一发二，七天无理由退换。'],
      ['20:35–20:43', 580, 8, ''],
    ]);
    expect([topSalesWindows(plan, 1).length, topSalesWindows(null)]).toEqual([1, []]);
  });
});

describe('lead-in and folding', () => {
  // Builds just the two fields that leadInText accepts, with the sale beginning at `saleAt`.
  const window = (paragraphs: SalesTalkWindow['paragraphs'], saleAt: number) =>
    ({ events: [{ kind: 'high_aov', from: saleAt, to: saleAt, minutes: [], amount: 0, orders: 0 }], paragraphs }) as Pick<SalesTalkWindow, 'events' | 'paragraphs'>;

  it('takes the last three sentences before the sale, else the first three of the window, cut to 90', () => {
    const paragraphs = [{ time: 1000, text: '一。二！三？四；五' }, { time: 5000, text: '六。七。' }];
    // A sale at 4000 has only the first paragraph before it, and its last three sentences are
    // taken. At 500 nothing comes before, so the window's first three are used. At 9000 both
    // paragraphs count, cut to the two sentences asked for.
    expect([leadInText(window(paragraphs, 4000)), leadInText(window(paragraphs, 500)), leadInText(window(paragraphs, 9000), { sentences: 2 })]).toEqual([
      '三？四；五', '一。二！三？', '六。七。',
    ]);
    // 59 characters, a full stop and 30 more make the 90 that are kept; the ellipsis comes on top.
    const long = [{ time: 1000, text: `${'长'.repeat(59)}。${'句'.repeat(60)}` }];
    expect(leadInText(window(long, 0))).toBe(`${'长'.repeat(59)}。${'句'.repeat(30)}…`);
  });

  it.each([
    [5, 3, 2],
    [2, 2, 0],
  ])('folds %s windows into %s shown and %s hidden', (count, shown, hidden) => {
    const split = splitVisibleWindows(Array.from({ length: count }, (_, index) => index));
    expect([split.shown.length, split.hidden]).toEqual([shown, hidden]);
  });

  it('shows none for a count below 1 and keeps the config unchangeable', () => {
    // A negative count acts like 0: the windows are all reported as hidden, not sliced from the
    // end.
    expect(splitVisibleWindows([1, 2], -1)).toEqual({ shown: [], hidden: 2 });
    expect(Object.isFrozen(salesTalkReviewConfig)).toBe(true);
  });
});

describe('the dashboard room of a span', () => {
  const MIN = 60;
  // The span is in milliseconds while a room's start and duration are in seconds, hence the factor
  // 1000. It lasts 120 minutes.
  const span = { from: 100_000 * 1000, to: (100_000 + 120 * MIN) * 1000 };

  it('prefers the larger overlap over the nearer start, and never a room 31 minutes away', () => {
    // 'near' covers the first 40 minutes of the span; 'long' starts 70 minutes in and covers the
    // last 50, so it wins despite its distant start.
    const rooms = [
      { roomId: 'near', start: 100_000 - 10 * MIN, duration: 50 * MIN },
      { roomId: 'long', start: 100_000 + 70 * MIN, duration: 80 * MIN },
    ];
    expect(matchLiveRoom(rooms, span.from, span.to)?.roomId).toBe('long');
    // This room ends 31 minutes before the span and is refused; the next one ends exactly 30
    // minutes before and still matches.
    expect(matchLiveRoom([{ roomId: 'gone', start: 100_000 - 61 * MIN, duration: 30 * MIN }], span.from, span.to)).toBeNull();
    expect(matchLiveRoom([{ roomId: 'edge', start: 100_000 - 60 * MIN, duration: 30 * MIN }], span.from, span.to)?.roomId).toBe('edge');
  });

  it('breaks an equal overlap by the nearer start, then by list order; rooms without a start are passed over', () => {
    const rooms = [
      { roomId: 'none' },
      { roomId: 'late', start: 100_000 + 200 * MIN, duration: 0 },
      { roomId: 'first', start: 100_000 - 20 * MIN },
      { roomId: 'second', start: 100_000 - 20 * MIN },
      { roomId: 'closer', start: 100_000 - 5 * MIN, duration: -3 },
    ];
    // None of these rooms overlaps the span, so the start decides: 'closer' is 5 minutes from it,
    // 'first' and 'second' are 20. Without 'closer' those two tie and the earlier in the list
    // wins.
    expect(matchLiveRoom(rooms, span.from, span.to)?.roomId).toBe('closer');
    expect(matchLiveRoom(rooms.slice(0, 4), span.from, span.to)?.roomId).toBe('first');
  });
});

describe('the paragraph rule of the sales-talk windows', () => {
  it('is the transcript records\' own', async () => {
    const { buildParagraphs } = await import('../../core/shared/paragraphRule.js');
    // Checks for the very same function, not equal results, so the windows and the transcript
    // records cannot drift apart in how they join lines.
    expect(joinTranscriptParagraphs).toBe(buildParagraphs);
  });
});

it('reads clock times in the zone the interface runs in', () => {
  // 12:15 UTC on 7 March is 20:15 in Shanghai and 13:15 in Berlin, which is still on winter time.
  // One event is printed twice, so the zone has to be read on formatting and not stored with the
  // event.
  const instant = Date.UTC(2025, 2, 7, 12, 15);
  const [event] = findSalesEvents([{ at: instant, amount: 500, orders: 1 }], 100);
  vi.stubEnv('TZ', 'Asia/Shanghai');
  const beijing = salesEventRange(event);
  vi.stubEnv('TZ', 'Europe/Berlin');
  expect([beijing, salesEventRange(event)]).toEqual(['20:15', '13:15']);
});
