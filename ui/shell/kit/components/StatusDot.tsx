/*
 * Draws a small round light in the colour of its tone, with an enlarging copy of it underneath
 * while something pulses. A label makes it a named image; without one it is hidden from assistive
 * technology.
 */
import { cn } from './cn.js';
import type { Tone } from './Badge.js';

/**
 * The full record over `Tone` makes a tone without a colour a compile error.
 */
const colours: Record<Tone, string> = {
  neutral: 'bg-muted',
  accent: 'bg-accent',
  ok: 'bg-ok',
  warn: 'bg-warn',
  danger: 'bg-danger',
};

/** A small status light; `pulse` marks something in progress. */
export function StatusDot({ tone = 'neutral', pulse = false, label, className }: { tone?: Tone; pulse?: boolean; label?: string; className?: string }) {
  // The pulse is drawn first and the dot is `relative`, so the dot paints on top of it.
  return (
    <span className={cn('relative inline-flex size-2 shrink-0', className)} role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true}>
      {pulse ? <span className={cn('absolute inset-0 animate-ping rounded-full opacity-60 motion-reduce:animate-none', colours[tone])} /> : null}
      <span className={cn('relative size-2 rounded-full', colours[tone])} />
    </span>
  );
}
