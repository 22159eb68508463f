/*
 * Draws one sales moment as a list item: a header that toggles it and a body that exists only
 * while it is open. The row keeps no open state of its own; the parent passes it in and answers
 * the toggle, which lets it hold a single row open. The span shown and the explained product
 * follow the event's own bounds, while the jump to the full talk uses the start of the wider
 * stretch of talk around it.
 */
import { ChevronRight } from 'lucide-react';
import { shortProductTitle } from '../../../../../core/shared/productTitles.js';
import type { ExplainRecord } from '../../../../../report/shared/roomCompass.js';
import { CardButton } from '../../../../shell/kit/components/CardButton.js';
import { cn } from '../../../../shell/kit/components/cn.js';
import { LinkButton } from '../../../../shell/kit/components/LinkButton.js';
import { pickOverlappingProduct } from '../../../rules/productRules.js';
import { momentSummary, type SalesMoment } from '../../../rules/salesMoments.js';
import { clockMinutes } from '../../../rules/talkTimeline.js';

export interface SalesMomentRowProps {
  moment: SalesMoment;
  /**
   * May be null; the row then still draws, leaving out the product when the lookup finds none.
   */
  explains: readonly ExplainRecord[] | null;
  /** The text all explained products' titles begin with, left out of the one shown. */
  titlePrefix: string;
  open: boolean;
  onToggle(): void;
  /** Opens the full talk at a time. */
  onOpenFullTalk(at: number): void;
}

/**
 * Stands in for a missing lead, for an empty paragraph list and for a paragraph with blank text,
 * which keeps its time.
 */
const NO_TALK = '这段没录到话术';

/** "20:05" or "20:05–20:07": the event itself, its end exclusive. */
export function momentSpanText({ eventFrom, eventTo }: Pick<SalesMoment, 'eventFrom' | 'eventTo'>): string {
  // The printed minutes are compared, not the milliseconds, so two different times within one
  // minute give a single clock text instead of "20:05–20:05".
  const from = clockMinutes(eventFrom);
  const to = clockMinutes(eventTo);
  return to === from ? from : `${from}–${to}`;
}

/** One moment worth re-reading: when, what sold, what was explained, and the host's lead-in; open, its talk. */
export function SalesMomentRow({ moment, explains, titlePrefix, open, onToggle, onOpenFullTalk }: SalesMomentRowProps) {
  // An empty summary leaves its span out.
  const summary = momentSummary(moment);
  // Uses the event's bounds rather than those of the talk, so a product explained only during the
  // lead-in is not named. For an event from 20:05 to 20:06, a record from 20:03 to 20:06 fits.
  const product = pickOverlappingProduct(explains, moment.eventFrom, moment.eventTo);
  // A closed row cuts the lead to two lines; opening it lifts the cut. Paragraph times are the
  // React keys in the body, so they must differ within a moment.
  return (
    <li className="rounded-md border border-line">
      <CardButton look="row" expanded={open} className="flex w-full gap-2 px-3 py-2" onClick={onToggle}>
        <ChevronRight aria-hidden className={cn('mt-0.5 size-4 shrink-0 text-muted transition-transform', open && 'rotate-90')} />
        <span className="min-w-0 flex-1 space-y-0.5">
          <span className="flex flex-wrap items-baseline gap-x-3 text-sm">
            <span className="font-medium text-fg tabular-nums">{momentSpanText(moment)}</span>
            {summary ? <span className="text-muted">{summary}</span> : null}
            {product ? (
              <span className="min-w-0 truncate text-muted" title={product.title}>
                在讲：{shortProductTitle(product.title, titlePrefix)}
              </span>
            ) : null}
          </span>
          {moment.lead ? (
            <span className={cn('block text-sm break-words text-fg', !open && 'line-clamp-2')}>{moment.lead}</span>
          ) : (
            <span className="block text-xs text-muted">{NO_TALK}</span>
          )}
        </span>
      </CardButton>
      {open ? (
        <div className="space-y-1.5 border-t border-line px-3 py-2">
          {moment.paragraphs.length === 0 ? (
            <p className="text-xs text-muted">{NO_TALK}</p>
          ) : (
            moment.paragraphs.map((paragraph) => (
              <p key={paragraph.time} className="flex gap-2 text-sm">
                <span className="shrink-0 text-xs leading-5 text-muted tabular-nums">{clockMinutes(paragraph.time)}</span>
                <span className="min-w-0 flex-1 break-words text-fg">{paragraph.text || NO_TALK}</span>
              </p>
            ))
          )}
          <LinkButton onClick={() => onOpenFullTalk(moment.from)}>在整场话术里看</LinkButton>
        </div>
      ) : null}
    </li>
  );
}
