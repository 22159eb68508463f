/**
 * The records of a shop's broadcasts as the screenshot sweep answers them: nine sessions from a
 * few hours to a year back, each matched to a dashboard room with its review data, and the talk,
 * comments and sales minutes of the newest. Times are taken from the sweep's own clock, so the
 * trend always ends on the day the pictures are taken.
 */
import { transcriptSessionId } from '../../core/shared/localTime.js';
import type { CommentRecord, TranscriptParagraph, TranscriptSummary } from '../../core/shared/recordTypes.js';
import type { KnownRoom } from '../../report/shared/knownRooms.js';
import type { ReviewSummary } from '../../report/shared/reportTypes.js';
import type { RoomCompassData } from '../../report/shared/roomCompass.js';
import type { SalesTalkData } from '../../report/shared/salesReview.js';

/**
 * Lengths in milliseconds, to be added to or taken from epoch times directly.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Read once when the module loads, so every record derives from the same instant and their
 * distances to each other never shift.
 */
const NOW = Date.now();

/** Start, length in minutes and sales of each sample broadcast, newest first. */
const BROADCASTS = [
  { back: 3 * HOUR, minutes: 125, pay: 48_620.5, orders: 412, viewers: 18_450, cost: 6_200, gmv: 21_300 },
  { back: DAY + 2 * HOUR, minutes: 96, pay: 39_880, orders: 355, viewers: 16_020, cost: 5_400, gmv: 15_900 },
  { back: 2 * DAY + 4 * HOUR, minutes: 110, pay: 28_415, orders: 260, viewers: 12_300, cost: 0, gmv: 0 },
  { back: 5 * DAY, minutes: 140, pay: 52_300, orders: 470, viewers: 20_100, cost: 7_100, gmv: 26_000 },
  { back: 9 * DAY + 3 * HOUR, minutes: 88, pay: 18_760, orders: 171, viewers: 9_400, cost: 2_600, gmv: 6_100 },
  { back: 16 * DAY, minutes: 100, pay: 31_200, orders: 290, viewers: 13_200, cost: 4_100, gmv: 12_800 },
  { back: 40 * DAY, minutes: 120, pay: 44_900, orders: 388, viewers: 17_600, cost: 6_000, gmv: 19_500 },
  { back: 130 * DAY, minutes: 90, pay: 22_150, orders: 201, viewers: 10_800, cost: 3_000, gmv: 8_700 },
  { back: 400 * DAY, minutes: 80, pay: 15_600, orders: 140, viewers: 8_100, cost: 1_800, gmv: 4_400 },
].map((broadcast, index) => ({ ...broadcast, index, startedAt: NOW - broadcast.back - broadcast.minutes * MINUTE }));

/**
 * `back` reaches to a broadcast's end, not its start: this one ended 3 hours before `NOW` and,
 * being 125 minutes long, began 5 hours 5 minutes before it. The talk, comments and sales minutes
 * below hang on its start, so it has to stay first in the list.
 */
const newest = BROADCASTS[0];
/**
 * Pads the index to five digits, so index 3 gives 7340000000000100003. Nineteen digits are more
 * than a JavaScript number holds exactly, hence a string. The room list, the review data and the
 * sales minutes must all take their id from here to refer to the same room.
 */
const roomId = (index: number) => `73400000000001${String(index).padStart(5, '0')}`;

/**
 * The id is computed from the start time by the shared helper, so it follows `startedAt` and must
 * not be typed in by hand. Times here are in milliseconds.
 */
const transcripts: TranscriptSummary[] = BROADCASTS.map((broadcast) => ({
  accountId: 'default',
  id: transcriptSessionId(broadcast.startedAt),
  accountName: '超级管理员',
  startedAt: broadcast.startedAt,
  endedAt: broadcast.startedAt + broadcast.minutes * MINUTE,
  count: 120,
  chars: 5200,
}));

/**
 * Rooms give their start and duration in seconds, unlike the transcripts: 125 minutes become 7500.
 * The start is rounded down to a whole second, so it can lie up to 999 ms before the transcript's.
 */
const rooms: KnownRoom[] = BROADCASTS.map((broadcast) => ({
  roomId: roomId(broadcast.index),
  title: '春日上新专场',
  start: Math.floor(broadcast.startedAt / 1000),
  duration: broadcast.minutes * 60,
  authorName: '超级管理员',
  authorType: '2',
}));

/**
 * Title, price and share of the broadcast's sales. The six shares add up to 1, so the products'
 * amounts add up to the broadcast's total but for rounding; a changed share needs another to
 * balance it. `as const` keeps each row a tuple, so title and numbers retain their own types when
 * destructured.
 */
const PRODUCTS = [
  ['【爆款】冰丝防晒衣 UPF50+ 轻薄透气', 89, 0.34],
  ['【新品】高腰阔腿牛仔裤', 129, 0.22],
  ['纯棉短袖T恤 宽松百搭', 59, 0.18],
  ['【直播专享】真丝睡衣套装', 239, 0.14],
  ['防晒帽 可折叠', 39, 0.07],
  ['运动袜 五双装', 29, 0.05],
] as const;

/**
 * Derives a room's whole review data from its one line in `BROADCASTS`, so the panels agree with
 * each other. For the newest, the first product gets 48,620.5 × 0.34, rounded to 16,531, and 186
 * pieces at a price of 89. A broadcast with a cost of 0 gets no ad part at all, which avoids
 * dividing by zero for the ROI and gives the sweep a session without ad data.
 */
function compassOf(broadcast: (typeof BROADCASTS)[number]): RoomCompassData {
  // Buyers are set below orders, as one buyer may order twice: 412 orders give 354. The crowd
  // groups and the core figures share this number.
  const payUsers = Math.round(broadcast.orders * 0.86);
  return {
    roomId: roomId(broadcast.index),
    fetchedAt: broadcast.startedAt + broadcast.minutes * MINUTE + 20 * MINUTE,
    products: {
      total: PRODUCTS.length,
      rows: PRODUCTS.map(([title, price, share], index) => ({
        productId: `p${index + 1}`,
        title,
        price,
        payAmount: Math.round(broadcast.pay * share),
        payPieces: Math.round((broadcast.pay * share) / price),
        clickUsers: Math.round(broadcast.viewers * share * 0.6),
        explainCount: 4 - (index % 3),
      })),
    },
    crowd: [
      { kind: 'gender', label: '性别', items: [{ name: '女', watch: 71.5, pay: 82.3 }, { name: '男', watch: 28.5, pay: 17.7 }], payUsers },
      {
        kind: 'age', label: '年龄', payUsers,
        items: [{ name: '18-23', watch: 12.1, pay: 8.4 }, { name: '24-30', watch: 33.6, pay: 38.2 }, { name: '31-40', watch: 31.2, pay: 35.5 }, { name: '41-50', watch: 15.4, pay: 13.1 }, { name: '50+', watch: 7.7, pay: 4.8 }],
      },
      { kind: 'region', label: '地域', payUsers, items: [{ name: '广东', watch: 14.2, pay: 16.8 }, { name: '浙江', watch: 9.6, pay: 11.2 }, { name: '江苏', watch: 8.8, pay: 9.1 }, { name: '山东', watch: 7.1, pay: 5.9 }] },
    ],
    core: { payAmt: broadcast.pay, orders: broadcast.orders, payUsers, watchUsers: broadcast.viewers, oldFansRate: 36, peakOnline: 820, avgOnline: 410 },
    ...(broadcast.cost > 0
      ? { qianchuan: { cost: broadcast.cost, gmv: broadcast.gmv, roi: Math.round((broadcast.gmv / broadcast.cost) * 100) / 100, orders: Math.round(broadcast.orders * 0.4) }, qianchuanAt: broadcast.startedAt + DAY }
      : {}),
  };
}

const TALK = [
  '家人们晚上好，今天的福利款先给大家看一下，冰丝防晒衣，三十八度的天穿上也不闷。',
  '这个面料是冰丝的，摸上去凉凉的，UPF50+，出门通勤带娃都能穿。',
  '一号链接八十九，今天直播间再送一顶防晒帽，拍下备注颜色就可以。',
  '尺码问题看这里，一百斤以内穿S，一百二以内M，再往上拿L，偏宽松。',
  '已经有二十多位家人下单了，库存不多了，想要的抓紧。',
  '二号链接高腰阔腿裤，显瘦显高，小个子也能穿，今天一百二十九包邮。',
  '有家人问会不会起球，我们洗了十几次都没有，放心拍，七天无理由。',
  '最后五分钟，防晒衣最后一波库存，拍完就下架了。',
];

/**
 * One line each 13 minutes from minute 4; the eighth falls on minute 95, well inside the 125
 * minutes. A much longer list would run past the end of the broadcast.
 */
const paragraphs: TranscriptParagraph[] = TALK.map((text, index) => ({ time: newest.startedAt + (4 + index * 13) * MINUTE, text }));

/**
 * 阿珍 asks 多少钱 twice on purpose of the data: the two entries get different message ids below, so
 * they remain two comments where records are told apart by id.
 */
const COMMENTS = [
  ['小鱼儿', '防晒衣有黑色吗'], ['阿珍', '多少钱'], ['糖糖', '一百一十斤穿什么码'], ['Lily', '包邮吗'], ['小鱼儿', '什么时候发货'],
  ['木子', '会起球吗'], ['阿珍', '多少钱'], ['大白', '已拍'], ['可乐', '有优惠券吗'], ['七七', '裤子有长款吗'],
  ['糖糖', '面料是纯棉的吗'], ['Lily', '主播好美'], ['木子', '几天到'], ['豆豆', '能退货吗'], ['大白', '166穿L可以吗'],
];

/**
 * Comments come every 6 minutes from minute 6, shifted by 0 to 27 seconds so they don't all fall
 * on a full minute; the last is at 90:18. The entry and the order are appended at minutes 20 and
 * 31, so the sort is what moves them to their places among the comments.
 */
const comments: CommentRecord[] = [
  ...COMMENTS.map(([nickname, content], index) => ({
    time: newest.startedAt + (6 + index * 6) * MINUTE + (index % 4) * 9000,
    type: 'comment',
    nickname,
    content,
    msgId: `m${index}`,
  })),
  { time: newest.startedAt + 20 * MINUTE, type: 'room_enter', nickname: '新来的观众', content: '来了', msgId: 'e1' },
  { time: newest.startedAt + 31 * MINUTE, type: 'live_order', nickname: '大白', content: '下单：冰丝防晒衣 UPF50+（已付款）', msgId: 'o1', productId: 'p1' },
].sort((a, b) => a.time - b.time);

// Sales minutes of the newest broadcast: two bursts, one of them dear.
const sales: SalesTalkData = {
  roomId: roomId(0),
  minutes: Array.from({ length: newest.minutes }, (_, minute) => {
    // Minutes 30 to 33 and 70 to 71 are the bursts. The third talk line falls on minute 30 and the
    // sixth on minute 69, so both bursts have words next to them.
    const burst = (minute >= 30 && minute < 34) || (minute >= 70 && minute < 72);
    // A burst minute brings 2,700 to 2,730 in the first run and 3,100 to 3,110 in the second, with
    // 18 orders each; an ordinary minute brings 180 with 2. These amounts are set apart from `pay`
    // and don't add up to it.
    return { at: newest.startedAt + minute * MINUTE, amount: burst ? 2_400 + minute * 10 : 180, orders: burst ? 18 : 2 };
  }),
  trendSource: 'snapshot',
  sessions: [{ ...transcripts[0], lines: paragraphs.map((line) => ({ start: line.time, time: line.time, text: line.text, cut: false })) }],
  recordingEnabled: true,
};

/**
 * The text is fixed, but its figures come from the first two broadcasts: 48,620.5 against 39,880
 * is 21.9% more, 21,300 / 6,200 is an ROI of 3.44, 15,900 / 5,400 is 2.94, and 21,300 of 48,620.5
 * is 44%. Changing those rows means rewriting it. It is dated 40 minutes ago, after the newest
 * broadcast ended.
 */
export const savedPeriodAnalysis: ReviewSummary = {
  text: '1. 成交额比上一期高 21.9%，主要来自冰丝防晒衣的两波集中成交，讲解尺码之后 5 分钟内出单最多。\n2. 千川 ROI 3.44，比上一期的 2.94 高，投放带来的成交占整场 44%，自然流量也在涨。\n3. 评论里「多少钱」「包邮吗」各问了 2 次，主播只回答了价格，包邮和发货时间下一场开场就要说清。',
  model: 'deepseek-flash',
  charged: 6.2,
  createdAt: NOW - 40 * MINUTE,
  inputChars: 2060,
};

/** The back end's answers for the review of the sample shop. */
export const reviewAnswers: Readonly<Record<string, unknown>> = {
  'tasks:voice:transcriptList': transcripts,
  'tasks:voice:transcriptGet': { session: { ...transcripts[0], lines: [] }, paragraphs },
  'review:events': [],
  'review:commentMarkers': comments.map(({ time, type }) => ({ time, type })),
  'review:comments': comments,
  'review:reportOfRoom': null,
  'review:summaryGet': null,
  'review:summarySave': true,
  'report:knownRooms': { ok: true, data: rooms },
  'report:reviewReportRooms': { ok: true, data: [] },
  'report:reviewCompassCached': { ok: true, data: Object.fromEntries(BROADCASTS.map((broadcast) => [roomId(broadcast.index), compassOf(broadcast)])) },
  'report:reviewCompass': { ok: true, data: { data: null, cached: true, notice: '罗盘没连上：去「数据日报」点「连接罗盘」并登录罗盘，再回来点「刷新」' } },
  'report:salesTalk': { ok: true, data: sales },
};

/** The same shop before its first broadcast. */
export const emptyReviewAnswers: Readonly<Record<string, unknown>> = {
  ...reviewAnswers,
  'tasks:voice:transcriptList': [],
  'review:commentMarkers': [],
  'report:knownRooms': { ok: true, data: [] },
  'report:reviewCompassCached': { ok: true, data: {} },
};

/** A shop whose one broadcast of today left only its popups: no talk, no comments, no dashboard room. */
export const bareReviewAnswers: Readonly<Record<string, unknown>> = {
  ...emptyReviewAnswers,
  'review:events': [0, 7, 19, 33].map((minute, index) => ({
    t: newest.startedAt + minute * MINUTE,
    kind: 'popup',
    source: 'timer',
    productId: `p${(index % 3) + 1}`,
    status: 'success',
  })),
  'review:comments': [],
};
