import type { ReactNode } from 'react';
import { cn } from './cn.js';

export type StatTileSize = 'sm' | 'md' | 'lg' | 'xl';

const valueSizes: Record<StatTileSize, string> = {
  sm: 'text-sm font-medium',
  md: 'text-base font-semibold',
  lg: 'text-lg font-semibold',
  xl: 'text-2xl font-semibold',
};

export interface StatTileProps {
  /** Also names the tile for readers. */
  label: string;
  value: ReactNode;
  /** The figure is not known: its text is drawn small and dimmed. */
  missing?: boolean;
  /** After the value on its line: the change against the one before. */
  change?: ReactNode;
  hint?: ReactNode;
  size?: StatTileSize;
  /** `inline`: "label value" inside a line of figures, in place of a box. */
  variant?: 'tile' | 'inline';
  /** The value asks to be looked at (work waiting). */
  attention?: boolean;
  className?: string;
}

/** One figure: its label over its value, with its change and a hint; or a run of text in a line of figures. */
export function StatTile({ label, value, missing = false, change, hint, size = 'md', variant = 'tile', attention = false, className }: StatTileProps) {
  if (variant === 'inline') {
    return (
      <span className={cn('whitespace-nowrap', className)}>
        {label} <b className={cn('font-semibold', attention ? 'text-accent' : 'text-fg')}>{value}</b>
      </span>
    );
  }
  return (
    <div role="group" aria-label={label} className={cn('min-w-0 rounded-md border border-line bg-panel px-3 py-2', className)}>
      <div className="truncate text-xs text-muted">{label}</div>
      <div className="mt-0.5 flex flex-wrap items-baseline gap-x-1.5">
        <span
          className={cn('min-w-0 truncate tabular-nums', missing ? 'text-sm font-semibold text-muted' : cn(valueSizes[size], attention ? 'text-accent' : 'text-fg'))}
          data-missing={missing || undefined}
        >
          {value}
        </span>
        {change}
      </div>
      {hint ? <div className="mt-0.5 text-xs text-muted">{hint}</div> : null}
    </div>
  );
}
