/*
 * Checks the spend advice, the ad share of sales and the ad totals against small hand-built
 * sessions, many of whose figures sit on or just beside a rule's limit. Advice is compared as
 * whole items, text included, so a change in wording, rounding or rule order shows up here. The
 * cases share two small builders and keep no state between them, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { qianchuanAdvice, qianchuanShareOfSales, qianchuanTotals, type QianchuanSession } from './qianchuanAdvice.js';

/**
 * Without an amount the payAmt key is left out, not set to undefined, as in a session with no
 * sales figure.
 */
const session = (qianchuan: QianchuanSession['qianchuan'], payAmt?: number): QianchuanSession => ({ qianchuan, ...(payAmt === undefined ? {} : { payAmt }) });
const levels = (items: ReturnType<typeof qianchuanAdvice>) => items.map((item) => item.level);

describe('Qianchuan advice', () => {
  it('gives nothing without spend, even with other figures', () => {
    // Cost 0 returns before the rules run; otherwise 900 of 1000 (0.9) would pass the ad-share
    // limit of 0.8.
    expect(qianchuanAdvice({ current: session({ cost: 0, roi: 0.5, gmv: 900, clickRate: 1 }, 1000), previous: session({ roi: 3, clickRate: 5 }) })).toEqual([]);
    expect(qianchuanAdvice({ current: session(null, 1000) })).toEqual([]);
  });

  it('compares the ROI with the mean of at least two earlier sessions with spend', () => {
    // Just two of these count: the third has no spend and the fourth no ROI, so the mean is (2 +
    // 3) / 2 = 2.5.
    const recent = [session({ cost: 10, roi: 2 }), session({ cost: 10, roi: 3 }), session({ cost: 0, roi: 9 }), session({ cost: 10 })];
    // 1.5 lies under 2.5 × 0.8 = 2, and 1 − 1.5 / 2.5 gives the 40%. Spend is 1% of sales, which
    // keeps the spend rule quiet.
    expect(qianchuanAdvice({ current: session({ cost: 100, roi: 1.5 }, 10_000), recent })).toEqual([
      { level: 'warn', text: '这场 ROI 1.5，比近 2 场平均（2.5）低 40%：先看投放人群和出价有没有变，再看直播间接得住不（上品节奏、讲解、价格）。' },
    ]);
    // 3 is exactly 2.5 × 1.2, so this pins the upper limit as inclusive.
    expect(qianchuanAdvice({ current: session({ cost: 100, roi: 3 }, 10_000), recent })).toEqual([
      { level: 'good', text: '这场 ROI 3，比近 2 场平均（2.5）高 20%：这场的素材、人群和话术值得留着下一场接着用。' },
    ]);
    expect(qianchuanAdvice({ current: session({ cost: 100, roi: 2.5 }, 10_000), recent })).toEqual([]);
    // Dropping the first session leaves one usable ROI, too few for a mean, so even 0.1 is not
    // remarked on.
    expect(qianchuanAdvice({ current: session({ cost: 100, roi: 0.1 }, 10_000), recent: recent.slice(1) })).toEqual([]);
  });

  it('warns of heavy spend with a falling ROI, of falling click and conversion rates, and tells a sale mostly bought by ads', () => {
    // 300 / 1000 meets the 0.3 spend limit exactly, and a click rate of 3.9 is under 5 × 0.8 = 4.
    // The conversion rate of 8 equals 10 × 0.8, and a drop must go below that, so no conversion
    // item appears.
    const items = qianchuanAdvice({
      current: session({ cost: 300, roi: 1.2, gmv: 850, clickRate: 3.9, convRate: 8 }, 1000),
      previous: session({ roi: 2, clickRate: 5, convRate: 10 }),
    });
    expect(items).toEqual([
      { level: 'warn', text: '千川花费占整场成交的 30%，ROI 却从上一场的 2 降到 1.2：钱花得多、回得少，下一场先控预算或换素材再加量。' },
      { level: 'warn', text: '投放带来的人点商品的比例从上一场 5% 降到 3.9%：引流素材和直播间正在讲的东西可能对不上，或者商品上架、讲解不够早。' },
      { level: 'info', text: '这场 85% 的成交来自千川，自然流量带来的成交偏少：可以多做留人和互动，拉自然推荐。' },
    ]);
    // A spend share of 0.299 just misses the limit; the single warning comes from the conversion
    // rate, 7.9 against 8.
    expect(levels(qianchuanAdvice({ current: session({ cost: 299, roi: 1.2, convRate: 7.9 }, 1000), previous: session({ roi: 2, clickRate: 0, convRate: 10 }) }))).toEqual(['warn']);
    expect(qianchuanAdvice({ current: session({ cost: 10, clickRate: 1 }, 1000), previous: session({ clickRate: 0 }) })).toEqual([]);
  });

  it('gives the ad share of the sales as measured, past 1 too, and needs sales above 0', () => {
    expect([qianchuanShareOfSales(session({ gmv: 150 }, 100)), qianchuanShareOfSales(session({ gmv: 50 }, 0)), qianchuanShareOfSales(session({}, 100))]).toEqual([1.5, undefined, undefined]);
  });

  it('tells a share past the whole sales as the two boards counting differently, not as a share of them', () => {
    // 4938 / 1200.5 is about 4.113; a share over 1 switches the opening words of the same info
    // item.
    expect(qianchuanAdvice({ current: session({ cost: 100, gmv: 4938 }, 1200.5) })).toEqual([
      { level: 'info', text: '千川记的成交比罗盘整场还多（411.3%，两边计单方式不同），成交几乎都来自千川，自然流量带来的成交偏少：可以多做留人和互动，拉自然推荐。' },
    ]);
  });

  it('sums the ad figures over the rows that have any', () => {
    const compass = (qianchuan?: object) => ({ compass: { roomId: 'r', fetchedAt: 1, ...(qianchuan ? { qianchuan } : {}) } });
    // The rows of zeros, without ad figures and with null compass are not covered. The ratios come
    // from the sums, 250 / 150 and 150 / 4, so the second row's own ROI of 2 plays no part.
    expect(qianchuanTotals([compass({ cost: 100, gmv: 250, orders: 4 }), compass({ cost: 50, roi: 2 }), compass({ cost: 0, gmv: 0 }), compass(), { compass: null }])).toEqual({
      cost: 150, gmv: 250, orders: 4, covered: 2, roi: 1.67, cpo: 37.5,
    });
    expect(qianchuanTotals([])).toEqual({ cost: 0, gmv: 0, orders: 0, covered: 0 });
  });
});
