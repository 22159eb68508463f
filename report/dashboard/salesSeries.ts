import { toNumber } from './numberReaders.js';
import { MINUTE, type SalesMinute } from '../shared/salesReview.js';

export interface MinutePoint {
  at: number;
  value: number;
}

const BEIJING_STAMP = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})\s+(\d{1,2}):(\d{2})/;

/** The instant of a Beijing-time label such as "2024/3/7 14:05:59", or null. */
export function parseHorizontal(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = BEIJING_STAMP.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  return Date.UTC(year, month - 1, day, hour - 8, minute);
}

function pointTime(point: Record<string, unknown>): number | null {
  const stamp = toNumber(point.date_time);
  if (stamp !== null) return stamp < 1e12 ? stamp * 1000 : stamp;
  return parseHorizontal(point.horizontal);
}

/** The per-minute maxima of one trend point name, oldest first. */
export function minuteSeries(trends: unknown, pointName: string): MinutePoint[] {
  if (!Array.isArray(trends)) return [];
  const byMinute = new Map<number, number>();
  for (const item of trends) {
    const point = (item !== null && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    if (typeof point.point_name !== 'string' || point.point_name !== pointName) continue;
    const value = toNumber(point.vertical);
    const time = value === null ? null : pointTime(point);
    if (value === null || time === null) continue;
    const minute = Math.floor(time / MINUTE) * MINUTE;
    const kept = byMinute.get(minute);
    if (kept === undefined || value > kept) byMinute.set(minute, value);
  }
  return [...byMinute].map(([at, value]) => ({ at, value })).sort((a, b) => a.at - b.at);
}

/** The sales minutes of trend points, oldest first; a minute in only one series has 0 in the other field. */
export function salesMinutes(trends: unknown): SalesMinute[] {
  const minutes = new Map<number, SalesMinute>();
  const minuteAt = (at: number) => minutes.get(at) ?? minutes.set(at, { at, amount: 0, orders: 0 }).get(at)!;
  for (const { at, value } of minuteSeries(trends, 'pay_amt')) minuteAt(at).amount = Math.round(value) / 100;
  for (const { at, value } of minuteSeries(trends, 'pay_cnt')) minuteAt(at).orders = Math.max(0, value);
  return [...minutes.values()].sort((a, b) => a.at - b.at);
}

/** True when the points hold at least one usable "pay_amt" or "pay_cnt" minute. */
export function hasMinuteData(trends: unknown): boolean {
  return minuteSeries(trends, 'pay_amt').length > 0 || minuteSeries(trends, 'pay_cnt').length > 0;
}
