/*
 * Checks how crowd items are labelled, cut, picked as buying groups and written as summary lines.
 * Each case passes literal shares straight to the rules, so no state carries over. The expected
 * arrays fix order as well as content, so a changed sort or tie-break fails here.
 */
import { describe, expect, it } from 'vitest';
import type { CrowdGroup } from '../../../report/shared/roomCompass.js';
import { buyingStrategyGroups, crowdItemLabel, summarizeAudience, topCrowdItems } from './audience.js';

/**
 * Watch rises while pay falls, so the larger share is high at both ends: of 12 items, n1 has pay
 * 11 and n11 has watch 11.
 */
const items = (count: number) => Array.from({ length: count }, (_, k) => ({ name: `n${k}`, watch: k, pay: count - k }));

describe('audience', () => {
  it.each([
    [{ kind: 'gender', name: '女', share: 62 }, '女性（62%）'],
    [{ kind: 'gender', name: '未知' }, '未知'],
    [{ kind: 'age', name: '18-23' }, '18-23岁'],
    [{ kind: 'age', name: '50岁以上' }, '50岁以上'],
    [{ kind: 'phone', name: '1000-1999', share: 12.5 }, '手机 1000-1999 元（12.5%）'],
    [{ kind: 'phone', name: '5000以上' }, '手机 5000 元以上'],
    [{ kind: 'region', name: '广东' }, '广东'],
  ] as const)('labels %j as %s', (share, label) => {
    expect(crowdItemLabel(share)).toBe(label);
  });

  it('cuts regions to 10 and phone bands to 8 by the larger share, and leaves gender and age whole', () => {
    // Equal shares keep input order, so n1 precedes n11; n5 and n7 tie at 7 and the cut at 10
    // drops n7.
    expect(topCrowdItems({ kind: 'region', items: items(12) }).map((item) => item.name)).toEqual(['n0', 'n1', 'n11', 'n2', 'n10', 'n3', 'n9', 'n4', 'n8', 'n5']);
    expect(topCrowdItems({ kind: 'phone', items: items(12) })).toHaveLength(8);
    expect(topCrowdItems({ kind: 'age', items: items(12) })).toHaveLength(12);
    expect(topCrowdItems({ kind: 'gender', items: [{ name: 'a' }, { name: 'b', pay: 3 }] }).map((item) => item.name)).toEqual(['b', 'a']);
  });

  it('finds the strategy groups that buy more than they watch, unless the payers are too few', () => {
    const group: CrowdGroup = {
      kind: 'strategy', label: '策略人群', payUsers: 10,
      items: [{ name: '小镇青年', watch: 10, pay: 14 }, { name: '精致妈妈', watch: 20, pay: 30 }, { name: '新锐白领', pay: 6 }, { name: '资深中产', watch: 30, pay: 35 }],
    };
    // 小镇青年 leads by only 4 points; 资深中产 leads by 5, but 35 is under 1.3 × 30 = 39.
    expect(buyingStrategyGroups(group).map((item) => item.name)).toEqual(['精致妈妈', '新锐白领']);
    expect(buyingStrategyGroups({ ...group, payUsers: 9 })).toEqual([]);
  });

  it('writes who watched, who bought and who buys more, in the summary’s kind order', () => {
    // Without payUsers the ten-payer floor does not apply.
    expect(
      summarizeAudience(
        { watch: [{ kind: 'region', name: '广东', share: 20 }, { kind: 'gender', name: '女', share: 70 }], pay: [{ kind: 'age', name: '31-40' }] },
        [{ kind: 'strategy', label: '策略人群', items: [{ name: '精致妈妈', watch: 20, pay: 30 }, { name: '新锐白领', pay: 6 }] }],
      ),
    ).toEqual(['看播的人主要是：女性（70%）、广东（20%）', '下单的人主要是：31-40岁', '比看播的人更爱下单：精致妈妈（看播 20% → 下单 30%）、新锐白领（看播 0% → 下单 6%）']);
    expect(summarizeAudience(undefined)).toEqual([]);
  });
});
