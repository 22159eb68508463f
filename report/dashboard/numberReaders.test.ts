/*
 * Pins how loosely shaped values become numbers or no value. Most cases go straight into one
 * reader, while the cell case runs the whole chain: at walks the path, then num converts what it
 * finds.
 */
import { describe, expect, it } from 'vitest';
import { at, cellNum, fen, num, percent, toNumber } from './numberReaders.js';

describe('number readers', () => {
  it.each([
    [12.5, 12.5], [0, 0], ['1,234.5', 1234.5], [' 2e3 ', 2000], ['', undefined], ['   ', undefined], [',', undefined],
    ['abc', undefined], [true, undefined], [Number.POSITIVE_INFINITY, undefined], [Number.NaN, undefined], [{ value: 1 }, undefined],
    [null, undefined], [undefined, undefined],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  it('reads fen as yuan, commas only where allowed, and cells through their nested path', () => {
    expect([fen('250'), fen(99), fen('x')]).toEqual([2.5, 0.99, undefined]);
    // Number('1,2') is NaN, so toNumber gives null where num would drop the comma and give 12.
    expect([toNumber('12'), toNumber('1,2'), toNumber(''), toNumber(undefined)]).toEqual([12, null, null, null]);
    const cell = { stat_cost: { stat_cost_index_value: { index_values: { value: { value: '1,500' } } } } };
    expect([cellNum(cell, 'stat_cost'), cellNum({ stat_cost: { index_values: {} } }, 'stat_cost'), cellNum(null, 'x')]).toEqual([1500, undefined, undefined]);
  });

  it('walks own members only, so an answer cannot reach inherited ones', () => {
    // A text owns its length, yet asRecord turns away anything that is not an object, so the walk
    // ends there.
    expect([at({ a: [{ b: 1 }] }, 'a', '0', 'b'), at({}, 'constructor'), at('text', 'length'), at({ a: null }, 'a', 'b')]).toEqual([1, undefined, undefined, undefined]);
  });

  it('turns ratios into percent numbers without binary noise', () => {
    // The last ratio times 100 is slightly above 15; rounding to 15 significant digits drops the
    // excess.
    expect([percent(0.523), percent(0.0028), percent(0.15000000000000002)]).toEqual([52.3, 0.28, 15]);
  });
});
