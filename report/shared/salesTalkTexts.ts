/**
 * The texts of the sales-talk review: its status messages, the lines of events and windows,
 * the report that is copied and exported, the text sent to the AI for extraction, and the lines
 * saved into the shop knowledge. Amounts have two decimals; clock times are local.
 */
import { formatClock } from '../../core/shared/localTime.js';
import type { SalesEvent, SalesEventKind, SalesTalkPlan, SalesTalkWindow } from './salesTalkTypes.js';

export const salesEventLabels: Readonly<Record<SalesEventKind, string>> = Object.freeze({ high_aov: '高客单成交', order_peak: '出单高峰' });

const yuan = (amount: number) => amount.toFixed(2);
const hm = (time: number) => formatClock(time).slice(0, 5);
const span = (from: number, to: number) => `${hm(from)}–${hm(to)}`;

export const salesTalkTexts = Object.freeze({
  noTrend: (error: string) =>
    `这场没有每分钟的成交数据${error ? `（${error}）` : ''}。连上罗盘后再打开；或者先在数据日报里生成一次这场（表里要有「直播大屏数据」的列），软件会存下每分钟成交，之后不连罗盘也能看。`,
  noSales: '这场整场没有成交，没有可以复盘的成交时段。',
  noEvents: (threshold: number | null, bar: number) =>
    threshold === null
      ? `这场有成交，但没有明显的出单高峰（一分钟 ${bar} 单以上）。填上客单价门槛后，达到门槛的成交会单独列出来。`
      : `这场有成交，但没有哪一分钟的客单价达到 ${yuan(threshold)} 元，也没有明显的出单高峰（一分钟 ${bar} 单以上）。可以把门槛调低一点再看。`,
  noTranscript: '找到了成交时段，但这些时段都没有话术记录。话术要在开播时开着语音识别才会录下来，下一场开播后就能复盘。',
  recordingOff: '找到了成交时段，但这些时段都没有话术记录：话术记录现在是关着的。到「自动弹窗 → 话术记录」打开，下一场开播时开着语音识别就能录。',
  thresholdMissing: '还没填客单价门槛。填上后，每分钟客单价达到门槛的成交会单独标成「高客单成交」；下面先按出单高峰列出来。',
  windowNoTalk: '这段时间没有录到话术',
  loadFailed: (reason: string) => `没读到这场的数据：${reason || '原因不明'}。稍后再试一次。`,
});

/** "HH:MM" of a one-minute event, else "HH:MM–HH:MM". */
export function salesEventRange(event: SalesEvent): string {
  return event.from === event.to ? hm(event.from) : span(event.from, event.to);
}

export function salesEventAmountText(event: SalesEvent): string {
  const count = event.minutes.length;
  const sold = `${yuan(event.amount)} 元 / ${event.orders} 单`;
  const text = count > 1 ? `${count} 分钟合计成交 ${sold}` : `成交 ${sold}`;
  return event.orders > 0 ? `${text}，客单价 ${yuan(event.amount / event.orders)} 元` : text;
}

/** A high-AOV event with its totals; an order peak minute by minute. */
export function salesEventText(event: SalesEvent): string {
  const head = `${salesEventLabels[event.kind]} ${salesEventRange(event)}：`;
  if (event.kind === 'high_aov') return `${head}${salesEventAmountText(event)}`;
  return head + event.minutes.map((minute) => `${hm(minute.at)} ${yuan(minute.amount)} 元 / ${minute.orders} 单`).join('；');
}

export function salesWindowRange(window: Pick<SalesTalkWindow, 'from' | 'to'>): string {
  return span(window.from, window.to);
}

/** The review as plain text: the TXT export and the clipboard text. */
export function formatSalesTalkReport(plan: SalesTalkPlan, title = '成交话术复盘'): string {
  const { options } = plan;
  const lines = [
    title,
    `客单价门槛：${plan.threshold === null ? '没填' : `${yuan(plan.threshold)} 元`}（按每分钟成交算：这一分钟的成交金额 ÷ 单数）｜本场客单价 ${plan.sessionAov === null ? '—' : `${yuan(plan.sessionAov)} 元`}（按每分钟成交合计，参考）`,
    `出单高峰标准：一分钟 ${plan.peakBar} 单以上（本场出过单的分钟中位数 ${plan.orderMedian} 单的 ${options.peakMedianMultiplier} 倍以上，且至少 ${options.peakMinOrders} 单）`,
    '高客单成交标准：这一分钟的成交金额 ÷ 单数 ≥ 门槛（正好等于也算），连着几分钟都达到算一次',
    plan.message,
    '',
  ];
  plan.windows.forEach((window, index) => {
    lines.push(`【第 ${index + 1} 段 ${salesWindowRange(window)}】`);
    for (const event of window.events) lines.push(`· ${salesEventText(event)}`);
    // A window with a little talk shows the note and still its paragraphs.
    if (window.paragraphs.length === 0 || !window.hasTalk) lines.push(`（${salesTalkTexts.windowNoTalk}）`);
    for (const paragraph of window.paragraphs) lines.push(`[${formatClock(paragraph.time)}] ${paragraph.text}`);
    lines.push('');
  });
  return `${lines.join('\n').trimEnd()}\n`;
}

/** The talk of the windows that have some, each headed by its time and sales, for the AI's fact extraction. */
export function salesTalkExtractText(windows: readonly SalesTalkWindow[]): string {
  return windows
    .filter((window) => window.hasTalk)
    .map((window) => {
      const events = window.events.map(salesEventText).join('；');
      return `【成交时段 ${salesWindowRange(window)}：${events}；以下是这段时间的讲解】\n${window.paragraphs.map((paragraph) => paragraph.text).join('\n')}`;
    })
    .join('\n\n');
}

/** The extra instruction of the fact extraction over `salesTalkExtractText`. */
export const salesExtractHint =
  '补充：下面几段是这场直播每次成交（高客单成交或出单高峰）前几分钟到后一分钟的讲解（段首标了时间和成交），请优先提炼让观众下单的卖点、活动、优惠和承诺（发货、售后、赠品），同样只写主播明确说过的事实。';

/** One line per window with talk, as saved into the shop knowledge's sales section. */
export function summarizeSalesWindows(windows: readonly SalesTalkWindow[], label: string, maxChars = 200): string[] {
  return windows
    .filter((window) => window.hasTalk)
    .map((window) => {
      const parts = window.events
        .map((event) => (event.kind === 'high_aov' ? `高客单 ${yuan(event.amount)} 元` : `出单高峰 ${event.orders} 单`))
        .join('、');
      const talk = window.paragraphs.map((paragraph) => paragraph.text).join('').replace(/\s/g, '');
      return `【${label} ${salesWindowRange(window)} · ${parts}】${talk.length > maxChars ? `${talk.slice(0, maxChars)}…` : talk}`;
    });
}
