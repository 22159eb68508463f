/*
 * Shows the current account's recognised speech as a scrolling list fed by the pushed runtime
 * state. Each push re-renders the list; only the last line, while not final, is typed out with
 * pulsing dots, and the others show their text at once. A ref fed by scroll events remembers
 * whether the user is near the end, and an effect keyed to the last line's id and text scrolls
 * down only if so.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Badge, cn } from '../../../shell/kit/components/index.js';
import { formatClock } from '../../../shell/kit/parts/localTime.js';
import { useVoiceRuntime } from '../state/voicePopupStore.js';
import type { VoiceRuntimeState } from '../voiceTypes.js';
import { useTypingReveal } from './useTypingReveal.js';
import { candidateStatusLabels, transcriptStatusLabels } from './voiceLabels.js';
import './voicePopup.css';

type TranscriptLine = VoiceRuntimeState['transcripts'][number];

/** Closer to the end than this counts as being at the bottom, in px. */
export const STICK_DISTANCE = 48;
/** The second scroll to the end, after the new line has laid out. */
export const SECOND_SCROLL_MS = 80;

/**
 * Start offsets in ms, 180 apart so that the pulse travels along the dots. They double as React
 * keys and so must stay distinct.
 */
const DOT_DELAYS = [0, 180, 360];

/** Three dots pulsing one after another; a status "正在识别" for assistive technology. */
export function RecognisingDots({ className }: { className?: string }) {
  return (
    <span role="status" aria-label="正在识别" className={cn('inline-flex items-center gap-1 align-middle', className)}>
      {DOT_DELAYS.map((delay) => (
        <span key={delay} className="voice-dot size-1.5 rounded-full bg-current" style={{ animationDelay: `${delay}ms` }} />
      ))}
    </span>
  );
}

/**
 * `animate` is handed to the reveal hook and also decides whether the dots trail the text.
 */
export function TypingText({ text, animate }: { text: string; animate: boolean }) {
  const shown = useTypingReveal(text, animate);
  return (
    <>
      {shown}
      {animate ? <RecognisingDots className="ml-1 text-muted" /> : null}
    </>
  );
}

const statusBadge: Record<TranscriptLine['status'], string> = {
  final: 'border-accent/40 bg-accent/15 text-accent',
  stable: '',
  partial: 'opacity-60',
};

/**
 * Only the last line can still be typing: an older line that never became final shows its text
 * whole. A line without text shows dots, unless it is the last unfinished one, where TypingText
 * brings its own.
 */
function Line({ line, last }: { line: TranscriptLine; last: boolean }) {
  const partial = line.status === 'partial';
  return (
    <li className="voice-line-in py-1.5">
      <div className="flex flex-wrap items-center gap-1.5 text-xs">
        <span className="text-muted tabular-nums">{formatClock(line.time)}</span>
        <Badge className={statusBadge[line.status]}>{transcriptStatusLabels[line.status]}</Badge>
        {line.hits.map((hit, index) => (
          <Badge key={`${hit.ruleId}-${index}`} tone="danger">
            命中「{hit.keyword}」→ 商品 {hit.productId}
          </Badge>
        ))}
        {line.taskStatus ? <span className="text-muted">{candidateStatusLabels[line.taskStatus] ?? line.taskStatus}</span> : null}
      </div>
      <p className={cn('mt-0.5 text-sm break-words', partial && 'text-muted')}>
        {last && line.status !== 'final' ? (
          <TypingText text={line.text} animate />
        ) : line.text ? (
          line.text
        ) : (
          <RecognisingDots className="text-muted" />
        )}
      </p>
    </li>
  );
}

const LIST_HEIGHT = 'h-64';

/**
 * What recognition hears from the host, newest at the bottom: the list follows new text
 * while it is at its bottom and leaves alone a user who scrolled up.
 */
export function LiveTranscriptView({ emptyHint = true }: { emptyHint?: boolean }) {
  const runtime = useVoiceRuntime();
  const lines = runtime.transcripts;
  const running = runtime.running;
  const viewport = useRef<HTMLDivElement>(null);
  // A ref and not state, because scrolling need not re-render the list. It starts true so that the
  // first lines are followed before any scroll event.
  const atBottom = useRef(true);
  const last = lines.at(-1);

  const onScroll = useCallback(() => {
    const element = viewport.current;
    // The distance left below the visible part. With a scrollHeight of 1000 and a clientHeight of
    // 256, a scrollTop of 700 leaves 44 and counts as the bottom; 690 leaves 54 and does not.
    if (element) atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < STICK_DISTANCE;
  }, []);

  useEffect(() => {
    const element = viewport.current;
    if (!last || !element || !atBottom.current) return;
    const toEnd = () => {
      // The browser clamps this to the largest possible offset, so the full height is enough to
      // reach the end.
      element.scrollTop = element.scrollHeight;
    };
    toEnd();
    const timer = setTimeout(toEnd, SECOND_SCROLL_MS);
    // When text changes again within the delay, the pending second scroll is dropped and the new
    // run schedules its own.
    return () => clearTimeout(timer);
  }, [last?.id, last?.text]);

  const heading = <h3 className="mb-2 text-sm font-medium">实时转写</h3>;
  // Idle, empty and told to give no hint: a blank box of the same height keeps the surrounding
  // layout from jumping once lines arrive. The viewport ref is unset here, which the scroll code
  // checks for.
  if (!emptyHint && !running && lines.length === 0) {
    return (
      <section aria-label="实时转写">
        {heading}
        <div className={cn(LIST_HEIGHT, 'rounded-md border border-line')} />
      </section>
    );
  }
  return (
    <section aria-label="实时转写">
      {heading}
      <div
        ref={viewport}
        onScroll={onScroll}
        data-testid="transcript-viewport"
        className={cn(LIST_HEIGHT, 'overflow-y-auto rounded-md border border-line px-3')}
      >
        {lines.length === 0 ? (
          <p className="flex h-full items-center justify-center gap-2 px-4 text-center text-sm text-muted">
            {running ? (
              <>
                <RecognisingDots />
                正在听，识别到文字就显示在这里…
              </>
            ) : (
              '暂无识别文字。启动语音识别后，主播说话会实时显示在这里。'
            )}
          </p>
        ) : (
          <ol className="divide-y divide-line">
            {lines.map((line, index) => (
              <Line key={line.id} line={line} last={index === lines.length - 1} />
            ))}
          </ol>
        )}
      </div>
    </section>
  );
}
