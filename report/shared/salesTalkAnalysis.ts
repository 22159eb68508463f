/**
 * The sales-talk review of one broadcast: the sale events in its per-minute sales (high
 * average-order-value minutes and order peaks), the talk windows cut around them and merged,
 * the host's paragraphs of each window, and the plan with its status. Pure and shared: nothing
 * here calls a channel, reads a store or keeps state, so a changed threshold recomputes the plan at
 * once, and the report's dialog and the live review draw one plan by these rules.
 */
import { normalizeAovThreshold, roundCents } from '../../core/shared/aovThreshold.js';
import { buildParagraphs, type ParagraphLine } from '../../core/shared/paragraphRule.js';
import { MINUTE, SALES_REVIEW, averagePerOrder, salesTotals, type SalesMinute } from './salesReview.js';
import { salesTalkTexts } from './salesTalkTexts.js';
import type { SalesEvent, SalesEventKind, SalesTalkOptions, SalesTalkPlan, SalesTalkSource, SalesTalkWindow } from './salesTalkTypes.js';

/** The paragraphs of a window's lines: the one rule of the transcript records. */
export { buildParagraphs as joinTranscriptParagraphs };

/** The options of the review; a caller's options are laid over these key by key. */
export const salesTalkReviewConfig: Readonly<SalesTalkOptions> = Object.freeze({
  beforeMinutes: SALES_REVIEW.beforeMinutes,
  afterMinutes: SALES_REVIEW.afterMinutes,
  peakMedianMultiplier: 2,
  peakMinOrders: 3,
  visibleWindows: 3,
  minTalkChars: 20,
});

function withOptions(options: Partial<SalesTalkOptions> = {}): SalesTalkOptions {
  const given = Object.fromEntries(Object.entries(options).filter(([, value]) => typeof value === 'number'));
  return { ...salesTalkReviewConfig, ...given };
}

/** Amount ÷ orders of a minute or an event; null without orders. */
export function salesAov(sale: { amount: number; orders: number }): number | null {
  return averagePerOrder(sale.amount, sale.orders) ?? null;
}

/** 0 for no numbers; the middle value, or the mean of the two middle ones. */
export function medianOf(numbers: readonly number[]): number {
  if (numbers.length === 0) return 0;
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median orders of the minutes that sold. */
export function orderMedianOf(minutes: readonly SalesMinute[]): number {
  return medianOf(minutes.filter((minute) => minute.orders > 0).map((minute) => minute.orders));
}

/** The fewest orders of an order-peak minute: strictly above the multiple of the median, and at least the minimum. */
export function orderPeakBar(minutes: readonly SalesMinute[], options: Partial<SalesTalkOptions> = salesTalkReviewConfig): number {
  const { peakMinOrders, peakMedianMultiplier } = withOptions(options);
  return Math.max(peakMinOrders, Math.floor(peakMedianMultiplier * orderMedianOf(minutes)) + 1);
}

const byTime = (minutes: readonly SalesMinute[]) => [...minutes].sort((a, b) => a.at - b.at);

/** The runs of consecutive high-AOV minutes and of order-peak minutes, by start (high-AOV first on a tie). */
export function findSalesEvents(
  minutes: readonly SalesMinute[], threshold: number | null, options: Partial<SalesTalkOptions> = salesTalkReviewConfig,
): SalesEvent[] {
  const bar = orderPeakBar(minutes, options);
  const kindOf = (minute: SalesMinute): SalesEventKind | null => {
    // A minute of both kinds is a high-AOV minute; the quotient is compared unrounded.
    if (threshold !== null && minute.orders > 0 && minute.amount / minute.orders >= threshold) return 'high_aov';
    return minute.orders >= bar ? 'order_peak' : null;
  };
  const events: SalesEvent[] = [];
  let run: SalesMinute[] = [];
  let runKind: SalesEventKind | null = null;
  const close = () => {
    if (runKind && run.length > 0) {
      events.push({
        kind: runKind,
        from: run[0].at,
        to: run[run.length - 1].at,
        minutes: run,
        amount: roundCents(run.reduce((sum, minute) => sum + minute.amount, 0)),
        orders: run.reduce((sum, minute) => sum + minute.orders, 0),
      });
    }
    run = [];
    runKind = null;
  };
  for (const minute of byTime(minutes)) {
    const kind = kindOf(minute);
    if (!kind) {
      close();
    } else if (run.length > 0 && runKind === kind && minute.at === run[run.length - 1].at + MINUTE) {
      run.push(minute);
    } else {
      close();
      run = [minute];
      runKind = kind;
    }
  }
  close();
  const rank = (kind: SalesEventKind) => (kind === 'high_aov' ? 0 : 1);
  return events.sort((a, b) => a.from - b.from || rank(a.kind) - rank(b.kind));
}

/** The talk span of one event: from before its first minute to after the end of its last. */
export function salesEventWindow(event: SalesEvent, options: Partial<SalesTalkOptions> = salesTalkReviewConfig): { from: number; to: number } {
  const { beforeMinutes, afterMinutes } = withOptions(options);
  return { from: event.from - beforeMinutes * MINUTE, to: event.to + MINUTE + afterMinutes * MINUTE };
}

/** One window per event, merged where they overlap or touch. */
export function mergeSalesWindows(
  events: readonly SalesEvent[], options: Partial<SalesTalkOptions> = salesTalkReviewConfig,
): { from: number; to: number; events: SalesEvent[] }[] {
  const windows = events.map((event) => ({ ...salesEventWindow(event, options), events: [event] })).sort((a, b) => a.from - b.from || a.to - b.to);
  const merged: { from: number; to: number; events: SalesEvent[] }[] = [];
  for (const window of windows) {
    const last = merged[merged.length - 1];
    if (last && window.from <= last.to) {
      last.to = Math.max(last.to, window.to);
      last.events.push(...window.events);
    } else {
      merged.push({ ...window, events: [...window.events] });
    }
  }
  return merged;
}

const overlaps = (a: { from: number; to: number }, b: { from: number; to: number }) => a.from < b.to && b.from < a.to;
const lineStart = (line: ParagraphLine) => (typeof line.start === 'number' ? line.start : line.time);

function talkWindow(span: { from: number; to: number; events: SalesEvent[] }, data: SalesTalkSource, options: SalesTalkOptions): SalesTalkWindow {
  const sessions = data.sessions.filter((session) =>
    overlaps({ from: session.startedAt, to: Math.max(session.endedAt, session.startedAt) + 1 }, span));
  const lines = sessions
    .flatMap((session) => session.lines ?? [])
    .filter((line) => overlaps({ from: lineStart(line), to: Math.max(line.time, line.start ?? 0) + 1 }, span))
    .sort((a, b) => lineStart(a) - lineStart(b));
  const paragraphs = buildParagraphs(lines);
  const chars = paragraphs.reduce((sum, paragraph) => sum + paragraph.text.replace(/\s/g, '').length, 0);
  return { ...span, sessionIds: sessions.map((session) => session.id), paragraphs, chars, hasTalk: chars >= options.minTalkChars };
}

/** The review of one broadcast at a threshold (a number, a text or null). */
export function analyzeSalesTalk(data: SalesTalkSource, threshold: unknown, options: Partial<SalesTalkOptions> = {}): SalesTalkPlan {
  const merged = withOptions(options);
  const normalized = normalizeAovThreshold(threshold);
  const minutes = byTime(data.minutes);
  const totals = salesTotals(minutes);
  const peakBar = orderPeakBar(minutes, merged);
  const plan: SalesTalkPlan = {
    threshold: normalized,
    thresholdMissing: normalized === null,
    sessionAov: salesAov(totals),
    totals,
    peakBar,
    orderMedian: orderMedianOf(minutes),
    ...(data.trendSource === undefined ? {} : { trendSource: data.trendSource }),
    options: merged,
    status: 'ok',
    message: '',
    counts: { highAov: 0, orderPeak: 0 },
    windows: [],
  };
  if (minutes.length === 0) return { ...plan, status: 'no_trend', message: salesTalkTexts.noTrend(data.trendError ?? '') };
  if (totals.orders <= 0 && totals.amount <= 0) return { ...plan, status: 'no_sales', message: salesTalkTexts.noSales };
  const events = findSalesEvents(minutes, normalized, merged);
  const counts = {
    highAov: events.filter((event) => event.kind === 'high_aov').length,
    orderPeak: events.filter((event) => event.kind === 'order_peak').length,
  };
  if (events.length === 0) return { ...plan, counts, status: 'no_events', message: salesTalkTexts.noEvents(normalized, peakBar) };
  const windows = mergeSalesWindows(events, merged).map((span) => talkWindow(span, data, merged));
  const silent = windows.filter((window) => !window.hasTalk).length;
  if (silent === windows.length) {
    return { ...plan, counts, windows, status: 'no_transcript', message: data.recordingEnabled ? salesTalkTexts.noTranscript : salesTalkTexts.recordingOff };
  }
  const summary = `高客单成交 ${counts.highAov} 次、出单高峰 ${counts.orderPeak} 段，合并成 ${windows.length} 段复盘`;
  return { ...plan, counts, windows, status: 'ok', message: silent > 0 ? `${summary}（其中 ${silent} 段没录到话术）` : summary };
}

/** The first windows shown before the list is folded, and how many stay folded. */
export function splitVisibleWindows<T>(windows: readonly T[], n: number = salesTalkReviewConfig.visibleWindows): { shown: T[]; hidden: number } {
  const shown = windows.slice(0, Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0);
  return { shown, hidden: windows.length - shown.length };
}
