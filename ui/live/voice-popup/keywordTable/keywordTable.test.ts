/*
 * Exercises the keyword table's text helpers, its row model and the edit of one product's custom
 * keywords. Goods, rules and marks are built in memory by two small factories and the returned
 * values are compared, so no store or storage takes part. An edit needs a signature of the
 * product's keywords as they were loaded; the accepted edits compute it from the same rules they
 * pass in. Time and id source are arguments, which lets the cases expect exact versions and ids.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceGoodsItem, VoiceRule } from '../voiceTypes.js';
import { applyKeywordEdit, buildKeywordTableRows } from './keywordTable.js';
import { customKeywordSignature, displayProductTitle, joinCustomKeywords, shortProductTitle, splitKeywordList, truncatedProductTitle, uniqueKeywordList } from './keywordText.js';

/**
 * Without a productKey the field is absent, as for goods whose product id has not been read; such
 * an item's row key ends in a bare colon, like "5:".
 */
const item = (id: number, productKey?: string, name = `商品${id}`): VoiceGoodsItem => ({ id, name, ...(productKey ? { productKey } : {}) });
/**
 * Version 100 lies below the edit time 500 used further down, so an edited rule takes the clock's
 * time unless a case raises updatedAt past it.
 */
const rule = (ruleId: string, keywords: string[], fields: Partial<VoiceRule> = {}): VoiceRule => ({
  ruleId, name: ruleId, keywords, productId: 1, productKey: 'p1', bindMode: 'product-id', priority: 0, cooldownSeconds: 30, enabled: true,
  matchMode: 'contains', homophoneTolerant: true, updatedAt: 100, ...fields,
});

describe('titles and keyword lists', () => {
  // The last row covers the loose form of the limit note: blanks inside it, a lower-case "id" and
  // words after it. Taking it out leaves a gap that must collapse to one blank.
  it.each([
    ['【新品】[热卖] 护领衣架 上新 每ID仅限2份', '护领衣架'],
    ['【新品】', '【新品】'],
    ['  讲解中 ', ''],
    ['[限时] 薄款  外套   每 id 仅限 10 份 加厚', '薄款 外套 加厚'],
  ])('%s reads as %s', (name, title) => expect(displayProductTitle(name)).toBe(title));

  it('drops a prefix only when something is left, and cuts long titles', () => {
    // The long title has 15 characters against a limit of 14, so 14 are kept and the ellipsis is
    // added on top; a title of exactly 14 would stay whole.
    expect([shortProductTitle('【品牌】品牌衣架', '品牌'), shortProductTitle('品牌', '品牌'), truncatedProductTitle('一二三四五六七八九十一二三四五', '', 14)]).toEqual([
      '衣架',
      '品牌',
      '一二三四五六七八九十一二三四…',
    ]);
  });

  it('splits at commas of either width, 、 and blanks, and compares keyword sets regardless of order', () => {
    // Splitting keeps the repeated 薄款, since removing duplicates is left to uniqueKeywordList; the
    // leading blank and the trailing commas yield empty pieces, which are dropped.
    expect(splitKeywordList(' 护领衣架，宽肩款、薄款 薄款,,')).toEqual(['护领衣架', '宽肩款', '薄款', '薄款']);
    expect(uniqueKeywordList('护领衣架，宽肩款、薄款 薄款')).toEqual(['护领衣架', '宽肩款', '薄款']);
    const rules = [rule('a', ['薄款', '衣架']), rule('b', ['衣架', '宽肩'])];
    expect(joinCustomKeywords(rules)).toBe('薄款，衣架，宽肩');
    // How the words are spread over rules does not count either: two rules sharing 衣架 and one rule
    // with the same three words give one signature.
    expect(customKeywordSignature(rules)).toBe(customKeywordSignature([rule('c', ['宽肩', '薄款', '衣架'])]));
  });
});

describe('the table model', () => {
  it('rows by link number with default keywords up to 99; removed products apart; rules of no product unmatched', () => {
    // Each item takes another path: 120 is past the last default keyword, 5 has no key and so can
    // hold no custom rules, and 7 is marked removed. They are out of order to show the numeric
    // sort.
    const goods = [item(120, 'p120'), item(3, 'p3'), item(5), item(7, 'p7')];
    // r3 still says link 9 while its key p3 is now at link 3. It is matched by key and comes out
    // as r3@3, so the productId stored in a rule may be outdated.
    const rules = [rule('r3', ['衣架'], { productKey: 'p3', productId: 9 }), rule('gone', ['旧款'], { productKey: 'p-old' }), rule('r7', ['外套'], { productKey: 'p7' }), rule('x', ['停用'], { productKey: 'p-removed' })];
    const marks = { p7: { removed: true, updatedAt: 1 }, 'p-removed': { removed: true, updatedAt: 1 } };
    const model = buildKeywordTableRows(goods, rules, marks);
    expect(model.rows.map((row) => [row.key, row.defaults, row.customRules.map((entry) => `${entry.ruleId}@${entry.productId}`)])).toEqual([
      ['3:p3', ['3号链接', '三号链接'], ['r3@3']],
      ['5:', ['5号链接', '五号链接'], []],
      ['120:p120', [], []],
    ]);
    // Rule x shows up nowhere: its product is not in the goods, but its removed mark keeps it from
    // counting as unmatched. r7 stays with its product in the removed rows.
    expect([model.removed.map((row) => row.key), model.unmatched.map((entry) => entry.ruleId)]).toEqual([['7:p7'], ['gone']]);
    // Before the goods are read, every rule of a kept product is unmatched.
    expect(buildKeywordTableRows([], rules, marks).unmatched.map((entry) => entry.ruleId)).toEqual(['r3', 'gone']);
  });
});

describe('editing a product\'s custom keywords', () => {
  const hanger = item(3, 'p3', '护领衣架');
  const set = (rules: VoiceRule[], deleted: Record<string, number> = {}) => ({ rules, deleted, products: {} });
  const ids = () => 'new-id';

  it('typed into a product without rules: one enabled rule, named after the product, 30 s cooldown', () => {
    // Only rules with the item's key are edited, so the p9 rule passes through untouched. The
    // signature of no rules is "[]", which fits a product that has none yet.
    const result = applyKeywordEdit(set([rule('other', ['别的'], { productKey: 'p9' })]), hanger, '护领衣架，宽肩款、薄款 薄款', customKeywordSignature([]), 500, ids);
    expect(result).toEqual({
      rules: [
        rule('other', ['别的'], { productKey: 'p9' }),
        {
          ruleId: 'new-id', name: '护领衣架', productName: '护领衣架', enabled: true, keywords: ['护领衣架', '宽肩款', '薄款'], matchMode: 'contains',
          productId: 3, productKey: 'p3', bindMode: 'product-id', priority: 0, cooldownSeconds: 30, homophoneTolerant: true, updatedAt: 500,
        },
      ],
      deleted: {},
      removedRules: [],
      changed: true,
    });
  });

  it('new words go to the first enabled rule; rules left empty are removed past their version and tombstone', () => {
    // The disabled rule comes first on purpose: it must not receive 丁 although it precedes the
    // enabled one. It loses 甲, gets nothing and is removed, while "on" keeps 丙 and gains 丁.
    const rules = [rule('off', ['甲'], { productKey: 'p3', enabled: false, updatedAt: 900 }), rule('on', ['乙', '丙'], { productKey: 'p3' })];
    const result = applyKeywordEdit(set(rules, { off: 950 }), hanger, '丙，丁', customKeywordSignature(rules), 500, ids);
    expect(result.rules.map((entry) => [entry.ruleId, entry.keywords, entry.updatedAt])).toEqual([['on', ['丙', '丁'], 500]]);
    // The tombstone is the largest of the time 500, the version plus one (901) and the old
    // tombstone plus one (951). With the clock alone it would be older than the rule it removes,
    // and a merge could bring that rule back.
    expect([result.deleted, result.removedRules.map((entry) => entry.ruleId)]).toEqual([{ off: 951 }, ['off']]);
  });

  it('an empty text removes every custom rule of the product; another order changes nothing', () => {
    const rules = [rule('a', ['甲'], { productKey: 'p3' }), rule('b', ['乙'], { productKey: 'p3' })];
    const cleared = applyKeywordEdit(set(rules), hanger, '', customKeywordSignature(rules), 500, ids);
    expect([cleared.rules, cleared.removedRules.map((entry) => entry.ruleId), cleared.deleted]).toEqual([[], ['a', 'b'], { a: 500, b: 500 }]);
    // Both words are already known, so nothing is added and each rule keeps its list as it was; no
    // version is raised for a mere change of order.
    expect(applyKeywordEdit(set(rules), hanger, '乙 甲', customKeywordSignature(rules), 500, ids).changed).toBe(false);
  });

  // The rows follow the order of the checks. The set holds no rules, so "[]" is the matching
  // signature and lets the last row reach the default keyword check, while "[\"旧\"]" acts as one
  // taken when the product still had a keyword.
  it.each([
    ['a product without id', item(3), '衣架', '[]', '尚未读取到商品 ID，请重新同步商品'],
    ['a removed product', item(3, 'gone'), '衣架', '[]', '这件商品配置已删除，请重新同步后编辑'],
    ['rules changed elsewhere meanwhile', hanger, '衣架', '["旧"]', '关键词已在其他地方更新，请按 Esc 载入最新内容后再编辑'],
    ['a default keyword', hanger, '衣架，3号链接', '[]', '「3号链接」是默认关键词，不用重复填写'],
  ])('refuses %s', (_name, target, text, signature, message) => {
    expect(() => applyKeywordEdit({ rules: [], deleted: {}, products: { gone: { removed: true, updatedAt: 1 } } }, target, text, signature, 1, ids)).toThrow(message);
  });
});
