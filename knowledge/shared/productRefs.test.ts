/*
 * Checks the round trip between link numbers and product placeholders, and the text rules that
 * decide what is worth learning. Tables of inputs pin the number parser and the text classifiers,
 * while the conversion cases share one small goods list. Where two conversions share a product
 * list their order matters, because the first fills it and the second reuses its indexes.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRef } from './knowledgeTypes.js';
import { linkNumberValue, placeholdersToNames, productRefOf, toLinkNumbers, toPlaceholders } from './productRefs.js';
import { hasQuestionContent, isFillerAnswer, isLearnablePair, isTimeBound, mentionsProduct } from './replyTextTests.js';

describe('link numbers', () => {
  // Without 十 a lone numeral is required, so 二三 gives null; with it, an empty tens part means 1
  // and an empty units part 0, so 十 is 10 and 二十 is 20.
  it.each([
    ['007', 7], ['0', 0], [' 12 ', 12], ['1234', null], ['五', 5], ['二三', null], ['一百', null], ['十', 10], ['十五', 15],
    ['二十', 20], ['两十', 20], ['二十三', 23], ['九十九', 99], ['一二三四五', null], ['号', null],
  ])('%s → %s', (text, value) => expect(linkNumberValue(text)).toBe(value));
});

describe('placeholders and back', () => {
  // Item 4 lacks a productKey and item 6 lacks both key and name, which covers the name-based key
  // and the null case.
  const goods = [{ id: 3, productKey: 'k3', name: '小白鞋' }, { id: 4, name: ' 帆布包 ' }, { id: 6 }];

  it('one product list serves the question and the answer', () => {
    const products: ProductRef[] = [];
    expect(toPlaceholders('3号链接多少钱，和四号比呢', goods, products)).toBe('{{p0}}多少钱，和{{p1}}比呢');
    // Key k3 already stands at index 0, so this call reuses it and adds nothing to the list.
    expect(toPlaceholders('3号今天有货', goods, products)).toBe('{{p0}}今天有货');
    expect(products).toEqual([{ key: 'k3', name: '小白鞋' }, { key: 'name:帆布包', name: '帆布包' }]);
  });

  it.each([
    ['a link number without a goods item', '8号多少钱'],
    ['an item with neither key nor name', '6号多少钱'],
  ])('%s stops the conversion', (_name, text) => expect(toPlaceholders(text, goods, [])).toBeNull());

  it('names the product by its key, else by its name, else not at all', () => {
    expect([productRefOf({ productKey: ' k1 ', name: '' }), productRefOf({ name: '包' }), productRefOf({ productKey: ' ' })]).toEqual([
      { key: 'k1', name: 'k1' }, { key: 'name:包', name: '包' }, null,
    ]);
  });

  it('turns placeholders into the link numbers after the goods changed, or gives up when a product left', () => {
    const products = [{ key: 'k3', name: '小白鞋' }];
    expect(toLinkNumbers('{{p0}}多少钱', products, [{ id: 1, productKey: 'k1' }, { id: 5, productKey: 'k3' }])).toBe('5号多少钱');
    expect(toLinkNumbers('{{p0}}多少钱', products, [{ id: 1, productKey: 'k1' }])).toBeNull();
    // Index 1 lies past the one-entry list: null here, but the fallback word 商品 in
    // placeholdersToNames.
    expect(toLinkNumbers('{{p1}}呢', products, [{ id: 5, productKey: 'k3' }])).toBeNull();
    expect(placeholdersToNames('{{p0}}和{{p1}}', products)).toBe('「小白鞋」和「商品」');
  });
});

describe('reply text tests', () => {
  // The last row is 26 characters of pure filler words, yet it exceeds the limit of 24 and so does
  // not count as filler.
  it.each([
    ['好的', true], ['收到了亲', true], ['', true], ['😀🎉', true], ['@小明 稍等一下哦宝宝们', true], ['马上给您安排上', true],
    ['3号有货', false], ['{{p0}}今天有货', false], ['这款是纯棉的', false], [`好的${'收到'.repeat(12)}`, false],
  ])('isFillerAnswer %s → %s', (answer, filler) => expect(isFillerAnswer(answer)).toBe(filler));

  // 尺码怎么选 passes because 尺码 remains once 怎么选 is removed, and two characters are enough.
  it.each([
    ['在吗', false], ['有吗', false], ['这个怎么样', false], ['主播你好', false], ['尺码怎么选', true], ['多少钱', true],
    ['1号和2号有什么区别', true], ['{{p0}}跟{{p1}}一样吗', true], ['[微笑]@小明 看看', false],
  ])('hasQuestionContent %s → %s', (question, content) => expect(hasQuestionContent(question)).toBe(content));

  it('tells product mentions, learnable pairs and time-bound texts', () => {
    expect([mentionsProduct('三号链接呢'), mentionsProduct('{{p0}}'), mentionsProduct('1和2'), mentionsProduct('160cm')]).toEqual([true, true, true, false]);
    expect([isLearnablePair('多少钱', '59元包邮'), isLearnablePair('在吗', '在的亲，这款59元'), isLearnablePair('多少钱', '好的')]).toEqual([true, false, false]);
    expect(['多少钱', '今天发货吗', '尺码怎么选'].map(isTimeBound)).toEqual([true, true, false]);
  });
});
