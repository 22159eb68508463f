/*
 * Covers the conflict search, the product choices and the checks of the rule dialog, all on plain
 * values built here. Each refusal changes one field of a form and context that would otherwise be
 * accepted, so the message identifies the check that failed.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceRule } from '../voiceTypes.js';
import { findConflictingKeywords, productChoices, ruleFromForm, type RuleForm } from './ruleForm.js';

/**
 * No productKey or bindMode by default: such a rule targets a position, so a case that wants a
 * product binding must pass both.
 */
const rule = (ruleId: string, keywords: string[], fields: Partial<VoiceRule> = {}): VoiceRule => ({
  ruleId, name: ruleId, keywords, productId: 1, priority: 0, cooldownSeconds: 30, enabled: true, ...fields,
});

describe('unmatched rules', () => {
  it('marks rules whose keyword triggers two products; not two rules of one product, not disabled ones, not link words', () => {
    // a and b meet once the blanks are trimmed and point to p1 and p2. c and d share p1, so 厚款 has
    // one target; e would add position 4 as a second one if it were enabled. f and g do differ in
    // position, but link words are skipped.
    const rules = [
      rule('a', ['薄款'], { bindMode: 'product-id', productKey: 'p1' }),
      rule('b', [' 薄款 '], { bindMode: 'product-id', productKey: 'p2' }),
      rule('c', ['厚款'], { bindMode: 'product-id', productKey: 'p1' }),
      rule('d', ['厚款'], { bindMode: 'product-id', productKey: 'p1' }),
      rule('e', ['厚款'], { productId: 4, enabled: false }),
      rule('f', ['3号链接'], { productId: 5 }),
      rule('g', ['3号链接'], { productId: 6 }),
    ];
    expect([...findConflictingKeywords(rules)].sort()).toEqual(['a', 'b']);
  });

  it('offers the kept goods, then the products that kept rules name, by link number', () => {
    const goods = [{ id: 4, name: '外套', productKey: 'p4' }, { id: 2, name: '衣架' }, { id: 6, name: '停售', productKey: 'gone' }];
    // s names a product the goods already offer, and the goods entry stays. r adds p9 under its
    // product name; t has neither key nor product name, so it becomes a position choice under the
    // rule's own name.
    const rules = [rule('r', ['薄款'], { productId: 9, productKey: 'p9', productName: '薄款T恤' }), rule('s', ['外'], { productId: 4, productKey: 'p4' }), rule('t', ['旧'], { productId: 1, name: '旧款' })];
    const marks = { gone: { removed: true, updatedAt: 1 } };
    expect(productChoices(goods, rules, marks).map((choice) => `${choice.key}=${choice.id}:${choice.name}`)).toEqual([
      'position:1=1:旧款',
      'position:2=2:衣架',
      'p4=4:外套',
      'p9=9:薄款T恤',
    ]);
  });

  // The owner is carried in the form but not compared by ruleFromForm, which relies on the
  // ownerMatches answer in its context.
  const owner = { accountId: 'default', shopKey: 'shop' };
  const form = (fields: Partial<RuleForm> = {}): RuleForm => ({
    ruleId: 'r', owner, name: '', keywords: '护领衣架，薄款', productId: 3, productKey: 'p3', priority: 2, cooldownSeconds: 10, cooldownInput: '10', enabled: true, ...fields,
  });
  // The goods have p3 at link 5 while the form still says 3, and the name has blanks around it, so
  // the saved rule shows which source wins.
  const context = { ownerMatches: true, goods: [{ id: 5, name: ' 护领衣架 ', productKey: 'p3' }], choices: [], marks: { gone: { removed: true, updatedAt: 1 } } };

  it.each([
    ['the account or shop changed', form(), { ownerMatches: false }, '已切换账号或店铺，请重新选择商品设置自定义关键词'],
    ['no keyword', form({ keywords: ' ，、' }), {}, '请至少填写一个关键词'],
    ['no product', form({ productId: 0 }), {}, '请选择有效的商品'],
    ['a link word', form({ keywords: '衣架，2号链接' }), {}, '「2号链接」不用写进规则：说几号链接会自动弹当前几号，请写商品名或卖点'],
    ['a position without id', form({ productKey: ' ' }), {}, '请先点「同步商品信息」，再选这件商品'],
    ['a removed product', form({ productKey: 'gone' }), {}, '这件商品配置已删除，请先重新加入再设置关键词'],
  ])('the dialog refuses %s', (_name, given, change, message) => {
    expect(() => ruleFromForm(given, { ...context, ...change })).toThrow(message);
  });

  it('saves the rule bound to the product where the goods list has it now', () => {
    // The link number comes from the goods, and the empty form name falls back to the cleaned
    // product name. No updatedAt is set: ruleFromForm does not version the rule.
    expect(ruleFromForm(form(), context)).toEqual({
      ruleId: 'r', name: '护领衣架', enabled: true, keywords: ['护领衣架', '薄款'], matchMode: 'contains', productId: 5, bindMode: 'product-id',
      productKey: 'p3', productName: '护领衣架', priority: 2, cooldownSeconds: 10, homophoneTolerant: true,
    });
  });
});
