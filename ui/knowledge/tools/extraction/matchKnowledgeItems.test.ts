/*
 * Runs the matcher over one shop text holding four sections, then over a text of sales talk alone,
 * and compares the id of the entry found for each new one.
 */
import { describe, expect, it } from 'vitest';
import { titleKey } from '../../../../knowledge/shared/knowledgeText.js';
import { matchKnowledgeItems } from './matchKnowledgeItems.js';

describe('finding the existing entry of a new one', () => {
  const text = '〔时效知识〕\n【赠品】拍两件送小样\n〔产品知识〕\n【尺码（女款）】身高160选M\n【面料】纯棉面料，透气不闷\n〔其他〕\n【说明】纯棉面料，透气不闷\n〔成交话术〕\n【发货】今天下单明天发';

  // An id is the section and the entry's zero-based place in it: 面料, second under 产品知识, is
  // product:1.
  it.each([
    ['the same title without blanks, brackets and dashes', { title: '尺码 女款', content: '身高170选L' }, 'product:0'],
    ['the most similar entry, product before other on a tie', { title: '材质', content: '纯棉面料，透气不闷' }, 'product:1'],
    ['nothing alike', { title: '颜色', content: '有黑白灰三色' }, null],
    ['never the sales section', { title: '发货', content: '今天下单明天发' }, null],
  ])('%s', (_name, entry, id) => expect(matchKnowledgeItems(text, [entry])[0]?.id ?? null).toBe(id));

  it('matches nothing in a text without entries', () => {
    expect(matchKnowledgeItems('〔成交话术〕\n话术', [{ title: '赠品', content: '拍两件送小样' }])).toEqual([null]);
    expect(titleKey(' 尺码·（女款）/—L ')).toBe('尺码女款l');
  });
});
