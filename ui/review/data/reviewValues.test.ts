/*
 * Pins the rounding, the texts and the change arithmetic of the review figures. The first group
 * feeds plain numbers to the rounding and formatting functions and compares exact strings, so a
 * change in rounding, grouping or spacing shows here. The second checks how a pair of figures
 * becomes a percentage and how a percentage becomes a tone. The functions are pure, so the cases
 * need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { changeRate, changeTone, formatMetric, moneyText, countText, percentText, ratioText, roundTo } from './reviewValues.js';

describe('review value texts', () => {
  // 1.005 * 100 lands just below 100.5 in double precision, so it rounds to 100 and gives 1, not
  // 1.01.
  it.each([
    [1.005, 2, 1],
    [-2.5, 0, -2],
    [2.5, 0, 3],
    [12.345, 2, 12.35],
    [12.345, 1, 12.3],
  ])('rounds %s to %s decimals as %s (halves toward positive infinity in double precision)', (value, digits, expected) => {
    expect(roundTo(value, digits)).toBe(expected);
  });

  it('writes money, counts, percents and ratios', () => {
    expect([moneyText(12345.6), moneyText(20), moneyText(0.005), moneyText(1234567.891)]).toEqual(['¥12,345.6', '¥20', '¥0.01', '¥1,234,567.89']);
    expect([countText(12345.4), countText(0.5)]).toEqual(['12,345', '1']);
    expect([percentText(12.345, 1), percentText(12.345, 2), ratioText(1.5), ratioText(2.004)]).toEqual(['12.3%', '12.35%', '1.5', '2']);
  });

  // The unit is chosen after rounding: 59.6 minutes becomes 60 and so reads as one hour with no
  // minutes part, while 59.4 seconds stays below the switch.
  it.each([
    [135, 'minutes', '2 小时 15 分'],
    [120, 'minutes', '2 小时'],
    [45, 'minutes', '45 分钟'],
    [59.6, 'minutes', '1 小时'],
    [75, 'seconds', '1 分 15 秒'],
    [59.4, 'seconds', '59 秒'],
    [3.456, 'percent', '3.46%'],
    [1.256, 'ratio', '1.26'],
    [9876.5, 'int', '9,877'],
    [9876.5, 'money', '¥9,876.5'],
  ] as const)('formats %s as %s: %s', (value, format, expected) => {
    expect(formatMetric(value, format)).toBe(expected);
  });
});

describe('changes', () => {
  // Dividing by the size of the previous value keeps the sign meaningful below zero: from -50 to
  // -25 is 25 / 50, a rise of 50. A previous value of 0 has no rate.
  it.each([
    [110, 100, 10],
    [5, 0, undefined],
    [-25, -50, 50],
    [1, 3, -66.7],
    [undefined, 3, undefined],
    [Number.NaN, 3, undefined],
  ])('changeRate(%s, %s) is %s', (current, previous, expected) => {
    expect(changeRate(current, previous)).toBe(expected);
  });

  it.each([
    [10, 'up', 'good'],
    [-10, 'up', 'bad'],
    [-10, 'down', 'good'],
    [10, 'down', 'bad'],
    [0, 'up', 'neutral'],
    [10, 'none', 'neutral'],
    [undefined, 'up', 'neutral'],
  ] as const)('a rate of %s when %s is good is %s', (rate, goodWhen, tone) => {
    expect(changeTone(rate, goodWhen)).toBe(tone);
  });
});
