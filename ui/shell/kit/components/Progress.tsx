/*
 * Draws a horizontal progress bar whose filled part is sized by a percentage.
 */
import { Progress as RadixProgress } from 'radix-ui';
import { cn } from './cn.js';

/** A determinate bar; `value` in whole percent, 0 to 100. */
export function Progress({ value, className, 'aria-label': label }: { value: number; className?: string; 'aria-label'?: string }) {
  // Clamped once for both the announced value and the drawn width, so they agree: 130 gives 100
  // and -5 gives 0. Fractions aren't rounded.
  const percent = Math.min(100, Math.max(0, value));
  return (
    <RadixProgress.Root value={percent} aria-label={label} className={cn('relative h-2 w-full overflow-hidden rounded-full bg-panel-2', className)}>
      <RadixProgress.Indicator
        className="h-full bg-accent transition-[width] duration-200 motion-reduce:transition-none"
        style={{ width: `${percent}%` }}
      />
    </RadixProgress.Root>
  );
}
