/*
 * Pins the display text of report values: blanks and non-finite numbers become empty, strings pass
 * through, and numbers follow the decimals or duration steps of their format.
 */
import { expect, it } from 'vitest';
import { formatReportValue } from './formatReportValue.js';
import { F } from '../shared/metricCatalogue.js';

// Ties round away from zero, so -2.5 gives -3. 59.6 is below 60 before rounding, hence 60秒, not
// 1分.
it.each([
  [null, F.money, ''],
  [undefined, F.int, ''],
  ['', F.pct, ''],
  [Number.NaN, F.money, ''],
  [Number.POSITIVE_INFINITY, F.dur, ''],
  ['直播推荐 60.0%', F.money, '直播推荐 60.0%'],
  [0.1 + 0.2, F.text, '0.30000000000000004'],
  [1234.5, F.money, '1234.50'],
  [12.3, F.pct, '12.30%'],
  [2.5, F.int, '3'],
  [-2.5, F.int, '-3'],
  [1234567.891, F.num2, '1234567.89'],
  [4, { type: 'number' }, '4'],
  [4, { type: 'money' }, '4.00'],
  [-5, F.dur, '0秒'],
  [59.6, F.dur, '60秒'],
  [60, F.dur, '1分'],
  [61, F.dur, '1分1秒'],
  [3599, F.dur, '59分59秒'],
  [3600, F.dur, '1小时0分'],
  [3725, F.dur, '1小时2分'],
] as const)('shows %j in %j as %j', (value, format, text) => {
  expect(formatReportValue(value, format)).toBe(text);
});
