/*
 * Draws the review windows as numbered cards, each with its events above the talk recorded around
 * them. SalesWindowCards chooses which windows to list, and each card passes its events to
 * SalesEventLine. Nothing is stored here: the parent owns showAll and receives the toggle through
 * onShowAll.
 */
import { formatClock } from '../../../core/shared/localTime.js';
import { splitVisibleWindows } from '../../../report/shared/salesTalkAnalysis.js';
import { salesEventAmountText, salesEventLabels, salesEventRange, salesTalkTexts, salesWindowRange } from '../../../report/shared/salesTalkTexts.js';
import type { SalesEvent, SalesTalkWindow } from '../../../report/shared/salesTalkTypes.js';
import { Badge, Button } from '../../shell/kit/components/index.js';

/**
 * Keeps the first five characters of the clock text, so 20:05:30 reads 20:05. The talk paragraphs
 * show the uncut clock.
 */
const hm = (time: number) => formatClock(time).slice(0, 5);

/** One event of a window: a high-AOV run with its totals, an order peak minute by minute. */
export function SalesEventLine({ event }: { event: SalesEvent }) {
  // Two neighbouring high-AOV minutes give one span with a range, two peak minutes give two spans.
  // The minute's time is the React key, so it must not repeat within an event.
  return (
    <div className="flex flex-wrap items-center gap-x-2 gap-y-1 text-xs">
      <Badge tone={event.kind === 'high_aov' ? 'warn' : 'ok'}>{salesEventLabels[event.kind]}</Badge>
      {event.kind === 'high_aov' ? (
        <span>
          {salesEventRange(event)} {salesEventAmountText(event)}
        </span>
      ) : (
        event.minutes.map((minute) => (
          <span key={minute.at}>
            {hm(minute.at)} 成交 {minute.amount.toFixed(2)} 元 / {minute.orders} 单
          </span>
        ))
      )}
    </div>
  );
}

/**
 * The index counts from 0 and the card shows it plus one. The short list is the start of the full
 * one, so a card keeps its number when the rest unfold.
 */
function WindowCard({ window, index }: { window: SalesTalkWindow; index: number }) {
  // The header goes by hasTalk and the body by the number of paragraphs, two separate conditions.
  // The event key joins kind and start, because a high-AOV run and an order peak can begin in the
  // same minute.
  return (
    <article className="space-y-2 rounded-md border border-line bg-panel-2/40 p-3" aria-label={`第 ${index + 1} 段`}>
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <h3 className="text-sm font-medium">
          第 {index + 1} 段 · {salesWindowRange(window)}
        </h3>
        <span className="text-xs text-muted">{window.hasTalk ? `话术 ${window.chars} 字` : salesTalkTexts.windowNoTalk}</span>
      </div>
      <div className="space-y-1">
        {window.events.map((event) => (
          <SalesEventLine key={`${event.kind}-${event.from}`} event={event} />
        ))}
      </div>
      {window.paragraphs.length === 0 ? (
        <p className="text-xs text-muted">{salesTalkTexts.windowNoTalk}</p>
      ) : (
        <div className="space-y-1 text-sm leading-relaxed">
          {window.paragraphs.map((paragraph) => (
            <p key={paragraph.time}>
              <span className="mr-1.5 font-mono text-xs text-muted">[{formatClock(paragraph.time)}]</span>
              {paragraph.text}
            </p>
          ))}
        </div>
      )}
    </article>
  );
}

/** The plan's windows, the first three unless all are asked for. */
export function SalesWindowCards({ windows, showAll, onShowAll }: { windows: readonly SalesTalkWindow[]; showAll: boolean; onShowAll(all: boolean): void }) {
  // The split ignores showAll, so hidden stays above 0 after unfolding and the button remains to
  // fold the list again. Five windows give 3 shown and 2 hidden; three windows give 0 hidden and
  // no button.
  const { shown, hidden } = splitVisibleWindows(windows);
  const listed = showAll ? windows : shown;
  return (
    <div className="space-y-2">
      {listed.map((window, index) => (
        <WindowCard key={window.from} window={window} index={index} />
      ))}
      {hidden > 0 ? (
        <Button variant="ghost" size="sm" onClick={() => onShowAll(!showAll)}>
          {showAll ? '收起，只看前 3 段' : `还有 ${hidden} 段，展开全部`}
        </Button>
      ) : null}
    </div>
  );
}
