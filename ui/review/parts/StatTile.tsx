import type { ReactNode } from 'react';
import { cn } from '../../shell/components/cn.js';
import { STAT_MISSING_TEXT } from '../data/reviewValues.js';

/** A small box with a figure's label, its value text (dimmed when it is "暂无") and an optional hint. */
export function StatTile({ label, value, hint }: { label: ReactNode; value: string; hint?: ReactNode }) {
  const missing = value === STAT_MISSING_TEXT;
  return (
    <div className="min-w-0 rounded-md border border-line bg-panel px-3 py-2">
      <div className="truncate text-xs text-muted">{label}</div>
      <div className={cn('mt-0.5 truncate font-semibold tabular-nums', missing ? 'text-sm text-muted' : 'text-base text-fg')} data-missing={missing || undefined}>
        {value}
      </div>
      {hint ? <div className="mt-0.5 text-xs text-muted">{hint}</div> : null}
    </div>
  );
}
