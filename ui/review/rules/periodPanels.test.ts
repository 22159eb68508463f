/*
 * Checks the sums a period shows over several sessions: products added up by id, crowd shares
 * averaged by audience size, and comments kept once each. The builders wrap bare rows or groups in
 * the compass shape the sums read. Product sessions must be passed newest first, because later
 * rows overwrite the fields of earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { CompassProduct, CrowdGroup } from '../../../report/shared/roomCompass.js';
import { aggregatePeriodProducts, dedupePeriodComments, mergePeriodCrowd } from './periodPanels.js';

const withProducts = (rows: CompassProduct[]) => ({ compass: { roomId: 'r', fetchedAt: 1, products: { rows, total: rows.length } } });
/**
 * A count that is not given leaves its key out, so a missing metric can be tested apart from a 0.
 */
const withCrowd = (crowd: CrowdGroup[], watchUsers?: number, payUsers?: number) => ({
  compass: { roomId: 'r', fetchedAt: 1, crowd },
  metrics: { ...(watchUsers === undefined ? {} : { watchUsers }), ...(payUsers === undefined ? {} : { payUsers }) },
});

describe('period products', () => {
  it('sums a product over the sessions that list it, keeping the oldest session’s fields', () => {
    // p1 sums to 100 + 50 + 150.5 = 300.5. Its title comes from the last row, but the image
    // survives from the middle one because the last row has none to overwrite it. p3 ties at 300.5
    // and stays behind p1, which was seen first.
    const products = aggregatePeriodProducts([
      withProducts([{ productId: 'p1', title: '新标题', payAmount: 100, payPieces: 2 }, { productId: 'p2', title: '杯', payAmount: 300 }]),
      { compass: null },
      withProducts([{ productId: 'p1', title: '旧标题', image: 'a.png', payAmount: 50, clickUsers: 9, explainCount: 1 }]),
      withProducts([{ productId: 'p1', title: '最旧', payAmount: 150.5 }, { productId: 'p3', title: '碗', payAmount: 300.5 }]),
    ]);
    expect(products.map(({ product, ...sums }) => [product.productId, product.title, product.image, sums])).toEqual([
      ['p1', '最旧', 'a.png', { payAmount: 300.5, payPieces: 2, clickUsers: 9, explainCount: 1, sessions: 3 }],
      ['p3', '碗', undefined, { payAmount: 300.5, payPieces: 0, clickUsers: 0, explainCount: 0, sessions: 1 }],
      ['p2', '杯', undefined, { payAmount: 300, payPieces: 0, clickUsers: 0, explainCount: 0, sessions: 1 }],
    ]);
  });
});

describe('period crowd', () => {
  it('weights shares by each session’s viewers and buyers, and leaves a share out that no session could weight', () => {
    const gender = (female: { watch?: number; pay?: number }): CrowdGroup => ({ kind: 'gender', label: '性别', items: [{ name: '女', ...female }] });
    // 女 watch is (60 × 100 + 90 × 300) / 400 = 82.5 and pay is (80 × 6 + 50 × 3) / 9 = 70. The
    // region session has 0 viewers and no buyer count, so 广东 keeps its name but loses both shares.
    // The last session has no crowd, so its 100 buyers stay out of payUsers.
    const merged = mergePeriodCrowd([
      withCrowd([gender({ watch: 60, pay: 80 }), { kind: 'strategy', label: '策略人群', items: [{ name: '精致妈妈', watch: 10 }] }], 100, 6),
      withCrowd([gender({ watch: 90, pay: 50 })], 300, 3),
      withCrowd([{ kind: 'region', label: '地域', items: [{ name: '广东', watch: 40, pay: 30 }] }], 0),
      { compass: null, metrics: { payUsers: 100 } },
    ]);
    expect(merged).toEqual({
      payUsers: 9,
      groups: [
        { kind: 'strategy', label: '策略人群', items: [{ name: '精致妈妈', watch: 10 }] },
        { kind: 'gender', label: '性别', items: [{ name: '女', watch: 82.5, pay: 70 }] },
        { kind: 'region', label: '地域', items: [{ name: '广东' }] },
      ],
    });
  });

  it('keeps the 8 largest items of a group', () => {
    const items = Array.from({ length: 10 }, (_, k) => ({ name: `城${k}`, watch: k }));
    expect(mergePeriodCrowd([withCrowd([{ kind: 'region', label: '地域', items }], 10)]).groups[0].items.map((item) => item.name)).toEqual([
      '城9', '城8', '城7', '城6', '城5', '城4', '城3', '城2',
    ]);
  });
});

describe('period comments', () => {
  it('shows a message id once, and a record without one once per time and content', () => {
    const comment = (time: number, content: string, msgId?: string) => ({ time, type: 'comment', nickname: 'n', content, ...(msgId ? { msgId } : {}) });
    // Filtering runs before sorting, so the first m1 in input order wins and its repeat is dropped
    // despite a different time and text.
    expect(dedupePeriodComments([comment(5, 'b', 'm1'), comment(1, 'a'), comment(6, 'other', 'm1'), comment(1, 'a'), comment(1, 'c')])).toEqual([
      comment(1, 'a'), comment(1, 'c'), comment(5, 'b', 'm1'),
    ]);
  });
});
