/**
 * The local-time formats both halves write: clock times of transcript lines, date-times of
 * records and exports, the id of a transcript session (the last part of a review session key)
 * and the day of the date pickers. Every field has two digits except the four-digit year.
 * Pure and shared: the interface formats with this same module.
 */

const DAY_MS = 86_400_000;

const two = (value: number) => String(value).padStart(2, '0');

const dayParts = (d: Date) => [String(d.getFullYear()).padStart(4, '0'), two(d.getMonth() + 1), two(d.getDate())];
const clockParts = (d: Date) => [two(d.getHours()), two(d.getMinutes()), two(d.getSeconds())];

/** "HH:MM:SS". */
export function formatClock(time: number): string {
  return clockParts(new Date(time)).join(':');
}

/** "YYYY-MM-DD HH:MM:SS". */
export function formatDateTime(time: number): string {
  const d = new Date(time);
  return `${dayParts(d).join('-')} ${clockParts(d).join(':')}`;
}

/** "YYYYMMDD-HHMMSS": the id of a transcript session, unique within its account. */
export function transcriptSessionId(time: number): string {
  const d = new Date(time);
  return `${dayParts(d).join('')}-${clockParts(d).join('')}`;
}

/** "YYYY-MM-DD" of the local date of a time. */
export function localDay(time: number): string {
  return dayParts(new Date(time)).join('-');
}

/** "YYYY-MM-DD" of the local date `dayOffset` days of 86,400,000 ms from now. */
export function localDateText(dayOffset = 0, now: number = Date.now()): string {
  return localDay(now + dayOffset * DAY_MS);
}
