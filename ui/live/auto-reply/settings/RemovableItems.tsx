import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { Badge, IconButton } from '../../../shell/kit/components/index.js';

/** A short entry (a keyword) with its remove mark. */
export function RemovableChip({ children, removeLabel, onRemove }: { children: ReactNode; removeLabel: string; onRemove(): void }) {
  return (
    <Badge tone="accent" onRemove={onRemove} removeLabel={removeLabel}>
      {children}
    </Badge>
  );
}

/** A line of a list (a reply text, a name) with its remove button. */
export function RemovableRow({ children, removeLabel, onRemove }: { children: ReactNode; removeLabel: string; onRemove(): void }) {
  return (
    <li className="flex items-start gap-2 rounded-md bg-panel-2 px-2 py-1 text-sm">
      <span className="min-w-0 flex-1 py-0.5 break-words">{children}</span>
      <IconButton label={removeLabel} size="xs" className="shrink-0" onClick={onRemove}>
        <X />
      </IconButton>
    </li>
  );
}

/** The list without the entry at `index`. */
export const without = <T,>(list: readonly T[], index: number): T[] => list.filter((_, at) => at !== index);
