/*
 * Draws a tick box on Radix's checkbox primitive, fully controlled by its owner. A press never
 * changes the mark by itself: it reports a boolean, and the box redraws once the owner passes a
 * new `checked`. The remaining props, such as `disabled` and `id`, go straight to the Radix root.
 */
import { Check, Minus } from 'lucide-react';
import { Checkbox as RadixCheckbox } from 'radix-ui';
import { cn } from './cn.js';

export interface CheckboxProps {
  /** "indeterminate" draws it partly ticked (some of a list is). */
  checked: boolean | 'indeterminate';
  /**
   * Radix may report `'indeterminate'` as well; the comparison with `true` narrows that to
   * `false`, so owners handle booleans only. Pressing a partly ticked box reports `true`.
   */
  onCheckedChange(checked: boolean): void;
  disabled?: boolean;
  id?: string;
  className?: string;
  title?: string;
  'aria-label'?: string;
}

export function Checkbox({ className, onCheckedChange, checked, ...rest }: CheckboxProps) {
  return (
    <RadixCheckbox.Root
      className={cn(
        'inline-flex size-4 shrink-0 items-center justify-center rounded-[4px] border border-line bg-panel text-accent-fg',
        'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:opacity-50',
        'data-[state=checked]:border-accent data-[state=checked]:bg-accent data-[state=indeterminate]:border-accent data-[state=indeterminate]:bg-accent',
        className,
      )}
      checked={checked}
      onCheckedChange={(state) => onCheckedChange(state === true)}
      {...rest}
    >
      <RadixCheckbox.Indicator>
        {checked === 'indeterminate' ? <Minus className="size-3" strokeWidth={3} /> : <Check className="size-3" strokeWidth={3} />}
      </RadixCheckbox.Indicator>
    </RadixCheckbox.Root>
  );
}
