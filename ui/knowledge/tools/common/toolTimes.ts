/** Times of the tool dialogs, in local time, in the screens' one set of formats. */
import { formatClock, formatDateTime } from '../../../shell/kit/parts/localTime.js';

const MINUTE_MS = 60_000;

/** The local date and time of a record, 24-hour: the one date-time format of the screens. */
export const formatLocalDateTime = formatDateTime;

/** "HH:MM" of a time. */
export const formatHourMinute = (ms: number) => formatClock(ms).slice(0, 5);

/**
 * The local time "HH:MM" on the day of `base`, or on the next day when that lies more than a
 * minute before `base` (a broadcast past midnight). Null for a text that is no clock time.
 */
export function clockTimeFrom(text: string, base: number): number | null {
  const match = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(text);
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59 || !Number.isFinite(base)) return null;
  const day = new Date(base);
  day.setHours(hours, minutes, 0, 0);
  // Calendar arithmetic, so that a daylight-saving night still lands on the same clock time.
  if (day.getTime() < base - MINUTE_MS) day.setDate(day.getDate() + 1);
  return day.getTime();
}
