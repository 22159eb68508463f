/*
 * Draws the overview part of the review home from sums that are already worked out: a grid of
 * figures compared with the period before, and a bar chart of one figure over recent periods. Both
 * components hold no state; the chosen figure and period come in as props and clicks go back
 * through callbacks. The tile list and the trend metric list decide what is shown, in what order
 * and under which label.
 */
import { Card } from '../../shell/kit/components/Card.js';
import { StatTile } from '../../shell/kit/components/StatTile.js';
import { changeRate, isFiniteNumber } from '../data/reviewValues.js';
import type { Granularity } from '../data/reviewPeriods.js';
import type { PeriodMetrics } from '../data/reviewTypes.js';
import { ChoiceButtons } from '../../shell/kit/components/index.js';
import { overviewTileHint, overviewTiles } from './homeRules.js';
import { AnimatedNumber } from './AnimatedNumber.js';
import { ChangeArrow } from './ChangeArrow.js';
import { TrendChart } from './TrendChart.js';
import { trendMetrics, type TrendMetric } from './trendGeometry.js';

export interface OverviewTilesProps {
  totals: PeriodMetrics;
  previousTotals: PeriodMetrics;
}

/** The ten figures of the current period, each with its change against the period before. */
export function OverviewTiles({ totals, previousTotals }: OverviewTilesProps) {
  return (
    <div className="grid grid-cols-2 gap-2 md:grid-cols-5">
      {overviewTiles.map((tile) => {
        // Tiles are keyed by figure, so a changed sum of the same period counts up in place. The
        // home page keys the whole grid by granularity and period, so moving to another period
        // mounts new tiles that show their values at once.
        const value = totals[tile.key];
        const previous = previousTotals[tile.key];
        const hint = overviewTileHint(tile.key, totals, previous);
        return (
          <StatTile
            key={tile.key}
            label={tile.label}
            value={<AnimatedNumber value={value} format={tile.text} />}
            missing={!isFiniteNumber(value)}
            size="lg"
            change={tile.goodWhen === 'none' ? null : <ChangeArrow rate={changeRate(value, previous)} goodWhen={tile.goodWhen} />}
            hint={hint}
          />
        );
      })}
    </div>
  );
}

export interface TrendCardProps {
  periods: readonly PeriodMetrics[];
  granularity: Granularity;
  metric: TrendMetric;
  onMetric(metric: TrendMetric): void;
  /**
   * Periods are named by their start, here and in `onSelect`; what a click on the selected bar
   * means is left to the caller.
   */
  selectedStart: number | null;
  onSelect(start: number): void;
}

/** The recent periods' bars of the chosen figure; a bar's click picks its period. */
export function TrendCard({ periods, granularity, metric, onMetric, selectedStart, onSelect }: TrendCardProps) {
  // A metric absent from the list gives an empty label instead of failing.
  const label = trendMetrics.find((entry) => entry.key === metric)?.label ?? '';
  return (
    <Card>
      <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
        <ChoiceButtons label="趋势指标" choices={trendMetrics} value={metric} onChoose={onMetric} />
        <span className="text-xs text-muted">最近 {periods.length} 期</span>
      </div>
      <TrendChart periods={periods} granularity={granularity} metric={metric} label={label} selectedStart={selectedStart} onSelect={onSelect} />
    </Card>
  );
}
