/**
 * What the period panels of the review home show, summed over the sessions of a period: the
 * products, the audience weighted by each session's viewers and buyers, the sales moments of all
 * sessions, and the comments read once each.
 */
import type { TranscriptParagraph } from '../../../core/shared/recordTypes.js';
import type { CompassProduct, CrowdKind, RoomCompassData } from '../../../report/shared/roomCompass.js';
import type { SalesTalkData } from '../../../report/shared/salesReview.js';
import { analyzeSalesTalk, findSalesEvents } from '../../../report/shared/salesTalkAnalysis.js';
import { isFiniteNumber, roundTo } from '../data/reviewValues.js';
import type { CommentRecord, SessionMetrics } from '../data/reviewTypes.js';
import { crowdKindLabels, crowdKindOrder } from './audience.js';
import { findDenseCommentMinutes } from './commentStats.js';
import { pickSalesMoments, type MomentKind, type SalesMoment } from './salesMoments.js';

/** A row of a period as these sums read it. */
export interface PeriodPanelRow {
  compass?: RoomCompassData | null;
  metrics?: SessionMetrics;
}

export interface PeriodProduct {
  product: CompassProduct;
  payAmount: number;
  payPieces: number;
  clickUsers: number;
  explainCount: number;
  /** Session product lists the product appeared in. */
  sessions: number;
}

const orZero = (value: unknown) => (isFiniteNumber(value) ? value : 0);

/** The products of the rows (newest first) summed by product id, by pay amount; the oldest session's fields stand. */
export function aggregatePeriodProducts(rows: readonly PeriodPanelRow[]): PeriodProduct[] {
  const records = new Map<string, PeriodProduct>();
  for (const row of rows) {
    for (const product of row.compass?.products?.rows ?? []) {
      const held = records.get(product.productId) ?? { product, payAmount: 0, payPieces: 0, clickUsers: 0, explainCount: 0, sessions: 0 };
      held.product = { ...held.product, ...product };
      held.payAmount += orZero(product.payAmount);
      held.payPieces += orZero(product.payPieces);
      held.clickUsers += orZero(product.clickUsers);
      held.explainCount += orZero(product.explainCount);
      held.sessions += 1;
      records.set(product.productId, held);
    }
  }
  return [...records.values()].sort((a, b) => b.payAmount - a.payAmount);
}

export interface PeriodCrowd {
  groups: { kind: CrowdKind; label: string; items: { name: string; watch?: number; pay?: number }[] }[];
  /** The sum of the sessions' paying users. */
  payUsers: number;
}

/** Items kept per merged crowd group. */
const PERIOD_CROWD_ITEMS = 8;

/** The crowd shares of the rows, each weighted by its session's viewers (watch) or buyers (pay). */
export function mergePeriodCrowd(rows: readonly PeriodPanelRow[]): PeriodCrowd {
  const sums = new Map<CrowdKind, Map<string, { watch: number; watchWeight: number; pay: number; payWeight: number }>>();
  let payUsers = 0;
  for (const row of rows) {
    const crowd = row.compass?.crowd;
    if (!crowd) continue;
    const w = orZero(row.metrics?.watchUsers);
    const p = orZero(row.metrics?.payUsers);
    payUsers += p;
    for (const group of crowd) {
      const items = sums.get(group.kind) ?? new Map();
      sums.set(group.kind, items);
      for (const item of group.items) {
        const held = items.get(item.name) ?? { watch: 0, watchWeight: 0, pay: 0, payWeight: 0 };
        items.set(item.name, held);
        if (isFiniteNumber(item.watch) && w > 0) {
          held.watch += item.watch * w;
          held.watchWeight += w;
        }
        if (isFiniteNumber(item.pay) && p > 0) {
          held.pay += item.pay * p;
          held.payWeight += p;
        }
      }
    }
  }
  const larger = (item: { watch?: number; pay?: number }) => Math.max(item.pay ?? 0, item.watch ?? 0);
  const groups = crowdKindOrder.flatMap((kind) => {
    const items = sums.get(kind);
    if (!items) return [];
    const merged = [...items].map(([name, held]) => ({
      name,
      ...(held.watchWeight > 0 ? { watch: roundTo(held.watch / held.watchWeight, 1) } : {}),
      ...(held.payWeight > 0 ? { pay: roundTo(held.pay / held.payWeight, 1) } : {}),
    }));
    return [{ kind, label: crowdKindLabels[kind], items: merged.sort((a, b) => larger(b) - larger(a)).slice(0, PERIOD_CROWD_ITEMS) }];
  });
  return { groups, payUsers };
}

/** One session of the period's talk panel, as read. */
export interface PeriodTalkSession {
  key: string;
  startedAt: number;
  paragraphs: TranscriptParagraph[];
  comments: CommentRecord[];
  sales: SalesTalkData | null;
}

export type PeriodMoment = SalesMoment & { sessionStartedAt: number };

/** Moments listed for a period. */
export const PERIOD_MOMENT_LIMIT = 12;

/**
 * The moments of one kind over the period's sessions, each tagged with its session's start: only
 * sessions with sales talk give moments (the dense kind too), at most 5 a session; by amount, else
 * comment count, else orders, largest first; the first 12.
 */
export function periodMoments(kind: MomentKind, sessions: readonly PeriodTalkSession[], threshold: unknown): PeriodMoment[] {
  const moments = sessions.flatMap((session) => {
    if (!session.sales) return [];
    const plan = analyzeSalesTalk(session.sales, threshold);
    const salesEvents = findSalesEvents(session.sales.minutes, plan.threshold ?? null);
    const dense = findDenseCommentMinutes(session.comments);
    return pickSalesMoments(kind, { plan, salesEvents, dense, paragraphs: session.paragraphs }).map((moment) => ({ ...moment, sessionStartedAt: session.startedAt }));
  });
  const weight = (moment: SalesMoment) => moment.amount ?? moment.comments ?? moment.orders ?? 0;
  return moments.sort((a, b) => weight(b) - weight(a)).slice(0, PERIOD_MOMENT_LIMIT);
}

/** The period's comment records with each identity once (its message id, else its time and content), oldest first. */
export function dedupePeriodComments(records: readonly CommentRecord[]): CommentRecord[] {
  const seen = new Set<string>();
  return records
    .filter((record) => {
      const identity = record.msgId ? `id:${record.msgId}` : `${record.time}:${record.content ?? ''}`;
      if (seen.has(identity)) return false;
      seen.add(identity);
      return true;
    })
    .sort((a, b) => a.time - b.time);
}
