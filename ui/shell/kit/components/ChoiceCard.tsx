import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { cn } from './cn.js';

export interface ChoiceCardProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title'> {
  /** This choice is the one in force. */
  selected: boolean;
  icon?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  /** Shown when the pointer rests on the card: the whole description where it is cut. */
  hint?: string;
}

/** One of a few large choices side by side (a mode); pressed while it is the chosen one. */
export function ChoiceCard({ selected, icon, title, description, hint, className, ...rest }: ChoiceCardProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      title={hint}
      className={cn(
        'flex items-center gap-3 rounded-lg border p-3 text-left transition-colors',
        'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-50',
        selected ? 'border-accent bg-accent/8 text-fg' : 'border-line bg-panel text-fg hover:bg-panel-2',
        className,
      )}
      {...rest}
    >
      {icon ? (
        <span className={cn('flex size-9 shrink-0 items-center justify-center rounded-md', selected ? 'bg-accent/12 text-accent' : 'bg-panel-2 text-muted')}>{icon}</span>
      ) : null}
      <span className="min-w-0">
        <span className="block text-sm font-semibold">{title}</span>
        {description ? <span className="block truncate text-xs text-muted">{description}</span> : null}
      </span>
    </button>
  );
}
