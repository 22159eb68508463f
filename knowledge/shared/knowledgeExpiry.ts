/**
 * Dating time-bound knowledge entries and judging when one has expired. Dates are local
 * calendar days; the year is never read from the text. Pure and shared: facts read from the AI
 * lose their broadcast marks by the same rule.
 */
import { type KnowledgeItem, trimText } from './knowledgeText.js';

export interface ExpiryFinding {
  /** Shown to the user. */
  reason: string;
  /** The expiry is certain (a past deadline), not a guess. */
  sure: boolean;
}

const DAY_MS = 86_400_000;
// "Spaces" inside the marks never cross a line.
const S = '[^\\S\\r\\n]*';
const BROADCAST_MARK = new RegExp(`[（(]${S}本场${S}[）)]\\s*`, 'g');
/** A broadcast mark "（本场）" somewhere in a text, and one leading it. */
export const HAS_BROADCAST_MARK = new RegExp(`[（(]${S}本场${S}[）)]`);
export const BROADCAST_LEAD = new RegExp(`^\\s*[（(]${S}本场${S}[）)]`);
const LEAD_MARK = new RegExp(`^\\s*[（(]${S}(?:本场|\\d{1,2}${S}/${S}\\d{1,2})${S}[）)]\\s*`);
/** A month/day lead at the start of a content, without the white space after it; month and day captured. */
export const DATE_LEAD = new RegExp(`^\\s*[（(]${S}(\\d{1,2})${S}/${S}(\\d{1,2})${S}[）)]`);
const DEADLINE_DATE = new RegExp(`(?:截止到|截止|截至|持续到|有效期[到至]?|到|至)${S}(\\d{1,2})${S}[月/.\\-]${S}(\\d{1,2})${S}[日号]?`);
const DEADLINE_DAY = new RegExp(`(?:截止到|截止|截至|持续到|到|至)${S}(\\d{1,2})${S}[日号](?!\\d)`);
const FESTIVALS = [
  { pattern: new RegExp(`双${S}(?:十一|11)`), month: 11, day: 11, label: '双十一' },
  { pattern: new RegExp(`双${S}(?:十二|12)`), month: 12, day: 12, label: '双十二' },
];
const BROADCAST_WORDS = ['本场', '今天', '今晚', '明天', '这场', '当天', '当场'];
const DEADLINE_DAYS = 180;
const FESTIVAL_DAYS = 120;

const toDate = (now: Date | number) => (now instanceof Date ? now : new Date(now));

/** "（M/D）" of the date in local time, without leading zeros. */
export function dateLead(date: Date | number): string {
  const day = toDate(date);
  return `（${day.getMonth() + 1}/${day.getDate()}）`;
}

/** Without any broadcast mark and without the lead mark at the start. */
export function stripBroadcastMarks(text: string): string {
  return trimText(text.replace(BROADCAST_MARK, '').replace(LEAD_MARK, ''));
}

/** The content led by the date's lead; an old lead is replaced. Empty when nothing else is left. */
export function datedContent(content: string, date: Date | number): string {
  const body = stripBroadcastMarks(content);
  return body === '' ? '' : `${dateLead(date)}${body}`;
}

/**
 * Whole days from that month and day of `now`'s year to `now`, by local midnights: positive
 * when past, 0 today, negative later this year. A day beyond the month's end runs on into the next.
 */
export function daysSince(month: number, day: number, now: Date | number): number | null {
  if (!Number.isInteger(month) || !Number.isInteger(day) || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const today = toDate(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const then = new Date(today.getFullYear(), month - 1, day).getTime();
  // Rounding absorbs a daylight-saving hour between the two midnights.
  return Math.round((midnight - then) / DAY_MS);
}

const between = (value: number | null, low: number, high: number) => value !== null && value >= low && value <= high;

/** The first of the expiry findings for an entry, or null. */
export function entryExpiry(item: Pick<KnowledgeItem, 'title' | 'content'>, now: Date | number): ExpiryFinding | null {
  const whole = `${item.title} ${item.content}`;
  const deadline = DEADLINE_DATE.exec(whole);
  if (deadline) {
    const [month, day] = [Number(deadline[1]), Number(deadline[2])];
    if (between(daysSince(month, day, now), 1, DEADLINE_DAYS)) return { reason: `写的截止到 ${month}/${day}，已过`, sure: true };
  }
  for (const festival of FESTIVALS) {
    if (festival.pattern.test(whole) && between(daysSince(festival.month, festival.day, now), 1, FESTIVAL_DAYS)) {
      return { reason: `提到${festival.label}，今年的已过`, sure: false };
    }
  }
  const lead = DATE_LEAD.exec(item.content);
  if (lead) {
    const [month, day] = [Number(lead[1]), Number(lead[2])];
    if ((daysSince(month, day, now) ?? 0) > 0) return { reason: `${month}/${day} 直播时记的`, sure: false };
  }
  const dayOnly = DEADLINE_DAY.exec(whole);
  if (dayOnly) return { reason: `写的截止到 ${Number(dayOnly[1])} 号`, sure: false };
  if (BROADCAST_WORDS.some((word) => whole.includes(word))) return { reason: '某一场直播的活动，没写日期', sure: false };
  return null;
}
