import { describe, expect, it } from 'vitest';
import { parseKnowledgeItems } from '../../../../knowledge/shared/knowledgeText.js';
import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import { charBigrams, diceSimilarity, exactCompareText, exampleGroupKey, preferredExample, similarCompareText } from './exampleSimilarity.js';
import { djb2Base36, unionFind, unionSets } from './grouping.js';
import { batchExampleGroups, batchKnowledgeGroups, knowledgeGroupLine, otherTidyItemLine, otherTidyTargetList, otherTidyTargets } from './toolBatches.js';
import { sectionKeyOfLabel, sectionLabel } from './toolSections.js';
import { clockTimeFrom, formatHourMinute } from './toolTimes.js';

describe('batches of groups', () => {
  const group = (key: string, contents: string[]) => ({ key, members: contents.map((content, i) => ({ title: i === 0 ? '尺码' : '', content })) });

  it('writes a group line collapsed and cut at 400 characters', () => {
    expect(knowledgeGroupLine({ title: '尺码', content: ' 身高160选M \n\n  170选L ' }, 0)).toBe('1. 【尺码】身高160选M 170选L');
    expect(knowledgeGroupLine({ title: '', content: '长'.repeat(401) }, 2)).toBe(`3. ${'长'.repeat(400)}…`);
  });

  it('numbers groups from 1 in each batch and sends a huge group alone', () => {
    // Each member line is cut at 400 characters: four of them make about 1,600.
    const lines = (char: string, n: number) => Array.from({ length: n }, () => char.repeat(500));
    const groups = [group('a', lines('一', 3)), group('b', lines('二', 3)), group('c', lines('三', 8)), group('d', ['四'])];
    const batches = batchKnowledgeGroups(groups);
    expect(batches.map((batch) => batch.keys)).toEqual([['a', 'b'], ['c'], ['d']]);
    expect(batches.map((batch) => batch.text.match(/第\d组/g))).toEqual([['第1组', '第2组'], ['第1组'], ['第1组']]);
    expect(batches[1].text.length).toBeGreaterThan(3000);
    expect(batches[0].text.startsWith(`第1组：\n1. 【尺码】${'一'.repeat(400)}…\n2. ${'一'.repeat(400)}…\n3. `)).toBe(true);
  });

  it('closes a batch before a group that would take it past the limit, counting 2 per group', () => {
    const texts = (batches: { keys: string[] }[]) => batches.map((batch) => batch.keys);
    // Each text is 11 characters: "第1组：", a line break and "1. xxx".
    const small = (key: string) => ({ key, members: [{ title: '', content: 'xxx' }] });
    expect(texts(batchKnowledgeGroups([small('a'), small('b')], 26))).toEqual([['a', 'b']]);
    expect(texts(batchKnowledgeGroups([small('a'), small('b')], 25))).toEqual([['a'], ['b']]);
    expect(batchKnowledgeGroups([])).toEqual([]);
  });

  it('writes an example group with its products and its question-and-answer lines', () => {
    const [batch] = batchExampleGroups([
      { key: 'k', products: [{ key: 'a', name: '睡衣' }, { key: 'b', name: '眼罩' }], items: [{ question: ' {{p0}}多少钱 ', answer: '{{p0}}59元，{{p1}}29元' }] },
      { key: 'm', products: [], items: [{ question: '发什么快递', answer: '中通' }] },
    ]);
    expect(batch).toEqual({
      keys: ['k', 'm'],
      text: '第1组：（商品：{{p0}}=睡衣，{{p1}}=眼罩）\n1. 问：{{p0}}多少钱\n   答：{{p0}}59元，{{p1}}29元\n\n第2组：\n1. 问：发什么快递\n   答：中通',
    });
  });

  it('lists the main-section targets by T-number and the Other entries in full', () => {
    const items = parseKnowledgeItems(`〔时效知识〕\n【活动】${'满'.repeat(40)}\n〔产品知识〕\n身高160选M\n【空】\n〔其他〕\n【店铺】十年老店\n〔成交话术〕\n【话术】先讲福利`);
    const targets = otherTidyTargets(items);
    expect(targets.map((item) => item.id)).toEqual(['time:0', 'product:0']);
    expect(otherTidyTargetList(targets)).toBe(`T1 时效知识【活动】${'满'.repeat(30)}…\nT2 产品知识身高160选M`);
    expect(otherTidyItemLine(items[3], 4)).toBe('4. 【店铺】十年老店');
  });

  it('reads the section an answer names, exactly', () => {
    expect(['时效', '产品知识', '物流', 'service', '其他', 'Product', ' 产品'].map(sectionKeyOfLabel)).toEqual(['time', 'product', 'service', 'service', null, null, null]);
    expect([sectionLabel('sales'), sectionLabel('nothing')]).toEqual(['成交话术', '']);
  });
});

describe('comparing examples', () => {
  const example = (id: string, change: Partial<ReplyExample> = {}): ReplyExample => ({ id, question: '多少钱', answer: '59元', products: [], source: 'confirmed', createdAt: 1, ...change });

  it('compares without products, digits, punctuation, forms of address and fillers', () => {
    expect(exactCompareText('{{p0}} 3号 多少钱？ABC')).toBe('号多少钱abc');
    expect(similarCompareText('亲爱的家人们，{{p1}}这个是有优惠吗？宝宝')).toBe('优惠');
    expect([...charBigrams('优惠券')]).toEqual(['优惠', '惠券']);
    expect([diceSimilarity(charBigrams('优惠券'), charBigrams('优惠')), diceSimilarity(new Set(), charBigrams('a'))]).toEqual([2 / 3, 0]);
  });

  it('keeps a person-made answer before a confirmed one, then the newest, then the first', () => {
    expect(preferredExample([example('a', { createdAt: 9 }), example('b', { source: 'edited', createdAt: 1 })]).id).toBe('b');
    expect(preferredExample([example('a', { createdAt: 1 }), example('b', { createdAt: 5 }), example('c', { createdAt: 5 })]).id).toBe('b');
    expect(preferredExample([example('a', { source: 'manual', createdAt: 2 }), example('b', { source: 'edited', createdAt: 3 })]).id).toBe('b');
  });

  it('names a group by its texts whatever their order', () => {
    const a = example('a', { question: '包邮吗', answer: '包邮' });
    const b = example('b');
    expect(exampleGroupKey([a, b])).toBe(exampleGroupKey([b, a]));
    expect(exampleGroupKey([a, b])).not.toBe(exampleGroupKey([a, { ...b, answer: '69元' }]));
    // The hash of the classic algorithm, read unsigned in base 36.
    expect([djb2Base36(''), djb2Base36('a')]).toEqual(['45h', (177670).toString(36)]);
    // A long text wraps the signed 32-bit number; it is still read unsigned.
    expect(djb2Base36('好的'.repeat(50))).toMatch(/^[0-9a-z]+$/);
  });

  it('joins items into sets in the order of their first member', () => {
    const sets = unionFind(6);
    sets.union(4, 1);
    sets.union(1, 5);
    sets.union(2, 3);
    expect(unionSets(sets, 6)).toEqual([[0], [1, 4, 5], [2, 3]]);
  });
});

describe('clock times of a broadcast window', () => {
  const base = new Date(2025, 6, 3, 20, 30).getTime();
  it.each([
    ['later that evening', '21:05', new Date(2025, 6, 3, 21, 5).getTime()],
    ['within a minute before the start', '20:29', new Date(2025, 6, 3, 20, 29).getTime()],
    ['past midnight: the next day', '01:10', new Date(2025, 6, 4, 1, 10).getTime()],
    ['no clock time', '8点', null],
    ['an hour that does not exist', '25:00', null],
  ])('%s', (_name, text, at) => expect(clockTimeFrom(text, base)).toBe(at));

  it('shows hours and minutes', () => expect(formatHourMinute(new Date(2025, 6, 3, 8, 5, 59).getTime())).toBe('08:05'));
});
