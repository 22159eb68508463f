/*
 * Checks the pure functions behind the timer goods list: reading stored goods, syncing with and
 * adding from the console, parsing typed numbers and applying batch values. Most cases pass small
 * literal lists and compare the whole result, so an extra or lost field fails too.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceGoodsItem } from '../../../core/shared/voiceAnswers.js';
import { addChosenGoods, applyBatch, repeatCountOf, shownGoods, syncWithConsole, wholeSecondsOf, withItemInterval } from './popupGoods.js';

const consoleGoods = (ids: number[]): VoiceGoodsItem[] => ids.map((id) => ({ id, name: `商品${id}`, productKey: `k${id}`, image: `https://img/${id}.png` }));

describe('the timer goods list', () => {
  it('goods numbers alone show as items with repeat count 1; stored items are checked, not trusted', () => {
    expect(shownGoods({ goodsIds: [3, 1] })).toEqual([
      { id: 3, repeatCount: 1 },
      { id: 1, repeatCount: 1 },
    ]);
    // The cast lets malformed entries past the type. A count of 0 becomes 1 and '3' becomes 3, the
    // entries without a goods number drop out, and 9 is ignored because goodsItems is not empty.
    const stored = [{ id: 2, name: 'x', repeatCount: 0, itemInterval: [5000, 0] }, { id: 'bad' }, null, { id: 4, repeatCount: '3', image: '' }];
    expect(shownGoods({ goodsIds: [9], goodsItems: stored as never })).toEqual([
      { id: 2, name: 'x', repeatCount: 1, itemInterval: [5000, 0] },
      { id: 4, repeatCount: 3 },
    ]);
  });

  it('sync takes names, ids and pictures for listed goods, leaves the rest and appends only new goods', () => {
    const list = [
      { id: 2, repeatCount: 4, itemInterval: [1000, 2000] as [number, number] },
      { id: 7, name: '旧名', repeatCount: 1 },
    ];
    // Of the five console goods only 2 is listed, so 1, 3, 4 and 5 are appended; 7 is unknown to
    // the console and keeps its old name.
    const { list: synced, appended } = syncWithConsole(list, consoleGoods([1, 2, 3, 4, 5]));
    expect(appended).toBe(4);
    expect(synced.map((item) => item.id)).toEqual([2, 7, 1, 3, 4, 5]);
    expect(synced[0]).toEqual({ id: 2, name: '商品2', productKey: 'k2', image: 'https://img/2.png', repeatCount: 4, itemInterval: [1000, 2000] });
    expect(synced[1]).toEqual(list[1]);
    expect(synced[2]).toEqual({ id: 1, name: '商品1', productKey: 'k1', image: 'https://img/1.png', repeatCount: 1 });
  });

  it('sync keeps an old goods id and picture the console does not give', () => {
    const { list } = syncWithConsole([{ id: 1, productKey: 'old', image: 'old.png', repeatCount: 1 }], [{ id: 1, name: '新名' }]);
    expect(list[0]).toMatchObject({ name: '新名', productKey: 'old', image: 'old.png' });
  });

  it('adding counts only the goods really appended', () => {
    // Goods 2 is chosen but already listed, so it keeps its count of 3 and gains no name; 3 is not
    // chosen.
    const { list, added } = addChosenGoods([{ id: 2, repeatCount: 3 }], consoleGoods([1, 2, 3]), new Set([2, 1]));
    expect(added).toBe(1);
    expect(list).toEqual([{ id: 2, repeatCount: 3 }, { id: 1, name: '商品1', productKey: 'k1', image: 'https://img/1.png', repeatCount: 1 }]);
  });

  // Fractions are rounded down and large counts stop at MAX_REPEAT.
  it.each([
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['-3', 1],
    ['2', 2],
    ['2.7', 2],
    ['20000', 10000],
  ])('repeat count typed %j is %d', (typed, count) => expect(repeatCountOf(typed)).toBe(count));

  // Unlike repeat counts, the floor here is 0, which stands for no bound typed.
  it.each([
    ['', 0],
    ['-1', 0],
    ['x', 0],
    ['5.9', 5],
    ['8', 8],
  ])('interval seconds typed %j are %d', (typed, seconds) => expect(wholeSecondsOf(typed)).toBe(seconds));

  it('an item interval is stored in ms, removed when both bounds are 0', () => {
    const item = { id: 1, repeatCount: 1 };
    // One bound above 0 is enough to keep the interval, with the other stored as 0.
    expect(withItemInterval(item, 5, 0)).toEqual({ ...item, itemInterval: [5000, 0] });
    expect(withItemInterval({ ...item, itemInterval: [1, 2] }, 0, 0)).toEqual(item);
  });

  it('the batch values reach only the chosen goods', () => {
    const list = [
      { id: 1, repeatCount: 1 },
      { id: 2, repeatCount: 5, itemInterval: [3000, 4000] as [number, number] },
      { id: 3, repeatCount: 1 },
    ];
    // 'x' reads as count 1 and the two zeros remove the interval of goods 2. Goods 3 is rebuilt
    // with the values it already had, so it still equals list[2].
    expect(applyBatch(list, new Set([2, 3]), { repeatCount: 'x', minSeconds: '0', maxSeconds: '0' })).toEqual([list[0], { id: 2, repeatCount: 1 }, list[2]]);
    // The same list can be used again because applyBatch returns new items and leaves its input
    // alone.
    expect(applyBatch(list, new Set([1]), { repeatCount: '4', minSeconds: '5', maxSeconds: '9' })[0]).toEqual({ id: 1, repeatCount: 4, itemInterval: [5000, 9000] });
  });
});
