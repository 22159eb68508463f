/*
 * Checks the small-number parser, the resolution of a keyword hit to a console position, the
 * comparison of a rule with the goods, and the re-check of a waiting candidate. The cases call the
 * real functions with literal rules and goods, so no state passes between them. The resolver's
 * rows cover its order of choice: a spoken number first, then the product binding, then the rule's
 * own position. The candidate cases go through the same resolver, so a change to that order shows
 * up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { parseSmallNumber, resolveHitTarget, ruleIssue, voiceCandidateAllowed } from './hitTarget.js';
import type { VoiceGoodsItem, VoiceRule } from './shared/voiceRule.js';

/**
 * Without a binding or a number in the keyword, this base rule pops position 2. The given fields
 * are spread last and so replace the defaults.
 */
const rule = (fields: Partial<VoiceRule> = {}): VoiceRule => ({
  ruleId: 'r1',
  name: '保温杯',
  keywords: ['保温杯'],
  productId: 2,
  priority: 0,
  cooldownSeconds: 0,
  enabled: true,
  ...fields,
});
const goods = (...entries: [number, string?][]): VoiceGoodsItem[] =>
  entries.map(([id, productKey]) => ({ id, name: `商品${id}`, ...(productKey ? { productKey } : {}) }));
/**
 * Key and position agree here: `k3` stands at 3, so the exclusion and binding cases can be read
 * from the numbers.
 */
const fourGoods = goods([1, 'k1'], [2, 'k2'], [3, 'k3'], [4, 'k4']);

describe('parseSmallNumber', () => {
  // A zero may follow 十 but not lead it: 十〇 is 10 while 〇十 is null. Leading zeros of plain digits
  // drop away, as 007 gives 7.
  it.each([
    ['〇十', null],
    ['一二', null],
    ['十十', null],
    ['十〇', 10],
    ['007', 7],
    ['十五', 15],
    ['两', 2],
    ['九十九', 99],
    ['', null],
  ])('%s → %s', (text, value) => expect(parseSmallNumber(text)).toBe(value));
});

describe('resolveHitTarget', () => {
  // In the moved-product rows the rule still holds position 3 but its key now stands at 7. 保温杯
  // carries no number and resolves to 7, while 3号链接 names 3 and wins over the binding.
  it.each([
    {
      case: 'a spoken number missing from the goods read pops it with a note',
      args: [rule(), '5号链接', fourGoods],
      want: { ok: true, productId: 5, by: 'keyword-sequence', note: '读到的中控台商品里还没有 5 号（可能是刚加的链接），照样弹 5 号' },
    },
    { case: 'the same hit with no goods read pops it without a note', args: [rule(), '5号链接', null], want: { ok: true, productId: 5, by: 'keyword-sequence' } },
    {
      case: 'excluded keys with no goods read refuse',
      args: [rule({ excludedProductKeys: ['k9'] }), '第三个商品', null],
      want: { ok: false, reason: '尚未确认商品 ID，暂不触发已配置删除状态的货盘' },
    },
    { case: 'an excluded product refuses', args: [rule({ excludedProductKeys: ['k3'] }), '3号', fourGoods], want: { ok: false, reason: '该商品配置已删除' } },
    { case: 'a product not excluded pops', args: [rule({ excludedProductKeys: ['k9'] }), '3号', fourGoods], want: { ok: true, productId: 3, by: 'keyword-sequence' } },
    {
      case: 'a bound product that moved pops where it stands now',
      args: [rule({ bindMode: 'product-id', productKey: 'moved', productId: 3 }), '保温杯', goods([3, 'other'], [7, 'moved'])],
      want: { ok: true, productId: 7, by: 'product-id' },
    },
    {
      case: 'a spoken number beats the binding',
      args: [rule({ bindMode: 'product-id', productKey: 'moved', productId: 3 }), '3号链接', goods([3, 'other'], [7, 'moved'])],
      want: { ok: true, productId: 3, by: 'keyword-sequence' },
    },
    {
      case: 'a bound rule without goods read refuses',
      args: [rule({ bindMode: 'product-id', productKey: 'moved' }), '保温杯', []],
      want: { ok: false, reason: '没读到中控台商品，找不到绑定商品的位置' },
    },
    {
      case: 'a bound product gone from the list refuses',
      args: [rule({ bindMode: 'product-id', productKey: 'gone' }), '保温杯', fourGoods],
      want: { ok: false, reason: '绑定的商品 ID gone 已不在当前货盘' },
    },
    { case: 'any other rule pops its own position', args: [rule({ productId: 9 }), '保温杯', fourGoods], want: { ok: true, productId: 9, by: 'sequence' } },
  ] as const)('$case', ({ args, want }) => {
    // The cast drops the literal, read-only types that `as const` gives the rows. `toEqual` fails
    // on an unexpected `note`, which keeps the two rows for number 5 apart.
    expect(resolveHitTarget(...(args as unknown as Parameters<typeof resolveHitTarget>))).toEqual(want);
  });
});

describe('ruleIssue', () => {
  // In the mismatch row `k4` stands at position 4 while the second keyword says 2; the first
  // keyword holds no number.
  it.each([
    { case: 'nothing read', rule: rule(), goods: [], want: null },
    { case: 'the product is gone', rule: rule({ productId: 9 }), goods: fourGoods, want: { kind: 'missing' } },
    {
      case: 'the spoken number no longer names the bound product',
      rule: rule({ bindMode: 'product-id', productKey: 'k4', keywords: ['限时秒杀', '2号链接'] }),
      goods: fourGoods,
      want: { kind: 'sequence-mismatch', spoken: 2, current: 4 },
    },
    { case: 'all in order', rule: rule({ keywords: ['2号链接'] }), goods: fourGoods, want: null },
  ])('$case', ({ rule: given, goods: list, want }) => expect(ruleIssue(given, list)).toEqual(want));
});

describe('voiceCandidateAllowed', () => {
  // The text itself names 3, so the base rule's position 2 plays no part. What decides is whether
  // `r1` is present and enabled and `k3` is not excluded.
  const candidate = { ruleId: 'r1', productId: 3, sourceText: '3号链接' };
  it.each([
    { case: 'the rule still produces it', rules: [rule({ keywords: ['3号链接'] })], want: true },
    { case: 'the rule was disabled', rules: [rule({ enabled: false })], want: false },
    { case: 'the rule was removed', rules: [rule({ ruleId: 'r2' })], want: false },
    { case: 'the product is now excluded', rules: [rule({ excludedProductKeys: ['k3'] })], want: false },
  ])('$case', ({ rules, want }) => expect(voiceCandidateAllowed(candidate, rules, fourGoods)).toBe(want));

  it('is false when the keyword now resolves elsewhere', () => {
    // 保温杯 holds no number, so the binding decides: `k4` stands at 4, which drops the candidate for
    // 3 and keeps the one for 4.
    const bound = rule({ bindMode: 'product-id', productKey: 'k4' });
    expect(voiceCandidateAllowed({ ruleId: 'r1', productId: 3, sourceText: '保温杯' }, [bound], fourGoods)).toBe(false);
    expect(voiceCandidateAllowed({ ruleId: 'r1', productId: 4, sourceText: '保温杯' }, [bound], fourGoods)).toBe(true);
  });
});
