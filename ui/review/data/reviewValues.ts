/**
 * The value texts, rounding, change rates and change colouring that every review screen shares,
 * and the table of session metrics as the screens show and compare them.
 */
import type { SessionMetrics } from './reviewTypes.js';

export type MetricFormat = 'money' | 'int' | 'percent' | 'ratio' | 'minutes' | 'seconds';
export type GoodWhen = 'up' | 'down' | 'none';
export type ChangeTone = 'neutral' | 'good' | 'bad';

export interface ReviewMetric {
  key: keyof SessionMetrics;
  label: string;
  format: MetricFormat;
  goodWhen: GoodWhen;
}

export const reviewMetricTable: readonly ReviewMetric[] = Object.freeze([
  { key: 'payAmt', label: '成交额', format: 'money', goodWhen: 'up' },
  { key: 'orders', label: '成交单数', format: 'int', goodWhen: 'up' },
  { key: 'avgPrice', label: '客单价', format: 'money', goodWhen: 'up' },
  { key: 'payUsers', label: '成交人数', format: 'int', goodWhen: 'up' },
  { key: 'watchUsers', label: '累计观看人数', format: 'int', goodWhen: 'up' },
  { key: 'gpm', label: '千次观看成交额', format: 'money', goodWhen: 'up' },
  { key: 'uvValue', label: 'UV 价值', format: 'money', goodWhen: 'up' },
  { key: 'peakOnline', label: '最高在线', format: 'int', goodWhen: 'up' },
  { key: 'avgOnline', label: '平均在线', format: 'int', goodWhen: 'up' },
  { key: 'watchPayRate', label: '观看-成交转化率', format: 'percent', goodWhen: 'up' },
  { key: 'avgWatchSeconds', label: '平均停留时长', format: 'seconds', goodWhen: 'up' },
  { key: 'qcCost', label: '千川消耗', format: 'money', goodWhen: 'none' },
  { key: 'qcRoi', label: '千川 ROI', format: 'ratio', goodWhen: 'up' },
  { key: 'durationMinutes', label: '直播时长', format: 'minutes', goodWhen: 'none' },
] as const satisfies readonly ReviewMetric[]);

/** What lists, charts and metric tiles write for a missing figure. */
export const MISSING_TEXT = '—';
/** What stat tiles write for a missing figure. */
export const STAT_MISSING_TEXT = '暂无';

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Times 10^digits in double precision, halves toward positive infinity, divided again: 1.005 gives 1, -2.5 gives -2. */
export function roundTo(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

const grouped = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });

/** "¥" and the amount with at most 2 decimals, no trailing zeros, grouped in threes: "¥12,345.6". */
export function moneyText(value: number): string {
  return `¥${grouped.format(roundTo(value, 2))}`;
}

/** A whole number grouped in threes: "12,345". */
export function countText(value: number): string {
  return grouped.format(Math.round(value));
}

/** Rounded to `digits` decimals, then "%": 12.345 gives "12.3%" with 1 and "12.35%" with 2. */
export function percentText(value: number, digits: 1 | 2): string {
  return `${roundTo(value, digits)}%`;
}

/** Rounded to 2 decimals without trailing zeros: 1.5 gives "1.5". */
export function ratioText(value: number): string {
  return String(roundTo(value, 2));
}

function durationText(value: number, big: string, small: string, alone: string): string {
  const whole = Math.round(value);
  if (whole < 60) return `${whole}${alone}`;
  const rest = whole % 60;
  return `${Math.floor(whole / 60)}${big}${rest === 0 ? '' : ` ${rest}${small}`}`;
}

/** A metric value as the review writes it; the caller decides what a missing value shows. */
export function formatMetric(value: number, format: MetricFormat): string {
  switch (format) {
    case 'money':
      return moneyText(value);
    case 'int':
      return countText(value);
    case 'percent':
      return percentText(value, 2);
    case 'ratio':
      return ratioText(value);
    case 'minutes':
      return durationText(value, ' 小时', ' 分', ' 分钟');
    case 'seconds':
      return durationText(value, ' 分', ' 秒', ' 秒');
  }
}

/** The change from `previous` to `current` in percent of |previous|, 1 decimal; absent unless both are there and previous is not 0. */
export function changeRate(current: number | null | undefined, previous: number | null | undefined): number | undefined {
  if (!isFiniteNumber(current) || !isFiniteNumber(previous) || previous === 0) return undefined;
  return roundTo(((current - previous) / Math.abs(previous)) * 100, 1);
}

/** A change in the good direction is "good" (shown red), the other "bad" (shown green). */
export function changeTone(rate: number | null | undefined, goodWhen: GoodWhen): ChangeTone {
  if (!isFiniteNumber(rate) || rate === 0 || goodWhen === 'none') return 'neutral';
  return (rate > 0) === (goodWhen === 'up') ? 'good' : 'bad';
}

const collator = new Intl.Collator();

/** The one text order of the review for ties: the interface's locale-aware comparison in its default locale. */
export function compareText(a: string, b: string): number {
  return collator.compare(a, b);
}
