/*
 * Checks how a list's common title prefix is found or refused, and how single titles are shortened
 * with it.
 */
import { describe, expect, it } from 'vitest';
import { commonTitlePrefix, shortProductTitle } from './productTitles.js';

describe('product titles for a list', () => {
  // Each refusal row breaks one limit: the long common text has 11 characters, and "衣架" would be
  // left with only 2, which drops the prefix for the whole list.
  it.each([
    ['a brand all titles share, tags aside', ['【新品】品牌A 冰丝防晒衣', '[热卖] 品牌A 阔腿裤女夏', '品牌A 护领衣架十支'], '品牌A'],
    ['fewer than 3 titles', ['品牌A 冰丝防晒衣', '品牌A 阔腿裤女夏'], ''],
    ['a common text of 1 character', ['冰丝防晒衣女', '冰箱贴套装组合', '冰袖防晒男女'], ''],
    ['a common text over 10 characters', ['一二三四五六七八九十一 甲乙丙丁', '一二三四五六七八九十一 戊己庚辛', '一二三四五六七八九十一 子丑寅卯'], ''],
    ['a title left with fewer than 4 characters', ['品牌A 衣架', '品牌A 阔腿裤女夏', '品牌A 护领衣架十支'], ''],
    ['titles with nothing in common', ['冰丝防晒衣', '阔腿裤', '衣架'], ''],
  ])('%s', (_label, titles, prefix) => {
    expect(commonTitlePrefix(titles)).toBe(prefix);
  });

  // A title equal to the prefix, or made only of tags, stays whole.
  it('shortens a title by its tags and the common prefix, never to nothing', () => {
    expect([
      shortProductTitle('【新品】品牌A 冰丝防晒衣', '品牌A'),
      shortProductTitle('品牌A', '品牌A'),
      shortProductTitle('【只有标签】'),
      shortProductTitle('别家 冰丝防晒衣', '品牌A'),
    ]).toEqual(['冰丝防晒衣', '品牌A', '【只有标签】', '别家 冰丝防晒衣']);
  });
});
