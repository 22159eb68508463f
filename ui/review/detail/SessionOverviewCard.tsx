import { formatDateTime } from '../../../core/shared/localTime.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Card } from '../../shell/kit/components/Card.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { StatTile } from '../../shell/kit/components/StatTile.js';
import { changeRate, formatMetric, isFiniteNumber, reviewMetricTable, STAT_MISSING_TEXT } from '../data/reviewValues.js';
import type { SessionMetrics } from '../data/reviewTypes.js';
import { ChangeArrow } from '../home/ChangeArrow.js';

export interface SessionOverviewCardProps {
  metrics: SessionMetrics;
  /** The length the header gives; shown for the duration when the room gives none. */
  duration: { text: string; fromRecords: boolean };
  /** The shop's session before this one that has figures. */
  previous: { metrics: SessionMetrics; startedAt: number } | null;
  /** Where missing figures would come from; empty for none. */
  hint: string;
  onGoReport(): void;
}

/**
 * What a figure stands on where the sales talk shows a figure of the same name read otherwise:
 * its average order value is summed from the minute trend, this one is the whole broadcast's.
 */
const FIGURE_BASIS: Partial<Record<keyof SessionMetrics, string>> = { avgPrice: '整场成交额 ÷ 单数' };

/** "概览": the session's fourteen figures, each with its change against the previous session. */
export function SessionOverviewCard({ metrics, duration, previous, hint, onGoReport }: SessionOverviewCardProps) {
  const anyValue = reviewMetricTable.some((metric) => isFiniteNumber(metrics[metric.key]));
  const note = previous ? <span className="text-xs font-normal text-muted">较上一场：{formatDateTime(previous.startedAt).slice(5, 16)} 开播那场</span> : null;
  return (
    <Card
      title={
        <span className="flex flex-wrap items-baseline gap-x-3">
          概览
          {note}
        </span>
      }
    >
      <div className="grid grid-cols-[repeat(auto-fill,minmax(8.5rem,1fr))] gap-2">
        {reviewMetricTable.map((metric) => {
          const value = metrics[metric.key];
          const rate = changeRate(value, previous?.metrics[metric.key]);
          const arrow = rate === undefined || rate === 0 ? null : <ChangeArrow rate={rate} goodWhen={metric.goodWhen} />;
          if (metric.key === 'durationMinutes' && !isFiniteNumber(value) && duration.fromRecords) {
            return <StatTile key={metric.key} label={metric.label} value={duration.text} hint="按本机记录" />;
          }
          const basis = isFiniteNumber(value) ? FIGURE_BASIS[metric.key] : undefined;
          return (
            <StatTile
              key={metric.key}
              label={metric.label}
              value={isFiniteNumber(value) ? formatMetric(value, metric.format) : STAT_MISSING_TEXT}
              missing={!isFiniteNumber(value)}
              hint={arrow || basis ? <span className="flex flex-wrap gap-x-1.5">{arrow}{basis ? <span>{basis}</span> : null}</span> : undefined}
            />
          );
        })}
      </div>
      {!anyValue ? (
        <Notice
          tone="empty"
          className="mt-3"
          action={
            <Button variant="outline" size="sm" onClick={onGoReport}>
              去数据日报生成这场
            </Button>
          }
        >
          {hint || '这场还没取到成交数据：对上罗盘场次后会自动读，或先生成这场日报。'}
        </Notice>
      ) : hint ? (
        <p className="mt-3 text-xs text-muted">{hint}</p>
      ) : null}
    </Card>
  );
}
