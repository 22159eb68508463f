/*
 * Radio buttons split into a group that holds the chosen value and bare round items, with layout
 * left to the caller. Radix links them through context: pressing an item reports its `value` to
 * the group's `onValueChange`, and the mark moves once the owner passes that value back.
 */
import { RadioGroup as RadixRadio } from 'radix-ui';
import type { ReactNode } from 'react';
import { cn } from './cn.js';

/** One choice among rows laid out freely: the items may sit anywhere inside the group. */
export function RadioGroup({ value, onValueChange, label, className, children }: { value: string; onValueChange(value: string): void; label?: string; className?: string; children: ReactNode }) {
  return (
    <RadixRadio.Root value={value} onValueChange={onValueChange} aria-label={label} className={className}>
      {children}
    </RadixRadio.Root>
  );
}

/**
 * Must be rendered inside a `RadioGroup`, as Radix throws without its context. The label isn't
 * drawn: it serves as accessible name and tooltip, so visible text has to stand beside the item.
 */
export function RadioItem({ value, label, className }: { value: string; label: string; className?: string }) {
  return (
    <RadixRadio.Item
      value={value}
      aria-label={label}
      title={label}
      className={cn(
        'inline-flex size-4 shrink-0 items-center justify-center rounded-full border border-line bg-panel',
        'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:opacity-50 data-[state=checked]:border-accent',
        className,
      )}
    >
      <RadixRadio.Indicator className="size-2 rounded-full bg-accent" />
    </RadixRadio.Item>
  );
}
