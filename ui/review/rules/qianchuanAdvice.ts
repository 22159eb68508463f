/**
 * Rule-based advice on a session's Qianchuan spend against the sessions before it, the share of
 * the sales that the ads brought, and the ad totals of a set of sessions.
 */
import { hasReviewQianchuan, type ReviewQianchuan, type RoomCompassData } from '../../../report/shared/roomCompass.js';
import { isFiniteNumber, percentText, ratioText, roundTo } from '../data/reviewValues.js';

export interface QianchuanAdviceItem {
  level: 'warn' | 'good' | 'info';
  text: string;
}

/** A session as the advice reads it: its ad figures (none without) and its sales amount. */
export interface QianchuanSession {
  qianchuan?: ReviewQianchuan | null;
  payAmt?: number;
}

export const QIANCHUAN_ADVICE_FACTORS = Object.freeze({ lowRoi: 0.8, highRoi: 1.2, rateDrop: 0.8, spendShare: 0.3, qianchuanShare: 0.8 });

/**
 * The ad gmv against the room's sales, as measured; absent without an ad gmv or sales. It may pass
 * 1: the ad console and the dashboard count orders differently, and a share over 1 says so rather
 * than being cut to 1.
 */
export function qianchuanShareOfSales({ qianchuan, payAmt }: QianchuanSession): number | undefined {
  const gmv = qianchuan?.gmv;
  return isFiniteNumber(gmv) && isFiniteNumber(payAmt) && payAmt > 0 ? gmv / payAmt : undefined;
}

/** Why an ad share passes 100 %. */
export const SHARE_OVER_WHOLE_NOTE = '千川和罗盘计单方式不同，千川成交可能比整场还多';

const pct = (value: number) => percentText(value, 1);

function rateDrop(current: number | undefined, previous: number | undefined): boolean {
  return isFiniteNumber(current) && isFiniteNumber(previous) && previous !== 0 && current < previous * QIANCHUAN_ADVICE_FACTORS.rateDrop;
}

/** The advice for `current`, with the session right before it and up to five older ones, in rule order. */
export function qianchuanAdvice({ current, previous, recent = [] }: {
  current: QianchuanSession; previous?: QianchuanSession | null; recent?: readonly QianchuanSession[];
}): QianchuanAdviceItem[] {
  const qc = current.qianchuan;
  if (!qc || !isFiniteNumber(qc.cost) || qc.cost <= 0) return [];
  const cost = qc.cost;
  const items: QianchuanAdviceItem[] = [];
  const { roi } = qc;
  const recentRois = recent.flatMap((item) => {
    const figures = item.qianchuan;
    return figures && isFiniteNumber(figures.cost) && figures.cost > 0 && isFiniteNumber(figures.roi) ? [figures.roi] : [];
  });
  if (isFiniteNumber(roi) && recentRois.length >= 2) {
    const n = recentRois.length;
    const mean = recentRois.reduce((sum, value) => sum + value, 0) / n;
    if (mean > 0 && roi < mean * QIANCHUAN_ADVICE_FACTORS.lowRoi) {
      items.push({
        level: 'warn',
        text: `这场 ROI ${ratioText(roi)}，比近 ${n} 场平均（${ratioText(mean)}）低 ${pct((1 - roi / mean) * 100)}：先看投放人群和出价有没有变，再看直播间接得住不（上品节奏、讲解、价格）。`,
      });
    } else if (mean > 0 && roi >= mean * QIANCHUAN_ADVICE_FACTORS.highRoi) {
      items.push({
        level: 'good',
        text: `这场 ROI ${ratioText(roi)}，比近 ${n} 场平均（${ratioText(mean)}）高 ${pct((roi / mean - 1) * 100)}：这场的素材、人群和话术值得留着下一场接着用。`,
      });
    }
  }
  const before = previous?.qianchuan ?? undefined;
  const { payAmt } = current;
  if (isFiniteNumber(payAmt) && payAmt > 0 && cost / payAmt >= QIANCHUAN_ADVICE_FACTORS.spendShare && isFiniteNumber(roi) && isFiniteNumber(before?.roi) && roi < before.roi) {
    items.push({
      level: 'warn',
      text: `千川花费占整场成交的 ${pct((cost / payAmt) * 100)}，ROI 却从上一场的 ${ratioText(before.roi)} 降到 ${ratioText(roi)}：钱花得多、回得少，下一场先控预算或换素材再加量。`,
    });
  }
  if (rateDrop(qc.clickRate, before?.clickRate)) {
    items.push({
      level: 'warn',
      text: `投放带来的人点商品的比例从上一场 ${pct(before?.clickRate as number)} 降到 ${pct(qc.clickRate as number)}：引流素材和直播间正在讲的东西可能对不上，或者商品上架、讲解不够早。`,
    });
  }
  if (rateDrop(qc.convRate, before?.convRate)) {
    items.push({
      level: 'warn',
      text: `点了商品的人下单的比例从上一场 ${pct(before?.convRate as number)} 降到 ${pct(qc.convRate as number)}：看看价格、优惠和讲解有没有把顾虑说清楚。`,
    });
  }
  const share = qianchuanShareOfSales(current);
  if (share !== undefined && share >= QIANCHUAN_ADVICE_FACTORS.qianchuanShare) {
    const bought = share > 1 ? `千川记的成交比罗盘整场还多（${pct(share * 100)}，两边计单方式不同），成交几乎都来自千川` : `这场 ${pct(share * 100)} 的成交来自千川`;
    items.push({ level: 'info', text: `${bought}，自然流量带来的成交偏少：可以多做留人和互动，拉自然推荐。` });
  }
  return items;
}

export interface QianchuanTotals {
  cost: number;
  gmv: number;
  orders: number;
  /** Rows whose review data has ad figures. */
  covered: number;
  roi?: number;
  /** Cost per order. */
  cpo?: number;
}

/** The ad figures summed over the rows whose review data has any. */
export function qianchuanTotals(rows: readonly { compass?: RoomCompassData | null }[]): QianchuanTotals {
  const totals: QianchuanTotals = { cost: 0, gmv: 0, orders: 0, covered: 0 };
  for (const row of rows) {
    const figures = row.compass?.qianchuan;
    if (!figures || !hasReviewQianchuan(figures)) continue;
    totals.covered += 1;
    totals.cost += isFiniteNumber(figures.cost) ? figures.cost : 0;
    totals.gmv += isFiniteNumber(figures.gmv) ? figures.gmv : 0;
    totals.orders += isFiniteNumber(figures.orders) ? figures.orders : 0;
  }
  if (totals.cost > 0) totals.roi = roundTo(totals.gmv / totals.cost, 2);
  if (totals.orders > 0) totals.cpo = roundTo(totals.cost / totals.orders, 2);
  return totals;
}
