/*
 * Checks the logic behind the dialog without rendering it: the picture's lines and layout, the
 * labels and the lines to save, and the AI extraction against a scripted AI. The sales fixtures
 * pass through the real analyzeSalesTalk, so the picture and saving cases also depend on its
 * windows. The extraction cases share a helper that records requests, progress and notices in
 * arrays for comparison. The time zone is fixed before each case because dates are built and
 * printed in local time.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIReplyResult } from '../../../ai/shared/replyErrors.js';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import type { SalesMinute, SalesTalkData } from '../../../report/shared/salesReview.js';
import { analyzeSalesTalk } from '../../../report/shared/salesTalkAnalysis.js';
import { summarizeSalesWindows } from '../../../report/shared/salesTalkTexts.js';
import type { PaidAiNotice } from '../../shell/paidAi/paidAiRun.js';
import { quoteCredits } from '../../shell/paidAi/paidAiCredits.js';
import { runSalesExtraction, salesExtractionPieces, salesItemBlocks } from './salesExtraction.js';
import { salesDateLabel, salesExportName, salesRoomLabel, unsavedSalesLines } from './salesTalkDialogRules.js';
import { SALES_IMAGE_CUT_NOTE, buildSalesTalkLines, layoutSalesTalkImage, salesImageLayout, salesImageStyles, type SalesImageLine } from './salesTalkImage.js';

afterAll(() => {
  vi.unstubAllEnvs();
});
beforeEach(() => {
  vi.stubEnv('TZ', 'Asia/Shanghai');
});

/**
 * Months count from 0 in the Date constructor, so 2 is March. An hour past 23 carries over into
 * the next day, which long fixtures rely on.
 */
const at = (hour: number, minute: number, second = 0) => new Date(2025, 2, 7, hour, minute, second).getTime();
const sale = (hour: number, minute: number, amount: number, orders: number): SalesMinute => ({ at: at(hour, minute), amount, orders });
/**
 * The line's time falls two seconds after its start: talk starting at 19:59:00 has the time
 * 19:59:02.
 */
const talkLine = (start: number, text: string) => ({ start, time: start + 2000, text, cut: false });

/** Sales every `gap` minutes from 20:00 with talk before each, the threshold 300 reached by all. */
function salesOf(count: number, gap = 10, talk = '这款今天直播间专属价，拍一发二，七天无理由退换，下单送同款小样。'): SalesTalkData {
  // With a gap of 30, index 3 is 90 minutes in and lands on 21:30. One order of 500 gives an order
  // value of 500, above the threshold of 300. The count must be at least 1, since the session
  // below reads the first and last line.
  const minutes = Array.from({ length: count }, (_, index) => sale(20 + Math.floor((index * gap) / 60), (index * gap) % 60, 500, 1));
  // Talk starts one minute before its sale, inside the window, which opens five minutes before.
  const lines = minutes.map((minute) => talkLine(minute.at - 60_000, talk));
  return {
    roomId: '7340000000000000001',
    minutes,
    trendSource: 'live',
    sessions: [{ accountId: 'default', id: '20250307-195000', accountName: '主号', startedAt: lines[0].start, endedAt: lines.at(-1)!.time, count: lines.length, chars: 0, lines }],
    recordingEnabled: true,
  };
}

/** Every character 26 logical pixels wide: the rows of a line follow from its length. */
const measure = (text: string) => [...text].length * 26;

describe('the picture of the review', () => {
  // A sale at 20:00 gives the window 19:55 to 20:02. One order a minute is below the minimum of 3
  // for an order peak, so the subtitle counts high-AOV sales alone.
  it('lists the title, shop and counts, then each window with its events and talk or the no-talk note', () => {
    const plan = analyzeSalesTalk(salesOf(2, 30), 300);
    // Only the flag is switched off and the paragraphs stay, so the expected note shows that the
    // picture goes by hasTalk.
    plan.windows[1].hasTalk = false;
    expect(buildSalesTalkLines(plan, '成交话术复盘 · 2025-03-07 20:00 春季上新', '星光店')).toEqual([
      { kind: 'title', text: '成交话术复盘 · 2025-03-07 20:00 春季上新' },
      { kind: 'sub', text: '星光店 · 高客单成交 2 次' },
      { kind: 'section', text: '第 1 段 19:55–20:02' },
      { kind: 'event', text: '高客单成交 20:00：成交 500.00 元 / 1 单，客单价 500.00 元' },
      { kind: 'talk', text: '[19:59] 这款今天直播间专属价，拍一发二，七天无理由退换，下单送同款小样。' },
      { kind: 'section', text: '第 2 段 20:25–20:32' },
      { kind: 'event', text: '高客单成交 20:30：成交 500.00 元 / 1 单，客单价 500.00 元' },
      { kind: 'note', text: '这段没录到话术' },
    ]);
  });

  it('breaks a line into rows of at most 670 logical pixels and places them down from the margin', () => {
    // 25 characters take 650 pixels and a 26th would make 676. The talk rows are 40 apart, at 96
    // and 136, and the height of 216 is the last row's 136 plus its 40 and a bottom margin of 40.
    const lines: SalesImageLine[] = [{ kind: 'title', text: '标题' }, { kind: 'talk', text: '字'.repeat(30) }];
    // 670 / 26 = 25.7: 25 characters a row.
    expect(layoutSalesTalkImage(lines, measure)).toEqual({
      lines: [
        { kind: 'title', text: '标题', y: 40 },
        { kind: 'talk', text: '字'.repeat(25), y: 96 },
        { kind: 'talk', text: '字'.repeat(5), y: 136 },
      ],
      height: 216,
      truncated: false,
    });
  });

  it('stops a long review before 11,920 logical pixels and ends it with the note', () => {
    // Sales eight minutes apart give windows such as 19:55 to 20:02 and 20:03 to 20:10, which do
    // not overlap. The 120 of them overrun the picture.
    const plan = analyzeSalesTalk(salesOf(120, 8), 300);
    const layout = layoutSalesTalkImage(buildSalesTalkLines(plan, '成交话术复盘', '星光店'), measure);
    const note = layout.lines.at(-1)!;
    const last = layout.lines.at(-2)!;
    expect([layout.truncated, note.kind, note.text]).toEqual([true, 'note', SALES_IMAGE_CUT_NOTE]);
    // Line height depends on the kind of line, and the cut may fall after different kinds, so it
    // is looked up for the last row kept.
    const lastEnd = last.y + salesImageStyles[last.kind].lineHeight;
    expect(lastEnd).toBeLessThanOrEqual(11_920);
    // The limit holds for the review's own rows; the note comes after it. If the last row ended at
    // exactly 11,920, the note would sit at 11,944 and the picture would be 12,018 high, with 34
    // for the note and 40 for the margin.
    expect(note.y).toBe(lastEnd + 24);
    expect(layout.height).toBe(note.y + 34 + 40);
    expect(salesImageLayout.width * salesImageLayout.scale).toBe(1500);
  });
});

describe('what the dialog names and saves', () => {
  // Local 2025-03-07 20:05 in the zone of the case.
  const start = () => at(20, 5) / 1000;

  // The rows step through the fallbacks: date with trimmed title, date alone, title alone, then
  // the room id. Without a start time the day label is empty.
  it.each([
    [{ roomId: '7340', title: ' 春季上新 ' }, true, '2025-03-07 20:05 春季上新', '03-07'],
    [{ roomId: '7340' }, true, '2025-03-07 20:05', '03-07'],
    [{ roomId: '7340', title: '周末场' }, false, '周末场', ''],
    [{ roomId: '7340' }, false, '直播间 7340', ''],
  ])('labels %j (started: %j) as %j', (fields, started, label, day) => {
    // The table is evaluated while tests are collected, before the hook sets the zone. Its rows
    // therefore carry only a flag, and the start time is built here.
    const room: KnownRoom = started ? { ...fields, start: start() } : fields;
    expect([salesRoomLabel(room), salesDateLabel(room)]).toEqual([label, day]);
  });

  it('names the exports after the first 16 characters of the label, and an absent room with nothing', () => {
    // The date and time alone fill the 16 characters (10 for the date, a space, 5 for the time),
    // so nothing of the title reaches the file name.
    expect([salesExportName({ roomId: '7340', start: start(), title: '春季上新专场' }), salesRoomLabel(null)]).toEqual(['成交话术复盘-2025-03-07 20:05', '']);
  });

  it('saves only the window lines whose head the sales section lacks', () => {
    const plan = analyzeSalesTalk(salesOf(2, 30), 300);
    const lines = summarizeSalesWindows(plan.windows, '03-07');
    // The first line is placed under the sales heading and the second is left out, so only the
    // second is still to be saved.
    const knowledge = `〔产品知识〕\n【连衣裙】有三个颜色\n〔成交话术〕\n${lines[0]}`;
    expect(unsavedSalesLines(knowledge, lines)).toEqual([lines[1]]);
    // The same head outside the sales section does not count.
    expect(unsavedSalesLines(`〔产品知识〕\n${lines[0]}`, lines)).toEqual(lines);
  });
});

describe('the AI extraction', () => {
  // Three sentences of 2,001 characters: the talk goes out in three pieces of at most 3,000.
  const PIECES = ['甲', '乙', '丙'].map((character) => `${character.repeat(2000)}。`);
  // The charge defaults to 1.5 credits, the figure the spend notices below add up.
  const answer = (content: string, charged = 1.5, truncated = false): AIReplyResult => ({ ok: true, content, charged, truncated });
  const fact = (title: string) => JSON.stringify([{ title, content: `${title}的说法` }]);

  // Returns the promise of the items without awaiting it, along with the arrays the run fills as
  // it goes. A case must await items before it reads them; inside one array literal this works
  // because elements are evaluated from left to right.
  function run(answers: AIReplyResult[], { stopAfter = Infinity, titles = new Set<string>() } = {}) {
    const notices: PaidAiNotice[] = [];
    const sent: string[][] = [];
    const progress: string[] = [];
    let keys = 0;
    const items = runSalesExtraction({
      text: PIECES.join(''),
      goods: '【本场商品（链接号：商品名）】\n1号：连衣裙',
      accountId: 'acc',
      ai: {
        chat: async (_account, messages) => {
          // The request is recorded first, so its position picks the answer: after the first push
          // the length is 1 and answers[0] is returned. A case needs one answer for each request
          // it expects.
          sent.push(messages.map((message) => message.content));
          return answers[sent.length - 1];
        },
        errorText: (code) => `错（${code}）`,
      },
      // Counts requests already sent. With stopAfter at 1, the check before the first piece sees 0
      // and goes on, and the one before the second sees 1 and stops; the default of Infinity never
      // stops.
      stopRequested: () => sent.length >= stopAfter,
      progress: (text) => void progress.push(text),
      notify: (notice) => void notices.push(notice),
      titles,
      // Numbers keys in call order, so the expected items can name k1 and k2.
      newKey: () => `k${++keys}`,
    });
    return { items, notices, sent, progress };
  }

  it('sends each piece after the prompt with the goods and the sales hint, and checks the facts the knowledge lacks', async () => {
    // The charges 1.5, 1.255 and 0 add up to 2.755, which the notice shows as 2.76. The bare [] is
    // a valid empty answer and raises no error.
    const { items, notices, sent, progress } = run([answer(fact('颜色')), answer(fact('发货'), 1.255), answer('[]', 0)], { titles: new Set(['发货']) });
    expect(await items).toEqual([
      { title: '颜色', content: '颜色的说法', key: 'k1', checked: true },
      { title: '发货', content: '发货的说法', key: 'k2', checked: false },
    ]);
    // Each request holds two messages, the prompt and then the piece; the destructuring skips the
    // prompt.
    expect(sent.map(([, piece]) => piece)).toEqual(PIECES);
    // In JavaScript [^] also matches line breaks, so the pattern can span the instructions and
    // still pin their opening, the goods block and the start of the hint in that order.
    expect(sent[0][0]).toMatch(/^你是电商直播的运营助手。[^]*没有可提炼的内容就输出 \[\]。\n\n【本场商品（链接号：商品名）】\n1号：连衣裙\n补充：下面几段是这场直播每次成交/);
    expect([progress, notices]).toEqual([['正在提炼第 1/3 段…', '正在提炼第 2/3 段…', '正在提炼第 3/3 段…'], [{ tone: 'success', text: '提炼完成，用了 2.76 积分' }]]);
  });

  it('is quoted by the pieces it sends, each charged as the account back end books it', async () => {
    // 2,001 characters at 1 credit per 1,000 cost 2.01 each: 6.03 booked, where one rounding of the total quotes 6.01.
    const { items, sent } = run([answer('[]', 0), answer('[]', 0), answer('[]', 0)]);
    // The sum below reads sent, which holds all three requests only after the run has ended.
    await items;
    // Rounds up to a hundredth of a credit per piece: 2,001 / 10 is 200.1, raised to 201, which is
    // 2.01 credits.
    const booked = sent.map(([, piece]) => Math.ceil((piece.length * 1) / 10) / 100).reduce((sum, charge) => sum + charge, 0);
    // The booked sum goes through toFixed because adding decimal fractions in binary can leave a
    // tiny remainder.
    expect([quoteCredits(salesExtractionPieces(PIECES.join('')), 1, null).cost, Number(booked.toFixed(2))]).toEqual([6.03, 6.03]);
  });

  it('stopped after the first of three pieces, says so with the spend and lists that piece', async () => {
    // One scripted answer is enough, as the stop keeps the second and third piece from being sent.
    const { items, notices, sent } = run([answer(fact('颜色'))], { stopAfter: 1 });
    expect([(await items).map((item) => item.title), sent.length, notices]).toEqual([['颜色'], 1, [{ tone: 'success', text: '已停止：提炼了 1/3 段，用了 1.5 积分' }]]);
  });

  // In the second row the truncated answer and the unreadable one count as bad, while [] counts as
  // validly empty, hence 2. The charges are all 0, and no spend notice is expected beside the
  // error.
  it.each([
    ['every answer empty', [answer('[]', 0), answer('[]', 0), answer('[]', 0)], [{ tone: 'error', text: '这些成交时段的话术里没提炼出可以写进知识库的内容' }]],
    [
      'answers cut off or unreadable',
      [answer('[{"title":"颜', 0, true), answer('说不清', 0), answer('[]', 0)],
      [{ tone: 'error', text: 'AI 的回答有 2 段被截断或格式不对，没整理出条目，请稍后重试' }],
    ],
  ])('%s ends without items and says why', async (_case, answers, expected) => {
    const { items, notices } = run(answers);
    expect([await items, notices]).toEqual([[], expected]);
  });

  it('a failed first piece ends the run; a later failure keeps what came before', async () => {
    const failed: AIReplyResult = { ok: false, code: 'AI_QUOTA_EXHAUSTED', error: '' };
    const first = run([failed]);
    // A run that fails on its first piece reports that failure alone; the notice about finding
    // nothing is not added on top.
    expect([await first.items, first.sent.length, first.notices]).toEqual([[], 1, [{ tone: 'error', text: '提炼失败：错（AI_QUOTA_EXHAUSTED）' }]]);
    // The second request fails, so the third piece is not sent. The first answer still becomes an
    // item, and the spend notice follows the failure.
    const later = run([answer(fact('颜色')), failed]);
    expect([(await later.items).map((item) => item.title), later.sent.length, later.notices.map((notice) => notice.text)]).toEqual([
      ['颜色'], 2, ['提炼失败：错（AI_QUOTA_EXHAUSTED）', '提炼完成，用了 1.5 积分'],
    ]);
  });

  // Item b falls out for being unticked, and item c because its title is only spaces although it
  // is ticked.
  it('adds only the checked items that have a title and a content, trimmed', () => {
    expect(salesItemBlocks([
      { key: 'a', title: ' 颜色 ', content: ' 三个颜色 ', checked: true },
      { key: 'b', title: '发货', content: '48 小时', checked: false },
      { key: 'c', title: '  ', content: '没有标题', checked: true },
    ])).toEqual(['【颜色】三个颜色']);
  });
});
