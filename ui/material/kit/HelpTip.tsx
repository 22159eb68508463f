import { CircleHelp } from 'lucide-react';
import type { ReactNode } from 'react';
import { Popover } from '../../shell/components/Popover.js';

/** A muted help mark that opens a short list of notes, or `children` when there is no list. */
export function HelpTip({ items, children }: { items?: readonly string[]; children?: ReactNode }) {
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <button type="button" aria-label="说明" title="说明" className="inline-flex size-5 items-center justify-center rounded-full text-muted hover:text-fg">
          <CircleHelp className="size-4" />
        </button>
      </Popover.Trigger>
      <Popover.Content className="w-80 text-xs text-muted">
        {items ? (
          <ul className="list-disc space-y-1 pl-4">
            {items.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        ) : (
          children
        )}
      </Popover.Content>
    </Popover.Root>
  );
}
