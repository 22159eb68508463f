/*
 * Dresses the Radix switch in the kit's look and holds no state of its own. A press only reports
 * the wanted value through `onCheckedChange`; the thumb moves once the caller passes that value
 * back as `checked`.
 */
import { Switch as RadixSwitch } from 'radix-ui';
import { cn } from './cn.js';

export interface SwitchProps {
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  disabled?: boolean;
  className?: string;
  id?: string;
  'aria-label'?: string;
}

/**
 * `className` is taken out before the spread; left in, it would replace the merged classes.
 */
export function Switch({ className, ...rest }: SwitchProps) {
  // The 36 px track less the 16 px thumb leaves 20 px, so stops at 2 px and 18 px give equal
  // margins.
  return (
    <RadixSwitch.Root
      className={cn(
        'inline-flex h-5 w-9 shrink-0 items-center rounded-full bg-line transition-colors data-[state=checked]:bg-accent',
        'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:opacity-50',
        className,
      )}
      {...rest}
    >
      <RadixSwitch.Thumb className="block size-4 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[18px]" />
    </RadixSwitch.Root>
  );
}
