/*
 * A drop-down list on Radix's select, controlled by its owner: choosing an option calls
 * `onValueChange`, and the closed list follows `value`. Flat options and grouped ones are drawn by
 * the same `Item`, inside a portal so that a scrolling or clipped parent doesn't cut the list.
 */
import { Check, ChevronDown } from 'lucide-react';
import { Select as RadixSelect } from 'radix-ui';
import { cn } from './cn.js';

export interface SelectOption {
  /**
   * Identifies the option to Radix and serves as its React key, so it has to be unique across the
   * whole list, groups included: two options sharing a value would both be ticked.
   */
  value: string;
  label: string;
  disabled?: boolean;
  /** The option's hint, shown when the pointer rests on it. */
  title?: string;
}

/** Options under a heading; a group without a title is set apart by a line only. */
export interface SelectGroup {
  title?: string;
  options: readonly SelectOption[];
}

export interface SelectProps {
  value: string;
  onValueChange(value: string): void;
  /** A flat list, or `groups` for a list in sections. */
  options?: readonly SelectOption[];
  /**
   * If both are given, the flat options come first and the groups follow.
   */
  groups?: readonly SelectGroup[];
  placeholder?: string;
  /** What the closed list shows in place of the chosen option's label. */
  valueText?: string;
  /** "sm" for lists inside dense rows: as wide as the element around it. */
  fieldSize?: 'sm' | 'md';
  disabled?: boolean;
  className?: string;
  title?: string;
  'aria-label'?: string;
}

/**
 * Only what stands in `ItemText` is copied into the closed list when the option is chosen. The
 * tick is kept outside it, so it shows in the open list alone, in the space left free by the left
 * padding.
 */
function Item({ option }: { option: SelectOption }) {
  return (
    <RadixSelect.Item
      value={option.value}
      disabled={option.disabled}
      title={option.title}
      className="relative flex h-8 cursor-default items-center rounded-sm pr-2 pl-7 text-sm outline-none select-none data-[disabled]:opacity-50 data-[highlighted]:bg-panel-2"
    >
      <RadixSelect.ItemIndicator className="absolute left-2">
        <Check className="size-4" />
      </RadixSelect.ItemIndicator>
      <RadixSelect.ItemText>{option.label}</RadixSelect.ItemText>
    </RadixSelect.Item>
  );
}

/**
 * `options` defaults to an empty list, so a caller may pass groups alone. With `valueText`
 * undefined, Radix shows the chosen option's label. What is left in `aria` goes to the trigger,
 * the element that takes focus. Group keys join index and title, so two untitled groups get "0:"
 * and "1:" and don't clash; a line is drawn before each group but the first, so three groups get
 * two lines. The open list is at least as wide as the trigger and at most 20rem high, or less
 * where the window leaves less room.
 */
export function Select({ value, onValueChange, options = [], groups, placeholder, valueText, fieldSize = 'md', disabled, className, title, ...aria }: SelectProps) {
  return (
    <RadixSelect.Root value={value} onValueChange={onValueChange} disabled={disabled}>
      <RadixSelect.Trigger
        title={title}
        className={cn(
          'inline-flex items-center justify-between gap-2 rounded-md border border-line bg-panel text-fg',
          fieldSize === 'sm' ? 'h-7 w-full min-w-0 px-1.5 text-xs' : 'h-9 min-w-32 px-2.5 text-sm',
          'focus-visible:outline-2 focus-visible:outline-accent disabled:opacity-50 data-[placeholder]:text-muted',
          className,
        )}
        {...aria}
      >
        <span className="min-w-0 truncate">
          <RadixSelect.Value placeholder={placeholder}>{valueText}</RadixSelect.Value>
        </span>
        <RadixSelect.Icon>
          <ChevronDown className="size-4 shrink-0 text-muted" />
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
              <Item key={option.value} option={option} />
            ))}
            {groups?.map((group, index) => (
              <RadixSelect.Group key={`${index}:${group.title ?? ''}`}>
                {index > 0 ? <RadixSelect.Separator className="my-1 h-px bg-line" /> : null}
                {group.title ? <RadixSelect.Label className="px-2 py-1 text-xs font-medium text-muted">{group.title}</RadixSelect.Label> : null}
                {group.options.map((option) => (
                  <Item key={option.value} option={option} />
                ))}
              </RadixSelect.Group>
            ))}
          </RadixSelect.Viewport>
        </RadixSelect.Content>
      </RadixSelect.Portal>
    </RadixSelect.Root>
  );
}
