/*
 * Draws a row of tabs and the panel of the chosen one from a single list of items. Radix pairs
 * trigger and panel by the item's value and tracks the choice itself, unless the caller passes
 * `value` and so takes over the state.
 */
import { Tabs as RadixTabs } from 'radix-ui';
import type { ReactNode } from 'react';
import { cn } from './cn.js';

export interface TabItem {
  /**
   * Must be unique in the list: it is the React key and also ties a trigger to its panel.
   */
  value: string;
  label: ReactNode;
  content: ReactNode;
}

export function Tabs({
  items,
  value,
  onValueChange,
  defaultValue,
  className,
  stretch = false,
}: {
  items: readonly TabItem[];
  /** Every tab equally wide across the row. */
  stretch?: boolean;
  value?: string;
  /**
   * With `value` set, the caller has to store what is reported here, or the tab does not change.
   */
  onValueChange?(value: string): void;
  /**
   * Where the caller leaves this out the first item starts open; an empty list gives undefined.
   */
  defaultValue?: string;
  className?: string;
}) {
  return (
    <RadixTabs.Root
      value={value}
      onValueChange={onValueChange}
      defaultValue={defaultValue ?? items[0]?.value}
      className={className}
    >
      <RadixTabs.List className="flex gap-1 border-b border-line">
        {items.map((item) => (
          <RadixTabs.Trigger
            key={item.value}
            value={item.value}
            className={cn(
              '-mb-px border-b-2 border-transparent px-3 py-1.5 text-sm text-muted hover:text-fg',
              stretch && 'min-w-0 flex-1 truncate',
              'data-[state=active]:border-accent data-[state=active]:font-medium data-[state=active]:text-fg',
            )}
          >
            {item.label}
          </RadixTabs.Trigger>
        ))}
      </RadixTabs.List>
      {items.map((item) => (
        <RadixTabs.Content key={item.value} value={item.value} className="pt-3 outline-none">
          {item.content}
        </RadixTabs.Content>
      ))}
    </RadixTabs.Root>
  );
}
