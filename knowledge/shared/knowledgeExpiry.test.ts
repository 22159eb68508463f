/*
 * Checks how entries get a date lead and how expiry is judged. The date is passed in as a fixed
 * value, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateLead, datedContent, daysSince, entryExpiry, stripBroadcastMarks } from './knowledgeExpiry.js';

/**
 * Takes the month counted from 1. The 15:30 shows that the time of day does not affect the day
 * counts.
 */
const day = (month: number, date: number, year = 2025) => new Date(year, month - 1, date, 15, 30);

describe('dating entries', () => {
  it.each([
    ['（7/3）（本场）满300减50', '满300减50'],
    [' (本场) 今晚抽奖 ( 本场 )', '今晚抽奖'],
    ['（6/1） 第二个（7/3）不在开头', '第二个（7/3）不在开头'],
  ])('stripBroadcastMarks %s', (text, stripped) => expect(stripBroadcastMarks(text)).toBe(stripped));

  it('leads the content with the day, replacing an old lead; a bare mark gives nothing', () => {
    expect(dateLead(day(7, 3))).toBe('（7/3）');
    expect(datedContent('（6/1）满300减50', day(7, 3))).toBe('（7/3）满300减50');
    expect(datedContent('（本场）', day(7, 3))).toBe('');
  });

  // Each list holds the accepted results: 2/30 runs on to March 2 in 2025 but to March 1 in a leap
  // year, so 1 or 2 days. 12/20 seen from January 5 is taken in the same year, hence -349.
  it.each([
    [2, 30, day(3, 3), [1, 2]],
    [13, 1, day(3, 3), [null]],
    [3, 3, day(3, 3), [0]],
    [12, 20, day(1, 5), [-349]],
  ])('daysSince %i/%i', (month, date, now, expected) => expect(expected).toContain(daysSince(month, date, now)));
});

describe('judging expiry on fixed dates', () => {
  const item = (content: string, title = '') => ({ title, content });
  // The first finding wins, and a full date counts only from the day after it. 6/1 lies 197 days
  // before 12/15, beyond the 180-day window, and so gives nothing.
  it.each([
    ['a passed deadline is sure', item('活动到 11/30'), day(12, 2), { reason: '写的截止到 11/30，已过', sure: true }],
    ['on the deadline day nothing', item('活动到 11/30'), day(11, 30), null],
    ['a deadline 197 days back falls through', item('截止到 6/1'), day(12, 15), null],
    ['a deadline in the title counts', item('满减', '有效期至 03.08'), day(3, 10), { reason: '写的截止到 3/8，已过', sure: true }],
    ['a day-only deadline is always unsure', item('优惠到 5 号'), day(5, 1), { reason: '写的截止到 5 号', sure: false }],
    ['a festival just past', item('双11福利'), day(11, 15), { reason: '提到双十一，今年的已过', sure: false }],
    ['a festival still ahead', item('双11福利'), day(11, 10), null],
    ['the second festival', item('双 十二 返场'), day(12, 20), { reason: '提到双十二，今年的已过', sure: false }],
    ['a date lead of an earlier day', item('（7/3）满300减50'), day(7, 4), { reason: '7/3 直播时记的', sure: false }],
    ['a date lead of today', item('（7/3）满300减50'), day(7, 3), null],
    ['a broadcast word without a date', item('今晚下单送小样'), day(7, 3), { reason: '某一场直播的活动，没写日期', sure: false }],
    ['a plain product fact', item('纯棉，可机洗'), day(7, 3), null],
  ])('%s', (_name, entry, now, finding) => expect(entryExpiry(entry, now)).toEqual(finding));
});
