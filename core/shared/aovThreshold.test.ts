/*
 * Runs raw numbers and texts through the normalizer and compares exactly, so '12.345' must give
 * 12.35 itself, while anything unparsable, non-finite or not positive after rounding must give
 * null.
 */
import { expect, it } from 'vitest';
import { normalizeAovThreshold } from './aovThreshold.js';

it.each([
  [' 99.999 ', 100],
  ['300.456', 300.46],
  ['12.345', 12.35],
  [1.005, 1.01],
  [88, 88],
  ['0.005', 0.01],
  ['1e3', 1000],
  // Rounds to 0, which would store a threshold of 0: cleared instead.
  [0.004, null],
  ['0.001', null],
  ['abc', null],
  ['', null],
  ['   ', null],
  [0, null],
  [-5, null],
  ['1,000', null],
  ['0x10', null],
  [Number.POSITIVE_INFINITY, null],
  [Number.NaN, null],
  [true, null],
  [null, null],
])('cleans the threshold %j to %j', (value, expected) => {
  expect(normalizeAovThreshold(value)).toBe(expected);
});
