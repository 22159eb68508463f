/**
 * The moments a review lists by kind — the windows that sold most, the high-AOV sales, the order
 * peaks and the dense comment minutes — each with the host's talk around it.
 */
import type { TranscriptParagraph } from '../../../core/shared/recordTypes.js';
import { SALES_REVIEW } from '../../../report/shared/salesReview.js';
import type { SalesEvent, SalesTalkPlan } from '../../../report/shared/salesTalkTypes.js';
import { leadInText, topSalesWindows } from '../../../report/shared/topSalesWindows.js';
import { moneyText } from '../data/reviewValues.js';
import { REVIEW_MINUTE_MS } from '../data/reviewTypes.js';
import type { DenseCommentRun } from './commentStats.js';

export type MomentKind = 'best' | 'high_aov' | 'order_peak' | 'dense';

export const momentKinds: readonly { kind: MomentKind; label: string }[] = Object.freeze([
  { kind: 'best', label: '卖得最好的几分钟' },
  { kind: 'high_aov', label: '高客单成交' },
  { kind: 'order_peak', label: '出单高峰' },
  { kind: 'dense', label: '评论密集' },
]);

/** Moments listed per kind. */
export const MOMENT_LIMIT = 5;
/** Minutes of talk shown before a dense run. */
export const DENSE_LEAD_MINUTES = 2;

/**
 * One listed moment: the event's own span, inside or equal to the wider talk window. Sales kinds
 * fill amount and orders, dense runs fill comments; momentSummary prints whichever are set.
 */
export interface SalesMoment {
  /**
   * Built from the kind and a start time, so two moments of one kind with the same start would
   * share a key.
   */
  key: string;
  kind: MomentKind;
  /** The event itself. */
  eventFrom: number;
  eventTo: number;
  /** The talk window shown with it. */
  from: number;
  to: number;
  amount?: number;
  orders?: number;
  comments?: number;
  paragraphs: TranscriptParagraph[];
  lead: string;
}

/** The paragraphs with from ≤ time < to, by time. */
export function paragraphsBetween(paragraphs: readonly TranscriptParagraph[], from: number, to: number): TranscriptParagraph[] {
  // The filter returns a new array, so sorting it leaves the caller's paragraphs in their order.
  return paragraphs.filter((paragraph) => paragraph.time >= from && paragraph.time < to).sort((a, b) => a.time - b.time);
}

/**
 * Widens a sale event by the configured minutes on both sides and takes the lead from the
 * paragraphs found in that window.
 */
export function salesEventMoment(kind: MomentKind, event: SalesEvent, paragraphs: readonly TranscriptParagraph[]): SalesMoment {
  // event.to is the start of the event's last minute, so one minute is added to get its end: 20:05
  // to 20:07 ends at 20:08.
  const eventTo = event.to + REVIEW_MINUTE_MS;
  const from = event.from - SALES_REVIEW.beforeMinutes * REVIEW_MINUTE_MS;
  const to = eventTo + SALES_REVIEW.afterMinutes * REVIEW_MINUTE_MS;
  const shown = paragraphsBetween(paragraphs, from, to);
  return {
    key: `${kind}-${event.from}`, kind, eventFrom: event.from, eventTo, from, to,
    amount: event.amount, orders: event.orders, paragraphs: shown, lead: leadInText({ events: [event], paragraphs: shown }),
  };
}

/**
 * Each kind reads its own source: best the plan, the two sale kinds salesEvents, and dense the
 * comment runs. A source left out gives an empty list.
 */
export interface MomentSources {
  plan?: Pick<SalesTalkPlan, 'windows'> | null;
  salesEvents?: readonly SalesEvent[];
  dense?: readonly DenseCommentRun[];
  paragraphs: readonly TranscriptParagraph[];
  limit?: number;
}

export function pickSalesMoments(
  kind: MomentKind, { plan, salesEvents = [], dense = [], paragraphs, limit = MOMENT_LIMIT }: MomentSources,
): SalesMoment[] {
  // Whole and not negative, because slice would read a negative count as an offset from the end;
  // 2.7 becomes 2.
  const count = Math.max(0, Math.floor(limit));
  switch (kind) {
    case 'best':
      // Window bounds, ranking and talk come from the plan, not from the paragraphs passed in. The
      // event span runs from the earliest start to the end of the latest minute and needs at least
      // one event in the window.
      return (plan ? topSalesWindows(plan, count) : []).map(({ window, amount, orders, lead }) => ({
        key: `best-${window.from}`, kind, from: window.from, to: window.to,
        eventFrom: Math.min(...window.events.map((event) => event.from)),
        eventTo: Math.max(...window.events.map((event) => event.to)) + REVIEW_MINUTE_MS,
        amount, orders, lead, paragraphs: [...window.paragraphs],
      }));
    case 'high_aov':
    case 'order_peak': {
      // High-AOV sales rank by amount, then orders; order peaks the other way round; the earlier
      // event wins a full tie. An amount of 500 from 1 order leads 300 from 4 as a high-AOV sale,
      // but would follow it as an order peak.
      const ranked = salesEvents
        .filter((event) => event.kind === kind)
        .sort((a, b) =>
          (kind === 'high_aov' ? b.amount - a.amount || b.orders - a.orders : b.orders - a.orders || b.amount - a.amount) || a.from - b.from);
      return ranked.slice(0, count).map((event) => salesEventMoment(kind, event, paragraphs));
    }
    case 'dense':
      // Copied first, since sort works in place and the runs belong to the caller.
      return [...dense]
        .sort((a, b) => b.count - a.count || a.from - b.from)
        .slice(0, count)
        .map((run) => {
          // run.to is already the end of the run, so no minute is added here. A run from 20:10 to
          // 20:12 shows the talk from 20:08 to 20:12.
          const from = run.from - DENSE_LEAD_MINUTES * REVIEW_MINUTE_MS;
          const shown = paragraphsBetween(paragraphs, from, run.to);
          return {
            key: `dense-${run.from}`, kind, eventFrom: run.from, eventTo: run.to, from, to: run.to, comments: run.count,
            paragraphs: shown, lead: leadInText({ events: [{ from: run.from }], paragraphs: shown }),
          };
        });
  }
}

/** "成交 ¥1,234 · 5 单 · 评论 12 条", each part only when present. */
export function momentSummary({ amount, orders, comments }: Pick<SalesMoment, 'amount' | 'orders' | 'comments'>): string {
  // Tested against undefined, so a measured 0 is still printed.
  return [
    amount !== undefined ? `成交 ${moneyText(amount)}` : '',
    orders !== undefined ? `${orders} 单` : '',
    comments !== undefined ? `评论 ${comments} 条` : '',
  ].filter((part) => part !== '').join(' · ');
}
