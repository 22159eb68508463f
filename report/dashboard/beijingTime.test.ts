/*
 * Runs one instant at a time through all four formatters, with cases on both sides of Beijing
 * midnight, 16:00 UTC.
 */
import { expect, it } from 'vitest';
import { beijingDate, beijingHm, beijingTime, requestDate } from './beijingTime.js';

/**
 * Months count from zero, as in Date.UTC, so 10 is November; the division turns milliseconds into
 * seconds.
 */
const seconds = (...utc: [number, number, number, number, number, number?]) => Date.UTC(...utc) / 1000;

it.each([
  ['an evening in UTC is the next day in Beijing', seconds(2024, 10, 14, 22, 13), '2024/11/15', '2024/11/15 06:13', '06:13', '2024/11/15'],
  ['the last second of a Beijing day', seconds(2024, 2, 6, 15, 59, 59), '2024/3/6', '2024/3/6 23:59', '23:59', '2024/03/06'],
  ['a first second', seconds(2024, 2, 6, 16, 0, 0), '2024/3/7', '2024/3/7 00:00', '00:00', '2024/03/07'],
])('%s', (_case, ts, date, time, hm, request) => {
  expect([beijingDate(ts), beijingTime(ts), beijingHm(ts), requestDate(ts)]).toEqual([date, time, hm, request]);
});
