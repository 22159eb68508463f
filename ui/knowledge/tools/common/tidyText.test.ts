import { describe, expect, it } from 'vitest';
import { parseKnowledgeItems } from '../../../../knowledge/shared/knowledgeText.js';
import { mergeEntryWith, mergedGroupContent, mergedSection, pickGroupTarget, sameSentence, selfDedupe } from './tidyText.js';

describe('sentences said twice', () => {
  it.each([
    ['the same words with other punctuation', '纯棉面料！', '纯棉面料。', true],
    ['contained, four characters or more', '纯棉面料', '纯棉面料，透气不闷', true],
    ['contained, under four characters', '纯棉', '纯棉面料', false],
    ['other numbers', '身高160选M', '身高170选M', false],
    ['longer than the other', '宽松版型男女都能穿肩线下落', '宽松版型男女都能穿', false],
    ['nearly the same words', '下单后四十八小时内发货', '下单后四十八小时之内发货', true],
    ['an empty comparison form', '。', '什么都行', true],
  ])('%s: %s / %s', (_name, a, b, same) => expect(sameSentence(a, b)).toBe(same));

  it.each([
    ['nothing repeated: the content as written', ' 纯棉面料。\n透气不闷 ', ' 纯棉面料。\n透气不闷 ', 0],
    ['a repeat on its own line is left out', '纯棉面料。\n纯棉面料！\n透气不闷', '纯棉面料。\n透气不闷', 1],
    ['a fuller sentence takes the place of the first it contains', '纯棉面料；透气不闷\n纯棉面料，夏天穿透气不闷', '纯棉面料，夏天穿透气不闷', 2],
    ['sentence ends are mended in a rebuilt line', '机洗；不要暴晒；机洗；', '机洗；不要暴晒。', 1],
  ])('%s', (_name, content, cleaned, removed) => expect(selfDedupe(content)).toEqual({ content: cleaned, removed }));
});

describe('merging a group', () => {
  const [time, product, longer, other] = parseKnowledgeItems(
    '〔时效知识〕\n【满减】（11/3）满300减50\n〔产品知识〕\n【尺码】M码\n【尺码表】M码，身高160到170\n〔其他〕\n【发货】下单后48小时内发货。',
  );

  it('keeps the entry of highest priority, then the longest, then the earliest', () => {
    expect(pickGroupTarget([other, product, longer]).id).toBe('product:1');
    expect(pickGroupTarget([other, product]).id).toBe('product:0');
    expect(pickGroupTarget([product, { ...product, id: 'product:9' }]).id).toBe('product:0');
  });

  it.each([
    ['the target\'s date lead in front', time, [time, { ...product, content: '满300减50，还能叠加店铺的优惠券' }], '（11/3）满300减50，还能叠加店铺的优惠券。'],
    ['a broadcast mark of any member in front', product, [product, { ...longer, content: '（本场）M码' }], '（本场）M码。'],
    ['the target\'s sentences first', longer, [product, longer], 'M码，身高160到170。'],
  ])('%s', (_name, target, members, content) => expect(mergedGroupContent(target, members)).toBe(content));

  it('files an entry of other by its merged words, and keeps other sections', () => {
    expect(mergedSection(other, '下单后48小时内发货。')).toBe('service');
    expect(mergedSection(product, '今天满300减50')).toBe('product');
  });

  it('folds contents into an entry, its date lead or broadcast mark kept in front', () => {
    expect(mergeEntryWith(time, ['（本场）满300减50。还送小样'])).toBe('（11/3）满300减50。还送小样。');
    expect(mergeEntryWith({ title: '', content: '（本场）满300减50' }, ['还送小样'])).toBe('（本场）满300减50。还送小样。');
    // A sentence that says all the old one did, and more, replaces it.
    expect(mergeEntryWith(product, ['身高160选M码'])).toBe('身高160选M码。');
  });
});
