/*
 * Draws a list of periods as a row of clickable bars, with a line over them when the metric has
 * one. The numbers come from the geometry helpers: trendBars and trendLine turn periods into
 * percentages of the plot, slotTexts then settles where the texts of each slot sit, and the code
 * here lays the results out. Bars, texts and line points are joined by slot, the index of a period
 * in the list, so their order must stay the same throughout. No state is kept: a click hands the
 * period's start to onSelect, and the choice comes back as selectedStart.
 */
import { CardButton } from '../../shell/kit/components/CardButton.js';
import { cn } from '../../shell/kit/components/cn.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import type { Granularity } from '../data/reviewPeriods.js';
import type { PeriodMetrics } from '../data/reviewTypes.js';
import { slotTexts, TREND_CHART_PX, TREND_LABEL_PX, trendBars, trendLine, type TrendBar, type TrendMetric } from './trendGeometry.js';


export const EMPTY_TREND_TEXT = '这个统计周期还没有场次，趋势图等有记录后显示。';

/**
 * The starts of the periods must differ from one another, since they serve as React keys for the
 * bars and the axis labels.
 */
export interface TrendChartProps {
  /** Oldest first. */
  periods: readonly PeriodMetrics[];
  granularity: Granularity;
  /**
   * Decides the bars' figure as well as the line: payUsers has no line and gets the legend of new
   * and returning customers instead.
   */
  metric: TrendMetric;
  label: string;
  /**
   * The start of a period, not its slot; trendBars uses it to decide which bar is highlighted.
   */
  selectedStart: number | null;
  /**
   * Called on each bar click, also for the bar already selected and for periods without sessions,
   * so the caller decides what such a click means.
   */
  onSelect(start: number): void;
}

/**
 * Fills the lower part of a column. Its heights are percentages, so the parent needs a definite
 * height; in the chart that is the full plot.
 */
function Bar({ bar }: { bar: TrendBar }) {
  const strong = bar.highlighted;
  // The split is tested first, so bar.height is not looked at when a stack exists.
  if (bar.stack) {
    // The outer box takes the summed height and the two parts share it by flexGrow. With 35 new
    // and 15 old, the box is 50% high and divided 7 to 3, new customers on top.
    return (
      <div className="flex w-full flex-col justify-end" style={{ height: `${bar.stack.newHeight + bar.stack.oldHeight}%` }}>
        <div className={cn('w-full rounded-t-sm', strong ? 'bg-accent' : 'bg-accent/40')} style={{ flexGrow: bar.stack.newHeight }} />
        <div className={cn('w-full', strong ? 'bg-purple' : 'bg-purple/40')} style={{ flexGrow: bar.stack.oldHeight }} />
      </div>
    );
  }
  // A bar of height 0 leaves no mark, yet its period stays clickable because the button around it
  // spans the whole plot.
  if (bar.height === 0) return null;
  // Grey marks paying users whose split is unknown; otherwise the accent colour is used. The paler
  // shade of either means the bar is not highlighted.
  const tone = bar.unsplit ? (strong ? 'bg-muted/70' : 'bg-muted/35') : strong ? 'bg-accent' : 'bg-accent/35';
  return <div className={cn('w-full rounded-t-sm', tone)} style={{ height: `${bar.height}%` }} />;
}

/**
 * The square is hidden from screen readers, so the text has to carry the meaning alone.
 */
function Swatch({ className, text }: { className: string; text: string }) {
  return (
    <span className="inline-flex items-center gap-1">
      <span aria-hidden className={cn('inline-block size-2.5 rounded-sm', className)} />
      {text}
    </span>
  );
}

/** The recent periods as bars of the chosen figure, with the ROI or the conversion line over them. */
export function TrendChart({ periods, granularity, metric, label, selectedStart, onSelect }: TrendChartProps) {
  // The test looks at sessions, not at the metric: periods with sessions but no figure still get a
  // chart, while an empty list gets the notice.
  if (!periods.some((period) => period.sessions > 0)) return <Notice tone="empty">{EMPTY_TREND_TEXT}</Notice>;
  const bars = trendBars(periods, granularity, metric, selectedStart);
  const line = trendLine(periods, metric);
  // Periods without a value have no point, so this list may be shorter than the bars; look a point
  // up by its slot, not by its position here.
  const points = line?.points ?? [];
  // With points at slots 0, 2 and 3 of four bars, slot 1 passes undefined, and its text is placed
  // by the bar alone.
  const texts = bars.map((bar, slot) => slotTexts(bar, points.find((point) => point.slot === slot)));
  // Both layers start TREND_LABEL_PX below the top, so a percentage means the same height for
  // bars, polyline and dots. The 100 by 100 viewBox is stretched to the plot, which is why the
  // dots are HTML elements: SVG circles would be distorted. The line layer lets clicks through to
  // the bars, and each dot takes pointer events back to show its title. A single point gets a dot
  // but no polyline.
  return (
    <div aria-label={`${label}趋势`} role="figure">
      <div className="relative" style={{ height: TREND_CHART_PX }}>
        <div className="absolute inset-x-0 bottom-0 flex gap-1 border-b border-line" style={{ top: TREND_LABEL_PX }}>
          {bars.map((bar, slot) => (
            <CardButton
              key={bar.start}
              look="plain"
              title={bar.tooltip}
              aria-label={bar.tooltip}
              pressed={bar.highlighted}
              onClick={() => onSelect(bar.start)}
              className="relative flex h-full min-w-0 flex-1 flex-col items-center justify-end rounded-t-sm hover:bg-panel-2"
            >
              {bar.valueText ? (
                <span
                  className={cn(
                    // Over the line, which may cross it; the line's dots stay on top.
                    'absolute left-1/2 z-10 max-w-full truncate rounded-sm bg-panel/90 px-0.5 text-center text-[10px] leading-4 tabular-nums',
                    bar.highlighted ? 'font-semibold text-fg' : 'text-muted',
                  )}
                  style={{ top: texts[slot].barTextBottom, transform: 'translate(-50%, -100%)' }}
                >
                  {bar.valueText}
                </span>
              ) : null}
              <div className="flex h-full w-3/4 max-w-10 flex-col justify-end">
                <Bar bar={bar} />
              </div>
            </CardButton>
          ))}
        </div>
        {points.length > 0 ? (
          <div className="pointer-events-none absolute inset-x-0 bottom-0" style={{ top: TREND_LABEL_PX }}>
            <svg role="img" aria-label="趋势折线" className="absolute inset-0 size-full overflow-visible" viewBox="0 0 100 100" preserveAspectRatio="none">
              <title>趋势折线</title>
              {points.length > 1 ? (
                <polyline
                  points={points.map((point) => `${point.x},${point.y}`).join(' ')}
                  fill="none"
                  stroke="var(--warn)"
                  strokeWidth={1.5}
                  vectorEffect="non-scaling-stroke"
                />
              ) : null}
            </svg>
            {points.map((point) => (
              <span
                key={point.x}
                title={`${line!.label} ${point.text}`}
                className="pointer-events-auto absolute z-20 -translate-x-1/2 -translate-y-1/2"
                style={{ left: `${point.x}%`, top: `${point.y}%` }}
              >
                <span
                  className={cn(
                    'absolute left-1/2 -translate-x-1/2 rounded-sm bg-panel/90 px-0.5 text-[10px] leading-3 whitespace-nowrap text-warn tabular-nums',
                    texts[point.slot].pointTextBelow ? 'top-2' : 'bottom-2',
                  )}
                >
                  {point.text}
                </span>
                <span aria-hidden className="block size-1.5 rounded-full bg-warn" />
              </span>
            ))}
          </div>
        ) : null}
      </div>
      <div className="mt-1 flex gap-1">
        {bars.map((bar) => (
          <span key={bar.start} className={cn('min-w-0 flex-1 truncate text-center text-[11px]', bar.highlighted ? 'font-semibold text-fg' : 'text-muted')}>
            {bar.axisLabel}
          </span>
        ))}
      </div>
      <div className="mt-2 flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted">
        {metric === 'payUsers' ? (
          <>
            <Swatch className="bg-accent" text="新客" />
            <Swatch className="bg-purple" text="老客" />
            <Swatch className="bg-muted/60" text="暂无新老客拆分" />
          </>
        ) : null}
        {line && points.length > 0 ? (
          <span className="inline-flex items-center gap-1">
            <span aria-hidden className="inline-block h-0.5 w-4 rounded bg-warn" />
            {line.label}
          </span>
        ) : null}
      </div>
    </div>
  );
}
