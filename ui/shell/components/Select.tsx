/*
 * Draws a styled dropdown over Radix Select from a plain list of options. The caller owns the
 * chosen value: a pick is reported through onValueChange, and the trigger shows it once the new
 * value comes back as a prop. The list is drawn in a portal, so a parent's overflow does not clip
 * it, and its height is limited to the space available.
 */
import { Check, ChevronDown } from 'lucide-react';
import { Select as RadixSelect } from 'radix-ui';
import { cn } from './cn.js';

export interface SelectOption {
  /**
   * Must be unique, since it is also the React key, and not empty: Radix reserves the empty string
   * for "nothing chosen" and throws on an item that has it.
   */
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SelectProps {
  /**
   * Pass '' to clear the choice and show the placeholder.
   */
  value: string;
  onValueChange(value: string): void;
  options: readonly SelectOption[];
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  'aria-label'?: string;
}

/**
 * After the named props are taken out, the declared props leave only aria-label in the rest, which
 * goes to the trigger because that is the element needing the name.
 */
export function Select({ value, onValueChange, options, placeholder, disabled, className, ...aria }: SelectProps) {
  return (
    <RadixSelect.Root value={value} onValueChange={onValueChange} disabled={disabled}>
      <RadixSelect.Trigger
        className={cn(
          'inline-flex h-9 min-w-32 items-center justify-between gap-2 rounded-md border border-line bg-panel px-2.5 text-sm text-fg',
          'focus-visible:outline-2 focus-visible:outline-accent disabled:opacity-50 data-[placeholder]:text-muted',
          className,
        )}
        {...aria}
      >
        <RadixSelect.Value placeholder={placeholder} />
        <RadixSelect.Icon>
          <ChevronDown className="size-4 text-muted" />
        </RadixSelect.Icon>
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content
          position="popper"
          sideOffset={4}
          className="z-50 max-h-[min(20rem,var(--radix-select-content-available-height))] min-w-(--radix-select-trigger-width) overflow-hidden rounded-md border border-line bg-panel text-fg shadow-lg"
        >
          <RadixSelect.Viewport className="p-1">
            {options.map((option) => (
              <RadixSelect.Item
                key={option.value}
                value={option.value}
                disabled={option.disabled}
                className="relative flex h-8 cursor-default items-center rounded-sm pr-2 pl-7 text-sm outline-none select-none data-[disabled]:opacity-50 data-[highlighted]:bg-panel-2"
              >
                <RadixSelect.ItemIndicator className="absolute left-2">
                  <Check className="size-4" />
                </RadixSelect.ItemIndicator>
                <RadixSelect.ItemText>{option.label}</RadixSelect.ItemText>
              </RadixSelect.Item>
            ))}
          </RadixSelect.Viewport>
        </RadixSelect.Content>
      </RadixSelect.Portal>
    </RadixSelect.Root>
  );
}
