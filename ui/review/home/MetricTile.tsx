import type { ReactNode } from 'react';
import { cn } from '../../shell/components/cn.js';
import { changeTone, isFiniteNumber, type GoodWhen } from '../data/reviewValues.js';
import { AnimatedNumber } from './AnimatedNumber.js';

/** Red for a change in the good direction, green for the other. */
const toneClass = { good: 'text-danger', bad: 'text-ok', neutral: 'text-muted' } as const;

/** "↑12.5%" or "↓3%" in the tone of the change; nothing for an absent or zero rate. */
export function ChangeArrow({ rate, goodWhen = 'up' }: { rate?: number; goodWhen?: GoodWhen }) {
  if (!isFiniteNumber(rate) || rate === 0) return null;
  return (
    <span className={cn('text-xs font-medium tabular-nums', toneClass[changeTone(rate, goodWhen)])}>
      {rate > 0 ? '↑' : '↓'}
      {Math.abs(rate)}%
    </span>
  );
}

export interface MetricTileProps {
  label: string;
  value: number | undefined;
  format(value: number): string;
  rate?: number;
  goodWhen?: GoodWhen;
  hint?: ReactNode;
}

/** One figure of the overview: its label, the counted-up value, its change and an optional hint. */
export function MetricTile({ label, value, format, rate, goodWhen = 'up', hint }: MetricTileProps) {
  const missing = !isFiniteNumber(value);
  return (
    <div className="min-w-0 rounded-lg border border-line bg-panel px-3 py-2.5" role="group" aria-label={label}>
      <div className="truncate text-xs text-muted">{label}</div>
      <div className="mt-1 flex flex-wrap items-baseline gap-x-1.5">
        <span className={cn('font-semibold tabular-nums', missing ? 'text-sm text-muted' : 'text-lg text-fg')}>
          <AnimatedNumber value={value} format={format} />
        </span>
        {goodWhen === 'none' ? null : <ChangeArrow rate={rate} goodWhen={goodWhen} />}
      </div>
      {hint ? <div className="mt-0.5 truncate text-xs text-muted">{hint}</div> : null}
    </div>
  );
}
