import { X } from 'lucide-react';
import type { HTMLAttributes } from 'react';
import { cn } from './cn.js';

export type Tone = 'neutral' | 'accent' | 'ok' | 'warn' | 'danger';

/** The border, background and text of each tone; badges and notices share them. */
export const TONE_CLASSES: Record<Tone, string> = {
  neutral: 'bg-panel-2 text-muted border-line',
  accent: 'bg-accent/10 text-accent border-accent/30',
  ok: 'bg-ok/10 text-ok border-ok/30',
  warn: 'bg-warn/10 text-warn border-warn/30',
  danger: 'bg-danger/10 text-danger border-danger/30',
};

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: Tone;
  /** Draws a small remove mark after the content, named by `removeLabel`. */
  onRemove?(): void;
  removeLabel?: string;
  /** The remove mark is shown but cannot be pressed. */
  removeDisabled?: boolean;
}

export function Badge({ tone = 'neutral', className, onRemove, removeLabel, removeDisabled, children, ...rest }: BadgeProps) {
  return (
    <span
      className={cn('inline-flex h-5 items-center gap-1 rounded-full border px-2 text-xs font-medium whitespace-nowrap', TONE_CLASSES[tone], className)}
      {...rest}
    >
      {children}
      {onRemove ? (
        <button type="button" aria-label={removeLabel} title={removeLabel} disabled={removeDisabled} className="-mr-1 rounded-full hover:text-fg disabled:opacity-50" onClick={onRemove}>
          <X className="size-3" />
        </button>
      ) : null}
    </span>
  );
}
