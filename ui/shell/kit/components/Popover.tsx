/*
 * Radix's popover parts under one name, with the content replaced by a styled version.
 */
import { Popover as RadixPopover } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn.js';

export const Popover = {
  Root: RadixPopover.Root,
  Trigger: RadixPopover.Trigger,
  Anchor: RadixPopover.Anchor,
  // Adds the portal itself, so callers don't wrap it. The remaining props, event handlers
  // included, are spread last and reach Radix's content.
  Content({ className, sideOffset = 8, ...rest }: ComponentProps<typeof RadixPopover.Content>) {
    return (
      <RadixPopover.Portal>
        <RadixPopover.Content
          sideOffset={sideOffset}
          className={cn('z-50 rounded-lg border border-line bg-panel p-3 text-sm text-fg shadow-lg outline-none', className)}
          {...rest}
        />
      </RadixPopover.Portal>
    );
  },
};
