/*
 * Checks how trend points become minutes: labels are parsed as Beijing time, points of one name
 * are merged per minute, and the two sales series are joined. The same instant appears as a label,
 * in seconds and in milliseconds, so each form must land on the same minute.
 */
import { describe, expect, it } from 'vitest';
import { hasMinuteData, minuteSeries, parseHorizontal, salesMinutes } from './salesSeries.js';

/**
 * 14:05 in Beijing is 06:05 UTC, which is 1709791500 in seconds.
 */
const MARCH_7_0605_UTC = Date.UTC(2024, 2, 7, 6, 5);

describe('per-minute sales series', () => {
  // The label of 8 March 07:30 falls on 7 March 23:30 UTC. Seconds and trailing text are ignored,
  // but both a date and a time are required, and a number is no label.
  it.each([
    ['2024/3/7 14:05:59', MARCH_7_0605_UTC],
    ['2024-03-07 14:05', MARCH_7_0605_UTC],
    ['2024/3/8 07:30 以后', Date.UTC(2024, 2, 7, 23, 30)],
    ['2024/3/7', null],
    ['14:05', null],
    [1709791500, null],
  ])('reads the Beijing label %j', (label, expected) => {
    expect(parseHorizontal(label)).toBe(expected);
  });

  it('places points by seconds, milliseconds or label, keeping the larger value of a minute', () => {
    // The first two points both fall in 14:05, so 300 replaces 100. The points with an unreadable
    // value or no time are dropped.
    const trends = [
      { point_name: 'pay_amt', date_time: 1709791510, vertical: 100 },
      { point_name: 'pay_amt', date_time: 1709791530000, vertical: '300' },
      { point_name: 'pay_amt', horizontal: '2024/3/7 14:06:30', vertical: 50 },
      { point_name: 'pay_amt', date_time: 1709791500, vertical: 'n/a' },
      { point_name: 'pay_amt', vertical: 9 },
      { point_name: 'pay_cnt', date_time: 1709791500, vertical: 7 },
      null,
    ];
    expect(minuteSeries(trends, 'pay_amt')).toEqual([
      { at: MARCH_7_0605_UTC, value: 300 },
      { at: MARCH_7_0605_UTC + 60_000, value: 50 },
    ]);
    expect(minuteSeries({ trends }, 'pay_amt')).toEqual([]);
  });

  it('joins amounts in yuan and non-negative orders per minute, oldest first', () => {
    // 1234.5 rounds to 1235 and becomes 12.35, while the count of -2 is raised to 0. The later
    // minute comes first in the input, so the result also shows the sorting.
    const trends = [
      { point_name: 'pay_cnt', date_time: 1709791560, vertical: -2 },
      { point_name: 'pay_amt', date_time: 1709791500, vertical: 1234.5 },
      { point_name: 'pay_cnt', date_time: 1709791500, vertical: 3 },
    ];
    expect(salesMinutes(trends)).toEqual([
      { at: MARCH_7_0605_UTC, amount: 12.35, orders: 3 },
      { at: MARCH_7_0605_UTC + 60_000, amount: 0, orders: 0 },
    ]);
    expect([hasMinuteData(trends), hasMinuteData([{ point_name: 'gpm', date_time: 1, vertical: 1 }]), hasMinuteData(undefined)]).toEqual([true, false, false]);
  });
});
