/*
 * Draws transcript paragraphs as an ordered list of clock times beside their texts, and separately
 * a bordered box whose button shows or hides whatever is put in it. The list keeps no state; the
 * box holds its own open flag, so a caller can nest one in the other without tracking anything.
 */
import { ChevronRight } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { TranscriptParagraph } from '../../../core/shared/recordTypes.js';
import { formatClock } from '../../../core/shared/localTime.js';
import { cn } from '../../shell/kit/components/cn.js';
import { DisclosureButton } from '../../shell/kit/components/Disclosure.js';

/** Paragraphs as their clock time and text. */
export function ParagraphList({ paragraphs }: { paragraphs: readonly TranscriptParagraph[] }) {
  // The key joins time and position because two paragraphs may share a time, which would otherwise
  // give React duplicate keys.
  return (
    <ol className="space-y-1.5 text-sm">
      {paragraphs.map((paragraph, index) => (
        <li key={`${paragraph.time}-${index}`} className="flex gap-2">
          <span className="shrink-0 text-xs leading-5 text-muted tabular-nums">{formatClock(paragraph.time)}</span>
          <span className="min-w-0 break-words text-fg">{paragraph.text}</span>
        </li>
      ))}
    </ol>
  );
}

/** A titled part that opens and closes; closed unless `initiallyOpen`. */
export function Collapsible({ title, initiallyOpen = false, children }: { title: ReactNode; initiallyOpen?: boolean; children: ReactNode }) {
  // `initiallyOpen` counts at mount alone; changing it later moves nothing. Closing unmounts the
  // children, so state inside them is lost.
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <div className="rounded-md border border-line">
      <DisclosureButton open={open} onClick={() => setOpen(!open)} className="flex w-full items-center gap-1.5 px-3 py-2 text-sm font-medium text-fg hover:bg-panel-2">
        <ChevronRight aria-hidden className={cn('size-4 text-muted transition-transform', open && 'rotate-90')} />
        {title}
      </DisclosureButton>
      {open ? <div className="border-t border-line px-3 py-2">{children}</div> : null}
    </div>
  );
}
