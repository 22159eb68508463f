/*
 * Checks the editing of a knowledge text that 〔〕 headers split into five sections: rebuilding it,
 * filing new entries by their words and changing entries by id. Results are compared as whole
 * strings or parsed back, because headers and blank lines are part of what must hold. Text without
 * a header belongs to other, so expected results gain or lose 〔其他〕 depending on what else is
 * filled.
 */
import { describe, expect, it } from 'vitest';
import {
  addEntriesToSections, appendToSalesSection, classifyKnowledgeEntry, clearSalesSection, editKnowledgeItems, joinKnowledgeSections,
  keepSalesSection,
} from './knowledgeSections.js';
import { parseKnowledgeItems, parseKnowledgeSections } from './knowledgeText.js';

const empty = { time: '', product: '', service: '', other: '', sales: '' };

describe('rebuilding the text from its sections', () => {
  // other stands bare only when it is the sole filled section; beside another it needs its header
  // to be told apart. Parsing the rebuilt text gives the sections back trimmed.
  it.each([
    ['nothing', empty, ''],
    ['only other, bare', { ...empty, other: '  【店铺】十年老店 \n' }, '【店铺】十年老店'],
    ['other and sales under their headers', { ...empty, other: '店铺介绍', sales: '【话术】先讲福利' }, '〔其他〕\n店铺介绍\n\n〔成交话术〕\n【话术】先讲福利'],
    ['only time keeps its header', { ...empty, time: '【活动】85折' }, '〔时效知识〕\n【活动】85折'],
  ])('%s', (_name, sections, text) => {
    expect(joinKnowledgeSections(sections)).toBe(text);
    expect(parseKnowledgeSections(text)).toEqual(Object.fromEntries(Object.entries(sections).map(([key, value]) => [key, value.trim()])));
  });

  // In the first text only other is left after clearing, so it comes back bare; in the second,
  // product remains and other gets its header.
  it('a header of no section sends its lines to other, and a rebuild drops that header', () => {
    expect(clearSalesSection('〔促销〕\n满300减50\n〔成交话术〕\n旧话术')).toBe('满300减50');
    expect(clearSalesSection('〔产品知识〕\n【尺码】M\n〔促销〕\n满300减50')).toBe('〔产品知识〕\n【尺码】M\n\n〔其他〕\n满300减50');
  });

  // The first argument is the incoming text, the second the local one. The incoming text comes
  // back unchanged when it has sales of its own or the local one has none.
  it('keeps the local sales section only when the incoming text has none', () => {
    const local = '〔产品知识〕\n旧产品\n\n〔成交话术〕\n本地话术';
    const bare = '〔产品知识〕\n云端产品';
    expect(keepSalesSection(bare, local)).toBe('〔产品知识〕\n云端产品\n\n〔成交话术〕\n本地话术');
    const withSales = '云端\n〔成交话术〕\n云端话术';
    expect(keepSalesSection(withSales, local)).toBe(withSales);
    expect(keepSalesSection(bare, '没有话术')).toBe(bare);
  });

  it('appends sales blocks after a blank line, and leaves the text alone for blank blocks', () => {
    expect(appendToSalesSection('〔成交话术〕\n第一段  \n', [' 第二段 ', '', '第三段'])).toBe('〔成交话术〕\n第一段\n\n第二段\n\n第三段');
    expect(appendToSalesSection('产品', ['话术'])).toBe('〔其他〕\n产品\n\n〔成交话术〕\n话术');
    // The outer spaces show that the text is returned without being rebuilt or trimmed.
    const text = ' 原样 ';
    expect(appendToSalesSection(text, ['  ', ''])).toBe(text);
  });
});

describe('filing an entry by its words', () => {
  // The pairs fix which clue prevails: 运费险 goes to service despite 本场, while 发货 found only in the
  // content yields to 今天. 折 after a number, as in 8.5折, leads to time, but 折叠款 does not.
  it.each([
    ['发货', '下单48小时内发货', 'service'],
    ['赠品', '拍2件送小样', 'time'],
    ['说明', '今天下单明天发货', 'time'],
    ['运费险', '本场下单送运费险', 'service'],
    ['店铺', '十年老店', 'other'],
    ['尺码', '身高160选M', 'product'],
    ['', '（7/3）满2件送1', 'time'],
    ['售后', '（本场）退货包运费', 'service'],
    ['', '满300减50', 'time'],
    ['面料', '8.5折', 'time'],
    ['伞', '折叠款，可收进包里', 'product'],
    ['', '七天无理由退换', 'service'],
  ])('%s / %s → %s', (title, content, section) => expect(classifyKnowledgeEntry(title, content)).toBe(section));

  // The new service section lands between product and other, not at the end of the text.
  it('adds each entry after the text of its section', () => {
    const text = '〔产品知识〕\n【尺码】M 和 L\n\n〔其他〕\n店铺介绍';
    expect(addEntriesToSections(text, [{ title: '发货', content: '48小时内发货' }, { title: '材质', content: '纯棉' }])).toBe(
      '〔产品知识〕\n【尺码】M 和 L\n\n【材质】纯棉\n\n〔售后物流〕\n【发货】48小时内发货\n\n〔其他〕\n店铺介绍',
    );
    expect(addEntriesToSections(text, [])).toBe(text);
  });
});

describe('editing entries by id', () => {
  // The tests below rely on the double blank line in time and the single spacing in product.
  const text = [
    '〔时效知识〕',
    '【本场活动】全场 85 折',
    '',
    '',
    '【赠品】拍 2 件送小样',
    '送完即止',
    '〔产品知识〕',
    '【尺码】身高 160 选 M',
    '【材质】纯棉',
    '〔其他〕',
    '【店铺】十年老店',
  ].join('\n');
  // Ids are read from the text about to be edited. Titles must be unique here, or a later entry
  // would hide an earlier one.
  const ids = (source: string) => Object.fromEntries(parseKnowledgeItems(source).map((item) => [item.title, item.id]));

  it('returns the very string for an edit that changes nothing', () => {
    expect(editKnowledgeItems(text, {})).toBe(text);
    expect(editKnowledgeItems(text, { remove: new Set(), replace: {}, add: [] })).toBe(text);
  });

  // Only the gap between sections becomes one blank line; the double one inside time stays.
  it('leaves every untouched section as written and keeps a single-spaced section single-spaced', () => {
    const next = editKnowledgeItems(text, { replace: { [ids(text)['材质']]: { section: 'product', title: '材质', content: '纯棉 95%' } } });
    expect(next).toBe(
      '〔时效知识〕\n【本场活动】全场 85 折\n\n\n【赠品】拍 2 件送小样\n送完即止\n\n〔产品知识〕\n【尺码】身高 160 选 M\n【材质】纯棉 95%\n\n〔其他〕\n【店铺】十年老店',
    );
  });

  // An untitled or multi-line addition puts blank lines through the whole section, between 【尺码】
  // and 【材质】 too.
  it('keeps blank lines where the section had them, and for untitled or multi-line entries', () => {
    const removed = editKnowledgeItems(text, { remove: new Set([ids(text)['本场活动']]) });
    expect(parseKnowledgeSections(removed).time).toBe('【赠品】拍 2 件送小样\n送完即止');
    const untitled = editKnowledgeItems(text, { add: [{ section: 'product', title: '', content: '可机洗' }] });
    expect(parseKnowledgeSections(untitled).product).toBe('【尺码】身高 160 选 M\n\n【材质】纯棉\n\n可机洗');
    const multiLine = editKnowledgeItems(text, { add: [{ section: 'product', title: '洗涤', content: '冷水\n不可漂白' }] });
    expect(parseKnowledgeSections(multiLine).product).toBe('【尺码】身高 160 选 M\n\n【材质】纯棉\n\n【洗涤】冷水\n不可漂白');
  });

  it('removing the only entry of a section drops its header; a blank replacement removes the entry', () => {
    const withoutShop = editKnowledgeItems(text, { remove: new Set([ids(text)['店铺']]) });
    expect(withoutShop).not.toContain('〔其他〕');
    expect(editKnowledgeItems(text, { replace: { [ids(text)['店铺']]: { section: 'other', title: ' ', content: '  ' } } })).toBe(withoutShop);
  });

  // product:9 names no entry, so its replacement is ignored and other ends up empty. The moved
  // entry comes before the added one.
  it('moves an entry from other to the end of product, and an id of no entry changes nothing', () => {
    const moved = editKnowledgeItems(text, {
      replace: { [ids(text)['店铺']]: { section: 'product', title: '店铺', content: '十年老店' }, 'product:9': { section: 'other', title: 'x', content: 'y' } },
      add: [{ section: 'product', title: '产地', content: '杭州' }],
    });
    expect(parseKnowledgeSections(moved)).toEqual({
      ...parseKnowledgeSections(text),
      product: '【尺码】身高 160 选 M\n【材质】纯棉\n【店铺】十年老店\n【产地】杭州',
      other: '',
    });
  });
});
