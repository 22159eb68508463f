/*
 * Checks the step from a keyword to a link number and, apart from it, the step from a rule to its
 * goods item. A keyword must first fit the pattern as a whole; only then is its number parsed and
 * held to be above 0.
 */
import { describe, expect, it } from 'vitest';
import { currentGoodsOf, keywordSequence, parseSmallNumber, ruleSequence } from './sequenceKeyword.js';
import type { VoiceGoodsItem } from './voiceRule.js';

describe('keywordSequence', () => {
  // 3个 fails because 个 counts only after 第, and 1000号 has one digit too many. 零十号 fits the pattern
  // but its zero tens are refused by the parser, while 0号 parses to 0 and is dropped afterwards.
  it.each([
    ['3号链接', 3],
    ['第三个商品', 3],
    ['十二号', 12],
    ['二十号', 20],
    ['两号', 2],
    ['九十九号链接', 99],
    ['第12号宝贝', 12],
    ['３号', 3],
    [' 5 号 ', 5],
    ['第 ０３ 号宝贝', 3],
    ['001号', 1],
    ['三号链', null],
    ['3号链接呢', null],
    ['第3', null],
    ['3个', null],
    ['0号', null],
    ['零十号', null],
    ['一百号', null],
    ['1000号', null],
    ['', null],
  ])('%s names %s', (keyword, position) => {
    expect(keywordSequence(keyword)).toBe(position);
  });
});

describe('parseSmallNumber', () => {
  // 十〇 gives 1 * 10 + 0 = 10. 一二 holds no 十 and is not a single digit, so it is null.
  it.each([
    ['十', 10],
    ['十五', 15],
    ['二十', 20],
    ['两', 2],
    ['九十九', 99],
    ['十〇', 10],
    ['007', 7],
    ['〇十', null],
    ['一二', null],
    ['十十', null],
    ['二二十', null],
    ['', null],
  ])('%s reads %s', (text, value) => {
    expect(parseSmallNumber(text)).toBe(value);
  });
});

describe('rule helpers', () => {
  it('takes the link number of the first keyword that names one', () => {
    expect(ruleSequence({ keywords: ['限时秒杀', '5号链接', '第六个'] })).toBe(5);
    expect(ruleSequence({ keywords: ['限时秒杀'] })).toBeNull();
    expect(ruleSequence({ keywords: [] })).toBeNull();
  });

  // The ids leave a gap at 2: that position finds nothing although the list has two entries,
  // because ids are compared, not indexes.
  const goods: VoiceGoodsItem[] = [
    { id: 1, name: '保温杯', productKey: 'p-1' },
    { id: 3, name: '围巾', productKey: 'p-3' },
  ];

  it.each([
    ['a product rule by its key', { bindMode: 'product-id', productKey: 'p-3', productId: 1 }, goods[1]],
    ['a product rule whose key is gone, despite an item at its position', { bindMode: 'product-id', productKey: 'p-9', productId: 1 }, null],
    ['a product rule without a key by position', { bindMode: 'product-id', productId: 1 }, goods[0]],
    ['a sequence rule by position', { bindMode: 'sequence', productKey: 'p-3', productId: 1 }, goods[0]],
    ['a position with no item', { bindMode: 'sequence', productId: 2 }, null],
  ] as const)('currentGoodsOf finds %s', (_name, rule, expected) => {
    expect(currentGoodsOf(rule, goods)).toEqual(expected);
  });

  it('finds nothing without goods', () => {
    expect(currentGoodsOf({ productId: 1 }, undefined)).toBeNull();
  });
});
