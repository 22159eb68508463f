/**
 * The products of a session: which product the dashboard says was explained during a span, how
 * many successful pop-ups each product had, and the columns of the review's product tables.
 */
import type { CompassProduct, ExplainRecord } from '../../../report/shared/roomCompass.js';
import { compareText, isFiniteNumber, moneyText } from '../data/reviewValues.js';
import type { ReviewEvent } from '../data/reviewTypes.js';

/** A successful pop-up is credited to the product whose explanation starts nearest to it within this many ms. */
export const POPUP_MATCH_TOLERANCE_MS = 20_000;
/** Rows of a product list shown while it is collapsed. */
export const productListPreviewCount = 10;

export interface ProductColumn {
  key: 'payAmount' | 'payPieces' | 'clickUsers' | 'clickPayRate' | 'explainCount';
  label: string;
  format: 'money' | 'percent' | 'plain';
}

export const productColumns: readonly ProductColumn[] = Object.freeze([
  { key: 'payAmount', label: '成交额', format: 'money' },
  { key: 'payPieces', label: '成交件数', format: 'plain' },
  { key: 'clickUsers', label: '商品点击人数', format: 'plain' },
  { key: 'clickPayRate', label: '点击-成交转化率', format: 'percent' },
  { key: 'explainCount', label: '讲解次数', format: 'plain' },
] as const satisfies readonly ProductColumn[]);

/** A product figure as its column writes it. */
export function productCellText(value: number, format: ProductColumn['format']): string {
  if (format === 'money') return moneyText(value);
  return format === 'percent' ? `${value}%` : String(value);
}

/**
 * The product explained most during [from, to): overlaps summed per product, the largest sum
 * winning (the product met first on a tie); a point record counts, with overlap 0, when it lies
 * inside the span. Its first record, or null.
 */
export function pickOverlappingProduct(explains: readonly ExplainRecord[] | null | undefined, from: number, to: number): ExplainRecord | null {
  const sums = new Map<string, { first: ExplainRecord; overlap: number }>();
  for (const record of explains ?? []) {
    const overlap = Math.min(record.to, to) - Math.max(record.from, from);
    const point = record.from === record.to && record.from >= from && record.from < to;
    if (!(overlap > 0) && !point) continue;
    const held = sums.get(record.productId);
    if (held) held.overlap += Math.max(0, overlap);
    else sums.set(record.productId, { first: record, overlap: Math.max(0, overlap) });
  }
  let best: { first: ExplainRecord; overlap: number } | null = null;
  for (const entry of sums.values()) if (!best || entry.overlap > best.overlap) best = entry;
  return best?.first ?? null;
}

export interface PopupCountInput {
  events: readonly ReviewEvent[];
  explains?: readonly ExplainRecord[] | null;
  /** Console link number → dashboard product id. */
  linkToProduct?: Readonly<Record<string, string>>;
  toleranceMs?: number;
}

const DASHBOARD_PRODUCT_ID = /^\d{10,}$/;

/**
 * Successful pop-ups per dashboard product id: the product explained nearest to the pop-up within
 * the tolerance, else the pop-up's own id when it is a dashboard id (10 or more digits), else the
 * link number's product; a pop-up none of these places is not counted.
 */
export function countPopupsByProduct({ events, explains, linkToProduct, toleranceMs }: PopupCountInput): Map<string, number> {
  const tolerance = typeof toleranceMs === 'number' && Number.isFinite(toleranceMs) ? toleranceMs : POPUP_MATCH_TOLERANCE_MS;
  const counts = new Map<string, number>();
  for (const event of events) {
    if (event.kind !== 'popup' || event.status !== 'success') continue;
    let nearest: { productId: string; distance: number } | null = null;
    for (const record of explains ?? []) {
      const distance = Math.abs(record.from - event.t);
      if (distance <= tolerance && (!nearest || distance < nearest.distance)) nearest = { productId: record.productId, distance };
    }
    const own = String(event.productId).trim();
    const linked = linkToProduct && Object.hasOwn(linkToProduct, own) ? linkToProduct[own] : undefined;
    const productId = nearest?.productId ?? (DASHBOARD_PRODUCT_ID.test(own) ? own : linked);
    if (!productId) continue;
    counts.set(productId, (counts.get(productId) ?? 0) + 1);
  }
  return counts;
}

/** A product row of the room with its successful pop-ups. */
export interface RankedProduct extends CompassProduct {
  /** Absent when none was counted. */
  popups?: number;
  /** Popped at least 3 times and sold nothing. */
  weak: boolean;
}

/** Pop-ups from this many on without a sale mark a product that did not sell. */
export const WEAK_PRODUCT_POPUPS = 3;

/** Largest first, a missing figure below any present one. */
function byFigure(a: number | undefined, b: number | undefined): number {
  if (isFiniteNumber(a) && isFiniteNumber(b)) return b - a;
  return isFiniteNumber(a) ? -1 : isFiniteNumber(b) ? 1 : 0;
}

/** The rows with their pop-up counts, by pay amount, pieces and click users, then product id. */
export function rankProducts(rows: readonly CompassProduct[], popupCounts: ReadonlyMap<string, number>): RankedProduct[] {
  return rows
    .map((row) => {
      const popups = popupCounts.get(row.productId);
      const unsold = !isFiniteNumber(row.payAmount) || row.payAmount === 0;
      return { ...row, ...(popups === undefined ? {} : { popups }), weak: (popups ?? 0) >= WEAK_PRODUCT_POPUPS && unsold };
    })
    .sort(
      (a, b) =>
        byFigure(a.payAmount, b.payAmount) || byFigure(a.payPieces, b.payPieces) || byFigure(a.clickUsers, b.clickUsers) || compareText(a.productId, b.productId),
    );
}
