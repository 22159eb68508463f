/**
 * The review home's rules as plain functions: which session is live, how a bar click and a new
 * list of periods move the selection, how the session list opens and closes, the ten figures of
 * the overview and the texts of a session entry.
 */
import { formatClock } from '../../../core/shared/localTime.js';
import { BROADCAST_GAP_MS } from '../../shell/kit/parts/broadcastSessions.js';
import { spanDurationText } from '../../shell/kit/parts/transcriptSessions.js';
import { countText, formatMetric, isFiniteNumber, MISSING_TEXT, moneyText, roundTo, type GoodWhen } from '../data/reviewValues.js';
import { reviewDimensions } from '../data/reviewDimensions.js';
import type { PeriodMetrics, ReviewPeriod, ShopReviewRow } from '../data/reviewTypes.js';

/**
 * The dimension tabs of the home, in order: the overview, drawn by the home itself, the review's
 * dimensions, each drawn by its period panel, then the AI review.
 */
export const homeDimensions = Object.freeze([{ key: 'overview', label: '数据概览' }, ...reviewDimensions, { key: 'ai', label: 'AI 分析' }] as const);

export type HomeDimension = (typeof homeDimensions)[number]['key'];

/**
 * The key of the newest row while the account's console is connected and its last activity is
 * less than the session gap old; else null.
 */
export function liveSessionKey(rows: readonly Pick<ShopReviewRow, 'session'>[], connected: boolean, clock: number): string | null {
  const newest = rows[0];
  if (!connected || !newest) return null;
  return clock - newest.session.endedAt < BROADCAST_GAP_MS ? newest.session.key : null;
}

/** The selection that holds for these periods: none once no period has the selected start. */
export function keptSelection(selected: number | null, periods: readonly Pick<ReviewPeriod, 'start'>[]): number | null {
  return selected !== null && periods.some((period) => period.start === selected) ? selected : null;
}

/** A bar click: the selected period's bar returns to the newest, another bar selects its period (when it has one). */
export function selectionAfterBarClick(selected: number | null, clicked: number, periods: readonly Pick<ReviewPeriod, 'start'>[]): number | null {
  return keptSelection(selected === clicked ? null : clicked, periods);
}

/** While the user has not opened or closed a period himself, every period is open. */
export function expandedForPeriods(expanded: readonly number[], touched: boolean, periods: readonly Pick<ReviewPeriod, 'start'>[]): readonly number[] {
  if (touched || periods.every((period) => expanded.includes(period.start))) return expanded;
  return periods.map((period) => period.start);
}

export function toggledPeriod(expanded: readonly number[], start: number): number[] {
  return expanded.includes(start) ? expanded.filter((value) => value !== start) : [...expanded, start];
}

export function allExpanded(expanded: readonly number[], periods: readonly Pick<ReviewPeriod, 'start'>[]): boolean {
  return periods.length > 0 && periods.every((period) => expanded.includes(period.start));
}

/** One figure of the overview: its value text and the direction its change is good in (none: no arrow). */
export interface OverviewTile {
  key: keyof Omit<PeriodMetrics, 'start' | 'sessions'>;
  label: string;
  text: (value: number) => string;
  goodWhen: GoodWhen;
}

const oneDecimalPercent = (value: number) => `${roundTo(value, 1).toFixed(1)}%`;
const twoDecimals = (value: number) => roundTo(value, 2).toFixed(2);

export const overviewTiles: readonly OverviewTile[] = Object.freeze([
  { key: 'durationMinutes', label: '直播时长', text: (value: number) => formatMetric(value, 'minutes'), goodWhen: 'none' },
  { key: 'payAmt', label: '成交额', text: moneyText, goodWhen: 'up' },
  { key: 'orders', label: '成交单数', text: countText, goodWhen: 'up' },
  { key: 'avgPrice', label: '客单价', text: moneyText, goodWhen: 'up' },
  { key: 'watchUsers', label: '累计观看', text: countText, goodWhen: 'up' },
  { key: 'watchPayRate', label: '观看成交率', text: oneDecimalPercent, goodWhen: 'up' },
  { key: 'gpm', label: '千次', text: moneyText, goodWhen: 'up' },
  { key: 'uvValue', label: 'UV', text: moneyText, goodWhen: 'up' },
  { key: 'qcCost', label: '千川消耗', text: moneyText, goodWhen: 'down' },
  { key: 'qcRoi', label: '千川 ROI', text: twoDecimals, goodWhen: 'up' },
] satisfies OverviewTile[]);

/**
 * The line under an overview figure: why the order count and the average order value are not
 * shown, and where the length comes from and what it was the period before.
 */
export function overviewTileHint(key: OverviewTile['key'], totals: PeriodMetrics, previous: number | undefined): string | undefined {
  const lacking = totals.ordersLacking ?? 0;
  if ((key === 'orders' || key === 'avgPrice') && lacking > 0) return `${lacking} 场还没读到单数：生成这场日报，或点「刷新」补取`;
  if (key !== 'durationMinutes') return undefined;
  const fromRecords = totals.durationFromRecords ?? 0;
  const basis = fromRecords === 0 ? '' : fromRecords === totals.sessions ? '按本机记录' : `${fromRecords} 场按本机记录`;
  const before = isFiniteNumber(previous) ? `上一期 ${formatMetric(previous, 'minutes')}` : '';
  return [basis, before].filter(Boolean).join(' · ') || undefined;
}

const orMissing = (value: number | undefined, text: (value: number) => string) => (isFiniteNumber(value) ? text(value) : MISSING_TEXT);

/** "{n} 场 · 成交 {amount} · 单数 {orders} · 观看 {viewers}" of a period. */
export function periodHeadText(totals: PeriodMetrics): string {
  return `${totals.sessions} 场 · 成交 ${orMissing(totals.payAmt, moneyText)} · 单数 ${orMissing(totals.orders, countText)} · 观看 ${orMissing(totals.watchUsers, countText)}`;
}

export interface SessionEntryTexts {
  /** "{M}月{D}日 {HH}:{MM} 开播 · {duration}". */
  title: string;
  /** "{HH:MM} — {HH:MM}". */
  span: string;
  amount: string;
  counts: string;
}

const hourMinute = (time: number) => formatClock(time).slice(0, 5);

export function sessionEntryTexts(row: Pick<ShopReviewRow, 'session' | 'metrics'>): SessionEntryTexts {
  const { startedAt, endedAt } = row.session;
  const start = new Date(startedAt);
  const duration = isFiniteNumber(row.metrics.durationMinutes) ? `${row.metrics.durationMinutes} 分钟` : spanDurationText(startedAt, endedAt);
  return {
    title: `${start.getMonth() + 1}月${start.getDate()}日 ${hourMinute(startedAt)} 开播 · ${duration}`,
    span: `${hourMinute(startedAt)} — ${hourMinute(endedAt)}`,
    amount: `成交额 ${orMissing(row.metrics.payAmt, moneyText)}`,
    counts: `单数 ${orMissing(row.metrics.orders, countText)} · 观看 ${orMissing(row.metrics.watchUsers, countText)}`,
  };
}
