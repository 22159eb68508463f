/**
 * The host's talk of a session interleaved with markers: pop-ups, high-AOV sales, order peaks and
 * dense comment minutes, each paragraph placed before the first marker after it.
 */
import type { TranscriptParagraph } from '../../../core/shared/recordTypes.js';
import { formatClock } from '../../../core/shared/localTime.js';
import type { SalesEvent } from '../../../report/shared/salesTalkTypes.js';
import { compareText } from '../data/reviewValues.js';
import { REVIEW_MINUTE_MS, type ReviewEvent } from '../data/reviewTypes.js';
import type { DenseCommentRun } from './commentStats.js';

/**
 * These names also decide the order of markers at equal times, so renaming one can move it in the
 * timeline.
 */
export type TimelineMarkerKind = 'popup' | 'high_aov' | 'order_peak' | 'dense';

/**
 * A pop-up is a single point in time; the other kinds cover a span that ends at endAt.
 */
export type TimelineMarker =
  | { kind: 'popup'; at: number; label: string; productId: string; source: 'timer' | 'voice'; failed: boolean }
  | { kind: 'high_aov' | 'order_peak' | 'dense'; at: number; endAt: number; label: string };

export type TimelineItem = { kind: 'paragraph'; time: number; text: string } | { kind: 'marker'; marker: TimelineMarker };

/** The coloured square shown before a marker's label, and the marker kind's name. */
export const timelineMarkerStyles: Readonly<Record<TimelineMarkerKind, { square: string; name: string }>> = Object.freeze({
  popup: { square: '🟦', name: '弹窗' },
  high_aov: { square: '🟥', name: '高客单成交' },
  order_peak: { square: '🟧', name: '出单高峰' },
  dense: { square: '🟨', name: '评论密集' },
});

/** "HH:MM" of a local time. */
export const clockMinutes = (time: number) => formatClock(time).slice(0, 5);

/**
 * Turns a sale event into a marker; the amount is written for high-AOV sales only, while a peak
 * shows just its orders.
 */
export function salesEventMarker(event: SalesEvent): TimelineMarker {
  // event.to marks the start of the last minute, so the end lies one minute later. An event from
  // 20:05 to 20:07 is labelled 20:05–20:08, and one whose start and end are equal gets no span.
  const endAt = event.to + REVIEW_MINUTE_MS;
  const span = event.to > event.from ? `${clockMinutes(event.from)}–${clockMinutes(endAt)} ` : '';
  const label =
    event.kind === 'high_aov'
      ? `${span}高客单成交 ${event.amount.toFixed(2)} 元 · ${event.orders} 单`
      : `${span}出单高峰 ${event.orders} 单`;
  return { kind: event.kind, at: event.from, endAt, label };
}

export interface TimelineFilters {
  popup: boolean;
  highAov: boolean;
  orderPeak: boolean;
  dense: boolean;
}

export interface TimelineInput {
  paragraphs: readonly TranscriptParagraph[];
  events: readonly ReviewEvent[];
  salesEvents?: readonly SalesEvent[];
  dense?: readonly DenseCommentRun[];
  /** Product id → title, for pop-up labels. */
  productTitles?: Readonly<Record<string, string>>;
  /** Every kind is shown unless set false. */
  filters?: Partial<TimelineFilters>;
  /**
   * Returns the markers alone, without the talk between them.
   */
  onlyMarked?: boolean;
}

function popupMarker(event: Extract<ReviewEvent, { kind: 'popup' }>, titles: Readonly<Record<string, string>>): TimelineMarker {
  // Looks at own keys only, so an id that matches an inherited name such as "constructor" finds no
  // title. A missing or empty title leaves the product id in the label.
  const title = Object.hasOwn(titles, event.productId) ? titles[event.productId] : '';
  const failed = event.status === 'failed';
  const label = `${failed ? '弹窗失败 · ' : ''}${event.source === 'voice' ? '语音弹窗' : '定时弹窗'} · ${typeof title === 'string' && title !== '' ? title : event.productId}`;
  return { kind: 'popup', at: event.t, label, productId: event.productId, source: event.source, failed };
}

/**
 * Collects the markers that pass the filters, sorts them by time, then merges them with the sorted
 * paragraphs in one pass. The inputs may come in any order and are not changed.
 */
export function buildTalkTimeline({ paragraphs, events, salesEvents = [], dense = [], productTitles = {}, filters = {}, onlyMarked = false }: TimelineInput): TimelineItem[] {
  // The caller's settings are spread over the defaults, so a kind that is not named stays on.
  const show = { popup: true, highAov: true, orderPeak: true, dense: true, ...filters };
  const markers: TimelineMarker[] = [];
  if (show.popup) {
    for (const event of events) if (event.kind === 'popup') markers.push(popupMarker(event, productTitles));
  }
  for (const event of salesEvents) {
    if ((event.kind === 'high_aov' && show.highAov) || (event.kind === 'order_peak' && show.orderPeak)) markers.push(salesEventMarker(event));
  }
  if (show.dense) {
    for (const run of dense) {
      // A run already carries its real end, so unlike a sale event it gets no extra minute.
      markers.push({ kind: 'dense', at: run.from, endAt: run.to, label: `${clockMinutes(run.from)}–${clockMinutes(run.to)} 评论密集 ${run.count} 条` });
    }
  }
  // Equal times fall back to the kind in text order: dense, high_aov, order_peak, popup. Markers
  // equal in both keep the order in which they were collected, as sort is stable.
  markers.sort((a, b) => a.at - b.at || compareText(a.kind, b.kind));
  const markerItems = markers.map((marker): TimelineItem => ({ kind: 'marker', marker }));
  if (onlyMarked) return markerItems;

  // The merge moves forward only, so it needs the paragraphs in time order; the copy keeps the
  // caller's array as it was.
  const ordered = [...paragraphs].sort((a, b) => a.time - b.time);
  const items: TimelineItem[] = [];
  let next = 0;
  for (const item of markerItems) {
    // markerItems is typed as the wider union, though the map above puts only markers in it.
    const { at } = (item as Extract<TimelineItem, { kind: 'marker' }>).marker;
    // The ≤ puts a paragraph spoken at a marker's time before that marker. With paragraphs at
    // 20:01, 20:10 and 20:40 and markers at 20:10 and 20:30, the first two precede the first
    // marker and the third waits for the loop below.
    while (next < ordered.length && ordered[next].time <= at) {
      items.push({ kind: 'paragraph', time: ordered[next].time, text: ordered[next].text });
      next += 1;
    }
    items.push(item);
  }
  // Adds the talk after the last marker, or all of it when there are no markers.
  for (; next < ordered.length; next += 1) items.push({ kind: 'paragraph', time: ordered[next].time, text: ordered[next].text });
  return items;
}
