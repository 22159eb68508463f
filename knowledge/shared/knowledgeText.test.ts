/*
 * Pins the two layers of the knowledge text code: reading sectioned text into items, and reducing
 * text to bigrams and numbers that can be compared. The parsing cases go from section marks to
 * entries with ids built from the section key and position. The comparison cases follow the order
 * in which the data is built: normalised text, then bigrams and clauses, then entries, and finally
 * coverage weighted over an index. A change to normalisation can therefore break cases further
 * down as well.
 */
import { describe, expect, it } from 'vitest';
import {
  SimilarityIndex, bigramSet, clausesOf, comparableEntry, emptySections, normalizeForCompare, numbersOf,
  parseKnowledgeItems, parseKnowledgeSections, parseSectionItems, stripLongLead,
} from './knowledgeText.js';

describe('knowledge sections', () => {
  it.each([
    ['a missing text', undefined, {}],
    ['an empty text', '', {}],
    ['a text without marks', '【店铺】老店\n工厂直发', { other: '【店铺】老店\n工厂直发' }],
    ['a mark with trailing spaces', '〔时效知识〕  \n【本场活动】85 折', { time: '【本场活动】85 折' }],
    ['an unknown label of valid length', '〔时效知识〕\n满减\n〔杂项〕\n老店', { time: '满减', other: '老店' }],
    ['labels of 1 and 7 characters', '〔产品知识〕\n〔X〕\n〔一二三四五六七〕', { product: '〔X〕\n〔一二三四五六七〕' }],
    ['lines before the first mark, joined with a later other piece', '前言\n〔售后物流〕\n发货\n〔其他〕\n后记',
      { other: '前言\n后记', service: '发货' }],
    ['a repeated section', '〔成交话术〕\n甲\n〔产品知识〕\n乙\n〔成交话术〕\n丙', { sales: '甲\n丙', product: '乙' }],
  ])('%s', (_name, text, expected) => {
    // Starting from the empty sections makes each row also assert that the sections it doesn't
    // list stay ''.
    expect(parseKnowledgeSections(text)).toEqual({ ...emptySections(), ...expected });
  });
});

describe('knowledge items', () => {
  const items = (text: string) => parseSectionItems('time', text).map(({ id, title, content }) => [id, title, content]);

  // Ids count kept entries only, so a dropped blank title leaves no gap. "【】" is kept as content
  // because a title needs at least one character between the marks, whereas "【 】" matches and then
  // trims to nothing.
  it.each([
    ['a title line continued by the next line', '【赠品】拍 2 件送小样\n送完即止', [['time:0', '赠品', '拍 2 件送小样\n送完即止']]],
    ['a blank line between them', '【赠品】拍 2 件送小样\n\n送完即止', [['time:0', '赠品', '拍 2 件送小样'], ['time:1', '', '送完即止']]],
    ['an empty title mark as content', '【】', [['time:0', '', '【】']]],
    ['a blank title with nothing after it takes no id', '【 】\n\n【发货】48 小时', [['time:0', '发货', '48 小时']]],
    ['a title line right after an open entry', '满 199 减 30\n  【开播时间】每晚 8 点', [['time:0', '', '满 199 减 30'], ['time:1', '开播时间', '每晚 8 点']]],
    ['a title longer than 40 characters', `【${'长'.repeat(41)}】内容`, [['time:0', '', `【${'长'.repeat(41)}】内容`]]],
  ])('%s', (_name, text, expected) => {
    expect(items(text)).toEqual(expected);
  });

  it('keeps the written lines untrimmed inside raw', () => {
    // The space after "十年老店" survives only in raw: the title line is trimmed before its content is
    // taken, but its written form is stored as is.
    expect(parseSectionItems('other', '  【店铺】 十年老店 \n  工厂直发')).toEqual([
      { id: 'other:0', section: 'other', title: '店铺', content: '十年老店\n  工厂直发', raw: '【店铺】 十年老店 \n  工厂直发' },
    ]);
  });

  it('lists items section by section in table order', () => {
    const text = '〔成交话术〕\n【话术】甲\n〔产品知识〕\n【尺码】M\n〔时效知识〕\n【赠品】小样';
    expect(parseKnowledgeItems(text).map((item) => item.id)).toEqual(['time:0', 'product:0', 'sales:0']);
    expect(parseKnowledgeItems(undefined)).toEqual([]);
  });
});

describe('comparison text', () => {
  // The 克 and 只 rules swallow the space after the digit, while the 厘米 rule replaces just the unit,
  // hence "30 cm" but "2g".
  it.each([
    ['（本场）满 199 减 30', '满 199 减 30'],
    ['(11/09)满减', '满减'],
    ['（11月9日）到货', '到货'],
    ['长 30 厘米', '长 30 cm'],
    ['３ 只装', '3支装'],
    ['重 2 克，净重 5千克', '重 2g,净重 5kg'],
    ['ＡＢＣ', 'abc'],
  ])('normalises %s', (text, expected) => {
    expect(normalizeForCompare(text)).toBe(expected);
  });

  // Punctuation is removed before pairing, so "邮到" spans the "！". Pairs are made from code points,
  // which keeps "𠀀" whole although it takes two code units.
  it.each([
    ['好', ['好']],
    ['的了', []],
    ['', []],
    ['包邮！到家', ['包邮', '邮到', '到家']],
    ['𠀀好😀', ['𠀀好']],
  ])('bigrams of %s', (text, expected) => {
    expect([...bigramSet(text)]).toEqual(expected);
  });

  it('reads numbers as texts and cuts clauses but not at colons', () => {
    expect(numbersOf('85 折，1.5 kg，09 号')).toEqual(['85', '1.5', '09']);
    // "的了" consists of stop characters, so it yields no bigrams and no clause.
    expect(clausesOf('尺码：M；的了！满 199 减 30')).toEqual([
      { grams: ['尺码', '码m'], numbers: [] },
      { grams: ['满1', '19', '99', '9减', '减3', '30'], numbers: ['199', '30'] },
    ]);
  });

  // The first lead-in has 15 code units before its colon, over the minimum of 14. It is cut only
  // if at least 4 units remain, so "三件" keeps its question.
  it.each([
    ['a long lead-in before its answer', '各款商品分别是什么（款式规格）：三件装主打保暖', '三件装主打保暖'],
    ['an answer too short to stand alone', '各款商品分别是什么（款式规格）：三件', '各款商品分别是什么（款式规格）：三件'],
    ['a short lead-in', '尺码：身高 160 选 M', '尺码：身高 160 选 M'],
  ])('strips %s', (_name, content, expected) => {
    expect(stripLongLead(content)).toBe(expected);
  });
});

describe('coverage', () => {
  const coverage = (a: string, b: string[]) => {
    const entries = [a, ...b].map((text) => comparableEntry('', text));
    // The index covers the entry and its counterparts together, so a bigram they share has a
    // higher document frequency and weighs less.
    return new SimilarityIndex(entries).coverage(entries[0], entries.slice(1));
  };

  // In the last row the three shared bigrams occur in both entries and weigh ln(1 + 2/2) = ln 2,
  // the three others ln(1 + 2/1) = ln 3, giving 3 ln 2 / (3 ln 2 + 3 ln 3), about 0.39.
  it.each([
    ['no shared bigram', '包邮到家', ['七天退换'], 0],
    ['all clauses with their numbers and half the grams', '满 199 减 30，包邮到家', ['全场满 199 减 30 还包邮到家'], 1],
    ['a clause whose number the other lacks', '满 199 减 30', ['满 200 减 30'], 0],
    ['an entry without clauses', '的了', ['的了'], 0],
    ['one clause, its grams weighed down by also being in the other', '包邮到家，七天退换', ['包邮到家'],
      Math.log(2) / (Math.log(2) + Math.log(3))],
  ])('%s', (_name, a, b, expected) => {
    expect(coverage(a, b)).toBeCloseTo(expected, 10);
  });

  it('weighs bigrams by inverse document frequency with a fallback for unseen ones', () => {
    const index = new SimilarityIndex([comparableEntry('', '包邮'), comparableEntry('', '包邮到家')]);
    expect([index.weight('包邮'), index.weight('到家'), index.weight('退换')]).toEqual([Math.log(2), Math.log(3), Math.log(3)]);
    // An empty index counts as one entry, so the fallback is ln 2 and not 0, which would leave
    // every clause without weight.
    expect(new SimilarityIndex([]).fallback).toBe(Math.log(2));
  });

  it('joins the title to the body in the entry grams but keeps title numbers out', () => {
    // The bigram "2送" bridges title and body, yet the 2 is not among the numbers, because those
    // are read from the body alone.
    const entry = comparableEntry('赠品 2', '送小样');
    expect([[...entry.grams], [...entry.numbers]]).toEqual([['赠品', '品2', '2送', '送小', '小样'], []]);
  });
});
