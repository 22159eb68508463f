/*
 * Turns a list of actions from the caller into a popover menu. The component holds the open state
 * itself and passes it to the popover, so a click on an entry can close the menu as well as run
 * the entry's callback. The entry's label serves as its React key.
 */
import { ChevronDown } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Button } from '../../shell/kit/components/Button.js';
import { cn } from '../../shell/kit/components/cn.js';
import { MenuItem } from '../../shell/kit/components/MenuItem.js';
import { Popover } from '../../shell/kit/components/Popover.js';

export interface MoreAction {
  /** Unique within a menu. */
  label: string;
  icon?: ReactNode;
  onClick(): void;
  disabled?: boolean;
}

/** An outline button that opens a menu of further actions at its end; a disabled action is greyed and does nothing. */
export function MoreActionsMenu({ items, label = '更多' }: { items: readonly MoreAction[]; label?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <Button variant="outline" size="sm">
          {label}
          <ChevronDown />
        </Button>
      </Popover.Trigger>
      <Popover.Content align="end" className="min-w-36 p-1">
        <div role="menu" aria-label={label} className="flex flex-col">
          {items.map((item) => (
            <MenuItem
              key={item.label}
              disabled={item.disabled}
              aria-disabled={item.disabled || undefined}
              className={cn('flex items-center gap-2 [&_svg]:size-4', item.disabled && 'pointer-events-none text-muted opacity-50')}
              onClick={() => {
                // Covers a click that reaches the handler in spite of the disabled attribute and
                // the pointer-events class. Returning before setOpen also leaves the menu open.
                if (item.disabled) return;
                // Closing comes first, so an action that throws still leaves the menu closed.
                setOpen(false);
                item.onClick();
              }}
            >
              {item.icon}
              {item.label}
            </MenuItem>
          ))}
        </div>
      </Popover.Content>
    </Popover.Root>
  );
}
