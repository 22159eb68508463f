import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { Badge, Button } from '../../shell/components/index.js';

/** A short entry (a keyword) with its remove mark. */
export function RemovableChip({ children, removeLabel, onRemove }: { children: ReactNode; removeLabel: string; onRemove(): void }) {
  return (
    <Badge tone="accent" className="pr-1">
      {children}
      <button type="button" aria-label={removeLabel} className="rounded-full hover:text-fg" onClick={onRemove}>
        <X className="size-3" />
      </button>
    </Badge>
  );
}

/** A line of a list (a reply text, a name) with its remove button. */
export function RemovableRow({ children, removeLabel, onRemove }: { children: ReactNode; removeLabel: string; onRemove(): void }) {
  return (
    <li className="flex items-start gap-2 rounded-md bg-panel-2 px-2 py-1 text-sm">
      <span className="min-w-0 flex-1 py-0.5 break-words">{children}</span>
      <Button variant="ghost" size="icon" className="size-6! shrink-0" aria-label={removeLabel} onClick={onRemove}>
        <X />
      </Button>
    </li>
  );
}

/** The list without the entry at `index`. */
export const without = <T,>(list: readonly T[], index: number): T[] => list.filter((_, at) => at !== index);
