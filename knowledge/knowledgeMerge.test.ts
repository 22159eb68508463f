/*
 * Pins down the merge rules for knowledge texts and for whole shop entries. The tables feed small
 * Chinese texts through the merge functions and compare the exact result, blank lines and mark
 * lines included. The entry tests use 100 as the current time, which tells a time set by the merge
 * from the small times of the inputs.
 */
import { describe, expect, it } from 'vitest';
import { blockParts, mergeKnowledgeText, mergeShopEntries } from './knowledgeMerge.js';
import type { ShopEntry } from './shared/knowledgeTypes.js';
import { emptyShopEntry } from './shopFile.js';

describe('merging knowledge texts', () => {
  // Columns are the name, the newer text, the older text and the result. The two "covered" rows
  // belong together: the same older block is dropped when one newer entry holds all of it, but
  // kept when its halves lie in two entries, since entries are compared one at a time. The row
  // with the other mark also shows that 前言不算, standing before the first title, is lost.
  it.each([
    ['an older text contained in the newer', '【发货】48 小时内\n【售后】7 天退换', '【售后】7 天退换', '【发货】48 小时内\n【售后】7 天退换'],
    ['a blank older text', '【发货】48 小时内', ' \n', '【发货】48 小时内'],
    ['a blank newer text', '  ', '【发货】48 小时内', '【发货】48 小时内'],
    ['an older block under a title the newer has, whatever its content', '【发货】48 小时内', '【发货】当天发顺丰', '【发货】48 小时内'],
    ['an older block covered by one newer entry', '【快递】全国包邮到家，七天退换', '【运费】包邮到家，七天退换', '【快递】全国包邮到家，七天退换'],
    ['an older block covered only by two newer entries together', '【快递】全国包邮到家\n\n【售后】支持七天退换', '【运费】包邮到家，七天退换',
      '【快递】全国包邮到家\n\n【售后】支持七天退换\n\n〔其他〕\n【运费】包邮到家，七天退换'],
    ['a newer text ending with the other mark, blocks copied with their mark lines', '【发货】48 小时内\n〔其他〕\n', '前言不算\n【店铺】十年老店\n〔产品知识〕\n【尺码】M 码',
      '【发货】48 小时内\n〔其他〕\n\n【店铺】十年老店\n〔产品知识〕\n\n【尺码】M 码'],
    ['an older text without titles', '【发货】48 小时内', '工厂直发，十年老店', '【发货】48 小时内\n\n〔其他〕\n工厂直发，十年老店'],
  ])('%s', (_name, newer, older, expected) => {
    expect(mergeKnowledgeText(newer, older)).toBe(expected);
  });

  it('compares against newer entries outside the sales section only', () => {
    // The same wording made the older block vanish in the table above; under the sales mark it
    // does not count, so the block is appended.
    const newer = '〔成交话术〕\n【话术】全国包邮到家，七天退换';
    expect(mergeKnowledgeText(newer, '【运费】包邮到家，七天退换')).toBe(`${newer}\n\n〔其他〕\n【运费】包邮到家，七天退换`);
  });

  it('cuts a block into its leading title and its content without mark lines', () => {
    // The mark line goes, while the indent of the line after it stays: only the ends of the
    // content are trimmed.
    expect(blockParts('【尺码】M 码\n〔产品知识〕\n  L 码 ')).toEqual({ title: '尺码', content: 'M 码\n  L 码' });
    // One leading space is enough for the title to count as content.
    expect(blockParts(' 【尺码】M')).toEqual({ title: '', content: '【尺码】M' });
  });
});

describe('merging shop entries', () => {
  // An empty entry with only the fields that matter to the case filled in.
  const entry = (patch: Partial<ShopEntry>): ShopEntry => ({ ...emptyShopEntry('店', 1), ...patch });

  // Columns are the name, the target, the source and the expected text with its time. In the tie,
  // 5 is not later than 5, so the target leads; its 【发货】 title shuts out the source's block, the
  // text stays the same and so does the time.
  it.each([
    ['equal texts keep the target time', entry({ knowledge: '【发货】48 小时', knowledgeEditedAt: 5 }),
      entry({ knowledge: '【发货】48 小时', knowledgeEditedAt: 9 }), { knowledge: '【发货】48 小时', knowledgeEditedAt: 5 }],
    ['a blank target takes the source text and time', entry({ knowledge: ' ' }), entry({ knowledge: '【店铺】老店', knowledgeEditedAt: 7 }),
      { knowledge: '【店铺】老店', knowledgeEditedAt: 7 }],
    ['a later source leads the merge and the time becomes now', entry({ knowledge: '【发货】48 小时', knowledgeEditedAt: 5 }),
      entry({ knowledge: '【店铺】老店', knowledgeEditedAt: 9 }), { knowledge: '【店铺】老店\n\n〔其他〕\n【发货】48 小时', knowledgeEditedAt: 100 }],
    ['a tie leaves the target leading', entry({ knowledge: '【发货】48 小时', knowledgeEditedAt: 5 }),
      entry({ knowledge: '【发货】当天', knowledgeEditedAt: 5 }), { knowledge: '【发货】48 小时', knowledgeEditedAt: 5 }],
  ])('%s', (_name, target, source, expected) => {
    const merged = mergeShopEntries(target, source, 100);
    expect({ knowledge: merged.knowledge, knowledgeEditedAt: merged.knowledgeEditedAt }).toEqual(expected);
  });

  it('makes the result cloud when either side is, merges examples and keeps the target settings', () => {
    const example = { id: 'e', question: '发什么快递', answer: '中通', products: [], source: 'confirmed' as const, createdAt: 3 };
    // Carries a display name, a platform and a threshold that the source lacks, to show that these
    // survive.
    const target = entry({ displayName: '甲', platforms: ['douyin'], aovThreshold: 99, removed: ['x'] });
    const merged = mergeShopEntries(target, entry({ storage: 'cloud', examples: [example] }), 100);
    // `updatedAt` becomes 100 even though the knowledge text did not change.
    expect(merged).toEqual({ ...target, storage: 'cloud', examples: [example], removed: ['x'], updatedAt: 100 });
  });
});
