/**
 * The trend chart of the review home as numbers: which bars it draws at which height, the texts
 * above and on them, and where the line's points sit. Heights and positions are percent of the
 * plot (the part of the chart below the bar labels).
 */
import { countText, isFiniteNumber, MISSING_TEXT, moneyText, roundTo } from '../data/reviewValues.js';
import { periodAxisLabel, periodLabel, type Granularity } from '../data/reviewPeriods.js';
import type { PeriodMetrics } from '../data/reviewTypes.js';

export type TrendMetric = 'payAmt' | 'payUsers' | 'watchUsers';

export const trendMetrics: readonly { key: TrendMetric; label: string }[] = Object.freeze([
  { key: 'payAmt', label: '成交额' },
  { key: 'payUsers', label: '成交人数' },
  { key: 'watchUsers', label: '累计观看' },
]);

/** The lowest drawn bar, in percent of the plot, for any value above 0. */
export const BAR_FLOOR_PERCENT = 3;

/** Rounded to a whole number; from 10,000 on in 万 with one decimal; "¥" in front for the sales amount. */
export function barValueText(value: number, metric: TrendMetric): string {
  const whole = Math.round(value);
  const text = whole >= 10_000 ? `${roundTo(whole / 10_000, 1).toFixed(1)}万` : String(whole);
  return metric === 'payAmt' ? `¥${text}` : text;
}

const valueOf = (period: PeriodMetrics, metric: TrendMetric) => (isFiniteNumber(period[metric]) ? period[metric] : undefined);

/** The largest value of the metric over the periods (missing as 0), at least 1. */
export function barScale(periods: readonly PeriodMetrics[], metric: TrendMetric): number {
  return Math.max(1, ...periods.map((period) => valueOf(period, metric) ?? 0));
}

/** A bar's height in percent of the plot: none for a missing, 0 or negative value, at least the floor above 0. */
export function barHeight(value: number | undefined, scale: number): number {
  if (!isFiniteNumber(value) || value <= 0) return 0;
  return Math.max(BAR_FLOOR_PERCENT, Math.min(100, (value / scale) * 100));
}

export interface TrendBar {
  start: number;
  axisLabel: string;
  /** Its period is the highlighted one. */
  highlighted: boolean;
  /** Percent of the plot; 0 draws nothing. */
  height: number;
  /** New customers above returning ones (percent of the plot each), for paying users with the split. */
  stack?: { newHeight: number; oldHeight: number };
  /** Paying users without the new/returning split: drawn neutral. */
  unsplit: boolean;
  /** The text above the bar, for a period with sessions and a value. */
  valueText?: string;
  tooltip: string;
}

export function trendBars(
  periods: readonly PeriodMetrics[], granularity: Granularity, metric: TrendMetric, selectedStart: number | null,
): TrendBar[] {
  const scale = barScale(periods, metric);
  const metricLabel = trendMetrics.find((entry) => entry.key === metric)?.label ?? metric;
  return periods.map((period) => {
    const value = valueOf(period, metric);
    const split = metric === 'payUsers' && isFiniteNumber(period.newPayUsers) && isFiniteNumber(period.oldPayUsers);
    const shown = value === undefined ? MISSING_TEXT : metric === 'payAmt' ? moneyText(value) : countText(value);
    const splitText = split ? ` · 新客 ${countText(period.newPayUsers!)} / 老客 ${countText(period.oldPayUsers!)}` : '';
    return {
      start: period.start,
      axisLabel: periodAxisLabel(period.start, granularity),
      highlighted: period.start === selectedStart,
      height: barHeight(value, scale),
      ...(split
        ? { stack: { newHeight: Math.max(0, (period.newPayUsers! / scale) * 100), oldHeight: Math.max(0, (period.oldPayUsers! / scale) * 100) } }
        : {}),
      unsplit: metric === 'payUsers' && !split,
      ...(period.sessions > 0 && value !== undefined ? { valueText: barValueText(value, metric) } : {}),
      tooltip: `${periodLabel(period.start, granularity)} · ${metricLabel} ${shown}${splitText} · ${period.sessions} 场（点一下看这个周期）`,
    };
  });
}

export interface TrendPoint {
  /** Index of the period's slot, oldest first. */
  slot: number;
  /** Percent of the width: the middle of the period's slot. */
  x: number;
  /** Percent of the plot height from its top. */
  y: number;
  text: string;
}

export interface TrendLine {
  label: string;
  points: TrendPoint[];
}

const lineOf: Partial<Record<TrendMetric, { key: 'qcRoi' | 'watchPayRate'; label: string; text: (value: number) => string }>> = {
  payAmt: { key: 'qcRoi', label: 'ROI', text: (value) => roundTo(value, 2).toFixed(2) },
  watchUsers: { key: 'watchPayRate', label: '成交率', text: (value) => `${roundTo(value, 1).toFixed(1)}%` },
};

/** The ROI line over the sales amount, the conversion line over the viewers; none over paying users. */
export function trendLine(periods: readonly PeriodMetrics[], metric: TrendMetric): TrendLine | null {
  const line = lineOf[metric];
  if (!line) return null;
  const values = periods.map((period) => (isFiniteNumber(period[line.key]) ? period[line.key] : undefined));
  // The line has a scale of its own, independent of the bars'.
  const scale = Math.max(0.01, ...values.filter(isFiniteNumber));
  const points = values.flatMap((value, index) =>
    value === undefined
      ? []
      : [{ slot: index, x: ((index + 0.5) / periods.length) * 100, y: Math.max(2, Math.min(98, 100 - (value / scale) * 100)), text: line.text(value) }],
  );
  return { label: line.label, points };
}

/** The chart's height and the band above the plot that holds the bar labels, in px. */
export const TREND_CHART_PX = 168;
export const TREND_LABEL_PX = 20;
const PLOT_PX = TREND_CHART_PX - TREND_LABEL_PX;
/** Heights in px of a bar's value text and its gap over the bar, of a line point's text, and of the dot's half with the gap to its text. */
const BAR_TEXT_PX = 16;
const BAR_GAP_PX = 2;
const POINT_TEXT_PX = 12;
const DOT_HALF_PX = 3;
const POINT_GAP_PX = 5;

const overlap = (a: readonly [number, number], b: readonly [number, number]) => Math.max(0, Math.min(a[1], b[1]) - Math.max(a[0], b[0]));

export interface SlotTexts {
  /** Where the bar's value text ends, in px from the plot's top. */
  barTextBottom: number;
  /** The line point's value text goes below its dot rather than above it. */
  pointTextBelow: boolean;
}

/**
 * Where the two value texts of a slot sit so that neither covers the other or the dot: the bar's
 * just over its bar, the point's just over its dot. A dot that falls on the bar's text lifts that
 * text over the dot and puts its own below; a point's text that would cover the bar's goes below.
 */
export function slotTexts(bar: TrendBar, point: TrendPoint | undefined): SlotTexts {
  const barTop = ((100 - (bar.stack ? bar.stack.newHeight + bar.stack.oldHeight : bar.height)) / 100) * PLOT_PX;
  const natural = barTop - BAR_GAP_PX;
  if (!point || !bar.valueText) return { barTextBottom: natural, pointTextBelow: false };
  const dot = (point.y / 100) * PLOT_PX;
  if (overlap([dot - DOT_HALF_PX, dot + DOT_HALF_PX], [natural - BAR_TEXT_PX, barTop]) > 0) {
    return { barTextBottom: dot - POINT_GAP_PX, pointTextBelow: true };
  }
  const barText = [natural - BAR_TEXT_PX, natural] as const;
  const above = overlap([dot - POINT_GAP_PX - POINT_TEXT_PX, dot - POINT_GAP_PX], barText);
  const below = overlap([dot + POINT_GAP_PX, dot + POINT_GAP_PX + POINT_TEXT_PX], barText);
  return { barTextBottom: natural, pointTextBelow: above > below };
}
