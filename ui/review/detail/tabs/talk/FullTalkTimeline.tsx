import { useEffect, useMemo, useRef } from 'react';
import { formatClock } from '../../../../../core/shared/localTime.js';
import type { TranscriptParagraph } from '../../../../../core/shared/recordTypes.js';
import type { SalesEvent } from '../../../../../report/shared/salesTalkTypes.js';
import { Button } from '../../../../shell/kit/components/Button.js';
import { cn } from '../../../../shell/kit/components/cn.js';
import { useLatest } from '../../../../shell/kit/hooks/useLatest.js';
import type { ReviewEvent } from '../../../data/reviewTypes.js';
import type { DenseCommentRun } from '../../../rules/commentStats.js';
import { buildTalkTimeline, clockMinutes, timelineMarkerStyles, type TimelineItem, type TimelineMarkerKind } from '../../../rules/talkTimeline.js';

export interface FullTalkTimelineProps {
  paragraphs: readonly TranscriptParagraph[];
  events: readonly ReviewEvent[];
  salesEvents: readonly SalesEvent[];
  dense: readonly DenseCommentRun[];
  /** Link number text → product name. */
  productTitles: Readonly<Record<string, string>>;
  /** A time (ms) to bring to the top once the view is drawn; null for none. */
  scrollTo: number | null;
  /** Called once the view scrolled to `scrollTo`. */
  onScrolled(): void;
}

// Pop-up markers stay out of the full talk: the host's talk and the sales around it are the point.
const DETAIL_FILTERS = { popup: false } as const;

const MARKER_TONES: Readonly<Record<TimelineMarkerKind, string>> = {
  popup: 'border-accent/40 bg-accent/10 text-accent',
  high_aov: 'border-danger/40 bg-danger/10 text-danger',
  order_peak: 'border-warn/40 bg-warn/10 text-warn',
  dense: 'border-line bg-panel-2 text-fg',
};

/** The index of the first paragraph at or after `time`, else of the last paragraph; -1 without any. */
export function paragraphIndexAt(items: readonly TimelineItem[], time: number): number {
  let last = -1;
  for (const [index, item] of items.entries()) {
    if (item.kind !== 'paragraph') continue;
    if (item.time >= time) return index;
    last = index;
  }
  return last;
}

/** The index of the paragraph that follows the item, or -1. */
function paragraphAfter(items: readonly TimelineItem[], index: number): number {
  for (let next = index + 1; next < items.length; next++) if (items[next].kind === 'paragraph') return next;
  return -1;
}

/** Scrolls the view so that the element stands at its top or in its middle. */
function scrollWithin(view: HTMLElement | null, element: HTMLElement | null | undefined, place: 'top' | 'middle') {
  if (!view || !element) return;
  const top = place === 'top' ? element.offsetTop : element.offsetTop - (view.clientHeight - element.offsetHeight) / 2;
  view.scrollTo?.({ top: Math.max(0, top), behavior: 'smooth' });
}

/** Every paragraph of the session by time, with the sales and comment markers between them. */
export function FullTalkTimeline({ paragraphs, events, salesEvents, dense, productTitles, scrollTo, onScrolled }: FullTalkTimelineProps) {
  const items = useMemo(
    () => buildTalkTimeline({ paragraphs, events, salesEvents, dense, productTitles, filters: DETAIL_FILTERS }),
    [paragraphs, events, salesEvents, dense, productTitles],
  );
  const view = useRef<HTMLDivElement>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  const scrolled = useLatest(onScrolled);

  useEffect(() => {
    if (scrollTo === null) return;
    // On the next frame the rows are laid out; a request replaced or a view closed before it is dropped.
    const frame = requestAnimationFrame(() => {
      scrollWithin(view.current, rows.current.get(paragraphIndexAt(items, scrollTo)), 'top');
      scrolled.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollTo, items]);

  if (paragraphs.length === 0) {
    return <p className="text-sm text-muted">这场没记到话术（开播时到「自动弹窗 → 语音弹窗」打开「记录话术」）。</p>;
  }
  return (
    <div ref={view} className="relative max-h-[60vh] space-y-2 overflow-y-auto pr-1" data-testid="full-talk">
      {items.map((item, index) => {
        if (item.kind === 'paragraph') {
          return (
            <p
              key={index}
              ref={(element) => {
                if (element) rows.current.set(index, element);
                else rows.current.delete(index);
              }}
              data-time={item.time}
              className="flex gap-2 text-sm"
            >
              <span className="shrink-0 text-xs leading-5 text-muted tabular-nums">{formatClock(item.time)}</span>
              <span className="min-w-0 flex-1 break-words text-fg">{item.text}</span>
            </p>
          );
        }
        const { marker } = item;
        const style = timelineMarkerStyles[marker.kind];
        const target = paragraphAfter(items, index);
        return (
          <Button
            key={index}
            variant="outline"
            size="sm"
            className={cn('flex w-full justify-start', MARKER_TONES[marker.kind])}
            title={target >= 0 ? '跳到对应的话术' : undefined}
            onClick={() => (target >= 0 ? scrollWithin(view.current, rows.current.get(target), 'middle') : undefined)}
          >
            <span aria-hidden>{style.square}</span>
            <span className="font-medium">{style.name}</span>
            <span className="min-w-0 truncate">{marker.label}</span>
            <span className="ml-auto tabular-nums">{clockMinutes(marker.at)}</span>
          </Button>
        );
      })}
    </div>
  );
}
