/*
 * Checks how link numbers are read from spoken keywords, written back as default keywords, and
 * turned into the automatic rules that follow the custom ones in a configuration. It also covers
 * name cleaning and finding the product a rule refers to. The keyword reader and the product
 * lookup are re-exported from the shared voice code, so these cases pin behaviour beyond this
 * folder.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceRule } from '../voiceTypes.js';
import {
  buildSequenceRules, chineseLinkNumeral, cleanGoodsName, currentGoodsOf, isPureSequenceRule, keywordSequence, parseSmallNumber,
  sequenceKeywords, withSequenceRules,
} from './linkNumbers.js';

describe('link-number keywords', () => {
  // Full-width digits and inner spaces are accepted. The null rows show the limits: link 0, "三个"
  // without "第", four digits, malformed numerals, and any text left over after the link.
  it.each<[string, number | null]>([
    ['3号链接', 3],
    ['第三个商品', 3],
    ['十二号', 12],
    ['二十三号宝贝', 23],
    ['３号链接', 3],
    ['12 号 链接', 12],
    ['两号', 2],
    ['第99号', 99],
    ['零号链接', null],
    ['三个', null],
    ['1234号', null],
    ['十十号', null],
    ['二二号', null],
    ['护领衣架', null],
    ['3号链接呀', null],
  ])('%s → %s', (keyword, link) => expect(keywordSequence(keyword)).toBe(link));

  // An empty string and "零十" are no numbers, while "十两" is read as 10 + 2.
  it.each<[string, number | null]>([
    ['', null],
    ['007', 7],
    ['十', 10],
    ['十五', 15],
    ['二十', 20],
    ['零十', null],
    ['十两', 12],
  ])('parseSmallNumber(%j) → %s', (text, value) => expect(parseSmallNumber(text)).toBe(value));

  it('numerals and the two default keywords of a link', () => {
    expect([10, 11, 20, 21, 99].map(chineseLinkNumeral)).toEqual(['十', '十一', '二十', '二十一', '九十九']);
    expect(sequenceKeywords(10)).toEqual(['10号链接', '十号链接']);
  });

  it('a rule is pure sequence only when it has keywords and every non-blank one names a link', () => {
    expect(isPureSequenceRule({ keywords: [' ', '3号链接'] })).toBe(true);
    // Needs its own check, because every() is true for an empty list.
    expect(isPureSequenceRule({ keywords: [] })).toBe(false);
    expect(isPureSequenceRule({ keywords: ['3号链接', '薄款'] })).toBe(false);
  });
});

describe('automatic sequence rules', () => {
  it('are clamped to 1 … 99 links with fixed fields', () => {
    // 0 is raised to 1, 150 is cut to 99, and 2.7 is rounded down to 2.
    expect([0, 150, 2.7].map((n) => buildSequenceRules(n).length)).toEqual([1, 99, 2]);
    const rules = buildSequenceRules();
    expect([rules[0].ruleId, rules[98].ruleId]).toEqual(['__auto_seq_1', '__auto_seq_99']);
    expect(rules[2]).toEqual({
      ruleId: '__auto_seq_3',
      name: '3号链接',
      enabled: true,
      keywords: ['3号链接', '三号链接'],
      matchMode: 'contains',
      productId: 3,
      bindMode: 'sequence',
      priority: 0,
      cooldownSeconds: 30,
      homophoneTolerant: true,
    });
  });

  it('a removed product leaves the configuration and every sequence rule refuses it; put back, the field goes', () => {
    const bound = { ruleId: 'r', name: '衣架', keywords: ['衣架'], productId: 3, productKey: 'p3', priority: 0, cooldownSeconds: 30, enabled: true } as VoiceRule;
    // Without a product key the rule cannot be tied to the removed product, so it stays although
    // its position is the same.
    const loose = { ...bound, ruleId: 'loose', productKey: undefined };
    const removed = withSequenceRules([bound, loose], { p3: { removed: true, updatedAt: 5 }, p4: { removed: false, updatedAt: 5 } });
    expect(removed.map((rule) => rule.ruleId).slice(0, 2)).toEqual(['loose', '__auto_seq_1']);
    // One kept custom rule plus 99 automatic ones. The set below has a single member, so all 99
    // refuse exactly p3; p4, marked as not removed, is not among them.
    expect(removed).toHaveLength(100);
    expect(new Set(removed.slice(1).map((rule) => JSON.stringify(rule.excludedProductKeys)))).toEqual(new Set(['["p3"]']));
    const back = withSequenceRules([bound], { p3: { removed: false, updatedAt: 6 } });
    // The custom rule is passed on as the same object, not a copy.
    expect(back[0]).toBe(bound);
    // The field must be absent, not merely empty or undefined.
    expect(back.some((rule) => 'excludedProductKeys' in rule)).toBe(false);
  });
});

describe('goods names', () => {
  it('a status label is no name', () => {
    // A label counts only when it is the whole trimmed name; a value that is not a string gives an
    // empty name.
    expect(['  讲解中 ', '置顶', ' 护领衣架 ', 7].map(cleanGoodsName)).toEqual(['', '', '护领衣架', '']);
  });

  it('a bound rule finds its item by key, any other by position', () => {
    const goods = [{ id: 1, name: 'a', productKey: 'k1' }, { id: 5, name: 'b', productKey: 'k5' }];
    // Position and key point to different items on purpose: position 1 is k1, while k5 is at
    // position 5. The bind mode decides which of the two is followed.
    const rule = { ruleId: 'r', productId: 1, productKey: 'k5', bindMode: 'product-id' } as VoiceRule;
    expect(currentGoodsOf(rule, goods)?.id).toBe(5);
    expect(currentGoodsOf({ ...rule, bindMode: 'sequence' }, goods)?.id).toBe(1);
  });
});
