import { Info } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from '../components/IconButton.js';
import { Popover } from '../components/Popover.js';

export interface HelpTipProps {
  /** Listed as bullets. */
  items?: readonly ReactNode[];
  /** Free content in place of the bullets. */
  children?: ReactNode;
}

/** A small "说明" mark beside a tool that opens a few lines of help. */
export function HelpTip({ items = [], children }: HelpTipProps) {
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <IconButton label="说明" size="sm" className="text-muted">
          <Info />
        </IconButton>
      </Popover.Trigger>
      <Popover.Content align="end" className="w-80 max-w-[calc(100vw-2rem)]">
        {children ?? (
          <ul className="list-disc space-y-1.5 pl-4 text-xs leading-relaxed text-fg">
            {items.map((item, index) => (
              <li key={index}>{item}</li>
            ))}
          </ul>
        )}
      </Popover.Content>
    </Popover.Root>
  );
}
